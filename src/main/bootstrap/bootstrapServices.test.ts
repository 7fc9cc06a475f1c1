import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseIntegrityError } from '../../services/db';
import { FakeShell } from '../../shell/testing/fakeShell';
import { createStartupGate } from '../startup/startupGate';
import { mainTelemetry } from '../telemetry/mainTelemetry';
import { bootstrapServices, PHASE_TEXTS, reportBusyEvent } from './bootstrapServices';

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

function setUp() {
  const shell = new FakeShell();
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
  const gate = createStartupGate({
    getMainWindow: () => window,
    productName: 'Vorn',
    captureException: () => {},
    recordPerformance: () => {},
  });
  gate.showMainWindow('test');
  const pushed = () =>
    (window as unknown as { sent: { channel: string; payload: { phase?: string; status: string; errorMessage?: string } }[] }).sent.filter(
      (push) => push.channel.startsWith('app:bootstrap-'),
    );
  return { gate, pushed };
}

describe('bootstrapServices', () => {
  it('runs the phases in order, opens data.db, applies the saved zoom and ends ready', async () => {
    const { gate, pushed } = setUp();
    const applySavedZoom = vi.fn();
    const opened = vi.fn();
    const core = await bootstrapServices({ gate, userDataPath: folder, applySavedZoom, onDatabaseOpened: opened });

    expect(core).not.toBeNull();
    expect(opened).toHaveBeenCalledWith(core!.database);
    expect(applySavedZoom).toHaveBeenCalledTimes(1);
    const events = pushed();
    expect(events.filter((event) => event.channel === 'app:bootstrap-progress').map((event) => event.payload.phase)).toEqual(
      Object.values(PHASE_TEXTS),
    );
    expect(events.at(-1)?.channel).toBe('app:bootstrap-ready');
    core!.database.close();
  });

  it('stops at a database that fails its integrity check, with the file named and nothing later run', async () => {
    const { gate, pushed } = setUp();
    writeFileSync(join(folder, 'data.db'), 'not a database');
    const applySavedZoom = vi.fn();
    const failure = new DatabaseIntegrityError(join(folder, 'data.db'), ['*** in database main ***']);
    const core = await bootstrapServices({
      gate,
      userDataPath: folder,
      applySavedZoom,
      openDatabase: async () => {
        throw failure;
      },
    });

    expect(core).toBeNull();
    expect(applySavedZoom).not.toHaveBeenCalled();
    const events = pushed();
    expect(events.map((event) => event.channel)).toEqual(['app:bootstrap-progress', 'app:bootstrap-failed']);
    expect(events[1].payload.errorMessage).toContain(join(folder, 'data.db'));
    expect(console.error).toHaveBeenCalledWith('Failed to bootstrap services:', failure);
  });
});

describe('reportBusyEvent', () => {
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
