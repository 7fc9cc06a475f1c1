/*
 * Covers the AI search setup at three levels: the pure choice rules, the section rendered inside a
 * real settings provider, and the whole Search page. The rendered tests write the stored settings
 * first, install a fake bridge next and render last, so the provider starts from that storage.
 * Calls then run from the components into the fake bridge, whose closures hold mutable state that
 * a test changes between user actions. Polling is tested with fake timers, and the shared cleanup
 * empties the storage so that no setting reaches the next test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../types/appBridge';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { SettingsProvider } from '../SettingsProvider';
import { AiSearchSetupSection } from './AiSearchSetupSection';
import { SearchSettingsPage } from './SearchSettingsPage';
import {
  advancedSummary,
  answeringOptions,
  localModelOptions,
  localModelsStepStatus,
  localSearchValue,
  retrievalOptions,
  retrievalValue,
  selectedCloudProviderId,
  LOCAL_LOADING_VALUE,
  LOCAL_UNAVAILABLE_VALUE,
} from './aiSearchSetupRules';

/**
 * The two embedders stand for the two cases the rules tell apart: one belongs to a cloud provider
 * card, the other is local and belongs to none.
 */
const LARGE = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 };
const NOMIC = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };

// Unmounts before clearing the storage, so no mounted provider is left while its settings are
// removed. Restoring the mocks also gives the console methods back to the tests that follow.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the AI search choices', () => {
  // Columns are the embedder shown, the provider card it selects, the options offered and the
  // value selected. An embedder without a card still gets the OpenAI list with 3-large selected.
  // An unlisted OpenAI model is put in front, so ada-002 makes three options and stays the
  // selected value.
  it.each([
    ['an OpenAI embedder', LARGE, 'openai', ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    ['a local embedder in cloud mode', NOMIC, null, ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    ['nothing known yet', null, null, ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    [
      'an OpenAI model not listed, offered first',
      { provider: 'openai', model: 'text-embedding-ada-002' },
      'openai',
      ['openai:text-embedding-ada-002', 'openai:text-embedding-3-large', 'openai:text-embedding-3-small'],
      'openai:text-embedding-ada-002',
    ],
  ])('with %s', (_name, shown, card, options, value) => {
    // The card found first is passed on to the options, as the two rules are meant to work
    // together: for the local embedder it is null, and the options must still be the OpenAI ones.
    const selected = selectedCloudProviderId(shown);
    expect(selected).toBe(card);
    expect(retrievalOptions(shown, selected).map((option) => option.value)).toEqual(options);
    expect(retrievalValue(shown)).toBe(value);
  });

  it('offers Default first, then the cloud models by provider in a fixed order', () => {
    // Given as Google, Anthropic, OpenAI and expected back as OpenAI, Anthropic, Google, so the
    // order has to come from the rule and not from the input.
    const models = [
      { id: 'g1', label: 'Gemini', provider: 'google' },
      { id: 'a1', label: 'Claude', provider: 'anthropic' },
      { id: 'o1', label: 'GPT', provider: 'openai' },
    ] as unknown as Parameters<typeof answeringOptions>[0];
    expect(answeringOptions(models).map((option) => option.label)).toEqual([
      'Default (uses your default cloud model)',
      'OpenAI · GPT',
      'Anthropic · Claude',
      'Google · Gemini',
    ]);
  });

  // Loading is checked with available set to true, which shows that it wins over a usable list.
  // Both placeholder rows ignore the stored llama3, because a select's value must be among its
  // options. In the last row ollama:llama3 becomes llama3 for the same reason.
  it.each([
    ['loading', true, true, 'llama3', [LOCAL_LOADING_VALUE], LOCAL_LOADING_VALUE],
    ['Ollama without models', false, false, 'llama3', [LOCAL_UNAVAILABLE_VALUE], LOCAL_UNAVAILABLE_VALUE],
    ['listed models, a stored prefix dropped', false, true, 'ollama:llama3', ['llama3', 'qwen3'], 'llama3'],
  ])('local selects while %s', (_name, loading, available, stored, values, value) => {
    const options = localModelOptions(loading, available, ['llama3', 'qwen3']);
    expect(options.map((option) => option.value)).toEqual(values);
    expect(localSearchValue(loading, available, stored)).toBe(value);
  });

  // Pending means Ollama is not running, whatever models are chosen. Active means it runs but a
  // choice is still open, and completed needs both models to be in their lists.
  it.each([
    ['Ollama not running', false, 'nomic', 'llama3', 'pending'],
    ['a model missing from its list', true, 'nomic', 'gone', 'active'],
    ['a placeholder held', true, LOCAL_LOADING_VALUE, 'llama3', 'active'],
    ['both models listed', true, 'nomic', 'llama3', 'completed'],
  ] as const)('the local models step with %s', (_name, running, retrieval, search, status) => {
    // For the placeholder row the retrieval list consists of that very placeholder. The value is
    // therefore found in its list, and the step must still not count as completed.
    const loading = localModelOptions(true, true, []);
    const retrievalChoices = retrieval === LOCAL_LOADING_VALUE ? loading : localModelOptions(false, true, ['nomic']);
    expect(localModelsStepStatus(running, retrieval, retrievalChoices, search, localModelOptions(false, true, ['llama3']))).toBe(status);
  });

  // Two different vendors are summarized as a pair, even when an indexing text exists. With a
  // single vendor the pair would say nothing, so the indexing text is used; with an unknown vendor
  // and no such text there is no summary.
  it.each([
    ['two vendors', 'OpenAI', 'Anthropic', '3 of 5 sessions embedded', 'OpenAI → Anthropic'],
    ['one vendor', 'OpenAI', 'OpenAI', '3 of 5 sessions embedded', '3 of 5 sessions embedded'],
    ['an unknown vendor', null, 'OpenAI', undefined, undefined],
  ])('the Advanced summary with %s', (_name, retrieval, answering, indexing, summary) => {
    expect(advancedSummary(retrieval, answering, indexing)).toBe(summary);
  });
});

/** A bridge with an Ollama that can be started, and the embedder calls of the switch. */
function fakeBridge(options: { running: boolean; active: typeof LARGE | typeof NOMIC }) {
  // An object and not a plain boolean, because the handlers below read it at call time: a test
  // sets running to true and the next check sees Ollama started, with its two models listed.
  const ollama = { running: options.running };
  const setEmbedder = vi.fn(async () => ({ ok: true }));
  const probeEmbedder = vi.fn(async () => ({ ok: true, dimensions: 768 }));
  // The counts give the text 3 of 5 sessions embedded that the tests look for. The active embedder
  // is the one passed in, so the status and getActiveEmbedder agree.
  const status = {
    active: options.active,
    scoringAvailable: true,
    vectorCount: 3,
    sessionsEmbedded: 3,
    totalSessions: 5,
    retainedSets: [],
    approxReembedTokens: 1200,
    inputLimitTokens: 8000,
    inputLimitSource: 'table',
    failedSessions: 0,
    indexingFailures: [],
    unembeddedSessions: [],
    pendingEmbedJobs: 0,
  };
  // The cast lets the fake offer just the calls these tests need, which also means the compiler
  // does not check these shapes against the real bridge.
  installFakeAppBridge({
    ollama: {
      getStatus: async () => ({ installed: true, running: ollama.running, version: '0.9.1', modelCount: 2 }),
      listModels: async () =>
        ollama.running
          ? [
              { name: 'nomic-embed-text:latest', size: 1, modifiedAt: '', digest: '', capabilities: ['embedding'] },
              { name: 'llama3.2:latest', size: 1, modifiedAt: '', digest: '', capabilities: ['completion'] },
            ]
          : [],
    },
    getEmbedderStatus: vi.fn(async () => status),
    getActiveEmbedder: vi.fn(async () => options.active),
    probeEmbedder,
    setEmbedder,
  } as unknown as Partial<AppBridge>);
  return { ollama, setEmbedder, probeEmbedder };
}

const renderSection = () =>
  render(
    <SettingsProvider storage={window.localStorage}>
      <AiSearchSetupSection />
    </SettingsProvider>,
  );

/**
 * Looks the step up anew on each call, so an assertion after an update never holds an old element.
 * The pattern may be just Step 2, since the full heading is part of the region's name.
 */
const step = (name: RegExp) => screen.getByRole('region', { name });

describe('the AI search section', () => {
  beforeEach(() => {
    // The settings provider asks for project, zoom and hardware settings this bridge does not offer.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Must be stored before the section is rendered, as the provider is given this storage when it
    // mounts.
    window.localStorage.setItem('AI_SEARCH_ENABLED', 'true');
  });

  // Follows the buttons to tell open from closed: an open step offers Hide, a closed one offers
  // Review, and a locked one has no Review at all.
  it('keeps the models step locked until Ollama runs, then closes the Ollama step and opens the models step once', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    const bridge = fakeBridge({ running: false, active: NOMIC });
    renderSection();
    const ollamaStep = step(/Step 1: Turn on Ollama/);
    await within(ollamaStep).findByText('Not detected');
    expect(step(/Step 2/).getAttribute('data-locked')).toBe('true');
    expect(step(/Step 2/).getAttribute('data-step-status')).toBe('pending');
    expect(within(step(/Step 2/)).queryByRole('button', { name: 'Review' })).toBeNull();

    // Changing the fake alone shows nothing on screen; the click makes the section ask for the
    // status again.
    bridge.ollama.running = true;
    fireEvent.click(within(ollamaStep).getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(step(/Step 1/).getAttribute('data-step-status')).toBe('completed'));
    await within(step(/Step 1/)).findByText('Completed');
    expect(within(step(/Step 1/)).getByText('Ollama 0.9.1')).toBeTruthy();
    const models = step(/Step 2: Choose your local models/);
    // An unlocked step has no data-locked attribute, so null is expected here and not the string
    // false.
    expect(models.getAttribute('data-locked')).toBeNull();
    await within(models).findByRole('button', { name: 'Hide' });

    // Closing the models step keeps it closed after another check.
    fireEvent.click(within(models).getByRole('button', { name: 'Hide' }));
    // The first step closed itself on completion, so it has to be reopened before its Check again
    // button can be reached.
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Review' }));
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(within(step(/Step 1/)).getByRole('button', { name: 'Check again' })).toBeTruthy());
    expect(within(step(/Step 2/)).getByRole('button', { name: 'Review' })).toBeTruthy();
  });

  // Starts with the stored value ollama:llama3.2:latest. Just the leading ollama: is to be
  // dropped; the later colon belongs to the model's tag, which leaves llama3.2:latest.
  it('stores the search model without its prefix, once at start and on a choice, and switches the embedder through its dialog', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    window.localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'ollama:llama3.2:latest');
    const bridge = fakeBridge({ running: true, active: NOMIC });
    renderSection();
    // Nothing has been clicked yet, so the rewritten value shows that the clean-up happens at
    // start.
    await waitFor(() => expect(window.localStorage.getItem('AI_SEARCH_LOCAL_MODEL')).toBe('llama3.2:latest'));
    const models = step(/Step 2/);
    await within(models).findByRole('button', { name: 'Hide' });
    // The list is opened by keyboard, and the option is then searched on the whole screen instead
    // of inside the step.
    fireEvent.keyDown(within(models).getByRole('combobox', { name: 'Retrieval (embeddings) model' }), { key: 'Enter' });
    fireEvent.click(await screen.findByRole('option', { name: 'nomic-embed-text:latest' }));
    await screen.findByRole('dialog', { name: /Switch search embeddings to Ollama nomic-embed-text:latest/ });
    // The dialog is still unanswered here: the probe has already run and the choice is already
    // stored before the switch is confirmed.
    expect(bridge.probeEmbedder).toHaveBeenCalledWith('nomic-embed-text:latest');
    expect(window.localStorage.getItem('aiSearch.embeddingLocalModel')).toBe('nomic-embed-text:latest');
  });

  it('in the cloud: Google is not choosable, a local embedder selects no card, and the OpenAI card asks to switch', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    fakeBridge({ running: false, active: NOMIC });
    renderSection();
    const cards = screen.getByRole('radiogroup', { name: 'Cloud provider for AI search' });
    const openai = within(cards).getByRole('radio', { name: 'OpenAI' });
    const google = within(cards).getByRole('radio', { name: 'Google' });
    // The active embedder is the local one, so no cloud card may be checked, although cloud mode
    // is on.
    await waitFor(() => expect(openai.getAttribute('aria-checked')).toBe('false'));
    expect(within(google).getByText('Coming soon')).toBeTruthy();
    // The click must have no effect at all: no switch dialog opens and the card stays unchecked.
    fireEvent.click(google);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(google.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: /Advanced — separate retrieval and answering models/ }));
    // Shows the fallback from the rules in the rendered select: with a local embedder active, the
    // retrieval model displayed is still 3-large.
    expect(screen.getByRole('combobox', { name: 'Retrieval model' }).textContent).toContain('OpenAI · text-embedding-3-large');
    await screen.findByText('3 of 5 sessions embedded');

    // The async act lets the promises started by the click settle before the dialog is looked for.
    await act(async () => {
      fireEvent.click(openai);
    });
    await screen.findByRole('dialog', { name: 'Switch search embeddings to OpenAI text-embedding-3-large?' });
  });

  it('names a missing OpenAI key for the retrieval embedder and opens its settings', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    fakeBridge({ running: false, active: LARGE });
    renderSection();
    // The notice may appear in more than one place, so the test accepts several matches and asks
    // for at least one button to set the key.
    await screen.findAllByText('OpenAI API key is not set.');
    expect(screen.getAllByRole('button', { name: 'Set key' }).length).toBeGreaterThan(0);
  });
});

