/*
 * Drives a running BridgeServer over WebSocket connections, each test starting its own server and
 * playing the page. A test takes a secret from addWindow, connects, sends hello with it and then
 * invokes channels; replies, parts and events gather in the client's queue, which next empties
 * from the front. The first group covers who is let in. The second covers what comes back:
 * encoding failures, size caps, calls sent in runs, and lists sent in parts that wait for
 * acknowledgements. The servers are closed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerMessage } from '../../utils/wire/wireEnvelopes';
import { decodeFrame, encodeFrame, encodeFrames } from '../../utils/wire/wireFrames';
import { ChannelTable } from '../channelRegistry';
import type { CallContext } from '../ports';
import { BridgeServer, LARGE_MESSAGE_BYTES, SERIES_PARTS_AHEAD } from './bridgeServer';
import { EncodedList, encodeListItem } from '../../utils/wire/encodedList';
import { type AddItems, PACED_BYTES, type StreamedPlace, StreamedList } from '../../utils/wire/streamedList';
import { IncomingRuns } from './incomingRuns';
import { LIST_SERIES_PARTS_AHEAD, SERIES_MESSAGE_BYTES } from './slicedReply';

/** A list answered encoded item by item, as the whole-library reads answer. */
const encodedList = (items: unknown[]) => new EncodedList(items.map(encodeListItem));

/**
 * The origin the server is built with, which connect presents unless a test passes another.
 */
const ORIGIN = 'https://app.test.localhost';

/**
 * A client's messages are those that have come and were not yet taken. Since next removes what it
 * returns, an empty list right after it means that nothing more had arrived by then.
 */
interface Client {
  socket: WebSocket;
  messages: ServerMessage[];
  closed: Promise<void>;
  next(count?: number): Promise<ServerMessage[]>;
}

/** A client of the socket; like the page, it acknowledges each part of an answer it reads, unless told not to. */
function connect(url: string, origin = ORIGIN, { acknowledge = true }: { acknowledge?: boolean } = {}): Promise<Client> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { origin });
    const messages: ServerMessage[] = [];
    // Each waiter is the resolve of a next that found too few messages. A message wakes all of
    // them and empties the list, and a next still short of its count puts itself back for the
    // following message.
    const waiters: Array<() => void> = [];
    socket.on('message', (data, isBinary) => {
      try {
        const message = decodeFrame(isBinary ? (data as Buffer) : String(data)) as ServerMessage;
        messages.push(message);
        // The acknowledgement goes out on arrival, before the test takes the part from the queue,
        // so a default client keeps a long answer flowing even while the test is busy elsewhere.
        if (acknowledge && message.kind === 'part') socket.send(JSON.stringify({ kind: 'ack', id: message.id }));
      } catch {
        // Kept, so that a test sees a message it should never have been sent.
        messages.push({ kind: 'undecodable' } as unknown as ServerMessage);
      }
      for (const wake of waiters.splice(0)) wake();
    });
    // Listens from the start, so a close that comes before a test gets round to waiting for it is
    // not missed.
    const closed = new Promise<void>((done) => socket.once('close', () => done()));
    // A failure before the socket opens rejects connect. Once it is open the promise is settled,
    // and a later error changes nothing in it.
    socket.once('error', reject);
    socket.once('open', () =>
      resolve({
        socket,
        messages,
        closed,
        async next(count = 1) {
          // Checks the count again after each wake: next(2) with one message queued sleeps on,
          // while with three queued it returns the first two and leaves the third.
          while (messages.length < count) await new Promise<void>((wake) => waiters.push(wake));
          return messages.splice(0, count);
        },
      }),
    );
  });
}

/**
 * Has to be the first message on the socket and has to go as text: the table below expects a
 * connection to be cut off when it invokes first, or when it sends this same JSON as bytes.
 */
function hello(client: Client, secret: string): void {
  client.socket.send(JSON.stringify({ kind: 'hello', secret }));
}

