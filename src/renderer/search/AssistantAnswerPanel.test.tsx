/*
 * Renders the answer panel with hand-built answer states and checks what a user would see and
 * which callbacks fire. Small builders make citations, cards and props, and a shared helper mounts
 * the panel over the idle state and returns the props, so a test can read its mocks or rerender
 * the same panel in a later status. Timers are fake throughout, because the progress stages depend
 * on elapsed time alone. The first group covers the statuses, citations, cost and errors; the
 * second covers the meeting shortlist with its pin and new-window buttons.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { QueryIntent } from '../../types/streamRecords';
import { IDLE_ANSWER_STATE, type AnswerCitation, type AnswerShortlistItem, type AnswerState } from './answerRules';
import { AssistantAnswerPanel, formatAnswerCost, type AssistantAnswerPanelProps } from './AssistantAnswerPanel';
import { shortlistHeadings } from './AnswerShortlist';
import { renderAnswerMarkdown } from './answerMarkdown';

// Installed before each render, so the timeouts the progress view sets on mount are the ones a
// test can advance.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmount first: the progress view clears its timeouts on unmount, and they were made by the
  // fake clock that the next line removes.
  cleanup();
  vi.useRealTimers();
});

/**
 * The session id follows the index, so citation 2 opens 's2' and a click assertion can tell the
 * citations apart. The extras come last and can replace any field.
 */
const cite = (index: number, extra: Partial<AnswerCitation> = {}): AnswerCitation => ({
  index,
  sessionId: `s${index}`,
  title: `Meeting ${index}`,
  date: '2026-03-04',
  snippet: '',
  ...extra,
});
/**
 * The date is null by default, so a test that needs one in the row or in the pin target has to set
 * it.
 */
const card = (sessionId: string, rank: number, confidence: AnswerShortlistItem['confidence'] = 'high'): AnswerShortlistItem => ({
  sessionId,
  title: `Card ${sessionId}`,
  date: null,
  rank,
  confidence,
  reason: `why ${sessionId}`,
  isPrimary: rank === 1,
});

/**
 * Fields not given come from the idle state, and the extra props come last, so they can replace
 * the query or the mocks.
 */
function panel(answer: Partial<AnswerState>, extra: Partial<AssistantAnswerPanelProps> = {}) {
  const props: AssistantAnswerPanelProps = {
    aiAnswer: { ...IDLE_ANSWER_STATE, ...answer },
    query: 'what did we agree?',
    onAbort: vi.fn(),
    onCitationClick: vi.fn(),
    ...extra,
  };
  const view = render(<AssistantAnswerPanel {...props} />);
  return { props, view };
}

