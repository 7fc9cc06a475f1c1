/*
 * Exercises the model transport against a real loopback HTTP server and the file store against a
 * real temporary folder. Each transport case starts its own server through modelServer, which adds
 * it to the shared servers list; the hook after each test closes what is listed and then deletes
 * the folder. Bodies arrive as async sequences, so collect drains them into one buffer that can be
 * compared with FILE.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fetchModelTransport, resolveTotalBytes } from './fetchModelTransport';
import { nodeModelFileStore } from './nodeModelFileStore';
import { startLoopbackServer, type LoopbackServer } from './testing/loopbackServer';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let root: string;
const servers: LoopbackServer[] = [];

beforeEach(() => {
  root = tempFolder('vorn-model-');
});

afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next test starts with none
  // and no server is closed twice.
  for (const server of servers.splice(0)) await server.close();
  removeFolder(root);
});

/**
 * Rejects when the sequence throws, which the stalled body case relies on.
 */
async function collect(chunks: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const parts: Uint8Array[] = [];
  for await (const chunk of chunks) parts.push(chunk);
  return Buffer.concat(parts);
}

/**
 * Values run from 0 to 250 and repeat, so a body sent from the wrong offset does not compare
 * equal: from offset 100 the first byte is 100, from offset 0 it is 0.
 */
const FILE = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));

/** Serves FILE at /model, honouring a Range from an offset, and redirects /moved there. */
async function modelServer(): Promise<LoopbackServer> {
  const server = await startLoopbackServer((req, res) => {
    if (req.url === '/moved') return void res.writeHead(302, { location: '/model' }).end();
    // Announces 1000 bytes, writes ten and never ends, so a reader waits for the other 990 until
    // its signal aborts.
    if (req.url === '/stall') return void res.writeHead(200, { 'content-length': '1000' }).write(FILE.subarray(0, 10));
    if (req.url === '/empty') return void res.writeHead(204).end();
    // A missing header becomes an empty string, which does not match, and the whole file is
    // served. "bytes=100-" gives from = 100, a Content-Range of "bytes 100-999/1000" and a length
    // of 900.
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    if (range) {
      const from = Number(range[1]);
      res.writeHead(206, { 'content-range': `bytes ${from}-999/1000`, 'content-length': String(1000 - from) });
      return void res.end(FILE.subarray(from));
    }
    res.writeHead(200, { 'content-length': '1000' }).end(FILE);
  });
  servers.push(server);
  return server;
}

describe('resolveTotalBytes', () => {
  // The total after the slash wins, because Content-Length of a partial answer counts only the
  // remainder (900 of 1000). Zero means the size is unknown, also for text that is not a number.
  it.each<[string, Record<string, string>, number]>([
    ['a partial answer, from Content-Range', { 'content-range': 'bytes 100-999/1000', 'content-length': '900' }, 1000],
    ['Content-Length alone', { 'content-length': '4096' }, 4096],
    ['a zero Content-Length', { 'content-length': '0' }, 0],
    ['an unknown total in Content-Range', { 'content-range': 'bytes 100-999/*', 'content-length': '900' }, 900],
    ['neither', {}, 0],
    ['garbage', { 'content-length': 'lots' }, 0],
  ])('%s', (_label, headers, total) => {
    expect(resolveTotalBytes(new Headers(headers))).toBe(total);
  });
});

describe('fetchModelTransport', () => {
  it('asks for a range only above offset 0, and reads the total of a partial answer', async () => {
    const server = await modelServer();
    const whole = await fetchModelTransport.open({ url: `${server.baseUrl}/model`, signal: new AbortController().signal });
    expect(whole).toMatchObject({ ok: true, status: 200, totalBytes: 1000 });
    expect(await collect(whole.chunks)).toEqual(FILE);

    const rest = await fetchModelTransport.open({ url: `${server.baseUrl}/model`, signal: new AbortController().signal, offset: 100 });
    expect(rest).toMatchObject({ ok: true, status: 206, totalBytes: 1000 });
    expect(await collect(rest.chunks)).toEqual(FILE.subarray(100));
    // At offset 0 the header is absent altogether, not "bytes=0-".
    expect(server.requests.map((req) => req.headers.range)).toEqual([undefined, 'bytes=100-']);
  });

  it('follows redirects and gives an empty sequence for an answer without a body', async () => {
    const server = await modelServer();
    const moved = await fetchModelTransport.open({ url: `${server.baseUrl}/moved`, signal: new AbortController().signal });
    expect(await collect(moved.chunks)).toEqual(FILE);
    // A 204 has no body, yet chunks must still be iterable so that callers can loop without a null
    // check.
    const empty = await fetchModelTransport.open({ url: `${server.baseUrl}/empty`, signal: new AbortController().signal });
    expect(empty).toMatchObject({ ok: true, status: 204, totalBytes: 0 });
    expect((await collect(empty.chunks)).length).toBe(0);
  });

  it('stops a stalled body when its signal aborts', async () => {
    const server = await modelServer();
    const controller = new AbortController();
    const response = await fetchModelTransport.open({ url: `${server.baseUrl}/stall`, signal: controller.signal });
    const reading = collect(response.chunks);
    // No await stands between this abort and the expectation, so the rejection has its handler in
    // time.
    controller.abort(new Error('cancelled by the user'));
    await expect(reading).rejects.toThrow();
  });
});

describe('nodeModelFileStore', () => {
  it('writes, appends, measures, reads back, renames and removes', async () => {
    const folder = path.join(root, 'models', 'parakeet');
    const part = path.join(folder, 'm.gguf.part');
    const done = path.join(folder, 'm.gguf');
    await nodeModelFileStore.ensureDir(folder);

    const chunk = Buffer.alloc(1024 * 1024, 7);
    const first = await nodeModelFileStore.openWrite(part, { append: false });
    for (let i = 0; i < 8; i += 1) await first.write(chunk);
    await first.close();
    const more = await nodeModelFileStore.openWrite(part, { append: true });
    await more.write(Buffer.from('tail'));
    await more.close();
    // A second close of the same writer must not reject.
    await more.close();

    // 8,388,608 bytes from the first writer plus the four of "tail"; a truncating append would
    // leave only four.
    expect(await nodeModelFileStore.size(part)).toBe(8 * 1024 * 1024 + 4);
    expect((await collect(nodeModelFileStore.read(part))).subarray(-4).toString()).toBe('tail');
    // Opening without append must drop the old 8,388,612 bytes, leaving just the five of "fresh".
    const again = await nodeModelFileStore.openWrite(part, { append: false });
    await again.write(Buffer.from('fresh'));
    await again.close();
    expect(readFileSync(part, 'utf8')).toBe('fresh');

    await nodeModelFileStore.rename(part, done);
    expect(await nodeModelFileStore.exists(part)).toBe(false);
    expect(await nodeModelFileStore.exists(done)).toBe(true);
    await nodeModelFileStore.remove(done);
    // Removing an absent file succeeds, and its size reads as 0; the download service takes that
    // zero as nothing to resume.
    await nodeModelFileStore.remove(done);
    expect(await nodeModelFileStore.size(done)).toBe(0);
  });

  it('fails at open when the folder is missing', async () => {
    // Append mode can create a missing file but not its folder, and the error must come from
    // openWrite itself, not from the first write.
    await expect(nodeModelFileStore.openWrite(path.join(root, 'absent', 'm.part'), { append: true })).rejects.toMatchObject({ code: 'ENOENT' });
  });
});
