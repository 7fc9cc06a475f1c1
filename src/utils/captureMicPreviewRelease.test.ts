/*
 * Checks how a release waits for the registered meters: it asks them all to stop, then ends when
 * they have stopped, when one fails, or when the time cap passes. The timer cases use fake clocks,
 * so the 15-second cap costs no real time.
 */
import { describe, expect, it, vi } from 'vitest';
import { CaptureMicPreviewRegistry } from './captureMicPreviewRelease';

describe('CaptureMicPreviewRegistry', () => {
  it('completes at once without a timer when nothing is registered', async () => {
    const timers = { setTimeout: vi.fn(), clearTimeout: vi.fn() };
    await new CaptureMicPreviewRegistry(timers).release();
    // An empty registry returns before the timer is set, so a capture without meters is not
    // delayed.
    expect(timers.setTimeout).not.toHaveBeenCalled();
  });

  it('stops every registered meter, keeps them registered, and forgets an unregistered one', async () => {
    const registry = new CaptureMicPreviewRegistry();
    const first = { stop: vi.fn(async () => undefined) };
    // A stop may also be synchronous; release wraps both kinds in a promise.
    const second = { stop: vi.fn(() => undefined) };
    registry.register(first);
    const unregister = registry.register(second);
    await registry.release();
    unregister();
    await registry.release();
    // A release does not empty the registry, so a meter that starts again is stopped again next
    // time.
    expect(first.stop).toHaveBeenCalledTimes(2);
    expect(second.stop).toHaveBeenCalledTimes(1);
  });

  it('fails when a stop fails', async () => {
    const registry = new CaptureMicPreviewRegistry();
    registry.register({ stop: async () => Promise.reject(new Error('stop broke')) });
    await expect(registry.release()).rejects.toThrow('stop broke');
  });

  it('gives up on a stop that never settles after the 15000 ms cap and cancels the timer after a settled stop', async () => {
    vi.useFakeTimers();
    try {
      const registry = new CaptureMicPreviewRegistry();
      // This promise never settles, so only the cap can end the release.
      const unregister = registry.register({ stop: () => new Promise<void>(() => undefined) });
      let done = false;
      const release = registry.release().then(() => {
        done = true;
      });
      // One millisecond short of the cap the release must still be waiting.
      await vi.advanceTimersByTimeAsync(14_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await release;
      expect(done).toBe(true);
      // If the hung meter stayed registered, the next release would wait on a fake 5 ms timer that
      // nothing advances.
      unregister();
      registry.register({ stop: async () => undefined });
      await registry.release({ timeoutMs: 5 });
      // A timer left behind after a finished stop would be counted here.
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
