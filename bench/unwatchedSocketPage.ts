// The floor of a small bridge call: a bare WebSocket round trip from a page
// that no DevTools client watches, so the browser reports none of its frames
// to anyone. The page is opened by the same browser with the app's switches
// but without the DevTools pipe, loaded from a plain loopback HTTP server that
// also carries the socket. The page times blocks of serial round trips itself
// when the server asks, and sends back the time per call. Each round trip
// carries a request and an answer of the lengths given, so that the floor
// moves as many bytes as the call it is the floor of.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import path from 'node:path';
import { WebSocketServer, type WebSocket } from 'ws';
import { planBrowserLaunch } from '../src/shell/chromium/browserLaunch';

/** The page: `go:<n>:<request length>` asks for a timed block of n round trips; any other message is an answer. */
const FLOOR_PAGE = `<!doctype html><title>Unwatched socket</title><script>
const socket = new WebSocket('ws://' + location.host + '/');
let answered = () => undefined;
let request = '[]';
const roundTrip = () => new Promise((resolve) => { answered = resolve; socket.send(request); });
socket.onmessage = async (event) => {
  const text = event.data;
  if (!text.startsWith('go:')) { answered(); return; }
  const [count, length] = text.slice(3).split(':').map(Number);
  request = 'r'.repeat(length);
  const started = performance.now();
  for (let i = 0; i < count; i += 1) await roundTrip();
  socket.send('result:' + String((performance.now() - started) / count));
};
</script>`;

export interface UnwatchedSocketPage {
  /** One block of `count` serial round trips, timed in the page; resolves with the milliseconds per call. */
  block(count: number): Promise<number>;
  close(): Promise<void>;
}

/** The lengths of each round trip's request and answer, in UTF-16 units of ASCII text (one byte each). */
export interface RoundTripLengths {
  request: number;
  answer: number;
}

/** Starts the page in a browser of its own and resolves once its socket is open. */
export async function openUnwatchedSocketPage(root: string, lengths: RoundTripLengths, timeoutMs = 30_000): Promise<UnwatchedSocketPage> {
  const answer = 'a'.repeat(lengths.answer);
  const http = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
    response.end(FLOOR_PAGE);
  });
  const sockets = new WebSocketServer({ server: http, perMessageDeflate: false });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const port = (http.address() as { port: number }).port;
  let result: (ms: number) => void = () => undefined;
  const connected = new Promise<WebSocket>((resolve) => {
    sockets.once('connection', (socket) => {
      socket.on('message', (data) => {
        const text = String(data);
        if (text.startsWith('result:')) result(Number(text.slice(7)));
        else socket.send(answer);
      });
      resolve(socket);
    });
  });
  const userDataPath = path.join(root, 'unwatched-floor');
  mkdirSync(userDataPath, { recursive: true });
  const plan = planBrowserLaunch({
    userDataPath,
    argv: [],
    isPackaged: false,
    env: { ...process.env, VORN_HEADLESS: '1' },
    gpuDisabled: false,
    addedFeatures: { disable: [], enable: [] },
    firstUrl: `http://127.0.0.1:${port}/`,
  });
  // The same browser and switches, with no DevTools pipe: nothing watches the page.
  const child: ChildProcess = spawn(
    plan.executablePath,
    plan.args.filter((arg) => arg !== '--remote-debugging-pipe'),
    { stdio: 'ignore', detached: process.platform !== 'win32' },
  );
  let timer: NodeJS.Timeout | undefined;
  const socket = await Promise.race([
    connected,
    new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('The unwatched page did not open its socket')), timeoutMs);
    }),
  ]).finally(() => clearTimeout(timer));
  return {
    block: (count) =>
      new Promise<number>((resolve) => {
        result = resolve;
        socket.send(`go:${count}:${lengths.request}`);
      }),
    close: async () => {
      try {
        if (child.pid !== undefined) process.kill(process.platform === 'win32' ? child.pid : -child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
      for (const client of sockets.clients) client.terminate();
      sockets.close();
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}
