// The areas table: refusals while an area is not serving, a failed start that
// leaves the others serving, and the bounded stops at quit in reverse order.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../shell/testing/fakeShell';
import type { RequestChannel } from '../../types/channels';
import { typedChannels } from '../ipc/typedChannels';
import { type Area, type AreaStart, channelArea, DEFAULT_STOP_TIMEOUT_MS } from './area';
import { AreaLifecycle } from './areaLifecycle';
import { AreaService } from './areaService';

/**
 * A promise that stays pending for good. Used as a stop, it leaves the lifecycle's own time limit
 * as the one way for the quit to go on.
 */
const never = () => new Promise<never>(() => undefined);

/** The service handle of the probe area of that name, as an area that needs it is given it. */
const handleOf = (name: string) => new AreaService<unknown>(name, { code: `${name.toUpperCase()}_NOT_READY`, message: `${name} is not ready` });

interface Probe {
  area: Area;
  /**
   * The very array the caller passed in, so probes built with one array record their starts and
   * stops in a single shared order.
   */
  events: string[];
}

/** An area answering one channel with its own name; its start and stop are scripted. */
function probeArea(
  events: string[],
  name: string,
  channel: RequestChannel,
  options: Partial<Pick<Area, 'phase' | 'requires' | 'optional' | 'stopTimeoutMs'>> & {
    start?: () => Promise<void>;
    stop?: () => Promise<void>;
  } = {},
): Probe {
  const area: Area = {
    name,
    phase: options.phase ?? 'database',
    refusal: { code: `${name.toUpperCase()}_NOT_READY`, message: `${name} is not ready` },
    requires: options.requires,
    optional: options.optional,
    stopTimeoutMs: options.stopTimeoutMs,
    // The answer is the area's name, whatever result type the channel declares, hence the cast. It
    // lets a test tell which area replied.
    registerChannels: (channels) => channels.handle(channel, (() => name) as never),
    start: async () => {
      // Recorded before the scripted part runs, so a start that rejects still shows in `events`;
      // the stop below does the same for one that hangs or fails.
      events.push(`start ${name}`);
      await options.start?.();
    },
    stop: async () => {
      events.push(`stop ${name}`);
      await options.stop?.();
    },
  };
  return { area, events };
}

/**
 * Builds a lifecycle over the given areas with their channels registered and nothing started. The
 * areas write to the same `events` array that is returned, and the mocked `log` lets a test check
 * what was reported.
 */
function setUp(build: (events: string[]) => Area[]) {
  const shell = new FakeShell();
  const events: string[] = [];
  const log = { error: vi.fn(), warn: vi.fn() };
  const areas = build(events);
  const lifecycle = new AreaLifecycle(areas, log);
  // Returns the listed object itself, which `startAhead` insists on. The `!` hides an unknown
  // name, which would come back as undefined.
  const areaNamed = (name: string) => areas.find((area) => area.name === name)!;
  lifecycle.registerChannels(typedChannels(shell.channels, () => null));
  // Each probe channel is called with arguments its schema accepts.
  const call = async (channel: string) => {
    try {
      // The typed registry checks arguments before it runs the handler it was given, so a call
      // that does not fit would fail with `INVALID_ARGUMENT` and hide the area's refusal these
      // tests look for.
      return { answer: await shell.invoke(1, channel, ...(channel === 'sessionWindow:focus' ? ['s1'] : [])) };
    } catch (error) {
      // An error is turned into a plain object, so one `toEqual` can compare name, message and
      // code, and a refused call does not reject in the middle of a test.
      const { name, message, code } = error as Error & { code?: string };
      return { error: { name, message, code } };
    }
  };
  return { lifecycle, events, log, call, areaNamed };
}

/**
 * The usual table: "database" and "files" stand alone, while "windows" needs "database" and so has
 * to come after it. `overrides.second` scripts the "files" area and is spread last, so it could
 * replace the phase as well.
 */