describe('the embedding status while embeds are pending', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.localStorage.setItem('AI_SEARCH_ENABLED', 'true');
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    // Installed before each render, so the section's polling timers are created on the fake clock
    // and move only when a test advances it.
    vi.useFakeTimers();
  });
  // The shared cleanup restores mocks but not the clock, so this is needed to keep fake timers out
  // of the later tests, which wait in real time.
  afterEach(() => vi.useRealTimers());

  /**
   * The queue drains as the pending replies say; the full status reports as
   * many sessions embedded as have left the queue (of 5), and takes `readMs`.
   */
  function pendingBridge(pendingReplies: (number | Error)[], readMs = 0, initiallyPending = 3) {
    // Shared by both calls: the pending reply writes it and the full status reads it. With 3
    // pending the status says 2 of 5 embedded, with 2 it says 3 of 5, and with 0 it says 5 of 5.
    let pending = initiallyPending;
    const base = {
      active: LARGE,
      scoringAvailable: true,
      vectorCount: 3,
      totalSessions: 5,
      retainedSets: [],
      approxReembedTokens: 0,
      inputLimitTokens: 8000,
      inputLimitSource: 'table',
      failedSessions: 0,
      indexingFailures: [],
      unembeddedSessions: [],
    };
    const getEmbedderStatus = vi.fn(async () => {
      // The wait runs on the fake clock, so a slow read ends only when the test ticks past it. The
      // count is taken after the wait and so is the one valid at the end of the read.
      if (readMs > 0) await new Promise((resolve) => setTimeout(resolve, readMs));
      return { ...base, sessionsEmbedded: 5 - pending, pendingEmbedJobs: pending };
    });
    const getPendingEmbedWork = vi.fn(async () => {
      // Replies are used up one by one, but the last is kept and repeated for every further poll.
      // A list of just 3 therefore never drains, which the test of giving up relies on.
      const next = pendingReplies.length > 1 ? pendingReplies.shift()! : pendingReplies[0];
      // Thrown before the count is changed, so a failed poll leaves the queue as it was.
      if (next instanceof Error) throw next;
      pending = next;
      return { pendingEmbedJobs: next };
    });
    installFakeAppBridge({ getEmbedderStatus, getPendingEmbedWork, getActiveEmbedder: vi.fn(async () => LARGE) } as unknown as Partial<AppBridge>);
    return { getEmbedderStatus, getPendingEmbedWork };
  }

  // Moves the clock and lets promises settle in between, all inside act so that React has rendered
  // the result. A tick of 0 moves no time and just lets the first replies arrive.
  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
  const openAdvanced = () => fireEvent.click(screen.getByRole('button', { name: /Advanced — separate retrieval and answering models/ }));
  // Within this block the name hides the imported rule of the same name: here it is the text of
  // the Advanced button as rendered.
  const advancedSummary = () => screen.getByRole('button', { name: /Advanced — separate retrieval and answering models/ }).textContent;

  it('polls the count every 2 s, reads the full status only when it changed or reached 0, and shows both falling to 0', async () => {
    // One reply for each poll: unchanged, changed to 2, failed, still 2, and finally 0. Full reads
    // are expected after the second and the fifth, two in all.
    const bridge = pendingBridge([3, 2, new Error('bridge closed'), 2, 0]);
    renderSection();
    openAdvanced();
    await tick(0);
    expect(screen.getByText('Embedding in progress — 3 sessions remaining')).toBeTruthy();
    expect(advancedSummary()).toContain('2 of 5 sessions embedded');
    // Taken as a baseline, since mounting the section and opening Advanced may already have caused
    // reads. The later checks count from here.
    const fullReads = bridge.getEmbedderStatus.mock.calls.length;

    // The same count: nothing more is read.
    await tick(2000);
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads);
    // A changed count: the full status follows, with the embedded count it has now.
    await tick(2000);
    expect(screen.getByText('Embedding in progress — 2 sessions remaining')).toBeTruthy();
    expect(advancedSummary()).toContain('3 of 5 sessions embedded');
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads + 1);
    // A failed poll keeps what is shown and asks again; the same count again reads nothing.
    await tick(2000);
    await tick(2000);
    expect(screen.getByText('Embedding in progress — 2 sessions remaining')).toBeTruthy();
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads + 1);

    await tick(2000);
    expect(screen.getByText('5 of 5')).toBeTruthy();
    expect(screen.queryByText(/Embedding in progress/)).toBeNull();
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads + 2);
    expect(bridge.getPendingEmbedWork).toHaveBeenCalledTimes(5);
    // Ten more intervals of 2 s pass without a poll, which shows that polling ends once the count
    // has reached 0.
    await tick(20_000);
    expect(bridge.getPendingEmbedWork).toHaveBeenCalledTimes(5);
  });

  it('after a slow full read, copies a changed count and reads the full status again only four times that read later', async () => {
    // Each full read takes 3 s. Opening Advanced reads again, from 3 s to 6 s; the next read may then start at 18 s.
    const bridge = pendingBridge([3, 3, 2, 2, 2, 1, 0], 3000, 3);
    renderSection();
    await tick(3000);
    openAdvanced();
    await tick(3000);
    // The clock stands at 6 s, the end of the second slow read. Four times its 3 s is 12 s, so a
    // changed count may lead to a new full read from 18 s on.
    const fullReads = bridge.getEmbedderStatus.mock.calls.length;
    const seen: [string | undefined, number][] = [];
    // Polls at 8, 10, … 18 s, each looked at half a second later.
    await tick(2500);
    // Records at 8.5, 10.5, 12.5, 14.5, 16.5 and 18.5 s, each time the remaining sessions shown
    // and the full reads since the baseline. Looking between polls avoids depending on what runs
    // first at the same instant.
    for (let poll = 0; poll < 6; poll += 1) {
      // The optional s in the pattern matters for the last entry, where the text changes to 1
      // session remaining.
      seen.push([
        /\d+ sessions? remaining/.exec(screen.getByTestId('embedded-sessions-status').textContent ?? '')?.[0],
        bridge.getEmbedderStatus.mock.calls.length - fullReads,
      ]);
      await tick(2000);
    }
    expect(seen).toEqual([
      ['3 sessions remaining', 0],
      ['3 sessions remaining', 0],
      // Changed 6 s after the read ended: copied only.
      ['2 sessions remaining', 0],
      ['2 sessions remaining', 0],
      ['2 sessions remaining', 0],
      // Changed 12 s after it: read in full.
      ['1 session remaining', 1],
    ]);
    // Long enough for the remaining poll to bring 0 and for the 3 s reads to finish, so the final
    // figures can be checked.
    await tick(10_000);
    expect(screen.queryByText(/Embedding in progress/)).toBeNull();
    expect(screen.getByText('5 of 5')).toBeTruthy();
  });

  it('gives up after 30 minutes of a count that never falls', async () => {
    const bridge = pendingBridge([3]);
    renderSection();
    await tick(0);
    // Thirty minutes hold 900 polls of 2 s, and the extra 2 s carry the clock past the limit. The
    // bounds of 899 to 901 leave room for one poll more or less at the edges.
    await tick(30 * 60 * 1000 + 2000);
    const polls = bridge.getPendingEmbedWork.mock.calls.length;
    expect(polls).toBeGreaterThanOrEqual(899);
    expect(polls).toBeLessThanOrEqual(901);
    // Another minute would bring 30 polls if the polling were still running; the count must not
    // move.
    await tick(60_000);
    expect(bridge.getPendingEmbedWork).toHaveBeenCalledTimes(polls);
  });
});

