/*
 * Runs the download code against a real HTTP server on the loopback address, which answers from a
 * table of routes that each test can replace. The installer is a fixed buffer whose SHA-512 digest
 * is computed here, so a case can vary the served bytes, the stated size or digest, the size cap
 * or the free disk space independently. Refusal cases check the error message and also that
 * nothing is left in the download folder. Redirect limits, file naming and the later digest check
 * on disk are tested separately at the end.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import {
  CHECKSUM_MISMATCH_MESSAGE,
  downloadVerified,
  fetchFollowingSafeRedirects,
  fileMatchesDigest,
  fileNameOf,
  isLoopbackHost,
  noRoomToFinishMessage,
  notEnoughSpaceMessage,
  UPDATE_TOO_LARGE_MESSAGE,
  type DownloadLimits,
  type DownloadProgress,
  type RequestRules,
} from './verifiedDownload';

/**
 * 300,000 bytes of value 7 with "installer" written over the first nine; large enough to need many
 * chunks in the chunked route below.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
INSTALLER.write('installer', 0);
const DIGEST = createHash('sha512').update(INSTALLER).digest('base64');

type Route = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let base: string;
let routes: Record<string, Route>;
let folder: TempFolder;
/**
 * Plain http is allowed for loopback hosts, which the test server needs, and refused for others.
 */
const rules: RequestRules = { headers: { 'x-user-staging-id': 'vorn' }, allowsHttp: isLoopbackHost };

beforeAll(async () => {
  server = createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, so the base address can be built only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  // Cuts connections still open, such as those kept alive, since close waits for them to end.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  folder = makeTempFolder('vorn-download-');
  // Rebuilt before every test, so a route replaced by one case does not reach the next.
  routes = { '/Vorn-Setup-9.9.9.exe': (_req, res) => res.end(INSTALLER) };
});
afterEach(() => folder.remove());

const pending = () => join(folder.dir, 'pending-update');
/**
 * A refusal may come before the folder is made, so a missing folder counts as empty.
 */
const leftovers = () => (existsSync(pending()) ? readdirSync(pending()) : []);

