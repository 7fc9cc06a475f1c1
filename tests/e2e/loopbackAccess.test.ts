// The page's reach to loopback services in the real app: the real main
// process and the real page in headless Chromium.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { cleanUp, startAttached } from './harness';

/**
 * Filled by loopbackServers and emptied after each test, so a server started by a test that then
 * fails is still closed.
 */
const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  // splice(0) takes the entries out of the array as it hands them over, so the next test's hook
  // can't close the same server twice.
  for (const close of closers.splice(0)) await close();
  await cleanUp();
});

async function loopbackServers() {
  const http = createServer((_request, response) => {
    // The page has another origin than this server, so without the allow-origin header fetch would
    // refuse it the answer.
    response.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    response.end('hello from loopback');
  });
  // Port 0 has the system pick a free port, and address() knows it only once the server listens.
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', resolve));
  wss.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo:${String(data)}`)));
  closers.push(
    () =>
      new Promise((resolve) => {
        // close() calls back only when no connection is left, and a kept-alive one from the page's
        // fetch could hold it up.
        http.closeAllConnections();
        http.close(() => resolve());
      }),
    () =>
      new Promise((resolve) => {
        // Closing a WebSocketServer leaves its connected clients open, so they are ended first.
        for (const client of wss.clients) client.terminate();
        wss.close(() => resolve());
      }),
  );
  return { httpPort: (http.address() as AddressInfo).port, wsPort: (wss.address() as AddressInfo).port };
}

describe('the page and loopback services', () => {
  it('reaches a loopback HTTP server and a loopback WebSocket server', async () => {
    const { httpPort, wsPort } = await loopbackServers();
    const { page } = await startAttached();
    // The callback runs in the browser and sees no variables of this test, so the ports go in as
    // an argument.
    const result = await page.evaluate(
      async ({ httpPort, wsPort }) => {
        const text = await (await fetch(`http://127.0.0.1:${httpPort}/`)).text();
        // The first message back settles the promise, and an error rejects it, so a refused
        // connection fails the test at once instead of by its timeout.
        const echo = await new Promise<string>((resolve, reject) => {
          const socket = new WebSocket(`ws://127.0.0.1:${wsPort}/`);
          socket.onopen = () => socket.send('ping');
          socket.onmessage = (event) => resolve(String(event.data));
          socket.onerror = () => reject(new Error('WebSocket failed'));
        });
        return { text, echo };
      },
      { httpPort, wsPort },
    );
    expect(result).toEqual({ text: 'hello from loopback', echo: 'echo:ping' });
  });
});
