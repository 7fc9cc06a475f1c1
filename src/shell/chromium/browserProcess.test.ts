/*
 * Checks how bytes from the browser's pipe become messages and who receives each one. The first
 * group feeds hand-cut chunks to a FrameReader, with and without a head to drop. The second runs
 * Node as a child process in the browser's place, so the spawn, the pipe and the routing between
 * the shell's sessions and the driver's handler are exercised for real. Messages are handed on
 * asynchronously there, so the tests wait for the lists to fill.
 */
import { describe, expect, it, vi } from 'vitest';
import { BrowserProcess, FrameReader, SOCKET_FRAME_EVENT_HEAD } from './browserProcess';
import { PipeSession, SESSION_DETACHED } from './pipeSession';

describe('FrameReader', () => {
  const frames = (chunks: Buffer[]) => {
    const seen: string[] = [];
    const reader = new FrameReader((text) => seen.push(text));
    for (const chunk of chunks) reader.push(chunk);
    return seen;
  };
  // The euro sign takes three bytes, at offsets 6 to 8, so the cut at 7 below splits it. Decoding
  // each chunk by itself would garble it; the reader joins the bytes first.
  const euro = Buffer.from('{"t":"€"}\0');

  it.each<[string, Buffer[], string[]]>([
    ['one frame in one chunk', [Buffer.from('{"id":1}\0')], ['{"id":1}']],
    ['two frames in one chunk', [Buffer.from('{"id":1}\0{"id":2}\0')], ['{"id":1}', '{"id":2}']],
    ['a frame across three chunks', [Buffer.from('{"i'), Buffer.from('d":'), Buffer.from('3}\0')], ['{"id":3}']],
    ['a frame ending one chunk and another starting it', [Buffer.from('{"id":1}\0{"id"'), Buffer.from(':2}\0')], ['{"id":1}', '{"id":2}']],
    ['a character split between chunks', [euro.subarray(0, 7), euro.subarray(7)], ['{"t":"€"}']],
    ['an unfinished frame is held back', [Buffer.from('{"id":1}\0{"id":')], ['{"id":1}']],
  ])('%s', (_label, chunks, expected) => {
    expect(frames(chunks)).toEqual(expected);
  });

  describe('dropping the frames that start with a head', () => {
    const dropped = (chunks: Buffer[]) => {
      const seen: string[] = [];
      const reader = new FrameReader((text) => seen.push(text), SOCKET_FRAME_EVENT_HEAD);
      for (const chunk of chunks) reader.push(chunk);
      return seen;
    };
    const event = `${SOCKET_FRAME_EVENT_HEAD}Sent","params":{"response":{"payloadData":"${'x'.repeat(100)}"}}}\0`;
    // Cuts at byte offsets; the last piece has no end offset and runs to the end of the text.
    const split = (text: string, ...at: number[]) => {
      const bytes = Buffer.from(text);
      return [0, ...at].map((from, i) => bytes.subarray(from, at[i]));
    };

    // A frame is judged once it holds as many bytes as the head, 33. The first reply takes 9
    // bytes, so the cuts at 12, 20 and 60 leave 3, 11 and then 51 bytes of the event, and the
    // decision falls in the third chunk. The 14-byte frame ends undecided and is handed on.
    it.each<[string, Buffer[], string[]]>([
      ['a frame event between two replies', [Buffer.from(`{"id":1}\0${event}{"id":2}\0`)], ['{"id":1}', '{"id":2}']],
      ['its head split across chunks', split(`{"id":1}\0${event}{"id":2}\0`, 12, 20, 60), ['{"id":1}', '{"id":2}']],
      ['the next frame starting in the chunk that ends it', [...split(event, 50), Buffer.from('{"id":3}\0')], ['{"id":3}']],
      ['a frame shorter than the head is kept', [Buffer.from('{"method":"N"}\0')], ['{"method":"N"}']],
      ['another event is kept', [Buffer.from('{"method":"Network.requestWillBeSent","params":{}}\0')], ['{"method":"Network.requestWillBeSent","params":{}}']],
    ])('%s', (_label, chunks, expected) => {
      expect(dropped(chunks)).toEqual(expected);
    });
  });
});

