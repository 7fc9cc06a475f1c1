// The browser opens the start's window on the address its command line
// names, before the shell can serve anything. Pointed at the app origin
// itself, that first navigation fails at once and the window's renderer
// loads an error page, answering nothing the shell asks of the window until
// that page is up. Pointed instead at this loopback port of the app's host,
// which accepts connections and never answers them, the navigation just
// waits: the renderer stays free, and the shell's own load of the page
// replaces the waiting one. The port is not part of the window's class (the
// browser names an app window by its address's host and path), so the desktop
// sees the same window either way.
import { createServer, type Server, type Socket } from 'node:net';
import { APP_ORIGIN } from './pageFiles';

/** The host the held address names: the app origin's own, so the window is classed as the app's. */
const HOLD_HOST = new URL(APP_ORIGIN).hostname;

/** The most connections held at once; the browser opens one or two, anything past these is closed. */
const MAX_HELD = 8;

export class FirstNavigationHold {
  private readonly held = new Set<Socket>();
  private closed = false;

  private constructor(
    private readonly server: Server,
    private readonly port: number,
  ) {
    server.on('connection', (socket) => this.hold(socket));
  }

  /** Listens on a free loopback port; null when no port can be had (the start then goes on without a hold). */
  static async open(): Promise<FirstNavigationHold | null> {
    const server = createServer();
    server.unref();
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(0, '127.0.0.1', () => {
          server.off('error', reject);
          resolve();
        });
      });
    } catch {
      server.close();
      return null;
    }
    server.on('error', () => undefined);
    const address = server.address();
    if (!address || typeof address === 'string') {
      server.close();
      return null;
    }
    return new FirstNavigationHold(server, address.port);
  }

  /** The address the browser opens its first window on. */
  get url(): string {
    return `https://${HOLD_HOST}:${this.port}/`;
  }

  /** How many connections are held now. */
  get heldCount(): number {
    return this.held.size;
  }

  /**
   * Takes no more connections. Those held are left to the browser, which
   * drops its waiting navigation once the shell's load replaces it; ending
   * them here could still turn that navigation into an error page.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.server.close();
  }

  private hold(socket: Socket): void {
    if (this.closed || this.held.size >= MAX_HELD) {
      socket.destroy();
      return;
    }
    // Held without a word; a held connection never keeps the process alive.
    socket.unref();
    socket.on('error', () => undefined);
    socket.on('data', () => undefined);
    this.held.add(socket);
    socket.once('close', () => this.held.delete(socket));
  }
}
