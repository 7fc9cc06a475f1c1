/*
 * Checks how one frame is sized and drawn, without a real canvas. A recording context logs every
 * call and property write as text, and a fake target counts the writes to its store size. Each
 * test builds both, paints a frame through `paintWaveformCanvas` and reads the log, the strokes or
 * the counter. Two paints are compared by their logs, so a paint must be a pure function of its
 * frame, area and pixel ratio.
 */
import { describe, expect, it } from 'vitest';
import type { WaveformFrame } from './waveformDraw';
import { readWaveformPalettes } from './waveformPalette';
import { paintWaveformCanvas, type CanvasTarget, type PaintContext } from './paintWaveformCanvas';
import { barColorIndex } from './waveformBarHash';

/** A 2D context that records every call and every property it is given. */
function recordingContext() {
  const calls: string[] = [];
  const strokes: { strokeStyle: unknown; lineWidth: unknown; alpha: unknown }[] = [];
  const state: Record<string, unknown> = {};
  const gradient = { addColorStop: (offset: number, color: string) => calls.push(`stop ${offset} ${color}`) };
  // `state` is both the proxy's target and its memory: a name written before reads back its value,
  // and any other name reads as a method that logs its call. Numbers are rounded to two decimals
  // so that logs compare as text.
  const ctx = new Proxy(state, {
    get(_target, name: string) {
      if (name in state) return state[name];
      return (...args: unknown[]) => {
        calls.push(`${name}(${args.map((arg) => (typeof arg === 'number' ? Math.round(arg * 100) / 100 : String(arg))).join(',')})`);
        // The style is copied at the moment of the stroke, because the next bar overwrites the
        // same properties.
        if (name === 'stroke') strokes.push({ strokeStyle: state.strokeStyle, lineWidth: state.lineWidth, alpha: state.globalAlpha });
        if (name === 'createLinearGradient') return gradient;
        return undefined;
      };
    },
    set(_target, name: string, value) {
      state[name] = value;
      calls.push(`${name}=${String(value)}`);
      return true;
    },
  }) as unknown as PaintContext;
  return { ctx, calls, strokes };
}

/**
 * Starts at 300 × 150, the default size of a canvas. The setters count even a write of an equal
 * value, since such a write clears a real canvas too.
 */
function target(clientWidth: number, clientHeight: number) {
  let writes = 0;
  let width = 300;
  let height = 150;
  const t: CanvasTarget & { writes: () => number } = {
    clientWidth,
    clientHeight,
    get width() {
      return width;
    },
    set width(value) {
      writes += 1;
      width = value;
    },
    get height() {
      return height;
    },
    set height(value) {
      writes += 1;
      height = value;
    },
    writes: () => writes,
  };
  return t;
}

const BAR_COLORS = ['#43e1b3', '#55c7e8', '#9299ff', '#ff745c', '#ffad57', '#8190a8'];
/**
 * Both bar palettes resolve to the same six colours, matched by the position of the name in the
 * list.
 */
const palettes = readWaveformPalettes((name) => {
  const match = /^--redesign-waveform-(?:prism|indigo)-(\w+)$/.exec(name);
  const index = match ? ['mint', 'cyan', 'periwinkle', 'coral', 'amber', 'neutral'].indexOf(match[1]!) : -1;
  return index >= 0 ? BAR_COLORS[index]! : '';
});

/**
 * The default levels repeat 0, 0.25, 0.5, 0.75, 1. Width and height can stay 0 here, since
 * painting sets them from the target.
 */
function frame(style: WaveformFrame['style'], levels: number[] = Array.from({ length: 56 }, (_, i) => (i % 5) / 4)): WaveformFrame {
  return { style, levels, width: 0, height: 0, fraction: 0, phase: 0, sampleNumber: 100, palettes, window: [] };
}

