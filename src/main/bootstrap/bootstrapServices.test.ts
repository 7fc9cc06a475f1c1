/*
 * Runs bootstrapServices with a real start-up gate, a fake shell and a lifecycle whose single area
 * is DatabaseArea, with data.db in a temporary folder made for each test. What a page would see is
 * read from the pushes the fake window recorded, and the order of work from an `events` list that
 * phases, steps and callbacks all write to. The cases go from a plain start through a failing
 * database to the named steps, the hold on background work and a step that throws. Tests that open
 * the database stop the lifecycle themselves, before afterEach deletes the folder. A separate
 * block checks how a busy report becomes telemetry.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseIntegrityError } from '../../services/db/integrityGate';
import { FakeShell } from '../../shell/testing/fakeShell';
import { createStartupGate } from '../startup/startupGate';
import { mainTelemetry } from '../telemetry/mainTelemetry';
import { type DatabaseService, openMainDatabase } from '../../services/mainDatabase';
import { reportBusyEvent } from '../areas/busyReports/busyReportsArea';
import { DatabaseArea } from '../areas/database/databaseArea';
import { sessionCacheService } from '../areas/sessionCache/sessionCacheArea';
import { AreaLifecycle } from '../lifecycle/areaLifecycle';
import { typedChannels } from '../ipc/typedChannels';
import { bootstrapServices, PHASE_TEXTS, yieldToEventLoop } from './bootstrapServices';
import { AFTER_READY_STEPS, type BootstrapSteps, PHASE_STEPS } from './bootstrapSteps';

let folder: string;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'vorn-bootstrap-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Builds the gate and window for one test; `start` is a separate call so that a test can first put
 * a file in the folder or choose how the database opens.
 */
function setUp() {
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
  const gate = createStartupGate({
    getMainWindow: () => window,
    sendTo: typedChannels(shell.channels).sendTo,
    productName: 'Vorn',
    captureException: () => {},
    recordPerformance: () => {},
  });
  gate.showMainWindow('test');
  // Reads the fake window's record through a cast, as `sent` is not on the window's type, and
  // keeps only the bootstrap pushes. It filters anew at each call, so a later call also sees later
  // pushes.
  const pushed = () =>
    (window as unknown as { sent: { channel: string; payload: { phase?: string; status: string; errorMessage?: string } }[] }).sent.filter((push) =>
      push.channel.startsWith('app:bootstrap-'),
    );
  // Opens a real database unless a test passes its own opener. With just the database area in the
  // lifecycle, the other phases have no area to start but are still requested in order.
  const start = (openDatabase: (path: string) => Promise<DatabaseService> = openMainDatabase) => {
    const database = new DatabaseArea({
      userDataPath: folder,
      windows: shell.windows,
      busyReporter: () => undefined,
      cache: sessionCacheService(),
      openDatabase,
    });
    const lifecycle = new AreaLifecycle([database], { error: () => undefined, warn: () => undefined });
    return { database, lifecycle, startPhase: (phase: Parameters<AreaLifecycle['startPhase']>[0]) => lifecycle.startPhase(phase) };
  };
  return { gate, pushed, start };
}

