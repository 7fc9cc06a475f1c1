/*
 * Drives the hang watch from outside and checks what reaches its reporter, here a recorder that
 * keeps reports in arrival order. Fake timers replace the clock, so the slow-operation check, the
 * metrics sampler and the stack wait fire only when a test advances time. The pure steps are
 * called directly, and the freeze watch gets a hand-made page whose events the test fires. A test
 * that starts the enabled watch must shut it down, because the registry slot is shared by the
 * whole process.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readHangWatchConfig } from './hangWatchConfig';
import { startHangWatch, watchContentsForHangs, type HangWatchContents, type HangWatchReporter } from './hangWatchController';
import { buildMetricsAttributes, buildStackChunks, clampSimulatedDuration, summarizeAppMetrics } from './hangWatchRules';
import { getActiveRegistry } from './operationRegistry';

const ON = readHangWatchConfig({ TULKO_HANG_WATCH: 'true' }, null);
const OFF = readHangWatchConfig({}, null);

/**
 * Stores level, message and attributes as one tuple per report; omitted attributes become an empty
 * object.
 */
function recorder() {
  const lines: Array<[string, string, Record<string, string>]> = [];
  const reporter: HangWatchReporter = {
    info: (message, attributes = {}) => void lines.push(['info', message, attributes]),
    warn: (message, attributes = {}) => void lines.push(['warn', message, attributes]),
  };
  return { lines, reporter, messages: () => lines.map(([, message]) => message) };
}

