/*
 * Checks the log capture, first on a `LogRing` of its own over a fake console, then on the global
 * console. Before each test a new ring is installed over a new fake, so a call such as
 * `target.log` passes through the capture and ends in `printed`. The tests compare what was
 * stored, printed and forwarded for the same call. Time comes from `clock`, which tests move by
 * hand, so the timestamps are exact.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogRing, MAX_ENTRIES, getAllLogs, getFilteredLogs, installLogCapture, setLogForwarder } from './logCapture';
import type { CapturableConsole, LogLevel } from './logCapture';

const LEVELS: LogLevel[] = ['log', 'warn', 'error', 'info'];

// A console whose methods record what reaches the terminal.
function fakeConsole(printed: Array<[string, unknown[]]>) {
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      // Keeps the arguments themselves, not copies, so a test can check that the same object came
      // through.
      printed.push([name, args]);
    };
  return {
    log: method('log'),
    warn: method('warn'),
    error: method('error'),
    info: method('info'),
    debug: method('debug'),
  };
}

let printed: Array<[string, unknown[]]>;
let target: ReturnType<typeof fakeConsole>;
let ring: LogRing;
let clock: number;

beforeEach(() => {
  printed = [];
  target = fakeConsole(printed);
  // Months count from zero in `Date.UTC`, so this is 2024-01-02T03:04:05.006Z, the stamp expected
  // in the texts below.
  clock = Date.UTC(2024, 0, 2, 3, 4, 5, 6);
  // The ring reads the variable through a function, so a later `clock += 1` shows in the next
  // entry.
  ring = new LogRing(() => clock);
  ring.install(target as unknown as CapturableConsole);
});

describe('LogRing capture', () => {
  it('keeps the newest 5000 entries, oldest first', () => {
    for (let i = 0; i <= MAX_ENTRIES; i++) target.log(`line ${i}`);
    const entries = ring.entries();
    expect(entries).toHaveLength(5000);
    expect(entries[0].message).toBe('line 1');
    expect(entries[4999].message).toBe('line 5000');
    const lines = ring.getAllLogs().split('\n');
    expect(lines).toHaveLength(5000);
    expect(lines[0]).toMatch(/ line 1$/);
  });

  it('writes each entry as "[ISO time] [LEVEL] message" joined by line feeds', () => {
    target.warn('careful', { n: 1 });
    clock += 1;
    target.info('fyi');
    expect(ring.getAllLogs()).toBe('[2024-01-02T03:04:05.006Z] [WARN] careful {"n":1}\n[2024-01-02T03:04:05.007Z] [INFO] fyi');
  });

  it('keeps a multi-line message as one entry without prefixes on its continuation lines', () => {
    target.error('first\nsecond');
    // The text has two lines but counts as one entry, so lines in the joined output are not a
    // measure of the number of entries.
    expect(ring.entries()).toHaveLength(1);
    expect(ring.getAllLogs()).toBe('[2024-01-02T03:04:05.006Z] [ERROR] first\nsecond');
  });

  it.each(LEVELS)('passes "%s" calls through to the replaced method with the same arguments', (level) => {
    const payload = { deep: true };
    target[level]('x', payload);
    expect(printed).toEqual([[level, ['x', payload]]]);
    // `toEqual` would accept an equal copy; `toBe` proves that the object reaches the terminal
    // method untouched, although the ring stores it as text.
    expect(printed[0][1][1]).toBe(payload);
    expect(ring.entries()[0]).toMatchObject({ level, message: 'x {"deep":true}' });
  });

  it('buffers a self-referencing object as "[Circular]" without throwing', () => {
    const node: Record<string, unknown> = { id: 7 };
    // Plain `JSON.stringify` throws on such a cycle, which would turn a log call into a failure of
    // its caller.
    node.parent = node;
    expect(() => target.log('node', node)).not.toThrow();
    expect(ring.entries()[0].message).toBe('node {"id":7,"parent":"[Circular]"}');
  });

  it('does not capture debug output and installs only once', () => {
    // The ring is already installed by `beforeEach`. Wrapping the methods a second time would
    // store and print "once" twice.
    ring.install(target as unknown as CapturableConsole);
    target.debug('hidden');
    target.log('once');
    expect(ring.entries().map((e) => e.message)).toEqual(['once']);
    expect(printed).toEqual([
      ['debug', ['hidden']],
      ['log', ['once']],
    ]);
  });
});

describe('LogRing filtering', () => {
  it('returns matching lines in written order, wherever the marker sits', () => {
    // All three entries carry the same time, so the expected order can only come from the order of
    // writing.
    target.log('[DB_SCHEMA] tables ok');
    target.log('unrelated');
    target.warn('self-check: [DB_SCHEMA] index missing');
    const filtered = ring.getFilteredLogs('[DB_SCHEMA]').split('\n');
    expect(filtered).toEqual([
      '[2024-01-02T03:04:05.006Z] [LOG] [DB_SCHEMA] tables ok',
      '[2024-01-02T03:04:05.006Z] [WARN] self-check: [DB_SCHEMA] index missing',
    ]);
    expect(ring.getFilteredLogs('[SAVE_PERF]')).toBe('');
  });
});

describe('LogRing forwarding', () => {
  // Only warnings and errors are forwarded. The forwarder gets the level and the finished text, so
  // `'text', 2` arrives as "text 2".
  it.each<[LogLevel, boolean]>([
    ['log', false],
    ['info', false],
    ['warn', true],
    ['error', true],
  ])('"%s" reaches the forwarder: %s', (level, forwarded) => {
    const forwarder = vi.fn();
    ring.setForwarder(forwarder);
    target[level]('text', 2);
    expect(forwarder.mock.calls).toEqual(forwarded ? [[level, 'text 2']] : []);
  });

  it.each<LogLevel>(['warn', 'error'])('still buffers and prints a "%s" when the forwarder throws', (level) => {
    // A failing forwarder must neither reach the code that logged nor cost the entry or the
    // printed line.
    ring.setForwarder(() => {
      throw new Error('telemetry down');
    });
    expect(() => target[level]('disk nearly full')).not.toThrow();
    expect(ring.entries()[0].message).toBe('disk nearly full');
    expect(printed).toEqual([[level, ['disk nearly full']]]);
  });

  it('forwards after the entry is stored, and stops after the forwarder is cleared', () => {
    const seen: number[] = [];
    // Notes how many entries exist at the moment of the call. A 1 means that "a" was already
    // stored; "b" adds no number because the forwarder is gone by then.
    ring.setForwarder(() => seen.push(ring.entries().length));
    target.error('a');
    ring.setForwarder(null);
    target.error('b');
    expect(seen).toEqual([1]);
  });
});

describe('process-wide capture', () => {
  // Taken while the group is being set up, before its test replaces anything, so `afterAll` can
  // put the real methods back.
  const saved = { log: console.log, warn: console.warn, error: console.error, info: console.info };
  afterAll(() => Object.assign(console, saved));

  it('captures the global console into the process ring', () => {
    const forwarded: string[] = [];
    // Replaced before the capture is installed, so the captured call passes through to a silent
    // mock and not to the terminal.
    console.warn = vi.fn();
    installLogCapture();
    setLogForwarder((_level, message) => forwarded.push(message));
    console.warn('[SAVE_PERF] save took 12ms');
    // The forwarder is shared by the whole process, so it is cleared before the results are
    // checked.
    setLogForwarder(null);
    expect(getFilteredLogs('[SAVE_PERF]')).toMatch(/\[WARN\] \[SAVE_PERF\] save took 12ms$/);
    expect(getAllLogs()).toContain('[SAVE_PERF] save took 12ms');
    expect(forwarded).toEqual(['[SAVE_PERF] save took 12ms']);
  });
});
