/*
 * Sends samples and requests through a fake shell to the registered performance channels and
 * checks three results: the records kept, the console lines and the files saved. The console is
 * replaced by spies that fill two lists, and performance mode is a plain variable the tests
 * switch. Both are set afresh before each test, along with a new temporary folder, so a test sets
 * `mode` first if it wants it off and then calls `setUp`.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { makeTempFolder, type TempFolder } from '../../../testing/tempFolder';
import { typedChannels } from '../../ipc/typedChannels';
import { registerPerformanceTelemetryHandlers } from './performanceHandlers';
import { PERFORMANCE_BASELINE_FILE, PerformanceLog, WINDOW_STARTUP_FILE } from '../../startup/startupPerf';

let temp: TempFolder;
let logs: unknown[][];
let warnings: unknown[][];
let mode: boolean;

beforeEach(() => {
  temp = makeTempFolder('vorn-perf-');
  logs = [];
  warnings = [];
  mode = true;
  // The log writes through the console, so these spies capture the printed lines with their tags.
  // Errors are silenced but not kept.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console back and deletes the folder with all a test has saved in it.
afterEach(() => {
  vi.restoreAllMocks();
  temp.remove();
});

/**
 * Builds a new list and registers the channels anew, so the one-warning limit starts again for
 * each test. The default folder does not exist yet: saving has to create it and its parent.
 */
function setUp(folder = join(temp.dir, 'reports', 'performance')) {
  const shell = new FakeShell();
  // Passed as a function, so the mode is read at each check and not fixed when the list is made.
  const performance = new PerformanceLog(() => mode);
  registerPerformanceTelemetryHandlers(typedChannels(shell.channels), performance, folder);
  return { shell, performance, folder };
}

const startupEvent = { event: 'fully-interactive', source: 'renderer', timestamp: 1234.5, sessionId: 's1', windowId: 'w1', metadata: {} };

describe('performance samples from the page', () => {
  // Covers one sample per channel, and two for `telemetry:performance` because the mount number is
  // optional. Values are printed with two decimals: 12.345 becomes 12.35, and 3 MB plus 4,000
  // bytes is about 3.004 and prints as 3.00. The window start-up line carries its own tag in place
  // of [PERF] and passes the event along as a field.
  it.each<[string, unknown, string, unknown[]]>([
    ['telemetry:performance', { component: 'Editor', duration: 12.345, mountCount: 3 }, 'performance', ['[PERF] Editor (mount #3): 12.35ms']],
    ['telemetry:performance', { component: 'Editor', duration: 4 }, 'performance', ['[PERF] Editor: 4.00ms']],
    ['telemetry:fps', 59.987, 'fps', ['[PERF] FPS: 59.99']],
    ['telemetry:memory', { usedJSHeapSize: 3 * 1024 * 1024 + 4000, totalJSHeapSize: 9 }, 'memory', ['[PERF] Memory: 3.00 MB']],
    ['telemetry:longtask', { duration: 81.5, name: 'self' }, 'longtask', ['[PERF] Long task: 81.50 ms']],
    ['telemetry:window-startup', startupEvent, 'window-startup', ['[PERF:WindowStartup] fully-interactive', { event: startupEvent }]],
  ])('%s in performance mode is appended as sent and printed', (channel, sample, type, line) => {
    const { shell, performance } = setUp();
    const before = Date.now();
    shell.send(1, channel, sample);
    expect(performance.records).toEqual([{ type, data: sample, timestamp: expect.any(Number) }]);
    // The record's time is taken when the sample arrives; a timestamp inside the sample, such as
    // the start-up event's 1234.5, stays in `data`.
    expect(performance.records[0].timestamp).toBeGreaterThanOrEqual(before);
    expect(logs).toEqual([line]);
  });

  // The mode is checked before the shape, so the malformed long task gives no warning either.
  it('outside performance mode every sample is ignored, even one of the wrong shape', () => {
    mode = false;
    const { shell, performance } = setUp();
    shell.send(1, 'telemetry:fps', 60);
    shell.send(1, 'telemetry:longtask', 'not a task');
    expect(performance.records).toEqual([]);
    expect([...logs, ...warnings]).toEqual([]);
  });

  // Each row sends two or three bad samples on one channel. All are dropped, but only the first is
  // reported, so the expected list holds exactly one warning.
  it.each<[string, unknown[]]>([
    ['telemetry:performance', [{ duration: 3 }, { component: 'A', duration: 'slow' }, null]],
    ['telemetry:fps', ['60', true, { fps: 60 }]],
    ['telemetry:memory', [{}, { usedJSHeapSize: '12' }]],
    ['telemetry:longtask', [[], 'x']],
    ['telemetry:window-startup', [{ timestamp: 1 }, 42]],
  ])('%s samples of the wrong shape are dropped with one warning', (channel, samples) => {
    const { shell, performance } = setUp();
    for (const sample of samples) shell.send(1, channel, sample);
    expect(performance.records).toEqual([]);
    expect(warnings).toEqual([[`[PERF] Dropped a ${channel} sample of the wrong shape`]]);
  });
});

