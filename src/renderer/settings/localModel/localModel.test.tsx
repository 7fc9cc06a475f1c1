/*
 * Checks the local model settings from the reading of the server's state to the text on the
 * screen. The picker tests run the real settings hook and view against a fake server and an
 * in-memory Storage, then look at both the cards and the stored text. The phase tests call
 * readOllamaPhase directly with made-up replies, and the view tests draw the status section from
 * plain props. The fake server, the storage and the rendered page are made anew by each test, and
 * the hooks below clear what would otherwise carry over.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OllamaModelInfo, OllamaStatus } from '../../../types/assistantRecords';
import { setOllamaModels } from '../../ai/actModelSettings';
import { LocalModelSectionView } from './LocalModelSectionView';
import { OllamaStatusSectionView } from './OllamaStatusSectionView';
import { useLocalModelSettings, type LocalModelServer } from './useLocalModelSettings';
import { readOllamaPhase } from './useOllamaStatus';

// Removes the rendered page after each test; cards left behind would be counted by the next test's
// role queries.
afterEach(cleanup);
beforeEach(() => {
  // The Ollama model list is set through a module function and not through props, so it is emptied
  // before each test to keep one test's models out of the next.
  setOllamaModels([]);
  // Replaces console.error with an empty function, so whatever the deliberately failing cases log
  // stays out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

/**
 * A Storage over a Map of its own, so tests share no keys and leave the page's real storage alone.
 */
function memoryStorage(initial: Record<string, string> = {}): Storage {
  const data = new Map(Object.entries(initial));
  return {
    // A getter, so the length follows later writes; a plain property would keep the size at
    // creation.
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    // Map.get gives undefined for a missing key, while Storage promises null, and code that
    // compares with null depends on the difference.
    getItem: (key) => data.get(key) ?? null,
    key: (index) => [...data.keys()][index] ?? null,
    removeItem: (key) => void data.delete(key),
    // Real storage turns every value into text, so the fake does too: a stored true comes back as
    // the text true.
    setItem: (key, value) => void data.set(key, String(value)),
  };
}

const model = (name: string): OllamaModelInfo => ({ name, size: 1, modifiedAt: '', digest: '' });
/**
 * A server that is installed and running with three models unless told otherwise. Fields in
 * `status` win because they are spread last, and the default count of 3 matches the three models
 * in the default list.
 */
const server = (
  status: Partial<OllamaStatus>,
  list: () => Promise<OllamaModelInfo[]> = async () => [model('llama3:8b'), model('mistral:7b'), model('gemma2:9b')],
): LocalModelServer => ({
  getStatus: async () => ({ installed: true, running: true, modelCount: 3, ...status }),
  listModels: list,
});

/**
 * Connects the hook to the view as the settings page does, but without the settings provider, and
 * asks for the models once on mount.
 */
function Harness({ deps }: { deps: Parameters<typeof useLocalModelSettings>[0] }) {
  const { state, actions } = useLocalModelSettings(deps);
  const { refreshOllamaModels } = actions;
  // `void` makes the effect return undefined. Without it the effect would return the promise, and
  // React accepts only a cleanup function there.
  useEffect(() => void refreshOllamaModels(), [refreshOllamaModels]);
  return (
    <LocalModelSectionView
      localModel={state.localModel}
      onLocalModelChange={actions.setLocalModel}
      localModelOptions={state.localModelOptions}
      localAvailable={state.localAvailable}
    />
  );
}

/**
 * Returns the labels of all marked cards as a list, so a second card marked by mistake fails the
 * comparison instead of going unseen.
 */
const checked = () =>
  screen
    .getAllByRole('radio')
    .filter((card) => card.getAttribute('aria-checked') === 'true')
    .map((card) => card.getAttribute('aria-label'));

describe('default local model', () => {
  it('clicking a card writes ACT_LOCAL_MODEL and marks only that card; the first model is taken when none is stored', async () => {
    const storage = memoryStorage();
    render(<Harness deps={{ server: server({}), storage }} />);
    // The status and the listing arrive asynchronously, so the cards are not there right after
    // render.
    await waitFor(() => expect(screen.getAllByRole('radio')).toHaveLength(3));
    expect(checked()).toEqual(['llama3:8b']);
    fireEvent.click(screen.getByRole('radio', { name: 'gemma2:9b' }));
    // The stored text is the prefix plus the full model name, which has a colon of its own: only
    // the first colon in ollama:gemma2:9b separates the prefix.
    expect(storage.getItem('ACT_LOCAL_MODEL')).toBe('ollama:gemma2:9b');
    expect(checked()).toEqual(['gemma2:9b']);
  });

  it('writes nothing while nothing is asked: a mounted hook alone leaves storage as it was', () => {
    const storage = memoryStorage({ ACT_LOCAL_MODEL: 'ollama:phi3' });
    const getStatus = vi.fn();
    // Calls the hook but never its refresh action, unlike Harness, so any request to the server
    // would have to come from mounting itself.
    function Idle() {
      useLocalModelSettings({ server: { getStatus, listModels: vi.fn() }, storage });
      return null;
    }
    render(<Idle />);
    expect(getStatus).not.toHaveBeenCalled();
    // The storage starts with a local model chosen, and mounting must not derive an ACT_MODEL
    // entry from it.
    expect(storage.getItem('ACT_MODEL')).toBeNull();
  });

  // Two causes with one outcome. In the first the listing would succeed with three models, so the
  // empty card shows that a stopped server is enough to hide them.
  it.each([
    ['the server is not running', server({ running: false })],
    ['the listing fails', server({}, async () => Promise.reject(new Error('connection refused')))],
  ])('%s: the empty-state card', async (_case, given) => {
    render(<Harness deps={{ server: given, storage: memoryStorage() }} />);
    await screen.findByText('No local models available.');
    expect(screen.queryAllByRole('radio')).toHaveLength(0);
  });
});

