/*
 * Tests the start-up scheduling with hand-made services, and the factory's platform choice with a
 * fake updater. The scheduling tests control when the window counts as shown and look at what has
 * run before and after. The factory tests start one user check per environment and read the
 * outcome from the updater's calls and the pushed messages.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../testing/tempFolder';
import { FakeUpdater } from './testing/fakeUpdater';
import { createUpdateService, scheduleStartupChecks, type UpdateService } from './updateService';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending chains have moved on
 * by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('scheduleStartupChecks', () => {
  it('waits for the window to be shown and only warns when the checks fail', async () => {
    const shown = deferred();
    const runStartupChecks = vi.fn(async () => {
      throw new Error('feed unreachable');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const service: UpdateService = { reconcilePendingInstall() {}, runStartupChecks };

    scheduleStartupChecks(service, shown.promise);
    await flush();
    // Scheduling alone must not start the checks while the window is still hidden.
    expect(runStartupChecks).not.toHaveBeenCalled();

    shown.resolve();
    await flush();
    expect(runStartupChecks).toHaveBeenCalledTimes(1);
    // The rejection ends as a warning; if it escaped, the test run would see an unhandled
    // rejection.
    expect(warn).toHaveBeenCalledWith('[Startup] Update checks not started:', { error: expect.objectContaining({ message: 'feed unreachable' }) });
    warn.mockRestore();
  });

  it('shows a held install failure after the window is shown, before the checks', async () => {
    // Both fakes write to one list, so the assertion covers their order and not just that they
    // ran.
    const shown = deferred();
    const order: string[] = [];
    const service: UpdateService = {
      reconcilePendingInstall() {},
      showHeldInstallFailure: () => order.push('held'),
      runStartupChecks: async () => void order.push('checks'),
    };
    scheduleStartupChecks(service, shown.promise);
    await flush();
    expect(order).toEqual([]);
    shown.resolve();
    await flush();
    expect(order).toEqual(['held', 'checks']);
  });
});

describe('createUpdateService: platform and feed seams', () => {
  // Columns after the name are packaged, platform, environment and expected support. On Linux,
  // only the unpackaged row with both a feed and the win32 override is supported.
  it.each([
    ['Linux, unpackaged, no feed', false, 'linux', {}, false],
    ['Linux, unpackaged, feed and win32 override', false, 'linux', { TULKO_UPDATE_FEED_URL: 'https://127.0.0.1:1/feed', TULKO_UPDATE_PLATFORM: 'win32' }, true],
    [
      'Linux, unpackaged, feed and an unknown override',
      false,
      'linux',
      { TULKO_UPDATE_FEED_URL: 'https://127.0.0.1:1/feed', TULKO_UPDATE_PLATFORM: 'linux' },
      false,
    ],
    ['Linux, unpackaged, override without feed', false, 'linux', { TULKO_UPDATE_PLATFORM: 'win32' }, false],
    ['Linux, packaged, feed and override ignored', true, 'linux', { TULKO_UPDATE_FEED_URL: 'https://127.0.0.1:1/feed', TULKO_UPDATE_PLATFORM: 'win32' }, false],
    ['Windows, packaged', true, 'win32', {}, true],
  ])('%s', async (_name, isPackaged, platform, env, supported) => {
    const folder = makeTempFolder('vorn-update-factory-');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'info').mockImplementation(() => {});
    const updater = new FakeUpdater();
    const pushes: unknown[] = [];
    try {
      const service = createUpdateService({
        isPackaged,
        userDataDir: folder.dir,
        appRoot: folder.dir,
        appVersion: '1.0.0',
        platform,
        env: env as NodeJS.ProcessEnv,
        getMainWindow: () => ({ id: 1, isDestroyed: () => false }),
        push: (...args) => pushes.push(args),
        quit: () => {},
        updater,
      });
      // Must be a user check: a background one returns silently on an unsupported platform, and
      // there would be no error push to assert.
      await service.checkNow(true);
      expect(updater.calls).toEqual(supported ? ['check'] : []);
      expect(pushes).toEqual(
        supported ? [] : [[1, 'update:error', { code: 'unsupported_platform', message: 'Updates are not available on this platform yet.' }]],
      );
    } finally {
      // In `finally`, so a failed assertion does not leave console spies or the temporary folder
      // behind for the next row.
      vi.restoreAllMocks();
      folder.remove();
    }
  });
});