const threeAreas = (events: string[], overrides: { second?: Parameters<typeof probeArea>[3] } = {}) => [
  probeArea(events, 'database', 'db:getAllFolders').area,
  probeArea(events, 'files', 'file:getBaseDirectory', { phase: 'files', ...overrides.second }).area,
  probeArea(events, 'windows', 'sessionWindow:focus', { phase: 'integrations', requires: [handleOf('database')] }).area,
];

/**
 * Runs the phases one after another and stops at the first that rejects. The default names just
 * the phases `threeAreas` uses, in bootstrap order.
 */
async function startAll(lifecycle: AreaLifecycle, phases: AreaStart[] = ['database', 'files', 'integrations']) {
  for (const phase of phases) await lifecycle.startPhase(phase);
}

describe('channels of an area that is not serving', () => {
  it.each([
    ['db:getAllFolders', 'database'],
    ['file:getBaseDirectory', 'files'],
    // Needs the database: its refusal comes first.
    ['sessionWindow:focus', 'database'],
  ])('%s before start answers the refusal of %s with its code', async (channel, area) => {
    const { call } = setUp((events) => threeAreas(events));
    // For `sessionWindow:focus` the expected code is `DATABASE_NOT_READY`, not
    // `WINDOWS_NOT_READY`, although neither area has started.
    expect(await call(channel)).toEqual({
      error: { name: 'AreaNotReadyError', message: `${area} is not ready`, code: `${area.toUpperCase()}_NOT_READY` },
    });
  });

  it('serves each area from its own phase on', async () => {
    const { lifecycle, call } = setUp((events) => threeAreas(events));
    await lifecycle.startPhase('database');
    expect(await call('db:getAllFolders')).toEqual({ answer: 'database' });
    expect(await call('file:getBaseDirectory')).toMatchObject({ error: { code: 'FILES_NOT_READY' } });
    await lifecycle.startPhase('files');
    await lifecycle.startPhase('integrations');
    expect(await call('sessionWindow:focus')).toEqual({ answer: 'windows' });
  });

  it('serves an area started early, ahead of its phase, and its phase leaves it alone', async () => {
    const { lifecycle, call, events, areaNamed } = setUp((events) => threeAreas(events));
    await lifecycle.startAhead(areaNamed('files'));
    expect(await call('file:getBaseDirectory')).toEqual({ answer: 'files' });
    expect(await call('db:getAllFolders')).toMatchObject({ error: { code: 'DATABASE_NOT_READY' } });
    // Runs the "files" phase too, yet `events` below holds a single "start files": the phase
    // passes over an area that already serves.
    await startAll(lifecycle);
    expect(events).toEqual(['start files', 'start database', 'start windows']);
    await lifecycle.stopAll();
    // Stopped in the reverse order of their starts.
    expect(events.slice(3)).toEqual(['stop windows', 'stop database', 'stop files']);
  });

  it('hands the loop back between the areas a phase starts, not before the first nor for one started ahead', async () => {
    const { lifecycle, events, areaNamed } = setUp((events) => [
      probeArea(events, 'first', 'db:getAllFolders').area,
      probeArea(events, 'ahead', 'file:getBaseDirectory').area,
      probeArea(events, 'second', 'sessionWindow:focus').area,
      probeArea(events, 'third', 'file:openBaseDirectory').area,
    ]);
    await lifecycle.startAhead(areaNamed('ahead'));
    // The second argument is called between two starts of the phase. Three areas start here,
    // "first", "second" and "third", so it runs twice; "ahead" sits between the first two in the
    // list but adds no extra call.
    await lifecycle.startPhase('database', async () => {
      events.push('between');
    });
    expect(events).toEqual(['start ahead', 'start first', 'between', 'start second', 'between', 'start third']);
  });

  it('answers a not-serving reply instead of the refusal where the channel never rejects', async () => {
    const shell = new FakeShell();
    const area: Area = {
      ...probeArea([], 'files', 'file:openBaseDirectory').area,
      notServingAnswers: { 'file:openBaseDirectory': (refusal) => ({ success: false, error: refusal.message }) },
    };
    new AreaLifecycle([area]).registerChannels(typedChannels(shell.channels, () => null));
    // Invoked directly, without the `call` helper, because the refusal must arrive as a normal
    // reply; a rejection would fail the test.
    expect(await shell.invoke(1, 'file:openBaseDirectory')).toEqual({ success: false, error: 'files is not ready' });
  });
});

