// The canvas styles of the waveform. Each change of the level list is one new
// sample; while animating, the curve or bars slide left over the 60 ms until
// the next one. Under reduced motion it draws once per change, unscrolled.
import { useEffect, useRef } from 'react';
import type { WaveformFrame } from './waveformDraw';
import { WAVEFORM_SAMPLE_MS } from './waveformLevels';
import { documentThemeReader, readWaveformPalettes, type WaveformPalettes } from './waveformPalette';
import { paintWaveformCanvas, type PaintContext } from './paintWaveformCanvas';
import { useReducedMotion } from './useReducedMotion';

/**
 * Window event on which a mounted canvas reads its palettes from the document again.
 */
export const DARK_MODE_CHANGE_EVENT = 'darkModeChange';
/**
 * Added once per animation frame, not per millisecond: at 60 frames a second the phase moves by
 * 0.96 each second.
 */
const PHASE_STEP = 0.016;

export interface WaveformCanvasProps {
  style: WaveformFrame['style'];
  levels: readonly number[];
  ambient?: boolean;
  motionMode?: 'system' | 'reduced';
}

/**
 * Drawing state lives in refs, so the loop can paint on each animation frame without a React
 * render. Props reach it through the effects below. A new sample is recognised by the identity of
 * levels, so the caller must pass a new array for each one; changing the old array in place would
 * go unnoticed.
 */
export function WaveformCanvas({ style, levels, ambient = false, motionMode = 'system' }: WaveformCanvasProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const systemReduced = useReducedMotion();
  const reduced = motionMode === 'reduced' || systemReduced;
  const palettes = useRef<WaveformPalettes | null>(null);
  const frame = useRef<WaveformFrame | null>(null);
  const lastChange = useRef(0);

  // Filled during the first render, before any effect runs; the effects rely on this when they
  // read frame.current as non-null.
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

  // Has to stay above the painting effect. Effects run in the order they are declared, so under
  // reduced motion the single paint already sees the new levels and sample number.
  useEffect(() => {
    const current = frame.current!;
    current.levels = levels;
    current.sampleNumber += 1;
    lastChange.current = performance.now();
  }, [levels]);

  // Under reduced motion each new list is one redraw; while animating, the running loop picks it up.
  const redrawKey = reduced ? levels : null;
  // Starts over when the style, motion setting or ambient flag changes. While animating, redrawKey
  // stays null, so a new sample does not restart the loop.
  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d') as PaintContext | null | undefined;
    if (!canvas || !ctx) return;
    const current = frame.current!;
    current.style = style;
    const paint = (fraction: number) => {
      current.fraction = fraction;
      paintWaveformCanvas(canvas, ctx, current, window.devicePixelRatio);
    };
    if (reduced) {
      paint(0);
      return;
    }
    let id = 0;
    const tick = () => {
      current.phase += PHASE_STEP;
      const since = performance.now() - lastChange.current;
      // The slide runs from 0 to 1: 30 ms after a change gives 30 / 60 = 0.5, and 90 ms gives 1.5,
      // held at 1 until the next sample. Ambient levels do not slide; only the phase moves.
      paint(ambient ? 0 : Math.max(0, Math.min(1, since / WAVEFORM_SAMPLE_MS)));
      id = requestAnimationFrame(tick);
    };
    id = requestAnimationFrame(tick);
    // Each tick stores the id of the frame it requested, so this cancels the pending one and ends
    // the loop.
    return () => cancelAnimationFrame(id);
  }, [style, reduced, ambient, redrawKey]);

  return <canvas ref={canvasRef} className="block h-full w-full" aria-hidden="true" data-waveform-style={style} />;
}
