/*
 * Checks how console warnings and errors travel from a fake console through the forwarder to
 * telemetry, and which events the telemetry facade then sends. The first group wraps a console of
 * its own in every test, since capture and forwarding each install once per console object. It
 * covers the switches, a telemetry that throws and one that writes to the console itself. The
 * second group calls the facade directly to test levels, admitted flows and a failing transport.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RendererTelemetryConfig } from '../../types/appRecords';
import { installRendererConsoleForwarder } from './rendererConsoleForwarder';
import { RendererLogBuffer, captureConsole, type ConsoleMethods } from './rendererLogCapture';
import { createRendererTelemetry, type TelemetryEvent, type Telemetry } from './rendererTelemetry';
import { disabledTelemetryConfig } from './telemetryConfig';

const config = (overrides: Partial<RendererTelemetryConfig>): RendererTelemetryConfig => ({ ...disabledTelemetryConfig(), ...overrides });

/** A console with capture and forwarding installed in start-up order, over a telemetry facade with a recording transport. */
function setup(telemetryConfig: RendererTelemetryConfig) {
  const target = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn() } satisfies ConsoleMethods;
  // Copied before anything is wrapped, so `shown` keeps the bare mocks while the methods on
  // `target` are replaced.
  const shown = { ...target };
  const buffer = new RendererLogBuffer(100);
  const sent: TelemetryEvent[] = [];
  const telemetry = createRendererTelemetry(telemetryConfig, { send: (event) => void sent.push(event) });
  captureConsole(target, buffer);
  // Installed second, this wrapper is the outer one: a warning is forwarded first, then recorded
  // in the buffer, then shown.
  installRendererConsoleForwarder(telemetryConfig, telemetry, target);
  return { target, shown, buffer, sent };
}

describe('installRendererConsoleForwarder', () => {
  it('with telemetry and auto-forwarding on, sends warnings and errors with their attributes, not plain logs', () => {
    const { target, sent } = setup(config({ enabled: true, autoForward: true }));
    target.warn('[Capture] device lost', { deviceId: 'mic-1' });
    target.error(new Error('save failed'));
    target.log('just a log');
    target.info('just info');
    expect(sent).toHaveLength(2);
    // The forwarder supplies only `component`, `flow` and `occurrences`; the other two attributes
    // are there once the event has passed through the facade.
    expect(sent[0]).toMatchObject({
      kind: 'log',
      level: 'warn',
      message: '[Capture] device lost {"deviceId":"mic-1"}',
      attributes: { component: 'console-forward', flow: 'auto-forward', occurrences: '1', 'tulko.managed': true, process: 'renderer' },
    });
    // Only the start of the message is matched, leaving room for a stack after the error's name
    // and text.
    expect(sent[1]).toMatchObject({ level: 'error', message: expect.stringMatching(/^Error: save failed/) });
  });

  // Both switches must be on, and `autoForward` must be exactly `true`: the string 'yes' is truthy
  // but does not count.
  it.each([
    ['auto-forwarding off (the default)', config({ enabled: true })],
    ['auto-forwarding on but telemetry disabled', config({ autoForward: true })],
    ['auto-forwarding set to something other than true', config({ enabled: true, autoForward: 'yes' as unknown as boolean })],
  ])('with %s forwards nothing, while every line still enters the ring', (_label, telemetryConfig) => {
    const { target, shown, buffer, sent } = setup(telemetryConfig);
    target.warn('kept locally');
    target.error('also kept');
    expect(sent).toEqual([]);
    // Capture is a separate wrapper and does not depend on the telemetry switches.
    expect(buffer.entries().map((entry) => entry.message)).toEqual(['kept locally', 'also kept']);
    expect(shown.warn).toHaveBeenCalledWith('kept locally');
  });

  it('a forwarder that throws never breaks the console: the line is still shown and recorded', () => {
    const target = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn() } satisfies ConsoleMethods;
    const shown = { ...target };
    const buffer = new RendererLogBuffer(10);
    captureConsole(target, buffer);
    const throwing: Telemetry = {
      ...createRendererTelemetry(config({}), null),
      // Replaces only `forward` on a real facade, so the error comes up inside the console call,
      // where the wrapper has to swallow it.
      forward: () => {
        throw new Error('transport exploded');
      },
    };
    // Both switches are on so that `forward` is really reached; with either off the test would
    // pass without testing anything.
    installRendererConsoleForwarder(config({ enabled: true, autoForward: true }), throwing, target);
    expect(() => target.error('still works')).not.toThrow();
    expect(() => target.warn('and again')).not.toThrow();
    expect(shown.error).toHaveBeenCalledWith('still works');
    expect(buffer.entries().map((entry) => entry.message)).toEqual(['still works', 'and again']);
  });

  it('does not forward console lines that telemetry writes while forwarding', () => {
    const target = { log: vi.fn(), warn: vi.fn(), error: vi.fn(), info: vi.fn() } satisfies ConsoleMethods;
    const forwarded: string[] = [];
    const chatty: Telemetry = {
      ...createRendererTelemetry(config({}), null),
      forward: (_level, message) => {
        forwarded.push(message);
        // `target.warn` is looked up at call time, when it is already the wrapped method, so this
        // line re-enters the forwarder. The forwarder drops it, and it still goes on to the plain
        // mock.
        target.warn('[Telemetry] queued one event');
      },
    };
    installRendererConsoleForwarder(config({ enabled: true, autoForward: true }), chatty, target);
    target.error('original');
    expect(forwarded).toEqual(['original']);
  });
});

