import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturePanelWaveform } from './CapturePanelWaveform';
import { slotsScrolled, TICK_DRAW_MS } from './WaveformTicks';
import { useWaveformLevels } from './useWaveformLevels';
import { WaveformHistory } from './waveformFeed';
import { readWaveformStyle, useWaveformStyle } from './useWaveformStyle';
import { WAVEFORM_STYLE_CHANGED_EVENT, WAVEFORM_STYLE_KEY } from './waveformStyle';

function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
    values,
  };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('useWaveformLevels', () => {
  beforeEach(() => vi.useFakeTimers());

  it('appends the current level every 60 ms while active and goes flat when recording ends', () => {
    stubReducedMotion(false);
    const { result, rerender } = renderHook(({ level, active }) => useWaveformLevels(level, { active }), { initialProps: { level: 0.5, active: true } });
    expect(result.current.every((scale) => scale === 0.12)).toBe(true);
    act(() => vi.advanceTimersByTime(120));
    rerender({ level: Number.NaN, active: true });
    act(() => vi.advanceTimersByTime(60));
    rerender({ level: 2, active: true });
    act(() => vi.advanceTimersByTime(59));
    expect(result.current).toHaveLength(56);
    expect(result.current.slice(-3)).toEqual([0.5, 0.5, 0.12]);
    rerender({ level: 0.8, active: false });
    expect(result.current.every((scale) => scale === 0.12)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays flat, without a timer, under reduced motion', () => {
    stubReducedMotion(true);
    const { result } = renderHook(() => useWaveformLevels(0.9, { active: true }));
    act(() => vi.advanceTimersByTime(600));
    expect(result.current.every((scale) => scale === 0.12)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('useWaveformStyle', () => {
  it.each([
    ['junk', memoryStorage({ [WAVEFORM_STYLE_KEY]: 'junk' })],
    ['nothing', memoryStorage()],
    [
      'an unreadable storage',
      {
        getItem: () => {
          throw new Error('denied');
        },
        setItem: () => {},
        removeItem: () => {},
      },
    ],
  ])('reads %s as "ticks"', (_name, storage) => {
    expect(readWaveformStyle(() => storage)).toBe('ticks');
  });

  it('cycles, stores the choice and moves every panel of the window with it', () => {
    const storage = memoryStorage({ [WAVEFORM_STYLE_KEY]: 'prism' });
    const getter = () => storage;
    const one = renderHook(() => useWaveformStyle(getter));
    const two = renderHook(() => useWaveformStyle(getter));
    act(() => one.result.current.cycleStyle());
    expect(storage.values.get(WAVEFORM_STYLE_KEY)).toBe('indigo');
    expect(two.result.current.style).toBe('indigo');
    act(() => two.result.current.cycleStyle());
    expect(one.result.current.style).toBe('ticks');
  });

  it('re-reads the stored choice when the window gains focus', () => {
    const storage = memoryStorage();
    const { result } = renderHook(() => useWaveformStyle(() => storage));
    storage.values.set(WAVEFORM_STYLE_KEY, 'ribbon');
    act(() => {
      window.dispatchEvent(new Event('focus'));
    });
    expect(result.current.style).toBe('ribbon');
  });

  it('still cycles when the choice cannot be stored, without undoing it for the window', () => {
    const storage = {
      getItem: () => 'sine',
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {},
    };
    const heard = vi.fn();
    window.addEventListener(WAVEFORM_STYLE_CHANGED_EVENT, heard);
    const { result } = renderHook(() => useWaveformStyle(() => storage));
    act(() => result.current.cycleStyle());
    expect(result.current.style).toBe('ribbon');
    expect(heard).not.toHaveBeenCalled();
    window.removeEventListener(WAVEFORM_STYLE_CHANGED_EVENT, heard);
  });
});

describe('CapturePanelWaveform', () => {
  const ticks = () => screen.getByTestId('waveform-ticks');

  it('draws the ambient pattern, pulsing only when animated, when no levels are given', () => {
    const { rerender } = render(<CapturePanelWaveform animated />);
    expect(ticks().dataset.ambient).toBe('true');
    expect(ticks().querySelectorAll('span')).toHaveLength(56);
    rerender(<CapturePanelWaveform levels={[]} />);
    expect(ticks().dataset.ambient).toBe('false');
    expect(ticks().querySelectorAll('span')).toHaveLength(56);
  });

  it('draws the given levels as ticks, NaN at the floor', () => {
    render(<CapturePanelWaveform levels={[0.5, Number.NaN, 1]} animated />);
    expect(ticks().dataset.ambient).toBe('false');
    expect([...ticks().querySelectorAll('span')].map((tick) => tick.dataset.scale)).toEqual(['0.5', '0.12', '1']);
  });

  it.each(['sine', 'ribbon', 'prism', 'indigo'] as const)('uses the canvas for %s', (style) => {
    const { container } = render(<CapturePanelWaveform levels={[0.5]} style={style} />);
    expect(container.querySelector(`canvas[data-waveform-style="${style}"]`)).not.toBeNull();
  });

  const nextDraw = () => act(() => vi.advanceTimersByTime(TICK_DRAW_MS));

  it('draws the samples of a feed on the ticks at most once an interval, without rendering again, and a reset back at the floor', () => {
    vi.useFakeTimers();
    const feed = new WaveformHistory(4);
    let renders = 0;
    function Counted() {
      renders += 1;
      return <CapturePanelWaveform levels={feed} />;
    }
    render(<Counted />);
    const scales = () => [...ticks().querySelectorAll('span')].map((tick) => tick.dataset.scale);
    expect(scales()).toEqual(['0.12', '0.12', '0.12', '0.12']);
    act(() => {
      feed.append(0.5);
      feed.append(2);
    });
    // Samples that come sooner than an interval after the last draw wait for the next one, all together.
    expect(scales()).toEqual(['0.12', '0.12', '0.12', '0.12']);
    nextDraw();
    expect(scales()).toEqual(['0.12', '0.12', '0.5', '1']);
    expect(ticks().querySelectorAll('span')[3]!.style.transform).toMatch(/ scaleY\(1\)$/);
    act(() => feed.reset());
    nextDraw();
    expect(scales()).toEqual(['0.12', '0.12', '0.12', '0.12']);
    expect(renders).toBe(1);
  });

  it.each([
    { name: 'the same levels', drawn: [1, 2, 3], next: [1, 2, 3], by: 0 },
    { name: 'one new level', drawn: [1, 2, 3], next: [2, 3, 4], by: 1 },
    { name: 'two new levels', drawn: [1, 2, 3, 4], next: [3, 4, 5, 6], by: 2 },
    { name: 'a flat run that gained one more of the same', drawn: [1, 1, 1], next: [1, 1, 1], by: 0 },
    { name: 'more new levels than a draw scrolls', drawn: [1, 2, 3, 4, 5, 6, 7], next: [6, 7, 8, 9, 10, 11, 12], by: -1 },
    { name: 'a changed level in the middle', drawn: [1, 2, 3], next: [2, 9, 4], by: -1 },
    { name: 'a new length', drawn: [1, 2, 3], next: [2, 3], by: -1 },
    { name: 'nothing drawn yet', drawn: [], next: [1, 2], by: -1 },
  ])('counts the slots scrolled for $name', ({ drawn, next, by }) => {
    expect(slotsScrolled(drawn, next)).toBe(by);
  });

  // Where each tick shows: its own slide on the strip less the strip's, in pixels from the row's start.
  const shownAt = () => {
    const strip = ticks().firstElementChild as HTMLElement;
    const slid = Number(/translateX\((-?[\d.]+)px\)/.exec(strip.style.transform)?.[1] ?? 0);
    return [...ticks().querySelectorAll('span')].map((tick) => Number(/translateX\((-?[\d.]+)px\)/.exec(tick.style.transform)![1]) + slid);
  };
  it.each([
    { name: 'one sample', draws: 1, perDraw: 1 },
    { name: 'a few samples', draws: 5, perDraw: 1 },
    { name: 'two samples a draw', draws: 5, perDraw: 2 },
    { name: 'samples past the point where the strip is placed back', draws: 130, perDraw: 2 },
  ])('scrolls the ticks, oldest first and evenly spaced, after $name', ({ draws, perDraw }) => {
    vi.useFakeTimers();
    const feed = new WaveformHistory(4);
    render(<CapturePanelWaveform levels={feed} />);
    for (let draw = 0; draw < draws; draw += 1) {
      act(() => {
        for (let i = 1; i <= perDraw; i += 1) feed.append(((draw * perDraw + i) % 9) / 10);
      });
      nextDraw();
    }
    expect([...ticks().querySelectorAll('span')].map((tick) => Number(tick.dataset.scale))).toEqual(feed.read());
    expect(shownAt()).toEqual([0, 5, 10, 15]);
    expect(ticks().querySelectorAll('span')).toHaveLength(4);
  });

  // Each way the ticks can be out of sight: samples that come meanwhile are not drawn, and the latest shows once it is seen.
  let reportOnScreen: (onScreen: boolean) => void = () => {};
  const hideWays = [
    {
      name: 'the page is hidden',
      hide: (hidden: boolean) => {
        if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        else delete (document as { visibilityState?: unknown }).visibilityState;
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
    { name: 'the ticks are off screen', hide: (hidden: boolean) => reportOnScreen(!hidden) },
  ];
  it.each(hideWays)('draws nothing while $name and catches up when seen again', ({ hide }) => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
          reportOnScreen = (onScreen) => callback([{ isIntersecting: onScreen }]);
        }
        observe() {}
        disconnect() {}
      },
    );
    const feed = new WaveformHistory(3);
    render(<CapturePanelWaveform levels={feed} />);
    const scales = () => [...ticks().querySelectorAll('span')].map((tick) => tick.dataset.scale);
    act(() => hide(true));
    act(() => {
      feed.append(0.5);
      feed.append(0.7);
    });
    expect(scales()).toEqual(['0.12', '0.12', '0.12']);
    act(() => hide(false));
    expect(scales()).toEqual(['0.12', '0.5', '0.7']);
    act(() => feed.append(0.9));
    nextDraw();
    expect(scales()).toEqual(['0.5', '0.7', '0.9']);
  });
});
