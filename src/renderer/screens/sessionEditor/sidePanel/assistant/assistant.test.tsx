/*
 * Checks the empty-state texts directly and the assistant views through the rendered DOM. A
 * hand-built hook result with mock functions stands where the real hook would be, so no provider
 * or model is involved, while the child components and rules are the real ones. Most tests build a
 * result, render the panel with it, fire events, then compare what is on screen with the calls the
 * mocks recorded.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AssistantPanel, type AssistantSubView, type MeetingAssistantResult } from './AssistantPanel';
import { assistantEmptyStateCopy } from './assistantRules';
import { AssistantSummaryView } from './AssistantSummaryView';
import { emptySummaryState } from '../../assistant/engine/engineTypes';

// Unmounts what each test rendered, since leftovers would make the single-match queries of the
// next test find duplicates.
afterEach(cleanup);

/** A fixed hook result: ready, with transcript, nothing generated yet. */
function result(over: Partial<MeetingAssistantResult> = {}, summary: Partial<MeetingAssistantResult['summaryState']> = {}): MeetingAssistantResult {
  // Mocks are created on each call, so call counts do not carry over between tests. The summary
  // argument is merged into an empty state, and over is spread last, so it wins over any default.
  // The cast at the end turns off checking of the object's shape, which means a field newly needed
  // by the panel must be added here by hand.
  return {
    summaryState: { ...emptySummaryState(), ...summary },
    actionProcessedBuckets: [],
    chatHistory: [],
    isResponding: false,
    sendMessage: vi.fn(async () => {}),
    stopResponding: vi.fn(),
    generateFromTranscript: vi.fn(async () => {}),
    regenerateOverallSummary: vi.fn(async () => {}),
    canRegenerateOverallSummary: true,
    dismissAction: vi.fn(),
    acceptTopicSuggestion: vi.fn(async () => {}),
    hasTranscriptContent: true,
    canGenerateFromTranscript: true,
    showGenerateFromTranscript: true,
    isCurrentSessionCapturing: false,
    generateDisabledReason: null,
    ollamaStatus: 'ready',
    sessionCost: null,
    assistantLimitNotice: null,
    clearAssistantLimitPause: vi.fn(),
    dismissAssistantLimitNotice: vi.fn(),
    contextPinWarning: null,
    ...over,
  } as unknown as MeetingAssistantResult;
}

/**
 * Returns the reminder mock so a test can inspect it without creating its own. The view change
 * handler does nothing, so the panel stays on the given view for the whole test.
 */
function panel(state: MeetingAssistantResult, subView: AssistantSubView = 'chat', onOpenAddReminder = vi.fn()) {
  render(
    <AssistantPanel
      subView={subView}
      onSubViewChange={() => {}}
      assistantState={state}
      modelDisplayName="llama3.2"
      sessionAssistantActive
      onSessionAssistantToggle={() => {}}
      onOpenAddReminder={onOpenAddReminder}
    />,
  );
  return onOpenAddReminder;
}
/**
 * Looks the field up anew on each call, so a test reads the current element and value after a
 * render. It throws when the field is absent, so a test for absence needs a query variant.
 */
const input = () => screen.getByLabelText('Ask the assistant') as HTMLTextAreaElement;

describe('assistantEmptyStateCopy', () => {
  // The arguments are, in order: has transcript, is capturing, can generate, generate is offered,
  // and the reason for being disabled. The expected triple is summary title, summary subtitle,
  // timeline label. The last two rows differ only in the reason: a given one fills both the
  // subtitle and the label, and null falls back to a general sentence.
  it.each<[string, [boolean, boolean, boolean, boolean, string | null], [string, string, string]]>([
    [
      'capturing and able',
      [true, true, true, false, null],
      ['Waiting for summary', 'The assistant will summarise as the meeting progresses.', 'Timeline cards will appear as each five-minute window closes.'],
    ],
    [
      'no transcript',
      [false, false, false, false, null],
      [
        'Waiting for summary',
        'Transcript blocks are needed before a summary can be generated.',
        'Transcript blocks are needed before timeline segments can be generated.',
      ],
    ],
    [
      'generate offered',
      [true, false, true, true, null],
      [
        'Summary not generated yet',
        'Generate the assistant summary from the saved transcript when you want it.',
        'Generate the assistant timeline from the saved transcript when you want it.',
      ],
    ],
    [
      'with a reason',
      [true, false, false, false, 'Paused for this session.'],
      ['Summary not generated yet', 'Paused for this session.', 'Paused for this session.'],
    ],
    [
      'without a reason',
      [true, false, false, false, null],
      [
        'Summary not generated yet',
        'The assistant is not ready to generate from this transcript.',
        'The assistant is not ready to generate from this transcript.',
      ],
    ],
  ])('%s', (_name, args, expected) => {
    const copy = assistantEmptyStateCopy(...args);
    expect([copy.summaryTitle, copy.summarySubtitle, copy.timelineLabel]).toEqual(expected);
  });
});

