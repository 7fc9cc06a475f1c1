// The model download against scripted loopback sources, with the real
// transport and real files in a temporary folder.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MODEL_APPROX_BYTES } from '../../config/localEngine';
import { fetchModelTransport } from './fetchModelTransport';
import { ModelDownloadService, NO_CHECKSUM_MESSAGE, NO_SOURCE_MESSAGE, type ModelDownloadProgress } from './modelDownloadService';
import { nodeModelFileStore } from './nodeModelFileStore';
import { loopbackPortAllocator } from './loopbackPortAllocator';
import { generatedBody, sha256Of, startModelServer, type ModelServer, type ModelServerAnswer } from './testing/modelServer';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

/**
 * 3,145,851 bytes, so a resume after KEPT (1,048,576) still has 2,097,275 to fetch.
 */
const BODY = generatedBody(3 * 1024 * 1024 + 123);
const SHA = sha256Of(BODY);
const KEPT = 1024 * 1024;

let root: string;
let modelDir: string;
let modelPath: string;
let partPath: string;
const servers: ModelServer[] = [];

// Only the temporary root exists at this point. The model folder is left to the service or to
// keepPart, so a test can tell whether a download touched the disk.
beforeEach(() => {
  root = tempFolder('vorn-download-');
  modelDir = path.join(root, 'models', 'parakeet');
  modelPath = path.join(modelDir, 'model.gguf');
  partPath = `${modelPath}.part`;
});

afterEach(async () => {
  for (const server of servers.splice(0)) await server.close();
  removeFolder(root);
});

/**
 * The server is registered at once, so it is closed even when a later expectation fails.
 */
async function source(fallback?: ModelServerAnswer): Promise<ModelServer> {
  const server = await startModelServer(BODY, fallback);
  servers.push(server);
  return server;
}

/**
 * An empty url list or an empty digest still counts as given, because the service falls back to
 * its configuration only for undefined.
 */
function downloader(urls: string[], expectedSha256 = SHA): ModelDownloadService {
  return new ModelDownloadService({ transport: fetchModelTransport, files: nodeModelFileStore, modelPath, partPath, modelDir, urls, expectedSha256 });
}

/**
 * Puts a partial file on disk as an earlier run would have left it. The service keeps no other
 * record of a download, so this alone makes it resume; the default is a true prefix of BODY.
 */
function keepPart(bytes: Buffer = BODY.subarray(0, KEPT)): void {
  mkdirSync(modelDir, { recursive: true });
  writeFileSync(partPath, bytes);
}

async function run(service: ModelDownloadService) {
  const progress: ModelDownloadProgress[] = [];
  const result = await service.download((step) => progress.push(step));
  return { result, progress };
}

/**
 * Hashes the file on disk instead of relying on the reported result. The missing partial file
 * shows that it was moved, not copied.
 */
function expectPublished(): void {
  expect(sha256Of(readFileSync(modelPath))).toBe(SHA);
  expect(existsSync(partPath)).toBe(false);
}

