// The hang watch area in the area lifecycle: which builds answer the
// simulation channels, which pages it watches, and that the lifecycle, not
// the quit, stops it, first of all the areas.
import { describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import type { ShellWindow } from '../../../shell/ports';
import { typedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaLifecycle } from '../../lifecycle/areaLifecycle';
import { readHangWatchConfig } from '../../hangWatch/hangWatchConfig';
import type { HangWatchHandle } from '../../hangWatch/hangWatchController';
import type { HangWatchStartupDeps } from '../../hangWatch/hangWatchStartup';
import { HangWatchArea } from './hangWatchArea';

/** A window the freeze watch can probe. */
const probedWindow = (id: number) =>
  ({
    id,
    isDestroyed: () => false,
    watchResponsiveness: () => () => undefined,
    once: () => undefined,
    pageUrl: () => `https://app.test/${id}`,
  }) as unknown as ShellWindow;

/**
 * Builds the area inside a real `AreaLifecycle`, with the watch itself replaced by a recording
 * handle. The returned `open` is the same array that `windows.all()` hands out, so a test that
 * pushes to it changes what the start will find.
 */
function setUp(options: { enabled: boolean; isPackaged: boolean }) {
  const shell = new FakeShell();
  const log: string[] = [];
  const open = [probedWindow(1)];
  const watched: number[] = [];
  // `registry` is an empty object, but it has to be there: `watchWindow` returns early when
  // `handle.registry` is falsy, and window 3 would then never reach `watched`.
  const handle: HangWatchHandle = {
    registry: {} as HangWatchHandle['registry'],
    reportCoverage: () => undefined,
    watchContents: (contents) => void watched.push(contents.id),
    shutdown: () => void log.push('hangWatch stopped'),
  };
  // Reads `existingContents()` while starting, so `watched` first receives the ids of the windows
  // open at that moment; later ids arrive through `watchWindow`.
  const startWatch = vi.fn((deps: HangWatchStartupDeps) => {
    for (const contents of deps.existingContents()) handle.watchContents(contents);
    return handle;
  });
  const area = new HangWatchArea({
    telemetry: {
      hangWatchConfig: readHangWatchConfig({ TULKO_HANG_WATCH: String(options.enabled) }, null),
      hangWatchReporter: { info: () => undefined, warn: () => undefined, error: () => undefined } as never,
      telemetryConfig: { dsn: 'https://key@ingest.test/1', environment: 'test', release: '1.0.0' } as never,
    },
    isPackaged: options.isPackaged,
    windows: { all: () => open },
    startWatch,
  });
  // Shares `log` with the watch's `shutdown`, which makes the order of the two stops visible.
  const database: Area = { name: 'database', phase: 'database', refusal: { code: 'X', message: 'x' }, stop: async () => void log.push('database stopped') };
  const lifecycle = new AreaLifecycle([database, area]);
  // Has to come before the phases start: the area's `start` returns without a watch while it holds
  // no channels.
  lifecycle.registerChannels(typedChannels(shell.channels));
  return { shell, log, open, watched, area, lifecycle, startWatch };
}

describe('the hang watch area', () => {
  it.each([
    ['an unpackaged build with the watch on answers them', { enabled: true, isPackaged: false }, true],
    ['a packaged build has no handler', { enabled: true, isPackaged: true }, false],
    ['with the watch off there is no handler', { enabled: false, isPackaged: false }, false],
  ])('simulation channels: %s', async (_name, options, answered) => {
    const { shell, lifecycle } = setUp(options);
    await lifecycle.startPhase('database');
    await lifecycle.startPhase('ready');
    // Asks for a block of 1 ms, which keeps the test short. The rejection is matched on "no
    // handler", so a channel that was registered but answered with the area's own refusal text
    // would fail the case.
    const reply = shell.invoke(1, 'hangwatch:simulate-main-block', 1);
    if (answered) await expect(reply).resolves.toEqual({ blockedMs: 1 });
    else await expect(reply).rejects.toThrow(/no handler/i);
  });

  it('starts once start-up is ready, watches the pages open then and each window created later, and is stopped by the lifecycle first', async () => {
    const { log, open, watched, area, lifecycle, startWatch } = setUp({ enabled: true, isPackaged: false });
    await lifecycle.startPhase('database');
    // A window created before the watch runs is picked up when it starts.
    open.push(probedWindow(2));
    // No handle exists yet, so this call watches nothing; window 2 is reached through `open` when
    // the phase starts.
    area.watchWindow(open[1]);
    expect(startWatch).not.toHaveBeenCalled();
    await lifecycle.startPhase('ready');
    // Window 2 was both announced and open, yet it appears once; watching it from both paths would
    // give [1, 2, 2].
    expect(watched).toEqual([1, 2]);
    area.watchWindow(probedWindow(3));
    expect(watched).toEqual([1, 2, 3]);

    await lifecycle.stopAll();
    expect(log).toEqual(['hangWatch stopped', 'database stopped']);
    // `stop` has cleared the handle, so window 4 is ignored.
    area.watchWindow(probedWindow(4));
    expect(watched).toEqual([1, 2, 3]);
  });

  it('with the watch off starts nothing', async () => {
    const { lifecycle, startWatch, log } = setUp({ enabled: false, isPackaged: false });
    await lifecycle.startPhase('database');
    await lifecycle.startPhase('ready');
    // Stopping an area that never started is harmless, as `stop` finds a null handle and skips the
    // shutdown.
    await lifecycle.stopAll();
    expect(startWatch).not.toHaveBeenCalled();
    expect(log).toEqual(['database stopped']);
  });
});
