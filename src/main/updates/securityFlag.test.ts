/*
 * Tests each stage a minimum-version document passes through: choosing its address, fetching it,
 * judging the running version against its floor, checking its signature, and turning the result
 * into a status and a push. The fetch tests talk to a loopback server that answers with whatever
 * `route` holds at that moment, so each test sets it before calling. The other groups pass
 * documents in directly and need no network. One rule runs through the tables: a document that
 * cannot be fetched or understood gets an answer of its own, and is not reported as secure.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SECURITY_FLAG_URL } from '../../config/product';
import {
  coversFloor,
  evaluateSecurityFlag,
  fetchSecurityFlag,
  parseSecurityFlag,
  resolveSecurityFlagUrl,
  securityDocumentTrust,
  SecurityNotice,
  type SecurityNoticeDeps,
} from './securityFlag';

describe('evaluateSecurityFlag', () => {
  // Each row gives a document, the running version and the verdict. 1.10.0 is above 1.2.0 because
  // parts compare as numbers, while 1.2.0-beta.1 is below it because a pre-release sorts before
  // its release. The three reasons are kept apart: a document that is no object is malformed, a
  // floor that is not text counts as missing, and only a text floor or a running version can be
  // bad semver.
  it.each([
    ['equal to the floor', { minimumSecureVersion: '1.2.0' }, '1.2.0', { kind: 'secure' }],
    ['above the floor', { minimumSecureVersion: '1.2.0' }, '1.10.0', { kind: 'secure' }],
    ['below the floor', { minimumSecureVersion: '1.2.0' }, '1.1.9', { kind: 'behind', minimumSecureVersion: '1.2.0' }],
    ['a pre-release of the floor', { minimumSecureVersion: '1.2.0' }, '1.2.0-beta.1', { kind: 'behind', minimumSecureVersion: '1.2.0' }],
    ['a floor of "1.2"', { minimumSecureVersion: '1.2' }, '1.0.0', { kind: 'unusable', reason: 'bad-semver' }],
    ['a running version that is not semver', { minimumSecureVersion: '1.2.0' }, 'dev', { kind: 'unusable', reason: 'bad-semver' }],
    [
      'schemaVersion 7 with extra keys',
      { schemaVersion: 7, minimumSecureVersion: '2.0.0', notes: ['x'] },
      '1.0.0',
      { kind: 'behind', minimumSecureVersion: '2.0.0' },
    ],
    ['an array', [{ minimumSecureVersion: '2.0.0' }], '1.0.0', { kind: 'unusable', reason: 'malformed' }],
    ['null', null, '1.0.0', { kind: 'unusable', reason: 'malformed' }],
    ['a numeric floor', { minimumSecureVersion: 2 }, '1.0.0', { kind: 'unusable', reason: 'missing-floor' }],
    ['no floor', {}, '1.0.0', { kind: 'unusable', reason: 'missing-floor' }],
  ])('%s', (_name, value, installed, expected) => {
    expect(evaluateSecurityFlag(value, installed)).toEqual(expected);
  });

  // An unreadable schema version does not spoil the document: the text 'two' falls back to 1,
  // while 7 is kept as given.
  it('fills a missing or non-finite schema version with 1', () => {
    expect(parseSecurityFlag({ minimumSecureVersion: '1.0.0' })).toEqual({ minimumSecureVersion: '1.0.0', schemaVersion: 1 });
    expect(parseSecurityFlag({ minimumSecureVersion: '1.0.0', schemaVersion: 'two' })?.schemaVersion).toBe(1);
    expect(parseSecurityFlag({ minimumSecureVersion: '1.0.0', schemaVersion: 7 })?.schemaVersion).toBe(7);
  });

  // The floor itself is covered, its release candidate is not. A value on either side that is not
  // full semver gives false instead of throwing, so an unreadable version never counts as covering
  // the floor.
  it.each([
    ['2.0.0', '1.2.0', true],
    ['1.2.0', '1.2.0', true],
    ['1.2.0-rc.1', '1.2.0', false],
    ['not-a-version', '1.2.0', false],
    ['2.0.0', '1.2', false],
  ])('coversFloor(%s, %s) is %s', (version, floor, expected) => {
    expect(coversFloor(version, floor)).toBe(expected);
  });
});

describe('resolveSecurityFlagUrl', () => {
  it.each([
    ['packaged ignores the override', true, 'https://127.0.0.1:1/feed', SECURITY_FLAG_URL],
    ['unpackaged without an override', false, undefined, SECURITY_FLAG_URL],
    ['unpackaged with a blank override', false, '   ', SECURITY_FLAG_URL],
    ['several trailing slashes', false, ' https://127.0.0.1:1/feed/// ', 'https://127.0.0.1:1/feed/security.json'],
  ])('%s', (_name, packaged, override, expected) => {
    expect(resolveSecurityFlagUrl(packaged, override)).toBe(expected);
  });

  // No time is asserted; only the runner's own timeout bounds this. The input is there to expose a
  // trim whose cost grows much faster than the run of slashes.
  it('trims a long run of slashes quickly', () => {
    const url = `https://h/${'/'.repeat(200_000)}`;
    expect(resolveSecurityFlagUrl(false, url)).toBe('https://h/security.json');
  });
});

type Route = (req: IncomingMessage, res: ServerResponse) => void;

describe('fetchSecurityFlag against a loopback server', () => {
  let server: Server;
  let base: string;
  let route: Route;
  const seen: { url: string; headers: string[] }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      // `rawHeaders` alternates names and values, so the even positions are the names. Unlike
      // `headers`, it keeps the case in which they were sent, which the assertion on names depends
      // on.
      seen.push({ url: req.url ?? '', headers: req.rawHeaders.filter((_, i) => i % 2 === 0) });
      route(req, res);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Some routes below leave a response open or never answer, and `close` alone would wait for
    // those connections.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  beforeEach(() => {
    seen.length = 0;
    // Removes the `console.warn` spy of the previous test, so each count of warnings starts from
    // zero.
    vi.restoreAllMocks();
  });

  it('sends the three constant headers with no query, and decodes the document', async () => {
    route = (_req, res) => res.end('{"minimumSecureVersion":"1.2.0"}');
    await expect(fetchSecurityFlag(`${base}/security.json`)).resolves.toEqual({ minimumSecureVersion: '1.2.0' });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('/security.json');
    // host and connection belong to the connection; sec-fetch-mode and
    // accept-encoding are constants the fetch stack always adds.
    const own = seen[0].headers.filter((h) => !['host', 'connection', 'sec-fetch-mode', 'accept-encoding'].includes(h));
    // Comparing the whole array fixes the names, their case and their order, so an extra
    // identifying header would fail here.
    expect(own).toEqual(['Accept', 'Accept-Language', 'User-Agent']);
  });

  // The last column says whether a warning is logged: a redirect and invalid JSON log one, while a
  // 404 and an oversized answer stay quiet. Several bodies carry a floor of 9.0.0, so a client
  // that used them by mistake would return a document instead of null.
  it.each<[string, Route, boolean]>([
    ['a redirect', (_req, res) => res.writeHead(302, { location: `${base}/other.json` }).end(), true],
    ['a 404', (_req, res) => res.writeHead(404).end('{"minimumSecureVersion":"9.0.0"}'), false],
    [
      'a declared length of 70000',
      (_req, res) => {
        // Declares more than the 65,536 bytes of 64 KiB, then sends a fragment and never ends the
        // response. A client that waited for the whole body would hang until its time limit.
        res.writeHead(200, { 'content-length': '70000' });
        res.write('{"minimumSecureVersion":"9.0.0"');
      },
      false,
    ],
    ['a chunked text longer than 64 KiB', (_req, res) => res.end(`{"minimumSecureVersion":"9.0.0","pad":"${'x'.repeat(70_000)}"}`), false],
    ['invalid JSON', (_req, res) => res.end('minimumSecureVersion: 9.0.0'), true],
  ])('%s resolves null', async (_name, handler, logs) => {
    route = handler;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await expect(fetchSecurityFlag(`${base}/security.json`)).resolves.toBeNull();
    // Exactly one request, which also shows that the redirect to `/other.json` was not followed.
    expect(seen.map((s) => s.url)).toEqual(['/security.json']);
    expect(warn).toHaveBeenCalledTimes(logs ? 1 : 0);
  });

  it('aborts a server that never answers after 10 seconds', async () => {
    // The `!` is needed because the assignment happens inside the promise callback. That callback
    // runs at once, so `arrived` is set before the route can use it.
    let arrived!: () => void;
    const requested = new Promise<void>((resolve) => (arrived = resolve));
    route = () => arrived();
    // Only these two timers are faked, leaving the rest of the event loop real so the socket still
    // works. It must happen before the fetch starts, or the time limit would be set on the real
    // clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const result = fetchSecurityFlag(`${base}/security.json`);
      // Waits until the request has reached the server, so the clock is not moved before the call
      // is really in flight.
      await requested;
      await vi.advanceTimersByTimeAsync(9_999);
      let settled = false;
      void result.then(() => (settled = true));
      // Gives a result that had already settled a turn to set the flag, so the check below does
      // not pass merely for being too early.
      await Promise.resolve();
      expect(settled).toBe(false);
      // 9,999 ms plus 1 ms makes exactly 10 seconds, which pins the limit from both sides.
      await vi.advanceTimersByTimeAsync(1);
      await expect(result).resolves.toBeNull();
      expect(warn).toHaveBeenCalledWith('[SecurityFlag] Check could not complete:', { detail: expect.stringContaining('timed out') });
    } finally {
      // In a finally block, so a failed assertion does not leave fake timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it('makes no request when the address is empty', async () => {
    // Passed in place of the real fetch, so the test proves that no call was attempted, not just
    // that the result was null.
    const fetchImpl = vi.fn<typeof fetch>();
    await expect(fetchSecurityFlag('', undefined, fetchImpl)).resolves.toBeNull();
    expect(fetchImpl).not.toHaveBeenCalled();
  });
});

describe('SecurityNotice', () => {
  // Builds a notice for version 1.0.0 on a supported platform with no update on offer. Overrides
  // are spread last and so replace any of these.
  function make(document: unknown, overrides: Partial<SecurityNoticeDeps> = {}) {
    const pushes: unknown[] = [];
    const fetchDocument = vi.fn(async () => document);
    const notice = new SecurityNotice({
      isSupportedPlatform: () => true,
      fetchDocument,
      getCurrentVersion: () => '1.0.0',
      hasOfferedUpdate: () => false,
      pushSecurityUpdate: (payload) => pushes.push(payload),
      // A fixed clock, so `checkedAt` in a status can be compared exactly.
      now: () => new Date('2026-01-02T03:04:05.000Z'),
      ...overrides,
    });
    return { notice, pushes, fetchDocument };
  }
  const checkedAt = '2026-01-02T03:04:05.000Z';

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });

  // An unusable document and an unreachable one share the status `unreachable`; only the log line
  // tells them apart. The secure row has a floor equal to the running 1.0.0, so it also covers the
  // boundary.
  it.each([
    ['unreachable', null, { kind: 'unreachable', checkedAt }, 'unreachable'],
    ['secure', { minimumSecureVersion: '1.0.0' }, { kind: 'noSecurityUpdate', checkedAt }, 'no security update outstanding'],
    ['unusable', { minimumSecureVersion: '1.2' }, { kind: 'unreachable', checkedAt }, 'unusable document (bad-semver)'],
    [
      'behind',
      { minimumSecureVersion: '2.0.0' },
      { kind: 'securityUpdateRequired', minimumSecureVersion: '2.0.0', checkedAt, verified: false },
      'below floor 2.0.0 (unverified)',
    ],
  ])('%s: status and outcome line', async (_name, document, status, line) => {
    const { notice, pushes } = make(document);
    await notice.checkSecurityFlag();
    expect(notice.securityStatus).toEqual(status);
    expect(console.log).toHaveBeenCalledWith(`[SecurityFlag] Start-up check: ${line}`);
    // This notice has no release key: what it pushes is marked unverified.
    expect(pushes).toEqual(status.kind === 'securityUpdateRequired' ? [{ minimumSecureVersion: '2.0.0', verified: false }] : []);
  });

  it('makes no request on an unsupported platform and stays never', async () => {
    const { notice, fetchDocument } = make({ minimumSecureVersion: '2.0.0' }, { isSupportedPlatform: () => false });
    await notice.checkSecurityFlag();
    expect(fetchDocument).not.toHaveBeenCalled();
    // A skipped check leaves the initial status, which carries no `checkedAt` because nothing was
    // checked.
    expect(notice.securityStatus).toEqual({ kind: 'never' });
    expect(console.log).toHaveBeenCalledWith('[SecurityFlag] Start-up check: skipped (unsupported platform)');
  });

  // Takes one notice through its states in order, so each step relies on the ones before it.
  // `pushes` is never reset, and its length shows whether a step added anything.
  it('an offered update wins, announce false holds back, and dismissal ends pushes and replay', async () => {
    // The callback reads this variable on each call, so changing it later takes the offer away
    // from the same notice.
    let offered = true;
    const { notice, pushes } = make({ minimumSecureVersion: '2.0.0' }, { hasOfferedUpdate: () => offered });
    await notice.checkSecurityFlag();
    expect(pushes).toEqual([]);
    offered = false;
    // The check still records that the version is behind, but holds the push back; the explicit
    // announcement below then sends it.
    await notice.checkSecurityFlag({ announce: false });
    expect(pushes).toEqual([]);
    notice.announceSecurityBanner();
    expect(pushes).toEqual([{ minimumSecureVersion: '2.0.0', verified: false }]);
    expect(notice.coversSecurityFloor('2.0.0')).toBe(true);
    expect(notice.coversSecurityFloor('1.9.9')).toBe(false);
    expect(notice.replayPayload()).toEqual({ minimumSecureVersion: '2.0.0', verified: false });
    notice.dismissSecurityBanner();
    notice.announceSecurityBanner();
    // Still the single push from before: announcing after a dismissal adds nothing, and there is
    // no payload left to replay.
    expect(pushes).toHaveLength(1);
    expect(notice.replayPayload()).toBeNull();
  });
});

describe('securityDocumentTrust', () => {
  // Keys are made afresh on each run, so no private key has to be kept with the tests.
  const releaseKey = generateKeyPairSync('ed25519');
  const otherKey = generateKeyPairSync('ed25519');
  const publicKey = releaseKey.publicKey.export({ type: 'spki', format: 'pem' }).toString();
  // The signature covers the floor's text alone, not the whole document. The algorithm is null
  // because Ed25519 brings its own hashing.
  const signature = (floor: string, key = releaseKey.privateKey) => sign(null, Buffer.from(floor), key).toString('base64');

  // `unsigned` is possible only when the build has no key. Once there is one, a missing,
  // mismatched or non-text signature is refused, and so is any document when the key itself cannot
  // be read. In the "another floor" row the signature is genuine but made for 2.0.0, so it must
  // not vouch for 3.0.0.
  it.each<[string, unknown, string, 'verified' | 'unsigned' | 'refused']>([
    ['a document signed by the release key', { minimumSecureVersion: '2.0.0', signature: signature('2.0.0') }, publicKey, 'verified'],
    ['no key in the build', { minimumSecureVersion: '2.0.0' }, '', 'unsigned'],
    ['no signature', { minimumSecureVersion: '2.0.0' }, publicKey, 'refused'],
    ['a signature of another floor', { minimumSecureVersion: '3.0.0', signature: signature('2.0.0') }, publicKey, 'refused'],
    ['a signature by another key', { minimumSecureVersion: '2.0.0', signature: signature('2.0.0', otherKey.privateKey) }, publicKey, 'refused'],
    ['a signature that is not text', { minimumSecureVersion: '2.0.0', signature: 7 }, publicKey, 'refused'],
    ['a key that cannot be read', { minimumSecureVersion: '2.0.0', signature: signature('2.0.0') }, 'not a key', 'refused'],
  ])('%s', (_name, document, key, trust) => {
    expect(securityDocumentTrust(document, key)).toBe(trust);
  });
});
