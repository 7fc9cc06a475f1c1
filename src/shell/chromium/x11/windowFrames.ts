// Frameless app windows on an X display. The browser asks the window manager
// for its full frame on every app window (a title bar and a second set of
// window buttons above the page's own); this keeper asks the manager, through
// the window's `_MOTIF_WM_HINTS`, to draw none, and tells whether it obeyed.
// It also moves and resizes a window while the user drags the page's title
// bar or edges: the browser holds the pointer while its button is down, so
// the manager cannot take the drag over itself (`_NET_WM_MOVERESIZE` fails
// for want of the pointer); the keeper follows the pointer instead and asks
// the manager for each new place (`_NET_MOVERESIZE_WINDOW`), or places the
// window itself where no manager runs. A manager that keeps its frame (one
// that ignores the hints) is told by the frame it says it draws
// (`_NET_FRAME_EXTENTS`), or, where it says nothing, by the window it put the
// app window in, larger than the app window; the page then hides its own
// title bar.
import type { WindowDragEdge } from '../../ports';
import { log } from '../../../utils/log';
import { X11Connection } from './x11Connection';

const framesLog = log('Shell');

/** How often the keeper looks for new app windows while one may be opening, and afterwards (ms). */
const FRAME_CHECK_FAST_MS = 150;
const FRAME_CHECK_MS = 2_000;
/** How long after a window is asked for the keeper keeps looking fast (ms). */
const FAST_CHECK_FOR_MS = 15_000;
/** How often a drag reads the pointer (ms), and the longest it follows one press. */
const DRAG_STEP_MS = 16;
const DRAG_LIMIT_MS = 120_000;
/**
 * How far (screen pixels) the press a page reports may lie from the pointer
 * when the drag starts: the pointer may have moved on a little since the
 * button went down; a press further away is no press of this pointer's, and
 * the drag counts from where the pointer is.
 */
const PRESS_SLACK_PX = 16;
/** The height of the page's title bar (CSS pixels): this much of a window stays on a screen whatever a drag does. */
const TITLE_BAR_PX = 32;
/** How much of a window's width stays on the screen: more than the title bar's three buttons, so some of the bar to press is left. */
const KEEP_ACROSS_PX = 160;

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Motif hints: flags, functions, decorations, input mode, status; flag 2 says the decorations field counts. */
const MOTIF_DECORATIONS_FLAG = 2;
/** Any of the five pointer buttons down, in a key-button mask. */
const BUTTONS_MASK = 0x1f00;
/** `_NET_MOVERESIZE_WINDOW`: static gravity (the client's own corner), x, y, width and height given, asked by an application. */
const MOVERESIZE_FLAGS = 10 | (0xf << 8) | (1 << 12);
/** The predefined atoms of the core protocol the keeper reads. */
const ATOM_WINDOW = 33;
const ATOM_WM_CLASS = 67;

/** What the keeper needs of a display connection. */
export interface FrameDisplay {
  readonly root: number;
  readonly isClosed: boolean;
  internAtom(name: string): Promise<number>;
  children(window: number): Promise<number[]>;
  getProperty(window: number, property: number, longLength: number): Promise<{ data: Buffer; bytesAfter: number; type: number }>;
  setProperty32(window: number, property: number, type: number, values: Uint32Array): Promise<void>;
  sendRootMessage(window: number, type: number, values: readonly number[]): Promise<void>;
  queryPointer(): Promise<{ rootX: number; rootY: number; mask: number; child: number }>;
  geometry(window: number): Promise<{ width: number; height: number }>;
  rootPosition(window: number): Promise<{ x: number; y: number }>;
  configure(window: number, bounds: Rect): Promise<void>;
  close(): void;
}

/** The window's rectangle once the pointer has moved by (dx, dy) from where the drag began, never below the minimum. */
export function draggedRect(start: Rect, edge: WindowDragEdge, dx: number, dy: number, minimum: { width: number; height: number }): Rect {
  if (edge === 'move') return { ...start, x: start.x + dx, y: start.y + dy };
  const rect = { ...start };
  if (edge.includes('e')) rect.width = Math.max(minimum.width, start.width + dx);
  if (edge.includes('s')) rect.height = Math.max(minimum.height, start.height + dy);
  if (edge.includes('w')) {
    rect.width = Math.max(minimum.width, start.width - dx);
    rect.x = start.x + start.width - rect.width;
  }
  if (edge.includes('n')) {
    rect.height = Math.max(minimum.height, start.height - dy);
    rect.y = start.y + start.height - rect.height;
  }
  return rect;
}

