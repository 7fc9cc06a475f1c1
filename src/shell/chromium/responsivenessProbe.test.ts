/*
 * Drives the probe and the stack collection against a hand-made protocol session under fake
 * timers, so stall times pass without real waiting. The session leaves each evaluation unanswered
 * until a test calls `free`, and raises `Debugger.paused` itself when asked to pause. Moving the
 * clock fires the probe's ticks; moving it by 0 lets promise callbacks run before the events are
 * checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { collectCallStack, formatCallFrames, startResponsivenessProbe, type ProtocolSession } from './responsivenessProbe';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A session whose evaluations are answered only when the test frees the page. */
function session() {
  const pending: Array<() => void> = [];
  const listeners = new Map<string, (payload: unknown) => void>();
  const sent: string[] = [];
  const fake: ProtocolSession = {
    send: (method) => {
      sent.push(method);
      if (method === 'Runtime.evaluate') return new Promise((resolve) => pending.push(() => resolve({})));
      // Raised from a microtask, after `send` has returned; `collectCallStack` subscribes before
      // it sends the pause, so the listener is there.
      if (method === 'Debugger.pause')
        queueMicrotask(() =>
          listeners.get('Debugger.paused')?.({
            callFrames: [{ functionName: 'plantedBusyLoop', url: 'https://app.local/a.js', location: { lineNumber: 9, columnNumber: 3 } }, { url: '' }],
          }),
        );
      return Promise.resolve({});
    },
    on: (event, listener) => void listeners.set(event, listener),
    off: (event) => void listeners.delete(event),
  };
  return { fake, sent, free: () => pending.splice(0).forEach((answer) => answer()) };
}

describe('the responsiveness probe', () => {
  it('reports a page with no answer for the stall time once, with when it stopped, and its next answer as responsive', async () => {
    const { fake, free } = session();
    const events: Array<[string, number?]> = [];
    const stop = startResponsivenessProbe(
      fake,
      { intervalMs: 500, stallMs: 2000 },
      {
        onUnresponsive: (since) => void events.push(['unresponsive', since]),
        onResponsive: () => void events.push(['responsive']),
      },
      Date.now,
    );
    const sentAt = Date.now() + 500;
    await vi.advanceTimersByTimeAsync(1500);
    expect(events).toEqual([]);
    // The probe went out at 500 ms, so the tick at 2500 is the first to find 2000 ms gone; the
    // later ticks up to 4500 must not report again.
    await vi.advanceTimersByTimeAsync(3000);
    expect(events).toEqual([['unresponsive', sentAt]]);
    free();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual([['unresponsive', sentAt], ['responsive']]);
    stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not take an answer given while the page is held for its stack as a recovery', async () => {
    const { fake, free } = session();
    const events: string[] = [];
    let held = false;
    startResponsivenessProbe(
      fake,
      { intervalMs: 500, stallMs: 1000 },
      { onUnresponsive: () => void events.push('u'), onResponsive: () => void events.push('r') },
      Date.now,
      () => held,
    );
    await vi.advanceTimersByTimeAsync(2000);
    // `held` is read when the answer's callback runs, not when `free` is called, so it stays true
    // until the zero advance is over.
    held = true;
    free();
    await vi.advanceTimersByTimeAsync(0);
    held = false;
    expect(events).toEqual(['u']);
    // The held answer still cleared the pending probe, so this tick sends a new one, and its
    // answer counts as the recovery.
    await vi.advanceTimersByTimeAsync(500);
    free();
    await vi.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['u', 'r']);
  });
});

describe('the call stack', () => {
  it('pauses, formats the frames one-based, and resumes', async () => {
    const { fake, sent } = session();
    expect(await collectCallStack(fake)).toBe('at plantedBusyLoop (https://app.local/a.js:10:4)\nat <anonymous> (<unknown>:1:1)');
    expect(sent).toEqual(['Debugger.pause', 'Debugger.resume']);
  });

  it('formats nothing for no frames', () => {
    expect(formatCallFrames([])).toBe('');
  });
});