describe('bootstrapServices', () => {
  it('runs the phases in order, opens data.db, applies the saved zoom and ends ready', async () => {
    const { gate, pushed, start } = setUp();
    const applySavedZoom = vi.fn();
    const afterReady = vi.fn();
    const { database, lifecycle, startPhase } = start();
    const ready = await bootstrapServices({ gate, startPhase, applySavedZoom, afterReady });

    expect(ready).toBe(true);
    expect(database.service.get().getDbPath()).toBe(join(folder, 'data.db'));
    expect(applySavedZoom).toHaveBeenCalledTimes(1);
    expect(afterReady).toHaveBeenCalledTimes(1);
    const events = pushed();
    // One progress push per phase is expected, in the order in which PHASE_TEXTS lists its texts,
    // so a reordered, missing or repeated phase fails here.
    expect(events.filter((event) => event.channel === 'app:bootstrap-progress').map((event) => event.payload.phase)).toEqual(Object.values(PHASE_TEXTS));
    expect(events.at(-1)?.channel).toBe('app:bootstrap-ready');
    await lifecycle.stopAll();
    expect(lifecycle.stateOf('database')).toBe('stopped');
  });

  it('stops at a database that fails its integrity check, with the file named and nothing later run', async () => {
    const { gate, pushed, start } = setUp();
    writeFileSync(join(folder, 'data.db'), 'not a database');
    const applySavedZoom = vi.fn();
    const failure = new DatabaseIntegrityError(join(folder, 'data.db'), ['*** in database main ***']);
    // The opener throws the integrity error itself, so the result does not depend on how SQLite
    // would judge the file written above.
    const { startPhase } = start(async () => {
      throw failure;
    });
    const ready = await bootstrapServices({ gate, startPhase, applySavedZoom });

    expect(ready).toBe(false);
    expect(applySavedZoom).not.toHaveBeenCalled();
    const events = pushed();
    // The single progress push belongs to the database phase; the failure follows at once, with no
    // push for a later phase in between.
    expect(events.map((event) => event.channel)).toEqual(['app:bootstrap-progress', 'app:bootstrap-failed']);
    expect(events[1].payload.errorMessage).toContain(join(folder, 'data.db'));
    expect(console.error).toHaveBeenCalledWith('[BootstrapServices] Failed to bootstrap services:', {
      error: expect.objectContaining({ name: failure.name, message: failure.message }),
    });
  });
});

describe('reportBusyEvent', () => {
  // `surfaced` decides both level and wording: true means the retries ran out and gives a warning,
  // false means a retry succeeded and gives an info line. The attempt count goes out as text, 2
  // becoming '2', and the SQL under the key `statement`.
  it.each([
    [true, 'warn', 'Database busy — retries exhausted'],
    [false, 'info', 'Database busy — recovered after retry'],
  ] as const)('surfaced=%s goes out as %s', (surfaced, level, message) => {
    const spy = vi.spyOn(mainTelemetry, level).mockImplementation(() => {});
    reportBusyEvent({ operation: 'write', attempts: 2, surfaced, sql: 'INSERT INTO t VALUES (?)', message: 'database is locked' });
    expect(spy).toHaveBeenCalledWith(message, {
      component: 'database',
      flow: 'contention',
      operation: 'write',
      attempts: '2',
      statement: 'INSERT INTO t VALUES (?)',
      message: 'database is locked',
    });
  });
});