describe('one source', () => {
  it('resumes a kept partial file with a 206: appends, counts the kept bytes and verifies the whole', async () => {
    const server = await source();
    keepPart();
    const { result, progress } = await run(downloader([server.url]));
    expect(result).toEqual({ ok: true, path: modelPath });
    expect(server.requests.map((request) => request.range)).toEqual([`bytes=${KEPT}-`]);
    // The count starts from the kept bytes, so even the first chunk takes it above KEPT.
    expect(progress[0].receivedBytes).toBeGreaterThan(KEPT);
    expect(progress.at(-1)).toEqual({ receivedBytes: BODY.length, totalBytes: BODY.length });
    expectPublished();
  });

  it('truncates and hashes afresh when a range request is answered with the whole file', async () => {
    // This server ignores the range and answers 200, which makes planWrite choose truncation, a
    // new hash and a count from zero.
    const server = await source({ kind: 'serve', ranges: false });
    // Kept bytes that are not the file's: appending them would break the digest.
    keepPart(Buffer.alloc(KEPT, 7));
    const { result, progress } = await run(downloader([server.url]));
    expect(result.ok).toBe(true);
    expect(server.requests[0].range).toBe(`bytes=${KEPT}-`);
    // A count continued from the kept bytes would already be above KEPT here.
    expect(progress[0].receivedBytes).toBeLessThan(KEPT);
    expectPublished();
  });

  it('starts over once without a range after a 416, and reports a second 416', async () => {
    const server = await source();
    // The partial file already has the full length, so the range would start at 3,145,851, one
    // past the last byte.
    keepPart(BODY);
    server.script({ kind: 'status', status: 416 });
    expect((await run(downloader([server.url]))).result.ok).toBe(true);
    // After the 416 the partial file is deleted and the same source is asked again from offset 0,
    // which sends no range.
    expect(server.requests.map((request) => request.range)).toEqual([`bytes=${BODY.length}-`, undefined]);
    expectPublished();

    rmSync(modelPath);
    keepPart(BODY);
    // The second 416 answers a request at offset 0, so it misses the restart branch and is
    // reported like any other HTTP error. That condition keeps the loop from running forever.
    server.script({ kind: 'status', status: 416 }, { kind: 'status', status: 416 });
    expect((await run(downloader([server.url]))).result).toEqual({
      ok: false,
      reason: 'network',
      message: 'Model download failed with HTTP 416.',
    });
    // Two requests from the first download and two from this one, so there was no third try.
    expect(server.requests).toHaveLength(4);
  });

  it('gives totals of the approximate model size when the answer has no size', async () => {
    // Without a Content-Length the transport reports a total of 0, which planWrite replaces with
    // the configured size.
    const server = await source({ kind: 'serve', chunked: true });
    const { result, progress } = await run(downloader([server.url]));
    expect(result.ok).toBe(true);
    expect(new Set(progress.map((step) => step.totalBytes))).toEqual(new Set([MODEL_APPROX_BYTES]));
  });

  // The answer is still a partial one, so the download resumes and succeeds; just the reported
  // total changes. Content-Length covers the remainder, which gives 2,097,275 in the first row.
  it.each<[string, ModelServerAnswer, number]>([
    ['falls back to Content-Length', { kind: 'serve', contentRange: 'bytes garbage' }, BODY.length - KEPT],
    ['then to the approximate size', { kind: 'serve', contentRange: 'bytes garbage', chunked: true }, MODEL_APPROX_BYTES],
  ])('with a Content-Range that does not parse, %s', async (_label, answer, total) => {
    const server = await source(answer);
    keepPart();
    const { result, progress } = await run(downloader([server.url]));
    expect(result.ok).toBe(true);
    expect(progress[0].totalBytes).toBe(total);
  });

  // Both answers have a successful status, so they are written to disk and only the digest tells
  // them from the model. The partial file must go, or the next download would resume from wrong
  // bytes.
  it.each<[string, ModelServerAnswer]>([
    ['an HTML error page served with 200', { kind: 'status', status: 200, body: '<html>Service unavailable</html>', contentType: 'text/html' }],
    ['a wrong body', { kind: 'serve', body: generatedBody(4096) }],
  ])('ends %s as a checksum failure and removes the partial file', async (_label, answer) => {
    const server = await source(answer);
    const { result } = await run(downloader([server.url]));
    expect(result).toMatchObject({ ok: false, reason: 'checksum' });
    // Narrows the union, since a cancelled result has no message.
    if (!result.ok && result.reason !== 'cancelled') {
      expect(result.message).toMatch(new RegExp(`^Model verification failed\\. Expected ${SHA.slice(0, 12)}…, got [0-9a-f]{12}…\\.$`));
    }
    expect(existsSync(partPath)).toBe(false);
    expect(existsSync(modelPath)).toBe(false);
  });

  // Thirty redirects are more than the twenty that fetch follows, so that row fails before a body
  // arrives. None of the three failures proves the kept bytes wrong, so they stay.
  it.each<[string, ModelServerAnswer[]]>([
    ['a reset after some bytes', [{ kind: 'serve', dropAfter: KEPT }]],
    ['a redirect loop', Array.from({ length: 30 }, () => ({ kind: 'redirect', to: '/models/model.gguf' }) as const)],
    ['a 503', [{ kind: 'status', status: 503 }]],
  ])('keeps the partial file for the resume after %s', async (_label, answers) => {
    const server = await source();
    keepPart(BODY.subarray(0, 1000));
    server.script(...answers);
    const { result } = await run(downloader([server.url]));
    expect(result).toMatchObject({ ok: false, reason: 'network' });
    expect(existsSync(partPath)).toBe(true);

    // The next download resumes from what was kept.
    const kept = readFileSync(partPath).length;
    // Clears the record so that index 0 below is the first request of the second download.
    server.requests.length = 0;
    expect((await run(downloader([server.url]))).result.ok).toBe(true);
    expect(server.requests[0].range).toBe(`bytes=${kept}-`);
    expectPublished();
  });

  it('ends a cancel mid-stream as cancelled, keeping the partial file and trying no further source', async () => {
    const stalled = await source({ kind: 'serve', stallAfter: KEPT });
    const second = await source();
    const service = downloader([stalled.url, second.url]);
    // Progress is reported after a chunk is written, so cancelling here leaves exactly KEPT bytes
    // on disk. The source then sends nothing more, and the abort has to end the pending read.
    const done = service.download((step) => {
      if (step.receivedBytes >= KEPT) service.cancel();
    });
    expect(await done).toEqual({ ok: false, reason: 'cancelled' });
    expect(readFileSync(partPath).length).toBe(KEPT);
    // Only a network failure moves on to the next source; a cancel returns at once.
    expect(second.requests).toHaveLength(0);
  });
});

