/*
 * Checks what a performance log leaves on disk when it is saved at quit, against a real temporary
 * folder. Each test gets a fresh root, log and error list, switches the mode through the
 * PERFORMANCE_MODE variable, pushes records straight into the log and then reads the folder back.
 * Console output is silenced, with errors collected so that a failed save can be checked by its
 * message.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PERFORMANCE_BASELINE_FILE, WINDOW_STARTUP_FILE, PerformanceLog, type PerformanceRecord } from './startupPerf';

let root: string;
let errors: unknown[][];
let log: PerformanceLog;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vorn-perf-'));
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
  log = new PerformanceLog();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Without this, a mode stubbed to true would carry over into the next test.
  vi.unstubAllEnvs();
  rmSync(root, { recursive: true, force: true });
});

/**
 * The two records differ in type, which decides the files they reach: both go into the baseline
 * file, and just the window-startup one into the second file.
 */
const startup: PerformanceRecord = { type: 'performance', data: { component: 'main', duration: 12 }, timestamp: 1 };
const windowStartup: PerformanceRecord = { type: 'window-startup', data: { sessionId: 's1', ms: 300 }, timestamp: 2 };

const readJson = (file: string): unknown => JSON.parse(readFileSync(file, 'utf8'));

describe('savePerformanceDataOnQuit', () => {
  it('writes the whole list and the window start-up records into a folder it creates', async () => {
    vi.stubEnv('PERFORMANCE_MODE', 'true');
    log.records.push(startup, windowStartup);
    // Neither level exists yet, so the save has to create nested folders.
    const folder = join(root, 'reports', 'performance');

    await log.savePerformanceDataOnQuit(folder);

    expect(readJson(join(folder, PERFORMANCE_BASELINE_FILE))).toEqual([startup, windowStartup]);
    expect(readJson(join(folder, WINDOW_STARTUP_FILE))).toEqual([windowStartup]);
    // Comparing the full listing also proves that no temporary or extra file stays behind.
    expect(readdirSync(folder).sort()).toEqual([PERFORMANCE_BASELINE_FILE, WINDOW_STARTUP_FILE].sort());
  });

  it.each<[string, string | undefined, PerformanceRecord[]]>([
    ['performance mode off', undefined, [startup]],
    ['performance mode on, nothing collected', 'true', []],
  ])('%s: writes nothing', async (_case, mode, records) => {
    vi.stubEnv('PERFORMANCE_MODE', mode);
    log.records.push(...records);
    await log.savePerformanceDataOnQuit(join(root, 'out'));
    // An empty root shows that the output folder itself was not created, not merely that it holds
    // no files.
    expect(readdirSync(root)).toEqual([]);
  });

  it('a folder that cannot be made is logged and never rejects', async () => {
    vi.stubEnv('PERFORMANCE_MODE', 'true');
    log.records.push(startup);
    writeFileSync(join(root, 'reports'), 'a file where the folder should be');

    // The save resolves despite the failure, so a quit that awaits it can go on; the error shows
    // up on the console alone.
    await expect(log.savePerformanceDataOnQuit(join(root, 'reports', 'performance'))).resolves.toBeUndefined();
    expect(errors).toHaveLength(1);
    expect(errors[0][0]).toBe('[PERF] Failed to auto-save performance data:');
  });

  it('rewrites both files with everything collected so far on each save', async () => {
    vi.stubEnv('PERFORMANCE_MODE', 'true');
    const folder = join(root, 'out');
    log.records.push(windowStartup);
    await log.savePerformanceDataOnQuit(folder);
    log.records.push(startup);
    await log.savePerformanceDataOnQuit(folder);
    // The first record appears once, not twice, so the second save replaced the file instead of
    // appending to it.
    expect(readJson(join(folder, PERFORMANCE_BASELINE_FILE))).toEqual([windowStartup, startup]);
    expect(readJson(join(folder, WINDOW_STARTUP_FILE))).toEqual([windowStartup]);
  });
});
