/*
 * Runs `bootstrapRenderer` from key loading to the first render, with a real `ApiKeyCache` over a
 * fake store and a render target that only records the nodes it is given. Since nothing is
 * mounted, the tests tell the window kinds apart by element types and props, and by the splash
 * markers on the page. Animation frames wait in a queue shared by the stub and `runFrame`, so a
 * test decides when each one happens. The page is rebuilt before each test, and `target` must be
 * called after that because it looks up the root element.
 */
import { isValidElement, type ReactElement, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiKeyCache, type KeyStore } from '../platform/apiKeyCache';
import { bootstrapRenderer, readWindowParams, type StartupKeys } from './bootstrapRenderer';
import { LockProvider } from './LockProvider';
import { STANDALONE_MARKER_TIMEOUT_MS, SPLASH_REMOVAL_DELAY_MS } from './splashHandOver';
import { StandaloneLockGate } from './StandaloneLockGate';
import { StandaloneSessionWindowRoot } from './StandaloneSessionWindowRoot';

let frames: FrameRequestCallback[];
/**
 * Swaps the queue before calling anything, so a callback that asks for another frame lands in the
 * next batch. The splash test needs this to see the two frames of the hand-over apart.
 */
const runFrame = () => {
  const pending = frames;
  frames = [];
  for (const callback of pending) callback(0);
};

beforeEach(() => {
  frames = [];
  // `push` returns the new length, which stands in for the numeric handle that
  // `requestAnimationFrame` gives back.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
  document.body.innerHTML = '<div id="static-splash"></div><div id="root"></div>';
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // These attributes sit on the html and body elements themselves, so resetting `innerHTML` for
  // the next test would not take them away.
  for (const element of [document.documentElement, document.body]) element.removeAttribute('data-standalone-splash');
});

/**
 * With the default `getAll` the store holds no keys, so a key placed in `localStorage` counts as
 * one still to be moved. The store is returned too, so that a test can check what was written to
 * it.
 */
function keyCache(getAll: KeyStore['getAll'] = async () => ({})) {
  const store: KeyStore = { getAll, set: vi.fn(async () => ({ ok: true as const })), remove: vi.fn() };
  const cache = new ApiKeyCache({ keyStore: () => store, storage: () => localStorage, telemetry: { warn: vi.fn() } });
  return { keys: keysOf(cache), store };
}

/**
 * The loader and the migration must share one cache: the migration works on the cache that `load`
 * has just filled.
 */
const keysOf = (cache: ApiKeyCache): StartupKeys => ({ load: () => cache.init(), cache });

function target(search: string) {
  const rendered: ReactNode[] = [];
  return {
    root: { render: (node: ReactNode) => void rendered.push(node) },
    container: document.getElementById('root')!,
    params: readWindowParams(search),
    rendered,
  };
}

/**
 * Read as a pair, html first and body second, since the marker is set on both and may be cleared
 * on one alone.
 */
const marker = () => [document.documentElement, document.body].map((element) => element.getAttribute('data-standalone-splash'));
const elementType = (node: ReactNode) => (isValidElement(node) ? (node as ReactElement).type : null);

