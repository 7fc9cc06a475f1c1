// The page's transport over a stand-in for the browser's WebSocket: how it
// reads an answer the main process sends in parts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFrame } from '../utils/wire/wireFrames';
import { createPageTransport } from './pageTransport';

/** The browser's socket as far as the transport uses it: the handlers it sets and what it sends. */
class StandInSocket {
  /**
   * The transport creates its socket itself, so this is how a test gets hold of it. Nothing resets
   * it between tests: read it right after creating a transport.
   */
  static last: StandInSocket | null = null;
  readonly sent: string[] = [];
  private handlers: Record<string, ((event?: unknown) => void) | null> = {};
  constructor(readonly url: string) {
    StandInSocket.last = this;
  }
  /**
   * The value is ignored, but the setter has to exist: the transport looks up this one and the
   * three handler setters on the prototype and throws when one is absent. Plain instance fields
   * would not be found there.
   */
  set binaryType(_value: string) {}
  set onopen(handler: () => void) {
    this.handlers.open = handler;
  }
  set onmessage(handler: (event: unknown) => void) {
    this.handlers.message = handler;
  }
  set onclose(handler: () => void) {
    this.handlers.close = handler;
  }
  /**
   * Stays a prototype method because the transport takes `send` from the prototype and applies it
   * to the socket.
   */
  send(frame: string): void {
    this.sent.push(frame);
  }
  open(): void {
    this.handlers.open?.();
  }
  deliver(text: string): void {
    // A real `MessageEvent` is needed, since the transport reads `data` through the getter of
    // `MessageEvent.prototype`, which fails on a plain object.
    this.handlers.message?.(new MessageEvent('message', { data: text }));
  }
}

/** A part of call 1's answer as the main process writes it. */
const part = (items: unknown[]) => encodeFrame({ kind: 'part', id: 1, items }) as string;
/**
 * Leaves out the hello and the call itself, which land in the same list.
 */
const acks = (socket: StandInSocket) => socket.sent.filter((frame) => frame.startsWith('{"kind":"ack"'));

