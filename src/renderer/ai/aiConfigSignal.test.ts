/*
 * Exercises the change signal first on fresh instances, for call order, changes to the listeners
 * during a notification and listeners that throw. It then tests the page-wide instance through a
 * real settings writer, to show that a failing listener cannot break the write that fired it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChangeSignal, notifyAiConfigChanged, subscribeAiConfigChanged } from './aiConfigSignal';
import { setProviderMode } from './actModelSettings';
import { seededStorage, storedValues } from './testing/testStorage';

// Puts console.error back after the tests that silence it.
afterEach(() => vi.restoreAllMocks());

describe('ChangeSignal', () => {
  it('calls every listener once, in subscription order, even when one unsubscribes itself or another', () => {
    const signal = new ChangeSignal('Test');
    const calls: string[] = [];
    const stopB = signal.subscribe(() => calls.push('b'));
    const stopA = signal.subscribe(() => {
      calls.push('a');
      stopA();
      stopB();
    });
    // Subscribed last, so it shows that the two removals made just before its turn do not cost it
    // its call.
    signal.subscribe(() => calls.push('c'));
    // 'a' runs second: subscription order is b, a, c.
    signal.notify();
    expect(calls).toEqual(['b', 'a', 'c']);
    // Only 'c' is still subscribed, so one more entry is added.
    signal.notify();
    expect(calls).toEqual(['b', 'a', 'c', 'c']);
  });

  it('first calls a listener added during a notification on the next one', () => {
    const signal = new ChangeSignal('Test');
    const calls: string[] = [];
    // Each run of the outer listener adds another one. Iterating the live set would reach the new
    // listener within the same notification; the copy holds it back until the next, where one
    // 'late' is heard although a second has just been added.
    signal.subscribe(() => {
      calls.push('outer');
      signal.subscribe(() => calls.push('late'));
    });
    signal.notify();
    expect(calls).toEqual(['outer']);
    signal.notify();
    expect(calls).toEqual(['outer', 'outer', 'late']);
  });

  it('logs a listener that throws and goes on with the next', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const signal = new ChangeSignal('AiConfig');
    const failure = new Error('listener broke');
    const after = vi.fn();
    signal.subscribe(() => {
      throw failure;
    });
    signal.subscribe(after);
    expect(() => signal.notify()).not.toThrow();
    expect(after).toHaveBeenCalledTimes(1);
    // Matches the logged error by name and message, not by identity.
    expect(errors).toHaveBeenCalledWith('[AiConfig] Listener failed:', { error: expect.objectContaining({ name: failure.name, message: failure.message }) });
  });
});

describe('the page-wide AI configuration signal', () => {
  it('lets a writer finish whose listener throws after the write landed', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const storage = seededStorage();
    // Subscribed before the spy, so the spy is reached only if the notification survives the
    // throw.
    const stop = subscribeAiConfigChanged(() => {
      throw new Error('readiness store broke');
    });
    const seen = vi.fn();
    const stopSeen = subscribeAiConfigChanged(seen);
    expect(() => setProviderMode('local', storage)).not.toThrow();
    // The legacy model key is absent because local mode with no local model stored gives an empty
    // name, which is not written.
    expect(storedValues(storage)).toEqual({ ACT_PROVIDER_MODE: 'local' });
    expect(seen).toHaveBeenCalledTimes(1);
    // The signal is shared by the whole module, so both listeners must be removed here. The last
    // notification proves that the spy is gone, as its count stays at one.
    stop();
    stopSeen();
    notifyAiConfigChanged();
    expect(seen).toHaveBeenCalledTimes(1);
  });
});
