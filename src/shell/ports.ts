// The desktop shell's ports. Every main-process module reaches windows, the
// bridge and the operating system through these interfaces; the Chromium
// implementation and the in-memory fake both provide them.

export type Unsubscribe = () => void;

/** Who sent a call across the bridge. */
export interface CallContext {
  /** The id of the window whose page sent the call. */
  readonly senderWindowId: number;
  /**
   * Settles once the call's reply has been handed to the page's socket, or
   * dropped: work the handler lets follow its answer can wait for it, so it
   * does not run between the slices of a long reply's encoding.
   */
  readonly replySent?: Promise<void>;
}

export type RequestHandler = (context: CallContext, ...args: unknown[]) => unknown;
export type MessageListener = (context: CallContext, ...args: unknown[]) => void;
export type SyncHandler = (context: CallContext) => unknown;

/** The main-side channel registry. */
export interface ChannelRegistry {
  /** Registers the handler of a request/response channel; a second handler on one channel is refused. */
  handle(channel: string, handler: RequestHandler): void;
  removeHandler(channel: string): void;
  /** Registers a one-way listener; several may listen on one channel. */
  on(channel: string, listener: MessageListener): Unsubscribe;
  /** Registers the answer to a value the bridge reads synchronously while it loads. */
  handleSync(channel: string, handler: SyncHandler): void;
  hasHandler(channel: string): boolean;
  /** Number of registered request/response handlers (read only to count them). */
  handlerCount(): number;
  /** The registered request/response channels, in registration order. */
  handledChannels(): string[];
  /** Pushes an event to one window; dropped when the window is gone. */
  sendTo(windowId: number, channel: string, payload: unknown): void;
  /** Pushes an event to every open window. */
  broadcast(channel: string, payload: unknown): void;
}

export type WindowEventMap = {
  'ready-to-show': [];
  'did-finish-load': [];
  'did-fail-load': [error: { code: string; description: string; url: string }];
  'render-process-gone': [details: { reason: string; exitCode?: number }];
  /**
   * The page held back a close (or a reload) from its leave handler. With a
   * listener the window stays open and the listener decides when to close it;
   * without one the page is left as the user asked.
   */
  'close-requested': [];
  /** The system started (true) or stopped drawing the window's frame. */
  'frame-changed': [systemFrame: boolean];
  closed: [];
};

/** The part of a window a drag takes: the whole window ("move"), or an edge or corner it is resized from. */
export type WindowDragEdge = 'move' | 'n' | 's' | 'e' | 'w' | 'ne' | 'nw' | 'se' | 'sw';

export interface WindowBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowOptions {
  title: string;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  /** Windows are created hidden unless this is true. */
  show?: boolean;
  devTools?: boolean;
  /** Painted before the page's first frame, as "#rrggbb". */
  backgroundColor?: string;
  /** The window's icon image (PNG or ICO bytes); the shell's default icon without one. */
  icon?: Uint8Array;
  /**
   * False: the window has no system frame or title bar, and its page draws
   * its own. Where the system cannot be asked to leave its frame off, the
   * frame stays and `systemFrame` says so.
   */
  frame?: boolean;
}

export interface PageLocation {
  /** A path inside the page bundle, e.g. "/index.html". */
  path: string;
  query?: Record<string, string>;
}