describe('bootstrapServices with the named steps', () => {
  // Taken from the step tables themselves and used both to build the recording steps and to state
  // what must have run, so a step added to a table is covered without a change here.
  const names = [...Object.values(PHASE_STEPS).flat(), ...AFTER_READY_STEPS];
  function recordingSteps(events: string[]): BootstrapSteps {
    return Object.fromEntries(names.map((name) => [name, () => void events.push(`step:${name}`)]));
  }

  it('runs each step once in its phase, the restore rollback before data.db opens and hang detection after ready', async () => {
    const { gate, pushed, start } = setUp();
    const { lifecycle, startPhase } = start();
    const events: string[] = [];
    const ready = await bootstrapServices({
      gate,
      startPhase: async (phase) => {
        events.push(`areas:${phase}`);
        await startPhase(phase);
      },
      steps: {
        ...recordingSteps(events),
        // Replaces the recording step of the same name with one that also notes the latest push at
        // the moment it runs, which proves that ready had already been sent.
        hangDetection: () => void events.push(`step:hangDetection after ${pushed().at(-1)?.channel ?? ''}`),
      },
      afterReady: () => void events.push('afterReady'),
      staleAudit: {
        getSearchService: () => ({ runStaleIndexAuditAndRepair: async () => void events.push('staleAudit') }),
        getActiveProjectId: () => 'alpha',
        recordTiming: () => undefined,
      },
    });
    // The audit is put off by a turn of the event loop, so without this wait its event could still
    // be missing from the list.
    await yieldToEventLoop();

    expect(ready).toBe(true);
    // indexOf gives -1 for an event that never came, which would satisfy a less-than check.
    // Comparing the full set of step names first rules that out for the steps.
    const at = (event: string) => events.indexOf(event);
    // The split drops the note added to hang detection: 'step:hangDetection after
    // app:bootstrap-ready' becomes 'step:hangDetection' and matches its plain name.
    const ran = events.filter((event) => event.startsWith('step:')).map((event) => event.split(' ')[0]);
    expect(ran.sort()).toEqual(names.map((name) => `step:${name}`).sort());
    expect(at('step:recoverInterruptedRestore')).toBeLessThan(at('areas:database'));
    expect(at('step:reminders')).toBeGreaterThan(at('areas:database'));
    expect(at('step:connectionGroups')).toBeGreaterThan(at('areas:files'));
    expect(at('step:calendar')).toBeLessThan(at('step:search'));
    expect(at('step:search')).toBeLessThan(at('areas:filters'));
    expect(at('step:transcriptionToken')).toBeLessThan(at('areas:finishing'));
    // The audit is scheduled at ready and runs a turn later, never awaited by start-up.
    expect(events.slice(-3)).toEqual(['step:hangDetection after app:bootstrap-ready', 'afterReady', 'staleAudit']);
    await lifecycle.stopAll();
  });

  it('holds the work after ready (hang detection, afterReady, the audit) until the background may start', async () => {
    const { gate, pushed, start } = setUp();
    const { lifecycle, startPhase } = start();
    const events: string[] = [];
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // bootstrap starts; the empty function above is only its initial value.
    const mayStart = new Promise<void>((resolve) => (release = resolve));
    // Not awaited here, because the bootstrap cannot finish until `release` is called further
    // down.
    const bootstrapped = bootstrapServices({
      gate,
      startPhase,
      steps: recordingSteps(events),
      backgroundMayStart: () => mayStart,
      afterReady: () => void events.push('afterReady'),
      staleAudit: {
        getSearchService: () => ({ runStaleIndexAuditAndRepair: async () => void events.push('staleAudit') }),
        getActiveProjectId: () => 'alpha',
        recordTiming: () => undefined,
      },
    });
    // The page is told ready while the background work is still held, so the hold does not delay
    // the window.
    await vi.waitFor(() => expect(pushed().at(-1)?.channel).toBe('app:bootstrap-ready'), { timeout: 5_000 });
    // The audit needs one turn after being scheduled, so three turns give work that ignored the
    // hold ample time to show up.
    for (let turn = 0; turn < 3; turn += 1) await yieldToEventLoop();
    // The phase steps have rightly run by now and are filtered out; what remains would be hang
    // detection, afterReady or the audit, and none may have happened yet.
    expect(events.filter((event) => !event.startsWith('step:') || event === 'step:hangDetection')).toEqual([]);

    release();
    expect(await bootstrapped).toBe(true);
    // The bootstrap settles before the audit has run, so one more turn is needed for the last
    // event.
    await yieldToEventLoop();
    expect(events.slice(-3)).toEqual(['step:hangDetection', 'afterReady', 'staleAudit']);
    await lifecycle.stopAll();
  });

  it('ends the bootstrap at a step that fails, with no later phase started', async () => {
    const { gate, pushed, start } = setUp();
    const { lifecycle, startPhase } = start();
    const phases: string[] = [];
    const failure = new Error('no calendar');
    const ready = await bootstrapServices({
      gate,
      startPhase: async (phase) => {
        phases.push(phase);
        await startPhase(phase);
      },
      steps: {
        // Only this step is given, and it throws synchronously; the bootstrap must turn that into
        // a false result instead of letting the error reach its caller.
        calendar: () => {
          throw failure;
        },
      },
    });

    expect(ready).toBe(false);
    // The calendar step runs after the search phase's areas have been started, so 'search' is
    // still in the list and the phases after it are not.
    expect(phases).toEqual(['database', 'files', 'search']);
    expect(pushed().at(-1)?.channel).toBe('app:bootstrap-failed');
    expect(console.error).toHaveBeenCalledWith('[BootstrapServices] Failed to bootstrap services:', {
      error: expect.objectContaining({ name: failure.name, message: failure.message }),
    });
    // The database opened before the step failed, so it has to be stopped even though the
    // bootstrap did not succeed.
    await lifecycle.stopAll();
  });
});
