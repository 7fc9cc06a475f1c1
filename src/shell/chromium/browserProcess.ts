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
/** How long a browser asked to close may take before it is killed. */
const CLOSE_TIMEOUT_MS = 5_000;
/** How many lines of the browser's own output are kept for a launch failure's message. */
const KEPT_OUTPUT_LINES = 30;

/** Splits the pipe's byte stream into frames, each handed on whole. */
export class FrameReader {
  private pending: Buffer[] = [];

  constructor(private readonly onFrame: (text: string) => void) {}

  push(chunk: Buffer): void {
    let start = 0;
    let end = chunk.indexOf(0);
    while (end !== -1) {
      this.pending.push(chunk.subarray(start, end));
      const text = Buffer.concat(this.pending).toString('utf8');
      this.pending = [];
      this.onFrame(text);
      start = end + 1;
      end = chunk.indexOf(0, start);
    }
    if (start < chunk.length) this.pending.push(chunk.subarray(start));
  }
}

export class BrowserProcess implements ProtocolTransport {
  /** Settles once the process has ended, whichever way. */
  readonly exited: Promise<void>;
  private readonly child: ChildProcess;
  private readonly output: string[] = [];
  private readonly queued: object[] = [];
  private messageHandler: ((message: object) => void) | undefined;
  private ended = false;
  private closing: Promise<void> | null = null;
  private readonly killOnExit = () => this.kill();

  onclose?: (reason?: string) => void;

  private constructor(launch: BrowserLaunch) {
    // Its own process group on POSIX, so a kill reaches the browser's helpers too.
    this.child = spawn(launch.executablePath, [...launch.args], {
      env: launch.env ?? process.env,
      stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'],
      detached: process.platform !== 'win32',
    });
    for (const stream of [this.child.stdout, this.child.stderr]) stream?.on('data', (chunk: Buffer) => this.keepOutput(chunk));
    const reader = new FrameReader((text) => this.receive(text));
    const replies = this.child.stdio[4] as Readable;
    replies.on('data', (chunk: Buffer) => reader.push(chunk));
    replies.on('error', () => undefined);
    (this.child.stdio[3] as Writable).on('error', () => undefined);
    this.exited = new Promise<void>((resolve) => {
      const end = () => {
        if (this.ended) return;
        this.ended = true;
        process.off('exit', this.killOnExit);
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

  get pid(): number | undefined {
    return this.child.pid;
  }

  hasExited(): boolean {
    return this.ended;
  }

  /** The last lines the browser printed, for a failure's message. */
  recentOutput(): string {
    return this.output.join('\n');
  }

  get onmessage(): ((message: object) => void) | undefined {
    return this.messageHandler;
  }

  /** Messages that arrived before the driver listened are handed on first, in order. */
  set onmessage(handler: ((message: object) => void) | undefined) {
    this.messageHandler = handler;
    if (!handler) return;
    for (const message of this.queued.splice(0)) handler(message);
  }

  send(message: object): void {
    if (this.ended) throw new Error('The browser has exited');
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
    let message: { id?: number };
    try {
      message = JSON.parse(text) as { id?: number };
    } catch {
      return;
    }
    if (message.id === CLOSE_MESSAGE_ID) return;
    // Handed on one turn later, as the driver's own pipe does, so a handler never runs inside a read.
    setImmediate(() => {
      if (this.messageHandler) this.messageHandler(message);
      else this.queued.push(message);
    });
  }

  private keepOutput(chunk: Buffer): void {
    this.output.push(...chunk.toString('utf8').split('\n').filter(Boolean));
    if (this.output.length > KEPT_OUTPUT_LINES) this.output.splice(0, this.output.length - KEPT_OUTPUT_LINES);
  }
}
