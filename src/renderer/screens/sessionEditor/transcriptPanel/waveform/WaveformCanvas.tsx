// The canvas styles of the waveform. Each change of the level list (or each
// sample of a feed, which reaches the canvas without a render) is one new
// sample; while animating, the curve or bars slide left over the 60 ms until
// the next one, redrawn at most 30 times a second. Under reduced motion it
// draws once per change, unscrolled. Nothing is drawn while the canvas cannot
// be seen (page hidden or canvas off screen); it draws again once it can.
// It paints on the offscreen canvas the element hands its drawing to where
// the browser can (see `canvasSurfaceOf`), so a redraw makes the page run no
// frame of its own.
import { useEffect, useRef } from 'react';
import type { WaveformFrame } from './waveformDraw';
import type { WaveformFeed } from './waveformFeed';
import { WAVEFORM_SAMPLE_MS } from './waveformLevels';
import { documentThemeReader, readWaveformPalettes, type WaveformPalettes } from './waveformPalette';
import { canvasSurfaceOf } from './canvasSurface';
import { paintWaveformCanvas, type PaintContext } from './paintWaveformCanvas';
import { useReducedMotion } from './useReducedMotion';
import { watchVisibility } from './onScreen';
import { DARK_MODE_CHANGE_EVENT } from '../../../../platform/darkMode';

export { DARK_MODE_CHANGE_EVENT };

const PHASE_STEP = 0.016;
/** The shortest time between two animated redraws: 30 a second, with room for a frame's jitter. */
const MIN_REDRAW_MS = 1000 / 30 - 4;

export interface WaveformCanvasProps {
  style: WaveformFrame['style'];
  levels: readonly number[];
  /** When given, the levels come from here, outside React, and `levels` is only the first drawing. */
  feed?: WaveformFeed;
  ambient?: boolean;
  motionMode?: 'system' | 'reduced';
}

export function WaveformCanvas({ style, levels, feed, ambient = false, motionMode = 'system' }: WaveformCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const systemReduced = useReducedMotion();
  const reduced = motionMode === 'reduced' || systemReduced;
  const palettes = useRef<WaveformPalettes | null>(null);
  const frame = useRef<WaveformFrame | null>(null);
  const lastChange = useRef(0);
  const redraw = useRef<(() => void) | null>(null);

  if (palettes.current === null) palettes.current = readWaveformPalettes(documentThemeReader());
  if (frame.current === null) {
    frame.current = { style, levels, width: 0, height: 0, fraction: 0, phase: 0, sampleNumber: 0, palettes: palettes.current, window: [] };
  }

  useEffect(() => {
    const reread = () => {
      palettes.current = readWaveformPalettes(documentThemeReader());
      if (frame.current) frame.current.palettes = palettes.current;
    };
    window.addEventListener(DARK_MODE_CHANGE_EVENT, reread);
    return () => window.removeEventListener(DARK_MODE_CHANGE_EVENT, reread);
  }, []);

  useEffect(() => {
    if (feed) return;
    const current = frame.current!;
    current.levels = levels;
    current.sampleNumber += 1;
    lastChange.current = performance.now();
  }, [levels, feed]);

  useEffect(() => {
    if (!feed) return;
    const take = () => {
      const current = frame.current!;
      current.levels = feed.read();
      current.sampleNumber += 1;
      lastChange.current = performance.now();
      redraw.current?.();
    };
    take();
    return feed.subscribe(take);
  }, [feed]);

  // Under reduced motion each new list is one redraw; while animating, the running loop picks it up.
  const redrawKey = reduced ? levels : null;
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // Painted on the offscreen canvas this one handed its drawing to, where it could; sized from the element.
    const { surface, ctx } = canvasSurfaceOf<PaintContext>(canvas);
    if (!ctx) return;
    const target = {
      get clientWidth() {
        return canvas.clientWidth;
      },
      get clientHeight() {
        return canvas.clientHeight;
      },
      get width() {
        return surface.width;
      },
      set width(value: number) {
        surface.width = value;
      },
      get height() {
        return surface.height;
      },
      set height(value: number) {
        surface.height = value;
      },
    };
    const current = frame.current!;
    current.style = style;
    const paint = (fraction: number) => {
      current.fraction = fraction;
      paintWaveformCanvas(target, ctx, current, window.devicePixelRatio);
    };
    if (reduced) {
      let stale = false;
      const paintIfSeen = () => {
        stale = !watch.visible;
        if (!stale) paint(0);
      };
      const watch = watchVisibility(canvas, (visible) => {
        if (visible && stale) paintIfSeen();
      });
      paintIfSeen();
      redraw.current = paintIfSeen;
      return () => {
        redraw.current = null;
        watch.stop();
      };
    }
    // A timer waits out the time between two redraws and then takes one
    // frame: a chain of frames that skip every other one would still make
    // the page run a full frame 60 times a second. The chain stops while the
    // canvas cannot be seen and starts again when it can.
    let id = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;
    const tick = () => {
      if (!watch.visible) {
        running = false;
        return;
      }
      timer = setTimeout(() => {
        timer = undefined;
        id = requestAnimationFrame(tick);
      }, MIN_REDRAW_MS);
      current.phase += PHASE_STEP * 2;
      const since = performance.now() - lastChange.current;
      paint(ambient ? 0 : Math.max(0, Math.min(1, since / WAVEFORM_SAMPLE_MS)));
    };
    const watch = watchVisibility(canvas, (visible) => {
      if (!visible || running) return;
      running = true;
      id = requestAnimationFrame(tick);
    });
    running = true;
    id = requestAnimationFrame(tick);
    return () => {
      watch.stop();
      cancelAnimationFrame(id);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [style, reduced, ambient, redrawKey]);

  return <canvas ref={canvasRef} className="block h-full w-full" aria-hidden="true" data-waveform-style={style} />;
}