export interface ShellWindow {
  readonly id: number;
  loadPage(location: PageLocation): Promise<void>;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /**
   * Asks the window to close as its own close button does: the page's leave
   * handler runs first and may hold the close back ('close-requested'). A page
   * that no longer answers holds it back too; `destroy` then ends it.
   */
  close(): void;
  /** Closes the window at once, without asking its page. */
  destroy(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  /** Maximises the window, or restores it when it is maximised now, as the window manager says; absent where `isMaximized` is always current. */
  toggleMaximize?(): void;
  isDestroyed(): boolean;
  setTitle(title: string): void;
  getTitle(): string;
  getBounds(): WindowBounds;
  setBounds(bounds: Partial<WindowBounds>): void;
  setZoomFactor(factor: number): void;
  getZoomFactor(): number;
  /**
   * Opens this window's developer tools, or closes them when open; false when
   * the browser offers the application no way to do so.
   */
  toggleDevTools(): boolean;
  /** Pushes an event to this window's page; dropped once the window is destroyed. */
  send(channel: string, payload: unknown): void;
  on<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe;
  once<E extends keyof WindowEventMap>(event: E, listener: (...args: WindowEventMap[E]) => void): Unsubscribe;
  /**
   * Asked before each top-level navigation of this window's page (its own
   * page loads included); a navigation it answers false to does not happen.
   */
  setNavigationGuard(guard: NavigationGuard | null): void;
  /** Reports a page that stops answering and answers again, until the returned stop; absent where the shell cannot tell. */
  watchResponsiveness?(options: { intervalMs: number; stallMs: number }, listeners: { onUnresponsive(since: number): void; onResponsive(): void }): Unsubscribe;
  /** The page's current JavaScript call stack as text; absent where it cannot be collected. */
  collectJavaScriptCallStack?(): Promise<string>;
  /** The address of the page shown now. */
  pageUrl?(): string;
  /** Whether the system draws the window's frame and title bar ('frame-changed' tells of a change); absent where it always does. */
  systemFrame?(): Promise<boolean>;
  /**
   * The user pressed the page's title bar (edge "move") or an edge of a
   * frameless window, at `pressedAt` in screen pixels when the page knows:
   * the window follows the pointer until the button is let go. Nothing where
   * the shell cannot follow the pointer.
   */
  startDrag?(edge: WindowDragEdge, pressedAt?: { x: number; y: number }): void;
  /** The button that started a drag was let go, as the page saw it: the window stops following the pointer. */
  endDrag?(): void;
  /**
   * Receives the address of every new window this window's page asks for;
   * the shell never creates such a window.
   */
  setWindowOpenHandler(handler: ((url: string) => void) | null): void;
}

/** Given the page's current address and the target, whether the navigation may go ahead. */
export type NavigationGuard = (currentUrl: string, targetUrl: string) => boolean;

export interface WindowManager {
  create(options: WindowOptions): ShellWindow;
  get(id: number): ShellWindow | undefined;
  all(): ShellWindow[];
  focused(): ShellWindow | undefined;
}

export type AppPathName = 'userData' | 'appData' | 'documents' | 'downloads' | 'temp' | 'home';

export interface AppPaths {
  get(name: AppPathName): string;
  /** Only the user-data folder can be moved, and only before the shell is ready. */
  setUserData(path: string): void;
}

export type AppEventMap = {
  'second-instance': [argv: string[]];
  'window-all-closed': [];
  /** `fromSignal`: the quit was asked for by a signal from outside (SIGTERM and the like), not by the user. */
  'before-quit': [event: { preventDefault(): void; fromSignal?: boolean }];
  'will-quit': [];
};

export interface AppLifecycle {
  readonly isPackaged: boolean;
  /** The command line given to the application (runtime switches first, then the arguments). */
  readonly argv: readonly string[];
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  /** Resolves once the shell is ready to create windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  on<E extends keyof AppEventMap>(event: E, listener: (...args: AppEventMap[E]) => void): Unsubscribe;
  /** Asks for the single-instance lock of the user-data folder; false when another copy holds it. */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Closes every window and ends the process with the exit code set so far (0 unless set). */
  quit(): void;
  /** Ends at once with the code, without closing windows gracefully. */
  exit(code: number): void;
  /** Starts a new copy with the same command line when this one ends. */
  relaunch(): void;
  /** Switches graphics hardware acceleration off for this run; only before the shell is ready. */
  disableHardwareAcceleration(): void;
  setExitCode(code: number): void;
}

// Ports implemented by later areas; declared here so their modules code against one shape.

/** What the desktop's folder picker answered. */
export type FolderPick = { kind: 'chosen'; path: string } | { kind: 'cancelled' } | { kind: 'unavailable' };

export interface FolderPickOptions {
  title: string;
  message: string;
  /** Starting folder, when the picker can take one. */
  defaultPath?: string;
  /** Whether the picker offers to make a new folder. */
  canCreateFolder?: boolean;
}

/** The desktop's own folder picker; "unavailable" when this desktop has none. */
export interface FolderPickerPort {
  pickFolder(options: FolderPickOptions): Promise<FolderPick>;
}

export interface ShellServicesPort {
  openExternal(url: string): Promise<void>;
  openPath(path: string): Promise<string>;
  showItemInFolder(path: string): void;
}

/** A picture the shell answers to the page's "/project-images/…" addresses. */
export interface ProjectImageFile {
  contentType: string;
  body: Buffer;
}

/**
 * Answers a picture of the active project: the argument is the stored,
 * project-relative target ("Images/…", decoded); null answers a 404.
 */
export type ProjectImageResolver = (relativePath: string) => Promise<ProjectImageFile | null>;

/** The shell's page-file interception asks this resolver for "/project-images/…"; without one every such address is a 404. */
export interface ProjectImagePort {
  setResolver(resolver: ProjectImageResolver | null): void;
}

export interface SecureStoragePort {
  isEncryptionAvailable(): boolean;
  encryptString(plain: string): Promise<Uint8Array>;
  decryptString(encrypted: Uint8Array): Promise<string>;
}

/** Everything the shell offers, as one record the composition root hands out piece by piece. */
/**
 * Application keyboard shortcuts, for the life of the process. An accelerator
 * names a chord as "CommandOrControl+Plus", "F12" or "CommandOrControl+Shift+I".
 */
export interface KeyboardShortcutPort {
  /** Registers the callback; false when the accelerator cannot be had. */
  register(accelerator: string, callback: () => void): boolean;
}

export interface Shell {
  readonly app: AppLifecycle;
  readonly paths: AppPaths;
  readonly windows: WindowManager;
  readonly channels: ChannelRegistry;
  readonly services: ShellServicesPort;
  readonly shortcuts: KeyboardShortcutPort;
  readonly projectImages: ProjectImagePort;
}
