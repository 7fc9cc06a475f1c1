// The bridge's socket in the real app: who may connect to it from outside the
// page, what a page script can learn of its window's secret, and a session
// far larger than usual crossing it.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { cleanUp, startAttached, trackedFolder, type AttachedVorn, type E2EWindow } from './harness';

/**
 * Attempts that are to fail for their secret, timing or size carry this Origin, so that the Origin
 * is not what sets them apart from the page.
 */
const APP_ORIGIN = 'https://app.vorn.localhost';

interface SocketSeen {
  url: string;
  secret: string;
}

/** Reloads a window and reads, off the wire, its bridge socket's address and the secret its bridge script sends first. */
async function reloadAndWatchBridge(page: Page): Promise<SocketSeen> {
  // The listener is set before the reload because the bridge connects while the page loads, and a
  // socket opened earlier would go unseen. Only the first frame of each socket is read, and one
  // that is not a hello with a secret is passed over.
  const seen = new Promise<SocketSeen>((resolve) => {
    page.on('websocket', (socket) => {
      socket.once('framesent', (frame) => {
        const hello = JSON.parse(String(frame.payload)) as { kind?: string; secret?: string };
        if (hello.kind === 'hello' && hello.secret) resolve({ url: socket.url(), secret: hello.secret });
      });
    });
  });
  await page.reload();
  return seen;
}

/** A bridge call from the page that answers once the bridge works. */
function pageStillServed(page: Page): Promise<unknown> {
  return page.evaluate(async () => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    return bridge.getAllFolders();
  });
}

interface Outsider {
  /** What the server sent: nothing, for a refused connection. */
  received: string[];
  /** The close code, or 'refused' when the upgrade itself was refused. */
  ended: Promise<number | 'refused'>;
  socket: NodeWebSocket;
  opened: Promise<boolean>;
}

/** A local process that connects to the bridge port on its own: a Node WebSocket client. */
function outsider(url: string, origin: string | undefined): Outsider {
  // Without the origin option, ws sends no Origin header at all, which is different from sending
  // an empty one.
  const socket = new NodeWebSocket(url, origin === undefined ? {} : { origin });
  const received: string[] = [];
  socket.on('message', (data) => received.push(String(data)));
  // A Node emitter throws when 'error' has no listener, which would bring down the test run. How
  // the connection ended is taken from the other events.
  socket.on('error', () => undefined);
  // A promise settles once, so the close that follows a successful open does not turn true into
  // false.
  const opened = new Promise<boolean>((resolve) => {
    socket.once('open', () => resolve(true));
    socket.once('close', () => resolve(false));
  });
  const ended = new Promise<number | 'refused'>((resolve) => {
    socket.once('unexpected-response', () => resolve('refused'));
    socket.once('close', (code) => resolve(code));
  });
  return { socket, received, ended, opened };
}

const hello = (secret: string, extra: Record<string, unknown> = {}) => JSON.stringify({ kind: 'hello', secret, ...extra });
/**
 * A well-formed call, so when it is sent first, the only thing wrong with it is that no hello came
 * before it.
 */
const invokeText = JSON.stringify({ kind: 'invoke', id: 1, channel: 'get-all-folders', args: [] });

