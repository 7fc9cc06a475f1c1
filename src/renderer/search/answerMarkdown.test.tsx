/*
 * Renders answer texts and reads the DOM back, checking where the caret lands, how headings,
 * tables and citation markers are drawn, and that markup in an answer stays text. Small builders
 * supply citations and callbacks, and one helper flattens the host's children so that blocks
 * compare equal whether or not they sit inside a wrapper. Two tests feed a growing text to one
 * mounted component and compare the outcome with the same text drawn in one go. They pass the same
 * view object on each rerender, so the text and the streaming flag are all that changes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AnswerCitation } from './answerRules';
import { AnswerMarkdown, parseAnswerHeading, renderAnswerMarkdown, splitTableCells, type CitationView } from './answerMarkdown';

// Unmounts what each test rendered, so queries on the whole screen do not find an earlier test's
// elements.
afterEach(cleanup);

/**
 * Everything but the date and the snippet follows from the number: `cite(3)` has session "s3" and
 * title "Meeting 3".
 */
const cite = (index: number, title = `Meeting ${index}`): AnswerCitation => ({ index, sessionId: `s${index}`, title, date: '2026-03-04', snippet: '' });
/**
 * The default mock is created anew at each call, so calls recorded in one test do not show up in
 * another. With a null highlighted index no chip starts out highlighted.
 */
const view = (citations: AnswerCitation[] = [], onCitationClick = vi.fn()): CitationView => ({
  citations,
  highlightedIndex: null,
  onCitationClick,
  onCitationHover: () => {},
});

/**
 * Returns the component's root element together with the click mock, so a test can look at the
 * blocks and at what a chip reported.
 */
function draw(text: string, streaming: boolean, citations: AnswerCitation[] = []) {
  const onCitationClick = vi.fn();
  const { container } = render(<AnswerMarkdown text={text} view={view(citations, onCitationClick)} streaming={streaming} />);
  return { host: container.firstElementChild as HTMLElement, onCitationClick };
}

/** The drawn blocks in order, the finished ones' wrapper taken away. */
const drawnBlocks = (host: Element): Element[] => [...host.children].flatMap((child) => (child.classList.contains('contents') ? drawnBlocks(child) : [child]));

/** The host's block elements as tag names, with "caret" for the caret and "+caret" inside a paragraph. */
const shape = (host: HTMLElement): string[] =>
  drawnBlocks(host).map((child) =>
    child.getAttribute('data-testid') === 'answer-caret'
      ? 'caret'
      : `${child.tagName.toLowerCase()}${child.querySelector('[data-testid="answer-caret"]') ? '+caret' : ''}`,
  );