describe('a start that fails', () => {
  it('leaves the areas already started serving and ends the bootstrap', async () => {
    const { lifecycle, call, log } = setUp((events) => threeAreas(events, { second: { start: () => Promise.reject(new Error('disk gone')) } }));
    await lifecycle.startPhase('database');
    // The phase rejects with the error of the area's own start, which is what ends the bootstrap.
    // The database, started a phase earlier, has to keep answering.
    await expect(lifecycle.startPhase('files')).rejects.toThrow('disk gone');
    expect(lifecycle.stateOf('files')).toBe('failed');
    expect(await call('db:getAllFolders')).toEqual({ answer: 'database' });
    expect(await call('file:getBaseDirectory')).toMatchObject({ error: { code: 'FILES_NOT_READY' } });
    expect(log.error).toHaveBeenCalledWith('[Areas] files failed to start:', expect.any(Error));
  });

  it('of an optional area lets the later areas start and serve', async () => {
    const { lifecycle, call, events } = setUp((recorded) =>
      threeAreas(recorded, { second: { optional: true, start: () => Promise.reject(new Error('no folder')) } }),
    );
    // Resolving is part of the check: were the failure of "files" passed on, `startAll` would
    // reject here and "windows" would not start.
    await startAll(lifecycle);
    expect(events).toEqual(['start database', 'start files', 'start windows']);
    expect(await call('sessionWindow:focus')).toEqual({ answer: 'windows' });
    expect(await call('file:getBaseDirectory')).toMatchObject({ error: { code: 'FILES_NOT_READY' } });
  });

  it('of a needed area keeps the areas built on it from starting', async () => {
    // The database is optional so that its failure does not reject the first phase. The
    // integrations phase is then reached, and "windows" stays down purely because of what it
    // needs.
    const { lifecycle, events, call } = setUp((recorded) => [
      probeArea(recorded, 'database', 'db:getAllFolders', { optional: true, start: () => Promise.reject(new Error('locked')) }).area,
      probeArea(recorded, 'windows', 'sessionWindow:focus', { phase: 'integrations', requires: [handleOf('database')] }).area,
    ]);
    await startAll(lifecycle, ['database', 'integrations']);
    expect(events).toEqual(['start database']);
    // The caller is given the refusal of the area at the root of the problem, not that of
    // "windows".
    expect(await call('sessionWindow:focus')).toMatchObject({ error: { code: 'DATABASE_NOT_READY' } });
  });
});

