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

const LARGE = { provider: 'openai', model: 'text-embedding-3-large', dimensions: 3072 };
const NOMIC = { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 };

afterEach(() => {
  cleanup();
  window.localStorage.clear();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the AI search choices', () => {
  it.each([
    ['an OpenAI embedder', LARGE, 'openai', ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    ['a local embedder in cloud mode', NOMIC, null, ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    ['nothing known yet', null, null, ['openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-3-large'],
    ['an OpenAI model not listed, offered first', { provider: 'openai', model: 'text-embedding-ada-002' }, 'openai', ['openai:text-embedding-ada-002', 'openai:text-embedding-3-large', 'openai:text-embedding-3-small'], 'openai:text-embedding-ada-002'],
  ])('with %s', (_name, shown, card, options, value) => {
    const selected = selectedCloudProviderId(shown);
    expect(selected).toBe(card);
    expect(retrievalOptions(shown, selected).map((option) => option.value)).toEqual(options);
    expect(retrievalValue(shown)).toBe(value);
  });

  it('offers Default first, then the cloud models by provider in a fixed order', () => {
    const models = [
      { id: 'g1', label: 'Gemini', provider: 'google' },
      { id: 'a1', label: 'Claude', provider: 'anthropic' },
      { id: 'o1', label: 'GPT', provider: 'openai' },
    ] as unknown as Parameters<typeof answeringOptions>[0];
    expect(answeringOptions(models).map((option) => option.label)).toEqual(['Default (uses your default cloud model)', 'OpenAI · GPT', 'Anthropic · Claude', 'Google · Gemini']);
  });

  it.each([
    ['loading', true, true, 'llama3', [LOCAL_LOADING_VALUE], LOCAL_LOADING_VALUE],
    ['Ollama without models', false, false, 'llama3', [LOCAL_UNAVAILABLE_VALUE], LOCAL_UNAVAILABLE_VALUE],
    ['listed models, a stored prefix dropped', false, true, 'ollama:llama3', ['llama3', 'qwen3'], 'llama3'],
  ])('local selects while %s', (_name, loading, available, stored, values, value) => {
    const options = localModelOptions(loading, available, ['llama3', 'qwen3']);
    expect(options.map((option) => option.value)).toEqual(values);
    expect(localSearchValue(loading, available, stored)).toBe(value);
  });

  it.each([
    ['Ollama not running', false, 'nomic', 'llama3', 'pending'],
    ['a model missing from its list', true, 'nomic', 'gone', 'active'],
    ['a placeholder held', true, LOCAL_LOADING_VALUE, 'llama3', 'active'],
    ['both models listed', true, 'nomic', 'llama3', 'completed'],
  ] as const)('the local models step with %s', (_name, running, retrieval, search, status) => {
    const loading = localModelOptions(true, true, []);
    const retrievalChoices = retrieval === LOCAL_LOADING_VALUE ? loading : localModelOptions(false, true, ['nomic']);
    expect(localModelsStepStatus(running, retrieval, retrievalChoices, search, localModelOptions(false, true, ['llama3']))).toBe(status);
  });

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
  const ollama = { running: options.running };
  const setEmbedder = vi.fn(async () => ({ ok: true }));
  const probeEmbedder = vi.fn(async () => ({ ok: true, dimensions: 768 }));
  const status = { active: options.active, scoringAvailable: true, vectorCount: 3, sessionsEmbedded: 3, totalSessions: 5, retainedSets: [], approxReembedTokens: 1200, inputLimitTokens: 8000, inputLimitSource: 'table', failedSessions: 0, indexingFailures: [], unembeddedSessions: [], pendingEmbedJobs: 0 };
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

const step = (name: RegExp) => screen.getByRole('region', { name });

describe('the AI search section', () => {
  beforeEach(() => {
    // The settings provider asks for project, zoom and hardware settings this bridge does not offer.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    window.localStorage.setItem('AI_SEARCH_ENABLED', 'true');
  });

  it('keeps the models step locked until Ollama runs, then closes the Ollama step and opens the models step once', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    const bridge = fakeBridge({ running: false, active: NOMIC });
    renderSection();
    const ollamaStep = step(/Step 1: Turn on Ollama/);
    await within(ollamaStep).findByText('Not detected');
    expect(step(/Step 2/).getAttribute('data-locked')).toBe('true');
    expect(step(/Step 2/).getAttribute('data-step-status')).toBe('pending');
    expect(within(step(/Step 2/)).queryByRole('button', { name: 'Review' })).toBeNull();

    bridge.ollama.running = true;
    fireEvent.click(within(ollamaStep).getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(step(/Step 1/).getAttribute('data-step-status')).toBe('completed'));
    await within(step(/Step 1/)).findByText('Completed');
    expect(within(step(/Step 1/)).getByText('Ollama 0.9.1')).toBeTruthy();
    const models = step(/Step 2: Choose your local models/);
    expect(models.getAttribute('data-locked')).toBeNull();
    await within(models).findByRole('button', { name: 'Hide' });

    // Closing the models step keeps it closed after another check.
    fireEvent.click(within(models).getByRole('button', { name: 'Hide' }));
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Review' }));
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(within(step(/Step 1/)).getByRole('button', { name: 'Check again' })).toBeTruthy());
    expect(within(step(/Step 2/)).getByRole('button', { name: 'Review' })).toBeTruthy();
  });

  it('stores the search model without its prefix, once at start and on a choice, and switches the embedder through its dialog', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    window.localStorage.setItem('AI_SEARCH_LOCAL_MODEL', 'ollama:llama3.2:latest');
    const bridge = fakeBridge({ running: true, active: NOMIC });
    renderSection();
    await waitFor(() => expect(window.localStorage.getItem('AI_SEARCH_LOCAL_MODEL')).toBe('llama3.2:latest'));
    const models = step(/Step 2/);
    await within(models).findByRole('button', { name: 'Hide' });
    fireEvent.click(within(models).getByRole('button', { name: 'Retrieval (embeddings) model' }));
    fireEvent.click(await screen.findByRole('option', { name: 'nomic-embed-text:latest' }));
    await screen.findByRole('dialog', { name: /Switch search embeddings to Ollama nomic-embed-text:latest/ });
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
    await waitFor(() => expect(openai.getAttribute('aria-checked')).toBe('false'));
    expect(within(google).getByText('Coming soon')).toBeTruthy();
    fireEvent.click(google);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(google.getAttribute('aria-checked')).toBe('false');

    fireEvent.click(screen.getByRole('button', { name: /Advanced — separate retrieval and answering models/ }));
    expect(screen.getByRole('button', { name: 'Retrieval model' }).textContent).toContain('OpenAI · text-embedding-3-large');
    await screen.findByText('3 of 5 sessions embedded');

    await act(async () => {
      fireEvent.click(openai);
    });
    await screen.findByRole('dialog', { name: 'Switch search embeddings to OpenAI text-embedding-3-large?' });
  });

  it('names a missing OpenAI key for the retrieval embedder and opens its settings', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    fakeBridge({ running: false, active: LARGE });
    renderSection();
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
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  /** A full status that reports `pending` until the queue has drained, then 5 of 5. */
  function pendingBridge(pendingReplies: (number | Error)[]) {
    let drained = false;
    const base = { active: LARGE, scoringAvailable: true, vectorCount: 3, totalSessions: 5, retainedSets: [], approxReembedTokens: 0, inputLimitTokens: 8000, inputLimitSource: 'table', failedSessions: 0, indexingFailures: [], unembeddedSessions: [] };
    const getEmbedderStatus = vi.fn(async () => (drained ? { ...base, sessionsEmbedded: 5, pendingEmbedJobs: 0 } : { ...base, sessionsEmbedded: 2, pendingEmbedJobs: 3 }));
    const getPendingEmbedWork = vi.fn(async () => {
      const next = pendingReplies.length > 1 ? pendingReplies.shift()! : pendingReplies[0];
      if (next instanceof Error) throw next;
      drained = next === 0;
      return { pendingEmbedJobs: next };
    });
    installFakeAppBridge({ getEmbedderStatus, getPendingEmbedWork, getActiveEmbedder: vi.fn(async () => LARGE) } as unknown as Partial<AppBridge>);
    return { getEmbedderStatus, getPendingEmbedWork };
  }

  const tick = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

  it('polls only the count every 2 s, shows it falling, and reads the full status again once it reaches 0', async () => {
    const bridge = pendingBridge([2, new Error('bridge closed'), 1, 0]);
    renderSection();
    fireEvent.click(screen.getByRole('button', { name: /Advanced — separate retrieval and answering models/ }));
    await tick(0);
    expect(screen.getByText('Embedding in progress — 3 sessions remaining')).toBeTruthy();
    const fullReads = bridge.getEmbedderStatus.mock.calls.length;

    await tick(2000);
    expect(screen.getByText('Embedding in progress — 2 sessions remaining')).toBeTruthy();
    // A failed poll keeps the count shown and asks again.
    await tick(2000);
    expect(screen.getByText('Embedding in progress — 2 sessions remaining')).toBeTruthy();
    await tick(2000);
    expect(screen.getByText('Embedding in progress — 1 session remaining')).toBeTruthy();
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads);

    await tick(2000);
    expect(screen.getByText('5 of 5')).toBeTruthy();
    expect(screen.queryByText(/Embedding in progress/)).toBeNull();
    expect(bridge.getEmbedderStatus).toHaveBeenCalledTimes(fullReads + 1);
    expect(bridge.getPendingEmbedWork).toHaveBeenCalledTimes(4);
    await tick(20_000);
    expect(bridge.getPendingEmbedWork).toHaveBeenCalledTimes(4);
  });

  it('gives up after 30 minutes of a count that never falls', async () => {
    const bridge = pendingBridge([3]);
    renderSection();
    await tick(0);
    await tick(30 * 60 * 1000 + 2000);
    const polls = bridge.getPendingEmbedWork.mock.calls.length;
    expect(polls).toBeGreaterThanOrEqual(899);
    expect(polls).toBeLessThanOrEqual(901);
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
    return new Proxy(real, {
      get(target, name) {
        if (name === 'setItem')
          return (key: string, value: string) => {
            if (refused.includes(key)) throw new Error('QuotaExceededError');
            target.setItem(key, value);
          };
        const value = Reflect.get(target, name) as unknown;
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

  it.each([
    ['the auto-enrich switch', 'AI_SEARCH_AUTO_ENRICH_ON_RETURN', 'Auto-enrich completed sessions', 'Failed to save auto-enrich setting'],
    ['the AI search switch', 'AI_SEARCH_ENABLED', 'Enable AI-powered search', 'Failed to save AI search setting'],
  ])('a failed write of %s is told at the top of the page', async (_name, key, label, message) => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'cloud');
    fakeBridge({ running: false, active: LARGE });
    renderPage(refusingStorage(key));
    fireEvent.click(screen.getByRole('switch', { name: label }));
    const banner = await screen.findByText(message);
    const page = screen.getByTestId('settings-section-search');
    // Above every section of the page: in the first one, before its first panel.
    const first = page.firstElementChild as HTMLElement;
    expect(first.getAttribute('aria-label')).toBe('AI search');
    expect(first.contains(banner)).toBe(true);
    expect(banner.compareDocumentPosition(within(first).getByRole('switch', { name: 'Enable AI-powered search' })) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it('in local mode shows the model advice above the Ollama step once Ollama runs, and in Enrichment as its last item when enrichment runs locally', async () => {
    window.localStorage.setItem('AI_SEARCH_PROVIDER_MODE', 'local');
    window.localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'cloud');
    const bridge = fakeBridge({ running: false, active: NOMIC });
    renderPage();
    const search = screen.getByRole('region', { name: 'AI search' });
    await within(step(/Step 1: Turn on Ollama/)).findByText('Not detected');
    expect(within(search).queryByText('Get model advice from ChatGPT or Claude')).toBeNull();
    const enrichment = screen.getByRole('region', { name: 'Enrichment' });
    expect(within(enrichment).queryByText('Get model advice from ChatGPT or Claude')).toBeNull();

    bridge.ollama.running = true;
    fireEvent.click(within(step(/Step 1/)).getByRole('button', { name: 'Check again' }));
    const advice = await within(search).findByText('Get model advice from ChatGPT or Claude');
    expect(advice.compareDocumentPosition(step(/Step 1/)) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();

    cleanup();
    window.localStorage.setItem('ENRICHMENT_PROVIDER_MODE', 'local');
    renderPage();
    const panel = screen.getByRole('region', { name: 'Enrichment' });
    const enrichmentAdvice = within(panel).getByTestId('local-model-advice');
    expect(enrichmentAdvice.compareDocumentPosition(within(panel).getByRole('switch', { name: 'Auto-enrich completed sessions' })) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
  });
});