describe('the answer renderer', () => {
  // Each row holds a name, the text, whether it is still streaming, and the expected block tags.
  // In the second row the trailing newline leaves an empty last line, drawn as a div of its own,
  // and the caret comes after that div.
  it.each<[string, string, boolean, string[]]>([
    ['a last paragraph holds the caret', 'First line\nstill writing', true, ['p', 'p+caret']],
    ['a blank last line puts it after all', 'Done line\n', true, ['p', 'div', 'caret']],
    ['a heading last puts it after all', 'Intro\n## Risks', true, ['p', 'h3', 'caret']],
    ['a bullet last puts it after all', '- one\n- two', true, ['div', 'div', 'caret']],
    ['a table row last gets none', '| A | B |\n| - | - |\n| 1 | 2 |', true, ['div']],
    ['a finished answer has none', 'All done', false, ['p']],
  ])('%s', (_name, text, streaming, expected) => {
    expect(shape(draw(text, streaming).host)).toEqual(expected);
  });

  it('draws a streamed answer, at every length, as the whole text drawn in one pass', () => {
    // Mixes the kinds of block so that the cuts below fall inside a heading marker, a citation, a
    // separator row and a bold span. Text right after the table and a blank line between bullets
    // cover the changes from one block to the next.
    const answer = '## Plan\nWe agreed [1].\n| A | B |\n|---|---|\n| **x** | [2] |\nAfter the table\n- one\n\n- two\nLast';
    const citations = [cite(1), cite(2)];
    const shared = view(citations);
    const streamed = render(<AnswerMarkdown text="" view={shared} streaming />);
    // Calls the render function directly inside a plain div, bypassing the component, so the
    // reference drawing has no earlier text to build on.
    const whole = (text: string, streaming: boolean) =>
      render(<div>{renderAnswerMarkdown(text, shared, streaming)}</div>).container.firstElementChild as HTMLElement;
    // Compares full markup, so attributes and classes have to match as well as words.
    const blocksHtml = (host: Element) => drawnBlocks(host).map((block) => block.outerHTML);
    // Runs from one character up to and including the full length, so every prefix is compared.
    for (let end = 1; end <= answer.length; end += 1) {
      streamed.rerender(<AnswerMarkdown text={answer.slice(0, end)} view={shared} streaming />);
      const expected = whole(answer.slice(0, end), true);
      expect(blocksHtml(streamed.container.firstElementChild as HTMLElement)).toEqual(blocksHtml(expected));
      // Each reference drawing adds its own container to the document. Removing it here keeps them
      // from piling up, one for each character of the answer.
      expected.parentElement?.remove();
    }
    // The last step only turns streaming off, which checks that the finished drawing matches too,
    // now without a caret.
    streamed.rerender(<AnswerMarkdown text={answer} view={shared} streaming={false} />);
    expect(blocksHtml(streamed.container.firstElementChild as HTMLElement)).toEqual(blocksHtml(whole(answer, false)));
  });

  // A heading takes one to six hash signs, then a space, then some text. Spaces around the line
  // and the text are dropped; a missing space, a seventh sign or an empty text gives null.
  it.each<[string, { level: number; text: string } | null]>([
    ['### Risks', { level: 3, text: 'Risks' }],
    ['  # Title  ', { level: 1, text: 'Title' }],
    ['#Risks', null],
    ['####### Risks', null],
    ['##   ', null],
  ])('reads %j as heading %j', (line, expected) => {
    expect(parseAnswerHeading(line)).toEqual(expected);
  });

  it('draws a heading one level down, with levels 5 and 6 both at 6', () => {
    // The tag number is the level plus one, capped at 6: level 1 becomes H2, level 5 becomes H6,
    // and level 6 would be 7 and stays at H6.
    const { host } = draw('# One\n##### Five\n###### Six', false);
    expect(drawnBlocks(host).map((child) => child.tagName)).toEqual(['H2', 'H6', 'H6']);
  });

  it('keeps an empty table cell, so the cells after it stay in their columns', () => {
    // The outer pipes produce no cells of their own, while the lone space between two inner pipes
    // gives an empty string.
    expect(splitTableCells('| Decision | | Source |')).toEqual(['Decision', '', 'Source']);
    // Only citation 1 is supplied, so "[1]" turns into a chip and "[2]" stays text. Both read the
    // same in the row texts, and the button count further down tells them apart.
    const { host } = draw('| Item | Owner | Source |\n|---|---|---|\n| Budget |  | [1] |\n| Hiring | Ana | [2] |', false, [cite(1)]);
    const rows = [...host.querySelectorAll('tbody tr')].map((row) => [...row.children].map((cell) => cell.textContent));
    expect([...host.querySelectorAll('th')].map((cell) => cell.textContent)).toEqual(['Item', 'Owner', 'Source']);
    expect(rows).toEqual([
      ['Budget', '', '[1]'],
      ['Hiring', 'Ana', '[2]'],
    ]);
    // Body cells get chips, but not bold.
    expect(host.querySelectorAll('tbody button')).toHaveLength(1);
  });

  it('a table of only a header and a separator has no body rows', () => {
    const { host } = draw('| A | B |\n|---|---|', false);
    expect(host.querySelectorAll('tbody tr')).toHaveLength(0);
  });

  // Columns are the name, the text, the cited numbers and the expected chip labels. In the second
  // row "[2]" stays text although two citations exist, because a marker is matched by citation
  // number and not by place in the list.
  it.each<[string, string, number[], string[]]>([
    ['a cited number becomes a chip', 'Agreed [1].', [1], ['[1]']],
    ['an uncited number stays text', 'Agreed [2] and [3].', [1, 3], ['[3]']],
    ['a marker with a time range becomes the chip of its number', 'At [2:04:59-06:29] they agreed.', [2], ['[2]']],
    ['two markers side by side are two chips', 'Both [1][2].', [1, 2], ['[1]', '[2]']],
    ['a list of numbers stays text', 'See [1, 2].', [1, 2], []],
  ])('%s', (_name, text, cited, chips) => {
    const { host } = draw(
      text,
      false,
      cited.map((index) => cite(index)),
    );
    expect([...host.querySelectorAll('button')].map((button) => button.getAttribute('aria-label'))).toEqual(chips);
  });

  it('keeps the words around a chip and the text of an uncited marker', () => {
    const { host } = draw('At [2:04:59-06:29] and [9], **bold [1]** end', false, [cite(1), cite(2)]);
    // The brackets of a chip are hidden from screen readers but still count as text content, so
    // the chip for the time range reads "[2]" inside the sentence.
    expect(host.textContent).toBe('At [2] and [9], bold [1] end');
    expect(host.querySelector('strong button')?.getAttribute('aria-label')).toBe('[1]');
  });

  it('a chip opens its citation; its tooltip is the title, " · " and the date as received', async () => {
    // Fake timers are set before rendering, so the tooltip's delay can be stepped through instead
    // of waited for.
    vi.useFakeTimers();
    // Citation 3 is second in the list, so the click below shows that the chip finds its citation
    // by number.
    const { host, onCitationClick } = draw('Agreed [3].', false, [cite(1), cite(3, 'Budget review')]);
    const chip = host.querySelector('button') as HTMLButtonElement;
    fireEvent.click(chip);
    expect(onCitationClick).toHaveBeenCalledWith(expect.objectContaining({ index: 3, sessionId: 's3' }));
    // Leaving first clears the state after the click; the move that follows starts a new hover.
    fireEvent.pointerLeave(chip);
    fireEvent.pointerMove(chip);
    // The timer changes component state, so it is advanced inside `act`, which applies the update
    // before the tooltip is read.
    await act(async () => vi.advanceTimersByTime(400));
    expect(screen.getByRole('tooltip').textContent).toBe('Budget review · 2026-03-04');
    vi.useRealTimers();
  });

  it.each(['<script>alert(1)</script>', '<img src=x onerror="alert(1)">', '[click](javascript:alert(1))', '<a href="javascript:alert(1)">x</a>'])(
    'shows %j as literal text',
    (hostile) => {
      // The same string goes into a paragraph, a bullet and a line with pipes, so it passes
      // through more than one way of drawing a line.
      const { host } = draw(`Answer ${hostile}\n- ${hostile}\n| ${hostile} |`, false);
      // Parsed markup or a drawn link would leave one of these elements behind; the check after it
      // confirms that the characters themselves are still shown.
      expect(host.querySelector('script, img, a, iframe')).toBeNull();
      expect(host.textContent).toContain(hostile);
    },
  );

  it('streamed token by token, draws what the whole text draws', () => {
    const text = '## Summary\nThe budget is **40k** [1].\n\n| Item | Owner |\n|---|---|\n| Budget |  |\n- follow up [2:04:59-06:29]\nLast words';
    const blocks = (host: Element): string[] => drawnBlocks(host).map((child) => child.outerHTML);
    // Stored as strings, so the reference outlives the cleanup on the next line.
    const whole = blocks(draw(text, false, [cite(1), cite(2)]).host);
    cleanup();
    const citations = [cite(1), cite(2)];
    const stable = view(citations);
    const { container, rerender } = render(createElement(AnswerMarkdown, { text: '', view: stable, streaming: true }));
    // Grows by three characters at a time, and the last step can stop short of the end. The
    // rerender after the loop supplies the complete text and ends streaming in one step.
    for (let end = 1; end <= text.length; end += 3) rerender(createElement(AnswerMarkdown, { text: text.slice(0, end), view: stable, streaming: true }));
    rerender(createElement(AnswerMarkdown, { text, view: stable, streaming: false }));
    expect(blocks(container.firstElementChild as HTMLElement)).toEqual(whole);
    // A new answer that does not grow from the old one starts over.
    rerender(createElement(AnswerMarkdown, { text: 'Fresh', view: stable, streaming: false }));
    // Compares the whole container, so a block left over from the previous answer would show up
    // here.
    expect(container.textContent).toBe('Fresh');
  });
});