describe('stopping at quit', () => {
  // With fake timers the 5000 ms stop limit passes by advancing the clock, without real waiting.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stops the started areas in reverse start order and refuses their channels from then on', async () => {
    const { lifecycle, events, call } = setUp((recorded) => threeAreas(recorded));
    await startAll(lifecycle);
    await lifecycle.stopAll();
    // The first three entries are the starts, so `slice(3)` leaves the stops alone.
    expect(events.slice(3)).toEqual(['stop windows', 'stop files', 'stop database']);
    expect(await call('db:getAllFolders')).toMatchObject({ error: { code: 'DATABASE_NOT_READY' } });
  });

  it('stops only what started: a failed start is stopped, an area never started is not', async () => {
    const { lifecycle, events } = setUp((recorded) => threeAreas(recorded, { second: { start: () => Promise.reject(new Error('disk gone')) } }));
    await lifecycle.startPhase('database');
    // The rejection is swallowed because the test is about what follows it. "files" is now failed
    // and "windows" was not reached, so two stops are expected: a start that failed midway may
    // already hold something to release.
    await lifecycle.startPhase('files').catch(() => undefined);
    await lifecycle.stopAll();
    expect(events).toEqual(['start database', 'start files', 'stop files', 'stop database']);
  });

  // Each row gives the title, the scripted stop, the log method expected and its first argument.
  // `as const` keeps "warn" and "error" as literal types, so `log[level]` can be indexed.
  it.each([
    ['hangs', never, 'warn', `[Quit] files did not stop within ${DEFAULT_STOP_TIMEOUT_MS} ms; going on`],
    ['fails', () => Promise.reject(new Error('busy')), 'error', '[Quit] files failed to stop:'],
  ] as const)('a stop that %s is cut or logged and the later stops still run', async (_title, stop, level, line) => {
    const { lifecycle, events, log } = setUp((recorded) => threeAreas(recorded, { second: { stop } }));
    await startAll(lifecycle);
    // Not awaited yet: the hanging stop ends when the fake clock moves, so awaiting here would
    // block the test before the clock is advanced.
    const stopped = lifecycle.stopAll();
    await vi.advanceTimersByTimeAsync(DEFAULT_STOP_TIMEOUT_MS);
    await stopped;
    expect(events.slice(3)).toEqual(['stop windows', 'stop files', 'stop database']);
    expect(log[level].mock.calls[0][0]).toBe(line);
  });

  it('holds an area to its own bound', async () => {
    const { lifecycle, events, log } = setUp((recorded) => threeAreas(recorded, { second: { stop: never, stopTimeoutMs: 50 } }));
    await startAll(lifecycle);
    const stopped = lifecycle.stopAll();
    // Advancing by just 50 ms shows that the area's own limit is used. Under the 5000 ms default,
    // `stopped` would still be pending and the await below would not return.
    await vi.advanceTimersByTimeAsync(50);
    await stopped;
    expect(events.at(-1)).toBe('stop database');
    expect(log.warn).toHaveBeenCalledWith('[Quit] files did not stop within 50 ms; going on');
  });

  it('lets a call in flight finish before the area stops, and runs the stops once', async () => {
    const shell = new FakeShell();
    const events: string[] = [];
    // Replaced once the handler runs. Until then, calling it does nothing and the call would stay
    // blocked.
    let release: () => void = () => undefined;
    const area: Area = {
      ...probeArea(events, 'files', 'file:getBaseDirectory').area,
      registerChannels: (channels) =>
        channels.handle('file:getBaseDirectory', async () => {
          await new Promise<void>((resolve) => (release = resolve));
          events.push('call done');
          return '/folder';
        }),
    };
    const lifecycle = new AreaLifecycle([area]);
    lifecycle.registerChannels(typedChannels(shell.channels, () => null));
    await lifecycle.startPhase('database');
    const call = shell.invoke(1, 'file:getBaseDirectory');
    // Moves no time but lets pending promise callbacks run, so the call is inside the handler and
    // `release` is set before the stop begins.
    await vi.advanceTimersByTimeAsync(0);
    const first = lifecycle.stopAll();
    // A second request while the first is still waiting must not stop the area again; the final
    // list holds one "stop files".
    const second = lifecycle.stopAll();
    // 10 ms is far below the 5000 ms default, so the stop is still waiting for the call and has
    // not been cut short.
    await vi.advanceTimersByTimeAsync(10);
    expect(events).toEqual(['start files']);
    // Ends the blocked call. "call done" must then come before "stop files", since the handler may
    // still use what the stop releases.
    release();
    await Promise.all([first, second, call]);
    expect(events).toEqual(['start files', 'call done', 'stop files']);
  });
});

