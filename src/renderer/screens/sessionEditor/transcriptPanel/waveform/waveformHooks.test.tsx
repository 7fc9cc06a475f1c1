import { act, cleanup, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CapturePanelWaveform } from './CapturePanelWaveform';
import { WaveformCanvas } from './WaveformCanvas';
import { TICK_DRAW_MS, TICK_HEIGHT_PX } from './WaveformTicks';
import { useWaveformFeed, useWaveformLevels } from './useWaveformLevels';
import { pageFrameScheduler } from '../../../../capture/audio/mediaPlatform';
import { WaveformHistory } from './waveformFeed';
import { readWaveformStyle, useWaveformStyle } from './useWaveformStyle';
import { WAVEFORM_STYLE_CHANGED_EVENT, WAVEFORM_STYLE_KEY } from './waveformStyle';

/**
 * The answer is fixed for the whole test: the listeners do nothing, so no change is ever
 * announced.
 */
function stubReducedMotion(reduce: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduce && query.includes('reduce'),
    addEventListener: () => {},
    removeEventListener: () => {},
  }));
}

/**
 * Answers null for a missing key, as page storage does. `values` lets a test change the stored
 * text without the hook hearing of it.
 */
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
  // Unmounting comes first, while the fake clock and the stubs are still in place, so that effects
  // cancel their timers on the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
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
    // The samples at 60 and 120 ms read 0.5, and the one at 180 ms reads NaN, which is kept as the
    // floor 0.12. Level 2 does not show yet: only 239 ms have passed and the next sample is due at
    // 240.
    expect(result.current.slice(-3)).toEqual([0.5, 0.5, 0.12]);
    rerender({ level: 0.8, active: false });
    // Turning inactive resets the history at once, without waiting for another beat, and 0.8 is
    // never sampled.
    expect(result.current.every((scale) => scale === 0.12)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("takes its samples on the level meters' beat: one timer wakes the page for the meter reading and the sample", () => {
    stubReducedMotion(false);
    let level = 0.3;
    let meterFrame = 0;
    const meter = () => {
      level += 0.1;
      meterFrame = pageFrameScheduler.request(meter);
    };
    // Requested before the hook mounts, so on each beat the meter runs ahead of the sample. The
    // level goes from 0.3 to 0.4 and is sampled, then to 0.5 and is sampled again.
    meterFrame = pageFrameScheduler.request(meter);
    const { result, unmount } = renderHook(() => useWaveformFeed(() => level, { active: true }));
    expect(vi.getTimerCount()).toBe(1);
    act(() => vi.advanceTimersByTime(120));
    expect(vi.getTimerCount()).toBe(1);
    // Each sample reads the level the meter took in the same wake-up.
    expect(
      result.current
        .read()
        .slice(-2)
        .map((scale) => Math.round(scale * 10) / 10),
    ).toEqual([0.4, 0.5]);
    unmount();
    // The meter asks for its next beat each time it runs, so it must be cancelled as well before
    // the shared scheduler lets go of its timer.
    pageFrameScheduler.cancel(meterFrame);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stays flat, without a timer, under reduced motion', () => {
    stubReducedMotion(true);
    const { result } = renderHook(() => useWaveformLevels(0.9, { active: true }));
    // Ten sample intervals pass, enough for a running timer to show in the levels.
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
    // One storage serves both hooks: the second hears the event and then reads the value the first
    // has just stored. The getter is also one and the same function, since the hook's effect and
    // callback depend on its identity.
    const getter = () => storage;
    const one = renderHook(() => useWaveformStyle(getter));
    const two = renderHook(() => useWaveformStyle(getter));
    act(() => one.result.current.cycleStyle());
    expect(storage.values.get(WAVEFORM_STYLE_KEY)).toBe('indigo');
    expect(two.result.current.style).toBe('indigo');
    act(() => two.result.current.cycleStyle());
    // Stepping on from indigo wraps round to ticks, and the change travels the other way, from the
    // second panel to the first.
    expect(one.result.current.style).toBe('ticks');
  });

  it('re-reads the stored choice when the window gains focus', () => {
    const storage = memoryStorage();
    const { result } = renderHook(() => useWaveformStyle(() => storage));
    // Written straight into the map, so no change event is sent and only the focus listener can
    // find the new value.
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
    // Storage goes on answering "sine", so a panel that re-read it on the event would fall back
    // from "ribbon".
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
    // An empty list counts as no levels: the row still has its 56 ambient ticks. `data-ambient`
    // tells whether they pulse, not whether the pattern is shown.
    rerender(<CapturePanelWaveform levels={[]} />);
    expect(ticks().dataset.ambient).toBe('false');
    expect(ticks().querySelectorAll('span')).toHaveLength(56);
  });

  it('draws the given levels as ticks, NaN at the floor', () => {
    render(<CapturePanelWaveform levels={[0.5, Number.NaN, 1]} animated />);
    expect(ticks().dataset.ambient).toBe('false');
    // One tick stands for each given level, so a list of three is not filled up to 56.
    expect([...ticks().querySelectorAll('span')].map((tick) => tick.dataset.scale)).toEqual(['0.5', '0.12', '1']);
  });

  it.each(['sine', 'ribbon', 'prism', 'indigo'] as const)('uses the canvas for %s', (style) => {
    const { container } = render(<CapturePanelWaveform levels={[0.5]} style={style} />);
    expect(container.querySelector(`canvas[data-waveform-style="${style}"]`)).not.toBeNull();
  });

  it.each(['sine', 'prism'] as const)('paints the %s canvas on the offscreen canvas it hands its drawing to, sized from the element', (style) => {
    const calls: string[] = [];
    const record = (name: string) => () => void calls.push(name);
    const ctx = new Proxy({} as Record<string, unknown>, {
      // The sine style uses the gradient it gets back, so that one method must return an object
      // with `addColorStop`. Properties written earlier read back as they were set, and any other
      // name is a recorded call.
      get: (target, name: string) => (name in target ? target[name] : name === 'createLinearGradient' ? () => ({ addColorStop() {} }) : record(name)),
      // The comma expression ends in true, because a `set` trap that returns a falsy value makes
      // the assignment throw in strict mode.
      set: (target, name: string, value) => ((target[name] = value), true),
    });
    const handed = { width: 0, height: 0, getContext: () => ctx };
    vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockReturnValue(handed as never);
    // After a hand-over the element refuses a context of its own, as a real canvas does, so a
    // paint that went to the element would fail here.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
      throw new DOMException('The canvas has handed its drawing over', 'InvalidStateError');
    });
    // The size must come from the element, as an offscreen canvas has no layout. Without these two
    // values the area could be zero, and a zero area is not painted.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(380);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(30);
    render(<WaveformCanvas style={style} levels={[0.5, 0.9, 0.3]} motionMode="reduced" />);
    expect({ width: handed.width, height: handed.height }).toEqual({ width: 380, height: 30 });
    expect(calls).toContain('clearRect');
    expect(HTMLCanvasElement.prototype.transferControlToOffscreen).toHaveBeenCalledTimes(1);
  });

  /** Long enough for the catch-up paint of a sample that no later sample followed. */
  const catchUp = () => act(() => vi.advanceTimersByTime(2 * TICK_DRAW_MS));

  /**
   * Where a feed's ticks are painted: an offscreen canvas the row's canvas
   * hands its drawing to (the canvas itself then has no context), or, in a
   * browser that refuses the hand-over, the canvas itself.
   */
  const surfaces = [
    { surface: 'an offscreen canvas', offscreen: true },
    { surface: 'the canvas itself', offscreen: false },
  ];

  /**
   * What each paint of a feed's canvas left on it, as tick scales (with each
   * tick's top and opacity), from a recording context the surface hands out:
   * a paint begins at its clear, and a move of the shown pixels (a copy of the
   * surface onto itself) moves the ticks painted before; `size` is the
   * painted surface's.
   */
  function recordPaints(offscreen: boolean) {
    type Tick = { scale: number; top: number; alpha: number };
    const round = (value: number) => Math.round(value * 100) / 100;
    // The ticks the surface shows, by the pixel their left edge is at.
    let shown = new Map<number, Tick>();
    const paintMaps: Map<number, Tick>[] = [];
    /** How many ticks each paint drew itself (the rest it moved). */
    const drawn: number[] = [];
    let scale = 1;
    const ctx = {
      fillStyle: '',
      globalAlpha: 1,
      globalCompositeOperation: 'source-over',
      imageSmoothingEnabled: true,
      setTransform(xScale: number) {
        scale = xScale;
      },
      beginPath() {},
      fill() {},
      clearRect(x: number, _y: number, width: number) {
        // Ticks whose left edge lies in the cleared strip are dropped, compared in store pixels. A
        // new map is made each time, so the paints recorded before keep their ticks.
        shown = new Map([...shown].filter(([left]) => left < x * scale || left >= (x + width) * scale));
        // The same map that later `roundRect` calls add to is recorded, so the entry ends up
        // holding the finished paint. Ticks moved before the clear are already in it.
        paintMaps.push(shown);
        drawn.push(0);
      },
      drawImage(_source: unknown, dx: number) {
        if (ctx.globalCompositeOperation !== 'copy' || ctx.imageSmoothingEnabled || scale !== 1)
          throw new Error('Only whole-pixel copies of the ticks are modelled');
        // A "copy" replaces the whole surface, so each tick exists only at its moved place, and
        // those pushed past the left edge are gone.
        shown = new Map([...shown].map(([left, tick]) => [left + dx, tick] as const).filter(([left]) => left >= 0));
      },
      roundRect(x: number, y: number, _width: number, height: number) {
        // Dividing by the full tick height turns the drawn height back into the scale that a feed
        // holds.
        shown.set(round(x * scale), { scale: round(height / TICK_HEIGHT_PX), top: round(y), alpha: round(ctx.globalAlpha) });
        drawn[drawn.length - 1] += 1;
      },
    };
    const asPaint = (ticks: Map<number, Tick>) => {
      // Order by left edge is order in time, oldest first, the same as in a feed's list.
      const inOrder = [...ticks].sort(([a], [b]) => a - b).map(([, tick]) => tick);
      return { scales: inOrder.map((tick) => tick.scale), tops: inOrder.map((tick) => tick.top), alphas: inOrder.map((tick) => tick.alpha) };
    };
    const handed = { width: 0, height: 0, getContext: () => ctx };
    if (offscreen) {
      vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockReturnValue(handed as never);
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => {
        throw new DOMException('The canvas has handed its drawing over', 'InvalidStateError');
      });
    } else {
      // The refusal makes `canvasSurfaceOf` fall back to the element's own context, which the next
      // spy supplies.
      vi.spyOn(HTMLCanvasElement.prototype, 'transferControlToOffscreen').mockImplementation(() => {
        throw new DOMException('No hand-over here', 'InvalidStateError');
      });
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
    }
    const canvas = () => document.querySelector<HTMLCanvasElement>('[data-testid="waveform-ticks"] canvas')!;
    return {
      // Reads what the surface shows now, not the last recorded paint, and gives an empty list
      // before the first paint.
      latest: () => (paintMaps.length > 0 ? asPaint(shown).scales : []),
      // A getter, so each read converts the paints made so far. `drawn` is the live array itself.
      get paints() {
        return paintMaps.map(asPaint);
      },
      drawn,
      size: () => (offscreen ? { width: handed.width, height: handed.height } : { width: canvas().width, height: canvas().height }),
    };
  }

  it.each(surfaces)(
    'paints the samples of a feed on $surface at most once an interval, changing no element and rendering nothing again, and a reset back at the floor',
    ({ offscreen }) => {
      vi.useFakeTimers();
      const painted = recordPaints(offscreen);
      const feed = new WaveformHistory(4);
      let renders = 0;
      function Counted() {
        renders += 1;
        return <CapturePanelWaveform levels={feed} />;
      }
      render(<Counted />);
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      observer.observe(ticks(), { subtree: true, childList: true, attributes: true, characterData: true });
      expect(painted.latest()).toEqual([0.12, 0.12, 0.12, 0.12]);
      // The surface painted on takes the row's size: four ticks of 3 px with 2 px between, a tick tall.
      expect(painted.size()).toEqual({ width: 18, height: TICK_HEIGHT_PX });
      act(() => {
        feed.append(0.5);
        feed.append(2);
      });
      // Samples that come sooner than an interval after the last paint wait, all together, for a later one or the catch-up.
      expect(painted.paints).toHaveLength(1);
      catchUp();
      expect(painted.paints).toHaveLength(2);
      // Each tick is centred on the row's midline and fainter when low.
      expect(painted.paints[1]).toEqual({ scales: [0.12, 0.12, 0.5, 1], tops: [9.68, 9.68, 5.5, 0], alphas: [0.42, 0.42, 0.67, 1] });
      // A wait with nothing new paints nothing.
      catchUp();
      expect(painted.paints).toHaveLength(2);
      // A feed sampled every half interval is painted on every second sample, by the sample itself: no timer of the row's wakes the page.
      for (let i = 1; i <= 30; i += 1) {
        act(() => feed.append((i % 9) / 10));
        const before = painted.paints.length;
        act(() => vi.advanceTimersByTime(TICK_DRAW_MS / 2));
        // Advancing the clock by half an interval adds no paint, so any paint in this loop came
        // from the append itself.
        expect(painted.paints).toHaveLength(before);
      }
      // Paints fall on the odd turns 1, 3, up to 29, which makes 15. Turn 1 finds one new sample,
      // and each later paint finds two. The sample of turn 30 is still waiting when the loop ends.
      expect(painted.paints).toHaveLength(2 + 15);
      // Each of those paints moved the ticks shown before and drew only the new ones (the first found one), and shows the whole row.
      expect(painted.drawn.slice(2)).toEqual([1, ...new Array<number>(14).fill(2)]);
      for (const paint of painted.paints) expect(paint.scales).toHaveLength(4);
      catchUp();
      // The catch-up has drawn that last sample. The feed now ends in the levels 0, 0.1, 0.2 and
      // 0.3, of which the first two are held at the floor 0.12.
      expect(painted.latest()).toEqual(feed.read());
      act(() => feed.reset());
      catchUp();
      expect(painted.latest()).toEqual([0.12, 0.12, 0.12, 0.12]);
      // A silence scrolling through the flat row draws the same ticks: nothing is painted again until a level rises.
      const flatPaints = painted.paints.length;
      // Each of these is kept as the floor 0.12, so the row looks the same after every append.
      for (const silent of [0, Number.NaN, 0.05]) {
        act(() => feed.append(silent));
        catchUp();
      }
      expect(painted.paints).toHaveLength(flatPaints);
      act(() => feed.append(0.5));
      catchUp();
      expect(painted.paints).toHaveLength(flatPaints + 1);
      expect(painted.latest()).toEqual([0.12, 0.12, 0.12, 0.5]);
      // Every paint above happened without React rendering the parent again.
      expect(renders).toBe(1);
      expect(ticks().querySelectorAll('span')).toHaveLength(0);
      observer.takeRecords();
      observer.disconnect();
      expect(changes).toEqual([]);
    },
  );

  it('hands the canvas over once: a new feed on the same row paints on the surface it was handed to', () => {
    vi.useFakeTimers();
    const painted = recordPaints(true);
    const first = new WaveformHistory(2);
    const { rerender } = render(<CapturePanelWaveform levels={first} />);
    const second = new WaveformHistory(2);
    // Added before the feed is given to the row, so no listener hears it. The 0.5 can appear only
    // if the row reads the new feed's history when it takes it over.
    second.append(0.5);
    rerender(<CapturePanelWaveform levels={second} />);
    // The second feed finds the surface remembered for the element. Another hand-over would be
    // refused by a real canvas, and its own context is gone by then.
    expect(HTMLCanvasElement.prototype.transferControlToOffscreen).toHaveBeenCalledTimes(1);
    expect(painted.latest()).toEqual([0.12, 0.5]);
  });

  // Each way the ticks can be out of sight: samples that come meanwhile are not drawn, and the latest shows once it is seen.
  let reportOnScreen: (onScreen: boolean) => void = () => {};
  const hideWays = [
    {
      name: 'the page is hidden',
      hide: (hidden: boolean) => {
        // The property on the document itself hides the inherited getter, and deleting it uncovers
        // that getter again. A test must therefore end in the shown state, as the shared clean-up
        // does not undo this.
        if (hidden) Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
        else delete (document as { visibilityState?: unknown }).visibilityState;
        // Changing the property fires nothing by itself, so the event is sent by hand, after the
        // new state can be read.
        document.dispatchEvent(new Event('visibilitychange'));
      },
    },
    { name: 'the ticks are off screen', hide: (hidden: boolean) => reportOnScreen(!hidden) },
  ];
  // Two ways of hiding times two surfaces gives four cases.
  it.each(hideWays.flatMap((way) => surfaces.map((surface) => ({ ...way, ...surface }))))(
    'draws nothing on $surface while $name and catches up when seen again',
    ({ hide, offscreen }) => {
      vi.useFakeTimers();
      vi.stubGlobal(
        'IntersectionObserver',
        class {
          constructor(callback: (entries: { isIntersecting: boolean }[]) => void) {
            // Keeps the callback so the test decides when a report comes. Nothing is reported on
            // `observe`, so the ticks count as on screen until `hide` says otherwise.
            reportOnScreen = (onScreen) => callback([{ isIntersecting: onScreen }]);
          }
          observe() {}
          disconnect() {}
        },
      );
      const painted = recordPaints(offscreen);
      const feed = new WaveformHistory(3);
      render(<CapturePanelWaveform levels={feed} />);
      // Can be taken off its object, because it reads the closure and not `this`.
      const scales = painted.latest;
      act(() => hide(true));
      act(() => {
        feed.append(0.5);
        feed.append(0.7);
      });
      expect(scales()).toEqual([0.12, 0.12, 0.12]);
      act(() => hide(false));
      // Seen again, the row paints at once, with no time advanced, and shows both samples taken
      // while hidden.
      expect(scales()).toEqual([0.12, 0.5, 0.7]);
      act(() => feed.append(0.9));
      // Back in sight, a sample that follows a paint so closely waits for the interval again, so
      // the clock has to move.
      catchUp();
      expect(scales()).toEqual([0.5, 0.7, 0.9]);
    },
  );
});