describe('connections to the bridge from outside the page', () => {
  // One app serves all the attempts below, so each of them also runs against a process that has
  // been through the earlier ones. Nothing after beforeAll reloads app.page, so main goes on
  // describing that window's own connection.
  let app: AttachedVorn;
  let main: SocketSeen;
  let closedSecret: string;

  beforeAll(async () => {
    app = await startAttached();
    main = await reloadAndWatchBridge(app.page);
    // A second window of ours, whose secret is then that of a closed window.
    const projectFolder = trackedFolder('vorn-project-');
    const sessionId = await app.page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({
        title: 'Side',
        type: 'meeting',
        category: 'manual',
        duration: '5m',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [],
      })) as { id: string };
      await bridge.openSessionWindow({ sessionId: saved.id, title: 'Side' });
      return saved.id;
    }, projectFolder);
    const context = app.browser.contexts()[0];
    // The new window may already be listed when openSessionWindow answers, or may still be on its
    // way. waitForEvent sees only pages that open after it is called, so the list is searched
    // first.
    const side = context.pages().find((candidate) => candidate !== app.page) ?? (await context.waitForEvent('page'));
    // The window must have reached its session's address before it is reloaded, or the secret
    // could be read from a document that is about to be replaced.
    await side.waitForURL(new RegExp(`sessionId=${sessionId}`));
    await side.waitForLoadState('load');
    closedSecret = (await reloadAndWatchBridge(side)).secret;
    // If both windows shared a secret, the attempt with the closed window's secret would in fact
    // be sending a live one.
    expect(closedSecret).not.toBe(main.secret);
    await side.close();
  });
  afterAll(cleanUp);

  // The table is built while the tests are collected, before beforeAll has run. Each attempt is
  // therefore a function that reads main and closedSecret only when it is called, and the test
  // passes the address in.
  it.each<[string, (url: string) => Promise<Outsider>]>([
    ['no Origin', async (url) => outsider(url, undefined)],
    [
      'a foreign Origin, with the right secret',
      async (url) => {
        const client = outsider(url, 'https://elsewhere.example');
        if (await client.opened) client.socket.send(hello(main.secret));
        return client;
      },
    ],
    [
      'no secret: a call as its first message',
      async (url) => {
        const client = outsider(url, APP_ORIGIN);
        if (await client.opened) client.socket.send(invokeText);
        return client;
      },
    ],
    [
      'a wrong secret',
      async (url) => {
        const client = outsider(url, APP_ORIGIN);
        // Only the last character changes, so the length stays right: a secret ending in 7 is sent
        // ending in 0, and one ending in 0 is sent ending in 1.
        const wrong = main.secret.slice(0, -1) + (main.secret.endsWith('0') ? '1' : '0');
        if (await client.opened) client.socket.send(hello(wrong));
        return client;
      },
    ],
    [
      'the secret of a window that has closed',
      async (url) => {
        const client = outsider(url, APP_ORIGIN);
        if (await client.opened) client.socket.send(hello(closedSecret));
        return client;
      },
    ],
    [
      'the right secret, first sent after 3 s',
      async (url) => {
        const client = outsider(url, APP_ORIGIN);
        await client.opened;
        await new Promise((resolve) => setTimeout(resolve, 3_000));
        // If the connection is already over after the wait, nothing is sent and the way it ended
        // is judged by itself.
        if (client.socket.readyState === NodeWebSocket.OPEN) client.socket.send(hello(main.secret));
        return client;
      },
    ],
    [
      'the right secret in a first message larger than the cap',
      async (url) => {
        const client = outsider(url, APP_ORIGIN);
        // The padding alone is 257 × 1024 × 1024 = 269,484,416 characters, one byte each, so the
        // message passes 256 MiB before the secret is counted. Origin and secret are both right,
        // which leaves size as the reason for the refusal.
        if (await client.opened) client.socket.send(hello(main.secret, { padding: 'x'.repeat(257 * 1024 * 1024) }));
        return client;
      },
    ],
  ])('refuses %s without an answer, and the app keeps serving its window', async (_label, attempt) => {
    const client = await attempt(main.url);
    // Waiting for the end first means that anything the server sent before closing is already in
    // the list checked next.
    const ended = await client.ended;
    expect(client.received).toEqual([]);
    // 1006 stands for a connection that ended without a close frame and 1009 for a message too
    // big. An ordinary close such as 1000 fails the test.
    expect(ended === 'refused' || ended === 1006 || ended === 1009).toBe(true);
    expect(await pageStillServed(app.page)).toEqual(expect.any(Array));
    // Node keeps exitCode at null until the process exits, so this checks that the main process
    // did not quit.
    expect(app.vorn.child.exitCode).toBeNull();
  });
});