describe('performance mode and save channels', () => {
  it.each([true, false])('the mode question answers %s and prints it', async (on) => {
    mode = on;
    const { shell } = setUp();
    expect(await shell.invoke(1, 'app:getPerformanceMode')).toBe(on);
    expect(logs).toEqual([[`[Main] Performance mode check: ENV → ${on}`]]);
  });

  it('without performance mode nothing is collected: saved false, count 0, no files', async () => {
    mode = false;
    const { shell, performance } = setUp();
    performance.logStartupPerformance('main-startup-bootstrap-ready', 10);
    shell.send(1, 'telemetry:fps', 60);
    expect(await shell.invoke(1, 'app:savePerformanceData')).toEqual({ saved: false, count: 0 });
    // Not even the report folder is created: the temporary folder stays empty.
    expect(readdirSync(temp.dir)).toEqual([]);
  });

  // With no window start-up entries the second file is left out, not written empty.
  it('fps only: the baseline file alone, windowStartupCount 0', async () => {
    const { shell, folder } = setUp();
    shell.send(1, 'telemetry:fps', 30);
    shell.send(1, 'telemetry:fps', 31);
    expect(await shell.invoke(1, 'app:savePerformanceData')).toEqual({ saved: true, count: 2, windowStartupCount: 0, path: folder });
    expect(readdirSync(folder)).toEqual([PERFORMANCE_BASELINE_FILE]);
    const written = readFileSync(join(folder, PERFORMANCE_BASELINE_FILE), 'utf8');
    // Entries are saved in the order they arrived.
    expect(JSON.parse(written).map((entry: { data: unknown }) => entry.data)).toEqual([30, 31]);
    // Pins the layout of the file: indented by two spaces, with `type` as the first key.
    expect(written).toContain('\n  {\n    "type": "fps"');
    expect(logs.at(-1)).toEqual([`[PERF] Saved 2 performance entries to ${folder}`]);
  });

  // The main start-up mark and the page's event make a count of 2, but only the event is a window
  // start-up entry. The second file therefore holds just record 1, while the total counts both.
  it('with window start-up entries both files are written and counted', async () => {
    const { shell, performance, folder } = setUp();
    performance.logStartupPerformance('main-startup-window-visible', 41);
    shell.send(1, 'telemetry:window-startup', startupEvent);
    expect(await shell.invoke(1, 'app:savePerformanceData')).toEqual({ saved: true, count: 2, windowStartupCount: 1, path: folder });
    expect(JSON.parse(readFileSync(join(folder, WINDOW_STARTUP_FILE), 'utf8'))).toEqual([performance.records[1]]);
    // Only the last two lines are compared, because recording the entries has printed lines before
    // them.
    expect(logs.slice(-2)).toEqual([
      [`[PERF] Saved 1 window startup events to ${join(folder, WINDOW_STARTUP_FILE)}`],
      [`[PERF] Saved 2 performance entries to ${folder}`],
    ]);
  });

  it('a failed save replies saved false with the error text and writes nothing', async () => {
    // A plain file sits where a parent folder is needed, so the folder cannot be created.
    writeFileSync(temp.file('blocked'), 'a file where the folder should be');
    const { shell } = setUp(join(temp.dir, 'blocked', 'performance'));
    shell.send(1, 'telemetry:fps', 60);
    const reply = (await shell.invoke(1, 'app:savePerformanceData')) as { saved: boolean; count: number; error: string };
    expect(reply).toMatchObject({ saved: false, count: 0 });
    // The error code for this differs between systems, so either is accepted.
    expect(reply.error).toMatch(/EEXIST|ENOTDIR/);
    expect(existsSync(join(temp.dir, 'blocked', 'performance'))).toBe(false);
  });
});