describe('stopping all but the shell, as a restore does', () => {
  // "windows" is built here without `requires`, unlike the one in `threeAreas`. Its refusal at the
  // end is then its own, and its failure to start comes from the earlier stop, not from a needed
  // database that is down.
  it("stops every other area in reverse order while the shell's keep answering, starts none, and leaves the shell's to the quit", async () => {
    const { lifecycle, events, call } = setUp((recorded) => [
      probeArea(recorded, 'app', 'app:getVersion', { phase: 'shell' }).area,
      ...threeAreas(recorded).slice(0, 2),
      probeArea(recorded, 'windows', 'sessionWindow:focus', { phase: 'integrations' }).area,
    ]);
    await startAll(lifecycle, ['shell', 'database', 'files']);
    await lifecycle.stopAllButShell();
    expect(events.slice(3)).toEqual(['stop files', 'stop database']);
    expect(await call('app:getVersion')).toEqual({ answer: 'app' });
    expect(await call('db:getAllFolders')).toMatchObject({ error: { code: 'DATABASE_NOT_READY' } });
    // The phase resolves but starts nothing: after `stopAllButShell`, a bootstrap still under way
    // must not bring areas back up.
    await lifecycle.startPhase('integrations');
    expect(await call('sessionWindow:focus')).toMatchObject({ error: { code: 'WINDOWS_NOT_READY' } });
    await lifecycle.stopAll();
    // The quit adds "stop app" alone; the two areas stopped earlier are not stopped a second time.
    expect(events.slice(3)).toEqual(['stop files', 'stop database', 'stop app']);
    expect(await call('app:getVersion')).toMatchObject({ error: { code: 'APP_NOT_READY' } });
  });
});

describe('stopping all but the shell from inside a call of a spared area', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('leaves that area serving, so its own call does not wait out its stop bound', async () => {
    const shell = new FakeShell();
    const events: string[] = [];
    const log = { error: vi.fn(), warn: vi.fn() };
    // Declared ahead of the area because its handler refers to the lifecycle, which in turn can be
    // built only from the finished area.
    let lifecycle: AreaLifecycle | null = null;
    let answered = false;
    const restoring: Area = {
      ...probeArea(events, 'backup', 'app:getVersion', { phase: 'integrations' }).area,
      registerChannels: (channels) =>
        channels.handle('app:getVersion', async () => {
          // Naming "backup" spares it. Otherwise its stop would wait for this very call to finish
          // while the call waits for the stop, until the time limit broke the circle.
          await lifecycle!.stopAllButShell('backup');
          answered = true;
          return 'restored';
        }),
    };
    lifecycle = new AreaLifecycle([probeArea(events, 'database', 'db:getAllFolders').area, restoring], log);
    lifecycle.registerChannels(typedChannels(shell.channels, () => null));
    await lifecycle.startPhase('database');
    await lifecycle.startPhase('integrations');
    const call = shell.invoke(1, 'app:getVersion');
    await vi.advanceTimersByTimeAsync(0);
    // True with no time passed on the fake clock, so no time limit was waited out; the unused
    // `log.warn` below confirms it.
    expect(answered).toBe(true);
    expect(await call).toBe('restored');
    expect(events).toEqual(['start database', 'start backup', 'stop database']);
    expect(lifecycle.stateOf('backup')).toBe('serving');
    expect(log.warn).not.toHaveBeenCalled();
    await lifecycle.stopAll();
    // Sparing an area postpones its stop: the quit still stops it.
    expect(events.at(-1)).toBe('stop backup');
  });
});

