/*
 * Checks the rules and the small React pieces around a search dialog that can also put its query
 * to an AI. Pure functions are fed tables of inputs with the result expected for each row;
 * components are rendered and judged by their roles, test ids, text and the calls their callbacks
 * receive. Mocks are made inside the test that uses them and the rendered tree is removed
 * afterwards, so tests do not depend on their order. The same example queries recur: "what did we
 * agree on pricing?" can be followed through its score, the offer, the notes and a mode card.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { questionLikenessScore } from '../../utils/questionLikeness';
import { resolveProviderLimitNoticeCopy, type ProviderLimitKind } from '../../utils/providerLimits';
import { AiNotConfiguredNotice } from '../ai/AiNotConfiguredNotice';
import { AI_NOT_CONFIGURED_COPY, aiNotConfiguredCopyFor, resolveAiNotConfiguredCopy } from '../ai/aiNotConfiguredCopy';
import type { AiNotReadyReason } from '../ai/aiReadinessRule';
import type { AnswerState } from './answerRules';
import { ASSISTANT_NOTES, AssistantToolbar } from './AssistantToolbar';
import { dialogSizeClass, offerAi, toolbarNotes, type OfferInputs } from './dialogRules';
import { KeyboardHintBar, SEARCH_DIALOG_HINTS } from './KeyboardHintBar';
import { filterModeCardsForAiSearch, GLOBAL_SEARCH_MODE_CARDS, GROUP_SEARCH_MODE_CARDS, ModeCardGrid } from './searchModes';

// The screen queries look through the whole document body, so a tree left over from an earlier
// test would add its buttons to the exact lists compared below.
afterEach(cleanup);

/**
 * The const assertion keeps the status as the literal 'idle'; as a plain string it would not fit
 * the answer's union of states.
 */
const idle = { status: 'idle' } as const;
/**
 * A state in which the offer is made, as the first row of the table proves. The other rows
 * override just the fields they are about, so a false result can be put down to that change.
 */
const base: OfferInputs = {
  query: 'what did we agree on pricing?',
  settledQuery: 'what did we agree on pricing?',
  loading: false,
  answer: idle,
  answerCollapsed: false,
  hasGroupScope: false,
};

