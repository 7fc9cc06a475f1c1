/*
 * Tests the panel kit by rendering its components into a DOM and by calling the adapters directly.
 * The Markdown cases reduce the rendered blocks to short strings and compare those, so styling can
 * change without breaking them. The timeline cases start from one empty summary state and override
 * just the fields each case is about. No module is mocked, so labels from the model registry and
 * the shared AI texts are part of what is checked.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantChatMarkdown } from './AssistantChatMarkdown';
import { AssistantModelBadge } from './AssistantModelBadge';
import { AssistantSection } from './AssistantSection';
import { AssistantContextPinChip } from './chips';
import { assistantModelDisplayName, assistantToggleTooltip, buildChatMessageItems, buildTimelineItems, type TimelineSummaryInput } from './adapters';
import { PanelIconButton } from './PanelIconButton';
import { CategoryActionButton } from './categories';
import { Pencil } from 'lucide-react';

// Unmounts what a test rendered, so the screen queries of the next test do not find leftovers.
afterEach(cleanup);

/** The rendered blocks as short tags: p:text, h2:text, ul[a|b], ol[a|b], table[h1,h2|r1c1,r1c2], hr. */
function shape(content: string): string[] {
  const { container } = render(<AssistantChatMarkdown content={content} />);
  // Skips the component's own flex wrapper; the blocks are its direct children.
  const root = container.firstElementChild as HTMLElement;
  const out = Array.from(root.children).map((element) => {
    if (element.tagName === 'P') return `p:${element.textContent}`;
    // Just H2 is looked for, because the component maps each heading level to that tag.
    if (element.tagName === 'H2') return `h2:${element.textContent}`;
    if (element.tagName === 'HR') return 'hr';
    if (element.tagName === 'UL' || element.tagName === 'OL')
      return `${element.tagName.toLowerCase()}[${Array.from(element.children)
        .map((li) => li.textContent?.trim())
        .join('|')}]`;
    // A table arrives inside a scrolling div, so it is recognised by elimination and its rows are
    // found by a nested query. Any unexpected block would also end up here, as "table[]" when it
    // has no rows.
    const rows = Array.from(element.querySelectorAll('tr')).map((tr) =>
      Array.from(tr.children)
        .map((cell) => cell.textContent)
        .join(','),
    );
    return `table[${rows.join('|')}]`;
  });
  // Unmounts at once, so shape leaves nothing in the document; the result holds plain strings and
  // outlives the elements.
  cleanup();
  return out;
}

describe('AssistantChatMarkdown', () => {
  // Each case gives a name, the Markdown and the expected blocks in order. The ragged row "| c |"
  // comes out as "c," because the missing cell is filled with an empty one, and a single line
  // break stays inside its paragraph as "one\ntwo".
  it.each<[string, string, string[]]>([
    [
      'a paragraph, a two-item list and a one-row table',
      'Hello\n- one\n- two\n\n| A | B |\n|---|:-:|\n| 1 | 2 |\n\nafter',
      ['p:Hello', 'ul[one|two]', 'table[A,B|1,2]', 'p:after'],
    ],
    ['a table at the very end', 'Intro\n\n| H |\n| --- |\n| x |', ['p:Intro', 'table[H|x]']],
    ['every heading level as the one chat heading', '# Top\n### Deep\n###### Deepest', ['h2:Top', 'h2:Deep', 'h2:Deepest']],
    ['a numbered list', '1. first\n2. second', ['ol[first|second]']],
    ['a rule between paragraphs', 'one\ntwo\n\n---\n\nthree', ['p:one\ntwo', 'hr', 'p:three']],
    ['a ragged table row', '| a | b |\n| - | - |\n| c |', ['table[a,b|c,]']],
    ['"**" alone stays text', '**', ['p:**']],
  ])('%s', (_name, content, expected) => {
    expect(shape(content)).toEqual(expected);
  });

  it('renders bold as strong and links, pictures, code, emphasis and raw HTML as their text or nothing', () => {
    // One input mixes the allowed bold with elements outside the subset. Those Markdown elements
    // are unwrapped to their text, while the raw HTML tags are dropped with their attributes.
    const { container } = render(
      <AssistantChatMarkdown
        content={'Say **yes** now, see [docs](javascript:alert(1)) ![x](y.png) `code` *soft* <img src=x onerror=alert(1)><script>alert(1)</script>'}
      />,
    );
    const strong = Array.from(container.querySelectorAll('strong')).map((element) => element.textContent);
    expect(strong).toEqual(['yes']);
    // Checks the elements themselves, since the text checks below would also pass if a link were
    // still rendered around "docs".
    expect(container.querySelector('img, a, script, code, em')).toBeNull();
    expect(container.textContent).toContain('see docs');
    expect(container.textContent).toContain('code soft');
    // Shows that the raw tag was not printed as visible text either.
    expect(container.textContent).not.toContain('onerror');
  });

  it('keeps a 1,000-row table as one table', () => {
    // Generates rows "| 0 | v |" to "| 999 | v |"; the count below covers tbody alone, so the
    // header row is not included.
    const rows = Array.from({ length: 1000 }, (_, i) => `| ${i} | v |`).join('\n');
    const { container } = render(<AssistantChatMarkdown content={`| n | v |\n|---|---|\n${rows}`} />);
    expect(container.querySelectorAll('tbody tr')).toHaveLength(1000);
  });
});