describe("the shell's own sessions beside the driver's", () => {
  // A stand-in browser at the pipe's far end: it answers every request at
  // once and, when asked, sends the events a test names.
  const FAKE_BROWSER = `
    const fs = require('node:fs');
    const out = fs.createWriteStream(null, { fd: 4 });
    let buffer = '';
    const send = (message) => out.write(JSON.stringify(message) + '\\0');
    fs.createReadStream(null, { fd: 3 }).on('data', (chunk) => {
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\\0')) !== -1) {
        const message = JSON.parse(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        if (message.method === 'Target.attachToBrowserTarget') send({ id: message.id, result: { sessionId: 'own' } });
        else if (message.method === 'Test.emit') { for (const event of message.params.events) send(event); send({ id: message.id, result: {} }); }
        else send({ id: message.id, result: { echoed: message.method, sessionId: message.sessionId } });
      }
    });
  `;

  it('hands its own sessions their events and replies, and the driver everything else', async () => {
    const browser = BrowserProcess.start({ executablePath: process.execPath, args: ['-e', FAKE_BROWSER] });
    const toDriver: object[] = [];
    browser.onmessage = (message) => toDriver.push(message);
    try {
      const session = new PipeSession(browser, await browser.openBrowserSession());
      const heard: string[] = [];
      session.on('Fetch.requestPaused', () => heard.push('paused'));
      session.on(SESSION_DETACHED, () => heard.push('detached'));
      expect(await session.send('Page.enable')).toEqual({ echoed: 'Page.enable', sessionId: 'own' });
      // The second event belongs to a session the shell did not open and the third carries no
      // session id, so both go to the driver. The detach event has no session id either, but its
      // params name the shell's session, which makes it the shell's and also ends that session's
      // routing.
      await browser.command('Test.emit', {
        events: [
          { method: 'Fetch.requestPaused', sessionId: 'own', params: { requestId: '1' } },
          { method: 'Fetch.requestPaused', sessionId: 'drivers', params: { requestId: '2' } },
          { method: 'Target.attachedToTarget', params: { sessionId: 'drivers' } },
          { method: 'Target.detachedFromTarget', params: { sessionId: 'own' } },
        ],
      });
      // The command's promise settles as its reply is read, while events are handed on a turn
      // later, so they may not have arrived yet.
      await vi.waitFor(() => expect(heard).toEqual(['paused', 'detached']));
      await vi.waitFor(() =>
        expect(toDriver.map((message) => (message as { method?: string }).method)).toEqual(['Fetch.requestPaused', 'Target.attachedToTarget']),
      );
      // An ended session's events are no longer the shell's.
      await browser.command('Test.emit', { events: [{ method: 'Fetch.requestPaused', sessionId: 'own', params: {} }] });
      // Waiting for the event to reach the driver first keeps the next check from passing merely
      // because the event is still on its way.
      await vi.waitFor(() => expect(toDriver).toHaveLength(3));
      expect(heard).toEqual(['paused', 'detached']);
    } finally {
      browser.kill();
      await browser.exited;
    }
  });

  it("answers the driver's Network.enable itself, so the browser never copies a page's socket frames to the pipe", async () => {
    const browser = BrowserProcess.start({ executablePath: process.execPath, args: ['-e', FAKE_BROWSER] });
    const toDriver: object[] = [];
    browser.onmessage = (message) => toDriver.push(message);
    try {
      browser.send({ id: 1, method: 'Network.enable', params: {}, sessionId: 'page' });
      browser.send({ id: 2, method: 'Network.enable', params: {} });
      browser.send({ id: 3, method: 'Page.enable', params: {}, sessionId: 'page' });
      // The shell's own request of the domain still goes to the browser.
      expect(await browser.command('Network.enable', {}, 'page')).toEqual({ echoed: 'Network.enable', sessionId: 'page' });
      await vi.waitFor(() => expect(toDriver).toHaveLength(3));
      // The order is left open: two answers need only a turn of the event loop, the third a round
      // trip through the child process.
      expect(toDriver).toEqual(
        expect.arrayContaining([
          { id: 1, result: {}, sessionId: 'page' },
          { id: 2, result: {} },
          { id: 3, result: { echoed: 'Page.enable', sessionId: 'page' } },
        ]),
      );
    } finally {
      browser.kill();
      await browser.exited;
    }
  });
});