describe('Ollama phases', () => {
  // Each row holds a title, the server's status, its models or 'fail', the expected phase, and how
  // often the listing may be asked. The first two rows offer a model yet expect no call: the
  // listing is asked only of a running server.
  it.each([
    ['not installed', { installed: false, running: false }, [model('a')], { phase: 'not_installed', modelCount: 0 }, 0],
    ['installed, not running', { installed: true, running: false }, [model('a')], { phase: 'not_running', modelCount: 0 }, 0],
    ['running, no models', { installed: true, running: true, version: '0.6.1' }, [], { phase: 'running_no_models', modelCount: 0, version: '0.6.1' }, 1],
    [
      'running and ready',
      { installed: true, running: true, version: '0.6.1' },
      [model('a'), model('b')],
      { phase: 'running_ready', modelCount: 2, version: '0.6.1' },
      1,
    ],
    ['running, listing fails', { installed: true, running: true }, 'fail', { phase: 'running_no_models', modelCount: 0 }, 1],
  ] as const)('%s', async (_case, status, models, expected, listCalls) => {
    // Throwing inside an async function gives a rejected promise, as a failed request would. The
    // copy is needed because `as const` makes the row's list read-only, while the server's type
    // returns an ordinary array.
    const listModels = vi.fn(async () => {
      if (models === 'fail') throw new Error('boom');
      return [...models];
    });
    // The status says modelCount 0 in every row, yet the ready row expects 2, so the count must
    // come from the listing. toEqual treats an undefined property as absent, so rows without a
    // version pass either way.
    expect(await readOllamaPhase({ getStatus: async () => ({ modelCount: 0, ...status }), listModels })).toEqual(expected);
    expect(listModels).toHaveBeenCalledTimes(listCalls);
  });

  it('a failed status request is the error phase with its message, or the fixed text', async () => {
    expect(await readOllamaPhase({ getStatus: async () => Promise.reject(new Error('refused')), listModels: vi.fn() })).toEqual({
      phase: 'error',
      modelCount: 0,
      errorMessage: 'refused',
    });
    // An Error with an empty message must not leave the user with a blank reason, so the fixed
    // text takes its place.
    expect(await readOllamaPhase({ getStatus: async () => Promise.reject(new Error('')), listModels: vi.fn() })).toMatchObject({
      errorMessage: 'Failed to load Ollama status',
    });
  });

  // One row per phase, with null where no button may appear. The labels differ in wording and
  // capitals, and finding a button by a text name needs an exact match.
  it.each([
    ['loading', 'Checking Ollama status…', null],
    ['error', 'Error checking Ollama', 'Retry'],
    ['not_installed', 'Ollama Not Detected', 'Check Again'],
    ['not_running', 'Ollama Installed (Not Running)', 'Check Status'],
    ['running_no_models', 'No Models Installed', 'Refresh Models'],
    ['running_ready', "Use no-cost LLMs on your own machine to power Vorn's AI Features", 'Check status'],
  ] as const)('the %s view shows its text and button', (phase, text, button) => {
    const onRefresh = vi.fn();
    render(<OllamaStatusSectionView phase={phase} platform="linux" onRefresh={onRefresh} errorMessage="refused" />);
    // Matches part of an element's text, because the view sets some headings in bold beside
    // further words; more than one match is allowed.
    expect(screen.getAllByText(text, { exact: false }).length).toBeGreaterThan(0);
    if (button) {
      fireEvent.click(screen.getByRole('button', { name: button }));
      expect(onRefresh).toHaveBeenCalled();
    } else expect(screen.queryByRole('button')).toBeNull();
  });

  it('the Running badge shows the version only when known; Windows gets the Start-menu text', () => {
    render(<OllamaStatusSectionView phase="running_ready" platform="linux" onRefresh={() => {}} />);
    expect(screen.getByText('Running')).toBeTruthy();
    // With no version given, no element's text may start with a v, which rules out a lone v as
    // well as a v followed by undefined.
    expect(screen.queryByText(/^v/)).toBeNull();
    // Clears the page within the test, since the next render would otherwise be added beside the
    // first and the queries would see both.
    cleanup();
    render(<OllamaStatusSectionView phase="running_ready" version="0.6.1" platform="linux" onRefresh={() => {}} />);
    expect(screen.getByText('v0.6.1')).toBeTruthy();
    cleanup();
    render(<OllamaStatusSectionView phase="not_running" platform="win32" onRefresh={() => {}} />);
    expect(screen.getByText(/Start Ollama from the Start menu/)).toBeTruthy();
  });
});