describe('paintWaveformCanvas', () => {
  it.each([
    [0, 30],
    [380, 0],
    [Number.NaN, 30],
  ])('draws nothing on an area of %s × %s', (width, height) => {
    const { ctx, calls } = recordingContext();
    const t = target(width, height);
    // NaN fails the `> 0` test just as zero does, and the return comes before any size write or
    // context call.
    expect(paintWaveformCanvas(t, ctx, frame('prism'), 2)).toBe(false);
    expect(calls).toEqual([]);
    expect(t.writes()).toBe(0);
  });

  it('sizes the backing store at most at twice the area, and only when that size changes', () => {
    const { ctx } = recordingContext();
    const t = target(380, 30);
    paintWaveformCanvas(t, ctx, frame('sine'), 3);
    // Ratio 3 is capped at 2, so 380 × 30 becomes 760 × 60 with one write for each side. Ratio 1.5
    // is under the cap and gives 570 × 45.
    expect([t.width, t.height]).toEqual([760, 60]);
    expect(t.writes()).toBe(2);
    paintWaveformCanvas(t, ctx, frame('sine'), 3);
    expect(t.writes()).toBe(2);
    paintWaveformCanvas(t, ctx, frame('sine'), 1.5);
    expect([t.width, t.height]).toEqual([570, 45]);
  });

  it('clears in area units before drawing', () => {
    const { ctx, calls } = recordingContext();
    paintWaveformCanvas(target(100, 30), ctx, frame('ribbon'), 2);
    // The transform comes first, so that clearing 100 × 30 units covers the whole 200 × 60 store.
    expect(calls.slice(0, 2)).toEqual(['setTransform(2,0,0,2,0,0)', 'clearRect(0,0,100,30)']);
    expect(calls).toContain('fill()');
  });

  it('strokes one bar per sample in view, each in the colour of its sample number', () => {
    const { ctx, strokes } = recordingContext();
    const f = frame('prism');
    paintWaveformCanvas(target(100, 30), ctx, f, 1);
    // ceil(100 / 7) + 2 = 17 bars; the oldest stands 12 px left of the area and is skipped.
    expect(strokes).toHaveLength(16);
    // Bars are stroked from oldest to newest. With fraction 0 the newest, sample 100, stands at x
    // = 100, and the first one stroked is 15 steps back: sample 85 at x = -5.
    expect(strokes[15]!.strokeStyle).toBe(palettes.prism[barColorIndex(100)]);
    expect(strokes[0]!.strokeStyle).toBe(palettes.prism[barColorIndex(85)]);
    expect(new Set(strokes.map((stroke) => stroke.strokeStyle)).size).toBeGreaterThan(2);
    for (const stroke of strokes) expect(Number(stroke.alpha)).toBeGreaterThanOrEqual(0.42);
  });

  it("keeps a bar's look while it scrolls: the same sample draws the same way one step later", () => {
    const first = recordingContext();
    const second = recordingContext();
    paintWaveformCanvas(target(100, 30), first.ctx, frame('indigo'), 1);
    const next = frame('indigo');
    next.sampleNumber = 101;
    paintWaveformCanvas(target(100, 30), second.ctx, next, 1);
    const look = (s: { strokeStyle: unknown; lineWidth: unknown }) => `${String(s.strokeStyle)} ${String(s.lineWidth)}`;
    // The second paint strokes samples 86 to 101 and the first 85 to 100, so the shared ones are
    // 86 to 100. Opacity is left out of the look: the levels array did not move along with the
    // sample number.
    expect(second.strokes.slice(0, 15).map(look)).toEqual(first.strokes.slice(1).map(look));
  });

  it('draws a level of NaN as the floor', () => {
    const nan = recordingContext();
    const floor = recordingContext();
    paintWaveformCanvas(target(50, 30), nan.ctx, frame('prism', new Array<number>(56).fill(Number.NaN)), 1);
    paintWaveformCanvas(target(50, 30), floor.ctx, frame('prism', new Array<number>(56).fill(0.12)), 1);
    expect(nan.calls).toEqual(floor.calls);
  });
});
