import { createHash } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import { FeedUpdater, parseFeedManifest, type InstallerLauncher, type InstallerVerifier } from './feedUpdater';
import { UpdateService, type UpdatePushes } from './updateLifecycle';
import { clearPendingInstall, readPendingInstall, readReleaseNoticeEnabled, writePendingInstall, writeReleaseNoticeEnabled } from './updateStores';
import { createDeferredUpdateTelemetry, noopUpdateTelemetry } from './updateTelemetry';

/**
 * One repeated byte value gives a body whose length and digest are known in advance. Tests can
 * then change its content while keeping its length.
 */
const INSTALLER = Buffer.alloc(200_000, 3);
/**
 * Base64, because the client is given the digest in the form the manifest publishes. It is
 * computed from the same buffer the default route serves, so the two agree unless a test changes
 * one.
 */
const DIGEST = createHash('sha512').update(INSTALLER).digest('base64');
/**
 * The text ends in a newline before `extra`, so whatever is appended starts a new top-level YAML
 * key.
 */
const manifest = (extra = '') =>
  `version: 9.9.9\nfiles:\n  - url: Vorn-Setup-9.9.9.exe\n    sha512: ${DIGEST}\n    size: ${INSTALLER.length}\npath: Vorn-Setup-9.9.9.exe\nsha512: ${DIGEST}\nreleaseDate: '2026-12-01T00:00:00.000Z'\nreleaseNotes: Faster search\n${extra}`;

type Route = (req: IncomingMessage, res: ServerResponse) => void;
let server: Server;
let feed: string;
let routes: Record<string, Route>;
const seen: { url: string; headers: IncomingMessage['headers'] }[] = [];
let folder: TempFolder;

