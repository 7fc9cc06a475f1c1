/*
 * Checks the transcription settings from the pure engine rules, through the store and the hook, up
 * to the rendered panel. The bridge to the key store, the batch key check and the local engine are
 * fakes placed on window, so a test sets their answers and then reads what reached them. Page
 * storage is seeded afresh for each test, while the key cache is loaded once and lives through the
 * whole run. That is why keys are saved and removed through the store's own methods, which keep
 * the cache and the fake key store in step.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalEngineState } from '../../../types/captureRecords';
import { seededStorage } from '../../ai/testing/testStorage';
import { initApiKeyCache } from '../../platform/apiKeyCache';
import { resetStoredValueWarnings } from '../storedValues';
import {
  clampToMinimum,
  downloadPercent,
  formatByteSize,
  isUnencryptedRemoteAddress,
  localEngineBadge,
  describeLocalEngineStatus,
  toLocalEngineStatusView,
} from './localEngineView';
import { TranscriptionSettingsPanel } from './TranscriptionSettingsPanel';
import { TranscriptionSettingsStore as Store } from './TranscriptionSettingsStore';
import { KEY_STORE_UNAVAILABLE_TEXT, useTranscriptionSettings } from './useTranscriptionSettings';

// One key store and bridge for the file: the page's key cache loads once.
const keyStore = {
  stored: new Map<string, string>(),
  available: true,
  getAll: vi.fn(async () => Object.fromEntries(keyStore.stored)),
  set: vi.fn(async (key: string, value: string) => {
    // A refusal is an answer with ok false, not a throw, and the stored map keeps its old value.
    if (!keyStore.available) return { ok: false as const, error: 'unavailable' };
    keyStore.stored.set(key, value);
    return { ok: true as const };
  }),
  remove: vi.fn(async (key: string) => {
    // Removal does not look at the available flag, so the cleanup after a test still works when
    // that test has switched the key store off.
    keyStore.stored.delete(key);
    return { ok: true as const };
  }),
};
/**
 * Stands where the network call would start. It has no default reply, so a test that expects to
 * get this far must set one first.
 */
const batchValidateKey = vi.fn();

type Listener = (state: LocalEngineState) => void;
/**
 * Puts a fake engine on window and returns the same object, so a test can check the calls made to
 * it. Call it before rendering, so that the panel finds it on mount. The getStatus method answers
 * with the initial state for good; later states arrive only through push.
 */
