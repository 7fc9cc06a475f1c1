/*
 * Keeps windows, messages, shortcuts and service calls in plain memory, so a test can read what
 * main-process code did and play the page's or the user's part. A window made through
 * `windows.create` joins both a lasting history and a map of open windows; the channel table
 * reaches windows by id through that map, and closing a window takes it out. Requests, replies and
 * pushed payloads pass through the wire codec on their way, so a value that cannot be encoded
 * fails in a test too.
 */
import { EventHub } from '../eventHub';
import { ChannelTable } from '../channelRegistry';
import { fromErrorEnvelope } from '../../utils/wire/wireEnvelopes';
import { crossReply, crossWire, wholeReply } from './crossWire';
import type {
  AppEventMap,
  AppLifecycle,
  AppPathName,
  AppPaths,
  KeyboardShortcutPort,
  NavigationGuard,
  PageLocation,
  ProjectImagePort,
  ProjectImageResolver,
  Shell,
  ShellServicesPort,
  ShellWindow,
  Unsubscribe,
  WindowBounds,
  WindowEventMap,
  WindowManager,
  WindowOptions,
} from '../ports';

/** A window of the in-memory shell: it records what was done to it and what it was sent. */
export class FakeWindow implements ShellWindow {
  readonly events = new EventHub<WindowEventMap>();
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  /**
   * Method names in call order. Title, bounds and zoom changes are not entered here; read their
   * fields instead.
   */
  readonly calls: string[] = [];
  readonly loaded: PageLocation[] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  destroyed = false;
  title: string;
  zoom = 1;
  bounds: WindowBounds;
  /** The address the page shows; a test sets it for a document the page itself brought. */
  url = '';

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onClosed: (window: FakeWindow) => void,
  ) {
    // A left-out `show` counts as hidden, so such a window stays invisible until `show()` is
    // called.
    this.visible = options.show === true;
    this.title = options.title;
    this.bounds = { x: 0, y: 0, width: options.width, height: options.height };
  }

  async loadPage(location: PageLocation): Promise<void> {
    this.calls.push('loadPage');
    // Cloned so that a caller changing its location object afterwards cannot alter the record.
    this.loaded.push(structuredClone(location));
    this.url = `https://app.vorn.localhost${location.path}`;
  }
  pageUrl(): string {
    return this.url;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  /**
   * Only recorded: it does not change which window `windows.focused` answers.
   */
  focus(): void {
    this.calls.push('focus');
  }
  minimize(): void {
    this.calls.push('minimize');
    this.minimized = true;
  }
  maximize(): void {
    this.calls.push('maximize');
    this.maximized = true;
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.maximized = false;
  }
  restore(): void {
    this.calls.push('restore');
    this.minimized = false;
  }
  /** When true, the page holds every close back, as a page saving first (or not answering) does. */
  holdsClose = false;
  close(): void {
    if (this.destroyed) return;
    this.calls.push('close');
    // A held close leaves the window open and only announces the request, again on each further
    // call. To finish, a test clears `holdsClose` and closes again, or calls `destroy()`, which
    // ignores the hold.
    if (this.holdsClose) {
      this.events.emit('close-requested');
      return;
    }
    this.end();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.end();
  }
  /**
   * The order matters to listeners. `destroyed` is set first, so a listener that calls `close` or
   * `destroy` again returns early instead of looping. `onClosed` then takes the window out of the
   * shell's map, so a `closed` listener no longer finds it there; for the last window,
   * `window-all-closed` therefore fires before `closed`.
   */
  private end(): void {
    this.destroyed = true;
    this.visible = false;
    this.onClosed(this);
    this.events.emit('closed');
  }
  isVisible(): boolean {
    return this.visible;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isMaximized(): boolean {
    return this.maximized;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setTitle(title: string): void {
    this.title = title;
  }
  getTitle(): string {
    return this.title;
  }
  getBounds(): WindowBounds {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<WindowBounds>): void {
    // Merges over the present bounds: `{ width: 800 }` on 0, 0, 1200 by 700 gives 0, 0, 800 by
    // 700.
    this.bounds = { ...this.bounds, ...bounds };
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor;
  }
  getZoomFactor(): number {
    return this.zoom;
  }
  devToolsOpen = false;
  /** Whether toggleDevTools works, as a browser that can open its tools would. */
  devToolsAvailable = true;
  toggleDevTools(): boolean {
    if (!this.devToolsAvailable) return false;
    this.devToolsOpen = !this.devToolsOpen;
    return true;
  }
  send(channel: string, payload: unknown): void {
    // Returns before encoding, so a destroyed window drops even a payload that could not cross,
    // without an error.
    if (this.destroyed) return;
    // Pushed payloads cross the bridge's wire too: what cannot cross fails here as well.
    this.sent.push({ channel, payload: crossWire(payload) });
  }
  on<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe {
    return this.events.on(event, listener);
  }
  once<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe {
    return this.events.once(event, listener);
  }
  navigationGuard: NavigationGuard | null = null;
  openHandler: ((url: string) => void) | null = null;
  /**
   * The address the guard is told the page is leaving. It is separate from `url`: `loadPage` does
   * not move it, only a `navigate` that went ahead does.
   */
  currentUrl = 'about:blank';
  setNavigationGuard(guard: NavigationGuard | null): void {
    this.navigationGuard = guard;
  }
  setWindowOpenHandler(handler: ((url: string) => void) | null): void {
    this.openHandler = handler;
  }
  /** The page navigates to `target`, as far as the guard lets it; answers whether it went ahead. */
  navigate(target: string): boolean {
    if (this.navigationGuard && !this.navigationGuard(this.currentUrl, target)) return false;
    this.currentUrl = target;
    return true;
  }
  /** The page asks for a new window; none is ever created. */
  requestNewWindow(url: string): void {
    this.openHandler?.(url);
  }
}

/** Shortcuts that a test presses by name; `taken` lists accelerators another application holds. */
export class FakeShortcuts implements KeyboardShortcutPort {
  readonly registered = new Map<string, () => void>();
  readonly attempts: string[] = [];
  constructor(readonly taken: Set<string> = new Set()) {}
  register(accelerator: string, callback: () => void): boolean {
    // Noted before the check, so refused attempts are listed too. A second registration of the
    // same accelerator is refused and the first callback stays.
    this.attempts.push(accelerator);
    if (this.taken.has(accelerator) || this.registered.has(accelerator)) return false;
    this.registered.set(accelerator, callback);
    return true;
  }
  press(accelerator: string): void {
    this.registered.get(accelerator)?.();
  }
}

/** The system services, recording what was asked of them. */
export class FakeShellServices implements ShellServicesPort {
  readonly openedExternal: string[] = [];
  readonly openedPaths: string[] = [];
  readonly shownInFolder: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.openedExternal.push(url);
  }
  async openPath(path: string): Promise<string> {
    this.openedPaths.push(path);
    // Empty text means the path was opened, the same answer `SystemServices.openPath` gives on
    // success.
    return '';
  }
  showItemInFolder(path: string): void {
    this.shownInFolder.push(path);
  }
}

export interface FakeShellOptions {
  isPackaged?: boolean;
  argv?: string[];
  version?: string;
  paths?: Partial<Record<AppPathName, string>>;
  /** What `requestSingleInstanceLock` answers. */
  lockGranted?: boolean;
}

/** The in-memory shell for unit tests of main-process modules. */
export class FakeShell implements Shell {
  readonly app: AppLifecycle & {
    events: EventHub<AppEventMap>;
    quitCalls: number;
    exitCodes: number[];
    hardwareAccelerationDisabled: boolean;
  };
  readonly paths: AppPaths;
  readonly windows: WindowManager;
  readonly channels: ChannelTable;
  readonly services = new FakeShellServices();
  readonly shortcuts = new FakeShortcuts();
  /** The resolver the main process handed over, for tests to call. */
  projectImageResolver: ProjectImageResolver | null = null;
  readonly projectImages: ProjectImagePort = {
    setResolver: (resolver) => {
      this.projectImageResolver = resolver;
    },
  };
  /**
   * Keeps closed windows as well, so a test can still inspect them; `open` holds only the living
   * ones.
   */
  readonly createdWindows: FakeWindow[] = [];
  private readonly open = new Map<number, FakeWindow>();
  private nextId = 1;

  constructor(options: FakeShellOptions = {}) {
    const pathValues: Record<AppPathName, string> = {
      userData: '/fake/userData',
      appData: '/fake/appData',
      documents: '/fake/documents',
      downloads: '/fake/downloads',
      temp: '/fake/temp',
      home: '/fake/home',
      ...options.paths,
    };
    this.paths = {
      // Looked up at call time, so a path set through `setUserData` shows in the next `get`.
      get: (name) => pathValues[name],
      setUserData: (path) => {
        pathValues.userData = path;
      },
    };
    this.channels = new ChannelTable({
      // A message to an id that is no longer open is dropped silently.
      sendTo: (id, channel, payload) => this.open.get(id)?.send(channel, payload),
      windowIds: () => [...this.open.keys()],
    });
    const events = new EventHub<AppEventMap>();
    let name = 'Vorn';
    let ready = false;
    // Held in a local constant so its methods can update the counters without `this`, and still
    // work when passed around detached. `this.app` is the same object, so tests see those updates.
    const app = {
      events,
      quitCalls: 0,
      exitCodes: [] as number[],
      isPackaged: options.isPackaged ?? true,
      argv: options.argv ?? [],
      setName: (value: string) => {
        name = value;
      },
      getName: () => name,
      getVersion: () => options.version ?? '0.0.0-test',
      // `isReady` stays false until somebody calls this, then turns true at once, before the
      // promise is awaited.
      whenReady: async () => {
        ready = true;
      },
      isReady: () => ready,
      on: <E extends keyof AppEventMap>(event: E, listener: (...args: AppEventMap[E]) => void) => events.on(event, listener),
      requestSingleInstanceLock: async () => options.lockGranted ?? true,
      // Only counts: no window closes and no event fires. `exit` likewise returns, so the code
      // after it keeps running.
      quit: () => {
        app.quitCalls += 1;
      },
      exit: (code: number) => {
        app.exitCodes.push(code);
      },
      relaunch: () => undefined,
      hardwareAccelerationDisabled: false,
      disableHardwareAcceleration: () => {
        app.hardwareAccelerationDisabled = true;
      },
      setExitCode: () => undefined,
    };
    this.app = app;
    this.windows = {
      create: (windowOptions) => {
        const window = new FakeWindow(this.nextId++, windowOptions, (closed) => {
          this.open.delete(closed.id);
          // Checked after the removal: with two windows open, closing one leaves a size of 1 and
          // stays quiet, closing the other reaches 0 and fires.
          if (this.open.size === 0) events.emit('window-all-closed');
        });
        this.open.set(window.id, window);
        this.createdWindows.push(window);
        return window;
      },
      get: (id) => this.open.get(id),
      all: () => [...this.open.values()],
      // The first visible window in creation order stands for the focused one: with 1 hidden and 2
      // and 3 visible, it answers 2.
      focused: () => [...this.open.values()].find((window) => window.isVisible()),
    };
  }

  /** Calls a request channel as the page of `windowId` would; arguments and result cross the real wire codec. */
  async invoke(windowId: number, channel: string, ...args: unknown[]): Promise<unknown> {
    // Arguments are encoded first, so one that cannot cross rejects here before the handler runs.
    // A streamed list is waited for before the reply crosses, so its finished items are what gets
    // encoded. A result that cannot cross comes back as a refused envelope and is thrown below
    // like a handler's own failure.
    const envelope = crossReply(await wholeReply(await this.channels.invoke({ senderWindowId: windowId }, channel, crossWire(args))));
    if (!envelope.ok) throw fromErrorEnvelope(envelope);
    return envelope.value;
  }

  /** Sends a one-way message as the page of `windowId` would. */
  send(windowId: number, channel: string, ...args: unknown[]): void {
    // Arguments that cannot cross throw straight to the caller, before the channel table is
    // reached.
    this.channels.emit({ senderWindowId: windowId }, channel, crossWire(args));
  }
}