/**
 * The rectangle a drag may give a window: the title bar's height of it stays
 * on the screen, its top never above the screen's top (so the title bar is
 * never out of reach), and part of its width too. A move is held back at the
 * screen's sides; a resize from a top edge stops at the screen's top.
 */
export function keptOnScreen(rect: Rect, edge: WindowDragEdge, screen: Rect, scale = 1): Rect {
  const titleBar = Math.round(TITLE_BAR_PX * scale);
  const across = Math.min(rect.width, Math.round(KEEP_ACROSS_PX * scale));
  const kept = { ...rect };
  if (edge === 'move') {
    kept.y = Math.min(Math.max(rect.y, screen.y), screen.y + screen.height - titleBar);
    kept.x = Math.min(Math.max(rect.x, screen.x + across - rect.width), screen.x + screen.width - across);
    return kept;
  }
  if (edge.includes('n') && rect.y < screen.y) {
    kept.height = rect.y + rect.height - screen.y;
    kept.y = screen.y;
  }
  return kept;
}

/**
 * Whether a window's rectangle on the display is the one the browser gives
 * for a window in its own units (`own`): the same place and size, at one
 * scale (display pixels per unit). The scale, or null.
 */
export function sameWindow(onDisplay: Rect, own: Rect): number | null {
  if (own.width <= 0 || own.height <= 0) return null;
  const scale = onDisplay.width / own.width;
  const slack = 2 * scale + 2;
  const near = (a: number, b: number) => Math.abs(a - b * scale) <= slack;
  return near(onDisplay.height, own.height) && near(onDisplay.x, own.x) && near(onDisplay.y, own.y) ? scale : null;
}

const inside = (rect: Rect, point: { x: number; y: number }) =>
  point.x >= rect.x && point.x < rect.x + rect.width && point.y >= rect.y && point.y < rect.y + rect.height;

/** The four values of `_NET_FRAME_EXTENTS` add to nothing: the manager draws no frame. */
function noExtents(data: Buffer): boolean {
  for (let at = 0; at + 4 <= data.length; at += 4) if (data.readUInt32LE(at) !== 0) return false;
  return true;
}

interface FrameAtoms {
  pid: number;
  motif: number;
  extents: number;
  wmCheck: number;
  moveResize: number;
}

/**
 * Keeps the app windows of one browser process frameless: each pass lists
 * the display's top-level windows (and the windows inside the frames a
 * manager put around them), keeps those whose `_NET_WM_PID` is the
 * browser's and whose class is the app's, and asks for no decorations on
 * those that still ask for them. Developer-tools and other browser windows
 * keep their frames.
 */
export class WindowFrameKeeper {
  private readonly foreign = new Set<number>();
  private readonly asked = new Set<number>();
  private atoms: FrameAtoms | null = null;
  private passing = false;
  private framed = false;
  /** The latest drag; an earlier one still following the pointer gives way to it. */
  private dragSerial = 0;
  private readonly listeners = new Set<(systemFrame: boolean) => void>();

  constructor(
    private readonly display: FrameDisplay,
    private readonly browserPid: number,
    /** The class (its first part) the browser gives the app's windows: the app's host. */
    private readonly appClass: string,
  ) {}

  /** Whether a window manager keeps drawing its frame on an app window after being asked for none. */
  get systemFrame(): boolean {
    return this.framed;
  }