describe('when the dialog offers the AI', () => {
  it.each<[string, Partial<OfferInputs>, boolean]>([
    ['a settled question', {}, true],
    ['a keyword query', { query: 'configurator pricing', settledQuery: 'configurator pricing' }, false],
    ['five plain words', { query: 'the Corvane kickoff with Dorrin', settledQuery: 'the Corvane kickoff with Dorrin' }, true],
    ['one character', { query: 'w', settledQuery: 'w' }, false],
    ['a search still running', { loading: true }, false],
    ['text typed past what settled', { query: 'what did we agree on pricing? and', settledQuery: 'what did we agree on pricing?' }, false],
    ['nothing settled since reopening', { settledQuery: '' }, false],
    ['an answer thinking', { answer: { status: 'thinking' } }, false],
    ['an answer streaming, even collapsed', { answer: { status: 'streaming' }, answerCollapsed: true }, false],
    ['an answer shown', { answer: { status: 'done' } }, false],
    ['an answer collapsed', { answer: { status: 'done' }, answerCollapsed: true }, true],
    ['a group scope with a keyword query', { hasGroupScope: true, query: 'pricing', settledQuery: 'pricing' }, true],
    ['a group scope with two characters', { hasGroupScope: true, query: 'ab', settledQuery: 'ab' }, true],
  ])('%s: %s', (_name, change, expected) => {
    // The spread is shallow, so a row's answer replaces the idle one whole. Rows with another
    // query set settledQuery too, because a difference between the two already withdraws the
    // offer. The offer is not the question score alone: "the Corvane kickoff with Dorrin" and
    // "configurator pricing" both score 0 further down, yet the first is offered and the second is
    // not.
    expect(offerAi({ ...base, ...change })).toBe(expected);
  });

  // A failure takes precedence over an empty list: no results with searchFailed set gives 'failed'
  // without 'zero'. The placeholder row counts as a failure through its id, even though
  // searchFailed is false and the list has one entry. A group scope silences the notes that the
  // same question would otherwise raise.
  it.each<[string, Parameters<typeof toolbarNotes>[0], string[]]>([
    [
      'a strong question with results',
      { settledQuery: 'what did we agree on pricing?', loading: false, results: [{ id: 'a' }], searchFailed: false, hasGroupScope: false },
      ['hint'],
    ],
    [
      'no keyword results',
      { settledQuery: 'the Corvane kickoff with Dorrin', loading: false, results: [], searchFailed: false, hasGroupScope: false },
      ['zero'],
    ],
    [
      'the placeholder of a failed search',
      { settledQuery: 'the Corvane kickoff with Dorrin', loading: false, results: [{ id: 'error-fallback' }], searchFailed: false, hasGroupScope: false },
      ['failed'],
    ],
    ['a failed search', { settledQuery: 'the Corvane kickoff with Dorrin', loading: false, results: [], searchFailed: true, hasGroupScope: false }, ['failed']],
    [
      'a cross-meeting question',
      { settledQuery: 'how has pricing evolved across all meetings?', loading: false, results: [{ id: 'a' }], searchFailed: false, hasGroupScope: false },
      ['hint', 'cross'],
    ],
    [
      'any of these in a group',
      { settledQuery: 'how has pricing evolved across all meetings?', loading: false, results: [], searchFailed: true, hasGroupScope: true },
      [],
    ],
  ])('notes for %s: %j', (_name, inputs, expected) => {
    const notes = toolbarNotes(inputs);
    // A flag that is off leaves false here and is filtered out, so comparing the whole list also
    // proves that the unnamed notes stay off. The order comes from this array, not from
    // toolbarNotes.
    const shown = [
      notes.showHighConfidenceHint && 'hint',
      notes.showZeroKeywordResultsNote && 'zero',
      notes.showSearchFailedNote && 'failed',
      notes.showCrossMeetingScopeNote && 'cross',
    ].filter(Boolean);
    expect(shown).toEqual(expected);
  });

  it.each<[Pick<AnswerState, 'status' | 'intentType'>, string]>([
    [{ status: 'idle', intentType: undefined }, 'w-[min(860px'],
    [{ status: 'thinking', intentType: 'factual_question' }, 'w-[min(64rem'],
    [{ status: 'done', intentType: 'generate_report' }, 'w-[min(72rem'],
  ])('sizes the dialog for %j', (answer, width) => {
    // The expected widths are unclosed prefixes of the class, which pins the size cap for each
    // state and leaves the rest of the class string free to change.
    expect(dialogSizeClass(answer)).toContain(width);
  });

  it.each<[string, number]>([
    ['what did we agree on pricing?', 0.65],
    ['the Corvane kickoff with Dorrin', 0],
    ['configurator pricing', 0],
    ['what?', 0.15],
    ['   ', 0],
    ['our lasting plans', 0.15],
  ])('question likeness of %j is %s', (query, score) => {
    // toBeCloseTo compares to two decimals by default, a difference below 0.005, so a score
    // carrying floating-point error, such as 0.6500000001 for 0.65, still passes.
    expect(questionLikenessScore(query)).toBeCloseTo(score);
  });
});