describe('downloadVerified', () => {
  it('writes the published file under its final name, with progress at most every 100 ms', async () => {
    let clock = 0;
    const progress: DownloadProgress[] = [];
    const path = await downloadVerified(
      { url: 'Vorn-Setup-9.9.9.exe', sha512: DIGEST, size: INSTALLER.length },
      base,
      pending(),
      rules,
      (p) => progress.push(p),
      () => (clock += 30),
    );
    expect(path).toBe(join(pending(), 'Vorn-Setup-9.9.9.exe'));
    expect(createHash('sha512').update(readFileSync(path)).digest('base64')).toBe(DIGEST);
    expect(leftovers()).toEqual(['Vorn-Setup-9.9.9.exe']);
    // Strictly greater: no two reports may repeat the same byte count.
    for (let i = 1; i < progress.length; i += 1) expect(progress[i].transferred).toBeGreaterThan(progress[i - 1].transferred);
    expect(progress.every((p) => p.total === INSTALLER.length)).toBe(true);
  });

  const tampered = Buffer.from(INSTALLER);
  // Turns byte 1000 from 7 into 248 and keeps the length, so the size matches and only the digest
  // can tell. Within this describe the constant hides the function of the same name at the end of
  // the file.
  tampered[1000] ^= 0xff;
  // A null route keeps the default one, which serves the correct file: with no stated digest even
  // the right bytes are refused.
  it.each<[string, Route | null, { sha512?: string; size?: number }, string]>([
    ['a tampered file (one byte flipped)', (_req, res) => res.end(tampered), { sha512: DIGEST, size: INSTALLER.length }, CHECKSUM_MISMATCH_MESSAGE],
    [
      'a file longer than stated',
      (_req, res) => res.end(Buffer.concat([INSTALLER, Buffer.alloc(10)])),
      { sha512: DIGEST, size: INSTALLER.length },
      CHECKSUM_MISMATCH_MESSAGE,
    ],
    ['a short file', (_req, res) => res.end(INSTALLER.subarray(0, 1000)), { sha512: DIGEST, size: INSTALLER.length }, CHECKSUM_MISMATCH_MESSAGE],
    ['no stated digest', null, { size: INSTALLER.length }, CHECKSUM_MISMATCH_MESSAGE],
    ['a 404', (_req, res) => res.writeHead(404).end(), { sha512: DIGEST, size: INSTALLER.length }, 'status 404'],
    [
      'a redirect to plain http elsewhere',
      (_req, res) => res.writeHead(302, { location: 'http://example.invalid/x.exe' }).end(),
      { sha512: DIGEST, size: INSTALLER.length },
      'Refused a redirect',
    ],
  ])('%s is refused and leaves no file', async (_name, route, published, message) => {
    if (route) routes['/Vorn-Setup-9.9.9.exe'] = route;
    await expect(downloadVerified({ url: 'Vorn-Setup-9.9.9.exe', ...published }, base, pending(), rules)).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  // A chunked answer states no length: only the cap stops it.
  const endless: Route = (_req, res) => {
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    const chunk = Buffer.alloc(64 * 1024, 1);
    const pump = () => {
      // Writes until the response buffer is full, then resumes on 'drain', so the endless body
      // does not pile up in memory. Both checks of destroyed end the pump once the client has hung
      // up.
      while (!res.destroyed && res.write(chunk));
      if (!res.destroyed) res.once('drain', pump);
    };
    res.on('close', () => res.removeAllListeners('drain'));
    pump();
  };
  // Ten GiB free, so in the cases using it the cap is what refuses, not the disk.
  const roomy = async () => 10 * 1024 * 1024 * 1024;
  // Covers the size known from three sources: stated by the feed (2000 against a cap of 1000),
  // announced by the server, and counted while bytes arrive. A body passed whole to res.end is
  // sent with its length, so the server announces 300,000 there.
  it.each<[string, Route, { size?: number }, DownloadLimits, string]>([
    ['a file without a stated size that runs past the cap', endless, {}, { maxBytes: 1024 * 1024, freeBytes: roomy }, UPDATE_TOO_LARGE_MESSAGE],
    [
      'a file without a stated size whose server announces more than the cap',
      (_req, res) => res.end(INSTALLER),
      {},
      { maxBytes: 1000, freeBytes: roomy },
      UPDATE_TOO_LARGE_MESSAGE,
    ],
    ['a stated size over the cap', (_req, res) => res.end(INSTALLER), { size: 2000 }, { maxBytes: 1000, freeBytes: roomy }, UPDATE_TOO_LARGE_MESSAGE],
    [
      'a stated size the disk has no room for',
      (_req, res) => res.end(INSTALLER),
      { size: INSTALLER.length },
      { freeBytes: async () => 1024 },
      notEnoughSpaceMessage(INSTALLER.length, 1024),
    ],
    [
      'an announced length the disk has no room for',
      (_req, res) => res.end(INSTALLER),
      {},
      { freeBytes: async () => 1024 },
      notEnoughSpaceMessage(INSTALLER.length, 1024),
    ],
  ])('%s is refused and leaves no file', async (_name, route, published, limits, message) => {
    routes['/Vorn-Setup-9.9.9.exe'] = route;
    // The undefined progress callback and Date.now only fill the places before the limits
    // argument.
    await expect(
      downloadVerified({ url: 'Vorn-Setup-9.9.9.exe', sha512: DIGEST, ...published }, base, pending(), rules, undefined, Date.now, limits),
    ).rejects.toThrow(message);
    expect(leftovers()).toEqual([]);
  });

  // A disk of `room` bytes that the partial file fills as it grows.
  const disk = (room: number) => async (dir: string) => {
    const partial = join(dir, 'Vorn-Setup-9.9.9.exe.partial');
    return Math.max(0, room - (existsSync(partial) ? statSync(partial).size : 0));
  };
  // The installer in chunks of 16 KB with no length stated.
  const chunked: Route = (_req, res) => {
    res.writeHead(200, { 'transfer-encoding': 'chunked' });
    // Makes 19 writes: 18 of 16,384 bytes and a last one of 5,088, as subarray stops at the end of
    // the buffer.
    for (let at = 0; at < INSTALLER.length; at += 16 * 1024) res.write(INSTALLER.subarray(at, at + 16 * 1024));
    res.end();
  };
  // A null refusal means the download must succeed. The last case gives the disk exactly the
  // installer's 300,000 bytes, so a check that demanded spare room would fail it.
  it.each<[string, Route, number, string | null]>([
    // How far it got depends on when the disk reports the written bytes.
    [
      'an endless file without any size runs out of a 1 MB disk',
      endless,
      1024 * 1024,
      'There is not enough free disk space for the update: its download stopped after',
    ],
    ['a file without any size finds no room at all', chunked, 1000, noRoomToFinishMessage(0, 1000)],
    ['a file without any size fits a disk just large enough', chunked, INSTALLER.length, null],
  ])('%s', async (_name, route, room, refusal) => {
    routes['/Vorn-Setup-9.9.9.exe'] = route;
    const download = downloadVerified({ url: 'Vorn-Setup-9.9.9.exe', sha512: DIGEST }, base, pending(), rules, undefined, Date.now, {
      maxBytes: 64 * 1024 * 1024,
      freeBytes: disk(room),
    });
    if (refusal === null) {
      expect(readFileSync(await download).equals(INSTALLER)).toBe(true);
      return;
    }
    await expect(download).rejects.toThrow(refusal);
    expect(leftovers()).toEqual([]);
  });

  // The cap equals the file's length, which pins it as inclusive: 300,000 bytes pass a limit of
  // 300,000.
  it('takes a file without a stated size that stays within the cap', async () => {
    const path = await downloadVerified({ url: 'Vorn-Setup-9.9.9.exe', sha512: DIGEST }, base, pending(), rules, undefined, Date.now, {
      maxBytes: INSTALLER.length,
      freeBytes: roomy,
    });
    expect(readFileSync(path).equals(INSTALLER)).toBe(true);
  });
});

describe('request rules', () => {
  it('refuses http to a host that is not loopback, or where http is not allowed', async () => {
    await expect(fetchFollowingSafeRedirects('http://example.invalid/latest.yml', rules)).rejects.toThrow('Refused to fetch an update over http:');
    // The same loopback address that the downloads above use is refused once the rule denies http,
    // so the decision lies with allowsHttp.
    await expect(fetchFollowingSafeRedirects(`${base}latest.yml`, { ...rules, allowsHttp: () => false })).rejects.toThrow('over http:');
  });

  it('stops after five redirects', async () => {
    const hops: string[] = [];
    // Each answer redirects to a new address, so the stop must come from counting hops and not
    // from spotting a loop.
    const fetchImpl = async (url: string) => {
      hops.push(url);
      return new Response(null, { status: 302, headers: { location: `https://feed.example/${hops.length}` } });
    };
    await expect(fetchFollowingSafeRedirects('https://feed.example/0', { ...rules, fetchImpl })).rejects.toThrow('too many times');
    // The first request plus five followed redirects; the sixth answer is again a redirect and is
    // not followed.
    expect(hops).toHaveLength(6);
  });

  // In the last row the slashes are percent-encoded, so they appear only after decoding; the name
  // must be taken from the decoded text, or ..%2F would lead out of the folder.
  it.each([
    ['https://feed.example/a/Vorn%20Setup.exe', 'Vorn Setup.exe'],
    ['Vorn.zip', 'Vorn.zip'],
    ['https://feed.example/a/..%2F..%2Fevil.exe', 'evil.exe'],
  ])('fileNameOf(%s) stays inside the folder', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});

describe('fileMatchesDigest', () => {
  it('checks the file on disk again: a change after download is caught', async () => {
    const path = folder.file('installer.exe');
    writeFileSync(path, INSTALLER);
    expect(await fileMatchesDigest(path, DIGEST)).toBe(true);
    writeFileSync(path, tampered());
    expect(await fileMatchesDigest(path, DIGEST)).toBe(false);
    // Without a digest, or without a file, the answer is false and not an error, so a caller
    // cannot mistake "could not check" for a match.
    expect(await fileMatchesDigest(path, undefined)).toBe(false);
    expect(await fileMatchesDigest(folder.file('missing.exe'), DIGEST)).toBe(false);
  });
});

function tampered(): Buffer {
  const copy = Buffer.from(INSTALLER);
  // Flips the lowest bit of one letter in "installer", turning the l at index 5 into m. The copy
  // leaves the shared INSTALLER untouched for the other tests.
  copy[5] ^= 1;
  return copy;
}