describe('the answer panel', () => {
  it('while thinking shows the intent label and stages that move by time alone, with Stop', () => {
    const { props } = panel({ status: 'thinking' });
    expect(screen.getByTestId('answer-status').textContent).toBe('Thinking');
    // Reads label and bar together, so a stage that moved one without the other would fail.
    const stage = () => [screen.getByTestId('answer-progress-stage').textContent, screen.getByTestId('answer-progress-bar').style.width];
    expect(stage()).toEqual(['Understanding your query…', '25%']);
    // Each wait adds to the ones before: 1499 ms is still the first stage, one more reaches 1500,
    // then 3500 and 6000. The last minute shows that the final stage stays put however long the
    // answer takes.
    const steps: [number, string, string][] = [
      [1499, 'Understanding your query…', '25%'],
      [1, 'Searching across sessions…', '50%'],
      [2000, 'Analysing relevant evidence…', '75%'],
      [2500, 'Composing answer…', '100%'],
      [60_000, 'Composing answer…', '100%'],
    ];
    for (const [ms, label, width] of steps) {
      // The timeouts set React state, so act has to flush the redraw before the stage is read.
      act(() => vi.advanceTimersByTime(ms));
      expect(stage()).toEqual([label, width]);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Stop' }));
    expect(props.onAbort).toHaveBeenCalledTimes(1);
  });

  // The undefined row covers the fallback label, used until an intent is known.
  it.each<[QueryIntent | undefined, string]>([
    ['find_meeting', 'Finding meeting'],
    ['action_synthesis', 'Synthesising actions'],
    [undefined, 'Thinking'],
  ])('names the %s intent %j', (intentType, label) => {
    panel({ status: 'thinking', intentType });
    expect(screen.getByTestId('answer-status').textContent).toBe(label);
  });

  it('streams with "Generating" and Stop, then shows chips, cost, sources and Collapse when done', () => {
    const onCollapse = vi.fn();
    const { props, view } = panel({ status: 'streaming', text: 'The budget is 40k [1]' }, { onCollapse });
    expect(screen.getByTestId('answer-status').textContent).toBe('Generating');
    // While streaming no citation is known: the marker is still text.
    expect(screen.queryByRole('button', { name: '[1]' })).toBeNull();
    // A collapse handler is passed from the start, so its button is missing here because of the
    // status, not for want of a handler.
    expect(screen.queryByRole('button', { name: 'Collapse' })).toBeNull();
    // Rerenders the same mounted panel, as a live answer does when its stream ends, instead of
    // starting a new one.
    view.rerender(
      <AssistantAnswerPanel
        {...props}
        aiAnswer={{ ...IDLE_ANSWER_STATE, status: 'done', text: 'The budget is 40k [1]', citations: [cite(1, { title: 'Budget review' })], cost: 0.01234 }}
        onCollapse={onCollapse}
      />,
    );
    expect(screen.getByTestId('answer-status').textContent).toBe('1 meeting');
    // 0.01234 cut to three decimals is 0.012.
    expect(screen.getByTestId('answer-cost').textContent).toBe('~$0.012');
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
    expect(screen.getByText('Sources').textContent).toBe('Sources (1 meeting)');
    fireEvent.click(screen.getByRole('button', { name: '[1]' }));
    // The pattern ends after day and month, so the test does not fix any text that follows them in
    // the button's name.
    fireEvent.click(screen.getByRole('button', { name: /^Source 1: Budget review, 4th Mar/ }));
    // First the inline chip, then the source chip: both open the same session. The moment is
    // undefined because this citation carries neither a block id nor a start time.
    expect(props.onCitationClick).toHaveBeenNthCalledWith(1, 's1', undefined);
    expect(props.onCitationClick).toHaveBeenNthCalledWith(2, 's1', undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(onCollapse).toHaveBeenCalledTimes(1);
  });

  it("a finished answer's body is the one-pass rendering of its text, whatever its stream drew before", () => {
    // Heading, bold, table, list and plain lines, with citation markers both in running text and
    // in a table cell, so each kind of block passes through the stream.
    const text = '## Plan\nWe agreed **40k** [1].\n| Item | Source |\n|---|---|\n| Budget | [2] |\n- follow up\nLast words [2]';
    const citations = [cite(1), cite(2)];
    const { props, view } = panel({ status: 'streaming', text: '' });
    // Grows the text five characters at a time, which cuts inside the markup: the 21-character
    // prefix ends in "**4", with the bold still open. The last prefix may fall short of the full
    // text; the rerender after the loop supplies all of it.
    for (let end = 1; end <= text.length; end += 5)
      view.rerender(<AssistantAnswerPanel {...props} aiAnswer={{ ...IDLE_ANSWER_STATE, status: 'streaming', text: text.slice(0, end) }} />);
    view.rerender(<AssistantAnswerPanel {...props} aiAnswer={{ ...IDLE_ANSWER_STATE, status: 'done', text, citations }} />);
    // The expected markup comes from rendering the whole text once with the same citations and
    // nothing highlighted. The wrapping div gives a single element whose inner markup can be
    // compared.
    const oracle = render(
      <div>{renderAnswerMarkdown(text, { citations, highlightedIndex: null, onCitationClick: () => undefined, onCitationHover: () => undefined }, false)}</div>,
    );
    // The lookup is limited to the panel's own container, because the expected rendering is
    // mounted in the same document.
    expect(within(view.container).getByTestId('answer-text').innerHTML).toBe((oracle.container.firstElementChild as HTMLElement).innerHTML);
  });

  // 0.0005 rounds up to the last decimal shown, and zero gives null so that no cost is drawn.
  it.each<[number, string | null]>([
    [0.01234, '~$0.012'],
    [0.0005, '~$0.001'],
    [0, null],
  ])('shows a cost of %d as %j', (cost, text) => {
    expect(formatAnswerCost(cost)).toBe(text);
  });

  // The status element stays in the page with no text, so it is found and compared with an empty
  // string, while the cost element is absent altogether.
  it('a done answer without citations has no footer and an empty status', () => {
    panel({ status: 'done', text: 'No meeting said so.', cost: 0 });
    expect(screen.queryByText(/^Sources/)).toBeNull();
    expect(screen.getByTestId('answer-status').textContent).toBe('');
    expect(screen.queryByTestId('answer-cost')).toBeNull();
  });

  // The second citation has its start time as the text "2:10", which the cast gets past the type.
  // It must arrive as seconds: 2 × 60 + 10 = 130, the same number the first one carries directly.
  it('hands a citation its cited moment when the completion carries one', () => {
    const { props } = panel({
      status: 'done',
      text: 'See [1] and [2].',
      citations: [cite(1, { blockId: 'b-7', startTime: 130 }), cite(2, { startTime: '2:10' as unknown as number })],
    });
    fireEvent.click(screen.getByRole('button', { name: '[1]' }));
    fireEvent.click(screen.getByRole('button', { name: '[2]' }));
    expect(props.onCitationClick).toHaveBeenNthCalledWith(1, 's1', { blockId: 'b-7', startTime: 130 });
    expect(props.onCitationClick).toHaveBeenNthCalledWith(2, 's2', { startTime: 130 });
  });

  it('lights the inline chips and the source chip of one number together', () => {
    panel({ status: 'done', text: 'First [2], again [2], other [1].', citations: [cite(1), cite(2)] });
    // Lists the lit elements in document order. Inline chips are named by their citation index;
    // the source chip has no such attribute and falls back to its source index.
    const lit = () =>
      [...document.querySelectorAll('[data-highlighted="true"]')].map(
        (element) => element.getAttribute('data-citation-index') ?? `source ${element.getAttribute('data-source-index')}`,
      );
    // Hovering the source chip lights both inline chips of number 2 and leaves number 1 dark.
    fireEvent.pointerEnter(screen.getByRole('button', { name: /^Source 2:/ }));
    expect(lit()).toEqual(['2', '2', 'source 2']);
    fireEvent.pointerLeave(screen.getByRole('button', { name: /^Source 2:/ }));
    expect(lit()).toEqual([]);
    // The same link from the other side: the second inline chip lights its twin and the source
    // chip.
    fireEvent.pointerEnter(screen.getAllByRole('button', { name: '[2]' })[1]);
    expect(lit()).toEqual(['2', '2', 'source 2']);
  });

  // The second row sets no error text, so the panel has to supply its fallback sentence.
  it.each<[string, Partial<AnswerState>, string]>([
    ['its own text', { error: 'OpenAI is rate limiting requests right now.' }, 'OpenAI is rate limiting requests right now.'],
    ['the fallback without one', {}, 'Something went wrong generating the answer.'],
  ])('an error shows %s in an inline notice', (_name, extra, text) => {
    panel({ status: 'error', ...extra });
    const notice = screen.getByRole('status');
    expect(notice.textContent).toBe(text);
    expect(notice.className).toContain('ai-not-configured-notice--inline');
    expect(screen.queryByRole('button', { name: 'Stop' })).toBeNull();
  });
});

describe('the answer shortlist', () => {
  // An intent other than 'find_meeting' and a missing intent must read the same.
  it.each<[QueryIntent | undefined, string, string]>([
    ['find_meeting', 'Top match', 'Other possible matches'],
    ['summarize_topic', 'Primary source', 'Other relevant sessions'],
    [undefined, 'Primary source', 'Other relevant sessions'],
  ])('for %s reads %j and %j', (intent, primary, alternatives) => {
    expect(shortlistHeadings(intent)).toEqual({ primary, alternatives });
  });

  it('shows the first card alone, the rest from 2, with their confidence; cards open their session', () => {
    const onOpenSession = vi.fn();
    // The shortlist inside the answer state is empty on purpose: the cards come from the separate
    // prop, which is the one the panel draws.
    panel(
      { status: 'done', text: 'Found it.', intentType: 'find_meeting', shortlist: [] },
      { shortlist: [card('a', 1), card('b', 2, 'low'), card('c', 3, 'medium')], onOpenSession },
    );
    const section = screen.getByRole('region', { name: 'Matching sessions' });
    // The section holds two lists, the primary one first, so they can be told apart by position.
    const [first, second] = within(section).getAllByRole('list');
    expect(
      within(section)
        .getAllByRole('heading')
        .map((heading) => heading.textContent),
    ).toEqual(['Top match', 'Other possible matches']);
    expect(within(first).getAllByRole('listitem')).toHaveLength(1);
    // Numbering carries on from the primary card, which sits in a list of its own.
    expect(second.getAttribute('start')).toBe('2');
    expect(
      within(second)
        .getAllByRole('listitem')
        .map((row) => within(row).getByText(/confidence$/).textContent),
    ).toEqual(['Low confidence', 'Medium confidence']);
    fireEvent.click(screen.getByRole('button', { name: 'Open session: Card b' }));
    // The card names no block or time, so the session opens without a moment.
    expect(onOpenSession).toHaveBeenCalledWith('b', undefined);
  });

  it('a single card shows only the primary heading; no shortlist without an open action', () => {
    const { props, view } = panel({ status: 'done', text: 'x' }, { shortlist: [card('a', 1)], onOpenSession: vi.fn() });
    expect(screen.getAllByRole('heading', { level: 4 }).map((heading) => heading.textContent)).toEqual(['Primary source']);
    // The cards are still passed in; taking away the open action alone is enough to remove the
    // whole section.
    view.rerender(<AssistantAnswerPanel {...props} onOpenSession={undefined} />);
    expect(screen.queryByRole('region', { name: 'Matching sessions' })).toBeNull();
  });

  it('offers a pin on every card but the one the dialog was opened from, marks the pinned one, and opens one in a new window', () => {
    const onPinToggle = vi.fn();
    const onOpenSessionInNewWindow = vi.fn();
    const onOpenSession = vi.fn();
    // One card for each case: 'open' is the session the dialog was opened from, 'b' is pinned, and
    // 'c' is neither. Only the first has a date.
    panel(
      { status: 'done', text: 'x' },
      {
        shortlist: [{ ...card('open', 1), date: '2026-03-01' }, card('b', 2), card('c', 3)],
        onOpenSession,
        onOpenSessionInNewWindow,
        pinEnabled: true,
        captureSessionId: 'open',
        pinnedSessionId: 'b',
        onPinToggle,
      },
    );
    // The pin button is gone from this row, yet its new-window button, clicked below, remains.
    expect(screen.queryByRole('button', { name: 'Add Card open to AI Assistant' })).toBeNull();
    const pinned = screen.getByRole('button', { name: 'Remove Card b from AI Assistant' });
    expect(pinned.getAttribute('aria-pressed')).toBe('true');
    expect(pinned.closest('li')?.getAttribute('data-pinned')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Add Card c to AI Assistant' }));
    // The card's date is null, so the target holds only the id and title; the dated card below
    // passes its date along.
    expect(onPinToggle).toHaveBeenCalledWith({ sessionId: 'c', title: 'Card c' });
    fireEvent.click(screen.getByRole('button', { name: 'Open Card open in a new window' }));
    expect(onOpenSessionInNewWindow).toHaveBeenCalledWith({ sessionId: 'open', title: 'Card open', date: '2026-03-01' });
    // The row's own buttons never open the row's session.
    expect(onOpenSession).not.toHaveBeenCalled();
  });
});
