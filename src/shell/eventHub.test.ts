/*
 * Exercises `EventHub` with one event that carries a number and one that carries nothing. Each
 * case builds its own hub, so no listener carries over to the next; what they share is
 * `console.error`, which the first case silences and the hook after each test restores. Together
 * the cases fix the order of delivery, what a throwing listener does to the others, and what
 * subscribing or unsubscribing around an emit changes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EventHub } from './eventHub';

type Events = { tick: [n: number]; closed: [] };

afterEach(() => {
  vi.restoreAllMocks();
});

describe('EventHub', () => {
  it('runs listeners in registration order and past one that throws', () => {
    const hub = new EventHub<Events>();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const order: string[] = [];
    hub.on('tick', (n) => order.push(`a${n}`));
    hub.on('tick', () => {
      throw new Error('broken listener');
    });
    hub.on('tick', (n) => order.push(`c${n}`));
    hub.emit('tick', 1);
    expect(order).toEqual(['a1', 'c1']);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0][0])).toContain("'tick'");
  });

  it('calls a once listener for the first event only, and cancels it when unsubscribed first', () => {
    const hub = new EventHub<Events>();
    const once = vi.fn();
    const cancelled = vi.fn();
    hub.once('tick', once);
    const off = hub.once('tick', cancelled);
    off();
    hub.emit('tick', 1);
    hub.emit('tick', 2);
    expect(once.mock.calls).toEqual([[1]]);
    expect(cancelled).not.toHaveBeenCalled();
    expect(hub.count('tick')).toBe(0);
  });

  it('removes one registration at a time of a function registered twice', () => {
    const hub = new EventHub<Events>();
    const listener = vi.fn();
    const off = hub.on('closed', listener);
    hub.on('closed', listener);
    expect(hub.count('closed')).toBe(2);
    off();
    // The second call finds its entry already gone and must not take the other registration: the
    // count goes from 2 to 1 and stays there.
    off();
    hub.emit('closed');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(hub.count('closed')).toBe(1);
  });

  it('does not call a listener added while an event is being delivered until the next event', () => {
    const hub = new EventHub<Events>();
    const late = vi.fn();
    // The first emit removes this listener and adds `late`, so the second reaches `late` alone,
    // with 2.
    hub.once('tick', () => hub.on('tick', late));
    hub.emit('tick', 1);
    expect(late).not.toHaveBeenCalled();
    hub.emit('tick', 2);
    expect(late.mock.calls).toEqual([[2]]);
  });
});
