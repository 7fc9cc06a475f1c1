// The browser process as the shell starts it: spawned straight away with a
// DevTools pipe on file descriptors 3 (commands in) and 4 (replies and events
// out), so the browser comes up while the main process is still loading its
// modules; the driver attaches over the pipe once it has loaded. The pipe
// carries one JSON message per NUL-terminated frame.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

/** A protocol connection as the driver uses one: it sets the two handlers, then sends and finally closes. */
export interface ProtocolTransport {
  send(message: object): void;
  close(): Promise<void>;
  onmessage?: (message: object) => void;
  onclose?: (reason?: string) => void;
}

export interface BrowserLaunch {
  executablePath: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
}

/** The id of the shell's own `Browser.close`; its reply is not handed to the driver. */
const CLOSE_MESSAGE_ID = -9999;
/** The request that turns a session's network events on. */
const NETWORK_ENABLE = 'Network.enable';
/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How many lines of the browser's own output are kept for a launch failure's message. */
const KEPT_OUTPUT_LINES = 30;

interface OwnReply {
  resolve(result: Record<string, unknown>): void;
  reject(error: Error): void;
}

interface ProtocolMessage {
  id?: number;
  method?: string;
  sessionId?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

/** An event of one of the shell's own sessions. */
export interface OwnEvent {
  method: string;
  params: Record<string, unknown>;
  sessionId?: string;
}

/** The start's window, as the shell's own session to it sees it. */
export interface FirstPage {
  targetId: string;
  sessionId: string;
}

/**
 * The start of the events that copy each frame a page's WebSocket sends or
 * receives. The driver reports them to the page's socket listeners, which the
 * shell never has; the bridge's frames are megabytes (an autosave sends and
 * gets back the whole transcript), so each would cost the main process a
 * decode of its full copy for nothing.
 */
export const SOCKET_FRAME_EVENT_HEAD = '{"method":"Network.webSocketFrame';

/**
 * Splits the pipe's byte stream into frames, each handed on whole. A frame
 * that starts with `droppedHead` is dropped as its bytes arrive, never joined
 * or decoded.
 */
export class FrameReader {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  /** Whether the frame being read is one to drop; null until its first bytes are known. */
  private dropping: boolean | null = null;
  private readonly droppedHead: Buffer | null;

  constructor(
    private readonly onFrame: (text: string) => void,
    droppedHead?: string,
  ) {
    this.droppedHead = droppedHead ? Buffer.from(droppedHead) : null;
  }

  push(chunk: Buffer): void {
    let start = 0;
    while (start < chunk.length) {
      const end = chunk.indexOf(0, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      if (this.dropping !== true) {
        this.pending.push(piece);
        this.pendingBytes += piece.length;
        if (this.dropping === null) this.judgeHead();
      }
      if (end === -1) return;
      if (this.dropping !== true) this.onFrame(Buffer.concat(this.pending).toString('utf8'));
      this.pending = [];
      this.pendingBytes = 0;
      this.dropping = null;
      start = end + 1;
    }
  }

  /** Decides, once enough of the frame has come, whether it is one to drop. */
  private judgeHead(): void {
    const head = this.droppedHead;
    if (!head) {
      this.dropping = false;
      return;
    }
    if (this.pendingBytes < head.length) return;
    const first = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending);
    this.dropping = first.subarray(0, head.length).equals(head);
    if (this.dropping) {
      this.pending = [];
      this.pendingBytes = 0;
    }
  }
}

export class BrowserProcess implements ProtocolTransport {
  /** Settles once the process has ended, whichever way. */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly output: string[] = [];
  private messageHandler: ((message: object) => void) | undefined;
  /** The shell's own requests, beside the driver's; their ids are negative. */
  private readonly ownReplies = new Map<number, OwnReply>();
  private nextOwnId = -1;
  /** The sessions the shell opened itself (browser-wide and page); their events are not the driver's. */
  private readonly ownSessions = new Set<string>();
  private readonly ownListeners = new Set<(event: OwnEvent) => void>();
  private ended = false;
  private closing: Promise<void> | null = null;
  private readonly killOnExit = () => this.kill();