describe('bootstrapRenderer', () => {
  it('renders nothing until the key cache has loaded and the old page keys have moved', async () => {
    let finishLoad!: (keys: Record<string, string>) => void;
    // `finishLoad` is assigned only when the cache calls `getAll`, so the bootstrap has to be
    // started before the test can let the load finish.
    const { keys, store } = keyCache(() => new Promise((resolve) => (finishLoad = resolve)));
    localStorage.setItem('OPENAI_API_KEY', 'sk-page');
    const main = target('');
    const started = bootstrapRenderer(main, keys);
    await Promise.resolve();
    expect(main.rendered).toEqual([]);
    finishLoad({});
    await started;
    expect(store.set).toHaveBeenCalledWith('OPENAI_API_KEY', 'sk-page');
    expect(main.rendered).toHaveLength(1);
    expect(elementType(main.rendered[0])).toBe(LockProvider);
  });

  it('goes on when loading the keys throws, with a warning', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Keeps a working cache and breaks only the load. Load and migration share one `try`, so the
    // rejection skips the migration too, and the render still follows.
    const broken: StartupKeys = { ...keyCache().keys, load: () => Promise.reject(new Error('store gone')) };
    const main = target('');
    await bootstrapRenderer(main, broken);
    expect(warn).toHaveBeenCalledWith('[Telemetry] apiKeyBootstrap.failed', { component: 'appMain' });
    expect(main.rendered).toHaveLength(1);
  });

  it('upgrades the stored transcription settings before rendering and logs how many changes it made', async () => {
    const info = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('LOCAL_WHISPER_MODEL', 'base');
    localStorage.setItem('BATCH_PROVIDER', 'whisper');
    await bootstrapRenderer(target(''), keyCache().keys);
    expect(localStorage.getItem('LOCAL_WHISPER_MODEL')).toBeNull();
    expect(localStorage.getItem('BATCH_PROVIDER')).toBe('openai');
    // The counts are sent as text, and each upgrade reports its own: "2" for the local engine and
    // "1" for the batch provider.
    expect(info).toHaveBeenCalledWith('[Telemetry] localEngineUpgrade.applied', { component: 'appMain', actions: '2' });
    expect(info).toHaveBeenCalledWith('[Telemetry] batchProviderMigration.applied', { component: 'appMain', actions: '1' });
  });

  it('hands over from the splash: root faded in on the next frame, splash faded on the one after and then removed', async () => {
    // Frames stay under the test's hand; only the clock is faked.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const main = target('');
    await bootstrapRenderer(main, keyCache().keys);
    const splash = document.getElementById('static-splash')!;
    expect(main.container.classList.contains('loaded')).toBe(false);
    runFrame();
    expect(main.container.classList.contains('loaded')).toBe(true);
    // The fade is requested from inside the first frame's callback. Had both been requested
    // together, this single `runFrame` would have run them both.
    expect(splash.classList.contains('is-fading')).toBe(false);
    runFrame();
    expect(splash.classList.contains('is-fading')).toBe(true);
    // Stops 1 ms short of the delay and then steps onto it, which pins the removal to the exact
    // constant.
    vi.advanceTimersByTime(SPLASH_REMOVAL_DELAY_MS - 1);
    expect(document.getElementById('static-splash')).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(document.getElementById('static-splash')).toBeNull();
  });

  it('renders the main window gate and clears the standalone marker at once when "standalone" comes without a session', async () => {
    // Set by hand because only the session path of the bootstrap sets the marker. Here
    // `isStandaloneWindow` is true but `sessionId` is null, so the code falls through to the main
    // window's render, which removes it.
    for (const element of [document.documentElement, document.body]) element.setAttribute('data-standalone-splash', 'blue');
    const main = target('?standalone=true');
    await bootstrapRenderer(main, keyCache().keys);
    expect(elementType(main.rendered[0])).toBe(LockProvider);
    expect(marker()).toEqual([null, null]);
  });

  describe('a standalone session window', () => {
    // Both `standalone=true` and a `sessionId` are needed to reach the session path;
    // `readWindowParams` does not read `windowId`.
    const search = '?sessionId=1700000000000_k3j9x2m1q&standalone=true&windowId=session-1';

    it('renders the session root and keeps the marker until its content is ready', async () => {
      const standalone = target(search);
      await bootstrapRenderer(standalone, keyCache().keys);
      // Inside the lock of its own, which follows the main process's lock.
      const lock = standalone.rendered[0] as ReactElement<{ followMain: boolean; children: ReactElement<{ children: ReactElement<{ sessionId: string }> }> }>;
      expect(lock.type).toBe(LockProvider);
      expect(lock.props.followMain).toBe(true);
      expect(lock.props.children.type).toBe(StandaloneLockGate);
      // Walks down through props, LockProvider to StandaloneLockGate to the session root, which
      // works while each of the two has exactly one child.
      const root = lock.props.children.props.children;
      expect(root.type).toBe(StandaloneSessionWindowRoot);
      expect(root.props.sessionId).toBe('1700000000000_k3j9x2m1q');
      expect(marker()).toEqual(['blue', 'blue']);
      window.dispatchEvent(new Event('standalone-content-ready'));
      expect(marker()).toEqual([null, null]);
      // The listener is gone: a later marker stays.
      document.body.setAttribute('data-standalone-splash', 'blue');
      window.dispatchEvent(new Event('standalone-content-ready'));
      expect(document.body.getAttribute('data-standalone-splash')).toBe('blue');
    });

    it('clears the marker after 4 s when the content never reports, only where it still reads "blue"', async () => {
      // The fake clock has to be in place before the bootstrap runs, or the marker's timeout would
      // be set on the real one.
      vi.useFakeTimers();
      await bootstrapRenderer(target(search), keyCache().keys);
      // Changes html only, so the two elements must be checked separately: at the timeout body
      // goes from "blue" to null while html keeps "other".
      document.documentElement.setAttribute('data-standalone-splash', 'other');
      vi.advanceTimersByTime(STANDALONE_MARKER_TIMEOUT_MS - 1);
      expect(marker()).toEqual(['other', 'blue']);
      vi.advanceTimersByTime(1);
      expect(marker()).toEqual(['other', null]);
    });
  });
});
