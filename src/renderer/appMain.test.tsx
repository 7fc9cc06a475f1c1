/*
 * Starts the page against a stubbed bridge and checks what the start-up leaves behind: captured
 * log lines, the development-only telemetry hook, the capture-owner watch, and the error for a
 * page without a root. The order matters: the root element and console mocks are set up first,
 * then the bridge is stubbed, and only then is a fresh module graph imported and started. The
 * page's console wrappers therefore sit on top of the mocks. Afterwards the real console methods
 * and the window's globals are put back.
 */
import { act } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { disabledTelemetryConfig } from './telemetry/telemetryConfig';

// startRenderer wraps the page's real console, once per page; each test here
// takes a fresh module graph so it starts like a new page.
async function loadStart() {
  vi.resetModules();
  return (await import('./appMain')).startRenderer;
}

/**
 * The returned `collect` plays the main process asking for logs. It looks the callback up when
 * called, because startRenderer registers it later; before that, a request does nothing.
 */
function stubBridge(isDev: boolean) {
  let collect: ((requestId: string) => void) | undefined;
  const bridge = {
    isDev,
    telemetry: { config: disabledTelemetryConfig(), sendMainTestEvent: vi.fn(async () => undefined) },
    onCollectRendererLogs: (callback: (requestId: string) => void) => {
      collect = callback;
    },
    sendRendererLogs: vi.fn(),
    getHardwareAcceleration: vi.fn(async () => false),
    keyStore: { getAll: async () => ({}), set: vi.fn(), remove: vi.fn() },
    // Never settles, and the subscriptions below never call back, so no bootstrap outcome reaches
    // the page during a test.
    getBootstrapState: () => new Promise(() => undefined),
    onBootstrapReady: () => () => undefined,
    onBootstrapFailed: () => () => undefined,
    onBootstrapProgress: () => () => undefined,
    notifyStartupScreenReady: vi.fn(),
    lock: { getStatus: async () => ({ pinConfigured: false }), verifyPin: vi.fn() },
  };
  vi.stubGlobal('appBridge', bridge);
  return { bridge, collect: (requestId: string) => collect?.(requestId) };
}

// The first import transforms the page's whole module graph; that cost is paid
// once here rather than inside the first test's time.
beforeAll(async () => {
  await import('./appMain');
}, 60_000);

/**
 * Read at module load, before a test replaces the methods, so that afterEach has the real ones to
 * restore.
 */
const original = { log: console.log, info: console.info, warn: console.warn, error: console.error };
// What reaches the console underneath the page's own wrappers.
let shown: Record<'log' | 'info' | 'warn' | 'error', ReturnType<typeof vi.fn>>;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"></div>';
  shown = { log: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  Object.assign(console, shown);
});

afterEach(() => {
  Object.assign(console, original);
  vi.unstubAllGlobals();
  // startRenderer assigns this property directly, so unstubbing the globals does not remove it.
  delete (window as unknown as Record<string, unknown>).tulkoSendTelemetryTest;
});

// Each case imports the whole page afresh; on a machine busy with the other
// test projects that cold import alone can pass the default 5 s.
describe('startRenderer', { timeout: 30_000 }, () => {
  it('captures the console first and answers a log request at once with the ring', async () => {
    const { bridge, collect } = stubBridge(false);
    const startRenderer = await loadStart();
    await act(async () => startRenderer());
    // Logged after the start has finished, which makes it the last captured line; the `$` in the
    // second pattern below relies on that.
    console.warn('[Sidebar] something odd');
    collect('req-7');
    // Nothing is awaited after the request, so an answer sent later would fail here.
    expect(bridge.sendRendererLogs).toHaveBeenCalledTimes(1);
    const [requestId, text] = bridge.sendRendererLogs.mock.calls[0] as [string, string];
    expect(requestId).toBe('req-7');
    expect(text).toMatch(/\] \[LOG\] \[RENDERER\] URL params:/);
    expect(text).toMatch(/\] \[WARN\] \[Sidebar\] something odd$/);
    expect((window as unknown as Record<string, unknown>).tulkoSendTelemetryTest).toBeUndefined();
  });

  it('logs the hardware acceleration setting, and exposes the telemetry test only in development builds', async () => {
    stubBridge(true);
    const startRenderer = await loadStart();
    await act(async () => startRenderer());
    expect(shown.log).toHaveBeenCalledWith('[AppMain] Hardware acceleration: DISABLED');
    expect(typeof (window as unknown as Record<string, unknown>).tulkoSendTelemetryTest).toBe('function');
  });

  it('watches the capture state from the start: a new capture owner is reported with a snapshot', async () => {
    stubBridge(false);
    const startRenderer = await loadStart();
    // Imported after loadStart without another reset, so these are the same instances
    // startRenderer uses. A static import at the top would give different ones.
    const { rendererTelemetry } = await import('./telemetry/rendererTelemetry');
    const { transcriptionSessionState } = await import('./capture/transcription/transcriptionSessionState');
    const warn = vi.spyOn(rendererTelemetry, 'warn').mockImplementation(() => {});
    await act(async () => startRenderer());
    transcriptionSessionState.setActiveSession('session-1', new Date('2026-03-05T10:00:00.000Z'));
    expect(warn).toHaveBeenCalledWith(
      'Capture owner state changed',
      expect.objectContaining({ newOwnerId: 'session-1', globalStateActive: 'true', recordingStartedAt: '2026-03-05T10:00:00.000Z' }),
    );
  });

  it('stops with "Root element not found" when the page has no root container', async () => {
    stubBridge(false);
    document.body.innerHTML = '';
    const startRenderer = await loadStart();
    expect(() => startRenderer()).toThrow('Root element not found');
  });
});