describe('the assistant toolbar', () => {
  it('global: two actions and the four notes in their fixed order, whatever order the flags come in', () => {
    const onFindMeeting = vi.fn();
    const onAskQuestion = vi.fn();
    // The flags are passed in the reverse of the order expected below, so the order on screen has
    // to come from the component.
    render(
      <AssistantToolbar
        variant="global"
        onFindMeeting={onFindMeeting}
        onAskQuestion={onAskQuestion}
        showCrossMeetingScopeNote
        showSearchFailedNote
        showZeroKeywordResultsNote
        showHighConfidenceHint
      />,
    );
    const region = screen.getByRole('region', { name: 'Assistant actions' });
    expect(region.hasAttribute('data-assistant-toolbar')).toBe(true);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Find a meeting', 'Ask a question']);
    // The first three notes are compared with the shared constants and follow any rewording there;
    // the fourth is spelled out, so changing its text must be matched here.
    expect([...screen.getByTestId('assistant-toolbar-notes').children].map((note) => note.textContent)).toEqual([
      ASSISTANT_NOTES.highConfidenceHint,
      ASSISTANT_NOTES.zeroKeywordResults,
      ASSISTANT_NOTES.searchFailed,
      'Vorn searches your whole project using the meetings it judges most relevant — not every session. For a known series of meetings, use Group Ask.',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Ask a question' }));
    fireEvent.click(screen.getByRole('button', { name: 'Find a meeting' }));
    // Read after both clicks: a button that fired twice, or fired both handlers, would push a
    // count to 2.
    expect([onAskQuestion.mock.calls.length, onFindMeeting.mock.calls.length]).toEqual([1, 1]);
  });

  it('group: only "Ask Assistant", and no notes area without flags', () => {
    const onAskAssistant = vi.fn();
    render(<AssistantToolbar variant="group" onAskAssistant={onAskAssistant} />);
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['Ask Assistant']);
    // queryByTestId returns null for a missing element, where getByTestId would throw before the
    // check.
    expect(screen.queryByTestId('assistant-toolbar-notes')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Ask Assistant' }));
    expect(onAskAssistant).toHaveBeenCalledTimes(1);
  });
});

describe('the mode cards and hint bar', () => {
  it.each<[boolean, string[], string[]]>([
    [true, ['Keyword search', 'Find a meeting', 'Ask a question'], ['Summarize this group', 'Gather actions & decisions', 'Track how things evolved']],
    [false, ['Keyword search'], []],
  ])('with AI search %s the cards are %j and the group cards %j', (enabled, global, group) => {
    // Comparing lists of titles checks the order as well as the selection: with AI search off, one
    // global card remains and the group list becomes empty.
    expect(filterModeCardsForAiSearch(GLOBAL_SEARCH_MODE_CARDS, enabled).map((card) => card.title)).toEqual(global);
    expect(filterModeCardsForAiSearch(GROUP_SEARCH_MODE_CARDS, enabled).map((card) => card.title)).toEqual(group);
  });

  it('a card shows its example and hands it over on click, Enter or Space, consuming the key', () => {
    const onSelectCard = vi.fn();
    render(<ModeCardGrid cards={GLOBAL_SEARCH_MODE_CARDS} onSelectCard={onSelectCard} />);
    // A pattern instead of the exact name, because the card's text holds more than its title.
    const ask = screen.getByRole('button', { name: /Ask a question/ });
    expect(ask.className).toContain('mode-card--accent');
    expect(ask.textContent).toContain('e.g. what did we agree on pricing?');
    fireEvent.click(ask);
    // Stands for a key handler further out on the page. The fired keydown events bubble, so this
    // listener would hear them unless the card stops them.
    const outer = vi.fn();
    document.addEventListener('keydown', outer);
    fireEvent.keyDown(screen.getByRole('button', { name: /Keyword search/ }), { key: 'Enter' });
    // A space character is the key value of the Space bar. fireEvent sends just the keydown and no
    // click follows from it, so the card has to act on the key event itself.
    fireEvent.keyDown(screen.getByRole('button', { name: /Find a meeting/ }), { key: ' ' });
    // Removed before the assertions, since a failing one would end the test early and leave the
    // listener on the document, which cleanup does not touch.
    document.removeEventListener('keydown', outer);
    // One inner array per call, in the order click, Enter, Space. The card hands over the bare
    // example, without the "e.g." it displays.
    expect(onSelectCard.mock.calls).toEqual([['what did we agree on pricing?'], ['configurator pricing'], ['the Corvane kickoff with Dorrin']]);
    expect(outer).not.toHaveBeenCalled();
  });

  it('the hint bar reads its keys and labels in order', () => {
    render(<KeyboardHintBar left={SEARCH_DIALOG_HINTS.left} right={SEARCH_DIALOG_HINTS.right} />);
    const bar = screen.getByTestId('keyboard-hint-bar');
    expect([...bar.querySelectorAll('kbd')].map((key) => key.textContent)).toEqual(['↑', '↓', '↵', 'Tab', 'Esc']);
    // textContent joins the pieces without spaces. The two arrows share the label "Navigate", so
    // five keys go with four labels.
    expect(bar.textContent).toBe('↑↓Navigate↵Open sessionTabFilterEscClose');
  });
});

describe('the AI notices', () => {
  it.each<[AiNotReadyReason, string | undefined, { title: string; ctaLabel: string; short: string }]>([
    ['no-cloud-key', undefined, { title: 'Add an API key to use this', ctaLabel: 'Add API key', short: 'Needs an API key' }],
    ['no-cloud-key', 'anthropic', { title: 'Add an Anthropic API key to use this', ctaLabel: 'Add Anthropic key', short: 'Needs an Anthropic API key' }],
    [
      'no-embedder-key',
      'openai',
      { title: 'Add an OpenAI API key to search your sessions', ctaLabel: 'Add OpenAI key', short: 'Retrieval needs an OpenAI API key' },
    ],
    ['no-embedder-key', 'mistral', { title: 'Add an API key to search your sessions', ctaLabel: 'Add API key', short: 'Retrieval needs an API key' }],
    ['local-engine-unreachable', 'openai', { title: 'Start Ollama to use this', ctaLabel: 'Open local model settings', short: 'Ollama is not running' }],
    ['no-local-model', undefined, { title: 'Choose a local model', ctaLabel: 'Choose a model', short: 'No local model chosen' }],
  ])('%s with provider %s reads %j', (reason, provider, expected) => {
    // toMatchObject ignores fields not listed. A provider without wording of its own, here
    // 'mistral', falls back to the general text, and the unreachable local engine speaks of Ollama
    // even when 'openai' is passed.
    expect(resolveAiNotConfiguredCopy(reason, provider)).toMatchObject(expected);
  });

  it('a ready feature has no copy; a not-ready one takes its row', () => {
    expect(aiNotConfiguredCopyFor({ ready: true })).toBeNull();
    // The cast lets the test pass an object with just these two fields. With no provider given,
    // the row of the table comes back unchanged.
    expect(aiNotConfiguredCopyFor({ ready: false, reason: 'no-local-model' } as never)).toEqual(AI_NOT_CONFIGURED_COPY['no-local-model']);
  });

  it.each<[string, string, string, RegExp]>([
    ['invalid_api_credentials', 'AI summaries paused', 'API key rejected — see the notice above', /^Anthropic rejected the API key/],
    ['transient_rate_limit', 'AI summaries paused briefly', 'Rate limit — see the notice above', /^Anthropic is rate-limiting/],
    ['terminal_usage_limit', 'AI summaries paused', 'Usage limit — see the notice above', /Anthropic hit a usage or account limit/],
    ['some_new_kind', 'AI summaries paused', 'Usage limit — see the notice above', /Anthropic hit a usage or account limit/],
  ])('the %s limit reads %j with bubble %j', (limitKind, title, chatBubble, body) => {
    // The cast admits 'some_new_kind', which is outside the declared kinds: an unknown limit has
    // to read like a usage limit instead of yielding no text.
    const copy = resolveProviderLimitNoticeCopy({ limitKind: limitKind as ProviderLimitKind, provider: 'anthropic' });
    expect(copy).toMatchObject({ title, chatBubble, ctaLabel: 'Open settings', retryLabel: 'Try again', dismissLabel: 'Dismiss' });
    expect(copy.body).toMatch(body);
  });

  it('without a provider the limit body speaks of the cloud AI provider; a label wins over the provider', () => {
    expect(resolveProviderLimitNoticeCopy({ limitKind: 'transient_rate_limit' }).body).toMatch(/^Your cloud AI provider is rate-limiting/);
    // The label and the provider disagree on purpose, so the body shows which of the two was used.
    expect(resolveProviderLimitNoticeCopy({ limitKind: 'transient_rate_limit', provider: 'openai', providerLabel: 'Azure' }).body).toMatch(
      /^Azure is rate-limiting/,
    );
  });

  it('draws the frame with its test ids and classes; buttons only for the callbacks given, and none reaches the card beneath', () => {
    const card = vi.fn();
    const onRetry = vi.fn();
    // The outer div plays a clickable card that contains the notice, so a click that bubbles out
    // of the notice would be counted.
    const { rerender } = render(
      <div onClick={card}>
        <AiNotConfiguredNotice kind="provider-limit" limitKind="transient_rate_limit" provider="openai" variant="inline" onRetry={onRetry} />
      </div>,
    );
    const notice = screen.getByTestId('ai-not-configured-notice');
    expect(
      ['ai-not-configured-notice', 'ai-not-configured-notice--inline', 'ai-not-configured-notice--provider-limit'].every((name) =>
        notice.classList.contains(name),
      ),
    ).toBe(true);
    expect([notice.getAttribute('data-kind'), notice.getAttribute('data-limit-kind'), notice.getAttribute('data-variant')]).toEqual([
      'provider-limit',
      'transient_rate_limit',
      'inline',
    ]);
    expect(notice.querySelector('[data-notice-title]')?.textContent).toBe('AI summaries paused briefly');
    // onRetry is the one callback given, so the list must hold that single button, even though the
    // copy also has labels for settings and dismissing.
    expect(screen.getAllByRole('button').map((button) => [button.textContent, button.getAttribute('data-testid')])).toEqual([
      ['Try again', 'ai-provider-limit-retry'],
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect([onRetry.mock.calls.length, card.mock.calls.length]).toEqual([1, 0]);

    // The root changes from a div to the notice itself, so React mounts a new tree and the element
    // held in notice is no longer on the page; later checks query again. Without a callback there
    // is no button, although the copy has a label for one.
    rerender(<AiNotConfiguredNotice reason="no-cloud-key" provider="openai" />);
    expect(screen.queryByRole('button')).toBeNull();
    const openSettings = vi.fn();
    rerender(<AiNotConfiguredNotice reason="no-cloud-key" provider="openai" onOpenSettings={openSettings} />);
    expect(screen.getByTestId('ai-not-configured-notice').getAttribute('data-reason')).toBe('no-cloud-key');
    fireEvent.click(screen.getByTestId('ai-not-configured-cta'));
    expect([screen.getByTestId('ai-not-configured-cta').textContent, openSettings.mock.calls.length]).toEqual(['Add OpenAI key', 1]);
  });
});
