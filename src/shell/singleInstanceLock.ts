import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { PRODUCT_NAME } from '../config/product';
import { socketHolderPid } from './socketHolder';

/**
 * The single-instance lock of one user-data folder: the first copy listens on
 * a local socket named after the folder; a later copy finds it listening, hands
 * over its command line and is told to quit. Copies with other user-data
 * folders use other sockets, so they run side by side.
 */
export class SingleInstanceLock {
  private server: Server | null = null;
  /** Set when the lock was refused because the copy holding it took the command line but never answered. */
  private silentHolder = false;

  constructor(
    private readonly userDataPath: string,
    private readonly onSecondInstance: (argv: string[]) => void,
    /** How long a hand-over waits for the holder's answer. */
    private readonly answerWithinMs = HAND_OVER_ANSWER_MS,
  ) {}

  /** True when the last `acquire` was refused by a copy that is running but does not answer (stopped or hung). */
  get holderDidNotAnswer(): boolean {
    return this.silentHolder;
  }

  /** What to tell the user when `holderDidNotAnswer`: who holds the folder and how to end it. */
  silentHolderMessage(): string {
    return silentHolderMessage(this.userDataPath, socketHolderPid(SingleInstanceLock.addressFor(this.userDataPath)));
  }

  /** The socket address for a user-data folder (a named pipe on Windows). */
  static addressFor(userDataPath: string): string {
    const digest = createHash('sha256').update(resolve(userDataPath)).digest('hex').slice(0, 24);
    // Unix socket paths are limited to about 100 bytes, so the socket lives in
    // the temporary folder under a digest of the folder rather than inside it.
    return process.platform === 'win32' ? `\\\\.\\pipe\\vorn-${digest}` : join(tmpdir(), `vorn-${digest}.sock`);
  }

  /** Resolves true when this process now holds the lock. */
  async acquire(argv: readonly string[]): Promise<boolean> {
    const address = SingleInstanceLock.addressFor(this.userDataPath);
    this.silentHolder = false;
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await this.tryListen(address)) return true;
      const handOver = await this.tryHandOver(address, argv);
      if (handOver === 'answered') return false;
      // A copy holds the socket but does not answer: it is alive (stopped, or
      // hung), so its lock stands and this copy must not take its folder.
      if (handOver === 'silent') {
        this.silentHolder = true;
        return false;
      }
      // Nobody listens on the socket: a copy that crashed left it behind.
      if (process.platform !== 'win32') rmSync(address, { force: true });
    }
    return false;
  }

  release(): void {
    this.server?.close();
    this.server = null;
  }

  private tryListen(address: string): Promise<boolean> {
    return new Promise((resolvePromise) => {
      const server = createServer({ allowHalfOpen: true }, (socket) => this.receive(socket));
      server.once('error', () => resolvePromise(false));
      server.listen(address, () => {
        server.unref();
        this.server = server;
        resolvePromise(true);
      });
    });
  }

  private receive(socket: Socket): void {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
    });
    socket.on('end', () => {
      socket.end('ok');
      try {
        const argv = JSON.parse(text) as unknown;
        this.onSecondInstance(Array.isArray(argv) ? argv.map(String) : []);
      } catch {
        this.onSecondInstance([]);
      }
    });
    socket.on('error', () => socket.destroy());
  }

  /**
   * Hands the command line to the holder: 'answered' when it said so,
   * 'absent' when nobody listens (a socket left behind), 'silent' when a
   * holder took the connection but gave no answer within the bound.
   */
  private tryHandOver(address: string, argv: readonly string[]): Promise<HandOver> {
    return new Promise((resolvePromise) => {
      const socket = createConnection(address);
      let answered = false;
      const settle = (outcome: HandOver) => {
        clearTimeout(bound);
        socket.destroy();
        resolvePromise(outcome);
      };
      // A stopped holder's socket still accepts connections (the system queues
      // them), so without a bound this would wait as long as the holder sleeps.
      const bound = setTimeout(() => settle('silent'), this.answerWithinMs);
      socket.setEncoding('utf8');
      socket.once('connect', () => socket.end(JSON.stringify(argv)));
      socket.on('data', () => {
        answered = true;
      });
      socket.once('close', () => settle(answered ? 'answered' : 'absent'));
      socket.once('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? 'absent' : 'silent'));
    });
  }
}

type HandOver = 'answered' | 'absent' | 'silent';

/** How long a second copy waits for the running one to take its command line. */
export const HAND_OVER_ANSWER_MS = 5000;

/** What a second copy says when the running one holds the folder but does not answer. */
export function silentHolderMessage(userDataPath: string, holderPid: number | null): string {
  const which = holderPid === null ? `A running ${PRODUCT_NAME}` : `A running ${PRODUCT_NAME} (process ${holderPid})`;
  const howToEnd =
    holderPid === null
      ? `end its process in the system's task manager`
      : process.platform === 'win32'
        ? `end it with "taskkill /F /PID ${holderPid}"`
        : `end it with "kill -9 ${holderPid}" (a stopped one goes on with "kill -CONT ${holderPid}")`;
  return `${which} uses ${resolve(userDataPath)} but does not answer, so this start ends. If it has frozen, ${howToEnd}, then start ${PRODUCT_NAME} again.`;
}