describe('several sources', () => {
  // A wrong digest is final for the whole download, unlike a network failure, even with sources
  // left to try.
  it('stops at a wrong digest without contacting the next source', async () => {
    const first = await source({ kind: 'serve', body: generatedBody(2048) });
    const second = await source();
    expect((await run(downloader([first.url, second.url]))).result).toMatchObject({ reason: 'checksum' });
    expect(second.requests).toHaveLength(0);
    expect(existsSync(partPath)).toBe(false);
  });

  it('goes on past a refused connection, resuming from the kept file at the next source', async () => {
    // The allocator has already closed its server on this port, so the connection is expected to
    // be refused.
    const refused = `http://127.0.0.1:${await loopbackPortAllocator.allocate()}/models/model.gguf`;
    const second = await source();
    keepPart();
    const { result } = await run(downloader([refused, second.url]));
    expect(result.ok).toBe(true);
    // A refused connection fails before the partial file is opened for writing, so the second
    // source is asked from the unchanged offset.
    expect(second.requests.map((request) => request.range)).toEqual([`bytes=${KEPT}-`]);
    expectPublished();
  });

  it('resumes at the next source from what a dropped connection left', async () => {
    const first = await source({ kind: 'serve', dropAfter: KEPT });
    const second = await source();
    expect((await run(downloader([first.url, second.url]))).result.ok).toBe(true);
    // Accepts any offset above zero, because how much of the dropped body reached the disk can
    // vary.
    expect(second.requests[0].range).toMatch(/^bytes=[1-9]\d*-$/);
    expectPublished();
  });

  it('combines the failures of every source, naming each host', async () => {
    const first = await source({ kind: 'status', status: 500 });
    const second = await source({ kind: 'status', status: 404 });
    const { result } = await run(downloader([first.url, second.url]));
    // The host includes the port, which is what distinguishes two servers on the same loopback
    // address.
    const host = (server: ModelServer) => new URL(server.url).host;
    // Failures are joined in the order the sources were tried. With a single source the message is
    // returned without this wrapping, as the 416 case shows.
    expect(result).toEqual({
      ok: false,
      reason: 'network',
      message:
        'Model download failed from all 2 sources. ' +
        `${host(first)} — Model download failed with HTTP 500.; ${host(second)} — Model download failed with HTTP 404.`,
    });
  });
});

describe('nothing to verify against', () => {
  it.each<[string, string[], string, string]>([
    ['an empty digest', ['URL'], '', NO_CHECKSUM_MESSAGE],
    ['no source', [], SHA, NO_SOURCE_MESSAGE],
  ])('%s makes no request and touches nothing', async (_label, urls, digest, message) => {
    const server = await source();
    // The table is built before a server runs, so each entry is mapped to the real address here;
    // an empty list stays empty.
    const service = downloader(
      urls.map(() => server.url),
      digest,
    );
    expect((await run(service)).result).toEqual({ ok: false, reason: 'unverifiable', message });
    expect(server.requests).toHaveLength(0);
    // Both checks return before the model folder is created.
    expect(existsSync(modelDir)).toBe(false);
  });
});

describe('model files', () => {
  it('remove succeeds with neither file present, and removes both when they are', async () => {
    // Removal does not look at the sources, so an empty list is enough.
    const service = downloader([]);
    await expect(service.remove()).resolves.toBeUndefined();
    keepPart();
    writeFileSync(modelPath, 'model');
    await service.remove();
    expect([existsSync(modelPath), existsSync(partPath)]).toEqual([false, false]);
  });

  it('rejects when the model folder cannot be created', async () => {
    // A plain file named "models" makes it impossible to create a folder beneath it. That step
    // lies outside the error handling of a single attempt, so the call rejects instead of giving a
    // result, and no request is sent.
    writeFileSync(path.join(root, 'models'), 'a file where the folder belongs');
    const server = await source();
    await expect(downloader([server.url]).download(() => undefined)).rejects.toThrow();
    expect(server.requests).toHaveLength(0);
  });

  it('gives a clear network failure when the partial path is a folder', async () => {
    // A folder cannot be resumed from, so the plan starts fresh; opening it for writing then
    // throws inside the attempt, which turns the error into a network result.
    mkdirSync(partPath, { recursive: true });
    const server = await source();
    const { result } = await run(downloader([server.url]));
    expect(result).toMatchObject({ ok: false, reason: 'network', message: expect.stringContaining('EISDIR') });
  });

  it('reports a model path that is a folder as a failed publish', async () => {
    // A file cannot be renamed over a folder, so the download passes verification and fails only
    // at the last step. The reason is "publish" and not "network", which keeps further sources
    // from being tried.
    mkdirSync(path.join(modelPath, 'inner'), { recursive: true });
    const server = await source();
    const { result } = await run(downloader([server.url]));
    expect(result).toMatchObject({ ok: false, reason: 'publish', message: expect.stringContaining('could not be put in place') });
  });
});