describe('adapters', () => {
  it('names the model by registry label for cloud providers and by id for local or unknown ones', () => {
    expect(assistantModelDisplayName('llama3.2', 'ollama')).toBe('llama3.2');
    // Relies on the real registry holding this id with this label, so renaming the entry there
    // means updating this line.
    expect(assistantModelDisplayName('gpt-5-mini', 'openai')).toBe('GPT-5 Mini');
    expect(assistantModelDisplayName('not-a-model', 'openai')).toBe('not-a-model');
    expect(assistantToggleTooltip('M', false)).toBe(
      'Turn assistant (M) on for this session. AI output can be incomplete or incorrect. Check important details against the transcript.',
    );
  });

  // Each case lists the roles, the responding flag and the expected streaming flag for each
  // message.
  it.each<[string, { role: string }[], boolean, boolean[]]>([
    ['no assistant message yet', [{ role: 'user' }], true, [false]],
    ['two assistant messages: only the later streams', [{ role: 'assistant' }, { role: 'user' }, { role: 'assistant' }], true, [false, false, true]],
    ['not responding', [{ role: 'assistant' }], false, [false]],
  ])('chat items with %s', (_name, roles, responding, streaming) => {
    // Fills in the id and content that the cases leave out, since only the roles matter here.
    const history = roles.map((message, i) => ({ id: String(i), content: 'c', ...message }));
    expect(buildChatMessageItems(history, responding).map((item) => item.streaming)).toEqual(streaming);
  });

  // Builds a resting state: nothing updating, no active segment (-1) and no topic context.
  // Overrides are spread last so that they win.
  const summary = (over: Partial<TimelineSummaryInput>): TimelineSummaryInput => ({
    segments: [],
    actions: [],
    isUpdatingSegment: false,
    activeSegmentIndex: -1,
    topicContextReady: false,
    pendingTopicCanonicalIds: [],
    topicSuggestionErrors: {},
    ...over,
  });
  // Belongs to bucket 1 and carries one suggestion, so the same segment serves both the case with
  // topic context and the one without.
  const segment = { bucketIndex: 1, label: '5:00 – 10:00', text: 'S', updatedAt: null, topicSuggestions: [{ canonicalId: 't1', canonicalValue: 'Billing' }] };

  // The cases cover the placeholder with and without a valid index, where index 3 becomes minutes
  // 15 to 20. They also cover grouping: action 'b' sits in bucket 0, which has no segment, so it
  // must not appear.
  it.each<[string, TimelineSummaryInput, unknown]>([
    ['no segments, updating, index -1', summary({ isUpdatingSegment: true }), []],
    [
      'the placeholder for index 3',
      summary({ isUpdatingSegment: true, activeSegmentIndex: 3 }),
      [{ id: '3', label: '15:00 - 20:00', summary: '', generating: true }],
    ],
    [
      'suggestions absent without topic context, actions by bucket',
      summary({
        segments: [segment],
        actions: [
          { id: 'a', bucketIndex: 1, text: 'Do', updatedAt: '' },
          { id: 'b', bucketIndex: 0, text: 'Other', updatedAt: '' },
        ],
      }),
      [
        {
          id: '1',
          label: '5:00 – 10:00',
          updatedLabel: undefined,
          summary: 'S',
          generating: false,
          actions: [{ id: 'a', text: 'Do' }],
          topicSuggestions: undefined,
        },
      ],
    ],
    [
      'suggestions with topic context, pending and errors',
      summary({ segments: [segment], topicContextReady: true, pendingTopicCanonicalIds: ['t1'], topicSuggestionErrors: { t1: 'failed' } }),
      [expect.objectContaining({ topicSuggestions: [{ canonicalId: 't1', label: 'Billing', pending: true, error: 'failed' }] })],
    ],
  ])('timeline items: %s', (_name, state, expected) => {
    expect(buildTimelineItems(state)).toEqual(expected);
  });

  it('labels an updated segment "updated " and its hour and minute', () => {
    // The date is built from local parts and formatted in local time, so the result does not
    // depend on the machine's time zone.
    const [item] = buildTimelineItems(summary({ segments: [{ ...segment, updatedAt: new Date(2024, 0, 1, 9, 5).getTime() }] }));
    // The leading zero is optional and the end is left open, so both "09:05" and "9:05 AM" pass.
    expect(item.updatedLabel).toMatch(/^updated 0?9:05/);
  });
});

