// The browser gives an app window its page's icon at 16 × 16 only, which a
// task switcher or a panel then blows up. On an X display the shell gives
// each of the browser's windows that carries an icon the application's icon
// in the sizes desktops ask for, drawn from the large PNG. The browser writes
// its own small icon again with each page load, so the windows are looked at
// now and then and given the icon again where it was replaced.
import { decodePng } from '../../../utils/pngImage';
import { log } from '../../../utils/log';
import { windowIconValue } from './iconSizes';
import { X11Connection } from './x11Connection';

const iconsLog = log('Shell');

/** How often the browser's windows are looked at. */
export const WINDOW_ICON_CHECK_MS = 1000;

/** What the icon keeper needs of a display connection. */
export interface IconDisplay {
  readonly root: number;
  readonly isClosed: boolean;
  internAtom(name: string): Promise<number>;
  children(window: number): Promise<number[]>;
  getProperty(window: number, property: number, longLength: number): Promise<{ data: Buffer; bytesAfter: number; type: number }>;
  setCardinals(window: number, property: number, values: Uint32Array): Promise<void>;
  close(): void;
}

/**
 * Keeps the icon on the top-level windows of one browser process: each pass
 * lists the display's top-level windows (and, under a window manager that
 * frames them, the windows inside the frames), keeps those whose
 * `_NET_WM_PID` is the browser's, and rewrites `_NET_WM_ICON` on those that
 * carry an icon of another length than this one.
 */
export class WindowIconKeeper {
  /** Windows known to be someone else's; a window's process never changes. */
  private readonly foreign = new Set<number>();
  private atoms: { pid: number; icon: number } | null = null;
  private passing = false;

  constructor(
    private readonly display: IconDisplay,
    private readonly browserPid: number,
    private readonly icon: Uint32Array,
  ) {}

  private async atomsOf(): Promise<{ pid: number; icon: number }> {
    this.atoms ??= { pid: await this.display.internAtom('_NET_WM_PID'), icon: await this.display.internAtom('_NET_WM_ICON') };
    return this.atoms;
  }

  private async pidOf(window: number, atom: number): Promise<number | null> {
    const { data } = await this.display.getProperty(window, atom, 1);
    return data.length >= 4 ? data.readUInt32LE(0) : null;
  }

  /** The browser's top-level windows: children of the root, or of a frame the window manager put around them. */
  private async browserWindows(): Promise<number[]> {
    const { pid } = await this.atomsOf();
    const found: number[] = [];
    for (const top of await this.display.children(this.display.root)) {
      if (this.foreign.has(top)) continue;
      const owner = await this.pidOf(top, pid).catch(() => null);
      if (owner === this.browserPid) {
        found.push(top);
        continue;
      }
      if (owner !== null) {
        this.foreign.add(top);
        continue;
      }
      const inner = await this.display.children(top).catch(() => [] as number[]);
      const owners = await Promise.all(inner.map((child) => this.pidOf(child, pid).catch(() => null)));
      const mine = inner.filter((_, index) => owners[index] === this.browserPid);
      found.push(...mine);
      // A frame whose windows belong to another process is someone else's for good.
      if (owners.some((value) => value !== null) && mine.length === 0) this.foreign.add(top);
    }
    return found;
  }

  /** One pass: gives the icon to each of the browser's windows whose icon is not it; the number given. */
  async pass(): Promise<number> {
    if (this.passing || this.display.isClosed) return 0;
    this.passing = true;
    try {
      const { icon } = await this.atomsOf();
      let given = 0;
      for (const window of await this.browserWindows()) {
        const current = await this.display.getProperty(window, icon, 0).catch(() => null);
        // Windows without an icon (the browser's hidden leader window, its developer tools) keep none.
        if (!current || current.type === 0 || current.bytesAfter === this.icon.length * 4) continue;
        await this.display.setCardinals(window, icon, this.icon);
        given += 1;
      }
      return given;
    } finally {
      this.passing = false;
    }
  }
}

export interface WindowIconsOptions {
  env: NodeJS.ProcessEnv;
  headless: boolean;
  /** The browser's process id, as its windows name it in `_NET_WM_PID`. */
  browserPid: number | undefined;
  png: Uint8Array;
}

/**
 * Starts keeping the icon where there is an X display to keep it on (Linux,
 * a local `DISPLAY`, a browser with windows); gives back the stop, or null
 * where nothing was started.
 */
export async function keepWindowIcons(options: WindowIconsOptions): Promise<(() => void) | null> {
  if (process.platform !== 'linux' || options.headless || !options.env.DISPLAY || options.browserPid === undefined) return null;
  const image = decodePng(options.png);
  if (!image) return null;
  let display: X11Connection;
  try {
    display = await X11Connection.open(options.env);
  } catch (error) {
    iconsLog.info("The windows keep the browser's own icon sizes: the X display could not be reached", {
      detail: error instanceof Error ? error.message : String(error),
    });
    return null;
  }
  const keeper = new WindowIconKeeper(display, options.browserPid, windowIconValue(image));
  let warned = false;
  const pass = () =>
    void keeper.pass().catch((error: unknown) => {
      if (display.isClosed || warned) return;
      warned = true;
      iconsLog.warn('Could not give a window its icon', { detail: error instanceof Error ? error.message : String(error) });
    });
  pass();
  const timer = setInterval(pass, WINDOW_ICON_CHECK_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    display.close();
  };
}