describe('an answer sent in parts', () => {
  let socket: StandInSocket;
  let answer: Promise<unknown>;

  beforeEach(() => {
    // Must come before the transport is created, which is when it reads the global `WebSocket`.
    vi.stubGlobal('WebSocket', StandInSocket);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const transport = createPageTransport({ secret: 'secret', url: 'ws://127.0.0.1:1/', syncValues: '{}' });
    socket = StandInSocket.last!;
    socket.open();
    // The first call of a new transport has id 1, the id the parts and replies below carry.
    answer = transport.invoke('file:getAllSessions', []);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('acknowledges each part and answers its items in the order the reply gives, Dates as Dates', async () => {
    const at = new Date(Date.UTC(2024, 5, 1, 10));
    socket.deliver(
      part([
        { id: 'a', at },
        { id: 'b', at },
      ]),
    );
    socket.deliver(part([{ id: 'c', at }]));
    // The parts have joined to a, b, c and the reply's own item d goes last, so the order 2, 0, 3,
    // 1 picks c, a, d, b.
    socket.deliver(JSON.stringify({ kind: 'reply', id: 1, order: [2, 0, 3, 1], reply: { ok: true, value: [{ id: 'd' }] } }));
    expect(acks(socket)).toEqual(['{"kind":"ack","id":1}', '{"kind":"ack","id":1}']);
    const list = (await answer) as Array<{ id: string; at?: Date }>;
    expect(list.map((item) => item.id)).toEqual(['c', 'a', 'd', 'b']);
    expect(list[0]!.at).toEqual(at);
    // These two items came in different parts, so each has a `Date` object of its own.
    expect(list[0]!.at).not.toBe(list[1]!.at);
  });

  it('acknowledges a part it cannot read, so the rest still comes, and fails the call instead of answering without its items', async () => {
    socket.deliver(part([{ id: 'a' }]));
    // The text breaks off inside its items, but the head with the id is whole. That is enough to
    // send the acknowledgement before decoding fails.
    socket.deliver('{"kind":"part","id":1,"items":[{"id":"b"');
    socket.deliver(part([{ id: 'c' }]));
    // A successful reply on its own; the call still rejects because its id was marked when the
    // second part failed to decode.
    socket.deliver(JSON.stringify({ kind: 'reply', id: 1, reply: { ok: true, value: [] } }));
    expect(acks(socket)).toHaveLength(3);
    await expect(answer).rejects.toMatchObject({ name: 'BridgeError', code: 'BRIDGE_ENCODING' });
  });
});

describe('a reply read from the text the main process writes', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const at = new Date(Date.UTC(2024, 5, 1, 10));
  // Plain short answers are read with only their value parsed; the others
  // (tagged values, escaped texts and keys, long ones) are decoded whole: each answers what was sent.
  it.each([
    ['an empty list', []],
    ['a record with a text holding closing braces', { id: 'a}}', n: 2, nested: { ok: true } }],
    ['null', null],
    ['a number', 42],
    ['a Date', at],
    ['a record with a Date', { at }],
    ['a text that starts with the wire mark', '\u007fmarked'],
    ['a record with a key the wire escapes', { __vornBinary: 1 }],
    ['a long list', Array.from({ length: 200 }, (_, index) => index)],
    [
      'thirty records, longer than a short reply',
      Array.from({ length: 30 }, (_, index) => ({ id: `folder-${index}`, name: `Folder {${index}}`, parent_id: null, created_at: '2024-06-01 10:00:00' })),
    ],
    ['thirty records, the last with a Date', Array.from({ length: 30 }, (_, index) => ({ id: `folder-${index}`, ...(index === 29 ? { at } : {}) }))],
    ['a record whose texts hold more brackets than the depth cap', { text: '['.repeat(200), list: [{ more: '{'.repeat(200) }] }],
  ])('%s', async (_label, value) => {
    vi.stubGlobal('WebSocket', StandInSocket);
    const transport = createPageTransport({ secret: 'secret', url: 'ws://127.0.0.1:1/', syncValues: '{}' });
    const socket = StandInSocket.last!;
    socket.open();
    // On this new transport the call has id 1, matching the reply below.
    const answer = transport.invoke('bench:value', []);
    socket.deliver(encodeFrame({ kind: 'reply', id: 1, reply: { ok: true, value } }) as string);
    await expect(answer).resolves.toEqual(value);
  });

  it('answers a reply nested as deep as the wire carries, and does not answer one a level deeper', async () => {
    vi.stubGlobal('WebSocket', StandInSocket);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const transport = createPageTransport({ secret: 'secret', url: 'ws://127.0.0.1:1/', syncValues: '{}' });
    const socket = StandInSocket.last!;
    socket.open();
    // The message's record and its reply are two of the 128 levels; the lists are the rest.
    const reply = (id: number, lists: number) => `{"kind":"reply","id":${id},"reply":{"ok":true,"value":${'['.repeat(lists)}${']'.repeat(lists)}}}`;
    // Set by `finally` whether the call resolves or rejects, so it staying false shows that
    // neither happened.
    let settled = false;
    const tooDeep = transport.invoke('bench:value', []).finally(() => (settled = true));
    const deepest = transport.invoke('bench:value', []);
    // 127 lists and the two records make 129 levels, one too many; the 126 lists of the next reply
    // make exactly 128.
    socket.deliver(reply(1, 127));
    socket.deliver(reply(2, 126));
    let expected: unknown = [];
    // Starts from one empty list and wraps it 125 times, which gives the 126 lists sent.
    for (let level = 1; level < 126; level += 1) expected = [expected];
    await expect(deepest).resolves.toEqual(expected);
    // The reply to the first call was delivered before the one just awaited, so a settlement would
    // have shown by now.
    expect(settled).toBe(false);
    expect(error).toHaveBeenCalledWith(
      '[Bridge] A message from the main process could not be read:',
      expect.objectContaining({ message: expect.stringMatching(/deeper than 128/) }),
    );
    // The unreadable reply left call 1 pending, so a readable one with the same id still settles
    // it, here with a single empty list.
    socket.deliver(reply(1, 1));
    await expect(tooDeep).resolves.toEqual([]);
  });

  it('answers undefined for a reply without a value, rejects a failed one, and ignores a reply to no call', async () => {
    vi.stubGlobal('WebSocket', StandInSocket);
    const transport = createPageTransport({ secret: 'secret', url: 'ws://127.0.0.1:1/', syncValues: '{}' });
    const socket = StandInSocket.last!;
    socket.open();
    const empty = transport.invoke('bench:value', []);
    const failed = transport.invoke('bench:value', []);
    // Only ids 1 and 2 are pending, so this reply is dropped and both calls go on waiting.
    socket.deliver('{"kind":"reply","id":7,"reply":{"ok":true,"value":[]}}');
    socket.deliver(encodeFrame({ kind: 'reply', id: 1, reply: { ok: true, value: undefined } }) as string);
    socket.deliver(
      encodeFrame({ kind: 'reply', id: 2, reply: { ok: false, error: { name: 'ChannelError', message: 'No', code: 'INVALID_ARGUMENT' } } }) as string,
    );
    await expect(empty).resolves.toBeUndefined();
    // The error's message and code reach the caller as the reply gave them.
    await expect(failed).rejects.toMatchObject({ message: 'No', code: 'INVALID_ARGUMENT' });
  });
});