describe('starting one area ahead of its phase', () => {
  it('serves it at once, its phase then skips it, and it stops with the others', async () => {
    const { lifecycle, events, call, areaNamed } = setUp((list) => threeAreas(list));
    await lifecycle.startAhead(areaNamed('files'));
    expect(lifecycle.stateOf('files')).toBe('serving');
    expect((await call('file:getBaseDirectory')).answer).toBe('files');
    expect((await call('db:getAllFolders')).error?.code).toBe('DATABASE_NOT_READY');
    await lifecycle.startPhase('database');
    await lifecycle.startPhase('files');
    expect(events).toEqual(['start files', 'start database']);
    await lifecycle.stopAll();
    // The order follows the actual starts, not the list or the phases: "files" started first and
    // therefore stops last.
    expect(events.slice(2)).toEqual(['stop database', 'stop files']);
  });

  it('rejects with the failure of the start, and refuses an area that needs others', async () => {
    const { lifecycle, areaNamed } = setUp((list) => threeAreas(list, { second: { start: () => Promise.reject(new Error('no keyring')) } }));
    await expect(lifecycle.startAhead(areaNamed('files'))).rejects.toThrow('no keyring');
    expect(lifecycle.stateOf('files')).toBe('failed');
    // "windows" declares a need for the database, so it cannot jump ahead of its phase; this
    // message is about having needs, not about a failed start.
    await expect(lifecycle.startAhead(areaNamed('windows'))).rejects.toThrow('needs other areas');
  });
});

describe('what an area needs', () => {
  it.each([
    [
      'a service of an area listed after it',
      (events: string[]) => [
        probeArea(events, 'windows', 'sessionWindow:focus', { requires: [handleOf('database')] }).area,
        probeArea(events, 'database', 'db:getAllFolders').area,
      ],
      'Area "windows" needs "database", which is not listed before it',
    ],
    [
      'a service of an area that is not listed at all',
      (events: string[]) => [probeArea(events, 'windows', 'sessionWindow:focus', { requires: [handleOf('files')] }).area],
      'Area "windows" needs "files", which is not listed before it',
    ],
    [
      'two areas of one name',
      (events: string[]) => [probeArea(events, 'database', 'db:getAllFolders').area, probeArea(events, 'database', 'db:getFolderById').area],
      'Area "database" is listed twice',
    ],
  ])('refuses a list with %s', (_title, build, message) => {
    // The constructor itself throws, so a bad list is found before a channel is registered or an
    // area started. The array given to `build` is a throwaway, as nothing gets to record in it.
    expect(() => new AreaLifecycle(build([]))).toThrow(message);
  });

  it('starts ahead only the area it was listed with', async () => {
    const { lifecycle } = setUp((events) => threeAreas(events));
    // Same name and channel as the listed area but a different object, which shows that the
    // lifecycle compares the object and not just the name.
    const stranger = probeArea([], 'files', 'file:getBaseDirectory').area;
    await expect(lifecycle.startAhead(stranger)).rejects.toThrow('Area "files" is not the one listed');
    // The refused attempt leaves the listed "files" untouched, still able to start in its own
    // phase.
    expect(lifecycle.stateOf('files')).toBe('waiting');
  });
});

describe('an area made of channels only', () => {
  it('is refused before its phase, answers from it on, and stops with nothing to release', async () => {
    const shell = new FakeShell();
    const area = channelArea({
      name: 'dialogs',
      phase: 'files',
      refusal: { code: 'DIALOGS_NOT_READY', message: 'dialogs are not ready' },
      register: (channels) => channels.handle('dialog:getDefaultProjectRoot', () => '/home/user/Vorn'),
    });
    const lifecycle = new AreaLifecycle([area]);
    lifecycle.registerChannels(typedChannels(shell.channels, () => null));
    await expect(shell.invoke(1, 'dialog:getDefaultProjectRoot')).rejects.toMatchObject({ code: 'DIALOGS_NOT_READY' });
    await lifecycle.startPhase('database');
    // The database phase has run, but this area belongs to "files" and keeps refusing until then.
    expect(lifecycle.stateOf('dialogs')).toBe('waiting');
    await lifecycle.startPhase('files');
    expect(await shell.invoke(1, 'dialog:getDefaultProjectRoot')).toBe('/home/user/Vorn');
    await lifecycle.stopAll();
    // `channelArea` supplies neither `start` nor `stop`, yet the state still moves from waiting to
    // stopped, so its channels follow the same rules as those of other areas.
    expect(lifecycle.stateOf('dialogs')).toBe('stopped');
  });
});
