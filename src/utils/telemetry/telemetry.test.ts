/*
 * Checks which entries reach a telemetry sink, what is attached to them on the way, how repeated
 * console lines are merged and how long text is cut. The facade tests build a facade over a
 * stand-alone sink, send entries through it and compare what arrived. Time comes from an injected
 * clock where the result depends on it, so no test has to wait. The console forwarder keeps its
 * windows between calls, so the order of calls inside a test is part of what is expected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createConsoleForwarder,
  createTelemetry,
  type FacadeConfig,
  redactAndChunk,
  splitIntoChunks,
  type TelemetryLevel,
  type TelemetrySink,
} from './telemetry';

// Replaced before each test, so output stays quiet and call counts start from zero; the printing
// test counts calls on console.warn.
beforeEach(() => {
  for (const level of ['debug', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

function recordingSink() {
  const logs: Array<{ level: string; message: string; attributes: Record<string, unknown> }> = [];
  const exceptions: Array<{ error: Error; message: string; attributes: Record<string, unknown> }> = [];
  const sink: TelemetrySink = {
    log: (level, message, attributes) => logs.push({ level, message, attributes }),
    captureException: (error, message, attributes) => exceptions.push({ error, message, attributes }),
  };
  return { sink, logs, exceptions };
}

/**
 * The flow list is left out entirely when not given, so those configs also run the facade's
 * fallback to an empty list.
 */
function config(enabled: boolean, flows?: string[], minLogLevel: TelemetryLevel = 'warn'): FacadeConfig {
  return { enabled, environment: 'test', release: 'vorn@1.0.0', minLogLevel, ...(flows ? { admittedFlows: flows } : {}) };
}

describe('delivery matrix', () => {
  // path × enabled × transport × flow × level → delivered
  it.each([
    ['log', false, true, undefined, 'warn', false],
    ['log', true, true, undefined, 'warn', true],
    ['log', true, true, undefined, 'info', false],
    ['log', true, false, undefined, 'error', false],
    ['log', false, true, 'update', 'info', true],
    ['log', false, true, 'Update', 'info', false],
    ['log', false, true, 'update ', 'info', false],
    ['forward', false, true, undefined, 'warn', false],
    ['forward', true, true, undefined, 'warn', true],
    ['forward', true, true, undefined, 'info', false],
    ['forward', false, true, 'auto-forward', 'error', false],
    ['forward', true, true, 'auto-forward', 'error', true],
    ['forward', false, true, 'hang-watch', 'info', false],
    ['forward', false, true, 'update', 'debug', true],
    ['forward', false, true, 'send-diagnostics', 'warn', true],
    ['forward', false, false, 'send-diagnostics', 'warn', false],
    ['forward', false, false, 'update', 'warn', false],
    ['exception', false, true, 'update', 'error', false],
    ['exception', true, true, undefined, 'error', true],
    ['exception', true, false, undefined, 'error', false],
  ] as const)('%s enabled=%s transport=%s flow=%s level=%s → %s', (path, enabled, transport, flow, level, expected) => {
    // A fresh sink and facade per row, so the count below can only come from this row's single
    // call.
    const { sink, logs, exceptions } = recordingSink();
    // Transport is passed explicitly because it would otherwise follow `enabled`, and rows such as
    // enabled=false with transport=true could not be built. With those values, an info log with
    // flow "update" is delivered although info (20) is below warn (30): the admitted flow skips
    // the level check. "Update" and "update " are refused because flows are compared exactly.
    const telemetry = createTelemetry({ process: 'main', config: config(enabled, ['update']), sink, transportReady: transport });
    const attributes = flow === undefined ? {} : { flow };
    if (path === 'log') telemetry[level](`m ${level}`, attributes);
    else if (path === 'forward') telemetry.forward(level, 'm', attributes);
    else telemetry.captureException(new Error('x'), { message: 'Stable', component: 'c', attributes });
    // Both arrays are summed so that one expectation serves all three paths.
    expect(logs.length + exceptions.length).toBe(expected ? 1 : 0);
  });

  it('prints on the logging path and never on forward', () => {
    const { sink } = recordingSink();
    // With no transportReady given, it falls back to `enabled`, here false: nothing can reach the
    // sink, yet the logging path still prints.
    const telemetry = createTelemetry({ process: 'main', config: config(false), sink });
    telemetry.warn('printed', { a: '1' });
    telemetry.forward('warn', 'silent');
    expect(console.warn).toHaveBeenCalledWith('[Telemetry] printed', { a: '1' });
    expect(console.warn).toHaveBeenCalledTimes(1);
  });

  it('sanitises and adds its own attributes over the caller’s', () => {
    const { sink, logs, exceptions } = recordingSink();
    // The facade spreads its own attributes last, so the caller's process "fake" and timestamp 1
    // lose to "renderer" and 42, while component, which the facade does not set, stays.
    const telemetry = createTelemetry({ process: 'renderer', config: config(true), sink, now: () => 42 });
    telemetry.warn('mail ana@example.com', { process: 'fake', timestamp: 1, apiKey: 'sk-x', component: 'keys' });
    expect(logs[0]).toEqual({
      level: 'warn',
      message: 'mail [Redacted Email]',
      attributes: {
        process: 'renderer',
        timestamp: 42,
        apiKey: '[Redacted]',
        component: 'keys',
        'tulko.managed': true,
        environment: 'test',
        release: 'vorn@1.0.0',
      },
    });
    // The raw error text holds a home path; the sink must receive the stable context message in
    // its place.
    telemetry.captureException(new Error('at /home/ana/x'), { message: 'Stable failure', component: 'c', attributes: { n: 1 } });
    expect(exceptions[0]?.error.message).toBe('Stable failure');
    expect(exceptions[0]?.attributes).toMatchObject({ component: 'c', n: 1, 'tulko.managed': true });
  });

  it('never throws, and drops a delivery that re-enters the sink', () => {
    // Filled in after the facade exists, because the sink has to call back into the very facade
    // that is built around it.
    let inner: (() => void) | null = null;
    const calls: string[] = [];
    const telemetry = createTelemetry({
      process: 'main',
      config: config(true),
      sink: {
        log: (_level, message) => {
          calls.push(message);
          inner?.();
          throw new Error('sink down');
        },
        captureException: () => undefined,
      },
    });
    // While "outer" is being delivered the facade's delivering flag is set, so "nested" is dropped
    // before it reaches the sink; without the flag the two would call each other endlessly.
    inner = () => telemetry.error('nested');
    expect(() => telemetry.warn('outer')).not.toThrow();
    expect(calls).toEqual(['outer']);
    // The sink throws again here, and forward reports that as false instead of passing the error
    // on.
    expect(telemetry.forward('warn', 'again')).toBe(false);
  });
});

