/*
 * Drives a FirstNavigationHold with real TCP connections on loopback and checks what the
 * connecting side sees. Each test opens a hold, takes the port out of its URL and lets `visit`
 * connect there, watch for a set time and report one outcome with the bytes received. Holds and
 * client sockets are collected in two shared lists, which are emptied after each test.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { FirstNavigationHold } from './firstNavigationHold';

const opened: FirstNavigationHold[] = [];
const sockets: Socket[] = [];

// Closing a hold stops its listening but leaves the connections it holds open, so the client
// sockets have to be destroyed here as well.
afterEach(() => {
  for (const hold of opened.splice(0)) hold.close();
  for (const socket of sockets.splice(0)) socket.destroy();
});

async function openHold(): Promise<FirstNavigationHold> {
  const hold = await FirstNavigationHold.open();
  if (!hold) throw new Error('no loopback port');
  opened.push(hold);
  return hold;
}

/** Connects as the browser would, sends a TLS-like greeting, and reports what became of the connection within `ms`. */
function visit(port: number, ms: number): Promise<{ outcome: 'held' | 'closed' | 'refused'; received: number }> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    sockets.push(socket);
    let received = 0;
    let settled = false;
    // The first outcome wins: a refused connection emits 'error' and then 'close', and must stay
    // 'refused'.
    const settle = (outcome: 'held' | 'closed' | 'refused') => {
      if (settled) return;
      settled = true;
      resolve({ outcome, received });
    };
    socket.on('connect', () => socket.write(Buffer.from([0x16, 0x03, 0x01, 0x00, 0x05, 1, 2, 3, 4, 5])));
    // Reading also keeps the socket flowing; unread, it would not notice the other side ending the
    // connection.
    socket.on('data', (chunk) => (received += chunk.length));
    socket.on('error', (error: NodeJS.ErrnoException) => settle(error.code === 'ECONNREFUSED' ? 'refused' : 'closed'));
    socket.on('close', () => settle('closed'));
    setTimeout(() => settle('held'), ms);
  });
}

describe("the start window's held first address", () => {
  it("names the app's own host on a port of its own", async () => {
    const hold = await openHold();
    const url = new URL(hold.url);
    expect(url.hostname).toBe('app.vorn.localhost');
    expect(url.protocol).toBe('https:');
    expect(Number(url.port)).toBeGreaterThan(0);
  });

  it('accepts a connection and answers nothing, keeping it open', async () => {
    const hold = await openHold();
    const port = Number(new URL(hold.url).port);
    expect(await visit(port, 300)).toEqual({ outcome: 'held', received: 0 });
    expect(hold.heldCount).toBe(1);
  });

  it('once closed, takes no new connection but keeps the one it holds', async () => {
    const hold = await openHold();
    const port = Number(new URL(hold.url).port);
    const first = visit(port, 400);
    // Waits until the server side has taken the connection, since a close before that could turn
    // it away. The first visit is still being watched when the hold closes, so its outcome covers
    // the time after.
    await expect.poll(() => hold.heldCount).toBe(1);
    hold.close();
    expect((await visit(port, 300)).outcome).toBe('refused');
    expect(await first).toEqual({ outcome: 'held', received: 0 });
  });

  it('closes the connections past the ones it holds', async () => {
    const hold = await openHold();
    const port = Number(new URL(hold.url).port);
    // Which two of the ten are turned away depends on arrival order, so only the totals are
    // checked: 8 fill the hold, 2 are destroyed on arrival.
    const visits = await Promise.all(Array.from({ length: 10 }, () => visit(port, 1000)));
    expect(visits.filter((seen) => seen.outcome === 'held')).toHaveLength(8);
    expect(visits.filter((seen) => seen.outcome === 'closed')).toHaveLength(2);
  });
});