  onclose?: (reason?: string) => void;

  /** The browser's process id, which its windows carry; undefined when it could not be started. */
  get pid(): number | undefined {
    return this.child.pid;
  }

  private constructor(launch: BrowserLaunch) {
    // Its own process group on POSIX, so a kill reaches the browser's helpers too.
    this.child = spawn(launch.executablePath, [...launch.args], {
      env: launch.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    for (const stream of [this.child.stdout, this.child.stderr]) stream?.on('data', (chunk: Buffer) => this.keepOutput(chunk));
    const reader = new FrameReader((text) => this.receive(text), SOCKET_FRAME_EVENT_HEAD);
    const replies = this.child.stdio[4] as Readable;
    replies.on('data', (chunk: Buffer) => reader.push(chunk));
    replies.on('error', () => undefined);
    (this.child.stdio[3] as Writable).on('error', () => undefined);
    this.exited = new Promise<void>((resolve) => {
      const end = () => {
        if (this.ended) return;
        this.ended = true;
        process.off('exit', this.killOnExit);
        for (const reply of this.ownReplies.values()) reply.reject(new Error('The browser has exited'));
        this.ownReplies.clear();
        resolve();
        // Replies already read are handed on before the driver hears of the close.
        setImmediate(() => this.onclose?.());
      };
      this.child.once('exit', end);
      this.child.once('error', (error) => {
        this.output.push(String(error));
        end();
      });
    });
    // A main process that ends any way at all takes its browser with it.
    process.on('exit', this.killOnExit);
  }

  static start(launch: BrowserLaunch): BrowserProcess {
    return new BrowserProcess(launch);
  }

  /** The last lines the browser printed, for a failure's message. */
  recentOutput(): string {
    return this.output.join('\n');
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.messageHandler;
  }

  /**
   * The driver listens before it sends anything, so whatever arrives before
   * it listens answers the shell's own requests or is an event of those; no
   * message of the driver's is ever dropped.
   */
  set onmessage(handler: ((message: object) => void) | undefined) {
    this.messageHandler = handler;
  }

  /**
   * Opens the shell's own session to the window the browser opened at start,
   * once the browser has reported its target: its first navigation (to a
   * held address, or to the app origin before anything serves it, which
   * ends on an error page) is replaced by the shell's load of the app's page
   * over this session.
   * Null when no target came or the browser refuses; the driver then gives
   * the start's window its page.
   */
  async openFirstPage(target: Promise<string | null>): Promise<FirstPage | null> {
    try {
      const targetId = await target;
      if (targetId === null || this.ended) return null;
      const { sessionId } = (await this.command('Target.attachToTarget', { targetId, flatten: true })) as { sessionId: string };
      this.ownSessions.add(sessionId);
      return { targetId, sessionId };
    } catch {
      // The browser went away or refused; the attach reports what is wrong.
    }
    return null;
  }

  /** Opens a browser-wide session of the shell's own: request interception and target discovery there never reach the driver. */
  async openBrowserSession(): Promise<string> {
    const { sessionId } = (await this.command('Target.attachToBrowserTarget', {})) as { sessionId: string };
    this.ownSessions.add(sessionId);
    return sessionId;
  }

  /** Ends one of the shell's own sessions; its scripts and overrides go with it. */
  async detach(sessionId: string): Promise<void> {
    if (!this.ownSessions.has(sessionId)) return;
    await this.command('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    this.ownSessions.delete(sessionId);
  }

  /** Hears the events of the shell's own sessions; returns the way to stop. */
  onOwnEvent(listener: (event: OwnEvent) => void): () => void {
    this.ownListeners.add(listener);
    return () => void this.ownListeners.delete(listener);
  }

  /** Sends one request of the shell's own, on the browser or on one of its sessions, and resolves with its result. */
  command(method: string, params: object, sessionId?: string): Promise<Record<string, unknown>> {
    const id = this.nextOwnId--;
    if (id === CLOSE_MESSAGE_ID) this.nextOwnId--;
    return new Promise((resolve, reject) => {
      this.ownReplies.set(id, { resolve, reject });
      try {
        this.send({ id, method, params, ...(sessionId ? { sessionId } : {}) });
      } catch (error) {
        this.ownReplies.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  /**
   * Sends one of the driver's requests (or, through `command`, one of the
   * shell's own). The driver's `Network.enable` is answered here and never
   * reaches the browser: with that domain on, the browser copies every frame
   * each of a page's WebSockets sends or gets (the bridge's among them) onto
   * the pipe as an event, and the shell reads none of the driver's network
   * events (its navigation guard is the browser-wide interception's, and
   * downloads are the Page and Browser domains').
   */
  send(message: object): void {
    if (this.ended) throw new Error('The browser has exited');
    const request = message as ProtocolMessage;
    if (request.method === NETWORK_ENABLE && request.id !== undefined && request.id > 0) {
      const reply: ProtocolMessage = { id: request.id, result: {}, ...(request.sessionId ? { sessionId: request.sessionId } : {}) };
      setImmediate(() => this.messageHandler?.(reply));
      return;
    }
    (this.child.stdio[3] as Writable).write(`${JSON.stringify(message)}\0`);
  }

  /** Asks the browser to close and waits for it to end; one that does not in time is killed. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      if (this.ended) return;
      try {
        this.send({ id: CLOSE_MESSAGE_ID, method: 'Browser.close', params: {} });
      } catch {
        // The pipe is gone; the kill below ends it.
      }
      const timer = setTimeout(() => this.kill(), CLOSE_TIMEOUT_MS);
      await this.exited;
      clearTimeout(timer);
    })();
    return this.closing;
  }

  /** Ends the browser and its helpers at once. */
  kill(): void {
    if (this.ended || this.child.pid === undefined) return;
    try {
      if (process.platform === 'win32') this.child.kill('SIGKILL');
      else process.kill(-this.child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }

  private receive(text: string): void {
    let message: ProtocolMessage;
    try {
      message = JSON.parse(text) as ProtocolMessage;
    } catch {
      return;
    }
    if (message.id === CLOSE_MESSAGE_ID) return;
    const own = message.id === undefined ? undefined : this.ownReplies.get(message.id);
    if (own && message.id !== undefined) {
      this.ownReplies.delete(message.id);
      if (message.error) own.reject(new Error(message.error.message ?? 'The browser refused a request'));
      else own.resolve(message.result ?? {});
      return;
    }
    if (message.method !== undefined && this.isOwnEvent(message)) {
      const event: OwnEvent = { method: message.method, params: message.params ?? {}, sessionId: message.sessionId };
      if (event.method === 'Target.detachedFromTarget') this.ownSessions.delete(String(event.params.sessionId));
      setImmediate(() => {
        for (const listener of [...this.ownListeners]) listener(event);
      });
      return;
    }
    // Handed on one turn later, as the driver's own pipe does, so a handler never runs inside a read.
    setImmediate(() => this.messageHandler?.(message));
  }

  /** The events that are the shell's and never the driver's: those of its own sessions, and the end of one. */
  private isOwnEvent(message: ProtocolMessage): boolean {
    if (message.sessionId !== undefined) return this.ownSessions.has(message.sessionId);
    return message.method === 'Target.detachedFromTarget' && this.ownSessions.has(String(message.params?.sessionId));
  }

  private keepOutput(chunk: Buffer): void {
    this.output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (this.output.length > KEPT_OUTPUT_LINES) this.output.splice(0, this.output.length - KEPT_OUTPUT_LINES);
  }
}