describe('console forwarder', () => {
  it('collapses repeats per window and reports them with the next delivery', () => {
    let clock = 0;
    const forwarded: Array<[string, string, number]> = [];
    const forward = createConsoleForwarder({ isEnabled: () => true, forward: (...args) => forwarded.push(args), now: () => clock });
    forward('warn', 'disk slow');
    clock = 1000;
    forward('warn', 'disk slow');
    // Repeats do not extend the window: it still counts from 0, so 4999 is inside and 5000 is the
    // first moment outside. Two lines were held back, and the line at 5000 reports 2 + 1 = 3.
    clock = 4999;
    forward('warn', 'disk slow');
    clock = 5000;
    forward('warn', 'disk slow');
    expect(forwarded).toEqual([
      ['warn', 'disk slow', 1],
      ['warn', 'disk slow', 3],
    ]);
  });

  it('keys on the level and the first 200 characters, and evicts the oldest of 201 keys', () => {
    const forwarded: string[] = [];
    // The clock stands still, so no window ever closes and only eviction can let a known key
    // through again.
    const forward = createConsoleForwarder({ isEnabled: () => true, forward: (_l, m) => forwarded.push(m), now: () => 0 });
    const base = 'x'.repeat(200);
    forward('warn', `${base}A`);
    // Differs from the line before only at character 201, so it shares its key and is merely
    // counted; the same text at level error gets a key of its own.
    forward('warn', `${base}B`);
    forward('error', `${base}B`);
    expect(forwarded).toHaveLength(2);
    // Two keys exist already, so "key 197" fills the map to 200. "key 198" makes it 201 and pushes
    // out the oldest, the warn key of the long line, which is why that line is forwarded again
    // below.
    for (let i = 0; i < 200; i += 1) forward('warn', `key ${i}`);
    forward('warn', `${base}A`);
    expect(forwarded.at(-1)).toBe(`${base}A`);
  });

  it('does nothing while disabled or while its own forward runs', () => {
    let enabled = false;
    const forwarded: string[] = [];
    const forward = createConsoleForwarder({
      isEnabled: () => enabled,
      forward: (_l, m) => {
        forwarded.push(m);
        // Would be forwarded as a new key if the forwarder did not ignore calls made while its own
        // callback runs.
        forward('warn', 'nested');
      },
    });
    forward('warn', 'off');
    enabled = true;
    forward('warn', 'on');
    expect(forwarded).toEqual(['on']);
  });
});

describe('chunking', () => {
  it.each([
    [0, []],
    [450, [450]],
    [900, [450, 450]],
    [901, [450, 450, 1]],
  ])('%i characters give pieces of %j', (length, sizes) => {
    expect(splitIntoChunks('a'.repeat(length)).map((chunk) => chunk.length)).toEqual(sizes);
  });

  it('redacts before cutting, so a secret across a boundary is still found', () => {
    // The address starts at index 441 and is 15 characters long, so a cut at 450 would leave
    // "ana@examp" and "le.com", neither a whole address. The replacement text crosses 450 as well,
    // hence the join before comparing.
    const text = `${'x'.repeat(440)} ana@example.com tail`;
    expect(redactAndChunk(text).join('')).toBe(`${'x'.repeat(440)} [Redacted Email] tail`);
  });
});