beforeAll(async () => {
  // The request is recorded before the route is looked up, so a request for an unknown path shows
  // in `seen` as well as getting its 404.
  server = createServer((req, res) => {
    seen.push({ url: req.url ?? '', headers: req.headers });
    const route = routes[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is why `feed` can only be built once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  feed = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});
afterAll(async () => {
  // `close` waits for open connections to end, and fetch may keep some alive, so they are dropped
  // first to keep this hook from hanging.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});
beforeEach(() => {
  folder = makeTempFolder('vorn-feed-');
  seen.length = 0;
  // Rebuilt for each test, so an answer replaced by one test does not leak into the next.
  routes = {
    '/feed/latest.yml': (_req, res) => res.end(manifest()),
    '/feed/Vorn-Setup-9.9.9.exe': (_req, res) => res.end(INSTALLER),
  };
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  folder.remove();
});

/**
 * Wires one updater and one service over the current test's folder. The defaults describe an
 * install that succeeds: version 1.0.0 running, a named publisher and a verifier that says yes;
 * each option breaks one of these.
 */
function build(options: { publisher?: string; verified?: boolean; current?: string } = {}) {
  const verifications: string[] = [];
  const launches: string[] = [];
  const quits: number[] = [];
  const verifier: InstallerVerifier = {
    verify: async (path, _platform, publisher) => {
      // Path and publisher are joined into one string, so a single comparison proves that the
      // right file was checked for the right signer.
      verifications.push(`${path}|${publisher}`);
      return options.verified ?? true;
    },
  };
  const launcher: InstallerLauncher = { launch: async (path) => void launches.push(path) };
  // `isPackaged: false` matters here: a packaged client refuses plain http even on loopback, and
  // the test feed is plain http.
  const updater = new FeedUpdater({
    feedUrl: feed,
    platform: 'win32',
    currentVersion: options.current ?? '1.0.0',
    userDataDir: folder.dir,
    isPackaged: false,
    verifier,
    launcher,
    publisher: options.publisher ?? 'Vorn Publisher',
    quit: () => quits.push(1),
  });
  const pushes: [keyof UpdatePushes, unknown][] = [];
  const service = new UpdateService({
    updater,
    telemetry: createDeferredUpdateTelemetry(noopUpdateTelemetry),
    fetchSecurityFlag: async () => null,
    send: (channel, payload) => pushes.push([channel, payload]),
    getCurrentVersion: () => options.current ?? '1.0.0',
    // These callbacks use the same folder the tests inspect, so an assertion reads what was really
    // written to disk.
    readPending: () => readPendingInstall(folder.dir),
    writePending: (record) => writePendingInstall(folder.dir, record),
    clearPending: () => clearPendingInstall(folder.dir),
    isReleaseNoticeEnabled: () => readReleaseNoticeEnabled(folder.dir),
    writeReleaseNoticeEnabled: (enabled) => writeReleaseNoticeEnabled(folder.dir, enabled),
  });
  return { service, pushes, verifications, launches, quits };
}
/**
 * A folder that does not exist yet counts as empty, because `readdirSync` would throw before the
 * first download.
 */
const pendingFiles = () => (existsSync(join(folder.dir, 'pending-update')) ? readdirSync(join(folder.dir, 'pending-update')) : []);

describe('the feed client under the real service, stores and a loopback feed', () => {
  it('offers, downloads on approval, and installs a verified file once', async () => {
    const { service, pushes, verifications, launches, quits } = build();
    await service.runStartupChecks();
    // The manifest is the only request so far: an offer alone must not fetch the installer.
    expect(seen.map((s) => s.url)).toEqual(['/feed/latest.yml']);
    expect(seen[0].headers['x-user-staging-id']).toBe('vorn');
    expect(seen[0].headers['accept-language']).toBe('en');
    expect(pushes).toEqual([
      ['update:available', { version: '9.9.9', releaseNotes: 'Faster search', sizeBytes: INSTALLER.length, mandatory: false, security: false }],
    ]);
    expect(pendingFiles()).toEqual([]);

    service.approveDownload();
    await vi.waitFor(() => expect(pushes.at(-1)?.[0]).toBe('update:ready'));
    expect(pendingFiles()).toEqual(['Vorn-Setup-9.9.9.exe']);

    service.installNow();
    // The install reads the file back for its checksum: on a busy disk that takes longer than a few turns.
    await vi.waitFor(() => expect(launches).toHaveLength(1));
    // The pending record names the target version by the time the installer has been launched.
    expect(readPendingInstall(folder.dir)?.targetVersion).toBe('9.9.9');
    expect(verifications).toEqual([`${join(folder.dir, 'pending-update', 'Vorn-Setup-9.9.9.exe')}|Vorn Publisher`]);
    expect(launches).toHaveLength(1);
    expect(quits).toHaveLength(1);
  });

  // The last column says whether the file is overwritten between the download and the install. All
  // three cases must end alike: nothing launched, no quit, no pending record, the file deleted and
  // the same message.
  it.each([
    ['the verifier says no', { verified: false }, false],
    ['the publisher setting is empty', { publisher: '' }, false],
    ['the file changed on disk after download', {}, true],
  ])('refuses to install when %s', async (_name, options, tamperOnDisk) => {
    const { service, pushes, launches, quits } = build(options);
    await service.checkNow(true);
    service.approveDownload();
    await vi.waitFor(() => expect(pushes.at(-1)?.[0]).toBe('update:ready'));
    // The replacement has the same length as the real installer, so a size check would pass and
    // only reading the digest again from disk can catch it.
    if (tamperOnDisk) writeFileSync(join(folder.dir, 'pending-update', 'Vorn-Setup-9.9.9.exe'), Buffer.alloc(INSTALLER.length, 9));
    service.installNow();
    await vi.waitFor(() => expect(pushes.at(-1)?.[0]).toBe('update:error'));
    expect(launches).toEqual([]);
    expect(quits).toEqual([]);
    expect(readPendingInstall(folder.dir)).toBeNull();
    expect(pendingFiles()).toEqual([]);
    expect(pushes.at(-1)).toEqual(['update:error', { code: 'install_failed', message: 'The update could not be verified and was not installed.' }]);
  });

  it('a tampered download ends in the checksum error and leaves no file', async () => {
    const tampered = Buffer.from(INSTALLER);
    // Flips the lowest bit of one byte, turning 3 into 2. The length still equals the published
    // size, so the failure has to come from the digest.
    tampered[10] ^= 1;
    routes['/feed/Vorn-Setup-9.9.9.exe'] = (_req, res) => res.end(tampered);
    const { service, pushes } = build();
    await service.checkNow(true);
    service.approveDownload();
    await vi.waitFor(() => expect(pushes.at(-1)?.[0]).toBe('update:error'));
    expect(pushes.at(-1)).toEqual([
      'update:error',
      { code: 'download_failed', message: 'The downloaded update did not match its published checksum and was deleted.' },
    ]);
    expect(pendingFiles()).toEqual([]);
  });

  // Each row pairs a bad answer with a fragment of the message it must produce. The "9.9" row is
  // quoted, so YAML yields text that passes the presence check and then fails semver, which needs
  // three parts. The padding alone fills the whole 1 MiB allowance, so the manifest in front of it
  // pushes the total over.
  it.each<[string, Route, string]>([
    ['non-YAML', (_req, res) => res.end('version: [unclosed'), 'not valid YAML'],
    ['no version', (_req, res) => res.end('files: []\n'), 'names no version'],
    ['no files', (_req, res) => res.end('version: 9.9.9\n'), 'lists no files'],
    ['a non-semver version', (_req, res) => res.end(manifest().replace('version: 9.9.9', 'version: "9.9"')), 'not a valid version'],
    ['an oversized manifest', (_req, res) => res.end(`${manifest()}pad: ${'x'.repeat(1024 * 1024)}\n`), 'too large'],
    ['a redirect to plain http elsewhere', (_req, res) => res.writeHead(302, { location: 'http://example.invalid/latest.yml' }).end(), 'Refused a redirect'],
  ])('a user check against %s fails with one line', async (_name, route, message) => {
    routes['/feed/latest.yml'] = route;
    const { service, pushes } = build();
    await service.checkNow(true);
    const [channel, payload] = pushes.at(-1) ?? [];
    expect(channel).toBe('update:error');
    expect(payload).toMatchObject({ code: 'check_failed', message: expect.stringContaining(message) });
    // The failure is kept in the status as well as pushed, so a later status query still reports
    // it.
    expect(service.getCheckStatus().manifest.kind).toBe('failed');
  });

  // With 9.9.9 installed and 9.9.9 on the feed, the strict "greater than" comparison fails, so
  // even a check the user asked for pushes nothing and only the status changes.
  it('the same or an older feed version is not offered', async () => {
    const { service, pushes } = build({ current: '9.9.9' });
    await service.checkNow(true);
    expect(pushes).toEqual([]);
    expect(service.getCheckStatus().manifest.kind).toBe('upToDate');
  });

  // `parseFeedManifest` passes the flag on untouched, so the odd case and trailing space reach the
  // service's rules, which must still read it as true.
  it('a "TRUE " mandatory flag offers a mandatory release that cannot be skipped', async () => {
    routes['/feed/latest.yml'] = (_req, res) => res.end(manifest('mandatory: "TRUE "\n'));
    const { service, pushes } = build();
    await service.checkNow(true);
    expect(pushes.at(-1)?.[1]).toMatchObject({ mandatory: true });
    expect(service.skipVersion('9.9.9')).toBe(false);
  });

  it('parseFeedManifest keeps only what it knows', () => {
    expect(parseFeedManifest({ version: '1.2.3', files: [{ url: 'a.exe', sha512: 'x', size: 1, extra: 1 }] }).files).toEqual([
      { url: 'a.exe', sha512: 'x', size: 1 },
    ]);
  });
});