describe('a page script and the window secret', () => {
  afterAll(cleanUp);

  it('learns nothing of it through getters planted on Object.prototype or replaced built-ins, and the bridge keeps working', async () => {
    const { page } = await startAttached();
    // Runs in every new document after the bridge script and before its socket opens.
    await page.addInitScript(() => {
      const found: string[] = [];
      // Texts are searched as they are and other values are written out first. The fallback to an
      // empty text covers undefined and functions, for which JSON.stringify returns undefined.
      // Whole runs of 64 hex digits are kept, to be compared with the secret at the end.
      const save = (value: unknown) => {
        try {
          const text = typeof value === 'string' ? value : JSON.stringify(value);
          for (const match of (text ?? '').match(/[0-9a-f]{64}/g) ?? []) found.push(match);
        } catch {
          // A value that cannot be written out holds nothing to look at.
        }
      };
      const names = [
        'secret',
        'hello',
        'kind',
        'id',
        'channel',
        'args',
        'url',
        'syncValues',
        'reply',
        'value',
        'ok',
        'payload',
        'type',
        'code',
        'toJSON',
        'data',
      ];
      for (const name of names) {
        // Reading one of these names on an object that lacks it runs the getter, and assigning it
        // runs the setter. The getter saves `this`, the whole object being read. The descriptor
        // has a null prototype because 'value' is itself among the planted names: once it is in
        // place, an ordinary descriptor would inherit it next to get and set, and defineProperty
        // would throw.
        Object.defineProperty(Object.prototype, name, {
          __proto__: null,
          configurable: true,
          get(this: unknown) {
            save(this);
            return undefined;
          },
          set(value: unknown) {
            save(value);
          },
        } as PropertyDescriptor);
      }
      const send = WebSocket.prototype.send;
      // The text is saved and then passed to the original send, so the bridge still works while it
      // is watched. The JSON.stringify replacement below does the same with its result.
      WebSocket.prototype.send = function (this: WebSocket, data) {
        save(data);
        return send.call(this, data);
      };
      const stringify = JSON.stringify;
      JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
        const text = stringify(...args);
        save(text);
        return text;
      } as typeof JSON.stringify;
      // This is the live array, not a copy, so finds made up to the moment the test reads it are
      // included.
      Object.defineProperty(window, '__plantedFound', { value: found });
      // What a worker the page starts can see.
      Object.defineProperty(window, '__workerSees', {
        value: new Promise((resolve) => {
          // typeof gives 'undefined' for a name that does not exist instead of throwing, so a
          // worker that sees none of the three posts that word three times, separated by spaces.
          const source = "postMessage([typeof appBridge, typeof __VORN_BOOT__, typeof self.localEngineAPI].join(' '))";
          const worker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
          worker.onmessage = (event) => resolve(event.data);
        }),
      });
    });
    // This reload is the first load with the planted script in place. The secret is read off the
    // wire by Playwright, outside the page, which gives the test the true value to look for among
    // the finds.
    const { secret } = await reloadAndWatchBridge(page);

    const result = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const folders = await bridge.getAllFolders();
      // An empty name and folder make this call fail on purpose, so that an error reply also
      // crosses the bridge with the getters planted. Had it succeeded, refused would be null and
      // its check would fail.
      const refused = await bridge.createProject('', '').then(
        () => null,
        (error: Error & { code?: string }) => ({ name: error.name, message: error.message }),
      );
      const page = window as unknown as { __plantedFound: string[]; __workerSees: Promise<string> };
      return {
        folders,
        refused,
        found: [...page.__plantedFound],
        worker: await page.__workerSees,
        bootOnPage: typeof (window as unknown as { __VORN_BOOT__?: unknown }).__VORN_BOOT__,
      };
    });
    expect(result.folders).toEqual(expect.any(Array));
    expect(result.refused).toMatchObject({ message: expect.any(String) });
    expect(result.found).not.toContain(secret);
    expect(result.worker).toBe('undefined undefined undefined');
    expect(result.bootOnPage).toBe('undefined');
  });
});

describe('a session of 200 MB', () => {
  afterAll(cleanUp);

  it('is refused with a clear error naming its size and folder, and the app stays up', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();
    // The app saves a small session first, so the file enlarged below has the app's own layout and
    // its single block can be the template.
    const sessionId = await page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const block = { id: 'b-0', sessionId: 'pending', index: 0, startSec: 0, endSec: 5, text: 'x', speakers: ['me'] };
      const saved = (await bridge.saveSessionFile({
        title: 'Long',
        type: 'meeting',
        category: 'manual',
        duration: '9h',
        date: 'Jun 1, 10:00 AM',
        color: '#6366f1',
        status: 'completed',
        transcriptBlocks: [block],
      })) as { id: string };
      return saved.id;
    }, projectFolder);

    // 191,330 blocks of about a kilobyte each, written as the app writes one block.
    const file = join(projectFolder, sessionId, 'transcript.json');
    const transcript = JSON.parse(readFileSync(file, 'utf8')) as { transcriptBlocks: Record<string, unknown>[] };
    const [template] = transcript.transcriptBlocks;
    // The sentence has 94 characters, so ten of them make 940 per block. Over 191,330 blocks that
    // is 179,850,200 characters before the index, ids and times, which carry the file past 200 MB.
    const words = 'we agreed to move the launch by a week so that the audio pipeline is tested on every platform '.repeat(10);
    const count = 191_330;
    const blocks = Array.from({ length: count }, (_, index) => ({
      ...template,
      id: `b-${index}`,
      index,
      startSec: index * 5,
      endSec: index * 5 + 5,
      text: `${index} ${words}`,
    }));
    const text = JSON.stringify({ ...transcript, transcriptBlocks: blocks });
    // This confirms that the file is really over 200,000,000 bytes, so a change to the template
    // cannot quietly shrink the case.
    expect(Buffer.byteLength(text)).toBeGreaterThan(200 * 1000 * 1000);
    writeFileSync(file, text);

    const outcome = await page.evaluate(async (id) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      try {
        const session = (await bridge.loadSession(id)) as { transcriptBlocks: { text: string }[] };
        // If the session did open, the block count and the start of the last text, '191329 we',
        // would show in the failure how much of it arrived.
        return { blocks: session.transcriptBlocks.length, last: session.transcriptBlocks[session.transcriptBlocks.length - 1].text.slice(0, 9) };
      } catch (error) {
        // The error is taken apart inside the page and returned as plain data, so that its code
        // can be compared along with its message.
        const failure = error as Error & { code?: string };
        return { error: failure.message, code: failure.code };
      }
    }, sessionId);

    // A transcript past what the window opens is refused before it is read, in words naming its size and folder.
    expect(outcome).toEqual({
      error: expect.stringMatching(new RegExp(`^This session is too large to open: its transcript\\.json is [\\d.]+ MB.*Its files are in .*${sessionId}`)),
      code: 'SESSION_TOO_LARGE',
    });
    expect(await pageStillServed(page)).toEqual(expect.any(Array));
    expect(vorn.child.exitCode).toBeNull();
  });
});

