// The frame of the shell's frameless windows: on an X display the window
// manager is asked to draw none (see x11/windowFrames.ts); where it cannot be
// asked, the system frame stays and the window says so, so its page hides its
// own title bar and the window still has exactly one.
import type { WindowDragEdge } from '../ports';
import type { KeptFrames, Rect } from './x11/windowFrames';

/** What a frameless window asks of its frame. */
export interface WindowFrame {
  systemFrame(): Promise<boolean>;
  onChange(listener: (systemFrame: boolean) => void): () => void;
  /**
   * Follows the pointer while its button is down with the window at `own`
   * (its place on screen now), never another; true when it was moved or resized.
   */
  drag(edge: WindowDragEdge, minimum: { width: number; height: number }, own: Rect, pressedAt?: { x: number; y: number }): Promise<boolean>;
  /** Ends a drag that still follows the pointer. */
  endDrag(): void;
}

/**
 * The keeper behind every frameless window. It tells the browser's windows
 * apart only by their class, so once a frameless window is asked for, every
 * app window of the browser is kept frameless: the application's windows
 * all draw their own title bar.
 */
export class FramelessWindows {
  private kept: Promise<KeptFrames | null> | null = null;

  constructor(
    /** Starts keeping the windows frameless; null where there is no display to do it on. */
    private readonly start: () => Promise<KeptFrames | null>,
    /** Where nothing draws a frame at all (a headless browser), none is reported without one. */
    private readonly noFrameWithout: () => boolean,
  ) {}

  /** The frame of a window that is opening; the keeper looks for it at once. */
  frame(): WindowFrame {
    this.kept ??= this.start().catch(() => null);
    const kept = this.kept;
    void kept.then((frames) => frames?.soon());
    return {
      systemFrame: async () => {
        const frames = await kept;
        return frames ? frames.keeper.systemFrame : !this.noFrameWithout();
      },
      onChange: (listener) => {
        let stop: (() => void) | null = null;
        let stopped = false;
        void kept.then((frames) => {
          if (frames && !stopped) stop = frames.keeper.onSystemFrame(listener);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
      drag: async (edge, minimum, own, pressedAt) => {
        const frames = await kept;
        if (!frames) return false;
        return (await frames.keeper.drag(edge, minimum, own, pressedAt)) !== null;
      },
      endDrag: () => void kept.then((frames) => frames?.keeper.endDrag()),
    };
  }
}