describe('rendererTelemetry facade', () => {
  // Each row gives a label, configuration, level, attributes and whether the event is sent. An
  // admitted flow passes even below the minimum level or with telemetry disabled, but it admits
  // only events that carry that flow: turning on the hang watch does not let a plain warning or an
  // `auto-forward` error out.
  it.each<[string, Partial<RendererTelemetryConfig>, 'debug' | 'info' | 'warn' | 'error', Record<string, string>, boolean]>([
    ['at the minimum level', { enabled: true, minLogLevel: 'warn' }, 'warn', {}, true],
    ['below the minimum level', { enabled: true, minLogLevel: 'warn' }, 'info', {}, false],
    ['below the minimum level on an admitted flow', { enabled: true, admittedFlows: ['capture-state-stale'] }, 'info', { flow: 'capture-state-stale' }, true],
    ['with telemetry disabled', { enabled: false }, 'error', {}, false],
    // A separately consented flow leaves without always-on logging; nothing else does.
    ['with telemetry disabled but the hang watch on', { enabled: false, hangWatch: true, admittedFlows: ['hang-watch'] }, 'warn', {}, false],
    [
      'on the hang watch flow with telemetry disabled',
      { enabled: false, hangWatch: true, admittedFlows: ['hang-watch'] },
      'info',
      { flow: 'hang-watch' },
      true,
    ],
    ['on auto-forward with telemetry disabled', { enabled: false, admittedFlows: ['hang-watch'] }, 'error', { flow: 'auto-forward' }, false],
  ])('forward %s: sent is %s', (_label, overrides, level, attributes, expected) => {
    const sent: TelemetryEvent[] = [];
    const telemetry = createRendererTelemetry(config(overrides), { send: (event) => void sent.push(event) });
    telemetry.forward(level, 'message', attributes);
    // Compares presence only; the content of events is checked in the tests above.
    expect(sent.length > 0).toBe(expected);
  });

  it('never raises when its transport fails', () => {
    const telemetry = createRendererTelemetry(config({ enabled: true }), {
      send: () => {
        throw new Error('offline');
      },
    });
    // Keeps error output caused by the failing transport out of the test run.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => telemetry.forward('error', 'x')).not.toThrow();
    // Logs and exceptions are separate calls on the facade, so each is shown to contain the
    // transport's error.
    expect(() => telemetry.captureException(new Error('y'), { component: 'test' })).not.toThrow();
  });
});