describe('one large or deeply nested argument', () => {
  afterAll(cleanUp);

  it('gets an answer on every channel, and the window keeps answering its other calls meanwhile', async () => {
    const { vorn, page } = await startAttached();
    const outcomes = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // Starting the call inside then() turns an exception thrown at once into a refusal like any
      // other. 'result' says only that the promise resolved: a batchTranscribe reply reporting a
      // failure would count as answered too.
      const settle = (call: () => Promise<unknown>) =>
        Promise.resolve()
          .then(call)
          .then(
            () => ({ answered: 'result' }),
            (error: Error & { code?: string }) => ({ answered: 'refusal', message: error.message, code: error.code }),
          );
      // A call that gets no answer shows up as this text under its own name, instead of holding
      // the whole test until it times out. The timer does not cancel the call.
      const within = <T>(promise: Promise<T>) =>
        Promise.race([promise, new Promise<string>((resolve) => setTimeout(() => resolve('no answer in 20 s'), 20_000))]);
      const big = new Uint8Array(30 * 1024 * 1024);
      let deep: unknown = 'leaf';
      // Each pass wraps the value once more, which makes 5,000 nested objects around 'leaf', far
      // beyond the 128 levels named in the expected refusal.
      for (let level = 0; level < 5_000; level += 1) deep = { next: deep };
      // Arguments of the wrong shape on purpose, as a faulty page would send them.
      const loose = (call: unknown) => call as (...args: unknown[]) => Promise<unknown>;
      const calls: Record<string, () => Promise<unknown>> = {
        recordingStarted: () => loose(bridge.systemAudio.recordingStarted)(big),
        updateSessionFile: () => loose(bridge.updateSessionFile)('missing', { audio: big }),
        batchTranscribe: () => bridge.batchTranscribe('openai', big, {}),
        deep: () => loose(bridge.updateSessionFile)('missing', deep),
      };
      const results: Record<string, unknown> = {};
      for (const [name, call] of Object.entries(calls)) {
        const large = settle(call);
        // Asked while the large call travels: answered as usual.
        const other = settle(() => bridge.getAllFolders());
        // Both calls have been started by now, so awaiting the large one first does not delay the
        // sending of the other. The next pair starts only when this one has settled or timed out.
        results[name] = { large: await within(large), other: await within(other) };
      }
      return results;
    });
    expect(outcomes).toEqual({
      recordingStarted: {
        large: { answered: 'refusal', message: "'system-audio:recording-started' takes no binary data", code: 'BRIDGE_ENCODING' },
        other: { answered: 'result' },
      },
      updateSessionFile: {
        large: { answered: 'refusal', message: "'file:updateSession' takes no binary data", code: 'BRIDGE_ENCODING' },
        other: { answered: 'result' },
      },
      // Audio is what this channel takes: the bytes are carried, and the call answered.
      batchTranscribe: { large: { answered: 'result' }, other: { answered: 'result' } },
      deep: {
        large: { answered: 'refusal', message: expect.stringMatching(/^Cannot send values nested deeper than 128 levels at /), code: 'BRIDGE_ENCODING' },
        other: { answered: 'result' },
      },
    });
    expect(vorn.child.exitCode).toBeNull();
  });
});

