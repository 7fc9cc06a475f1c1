/*
 * Checks the printed start-up timing lines and the in-memory sample list. Before each test
 * console.log is replaced by a collector that pushes its first argument into the shared `lines`,
 * so printed text can be compared exactly. After each test the spy and the stubbed environment are
 * undone, so one case's mode cannot leak into the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PerformanceLog, logStartupPerf, runStartupPerfStep } from './startupPerf';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('logStartupPerf', () => {
  it.each<[string, Record<string, string | number | boolean | null | undefined>, string]>([
    ['no fields', {}, '[STARTUP_PERF] step=bootstrap.ready'],
    ['fields in record order', { ms: 12, phase: 'db', cold: false }, '[STARTUP_PERF] step=bootstrap.ready ms=12 phase=db cold=false'],
    ['absent values left out, zero kept', { ms: 0, extra: undefined, none: null, n: 3 }, '[STARTUP_PERF] step=bootstrap.ready ms=0 n=3'],
  ])('%s', (_case, fields, expected) => {
    logStartupPerf('bootstrap.ready', fields);
    expect(lines).toEqual([expected]);
  });
});

describe('logStartupPerformance', () => {
  it.each<[string | undefined, number]>([
    ['true', 1],
    ['1', 0],
    ['TRUE', 0],
    [undefined, 0],
  ])('PERFORMANCE_MODE=%s records %i samples', (mode, count) => {
    // The stub must come before the recording call, because the log's default mode check reads the
    // variable at that moment. Only the exact text "true" passes.
    vi.stubEnv('PERFORMANCE_MODE', mode);
    const log = new PerformanceLog();
    log.logStartupPerformance('main-startup-window-visible', 41.5);
    expect(log.records).toHaveLength(count);
    if (count === 1) {
      // A partial match, since the record and its data also carry timestamps that differ from run
      // to run.
      expect(log.records[0]).toMatchObject({
        type: 'performance',
        data: { component: 'main-startup-window-visible', duration: 41.5 },
      });
    }
  });
});

describe('runStartupPerfStep', () => {
  it.each<[string, ((result: { rows: number }) => Record<string, number | undefined>) | undefined, RegExp]>([
    ['without a field function: the step and ms only', undefined, /^\[STARTUP_PERF\] step=db\.open ms=\d+$/],
    ['ms first, then the result fields present', (result) => ({ rows: result.rows, skipped: undefined }), /^\[STARTUP_PERF\] step=db\.open ms=\d+ rows=7$/],
  ])('%s', async (_case, fieldsOf, line) => {
    await expect(runStartupPerfStep('db.open', async () => ({ rows: 7 }), fieldsOf)).resolves.toEqual({ rows: 7 });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('a failing step prints nothing and its failure reaches the caller', async () => {
    const failure = new Error('locked');
    // toBe compares identity, so wrapping the error or throwing a new one with the same message
    // would fail here.
    await expect(runStartupPerfStep('db.open', async () => Promise.reject(failure))).rejects.toBe(failure);
    expect(lines).toEqual([]);
  });
});
