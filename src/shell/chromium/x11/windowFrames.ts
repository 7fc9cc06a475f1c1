// Frameless app windows on an X display. The browser asks the window manager
// for its full frame on every app window (a title bar and a second set of
// window buttons above the page's own); this keeper asks the manager, through
// the window's `_MOTIF_WM_HINTS`, to draw none, and tells whether it obeyed.
// It also moves and resizes a window while the user drags the page's title
// bar or edges: the browser holds the pointer while its button is down, so
// the manager cannot take the drag over itself (`_NET_WM_MOVERESIZE` fails
// for want of the pointer); the keeper follows the pointer instead and asks
// the manager for each new place (`_NET_MOVERESIZE_WINDOW`), or places the
// window itself where no manager runs.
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
  topLevelAt(x: number, y: number): Promise<number>;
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

  /** The browser's app windows on the display. */
  private async appWindows(): Promise<number[]> {
    const found: number[] = [];
    for (const top of await this.display.children(this.display.root)) {
      if (this.foreign.has(top)) continue;
      const window = await this.browserWindowIn(top);
      if (window === null) {
        // A window of another process, or a frame around one, is someone else's for good.
        if ((await this.pidOf(top).catch(() => null)) !== null) this.foreign.add(top);
        continue;
      }
      if (await this.isAppWindow(window).catch(() => false)) found.push(window);
    }
    return found;
  }

  /** One pass: asks for no frame on each app window that asks for one; the number asked. */
  async pass(): Promise<number> {
    if (this.passing || this.display.isClosed) return 0;
    this.passing = true;
    try {
      const { motif, extents } = await this.atomsOf();
      const manager = await this.managerRuns().catch(() => false);
      let asked = 0;
      let framed = false;
      for (const window of await this.appWindows()) {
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
        if (manager && this.asked.has(window)) {
          const drawn = await this.display.getProperty(window, extents, 4).catch(() => null);
          if (drawn && drawn.type !== 0 && !noExtents(drawn.data)) framed = true;
        }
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
   * Moves the app window under the pointer (edge 'move') or resizes it from
   * an edge, following the pointer until its buttons are let go; settles
   * with the window's last rectangle, or null when no button was down or
   * no app window of the browser is under the pointer. The drag counts from
   * `pressedAt`, where the button went down, when the page said: the pointer
   * may have moved on by the time the drag starts here.
   */
  async drag(edge: WindowDragEdge, minimum: { width: number; height: number }, pressedAt?: { x: number; y: number }): Promise<Rect | null> {
    const serial = ++this.dragSerial;
    const now = await this.display.queryPointer();
    if ((now.mask & BUTTONS_MASK) === 0) return null;
    const first = pressedAt ? { rootX: pressedAt.x, rootY: pressedAt.y } : now;
    // The window pressed is the one where the button went down: the pointer may have left it since.
    const top = pressedAt ? await this.display.topLevelAt(pressedAt.x, pressedAt.y) : now.child;
    const window = top ? await this.browserWindowIn(top) : null;
    if (window === null || !(await this.isAppWindow(window).catch(() => false))) return null;
    const [position, size] = await Promise.all([this.display.rootPosition(window), this.display.geometry(window)]);
    const start: Rect = { ...position, ...size };
    const manager = await this.managerRuns().catch(() => false);
    const { moveResize } = await this.atomsOf();
    let last = start;
    const until = Date.now() + DRAG_LIMIT_MS;
    for (;;) {
      const pointer = await this.display.queryPointer();
      // A drag started since (the button went down again) has the window now.
      if (serial !== this.dragSerial) return last;
      const rect = draggedRect(start, edge, pointer.rootX - first.rootX, pointer.rootY - first.rootY, minimum);
      if (rect.x !== last.x || rect.y !== last.y || rect.width !== last.width || rect.height !== last.height) {
        if (manager) await this.display.sendRootMessage(window, moveResize, [MOVERESIZE_FLAGS, rect.x, rect.y, rect.width, rect.height]);
        else await this.display.configure(window, rect);
        last = rect;
      }
      if ((pointer.mask & BUTTONS_MASK) === 0 || Date.now() > until || this.display.isClosed) return last;
      await new Promise((resolve) => setTimeout(resolve, DRAG_STEP_MS));
    }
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
