import { createHash } from 'node:crypto';
import { rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * The single-instance lock of one user-data folder: the first copy listens on
 * a local socket named after the folder; a later copy finds it listening, hands
 * over its command line and is told to quit. Copies with other user-data
 * folders use other sockets, so they run side by side.
 */
export class SingleInstanceLock {
  private server: Server | null = null;

  constructor(
    private readonly userDataPath: string,
    private readonly onSecondInstance: (argv: string[]) => void,
  ) {}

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
    for (let attempt = 0; attempt < 3; attempt += 1) {
      if (await this.tryListen(address)) return true;
      const handedOver = await this.tryHandOver(address, argv);
      if (handedOver) return false;
      // Nobody answers on the socket: a copy that crashed left it behind.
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

  private tryHandOver(address: string, argv: readonly string[]): Promise<boolean> {
    return new Promise((resolvePromise) => {
      const socket = createConnection(address);
      let answered = false;
      socket.setEncoding('utf8');
      socket.once('connect', () => socket.end(JSON.stringify(argv)));
      socket.on('data', () => {
        answered = true;
      });
      socket.once('close', () => resolvePromise(answered));
      socket.once('error', () => resolvePromise(false));
    });
  }
}
