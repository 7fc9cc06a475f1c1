/*
 * Checks the beat of pageFrameScheduler on fake timers: its 60 ms pace, its wait on a hidden page,
 * cancelling, and several readers sharing one timer. The scheduler keeps its callbacks, timer and
 * visibility listener in module state that outlives a test, so each test has to end with nothing
 * pending. Time moves through the faked clock, and page visibility through setVisibility.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageFrameScheduler } from './mediaPlatform';

/**
 * Both steps are needed: the scheduler reads the property, but a waiting beat looks at it again
 * only when the event arrives.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('pageFrameScheduler', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setVisibility('visible');
  });
  afterEach(() => {
    vi.useRealTimers();
    setVisibility('visible');
  });

  it('runs a reading once 60 ms have passed, without asking for animation frames', () => {
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const reading = vi.fn();
    pageFrameScheduler.request(reading);
    vi.advanceTimersByTime(59);
    expect(reading).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reading).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(100);
    expect(reading).toHaveBeenCalledTimes(1);
    expect(frames).not.toHaveBeenCalled();
  });

  it('holds a reading due while the page is hidden until it shows again', () => {
    const reading = vi.fn();
    pageFrameScheduler.request(reading);
    setVisibility('hidden');
    // The timer still ends at 60 ms, within this second; the beat then listens for the page to
    // show instead of running.
    vi.advanceTimersByTime(1000);
    expect(reading).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(reading).toHaveBeenCalledTimes(1);
    setVisibility('hidden');
    setVisibility('visible');
    expect(reading).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before its timer ends', () => undefined, 20],
    ['while it waits for the page to show', () => setVisibility('hidden'), 50],
  ])('runs no reading cancelled %s', (_label, before, elapsed) => {
    const reading = vi.fn();
    before();
    const id = pageFrameScheduler.request(reading);
    vi.advanceTimersByTime(elapsed);
    pageFrameScheduler.cancel(id);
    setVisibility('visible');
    vi.advanceTimersByTime(1000);
    expect(reading).not.toHaveBeenCalled();
  });

  it('wakes the page once per beat for every reader, in the order they asked, and a failing reader stops none of the others', () => {
    const order: string[] = [];
    const pending = { meter: 0, waveform: 0 };
    const reader = (name: 'meter' | 'waveform') => {
      const read = () => {
        order.push(name);
        pending[name] = pageFrameScheduler.request(read);
      };
      return read;
    };
    pending.meter = pageFrameScheduler.request(reader('meter'));
    // Halfway through the first request's beat, so the two requests below join it and run at 60
    // ms, not at 90.
    vi.advanceTimersByTime(30);
    pageFrameScheduler.request(() => {
      order.push('failing');
      throw new Error('reader failed');
    });
    pending.waveform = pageFrameScheduler.request(reader('waveform'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(30);
    expect(order).toEqual(['meter', 'failing', 'waveform']);
    expect(vi.getTimerCount()).toBe(1);
    // Both readers asked again from inside the beat, after the scheduler had emptied its map and
    // timer, so they share a new beat at 120 ms.
    vi.advanceTimersByTime(60);
    expect(order).toEqual(['meter', 'failing', 'waveform', 'meter', 'waveform']);
    // Cancelling one reader keeps the beat for the other; cancelling the last one stops it.
    pageFrameScheduler.cancel(pending.waveform);
    vi.advanceTimersByTime(60);
    expect(order.slice(5)).toEqual(['meter']);
    pageFrameScheduler.cancel(pending.meter);
    expect(vi.getTimerCount()).toBe(0);
  });
});