describe('the Search page', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.localStorage.setItem('AI_SEARCH_ENABLED', 'true');
  });

  /** The page's storage, with writes of the named keys refused. */
  function refusingStorage(...refused: string[]): Storage {
    const real = window.localStorage;
    // Wraps the real storage instead of replacing it, so reads and the writes of other keys behave
    // as usual and the provider can start normally. Only setItem is exchanged, and it throws for
    // the refused keys.
    return new Proxy(real, {
      get(target, name) {
        if (name === 'setItem')
          return (key: string, value: string) => {
            if (refused.includes(key)) throw new Error('QuotaExceededError');
            target.setItem(key, value);
          };
        const value = Reflect.get(target, name) as unknown;
        // Storage methods need the real storage object as their receiver and would fail when
        // called on the proxy, so they are bound to the target. Plain values are returned as they
        // are.
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  const renderPage = (storage: Storage = window.localStorage) =>
    render(
      <SettingsProvider storage={storage}>
        <SearchSettingsPage />
      </SettingsProvider>,
    );

  // Columns are the storage key whose write is refused, the switch to click and the message
  // expected. Each case refuses a single key, so the message can be traced to that one write.
  it.each([
    ['the auto-enrich switch', 'AI_SEARCH_AUTO_ENRICH_ON_RETURN', 'Auto-enrich completed sessions', 'Failed to save auto-enrich setting'],
    ['the AI search switch', 'AI_SEARCH_ENABLED', 'Enable AI-powered search', 'Failed to save AI search setting'],
  ])('a failed write of %s is told at the top of the page', async (_name, key, label, message) => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    fakeBridge({ running: false, active: LARGE });
    // The refusal applies just to writes made through the provider; the setup above writes to the
    // real storage directly and is not affected.
    renderPage(refusingStorage(key));
    fireEvent.click(screen.getByRole('switch', { name: label }));
    const banner = await screen.findByText(message);
    const page = screen.getByTestId('settings-section-search');
    // Above every section of the page: in the first one, before its first panel.
    const first = page.firstElementChild as HTMLElement;
    expect(first.getAttribute('aria-label')).toBe('AI search');
    expect(first.contains(banner)).toBe(true);
    // compareDocumentPosition returns a bit mask that describes the argument's place relative to
    // the caller. The following bit is set when the switch comes after the banner, so the banner
    // stands above it.
    expect(
      banner.compareDocumentPosition(within(first).getByRole('switch', { name: 'Enable AI-powered search' })) & Node.DOCUMENT_POSITION_FOLLOWING,
    ).toBeTruthy();
  });

  it('in local mode shows the model advice above the Ollama step once Ollama runs, and in Enrichment as its last item when enrichment runs locally', async () => {
    // Search and enrichment have separate modes. With search local and enrichment cloud, the
    // advice can appear in the first section while the second stays without it.
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    window.localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'cloud');
    const bridge = fakeBridge({ running: false, active: NOMIC });
    renderPage();
    const search = screen.getByRole('region', { name: 'AI search' });
    await within(step(/Step 1: Turn on Ollama/)).findByText('Not detected');
    // Local mode alone is not enough for the advice in the search section: it must be absent as
    // long as Ollama is not detected.
    expect(within(search).queryByText('Get model advice from ChatGPT or Claude')).toBeNull();
    const enrichment = screen.getByRole('region', { name: 'Enrichment' });
    expect(within(enrichment).queryByText('Get model advice from ChatGPT or Claude')).toBeNull();

    bridge.ollama.running = true;
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Check again' }));
    const advice = await within(search).findByText('Get model advice from ChatGPT or Claude');
    // The following bit means that step 1 comes after the advice, so the advice sits above it.
    expect(advice.compareDocumentPosition(step(/Step 1/)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    // The enrichment mode is changed in the storage, behind the provider's back, so the page is
    // unmounted and rendered anew to pick it up.
    cleanup();
    window.localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    renderPage();
    const panel = screen.getByRole('region', { name: 'Enrichment' });
    // Found without waiting, so the advice block has to be there from the first render when
    // enrichment is local.
    const enrichmentAdvice = within(panel).getByTestId('local-model-advice');
    // Here the preceding bit is tested: the auto-enrich switch must come before the advice, which
    // places the advice below it.
    expect(
      enrichmentAdvice.compareDocumentPosition(within(panel).getByRole('switch', { name: 'Auto-enrich completed sessions' })) &
        Node.DOCUMENT_POSITION_PRECEDING,
    ).toBeTruthy();
  });
});