  onSystemFrame(listener: (systemFrame: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async atomsOf(): Promise<FrameAtoms> {
    if (!this.atoms) {
      const [pid, motif, extents, wmCheck, moveResize] = await Promise.all(
        ['_NET_WM_PID', '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS', '_NET_SUPPORTING_WM_CHECK', '_NET_MOVERESIZE_WINDOW'].map((name) =>
          this.display.internAtom(name),
        ),
      );
      this.atoms = { pid, motif, extents, wmCheck, moveResize } as FrameAtoms;
    }
    return this.atoms;
  }

  private async pidOf(window: number): Promise<number | null> {
    const { pid } = await this.atomsOf();
    const { data } = await this.display.getProperty(window, pid, 1);
    return data.length >= 4 ? data.readUInt32LE(0) : null;
  }

  private async isAppWindow(window: number): Promise<boolean> {
    const { data } = await this.display.getProperty(window, ATOM_WM_CLASS, 64);
    return data.toString('latin1').split('\0')[0] === this.appClass;
  }

  /**
   * Whether a window manager runs on the display: the root names its check
   * window, and that window names itself (a manager that has gone leaves the
   * root's word behind, naming a window that is no more).
   */
  async managerRuns(): Promise<boolean> {
    const { wmCheck } = await this.atomsOf();
    const named = async (window: number) => {
      const { data, type } = await this.display.getProperty(window, wmCheck, 1);
      return type === ATOM_WINDOW && data.length >= 4 ? data.readUInt32LE(0) : 0;
    };
    const check = await named(this.display.root);
    return check !== 0 && (await named(check).catch(() => 0)) === check;
  }

  /** The browser's window a top-level window is, or holds inside the frame a manager put around it. */
  private async browserWindowIn(top: number): Promise<number | null> {
    const owner = await this.pidOf(top).catch(() => null);
    if (owner === this.browserPid) return top;
    if (owner !== null) return null;
    const inner = await this.display.children(top).catch(() => [] as number[]);
    for (const child of inner) if ((await this.pidOf(child).catch(() => null)) === this.browserPid) return child;
    return null;
  }

  /** The browser's app windows on the display, each with the top-level window it is or is inside (a manager's frame). */
  private async appWindows(): Promise<{ window: number; top: number }[]> {
    const found: { window: number; top: number }[] = [];
    for (const top of await this.display.children(this.display.root)) {
      if (this.foreign.has(top)) continue;
      const window = await this.browserWindowIn(top);
      if (window === null) {
        // A window of another process, or a frame around one, is someone else's for good.
        if ((await this.pidOf(top).catch(() => null)) !== null) this.foreign.add(top);
        continue;
      }
      if (await this.isAppWindow(window).catch(() => false)) found.push({ window, top });
    }
    return found;
  }

  /**
   * Whether a manager draws a frame around an app window: as it says in
   * `_NET_FRAME_EXTENTS`, or, where it says nothing there, as the window it
   * put the app window in shows, larger than the app window. (A manager
   * puts even a window it draws no frame on inside one of its own, of the
   * same size.)
   */
  private async framedBy(window: number, top: number): Promise<boolean> {
    const { extents } = await this.atomsOf();
    const drawn = await this.display.getProperty(window, extents, 4).catch(() => null);
    if (drawn && drawn.type !== 0) return !noExtents(drawn.data);
    if (top === window) return false;
    const [outer, inner] = await Promise.all([this.display.geometry(top), this.display.geometry(window)]);
    return outer.width > inner.width || outer.height > inner.height;
  }

  /** One pass: asks for no frame on each app window that asks for one; the number asked. */
  async pass(): Promise<number> {
    if (this.passing || this.display.isClosed) return 0;
    this.passing = true;
    try {
      const { motif } = await this.atomsOf();
      let asked = 0;
      let framed = false;
      for (const { window, top } of await this.appWindows()) {
        const hints = await this.display.getProperty(window, motif, 5).catch(() => null);
        if (!hints) continue;
        const values = new Uint32Array(5);
        for (let at = 0; at < 5 && at * 4 + 4 <= hints.data.length; at += 1) values[at] = hints.data.readUInt32LE(at * 4);
        const frameless = ((values[0] as number) & MOTIF_DECORATIONS_FLAG) !== 0 && values[2] === 0;
        if (!frameless) {
          values[0] = (values[0] as number) | MOTIF_DECORATIONS_FLAG;
          values[2] = 0;
          await this.display.setProperty32(window, motif, motif, values);
          asked += 1;
          this.asked.add(window);
          continue;
        }
        // Asked on an earlier pass: a manager that still frames the window has refused.
        if (this.asked.has(window) && (await this.framedBy(window, top).catch(() => false))) framed = true;
      }
      this.setFramed(framed);
      return asked;
    } finally {
      this.passing = false;
    }
  }

  private setFramed(framed: boolean): void {
    if (framed === this.framed) return;
    this.framed = framed;
    if (framed) framesLog.info('The window manager keeps its frame on the app windows; the page hides its own title bar');
    for (const listener of this.listeners) listener(framed);
  }

  /**
   * Ends a drag that still follows the pointer: the page saw its button let
   * go. The drag also ends when it sees the button up itself; this holds when
   * it could not look in time, and would take the next press for its own.
   */
  endDrag(): void {
    this.dragSerial += 1;
  }

  /**
   * Moves the app window at `own` (the sender's window, where the browser
   * has it, in its units) or resizes it from an edge, following the pointer
   * until its buttons are let go; settles with the window's last rectangle,
   * or null when no button was down or no app window of the browser is at
   * `own`. The drag counts from `pressedAt`, where the page saw the button go
   * down, when that lies in the window and near the pointer (which may have
   * moved on a little by the time the drag starts here); otherwise from the
   * pointer. No step leaves less than the title bar's height of the window
   * on the screen.
   */
  async drag(edge: WindowDragEdge, minimum: { width: number; height: number }, own: Rect, pressedAt?: { x: number; y: number }): Promise<Rect | null> {
    const serial = ++this.dragSerial;
    const now = await this.display.queryPointer();
    if ((now.mask & BUTTONS_MASK) === 0) return null;
    const found = await this.windowAt(own, now.child);
    if (!found) return null;
    const { window, start, scale } = found;
    const near = pressedAt !== undefined && Math.hypot(pressedAt.x - now.rootX, pressedAt.y - now.rootY) <= PRESS_SLACK_PX * scale;
    const first = near && inside(start, pressedAt) ? { rootX: pressedAt.x, rootY: pressedAt.y } : now;
    const [screen, manager, { moveResize }] = await Promise.all([
      this.display.geometry(this.display.root),
      this.managerRuns().catch(() => false),
      this.atomsOf(),
    ]);
    const screenRect = { x: 0, y: 0, ...screen };
    let last = start;
    const until = Date.now() + DRAG_LIMIT_MS;
    for (;;) {
      const pointer = await this.display.queryPointer();
      // A drag started since (the button went down again) has the window now.
      if (serial !== this.dragSerial) return last;
      const dragged = draggedRect(start, edge, pointer.rootX - first.rootX, pointer.rootY - first.rootY, minimum);
      const rect = keptOnScreen(dragged, edge, screenRect, scale);
      if (rect.x !== last.x || rect.y !== last.y || rect.width !== last.width || rect.height !== last.height) {
        if (manager) await this.display.sendRootMessage(window, moveResize, [MOVERESIZE_FLAGS, rect.x, rect.y, rect.width, rect.height]);
        else await this.display.configure(window, rect);
        last = rect;
      }
      if ((pointer.mask & BUTTONS_MASK) === 0 || Date.now() > until || this.display.isClosed) return last;
      await new Promise((resolve) => setTimeout(resolve, DRAG_STEP_MS));
    }
  }

  /**
   * The app window whose place on the display is `own`, with its rectangle
   * there and the display's pixels per unit of `own`; of two at the same
   * place, the one under the pointer (`under`, the root's child there).
   */
  private async windowAt(own: Rect, under: number): Promise<{ window: number; start: Rect; scale: number } | null> {
    let found: { window: number; start: Rect; scale: number } | null = null;
    for (const { window, top } of await this.appWindows()) {
      const placed = await Promise.all([this.display.rootPosition(window), this.display.geometry(window)]).catch(() => null);
      if (!placed) continue;
      const start = { ...placed[0], ...placed[1] };
      const scale = sameWindow(start, own);
      if (scale === null) continue;
      if (top === under) return { window, start, scale };
      found ??= { window, start, scale };
    }
    return found;
  }
}

export interface WindowFramesOptions {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  browserPid: number | undefined;
  appClass: string;
}

/** The frame keeper at work, with its stop; `soon` looks fast for a while, for a window that is opening. */
export interface KeptFrames {
  keeper: WindowFrameKeeper;
  soon(): void;
  stop(): void;
}

/**
 * Starts keeping the app windows frameless where there is an X display to
 * do it on (Linux, a local `DISPLAY`, a browser with windows); null where
 * nothing was started.
 */
export async function keepWindowsFrameless(options: WindowFramesOptions): Promise<KeptFrames | null> {
  if (process.platform !== 'linux' || options.headless || !options.env.DISPLAY || options.browserPid === undefined) return null;
  let display: X11Connection;
  try {
    display = await X11Connection.open(options.env);
  } catch (error) {
    framesLog.info('The windows keep the frame the browser asks for: the X display could not be reached', {
      detail: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
  const keeper = new WindowFrameKeeper(display, options.browserPid, options.appClass);
  let warned = false;
  const pass = () =>
    void keeper.pass().catch((error: unknown) => {
      if (display.isClosed || warned) return;
      warned = true;
      framesLog.warn('Could not ask for a frameless window', { detail: error instanceof Error ? error.message : String(error) });
    });
  let fastUntil = 0;
  let timer: NodeJS.Timeout | null = null;
  const schedule = () => {
    if (display.isClosed) return;
    timer = setTimeout(
      () => {
        pass();
        schedule();
      },
      Date.now() < fastUntil ? FRAME_CHECK_FAST_MS : FRAME_CHECK_MS,
    );
    timer.unref();
  };
  const soon = () => {
    fastUntil = Date.now() + FAST_CHECK_FOR_MS;
    if (timer) clearTimeout(timer);
    pass();
    schedule();
  };
  soon();
  return {
    keeper,
    soon,
    stop: () => {
      if (timer) clearTimeout(timer);
      display.close();
    },
  };
}