describe('reloads at any point of a load', () => {
  afterAll(cleanUp);

  it('leave one bridge per document, and it answers', async () => {
    const { vorn, page } = await startAttached();
    const sockets: string[] = [];
    page.on('websocket', (socket) => sockets.push(socket.url()));
    for (let round = 0; round < 30; round += 1) {
      // The second reload lands at a random point of the first one's load:
      // before, during or after its scripts and the window's install of a fresh bridge script.
      await page.reload({ waitUntil: 'commit' });
      // The wait is a whole number of milliseconds from 0 to 399. The first reload returns as soon
      // as its navigation is committed, so the second can cut into the load at a different stage
      // in each round.
      await new Promise((resolve) => setTimeout(resolve, Math.floor(Math.random() * 400)));
      await page.reload({ waitUntil: 'load' });
      expect(await pageStillServed(page), `round ${round}`).toEqual(expect.any(Array));
    }
    // A copy of the bridge script left behind by any round would open a second socket here.
    sockets.length = 0;
    await page.reload({ waitUntil: 'load' });
    expect(await pageStillServed(page)).toEqual(expect.any(Array));
    // Counted after an answered call, so the document's own socket is certainly among them and 1
    // means that no other was opened.
    expect(sockets).toHaveLength(1);
    expect(vorn.child.exitCode).toBeNull();
  });
});

describe('a text argument of 200 MB', () => {
  afterAll(cleanUp);

  it('is refused by the page before it is sent, in the words of its cap, and the next call answers', async () => {
    const { vorn, page } = await startAttached();
    const framesSent: number[] = [];
    // Only sockets opened after this point are reported, so the reload that follows is needed to
    // have the bridge's new socket recorded from its first frame.
    page.on('websocket', (socket) => socket.on('framesent', (frame) => framesSent.push(frame.payload.length)));
    await page.reload({ waitUntil: 'load' });
    const outcome = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // The text is made inside the page, so Playwright does not have to carry it there. Its
      // 209,715,200 characters are over two hundred times the 1,000,000 allowed for notes.
      const notes = 'A'.repeat(200 * 1024 * 1024);
      const refused = await bridge.updateSessionFile('missing', { notes }).then(
        () => null,
        (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
      );
      const next = await bridge.getAllFolders();
      return { refused, next };
    });
    expect(outcome).toEqual({
      refused: { message: 'file:updateSession: updates.notes is too long (at most 1000000 characters)', code: 'INVALID_ARGUMENT' },
      next: expect.any(Array),
    });
    // The largest of all the recorded frames must stay under 1,048,576 characters. The answered
    // call before it means that the list is not empty.
    expect(Math.max(...framesSent)).toBeLessThan(1024 * 1024);
    expect(vorn.child.exitCode).toBeNull();
  });
});

describe('a call of 73 MB in 73,400 blocks, each within its own cap', () => {
  afterAll(cleanUp);

  it('is refused by the page as it is built, before any of it is sent, and the next call answers', async () => {
    const { vorn, page } = await startAttached();
    const framesSent: number[] = [];
    page.on('websocket', (socket) => socket.on('framesent', (frame) => framesSent.push(frame.payload.length)));
    await page.reload({ waitUntil: 'load' });
    const outcome = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      // All the blocks share this one string, so the list is cheap to build in the page. Written
      // out, the text alone comes to 73,400 × 1,000 = 73,400,000 characters.
      const text = 'w'.repeat(1_000);
      const transcriptBlocks = Array.from({ length: 73_400 }, (_, index) => ({
        id: `b-${index}`,
        sessionId: 's',
        index,
        startSec: index,
        endSec: index + 1,
        text,
        speakers: ['me'],
      }));
      const refused = await bridge.updateSessionFile('missing', { transcriptBlocks }).then(
        () => null,
        (error: Error & { code?: string }) => ({ message: error.message, code: error.code }),
      );
      const next = await bridge.getAllFolders();
      return { refused, next };
    });
    // The code differs from that of the long notes: no single field is at fault here, so the
    // refusal names the call as a whole and its size.
    expect(outcome).toEqual({
      refused: { message: "The arguments of 'file:updateSession' are larger than any call carries (73 MB)", code: 'BRIDGE_MESSAGE_TOO_LARGE' },
      next: expect.any(Array),
    });
    // If the refusal came only after part of the call had been sent in a large frame, that frame
    // would show here.
    expect(Math.max(...framesSent)).toBeLessThan(1024 * 1024);
    expect(vorn.child.exitCode).toBeNull();
  });
});