const servers: BridgeServer[] = [];
afterEach(async () => {
  // Emptying the list while closing keeps a server from being closed a second time after a later
  // test.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * Starts a server whose channels cover the plain cases and three answers that cannot be encoded.
 * An option left out is not passed at all, so the server's own default holds. The channel table's
 * sendTo does nothing, since the events in these tests go through server.push.
 */
async function setUp(options: { firstMessageMs?: number; maxMessageBytes?: number; callCapBytes?: number; binaryCap?: (channel: string) => number } = {}) {
  const logs: string[] = [];
  const channels = new ChannelTable({ sendTo: () => undefined, windowIds: () => [] });
  channels.handle('test:whoami', ({ senderWindowId }) => senderWindowId);
  channels.handle('test:echo', (_context, value) => value);
  channels.handle('test:bigint', () => ({ big: 1n }));
  // An object that holds itself: cycle.self.self is cycle again, so a walk over it without a check
  // would have no end.
  const cycle: Record<string, unknown> = {};
  cycle.self = cycle;
  channels.handle('test:cycle', () => cycle);
  // The first item is good and the second is not, so the error has to name index 1 rather than
  // only the list.
  channels.handle('test:encodedBad', () => encodedList([{ n: 1 }, { big: 1n }]));
  const server = new BridgeServer({ origin: ORIGIN, channels, log: (line) => logs.push(line), ...options });
  // Registered before start, so that the server is closed after the test even when starting it
  // fails.
  servers.push(server);
  await server.start();
  return { server, channels, logs };
}

/**
 * Takes the next message whatever it is, without matching the id. It therefore fits only where
 * nothing else is queued or on its way; tests that expect parts or events in between read with
 * next.
 */
async function invoke(client: Client, id: number, channel: string, args: unknown[] = []) {
  client.socket.send(encodeFrame({ kind: 'invoke', id, channel, args }));
  const [message] = await client.next();
  return message;
}

describe('who may connect', () => {
  // An attempt that answers with its client is then checked for two things: that the server closes
  // the connection, and that no message came over it first.
  it.each<[string, (setup: { url: string; secret: string; closedSecret: string }) => Promise<Client | 'refused'>]>([
    [
      'no secret',
      async ({ url }) => {
        const client = await connect(url);
        client.socket.send(JSON.stringify({ kind: 'invoke', id: 1, channel: 'test:whoami', args: [] }));
        return client;
      },
    ],
    [
      'a wrong secret',
      async ({ url, secret }) => {
        const client = await connect(url);
        // Changes only the last character, to "1" if it was "0" and to "0" otherwise, so the
        // secret keeps its length and is sure to differ from the right one.
        hello(
          client,
          secret.replace(/.$/, (last) => (last === '0' ? '1' : '0')),
        );
        return client;
      },
    ],
    [
      'the secret of a closed window',
      async ({ url, closedSecret }) => {
        const client = await connect(url);
        hello(client, closedSecret);
        return client;
      },
    ],
    [
      'the secret in a binary first message',
      async ({ url, secret }) => {
        const client = await connect(url);
        // A Buffer goes out as a binary frame, so the words are those of a good hello and only the
        // kind of frame is wrong.
        client.socket.send(Buffer.from(JSON.stringify({ kind: 'hello', secret })));
        return client;
      },
    ],
    ['no first message in time', async ({ url }) => connect(url)],
    [
      'a foreign Origin',
      ({ url }) =>
        connect(url, 'https://elsewhere.example').then(
          () => 'refused' as const,
          () => 'refused' as const,
        ),
    ],
  ])('cuts off a connection with %s, without an answer, and keeps serving its window', async (_label, attempt) => {
    // The wait for a first message is cut to 100 ms, so that the attempt that sends nothing is
    // closed soon.
    const { server } = await setUp({ firstMessageMs: 100 });
    const secret = server.addWindow(1);
    const closedSecret = server.addWindow(2);
    // Adding and removing window 2 yields a secret that did belong to a window once. Window 1
    // stays, and its own connection shows afterwards that the failed attempt did not disturb it.
    server.removeWindow(2);
    const window = await connect(server.url);
    hello(window, secret);

    const outcome = await attempt({ url: server.url, secret, closedSecret });
    if (outcome !== 'refused') {
      // Waiting for the close first means the message list is read when nothing more can come. A
      // connection left open would hold the test here until it times out.
      await outcome.closed;
      expect(outcome.messages).toEqual([]);
    }
    expect(await invoke(window, 7, 'test:whoami')).toEqual({ kind: 'reply', id: 7, reply: { ok: true, value: 1 } });
  });

  it('cuts off a message larger than the cap', async () => {
    const { server } = await setUp({ maxMessageBytes: 1024 });
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // 4096 bytes against a cap of 1024. Going past this cap ends the connection, unlike
    // callCapBytes further down, where the call gets a refusal and the socket stays in use.
    client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:echo', args: [new Uint8Array(4096)] }));
    await client.closed;
    expect(client.messages).toEqual([]);
  });

  it('takes the sender from the secret, whatever the message says', async () => {
    const { server } = await setUp();
    // A second window exists beside the one that connects, so a server that took the sender from
    // anywhere but the secret could answer 1 instead of 2.
    server.addWindow(1);
    const client = await connect(server.url);
    hello(client, server.addWindow(2));
    const message = await invoke(client, 1, 'test:whoami', []);
    expect(message).toMatchObject({ reply: { ok: true, value: 2 } });
  });

  it('closes the socket of a window that closes', async () => {
    const { server } = await setUp();
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // A finished round trip proves that the hello was taken in. Without it the removal could come
    // first, and the socket would be closed for an unknown secret instead.
    await invoke(client, 1, 'test:whoami');
    server.removeWindow(1);
    await client.closed;
  });
});

describe('replies and events', () => {
  // In the last column "(value)" is the whole reply message, so the path leads through reply.value
  // down to the field at fault, with the index where a list lies on the way.
  it.each([
    ['a BigInt', 'test:bigint', 'a BigInt at (value).reply.value.big'],
    ['a cycle', 'test:cycle', 'a cycle at (value).reply.value.self'],
    ['an item that cannot cross, in a list encoded item by item', 'test:encodedBad', 'a BigInt at (value).reply.value[1].big'],
  ])('answers a reply holding %s with BRIDGE_ENCODING and goes on serving', async (_label, channel, where) => {
    const { server, logs } = await setUp();
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    expect(await invoke(client, 1, channel)).toEqual({
      kind: 'reply',
      id: 1,
      reply: { ok: false, error: { name: 'BridgeError', code: 'BRIDGE_ENCODING', message: expect.stringContaining(where) } },
    });
    expect(logs.join('\n')).toContain(where);
    expect(await invoke(client, 2, 'test:echo', ['still here'])).toMatchObject({ reply: { ok: true, value: 'still here' } });
  });

  it.each([
    ['a record', () => ({ blocks: Array.from({ length: 100 }, () => 'x'.repeat(1024)) })],
    ['a long list, encoded in slices', () => Array.from({ length: 400 }, (_, n) => ({ n, text: 'x'.repeat(200) }))],
    ['a list encoded item by item', () => encodedList(Array.from({ length: 100 }, () => 'x'.repeat(1024)))],
  ])('answers a reply larger than the cap (%s) with a clear error and goes on serving', async (_kind, answer) => {
    // Each answer passes the cap of 65,536 by its strings alone: 100 of 1024 characters make
    // 102,400, and 400 of 200 make 80,000. The refusal is far smaller than the cap, so it can go
    // out in the answer's place.
    const { server, channels } = await setUp({ maxMessageBytes: 64 * 1024 });
    channels.handle('test:large', answer);
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    expect(await invoke(client, 1, 'test:large')).toMatchObject({
      reply: { ok: false, error: { code: 'BRIDGE_MESSAGE_TOO_LARGE', message: expect.stringContaining("The answer of 'test:large'") } },
    });
    expect(await invoke(client, 2, 'test:whoami')).toMatchObject({ reply: { ok: true, value: 1 } });
  });

  it('carries bytes both ways as binary frames', async () => {
    const { server } = await setUp();
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // These three numbers are exact in 32-bit floats, so they can be compared for equality; 0.1
    // would come back as a slightly different number.
    const samples = new Float32Array([0.25, -0.5, 1]);
    const message = (await invoke(client, 1, 'test:echo', [samples])) as Extract<ServerMessage, { kind: 'reply' }>;
    // The check of ok narrows the reply's type. If the call had failed, the expression would be
    // false and the comparison would fail with it.
    expect(message.reply.ok && Array.from(message.reply.value as Float32Array)).toEqual([0.25, -0.5, 1]);
    expect(message.reply.ok && message.reply.value).toBeInstanceOf(Float32Array);
  });

  it('answers a call whose binary data its channel does not take, or takes less of, with a refusal, and no handler runs', async () => {
    // Only test:audio takes bytes, up to 1024. The cap of 0 for the rest has to refuse even the 8
    // bytes nested inside an object below, so looking at the top-level arguments alone would not
    // do.
    const { server, channels } = await setUp({ binaryCap: (channel) => (channel === 'test:audio' ? 1024 : 0) });
    const seen: unknown[] = [];
    channels.handle('test:audio', (_context, bytes) => {
      seen.push(bytes);
      return 'heard';
    });
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    expect(await invoke(client, 1, 'test:echo', [{ nested: new Uint8Array(8) }])).toMatchObject({
      reply: { ok: false, error: { code: 'BRIDGE_ENCODING', message: "'test:echo' takes no binary data" } },
    });
    // Twice the cap. The text says 0 MB because 1024 bytes are far below one megabyte. The next
    // call sends exactly 1024 bytes and is taken, so the cap itself is still allowed.
    expect(await invoke(client, 2, 'test:audio', [new Uint8Array(2048)])).toMatchObject({
      reply: { ok: false, error: { code: 'BRIDGE_MESSAGE_TOO_LARGE', message: "The binary data sent to 'test:audio' is larger than it takes (0 MB)" } },
    });
    expect(await invoke(client, 3, 'test:audio', [new Uint8Array(1024)])).toMatchObject({ reply: { ok: true, value: 'heard' } });
    // One entry for two calls to test:audio: the refused one did not reach the handler.
    expect(seen).toHaveLength(1);
  });

  it('answers a call whose text is longer than any call carries with a refusal, unread, and no handler runs', async () => {
    // The two caps are set far apart, 4096 for the text and 1 MB for the bytes, so that 5000
    // characters are refused while 8192 bytes beside a short text go through.
    const { server, channels } = await setUp({ callCapBytes: 4096, binaryCap: () => 1024 * 1024 });
    const seen: unknown[] = [];
    channels.handle('test:note', (_context, value) => {
      seen.push(value);
      return 'kept';
    });
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    const refused = (id: number) => ({
      kind: 'reply',
      id,
      reply: {
        ok: false,
        error: { name: 'BridgeError', code: 'BRIDGE_MESSAGE_TOO_LARGE', message: "The arguments of 'test:note' are larger than any call carries (0 MB)" },
      },
    });
    expect(await invoke(client, 1, 'test:note', ['x'.repeat(5000)])).toEqual(refused(1));
    // With binary data the record's text counts, the bytes not: their cap is the channel's own.
    expect(await invoke(client, 2, 'test:note', [{ text: 'x'.repeat(5000), bytes: new Uint8Array(8) }])).toEqual(refused(2));
    expect(await invoke(client, 3, 'test:note', [{ text: 'x', bytes: new Uint8Array(8192) }])).toMatchObject({ reply: { ok: true, value: 'kept' } });
    expect(await invoke(client, 4, 'test:note', ['x'.repeat(3000)])).toMatchObject({ reply: { ok: true, value: 'kept' } });
    expect(seen).toHaveLength(2);
  });

  describe('a call whose long lists come in runs ahead of it', () => {
    // Each block holds a Date, which plain JSON would bring back as a string, so comparing the
    // whole value also checks that dates inside the runs are restored.
    const blocks = (count: number) =>
      Array.from({ length: count }, (_, index) => ({ id: `b-${index}`, text: `line ${index}`, at: new Date(Date.UTC(2024, 0, 1, 0, 0, index)) }));
    /** Sends the call as the page sends it, its lists in runs of about `runBytes`; answers how many messages went. */
    const sendInRuns = (client: Client, id: number, channel: string, args: unknown[], runBytes = 2_000) => {
      // The call itself is the last of these frames, so the number of runs is one less than the
      // number of messages.
      const frames = encodeFrames({ kind: 'invoke', id, channel, args }, { runBytes });
      for (const frame of frames) client.socket.send(frame);
      return frames.length;
    };

    it('reaches its handler whole, and the calls after it still reach theirs', async () => {
      const { server, channels } = await setUp();
      const seen: unknown[] = [];
      channels.handle('test:note', (_context, value) => {
        seen.push(value);
        return (value as { blocks: unknown[] }).blocks.length;
      });
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      const session = { title: 'T', blocks: blocks(300) };
      // More than five messages shows that the list really was split; sent as a single call, it
      // would pass the checks below without testing the runs.
      expect(sendInRuns(client, 1, 'test:note', [session])).toBeGreaterThan(5);
      expect(await client.next()).toEqual([{ kind: 'reply', id: 1, reply: { ok: true, value: 300 } }]);
      expect(seen).toEqual([session]);
      expect(await invoke(client, 2, 'test:echo', ['after'])).toMatchObject({ reply: { ok: true, value: 'after' } });
    });

    it('reads large runs that came in one go each in a turn of its own, a timer between two', async () => {
      const { server, channels } = await setUp();
      channels.handle('test:note', (_context, value) => (value as unknown[]).length);
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      const events: string[] = [];
      // Each run's reading marked where it falls among the ticks of a timer.
      const add = IncomingRuns.prototype.add;
      // The spy only notes the moment. The real add, kept before it was replaced, still runs on
      // the same object, so the call can be put together and answered.
      const read = vi.spyOn(IncomingRuns.prototype, 'add').mockImplementation(function (this: IncomingRuns, raw: Buffer) {
        events.push('run');
        add.call(this, raw);
      });
      let ticking = true;
      // Keeps setting itself again until ticking is false, so there is a timer waiting for its
      // turn the whole time the runs are being read.
      const tick = () => {
        events.push('tick');
        if (ticking) setTimeout(tick, 0);
      };
      setTimeout(tick, 0);
      // Each run is made somewhat larger than LARGE_MESSAGE_BYTES, so that it counts as a large
      // message. The 1 taken off is the call's own frame.
      const runs = sendInRuns(client, 1, 'test:note', [blocks(40_000)], LARGE_MESSAGE_BYTES + 1_000) - 1;
      expect(await client.next()).toEqual([{ kind: 'reply', id: 1, reply: { ok: true, value: 40_000 } }]);
      // Without this the timer would go on setting itself after the test is over.
      ticking = false;
      read.mockRestore();
      expect(runs).toBeGreaterThanOrEqual(3);
      // Turns the log into the positions of its runs: tick, run, tick, run gives 1 and 3.
      const reads = events.flatMap((event, at) => (event === 'run' ? [at] : []));
      expect(reads).toHaveLength(runs);
      // The event just before each later run has to be a tick: run, tick, run passes, and run, run
      // does not. The first run is left out, since a timer need not have fired before it.
      for (const at of reads.slice(1)) expect(events[at - 1], events.join(' ')).toBe('tick');
    });

    // Each case changes the frames of one good call. The first leaves them as they are: runs of
    // about 2000 stay below the cap of 8000 one by one, but 300 blocks of over 30 characters pass
    // it together. The second puts broken JSON in place of the first run. The third sends the
    // first run twice, so one is left over when the call has taken its own.
    it.each<[string, Parameters<typeof setUp>[0], (frames: Array<string | Uint8Array>) => Array<string | Uint8Array>, { code: string; message: RegExp }]>([
      [
        'runs that together pass the call cap',
        { callCapBytes: 8_000 },
        (frames) => frames,
        { code: 'BRIDGE_MESSAGE_TOO_LARGE', message: /larger than any call carries/ },
      ],
      [
        'a run that cannot be read',
        {},
        (frames) => ['{"kind":"run","items":[1,', ...frames.slice(1)],
        { code: 'BRIDGE_ENCODING', message: /could not be read/ },
      ],
      ['runs the call does not take', {}, (frames) => [frames[0]!, ...frames], { code: 'BRIDGE_ENCODING', message: /left unread/ }],
    ])('answer a call after %s with a refusal, no handler runs, and the next call is read afresh', async (_name, options, tamper, refusal) => {
      const { server, channels, logs } = await setUp(options);
      const seen: unknown[] = [];
      channels.handle('test:note', (_context, value) => {
        seen.push(value);
        return 'kept';
      });
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      for (const frame of tamper(encodeFrames({ kind: 'invoke', id: 1, channel: 'test:note', args: [blocks(300)] }, { runBytes: 2_000 })))
        client.socket.send(frame);
      const [answer] = await client.next();
      expect(answer).toMatchObject({ kind: 'reply', id: 1, reply: { ok: false, error: { code: refusal.code } } });
      // The wording may stand in the answer or only in the log, so the two are joined before the
      // match.
      expect((answer as { reply: { error: { message: string } } }).reply.error.message + logs.join('\n')).toMatch(refusal.message);
      expect(seen).toEqual([]);
      // Runs left over from the refused call, or their size still counted toward the cap, would
      // make this one fail as well.
      sendInRuns(client, 2, 'test:note', [blocks(3)]);
      expect(await client.next()).toEqual([{ kind: 'reply', id: 2, reply: { ok: true, value: 'kept' } }]);
      expect(seen).toHaveLength(1);
    });
  });

  it('answers a call nested past the depth cap with a clear refusal, read from its text without a stack overflow', async () => {
    const { server } = await setUp();
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // 5,000 nested lists against a limit of 128. The text is put together by hand, so the nesting
    // reaches the server without going through encodeFrame first. The refusal still carries id 4,
    // so the page can tell which call it answers.
    const deep = '['.repeat(5_000) + ']'.repeat(5_000);
    client.socket.send(`{"kind":"invoke","id":4,"channel":"test:echo","args":[${deep}]}`);
    expect(await client.next()).toEqual([
      {
        kind: 'reply',
        id: 4,
        reply: { ok: false, error: { name: 'BridgeError', code: 'BRIDGE_ENCODING', message: 'A message nests values deeper than 128 levels' } },
      },
    ]);
    expect(await invoke(client, 5, 'test:echo', ['still here'])).toMatchObject({ reply: { ok: true, value: 'still here' } });
  });

  it('sends an answer of megabytes in fragments that arrive as the one message, with an event pushed meanwhile after it', async () => {
    const { server, channels } = await setUp();
    const session = {
      id: 's',
      transcriptBlocks: Array.from({ length: 40_000 }, (_, index) => ({ id: `b-${index}`, text: `${index} ${'word '.repeat(50)}`, at: new Date(index) })),
    };
    channels.handle('test:session', (context) => {
      // Pushed while the answer's fragments are still going out.
      void context.replySent?.then(() => server.push(1, 'test:event', 'after'));
      return session;
    });
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // Not read for a while, so that the fragments wait on the server's side.
    client.socket.pause();
    // Sent after the pause, so the client reads none of the answer before it resumes 300 ms later.
    client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:session', args: [] }));
    setTimeout(() => client.socket.resume(), 300);
    // The answer has to come first although the event was pushed while it was going out: WebSocket
    // does not let another data message in between the fragments of one, so the event waits for
    // the last of them.
    const [answer, event] = await client.next(2);
    expect(answer).toEqual({ kind: 'reply', id: 1, reply: { ok: true, value: session } });
    expect(event).toEqual({ kind: 'event', channel: 'test:event', payload: 'after' });
    expect(await invoke(client, 2, 'test:echo', ['still here'])).toMatchObject({ reply: { ok: true, value: 'still here' } });
  });

  it('delivers pushed events in order, refuses a bad one alone, and queues those pushed before the page connects', async () => {
    const { server, logs } = await setUp();
    const secret = server.addWindow(1);
    // No connection exists yet, so this event has to be kept. It is the 0 at the head of the list
    // checked at the end.
    server.push(1, 'test:event', 0);
    // The encoding error is thrown to the caller of push. The event itself is dropped, leaving no
    // gap or stray message in the sequence that follows.
    expect(() => server.push(1, 'test:event', { big: 1n })).toThrow(/a BigInt at \(value\)\.payload\.big/);
    expect(logs.join('\n')).toContain("Event 'test:event' was not sent");
    const client = await connect(server.url);
    hello(client, secret);
    for (let i = 1; i <= 200; i += 1) server.push(1, 'test:event', i);
    // One event from before the connection and 200 after it make 201, numbered 0 to 200; the
    // refused one has no place among them.
    const received = await client.next(201);
    expect(received.map((message) => message.kind === 'event' && message.payload)).toEqual(Array.from({ length: 201 }, (_, i) => i));
  });

  it('keeps sending to a page that stopped reading, once it reads again, after its socket took more than it holds at once', async () => {
    const { server, channels } = await setUp();
    channels.handle('test:push', ({ senderWindowId }, count: unknown) => {
      // Pushes the whole lot in one synchronous loop before the handler returns, so the server
      // gets no turn in between to drain the socket.
      for (let i = 0; i < (count as number); i += 1) server.push(senderWindowId, 'test:event', { i, text: 'x'.repeat(200) });
      return count;
    });
    const secret = server.addWindow(1);
    const client = await connect(server.url);
    hello(client, secret);
    // Small answers go first, each on an empty buffer; then the page stops reading while 6 MB of events are pushed.
    for (let id = 1; id <= 3; id += 1) expect(await invoke(client, id, 'test:echo', [id])).toMatchObject({ reply: { ok: true, value: id } });
    client.socket.pause();
    const events = 25_000;
    client.socket.send(encodeFrame({ kind: 'invoke', id: 4, channel: 'test:push', args: [events] }));
    // Gives the server time to run the handler and fill the socket while the client reads nothing.
    await new Promise((resolve) => setTimeout(resolve, 300));
    client.socket.resume();
    // All the events and the one reply. The events are filtered out before their order is
    // compared, so where the reply falls among them is left open.
    const received = await client.next(events + 1);
    expect(received.filter((message) => message.kind === 'event').map((message) => (message as { payload: { i: number } }).payload.i)).toEqual(
      Array.from({ length: events }, (_, i) => i),
    );
    expect(received.find((message) => message.kind === 'reply')).toMatchObject({ id: 4, reply: { ok: true, value: events } });
    expect(await invoke(client, 5, 'test:echo', ['after'])).toMatchObject({ reply: { ok: true, value: 'after' } });
  });

  it('tells a handler that answered at once of its reply even when it asks only afterwards', async () => {
    const { server, channels } = await setUp();
    // Keeps the context beyond the handler's return, since the handler itself does not ask for
    // replySent here.
    let kept: CallContext | null = null;
    channels.handle('test:now', (context) => {
      kept = context;
      return 'now';
    });
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    expect(await invoke(client, 1, 'test:now')).toEqual({ kind: 'reply', id: 1, reply: { ok: true, value: 'now' } });
    // replySent is first read here, after the reply has come. It has to be settled on asking; a
    // promise that waited for the next sending would not resolve.
    await expect(kept!.replySent).resolves.toBeUndefined();
  });

  it('tells a handler when its reply has gone out, and also when it never does', async () => {
    const { server, channels } = await setUp();
    const seen: { sent: boolean; replySent?: Promise<void> }[] = [];
    let answer!: (value: string) => void;
    channels.handle('test:slow', (context) => {
      // A record for each call. The flag flips when replySent resolves, so the test can see both
      // that it has not resolved yet and that it has.
      const call = { sent: false, replySent: context.replySent };
      void context.replySent?.then(() => (call.sent = true));
      seen.push(call);
      // The call stays open until the test calls answer. The variable holds the latest call's
      // resolve, so the second call's takes the place of the first's, which has been used by then.
      return new Promise<string>((resolve) => (answer = resolve));
    });
    const secret = server.addWindow(1);
    const client = await connect(server.url);
    hello(client, secret);
    client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:slow', args: [] }));
    // The open call sends nothing the client could wait for, so the handler's record is the sign
    // that it has started.
    await expect.poll(() => seen.length).toBe(1);
    // A replySent that resolved when the handler started, rather than when it was answered, would
    // have flipped the flag within these 20 ms.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(seen[0]!.sent).toBe(false);
    answer('done');
    expect(await client.next()).toMatchObject([{ id: 1, reply: { ok: true, value: 'done' } }]);
    await seen[0]!.replySent;

    // The document that asked went away: its reply is dropped, and the handler still hears of it.
    client.socket.send(encodeFrame({ kind: 'invoke', id: 2, channel: 'test:slow', args: [] }));
    await expect.poll(() => seen.length).toBe(2);
    const fresh = await connect(server.url);
    hello(fresh, secret);
    // The old connection has to be gone before the answer is given, or the reply could still go
    // out over it.
    await client.closed;
    answer('too late');
    // Resolves although no reply was sent. A handler that waits for it before cleaning up would
    // otherwise hang whenever its page goes away.
    await seen[1]!.replySent;
    expect(seen[1]!.sent).toBe(true);
  });

  describe('a list encoded item by item, larger than the socket takes at once', () => {
    // Larger than what the socket's buffers and the system's take of a reader that has stopped.
    const items = Array.from({ length: 200 }, (_, n) => ({ n, at: new Date(n), text: `ü${'x'.repeat(100_000)}` }));

    it("arrives as parts that join to the list, with an event and another call's answer let through between them", async () => {
      const { server, channels } = await setUp();
      channels.handle('test:library', (context) => {
        // For an answer in parts, replySent resolves while later parts are still to come, which is
        // why this event can arrive before the closing reply.
        void context.replySent?.then(() => server.push(1, 'test:event', 'meanwhile'));
        return encodedList(items);
      });
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 2, channel: 'test:echo', args: ['quick'] }));
      const seen: ServerMessage[] = [];
      // Reads one message at a time until the reply to call 1, which ends the answer. Everything
      // else, the other call's reply included, stays in seen in the order it came.
      while (!seen.some((message) => message.kind === 'reply' && message.id === 1)) seen.push(...(await client.next()));
      const kinds = seen.map((message) => (message.kind === 'reply' ? `reply ${message.id}` : message.kind));
      // The event was pushed once the first parts had gone out; it does not wait for the last.
      expect(kinds.indexOf('event')).toBeGreaterThan(kinds.indexOf('part'));
      expect(kinds.indexOf('event')).toBeLessThan(kinds.length - 1);
      // The quick call was sent second, yet its reply comes before the library's last message, so
      // a long answer does not hold up the others.
      expect(kinds.indexOf('reply 2')).toBeLessThan(kinds.length - 1);
      expect(seen.find((message) => message.kind === 'event')).toEqual({ kind: 'event', channel: 'test:event', payload: 'meanwhile' });
      // The closing reply carries the last run of items itself, so the whole list is the items of
      // the parts followed by the reply's value. Reading the parts alone would lose its end.
      const runs = seen.flatMap((message) =>
        message.kind === 'part' ? message.items : message.kind === 'reply' && message.id === 1 && message.reply.ok ? (message.reply.value as unknown[]) : [],
      );
      expect(runs).toEqual(items);
    });

    // A read keeps two megabytes on their way; the session list, answered while the page draws its first screen, half a megabyte.
    it.each([
      { answer: 'an encoded read', ahead: SERIES_PARTS_AHEAD, value: () => encodedList(items) },
      { answer: 'a long plain list', ahead: LIST_SERIES_PARTS_AHEAD, value: () => Array.from({ length: 2_000 }, (_, n) => ({ n, text: 'y'.repeat(1_000) })) },
    ])('keeps no more than $ahead parts of $answer ahead of what the page has read, and other answers go on meanwhile', async ({ ahead, value }) => {
      const { server, channels } = await setUp();
      channels.handle('test:library', value);
      const client = await connect(server.url, ORIGIN, { acknowledge: false });
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      // Acknowledgements are off, so these are all the parts the server may send before it has to
      // wait.
      const parts = await client.next(ahead);
      expect(parts.map((message) => message.kind)).toEqual(parts.map(() => 'part'));
      // Nothing more of the answer comes until the page reads a part; another call's answer does.
      expect(await invoke(client, 2, 'test:echo', ['quick'])).toMatchObject({ kind: 'reply', id: 2, reply: { ok: true, value: 'quick' } });
      // The other call's round trip stands in for a wait: a further part sent before its reply
      // would have been taken in its place or would lie here now.
      expect(client.messages).toEqual([]);
      // An acknowledgement of another call lets nothing more through.
      client.socket.send(JSON.stringify({ kind: 'ack', id: 2 }));
      expect(await invoke(client, 3, 'test:echo', ['still'])).toMatchObject({ id: 3 });
      expect(client.messages).toEqual([]);
      // The parts read so far were not acknowledged. One acknowledgement under the right id makes
      // room, and the next part follows.
      client.socket.send(JSON.stringify({ kind: 'ack', id: 1 }));
      const [next] = await client.next();
      expect(next).toMatchObject({ kind: 'part', id: 1 });
    });

    it('is not sent on to a newer document of the window when the one that asked goes away halfway', async () => {
      const { server, channels } = await setUp();
      const secret = server.addWindow(1);
      const old = await connect(server.url);
      hello(old, secret);
      // Filled in by the handler, so it is undefined until the call has reached it; the test polls
      // for that before it waits on it.
      let sending!: Promise<void> | undefined;
      channels.handle('test:library', (context) => {
        sending = context.replySent;
        return encodedList(items);
      });
      // The old document stops reading, so its answer stays half sent.
      old.socket.pause();
      old.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      await expect.poll(() => sending !== undefined).toBe(true);
      // Resolves with only the first parts out, which is the point at which the newer document is
      // to take over.
      await sending;
      const fresh = await connect(server.url);
      hello(fresh, secret);
      // A paused socket does not take in its own closing either, so it has to read again before
      // closed can settle.
      old.socket.resume();
      await old.closed;
      server.push(1, 'test:event', 'to the new document');
      // The event has to be the very first message here. A part of the old answer sent on to this
      // connection would come ahead of it.
      expect(await fresh.next()).toEqual([{ kind: 'event', channel: 'test:event', payload: 'to the new document' }]);
      expect(await invoke(fresh, 2, 'test:whoami')).toMatchObject({ reply: { ok: true, value: 1 } });
    });
  });

  describe('a list handed on as its items are made', () => {
    // 60 items of about 50 kB make some 3 MB, enough for several parts, and each half is about 1.5
    // MB.
    const items = Array.from({ length: 60 }, (_, n) => ({ n, at: new Date(n), text: `ü${'x'.repeat(50_000)}` }));
    // Encodes one item and takes its text as a Buffer, the form in which a maker hands items to
    // add. It fits these items because each of them can be encoded.
    const text = (item: unknown) => (encodeListItem(item) as { text: Buffer }).text;

    /** A list made in two halves, the second only once `release` is called; its order is the items' reversed. */
    function halves(end: (add: AddItems) => Promise<readonly StreamedPlace[]> = async () => items.map((_, n) => items.length - 1 - n)) {
      // The promise's function runs at once, so release is set before halves returns it.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Adds the first 30 items, stops until release, then adds the other 30. The default order
      // then names item 59 for place 0, item 58 for place 1 and so on down to item 0.
      const list = new StreamedList(async (add) => {
        add(items.slice(0, 30).map(text));
        await released;
        add(items.slice(30).map(text));
        // Runs when both halves have been handed over, so a test can pass an end of its own that
        // fails, or gives a bad order, with items already on their way.
        return end(add);
      });
      return { list, release };
    }

    it('sends parts before the list is whole, lets other answers through, and ends with the order the page puts the items in', async () => {
      const { server, channels } = await setUp();
      const { list, release } = halves();
      channels.handle('test:library', () => list);
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));

      // The first half goes out while the second is not made yet, and another call is answered meanwhile.
      const [first] = await client.next();
      expect(first).toMatchObject({ kind: 'part', id: 1 });
      client.socket.send(encodeFrame({ kind: 'invoke', id: 2, channel: 'test:echo', args: ['quick'] }));
      const seen: ServerMessage[] = [first!];
      while (!seen.some((message) => message.kind === 'reply')) seen.push(...(await client.next()));
      // Takes the other call's reply back out, so that only parts remain and the loop after
      // release can again stop at the first reply, which is then the list's own.
      expect(seen.pop()).toMatchObject({ kind: 'reply', id: 2, reply: { ok: true, value: 'quick' } });
      expect(seen.every((message) => message.kind === 'part')).toBe(true);
      release();
      while (!seen.some((message) => message.kind === 'reply')) seen.push(...(await client.next()));

      const reply = seen[seen.length - 1] as Extract<ServerMessage, { kind: 'reply' }>;
      const came = seen.flatMap((message) =>
        message.kind === 'part' ? message.items : message.kind === 'reply' && message.reply.ok ? (message.reply.value as unknown[]) : [],
      );
      expect(came).toEqual(items);
      // The items come in the order they were made, and order says which of them goes in each
      // place: its first entry is 59, so the last item to arrive stands first.
      expect(reply.order!.map((index) => came[index])).toEqual([...items].reverse());
    });

    /** A list of `count` items of about 50 kB, each made in a turn of its own once the list's reader has room; `made` counts them. */
    function pacedList(count: number) {
      // An object rather than a bare number, so the caller reads the count as it stands now, not
      // as it stood when the list was returned.
      const progress = { made: 0 };
      const list = new StreamedList(async (add, room) => {
        for (let n = 0; n < count; n += 1) {
          // Waits for room before each item, so the list stops being made when the reader falls
          // behind. A maker that left this out would run on to the end and fill memory.
          await room();
          await new Promise((resolve) => setImmediate(resolve));
          // The 60 items are used over and over: number 60 is items[0] again, and number 61 is
          // items[1].
          add([text(items[n % items.length])]);
          progress.made += 1;
        }
        return Array.from({ length: count }, (_, n) => n);
      });
      return { list, progress };
    }
    // The size of one item's text, close enough for all of them, since they differ only in the
    // digits of their number and date.
    const itemBytes = text(items[0]).byteLength;
    /** Waits, within `ms`, until `done` holds. */
    async function until(done: () => boolean, ms: number): Promise<void> {
      // The condition is checked before the clock, so one that holds already returns at once, and
      // one that does not is looked at again every 10 ms.
      for (const end = Date.now() + ms; !done();) {
        if (Date.now() > end) throw new Error(`Not so within ${ms} ms`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    }

    /** A page that reads none of what it is sent asks for a paced list of 400 items (some 20 MB, more than twice what may wait), and waits until more than may wait is made. */
    async function askForPacedList() {
      const { server, channels } = await setUp();
      const { list, progress } = pacedList(400);
      channels.handle('test:library', () => list);
      const client = await connect(server.url, ORIGIN, { acknowledge: false });
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      // These parts are taken from the queue without being acknowledged, so a test that wants the
      // rest has to acknowledge them itself.
      const seen = await client.next(SERIES_PARTS_AHEAD);
      // Makes sure that more than PACED_BYTES was made before the pacing is judged; a maker that
      // was merely slow would otherwise look like one that is held back.
      await until(() => progress.made * itemBytes > PACED_BYTES, 5_000);
      return { server, client, list, progress, seen };
    }

    it('is made no faster than the page reads it: a bounded stretch waits to be sent, the rest is made as the page reads on', async () => {
      const { client, progress, seen } = await askForPacedList();
      // Time in which a list that is not held back would go on growing past the bound.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // What waits, what is on its way to the page, and the run being filled.
      expect(progress.made * itemBytes).toBeLessThanOrEqual(PACED_BYTES + (SERIES_PARTS_AHEAD + 1) * SERIES_MESSAGE_BYTES + 2 * itemBytes);

      // The page reads on: every part comes, once, and the reply puts them in their order.
      for (let n = 0; n < seen.length; n += 1) client.socket.send(JSON.stringify({ kind: 'ack', id: 1 }));
      // The parts already taken were acknowledged just above. From here on each one is
      // acknowledged as it comes, or the answer would stop at the parts allowed ahead.
      while (!seen.some((message) => message.kind === 'reply')) {
        const [message] = await client.next();
        seen.push(message!);
        if (message!.kind === 'part') client.socket.send(JSON.stringify({ kind: 'ack', id: 1 }));
      }
      const came = seen.flatMap((message) =>
        message.kind === 'part' ? message.items : message.kind === 'reply' && message.reply.ok ? (message.reply.value as unknown[]) : [],
      );
      expect(came).toEqual(Array.from({ length: 400 }, (_, n) => items[n % items.length]));
      expect(progress.made).toBe(400);
    });

    it.each<[string, (server: BridgeServer, client: Client) => void]>([
      ['its socket closes', (_server, client) => client.socket.close()],
      ['its window is removed', (server) => server.removeWindow(1)],
    ])('is made to its end, unpaced, when the page that asked goes away halfway: %s', async (_name, goAway) => {
      // When this returns, the page has read a few parts, acknowledged none, and the maker has far
      // from 400 items done.
      const { server, client, list, progress } = await askForPacedList();

      goAway(server, client);

      // order settles only when the maker has returned. If room stayed shut once the reader was
      // gone, the maker would wait for good and this line would not finish.
      await expect(list.order).resolves.toHaveLength(400);
      expect(progress.made).toBe(400);
    });

    it('sends items that lie one after another in one buffer, as a read worker hands them, byte for byte and each once', async () => {
      const { server, channels } = await setUp();
      // The texts written one after another into one buffer of their own, each item a view of it;
      // one item's text is written last, so its neighbours in the list are not its neighbours in memory.
      const texts = items.map(text);
      // A buffer of exactly the summed length, so an item's offset in it is the sum of the texts
      // written before it.
      const joined = new Uint8Array(new ArrayBuffer(texts.reduce((sum, one) => sum + one.byteLength, 0)));
      const views: Buffer[] = [];
      let at = 0;
      // Writes items 0 to 24, then 26 to 59, then 25. Items 24 and 26 thus touch in memory
      // although 25 lies between them in the list, and a sender that joined texts by address alone
      // would put 25 in the wrong place.
      for (const n of [...items.keys()].filter((n) => n !== 25).concat(25)) {
        joined.set(texts[n]!, at);
        // A view into the shared buffer, not a copy, so neighbouring items really do lie next to
        // each other in memory.
        views[n] = Buffer.from(joined.buffer, at, texts[n]!.byteLength);
        at += texts[n]!.byteLength;
      }
      // And one made elsewhere.
      const list = new StreamedList(async (add) => {
        // The items come in four batches: 0 to 29, then 30 from a buffer of its own, then 31 to
        // 39, then 40 to 59. A run may thus meet a change of buffer in its middle as well as the
        // mere edge of a batch.
        add(views.slice(0, 30));
        add([texts[30]!]);
        add(views.slice(31, 40));
        add(views.slice(40));
        return items.map((_, n) => n);
      });
      channels.handle('test:library', () => list);
      const client = await connect(server.url);
      const raw: string[] = [];
      // Added before hello, so it sees every message of the answer as text, beside the decoded
      // form that seen collects.
      client.socket.on('message', (data) => raw.push(String(data)));
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      const seen: ServerMessage[] = [];
      while (!seen.some((message) => message.kind === 'reply')) seen.push(...(await client.next()));
      const came = seen.flatMap((message) =>
        message.kind === 'part' ? message.items : message.kind === 'reply' && message.reply.ok ? (message.reply.value as unknown[]) : [],
      );
      expect(came).toEqual(items);
      // Each message's text is the runs' texts as they were made, joined by nothing but the message's own head and tail.
      const runTexts = raw.map((message) =>
        message.slice(message.indexOf(',"items":[') >= 0 ? message.indexOf(',"items":[') + 10 : message.indexOf('"value":[') + 9, message.lastIndexOf(']')),
      );
      // Each item's text is taken from its second byte on and a comma is put between items, as
      // between messages on the other side. The two are equal only if no byte was lost, doubled or
      // moved.
      expect(runTexts.join(',')).toBe(texts.map((one) => one.toString('utf8', 1)).join(','));
      // More than two messages shows that the list did go out in parts, so its joins were put to
      // the test.
      expect(seen.length).toBeGreaterThan(2);
    });

    // halves calls these after both halves are added. The first rejects, the second puts an item
    // that cannot be encoded at place 1, and the third gives a good order but has a cap of
    // 2,000,000 against some 3,000,000 bytes. The first half, about 1,500,000, stays under that
    // cap, so parts can still go out.
    it.each<[string, (add: AddItems) => Promise<readonly StreamedPlace[]>, object, number | undefined]>([
      [
        'making it fails after parts went out',
        () => Promise.reject(Object.assign(new Error('disk gone'), { code: 'EIO' })),
        { message: 'disk gone', code: 'EIO' },
        undefined,
      ],
      [
        'an item cannot cross',
        async () => [0, encodeListItem({ big: 1n }) as StreamedPlace, 1],
        { name: 'BridgeError', code: 'BRIDGE_ENCODING', message: expect.stringContaining('(value).reply.value[1]') as unknown },
        undefined,
      ],
      ['the whole is past the cap', async () => items.map((_, n) => n), { name: 'BridgeError', code: 'BRIDGE_MESSAGE_TOO_LARGE' }, 2_000_000],
    ])('ends with an error in place of the list when %s', async (_name, end, error, maxMessageBytes) => {
      const { server, channels, logs } = await setUp(maxMessageBytes === undefined ? {} : { maxMessageBytes });
      const { list, release } = halves(end);
      channels.handle('test:library', () => list);
      const client = await connect(server.url);
      hello(client, server.addWindow(1));
      client.socket.send(encodeFrame({ kind: 'invoke', id: 1, channel: 'test:library', args: [] }));
      const [first] = await client.next();
      expect(first).toMatchObject({ kind: 'part', id: 1 });
      // Released only when a part has come, so the failure is sure to follow items the page
      // already holds.
      release();
      const seen: ServerMessage[] = [];
      while (!seen.some((message) => message.kind === 'reply')) seen.push(...(await client.next()));

      // The error comes in the closing reply, in place of the last items, and without an order for
      // the parts sent before it.
      expect(seen[seen.length - 1]).toMatchObject({ kind: 'reply', id: 1, reply: { ok: false, error } });
      expect(seen[seen.length - 1]).not.toHaveProperty('order');
      // Only the two refusals are looked for in the log; for the failed making the test leaves
      // open what is logged.
      if ((error as { name?: string }).name === 'BridgeError')
        expect(logs.some((line) => line.includes("The answer of 'test:library' was refused"))).toBe(true);
      // The window is served on.
      expect(await invoke(client, 2, 'test:whoami')).toMatchObject({ reply: { ok: true, value: 1 } });
    });
  });

  it('hands a large call on after the event loop has run, and every message in the order the page sent it', async () => {
    const { server, channels } = await setUp();
    const seen: string[] = [];
    channels.handle('test:note', (_context, label: unknown) => {
      seen.push(String(label).slice(0, 12));
      return seen.length;
    });
    channels.on('test:told', (_context, label) => seen.push(String(label)));
    const client = await connect(server.url);
    hello(client, server.addWindow(1));
    // Pads the label alone to LARGE_MESSAGE_BYTES characters, so the whole frame, with its channel
    // and id, is larger still.
    const large = (name: string) => name.padEnd(LARGE_MESSAGE_BYTES, '.');
    // Small messages stand right behind large ones, the places where they would overtake if a
    // large one were put off and the rest were not.
    const sent: Array<[string, string]> = [
      ['invoke', large('large one')],
      ['send', 'told one'],
      ['invoke', 'small one'],
      ['invoke', large('large two')],
      ['invoke', large('large three')],
      ['send', 'told two'],
    ];
    let id = 0;
    for (const [kind, label] of sent) {
      const channel = kind === 'send' ? 'test:told' : 'test:note';
      // The id goes up only for an invoke, so after the loop it is 4, which is also the number of
      // replies to wait for: a send gets none.
      client.socket.send(encodeFrame(kind === 'send' ? { kind, channel, args: [label] } : { kind: 'invoke', id: (id += 1), channel, args: [label] }));
    }
    const replies = await client.next(id);
    // Both handlers write to the same list, so it shows one order across calls and sends. Labels
    // are cut to 12 characters, which leaves three dots after "large one" and one after "large
    // three".
    expect(seen).toEqual(['large one...', 'told one', 'small one', 'large two...', 'large three.', 'told two']);
    expect(replies.map((message) => message.kind === 'reply' && message.id)).toEqual([1, 2, 3, 4]);
    expect(await invoke(client, 9, 'test:whoami')).toMatchObject({ reply: { ok: true, value: 1 } });
  });

  it("gives a window a newer document's connection and never sends it the old one's replies", async () => {
    const { server } = await setUp();
    const secret = server.addWindow(1);
    const old = await connect(server.url);
    hello(old, secret);
    // Makes sure the old connection belongs to the window before the new one says hello; otherwise
    // the two could be taken in the other order.
    await invoke(old, 1, 'test:whoami');
    const fresh = await connect(server.url);
    hello(fresh, secret);
    await old.closed;
    server.push(1, 'test:event', 'to the new document');
    // The first message the new connection gets is the event, so nothing meant for the old one
    // came ahead of it.
    expect(await fresh.next()).toEqual([{ kind: 'event', channel: 'test:event', payload: 'to the new document' }]);
  });
});
