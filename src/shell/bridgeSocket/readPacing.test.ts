import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { paceReads } from './readPacing';

const MESSAGE_BYTES = 8 * 1024 * 1024;

let server: Server | null = null;

afterEach(async () => {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = null;
});

/**
 * Sends one long message from a client over loopback and answers the bytes
 * the server's socket read in each turn of its event loop; the message must
 * arrive whole.
 */
async function readPerTurn(paced: boolean): Promise<{ turns: number[] }> {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 2 * MESSAGE_BYTES });
  const http = createServer();
  server = http;
  const turns: number[] = [0];
  let ticking = true;
  const tick = () => {
    if (!ticking) return;
    turns.push(0);
    setImmediate(tick);
  };
  const received = new Promise<Buffer>((resolve) => {
    http.on('upgrade', (request, socket: Duplex, head) => {
      wss.handleUpgrade(request, socket, head, (ws) => {
        if (paced) paceReads(socket, ws);
        socket.on('data', (chunk: Buffer) => {
          turns[turns.length - 1] += chunk.byteLength;
        });
        ws.on('message', (data) => resolve(data as Buffer));
      });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', () => resolve()));
  const client = new WebSocket(`ws://127.0.0.1:${(http.address() as AddressInfo).port}`);
  await new Promise((resolve) => client.once('open', resolve));
  const sent = Buffer.alloc(MESSAGE_BYTES, 'ab');
  tick();
  client.send(sent);
  const message = await received;
  ticking = false;
  client.close();
  wss.close();
  expect(message.equals(sent)).toBe(true);
  return { turns };
}

describe('paced reads', () => {
  it('read a long message a network read or two a turn, whole and in order, where the socket alone reads many', async () => {
    // Each network read is at most 64 kB: one before the pause, and at most one the socket had under way.
    const paced = await readPerTurn(true);
    expect(Math.max(...paced.turns)).toBeLessThanOrEqual(2 * 64 * 1024);
    const unpaced = await readPerTurn(false);
    expect(Math.max(...unpaced.turns)).toBeGreaterThan(2 * 64 * 1024);
  });
});