describe('kit components', () => {
  it('a disabled icon button keeps its tooltip wrapper and never calls back; a shown label needs no tooltip', () => {
    const onClick = vi.fn();
    // Gives the button a tooltip and disables it, the pairing for which the wrapper exists.
    render(<PanelIconButton icon={Pencil} label="Generate AI context" disabled tooltip="Needs an API key" onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Generate AI context' });
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
    // The SPAN is the frame that takes the pointer in place of the disabled button; without a
    // tooltip the parent would be another element.
    expect(button.parentElement?.tagName).toBe('SPAN');
    // Clears the first button before the second half, which checks the opposite case of no
    // wrapper.
    cleanup();
    render(<PanelIconButton icon={Pencil} label="Deselect block" showLabel />);
    expect(screen.getByRole('button', { name: 'Deselect block' }).parentElement?.tagName).not.toBe('SPAN');
  });

  it('a category button is pressed while pending and silent while disabled', () => {
    const onClick = vi.fn();
    // Pending and disabled are set together to show that they are independent: the pressed state
    // stays while clicks are ignored.
    render(<CategoryActionButton category="followUp" pending disabled onClick={onClick} />);
    const button = screen.getByRole('button', { name: 'Follow Up' });
    expect(button.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  it('the model badge names its state and the pin chip its removal; an empty date shows no dot', () => {
    // An inactive badge reports pressed as "true", because pressed stands for paused.
    render(<AssistantModelBadge modelName="llama3.2" active={false} />);
    expect(
      screen.getByRole('button', { name: 'Assistant model: llama3.2 (inactive). Click to resume assistant for this session.' }).getAttribute('aria-pressed'),
    ).toBe('true');
    const onRemove = vi.fn();
    render(<AssistantContextPinChip title="Retro" date="" onRemove={onRemove} />);
    // Holds as long as relativeTimeLabel gives an empty result for an empty date; the dot is drawn
    // together with the time.
    expect(screen.getByTestId('assistant-context-pin-chip').textContent).not.toContain('·');
    // Finding the button by its full name also checks that the title and the shared assistant
    // label are both part of it.
    fireEvent.click(screen.getByRole('button', { name: 'Remove Retro from AI Assistant context' }));
    expect(onRemove).toHaveBeenCalledTimes(1);
  });

  it('a section without content shows "Nothing here yet."', () => {
    // Passes neither children nor emptyLabel, so both the content test and the default text are
    // exercised.
    render(<AssistantSection title="Overview" />);
    expect(screen.getByText('Nothing here yet.')).toBeTruthy();
  });
});