beforeEach(() => {
  // Has to come before a test starts the watch, since the intervals and Date.now are taken from
  // the faked globals.
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('startHangWatch', () => {
  it('off: no registry, no timers, and every operation does nothing', () => {
    const { reporter, lines } = recorder();
    const handle = startHangWatch(OFF, reporter, { dsn: 'http://k@127.0.0.1:9/1', environment: 'e', release: 'r' });
    expect(handle.registry).toBeNull();
    expect(getActiveRegistry()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    handle.reportCoverage({ trackedChannels: 1, totalChannels: 2 });
    handle.shutdown();
    expect(lines).toEqual([]);
  });

  it('warns once for an operation running 7 s, and shutdown clears the timers and the slot once', () => {
    const { reporter, lines, messages } = recorder();
    const fork = vi.fn();
    const handle = startHangWatch(ON, reporter, null, { watchdog: { fork } });
    expect(getActiveRegistry()).toBe(handle.registry);
    handle.registry!.start('ipc:file:loadSession');
    // The slow check runs every slowOperationMs and wants an age strictly above it, so the
    // operation is not yet overdue at the first tick and is warned about at the second. Two
    // intervals therefore have to fit in 7000 ms, and the metrics interval has to be longer, or
    // the message list would differ.
    vi.advanceTimersByTime(7000);
    expect(messages()).toEqual(['Hang watch started', 'Operation running long']);
    expect(lines[1][2]).toMatchObject({ operationName: 'ipc:file:loadSession', activeCount: '1', flow: 'hang-watch' });
    handle.shutdown();
    handle.shutdown();
    expect(getActiveRegistry()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    // Null watchdog options skip that layer, so the injected fork stays unused.
    expect(fork).not.toHaveBeenCalled();
  });

  it('samples the metrics every interval, with resource figures only when they can be read', () => {
    const { reporter, lines } = recorder();
    const config = readHangWatchConfig({ TULKO_HANG_WATCH: 'true', TULKO_HANG_METRICS_MS: '1000' }, null);
    // Held in a variable so the second sample can be made to fail. The first gives 2.4 rounded to
    // 2 percent and 2048 / 1024 = 2 MB.
    let figures: () => Array<{ cpuPercent: number; workingSetKb: number }> = () => [{ cpuPercent: 2.4, workingSetKb: 2048 }];
    const handle = startHangWatch(config, reporter, null, { getAppMetrics: () => figures() });
    vi.advanceTimersByTime(1000);
    figures = () => {
      throw new Error('unreadable');
    };
    vi.advanceTimersByTime(1000);
    const samples = lines.filter(([, message]) => message === 'Hang watch metrics').map(([, , attributes]) => attributes);
    expect(samples[0]).toMatchObject({ operationName: 'none', cpuPercent: '2', memoryMb: '2', processCount: '1' });
    // A throwing reader drops the three resource attributes, but the sample itself is still
    // reported.
    expect(samples[1]).not.toHaveProperty('cpuPercent');
    handle.shutdown();
  });
});

describe('the pure steps', () => {
  it.each([
    [undefined, 1000],
    [-5, 1000],
    [Number.NaN, 1000],
    ['3000', 1000],
    [0, 1000],
    [2500, 2500],
    [60000, 10000],
  ])('a simulated block asked for %j lasts %d ms', (requested, blocked) => {
    expect(clampSimulatedDuration(requested)).toBe(blocked);
  });

  // The third stack is 18 * 1778 = 32,004 characters, just enough to reach the 32,000 cut; each
  // redacted address then grows, which pushes the pieces past 80. The total expected is 80 because
  // totalChunks counts the pieces kept.
  it.each([
    ['empty', '', 0, 0],
    ['40,000 characters cut to 32,000', 'x'.repeat(40_000), 72, 72],
    ['redaction that lengthens past 80 chunks cut to 80', 'at f (a@b.co:1:1)\n'.repeat(1778), 80, 80],
  ])('stack chunks of %s', (_label, stack, count, total) => {
    const chunks = buildStackChunks(stack, 'h-1');
    expect(chunks).toHaveLength(count);
    if (count) expect(chunks.every((chunk, index) => chunk.seq === index && chunk.totalChunks === total && chunk.hangId === 'h-1')).toBe(true);
  });

  it('redacts before it splits, so no address survives across a chunk boundary', () => {
    // The address occupies indexes 447 to 452, close to where a first chunk ends (32,000
    // characters make 72 chunks, about 444 each). Split first, it could be cut in two and no
    // longer match.
    const stack = `${'x'.repeat(446)} a@b.co`;
    expect(
      buildStackChunks(stack, 'h')
        .map((chunk) => chunk.text)
        .join(''),
    ).toBe(`${'x'.repeat(446)} [Redacted Email]`);
  });

  it('builds the sample attributes in order, a non-finite delay giving 0', () => {
    // Delays arrive in nanoseconds: 20e6 becomes 20 ms and 3.1e9 becomes 3100. An empty metrics
    // list still yields a summary, so its zeros appear, whereas a null summary adds no keys.
    const attributes = buildMetricsAttributes(
      { p50: 20e6, p95: Number.NaN, p99: 40e6, max: 3.1e9 },
      { name: 'bg:x', elapsedMs: 12.4 },
      1,
      999.6,
      summarizeAppMetrics([]),
    );
    // Compared as entries because toEqual on two objects ignores key order.
    expect(Object.entries(attributes)).toEqual([
      ['component', 'hang-watch'],
      ['flow', 'hang-watch'],
      ['p50Ms', '20'],
      ['p95Ms', '0'],
      ['p99Ms', '40'],
      ['maxDelayMs', '3100'],
      ['operationName', 'bg:x'],
      ['operationElapsedMs', '12'],
      ['activeCount', '1'],
      ['uptimeMs', '1000'],
      ['cpuPercent', '0'],
      ['memoryMb', '0'],
      ['processCount', '0'],
    ]);
  });
});

describe('the page freeze watch', () => {
  // Keeps the listeners the watch registers so that fire can call them synchronously. It passes no
  // start time, so the watch's own clock dates the freeze.
  function page(stack?: () => Promise<string>) {
    const listeners: Record<string, () => void> = {};
    const contents: HangWatchContents = {
      id: 7,
      url: () => 'https://app.local/session/secret-name',
      processId: () => 4242,
      onUnresponsive: (listener) => ((listeners.unresponsive = listener), () => undefined),
      onResponsive: (listener) => ((listeners.responsive = listener), () => undefined),
      collectJavaScriptCallStack: stack,
    };
    return { contents, fire: (event: string) => listeners[event]() };
  }

  it('reports the freeze at once without the address, then the stack chunks, then the recovery', async () => {
    const { reporter, lines, messages } = recorder();
    let now = 1000;
    const { contents, fire } = page(async () => 'at plantedBusyLoop (https://app.local/main.js:1:2)');
    watchContentsForHangs(contents, reporter, undefined, () => now);
    fire('unresponsive');
    // Checked before any await, which proves the first report does not wait for the stack.
    expect(lines[0][2]).toMatchObject({ urlScheme: 'https', processId: '4242', contentsId: '7' });
    expect(JSON.stringify(lines[0])).not.toContain('secret-name');
    // Advancing by 0 ms lets the pending promises settle, so the chunk is recorded before the
    // recovery is fired.
    await vi.advanceTimersByTimeAsync(0);
    now = 4500;
    fire('responsive');
    expect(messages()[1]).toContain('plantedBusyLoop');
    expect(lines[1][2]).toMatchObject({ seq: '0', totalChunks: '1', payloadKind: 'renderer-stack', hangId: lines[0][2].hangId });
    expect(lines[2]).toEqual(['info', 'Renderer responsive', { component: 'hang-watch', flow: 'hang-watch', contentsId: '7', unresponsiveMs: '3500' }]);
  });

  it.each([
    ['no stack offered', undefined],
    ['a stack that never arrives', () => new Promise<string>(() => undefined)],
    ['a failing capture', () => Promise.reject(new Error('detached'))],
  ])('%s is "Renderer stack unavailable"', async (_label, stack) => {
    const { reporter, messages } = recorder();
    const { contents, fire } = page(stack);
    watchContentsForHangs(contents, reporter);
    fire('unresponsive');
    // Equals STACK_WAIT_MS, which the never-settling capture needs in full; the other two cases
    // are reported without it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(messages()).toEqual(['Renderer unresponsive', 'Renderer stack unavailable']);
  });

  it('a page responsive without a noted start reports 0 ms', () => {
    const { reporter, lines } = recorder();
    const { contents, fire } = page();
    watchContentsForHangs(contents, reporter);
    fire('responsive');
    expect(lines[0][2].unresponsiveMs).toBe('0');
  });
});
