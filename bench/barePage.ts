// The page side of a floor for the benches that time the app from its page: a
// bare page in the same browser build, started with the switches the app's
// browser ran with (read from /proc) on a fresh profile with no DevTools
// client, that asks a bare `ws` server on 127.0.0.1 for a payload and
// `JSON.parse`s it. Timed in that page, from its ask to the parsed value: the
// floor of a page's wait for an answer of those bytes, nothing of Vorn's in
// it. Linux only (the switches are read from /proc).
import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';
import { tempFolder } from '../tests/e2e/harness';

/** The switches of the app's browser process, without those that tie it to its launcher, window and profile. */
export function browserCommand(vornPid: number): { executable: string; switches: string[] } {
  const parents = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // Gone while read.
    }
  }
  for (const [pid, parent] of parents) {
    if (parent !== vornPid) continue;
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
    if (!args.includes('--remote-debugging-pipe')) continue;
    const tied = /^--(app=|user-data-dir=|remote-debugging-pipe|remote-debugging-port=)/;
    return { executable: args[0]!, switches: args.slice(1).filter((arg) => !tied.test(arg) && !/^(https?|about):/.test(arg)) };
  }
  throw new Error('The app has no browser process');
}

/** A browser of its own, started with `command`'s switches on a fresh profile with `url` as its app window; `close` kills it and removes the profile. */
export function openBareBrowser(command: { executable: string; switches: string[] }, url: string): { close(): Promise<void> } {
  const profile = tempFolder('vorn-bench-bare-page-');
  const child: ChildProcess = spawn(command.executable, [...command.switches, `--user-data-dir=${profile}`, `--app=${url}`], {
    stdio: 'ignore',
    detached: true,
  });
  return {
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // Already gone.
      }
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
      rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
    },
  };
}

/** The bare page: on `time` it asks for the payload, parses it and reports the time and the item count. */
const BARE_PAGE = `<!doctype html><title>bare page</title><body><script>
const socket = new WebSocket('ws://' + location.host + '/');
let asked = 0;
socket.onmessage = (event) => {
  if (event.data === 'time') {
    asked = performance.now();
    socket.send('send');
    return;
  }
  const value = JSON.parse(event.data);
  const ms = performance.now() - asked;
  socket.send(JSON.stringify({ ms, items: Array.isArray(value) ? value.length : -1 }));
};
</script></body>`;

export interface BarePage {
  /** The page's wait for `payload` (a JSON text): from its ask to the value parsed, in its clock; and the items of the parsed list. */
  receive(payload: string): Promise<{ ms: number; items: number }>;
  close(): Promise<void>;
}

/** Starts the bare page in a browser of its own with `command`'s switches; resolves once its socket is open. */
export async function openBarePage(command: { executable: string; switches: string[] }, timeoutMs = 60_000): Promise<BarePage> {
  const server: Server = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end(BARE_PAGE));
  const sockets = new WebSocketServer({ server, perMessageDeflate: false, maxPayload: 1024 * 1024 * 1024 });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const connected = new Promise<WebSocket>((resolve) => sockets.once('connection', resolve));
  const browser = openBareBrowser(command, `http://127.0.0.1:${port}/`);
  const close = async () => {
    for (const client of sockets.clients) client.terminate();
    sockets.close();
    server.close();
    await browser.close();
  };
  let timer: NodeJS.Timeout | undefined;
  let socket: WebSocket;
  try {
    socket = await Promise.race([
      connected,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('The bare page never connected')), timeoutMs);
      }),
    ]);
  } catch (error) {
    await close();
    throw error;
  } finally {
    clearTimeout(timer);
  }
  return {
    close,
    receive: (payload) =>
      new Promise((resolve, reject) => {
        const failed = setTimeout(() => reject(new Error('The bare page never reported')), timeoutMs);
        const onMessage = (data: Buffer) => {
          const text = String(data);
          if (text === 'send') {
            socket.send(payload, { binary: false });
            return;
          }
          socket.off('message', onMessage);
          clearTimeout(failed);
          resolve(JSON.parse(text) as { ms: number; items: number });
        };
        socket.on('message', onMessage);
        socket.send('time', { binary: false });
      }),
  };
}