function fakeEngine(initial: LocalEngineState) {
  const listeners = new Set<Listener>();
  const engine = {
    getStatus: vi.fn(async () => initial),
    onStatusChanged: vi.fn((listener: Listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    enable: vi.fn(async () => ({ ok: true })),
    disable: vi.fn(async () => ({ ok: true })),
    retry: vi.fn(async () => ({ ok: true })),
    cancelDownload: vi.fn(async () => ({ ok: true })),
    removeModel: vi.fn(async () => ({ ok: true })),
    setCustomUrl: vi.fn(async (_url: string | null) => ({ ok: true })),
    // Wrapped in act so that React has applied the new state before the test's next line looks at
    // the screen.
    push: (state: LocalEngineState) => act(() => listeners.forEach((listener) => listener(state))),
  };
  (window as unknown as { localEngineAPI: unknown }).localEngineAPI = engine;
  return engine;
}

// The bridge must be on window before the key cache is loaded, because the cache reads the saved
// keys through it.
beforeAll(async () => {
  (window as unknown as { appBridge: unknown }).appBridge = { keyStore, batchValidateKey, openExternalUrl: vi.fn(async () => ({ success: false })) };
  await initApiKeyCache();
});

// Without an argument the storage starts empty, so a test that seeds nothing sees the defaults.
// Resetting the mock drops recorded calls as well as leftover replies, which the "not called"
// checks depend on.
beforeEach(() => {
  seededStorage();
  resetStoredValueWarnings();
  keyStore.available = true;
  batchValidateKey.mockReset();
});

// The components are unmounted first, while the fake engine they subscribed to is still there. The
// key is then removed through the store, since emptying only the fake map would leave it in the
// cache for the next test. OpenAI is the only provider these tests save a key for.
afterEach(async () => {
  cleanup();
  await Store.setCloudKey('openai', '');
  delete (window as unknown as { localEngineAPI?: unknown }).localEngineAPI;
});

describe('the engine status and its numbers', () => {
  // 940,663,680 bytes are about 897.09 MiB and round to 897 MB. The last row pins the order of
  // steps: 1023.6 MiB is below 1024, so it stays in MB and only then rounds up to "1024 MB"
  // instead of becoming "1.0 GB".
  it.each([
    [0, '0 MB'],
    [Number.NaN, '0 MB'],
    [-5, '0 MB'],
    [940_663_680, '897 MB'],
    [1536 * 1_048_576, '1.5 GB'],
    [1023.6 * 1_048_576, '1024 MB'],
  ])('formatByteSize(%s) is %s', (bytes, text) => expect(formatByteSize(bytes)).toBe(text));

  // 99.9 of 100 gives 99 because the share is rounded down, so 100 appears only when everything
  // has been received. A zero total or an infinite count gives 0 instead of reaching the division.
  it.each([
    [50, 100, 50],
    [99.9, 100, 99],
    [150, 100, 100],
    [5, 0, 0],
    [Number.POSITIVE_INFINITY, 100, 0],
  ])('downloadPercent(%s, %s) is %s', (received, total, percent) => expect(downloadPercent(received, total)).toBe(percent));

  // Only leading digits count, so "7.9" reads as 7. Text without digits falls back to the minimum,
  // and a smaller number such as 3 is raised to it.
  it.each([
    ['', 5, 5],
    ['0', 1, 1],
    ['7.9', 1, 7],
    ['35', 1, 35],
    ['3', 5, 5],
    ['abc', 5, 5],
  ])('clampToMinimum(%j, %s) is %s', (text, minimum, value) => expect(clampToMinimum(text, minimum)).toBe(value));

  // The three failure states share the "Problem" badge and differ only in the helper text. Two
  // rows rely on fallbacks: "cpu" is neither of the named accelerations and reads as the
  // processor, and "idle" has no case of its own and becomes the "off" view.
  it.each<[LocalEngineState, string, string, string]>([
    [{ kind: 'ready', port: 1, acceleration: 'vulkan' }, 'Ready', 'success', 'Running on your graphics card'],
    [{ kind: 'ready', port: 1, acceleration: 'metal' }, 'Ready', 'success', "Running on your Mac's graphics chip"],
    [{ kind: 'ready', port: 1, acceleration: 'cpu' }, 'Ready', 'success', 'Running on your processor'],
    [{ kind: 'downloading', receivedBytes: 1, totalBytes: 2 }, 'Downloading', 'info', 'Local transcription starts working once this finishes.'],
    [{ kind: 'starting' }, 'Starting', 'info', 'Getting the engine ready…'],
    [{ kind: 'model-missing' }, 'Not downloaded', 'warning', 'Select Local as your transcription provider to download it.'],
    [{ kind: 'download-failed', message: 'x' }, 'Problem', 'error', 'The model could not be downloaded.'],
    [{ kind: 'failed', message: 'x', restartAttempts: 4 }, 'Problem', 'error', 'The engine could not be started.'],
    [{ kind: 'engine-missing', installKind: 'packaged' }, 'Problem', 'error', 'The transcription engine is not installed'],
    [{ kind: 'idle' }, 'Off', 'warning', 'Local transcription is not in use.'],
  ])('%j shows %s (%s): %s', (state, label, variant, helper) => {
    const view = toLocalEngineStatusView(state);
    expect(localEngineBadge(view)).toEqual({ label, variant });
    expect(describeLocalEngineStatus(view)).toBe(helper);
  });

  // A total of 0 means the size is unknown, so the approximate model size takes its place. The
  // received 470,331,840 bytes are 448.5 MiB, shown as 449 MB, and half of 940,663,680, hence 50
  // percent.
  it('measures a download without a total against the model size', () => {
    expect(toLocalEngineStatusView({ kind: 'downloading', receivedBytes: 470_331_840, totalBytes: 0 })).toEqual({
      kind: 'downloading',
      receivedLabel: '449 MB',
      totalLabel: '897 MB',
      percent: 50,
    });
  });

  // Only plain http to another host warns. Empty text and text that does not parse as a URL give
  // false, so a half-typed address raises no warning.
  it.each([
    ['http://192.168.1.20:8421', true],
    ['http://localhost:8421', false],
    ['http://127.0.0.1:8421', false],
    ['https://192.168.1.20:8421', false],
    ['', false],
    ['not an address', false],
  ])('warns of unencrypted audio for %j: %s', (address, warned) => expect(isUnencryptedRemoteAddress(address)).toBe(warned));
});

describe('TranscriptionSettingsStore', () => {
  it('reads empty storage as the defaults, and retired or stale values as the defaults', () => {
    expect([Store.getTranscriptionMode(), Store.getStreamingProvider(), Store.getBatchProvider()]).toEqual(['batch', 'deepgram', 'none']);
    expect([Store.getAutoStopEnabled(), Store.getAutoStopWordThreshold(), Store.getAutoStopBlockThreshold(), Store.getAutoStopMinDuration()]).toEqual([
      true,
      2,
      3,
      30,
    ]);
    expect([Store.getCloudModel('openai'), Store.getCloudModel('elevenlabs'), Store.getCloudLanguage('openai')]).toEqual([
      'gpt-4o-mini-transcribe',
      'scribe_v2',
      'en',
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Each stale value takes a different route to its default. The provider is checked against the
    // registry's ids and warns, the model is resolved by the registry's own rule, and "yes" counts
    // as on because only "false" turns auto-stop off.
    seededStorage({ BATCH_PROVIDER: 'local-whisper', OPENAI_TRANSCRIPTION_MODEL: 'whisper-0', AUTO_STOP_ENABLED: 'yes' });
    expect(Store.getBatchProvider()).toBe('none');
    expect(warn).toHaveBeenCalledWith('[Settings] Ignoring stored value for BATCH_PROVIDER; using the default');
    expect(Store.getCloudModel('openai')).toBe('gpt-4o-mini-transcribe');
    expect(Store.getAutoStopEnabled()).toBe(true);
  });

  // The "local" and "none" ids have no cloud key to check. The "openai" id gets one step further
  // and stops at the missing key, which holds only because the cleanup removes that key after each
  // test.
  it.each([
    ['local', { kind: 'unsupported_provider', providerId: 'local' }],
    ['none', { kind: 'unsupported_provider', providerId: 'none' }],
    ['openai', { kind: 'missing_key' }],
  ])('tests the key of %s without a network call', async (id, result) => {
    await expect(Store.testBatchConnection(id)).resolves.toEqual(result);
    expect(batchValidateKey).not.toHaveBeenCalled();
  });

  it('sends the trimmed cached key to batch:validateKey and hands back its reply', async () => {
    batchValidateKey.mockResolvedValue({ kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: 'bad' });
    expect(await Store.setCloudKey('openai', '  sk-abc  ')).toBe(true);
    expect(keyStore.stored.get('OPENAI_API_KEY')).toBe('sk-abc');
    await expect(Store.testBatchConnection('openai')).resolves.toMatchObject({ kind: 'rejected', status: 401 });
    expect(batchValidateKey).toHaveBeenCalledWith('openai', 'sk-abc');
    // The key must live in the key store alone; a copy in page storage would fail here.
    expect(window.localStorage.getItem('OPENAI_API_KEY')).toBeNull();
  });
});

describe('useTranscriptionSettings', () => {
  it('reports a key the key store refuses and keeps the old key', async () => {
    await Store.setCloudKey('openai', 'sk-old');
    const { result } = renderHook(() => useTranscriptionSettings());
    // Switched off only after the old key was saved, so the refusal meets a cache that already
    // holds a value.
    keyStore.available = false;
    act(() => result.current.actions.setCloudKey('openai', 'sk-new'));
    await waitFor(() => expect(result.current.state.error).toBe(KEY_STORE_UNAVAILABLE_TEXT));
    // Reads the cache, which shows that a refused write leaves the cached key as it was.
    expect(Store.getCloudKey('openai')).toBe('sk-old');
  });

  it('shows a rejected key as the panel error, and a thrown test as "The connection check failed: "', async () => {
    seededStorage({ BATCH_PROVIDER: 'openai' });
    await Store.setCloudKey('openai', 'sk-abc');
    const { result } = renderHook(() => useTranscriptionSettings());
    batchValidateKey.mockResolvedValueOnce({ kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: '' });
    await act(() => result.current.actions.testBatchConnection());
    expect(result.current.state.error).toBe('The transcription service did not accept this key.');
    // Unlike the rejected key above, which is a normal reply, this makes the check itself throw.
    // The hook turns that into a network_error result without a provider label and still ends the
    // testing state.
    batchValidateKey.mockRejectedValueOnce(new Error('socket closed'));
    await act(() => result.current.actions.testBatchConnection());
    expect(result.current.state).toMatchObject({
      error: 'The connection check failed: socket closed',
      batchTestResult: { kind: 'network_error', providerLabel: '', detail: 'socket closed' },
      batchTesting: false,
    });
  });

  it('keeps the old mode and says so when storage refuses the write', () => {
    const { result } = renderHook(() => useTranscriptionSettings());
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Put in place after the hook has mounted, so only the write made by the action fails.
    const refuse = vi.spyOn(window.localStorage, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    act(() => result.current.actions.setTranscriptionMode('realtime'));
    expect(result.current.state.transcriptionMode).toBe('batch');
    expect(result.current.state.error).toBe('Could not save the transcription mode.');
    // The prefix comes from the shared storage helper, the rest from the text the store passes to
    // it; the user sees the separate message checked above.
    expect(error.mock.calls[0][0]).toBe('[StoredValues] Failed to save transcription mode:');
    refuse.mockRestore();
    error.mockRestore();
  });

  it('reports a streaming test with a missing Deepgram key', async () => {
    // No test here saves a Deepgram key, so the provider described by these settings cannot be
    // used and the failure has to show up as the status text.
    seededStorage({ TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'deepgram' });
    const { result } = renderHook(() => useTranscriptionSettings());
    await act(() => result.current.actions.testStreamingConnection());
    expect(result.current.state.streamingTestStatus).toBe(
      '✗ Streaming test failed: Deepgram API key is required. Please configure it in Settings → Transcription → Real-time Provider.',
    );
    expect(result.current.state.streamingTesting).toBe(false);
  });
});

/**
 * Joins the real hook to the real panel, so these tests cover the path from a click to storage and
 * the engine. Both lab switches are off unless a test turns them on.
 */
function Panel({ realtime = false, advanced = false }: { realtime?: boolean; advanced?: boolean }) {
  const { state, actions } = useTranscriptionSettings();
  return <TranscriptionSettingsPanel state={state} actions={actions} labs={{ realtimeTranscriptionEnabled: realtime, localEngineAdvancedEnabled: advanced }} />;
}

describe('TranscriptionSettingsPanel', () => {
  it('shows batch whatever is stored while real-time is off, and disables the engine with no provider', async () => {
    seededStorage({ TRANSCRIPTION_MODE: 'realtime' });
    const engine = fakeEngine({ kind: 'idle' });
    render(<Panel />);
    expect(screen.queryByRole('radiogroup', { name: 'Transcription mode' })).toBeNull();
    // No provider chosen reads as the registry's "None", never the stored raw value, under a label that fits local and cloud alike.
    expect(screen.getByRole('combobox', { name: 'Transcription provider' }).textContent).toBe('None');
    expect(screen.getByText('BATCH TRANSCRIPTION')).toBeTruthy();
    expect(screen.queryByText('CLOUD TRANSCRIPTION')).toBeNull();
    // The engine is called after the first render, so the test waits for it. With no provider
    // chosen it must be switched off once and never on.
    await waitFor(() => expect(engine.disable).toHaveBeenCalledTimes(1));
    expect(engine.enable).not.toHaveBeenCalled();
    expect(screen.getByText('Local transcription is not in use.')).toBeTruthy();
  });

  // The store returns an unknown mode as it stands, and only absent or empty text becomes "batch".
  // Neither option matches "hybrid", so neither provider section is drawn.
  it('with real-time on and an unknown stored mode, shows only the mode switch with no option active', () => {
    seededStorage({ TRANSCRIPTION_MODE: 'hybrid' });
    render(<Panel realtime />);
    expect(screen.getAllByRole('radio').map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false']);
    expect(screen.queryByText('Transcription provider')).toBeNull();
    expect(screen.queryByText('Real-time provider')).toBeNull();
  });

  it('stores clamped auto-stop values as they are typed', () => {
    seededStorage({ TRANSCRIPTION_MODE: 'realtime', TRANSCRIPTION_PROVIDER: 'mock' });
    render(<Panel realtime />);
    const words = screen.getByLabelText('Word threshold') as HTMLInputElement;
    // An emptied field is stored and shown as its minimum at once, without waiting for blur: 1 for
    // words, and 5 for the duration below.
    fireEvent.change(words, { target: { value: '' } });
    expect(window.localStorage.getItem('AUTO_STOP_WORD_THRESHOLD')).toBe('1');
    expect(words.value).toBe('1');
    fireEvent.change(screen.getByLabelText('Min duration (sec)'), { target: { value: '' } });
    expect(window.localStorage.getItem('AUTO_STOP_MIN_DURATION')).toBe('5');
  });

  it('follows the download, applies a custom address on blur only, and disables the engine once for it', async () => {
    seededStorage({ BATCH_PROVIDER: 'local' });
    const engine = fakeEngine({ kind: 'downloading', receivedBytes: 0, totalBytes: 0 });
    render(<Panel advanced />);
    await waitFor(() => expect(engine.enable).toHaveBeenCalledTimes(1));
    // 432,013,312 bytes are exactly 412 MiB. Against the assumed model size that is 45.9 percent,
    // which is rounded down to 45.
    engine.push({ kind: 'downloading', receivedBytes: 432_013_312, totalBytes: 0 });
    expect(screen.getByText('412 MB of 897 MB')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Downloading transcription model' }).getAttribute('aria-valuenow')).toBe('45');

    fireEvent.click(screen.getByRole('button', { name: /Advanced/ }));
    const address = screen.getByLabelText('Server address');
    // Half-typed addresses must not reach the engine, so typing only updates the field and the
    // warning about unencrypted audio.
    for (const text of ['h', 'http://192.168.1.5', 'http://192.168.1.5:8421']) fireEvent.change(address, { target: { value: text } });
    expect(engine.disable).not.toHaveBeenCalled();
    expect(engine.setCustomUrl).not.toHaveBeenCalled();
    expect(screen.getByText(/meeting audio travels unencrypted/)).toBeTruthy();
    fireEvent.blur(address);
    await waitFor(() => expect(engine.disable).toHaveBeenCalledTimes(1));
    expect(engine.setCustomUrl).toHaveBeenCalledWith('http://192.168.1.5:8421');
    expect(window.localStorage.getItem('LOCAL_ENGINE_CUSTOM_URL')).toBe('http://192.168.1.5:8421');
    // Blurring again without a change does nothing more.
    fireEvent.blur(address);
    expect(engine.setCustomUrl).toHaveBeenCalledTimes(1);

    // Spaces alone count as no address. Enter applies the change just as blur does: the custom
    // address is cleared with null and the local engine is enabled a second time, after the first
    // time on mount.
    fireEvent.change(address, { target: { value: '  ' } });
    fireEvent.keyDown(address, { key: 'Enter' });
    await waitFor(() => expect(engine.enable).toHaveBeenCalledTimes(2));
    expect(engine.setCustomUrl).toHaveBeenLastCalledWith(null);
  });

  it('shows the upgrade notice with the cleanup commands until dismissed', () => {
    seededStorage({ LOCAL_ENGINE_UPGRADE_NOTICE: 'pending' });
    fakeEngine({ kind: 'idle' });
    render(<Panel />);
    // The search finds the block by its first command; comparing textContent then checks the line
    // break between the two commands as well.
    expect(screen.getByText(/docker rm -f tulko-whisper/).textContent).toBe('docker rm -f tulko-whisper\ndocker volume rm tulko-whisper-cache');
    fireEvent.click(screen.getByRole('button', { name: 'Copy config' }));
    expect(screen.getByRole('button', { name: 'Copied' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Local transcription has been upgraded')).toBeNull();
    expect(window.localStorage.getItem('LOCAL_ENGINE_UPGRADE_NOTICE')).toBe('dismissed');
  });

  // The first row has a path reported by the engine, which wins over the built-in place. The
  // second has none and falls back to the place for development runs. The trailing "or" makes sure
  // the path ends where expected.
  it.each<[LocalEngineState, string]>([
    [
      { kind: 'engine-missing', installKind: 'packaged', expectedPath: '/opt/vorn/resources/linux-x64/parakeet-server' },
      'at /opt/vorn/resources/linux-x64/parakeet-server, or',
    ],
    [{ kind: 'engine-missing', installKind: 'development' }, 'at resources/engine/<platform>/parakeet-server in the Vorn folder (for npm run dev), or'],
  ])('a missing engine says it is not installed, where parakeet-server goes, and checks again (%j)', async (state, where) => {
    const engine = fakeEngine(state);
    render(<Panel />);
    const banner = await screen.findByText(/The local transcription engine is not installed/);
    expect(banner.textContent).toContain(where);
    expect(banner.textContent).toContain('TULKO_LOCAL_ENGINE_BINARY=/path/to/parakeet-server');
    expect(screen.queryByText(/reinstall|Download Vorn/)).toBeNull();
    // There is something to copy only when the engine reported an actual path; the fallback text
    // is a description with a placeholder in it.
    expect(screen.queryAllByRole('button', { name: 'Copy path' })).toHaveLength(state.kind === 'engine-missing' && state.expectedPath ? 1 : 0);
    fireEvent.click(screen.getByRole('button', { name: 'Check again' }));
    await waitFor(() => expect(engine.retry).toHaveBeenCalledTimes(1));
  });
});