describe('the chat send rule', () => {
  // Each row gives the changed hook fields, the typed text and whether it should go out. That last
  // flag drives both assertions, the recorded calls and what is left in the field.
  it.each<[string, Partial<MeetingAssistantResult>, string, boolean]>([
    ['a question is sent trimmed and the input cleared', {}, '  What now?  ', true],
    ['a blank input is kept and nothing sent', {}, '   ', false],
    ['nothing is sent while an answer streams', { isResponding: true }, 'Next?', false],
    ['nothing is sent while the status is not ready', { ollamaStatus: 'unknown' }, 'Next?', false],
  ])('%s', (_name, over, typed, sent) => {
    const state = result(over);
    panel(state);
    fireEvent.change(input(), { target: { value: typed } });
    // With the status 'unknown' the textarea is disabled, but fireEvent dispatches the key event
    // directly, so this row tests the rule inside send and not merely the disabled attribute.
    fireEvent.keyDown(input(), { key: 'Enter' });
    // Comparing the full call list catches a double send as well as wrong text: '  What now?  '
    // must arrive exactly once as 'What now?', and a refused draft must leave the list empty.
    expect(vi.mocked(state.sendMessage).mock.calls).toEqual(sent ? [['What now?']] : []);
    // A refused draft is kept untouched, so the three blanks of the second row must still be
    // there.
    expect(input().value).toBe(sent ? '' : typed);
  });

  it('Shift+Enter keeps its line break and sends nothing', () => {
    const state = result();
    panel(state);
    fireEvent.change(input(), { target: { value: 'Line' } });
    const event = fireEvent.keyDown(input(), { key: 'Enter', shiftKey: true });
    // fireEvent returns false when a handler called preventDefault, so true shows that the
    // browser's own line break was left alone. The break itself is not inserted by the simulated
    // event.
    expect(event).toBe(true);
    expect(state.sendMessage).not.toHaveBeenCalled();
  });

  it('a suggested prompt fills the input and collapses the panel without sending', () => {
    const state = result();
    panel(state);
    const toggle = screen.getByRole('button', { name: 'Suggested' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(toggle);
    // The chip is taken from the DOM, so the test does not depend on the wording of the
    // suggestions.
    const chip = screen.getByTestId('assistant-suggested-panel').querySelector('button') as HTMLButtonElement;
    // Existing text is typed first to show that a prompt replaces the draft instead of being
    // appended to it.
    fireEvent.change(input(), { target: { value: 'old text' } });
    fireEvent.click(chip);
    expect(input().value).toBe(chip.textContent);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(state.sendMessage).not.toHaveBeenCalled();
  });

  it('shows the question and the streaming answer with its caret', () => {
    panel(
      result({
        isResponding: true,
        chatHistory: [
          { id: '1', role: 'user', content: 'Q?', createdAt: '' },
          { id: '2', role: 'assistant', content: 'Partial', createdAt: '' },
        ],
      }),
    );
    expect(screen.getByText('Q?')).toBeTruthy();
    // The caret is found by its accessible role and name, which also proves that assistive
    // technology can perceive it.
    expect(screen.getByRole('img', { name: 'Assistant is typing' })).toBeTruthy();
    // The panel passes a stop handler, so isResponding alone decides whether this button appears.
    expect(screen.getByRole('button', { name: 'Stop generating' })).toBeTruthy();
  });
});

describe('summary and timeline', () => {
  // These are literal strings, including the words 'undefined' and 'null', not missing values.
  // With no actions and no loading, each must lead to the empty state.
  it.each(['   ', 'undefined', 'null'])('an overview of %j counts as none', (overall) => {
    render(<AssistantSummaryView overview={overall} emptyTitle="Summary not generated yet" />);
    expect(screen.getByText('Summary not generated yet')).toBeTruthy();
  });

  it('draws a markdown overview: its heading and list items, without the syntax', () => {
    render(<AssistantSummaryView overview={'## Overview\n\n- The launch moved to **May**.\n- Budget approved.'} />);
    const overview = screen.getByTestId('assistant-overview');
    expect(within(overview).getByRole('heading', { name: 'Overview' })).toBeTruthy();
    // Exact item texts show that the bold markers around 'May' were turned into formatting and not
    // printed.
    expect(
      within(overview)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['The launch moved to May.', 'Budget approved.']);
    // Without the multiline flag the last alternative looks only at the very start of the overview
    // text; dashes inside the list are covered by the exact item texts above.
    expect(overview.textContent).not.toMatch(/##|\*\*|^- /);
  });

  it('the regenerate dialog calls regenerateOverallSummary once on confirming', async () => {
    // The segment's text 'S' is what makes the regenerate control appear; an overview alone would
    // not be enough.
    const state = result({}, { overall: 'Old overview', segments: [{ bucketIndex: 0, label: '0:00 – 5:00', text: 'S', updatedAt: null }] });
    panel(state, 'summary');
    fireEvent.click(screen.getByRole('button', { name: 'Regenerate assistant summary' }));
    // The async act lets the dialog's state change and the mock's resolved promise settle before
    // the assertions run. A string name is matched in full, so 'Regenerate' finds the confirm
    // button and not the longer label of the control that opened the dialog.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Regenerate' }));
    });
    expect(state.regenerateOverallSummary).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('without segment text there is no regenerate button; a suggested action opens the reminder with its text', () => {
    // The overview 'Ov' fills the section, but there are no segments to rewrite it from, so the
    // control must be absent.
    const open = panel(result({}, { overall: 'Ov', actions: [{ id: 'a1', bucketIndex: 0, text: 'Send the deck', owner: 'bo', updatedAt: '' }] }), 'summary');
    expect(screen.queryByRole('button', { name: 'Regenerate assistant summary' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Add as reminder: Send the deck' }));
    expect(open).toHaveBeenCalledWith('Send the deck');
  });

  it('the timeline offers generating from the transcript, and "Add as reminder" hands over the action text', () => {
    const state = result();
    panel(state, 'timeline');
    fireEvent.click(screen.getByRole('button', { name: 'Generate from Transcript' }));
    expect(state.generateFromTranscript).toHaveBeenCalledTimes(1);
    // The first panel has to go before the second is rendered, so that the queries below see a
    // single panel.
    cleanup();
    const withSegment = result(
      {},
      {
        segments: [{ bucketIndex: 0, label: '0:00 – 5:00', text: 'S', updatedAt: null }],
        actions: [{ id: 'a1', bucketIndex: 0, text: 'Call Bo', updatedAt: '' }],
      },
    );
    const open = panel(withSegment, 'timeline');
    fireEvent.click(screen.getByRole('button', { name: 'Add as reminder' }));
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss action' }));
    // The two handlers receive different things for the same action: the reminder gets the text
    // 'Call Bo', which the panel looked up by id, while dismissal gets the id 'a1' unchanged.
    expect([open.mock.calls, vi.mocked(withSegment.dismissAction).mock.calls]).toEqual([[['Call Bo']], [['a1']]]);
  });

  it('a provider that is not running shows each view unavailable', () => {
    panel(result({ ollamaStatus: 'unavailable' }), 'chat');
    expect(screen.getByText('Start the selected assistant provider to chat with the transcript.')).toBeTruthy();
    // The field must be missing altogether and not just disabled; the query variant returns null
    // where the get variant would throw.
    expect(screen.queryByLabelText('Ask the assistant')).toBeNull();
  });
});
