// Where a waveform canvas is painted. A canvas can hand its drawing to an
// offscreen canvas: each paint then goes to the compositor as a frame of its
// own, while a paint of the canvas as a page element makes the page run a
// whole frame (style, layout, paint, commit), ten or thirty times a second
// for as long as a capture runs. A browser without offscreen canvases, or one
// that refuses the hand-over, paints the canvas itself.

/** What is painted on: the canvas itself, or the offscreen canvas it handed its drawing to. */
export interface CanvasSurface {
  width: number;
  height: number;
}

export interface PaintSurface<Context> {
  surface: CanvasSurface;
  ctx: Context | null;
}

/** A canvas hands its drawing over once, for good; a later effect on the same element finds its surface here. */
const handedOver = new WeakMap<HTMLCanvasElement, PaintSurface<unknown>>();

/** The surface `canvas` is painted on, and its 2D context (null when there is none). */
export function canvasSurfaceOf<Context>(canvas: HTMLCanvasElement): PaintSurface<Context> {
  const known = handedOver.get(canvas);
  if (known) return known as PaintSurface<Context>;
  const own = (): PaintSurface<Context> => ({ surface: canvas, ctx: canvas.getContext('2d') as Context | null });
  if (typeof canvas.transferControlToOffscreen !== 'function') return own();
  let offscreen: OffscreenCanvas;
  try {
    offscreen = canvas.transferControlToOffscreen();
  } catch {
    return own();
  }
  let ctx: Context | null = null;
  try {
    ctx = offscreen.getContext('2d') as Context | null;
  } catch {
    // Handed over but without a context: nothing is painted, as on a canvas that has none.
  }
  const handed: PaintSurface<Context> = { surface: offscreen, ctx };
  handedOver.set(canvas, handed);
  return handed;
}
