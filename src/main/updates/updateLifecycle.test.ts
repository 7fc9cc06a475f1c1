import { generateKeyPairSync, sign } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdater } from './testing/fakeUpdater';
import { UpdateService, type UpdatePushes } from './updateLifecycle';
import type { PendingInstallRecord } from './updateStores';
import { createDeferredUpdateTelemetry, type UpdateTelemetryPort } from './updateTelemetry';

/**
 * A zero timeout fires after the queued promise callbacks, so work that approveDownload and
 * installNow start without returning anything to await can settle before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Written exactly as toISOString prints it, milliseconds included, because the service gets new
 * Date(NOW) and the expected timestamps are compared as text.
 */
const NOW = '2026-01-02T03:04:05.000Z';
/**
 * The extra fields are spread last, so a test can add to or override the defaults. The single
 * file's size of 100 is what comes back as sizeBytes in the offer.
 */
const info = (version = '9.9.9', extra: Record<string, unknown> = {}) => ({ version, releaseNotes: 'Fixes', files: [{ size: 100 }], ...extra });

// The release key of these tests: floors are signed with it unless a test says otherwise.
const releaseKey = generateKeyPairSync('ed25519');
/**
 * Exported as PEM text because the service takes its key as a string, which securityDocumentTrust
 * hands to createPublicKey.
 */
const PUBLIC_KEY = releaseKey.publicKey.export({ type: 'spki', format: 'pem' }).toString();
/**
 * Signs the bytes of the floor's text alone, not the whole document, to match what
 * securityDocumentTrust verifies. The algorithm is null because Ed25519 has no separate digest to
 * choose.
 */
const signed = (floor: string) => ({ minimumSecureVersion: floor, signature: sign(null, Buffer.from(floor), releaseKey.privateKey).toString('base64') });

/**
 * Builds one service with its recorders. By default it runs version 1.0.0 on a supported platform
 * with the release key set, no marker and no floor, so a test names only what differs.
 */
function setup(
  options: {
    /**
     * Without a floor the fetch gives null, which the security check records as unreachable rather
     * than as secure.
     */
    floor?: string | null;
    /**
     * Leaves the signature out: a build with a key then refuses the document, while a keyless one
     * accepts it as unverified.
     */
    unsigned?: boolean;
    keyless?: boolean;
    releaseNotice?: boolean;
    supported?: boolean;
    pending?: PendingInstallRecord | null;
    current?: string;
  } = {},
) {
  const updater = new FakeUpdater();
  const pushes: [keyof UpdatePushes, unknown][] = [];
  const events: string[] = [];
  // Answers any telemetry method with a recorder that joins its name and arguments with colons, so
  // installFailed called with "9.9.9" and "still on 1.0.0" is stored as "installFailed:9.9.9:still
  // on 1.0.0".
  const inner = new Proxy({} as UpdateTelemetryPort, {
    get:
      (_t, name: string) =>
      (...args: unknown[]) =>
        events.push([name, ...args].join(':')),
  });
  const telemetry = createDeferredUpdateTelemetry(inner);
  telemetry.flush();
  // The marker store: the three callbacks below share this variable, so a record written by the
  // service is the one it later reads or clears.
  let pending = options.pending ?? null;
  // Keeps each record written even after the marker is cleared, which separates "never written"
  // from "written, then removed".
  const written: PendingInstallRecord[] = [];
  const service = new UpdateService({
    updater,
    telemetry,
    fetchSecurityFlag: async () => (options.floor ? (options.unsigned ? { minimumSecureVersion: options.floor } : signed(options.floor)) : null),
    securityPublicKey: options.keyless ? '' : PUBLIC_KEY,
    send: (channel, payload) => pushes.push([channel, payload]),
    getCurrentVersion: () => options.current ?? '1.0.0',
    readPending: () => pending,
    writePending: (record) => {
      written.push(record);
      pending = record;
    },
    clearPending: () => {
      pending = null;
    },
    isReleaseNoticeEnabled: () => options.releaseNotice ?? true,
    // Throws on each call, so a test that saves the preference sees the failure path.
    writeReleaseNoticeEnabled: () => {
      throw new Error('disk full');
    },
    isSupportedPlatform: () => options.supported ?? true,
    now: () => new Date(NOW),
  });
  // The marker is returned through a function because a plain property would freeze its value at
  // set-up time.
  return { updater, pushes, events, service, written, getPending: () => pending };
}

beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

describe('UpdateService lifecycle through a fake client', () => {
  it('configures the client: no auto download or install, no downgrade, fixed headers', () => {
    const { updater } = setup();
    // The fake starts with all three flags true, so false here proves that the service set them.
    expect([updater.autoDownload, updater.autoInstallOnAppQuit, updater.allowDowngrade]).toEqual([false, false, false]);
    // The fake already holds x-existing, so its survival shows that the headers are merged, not
    // replaced.
    expect(updater.requestHeaders).toEqual({ 'x-existing': '1', 'x-user-staging-id': 'vorn', 'Accept-Language': 'en' });
  });

  it('offer → download → ready → install writes the marker and installs silently once', async () => {
    const { updater, pushes, service, written } = setup();
    // The event fires inside the check, before its promise resolves, so the offer has been pushed
    // by the time checkNow returns.
    updater.onCheck = async () => updater.emit('update-available', info());
    await service.checkNow(true);
    expect(pushes.at(-1)).toEqual(['update:available', { version: '9.9.9', releaseNotes: 'Fixes', sizeBytes: 100, mandatory: false, security: false }]);
    // Nothing has been downloaded yet, so this install request must leave no marker.
    service.installNow();
    expect(written).toEqual([]);
    // The repeated approval must not start a second download.
    service.approveDownload();
    service.approveDownload();
    await flush();
    expect(updater.calls.filter((c) => c === 'download')).toHaveLength(1);
    // The client's download promise has already resolved here, yet the state still says
    // downloading: the update-downloaded event ends that phase, not the promise.
    expect(service.getState()).toMatchObject({ kind: 'available', downloading: true });
    // Speed and total are left out on purpose; the push must fill them with 0.
    updater.emit('download-progress', { percent: 50, transferred: 50 });
    expect(pushes.at(-1)).toEqual(['update:downloadProgress', { percent: 50, bytesPerSecond: 0, transferredBytes: 50, totalBytes: 0 }]);
    updater.emit('update-downloaded', info());
    expect(pushes.at(-1)).toEqual(['update:ready', { version: '9.9.9', mandatory: false }]);
    expect(service.getState()).toEqual({ kind: 'ready', payload: { version: '9.9.9', mandatory: false } });
    service.installNow();
    await flush();
    expect(written).toEqual([{ targetVersion: '9.9.9', startedAt: NOW }]);
    expect(updater.calls.filter((c) => c.startsWith('install'))).toEqual(['install:true:true']);
  });

  it('a refused install clears the marker and reports it could not be verified', async () => {
    const { updater, pushes, service, getPending } = setup();
    updater.emit('update-available', info());
    updater.emit('update-downloaded', info());
    updater.onInstall = async () => {
      throw new Error('signature invalid');
    };
    service.installNow();
    await flush();
    // A marker left behind would make the next start compare 9.9.9 with the running 1.0.0 and
    // report the failed install a second time.
    expect(getPending()).toBeNull();
    expect(pushes.at(-1)).toEqual(['update:error', { code: 'install_failed', message: 'The update could not be verified and was not installed.' }]);
  });

  it.each([['a digest mismatch during a download', 'download_failed']])('%s is a download failure pushed as %s', async (_name, code) => {
    const { updater, pushes, service } = setup();
    updater.emit('update-available', info());
    // The client reports one failure twice, as an event and as a rejection, and the page must
    // still get a single error.
    updater.onDownload = async () => {
      const error = new Error('The downloaded update did not match its published checksum and was deleted.');
      updater.emit('error', error);
      throw error;
    };
    service.approveDownload();
    await flush();
    expect(pushes.filter(([c]) => c === 'update:error')).toEqual([
      ['update:error', { code, message: 'The downloaded update did not match its published checksum and was deleted.' }],
    ]);
    expect(service.getState()).toMatchObject({ kind: 'available', downloading: false });
  });

  it('a check failing during a download is a check failure and frees the next check', async () => {
    const { updater, pushes, service } = setup();
    updater.emit('update-available', info());
    service.approveDownload();
    await flush();
    // The download is still running when this check rejects, so the error has to be attributed to
    // the check. The line break in the message must reach the page as a space.
    updater.onCheck = async () => {
      throw new Error('feed\nunreachable');
    };
    await service.checkNow(true);
    expect(pushes.at(-1)).toEqual(['update:error', { code: 'check_failed', message: 'feed unreachable' }]);
    expect(service.getState()).toMatchObject({ downloading: true });
    expect(service.getCheckStatus().manifest).toEqual({ kind: 'failed', checkedAt: NOW, message: 'feed unreachable' });
    updater.onCheck = async () => updater.emit('update-not-available');
    await service.checkNow(true);
    expect(service.getCheckStatus().manifest).toEqual({ kind: 'upToDate', checkedAt: NOW });
  });

  it('one check at a time; an unattended failure is console only', async () => {
    const { updater, pushes, service } = setup();
    // Assigned only when the service calls onCheck, so it can be used only after the first
    // checkNow has started.
    let release!: () => void;
    updater.onCheck = () => new Promise<void>((resolve) => (release = resolve)).then(() => updater.emit('error', new Error('x'.repeat(500))));
    const first = service.checkNow(false);
    // Has to return while the first check is still held open; if it waited for that check, release
    // would never be reached. Being user-started, it also must not turn the first check's failure
    // into a push.
    await service.checkNow(true);
    expect(updater.calls).toEqual(['check']);
    release();
    await first;
    expect(pushes).toEqual([]);
    // The 500-character message is cut to 300 characters plus an ellipsis.
    expect(console.warn).toHaveBeenCalledWith('[UpdateService] Update check failed:', { message: `${'x'.repeat(300)}…` });
  });

  it('unsupported: a user check says so, start-up makes no request', async () => {
    // The floor is above the running version, so a status of "never" shows that the security check
    // stopped before fetching it.
    const { updater, pushes, service } = setup({ supported: false, floor: '2.0.0' });
    await service.runStartupChecks();
    await service.checkNow(true);
    expect(updater.calls).toEqual([]);
    expect(pushes).toEqual([['update:error', { code: 'unsupported_platform', message: 'Updates are not available on this platform yet.' }]]);
    expect(service.getCheckStatus().security).toEqual({ kind: 'never' });
  });

  it('skips: ordinary skipped for the run, mandatory refused and prompted again', () => {
    const { updater, pushes, service } = setup();
    updater.emit('update-available', info());
    expect(service.skipVersion('9.9.9')).toBe(true);
    // Emptied in place because the service's send callback pushes into this same array.
    pushes.length = 0;
    updater.emit('update-available', info());
    expect(pushes).toEqual([]);
    expect(service.getState()).toEqual({ kind: 'none' });
    // The flag counts as set despite its capitals and trailing space, and it overrides the earlier
    // skip of the same version.
    updater.emit('update-available', info('9.9.9', { mandatory: 'TRUE ' }));
    expect(pushes.at(-1)?.[1]).toMatchObject({ mandatory: true });
    expect(service.skipVersion('9.9.9')).toBe(false);
  });

  it('nothing newer after a download clears ready', () => {
    const { updater, service } = setup();
    updater.emit('update-available', info());
    updater.emit('update-downloaded', info());
    updater.emit('update-not-available');
    expect(service.getState()).toEqual({ kind: 'none' });
  });
});

describe('start-up checks and the security floor', () => {
  // Columns are the name, the setup options, the feed's answer, the exact pushes and the final
  // state. A null feed means no check may be made, "none" means nothing newer, and other values
  // are the offered version. Against a verified floor of 2.0.0, an offer of 9.9.9 carries security
  // true and 1.5.0 carries false.
  it.each([
    ['setting off, no floor: no feed request', { releaseNotice: false }, null, [], { kind: 'none' }],
    [
      'setting off, floor outstanding: the feed is asked anyway',
      { releaseNotice: false, floor: '2.0.0' },
      'none',
      [['update:securityUpdate', { minimumSecureVersion: '2.0.0', verified: true }]],
      { kind: 'securityUpdate', payload: { minimumSecureVersion: '2.0.0', verified: true } },
    ],
    ['a floor the release key did not sign: no notice at all', { releaseNotice: false, floor: '2.0.0', unsigned: true }, null, [], { kind: 'none' }],
    [
      'a build without a release key: the notice claims no security fix',
      { releaseNotice: false, floor: '2.0.0', unsigned: true, keyless: true },
      'none',
      [['update:securityUpdate', { minimumSecureVersion: '2.0.0', verified: false }]],
      { kind: 'securityUpdate', payload: { minimumSecureVersion: '2.0.0', verified: false } },
    ],
    [
      'a build without a release key: an offer covering the floor is no security update',
      { floor: '2.0.0', unsigned: true, keyless: true },
      '9.9.9',
      [['update:available', expect.objectContaining({ security: false })]],
      expect.objectContaining({ kind: 'available' }),
    ],
    [
      'an offer covering the floor carries security and no banner follows',
      { floor: '2.0.0' },
      '9.9.9',
      [['update:available', expect.objectContaining({ security: true })]],
      expect.objectContaining({ kind: 'available' }),
    ],
    [
      'an offer below the floor: security false, no banner',
      { floor: '2.0.0' },
      '1.5.0',
      [['update:available', expect.objectContaining({ security: false })]],
      expect.objectContaining({ kind: 'available' }),
    ],
  ])('%s', async (_name, options, feed, expectedPushes, state) => {
    const { updater, pushes, service } = setup(options);
    updater.onCheck = async () => {
      if (feed === 'none') updater.emit('update-not-available');
      else if (feed) updater.emit('update-available', info(feed));
    };
    await service.runStartupChecks();
    expect(updater.calls).toEqual(feed === null ? [] : ['check']);
    expect(pushes).toEqual(expectedPushes);
    expect(service.getState()).toEqual(state);
  });

  it('dismissing ends the security replay; a skipped version does not hide it', async () => {
    const { updater, service } = setup({ floor: '2.0.0' });
    // 1.5.0 lies between the running 1.0.0 and the floor 2.0.0, so skipping it leaves the floor
    // outstanding and the state falls back to the security notice.
    updater.onCheck = async () => updater.emit('update-available', info('1.5.0'));
    await service.runStartupChecks();
    service.skipVersion('1.5.0');
    expect(service.getState()).toEqual({ kind: 'securityUpdate', payload: { minimumSecureVersion: '2.0.0', verified: true } });
    service.dismissSecurityBanner();
    expect(service.getState()).toEqual({ kind: 'none' });
  });
});

describe('previous install and the release check setting', () => {
  // Each marker's target is compared with the running 1.0.0: an equal version means the install
  // completed, a different one means it failed.
  it.each([
    ['the same version', '1.0.0', { kind: 'completed', targetVersion: '1.0.0' }, 'installCompleted:1.0.0', []],
    [
      'another version',
      '9.9.9',
      { kind: 'failed', targetVersion: '9.9.9', currentVersion: '1.0.0' },
      'installFailed:9.9.9:still on 1.0.0',
      [['update:error', { code: 'install_failed', message: 'The last update could not be installed.' }]],
    ],
  ])('a marker for %s', (_name, target, outcome, event, held) => {
    const { service, pushes, events, getPending } = setup({ pending: { targetVersion: target, startedAt: NOW } });
    expect(service.reconcilePendingInstall()).toEqual(outcome);
    expect(getPending()).toBeNull();
    expect(events).toContain(event);
    // Leaves only what the two calls below push; the expected single entry shows that the second
    // call adds nothing.
    pushes.length = 0;
    service.showHeldInstallFailure();
    service.showHeldInstallFailure();
    expect(pushes).toEqual(held);
    expect(service.reconcilePendingInstall()).toEqual({ kind: 'none' });
  });

  it('pushes a failed install again after the page first asks for the state, and only then', async () => {
    const { service, pushes } = setup({ pending: { targetVersion: '9.9.9', startedAt: NOW } });
    service.reconcilePendingInstall();
    // Asked before the window was shown: nothing is due yet.
    service.getState();
    // Gives any push scheduled by the early request time to arrive, so that the reset below
    // discards it instead of letting it be counted later.
    await new Promise((resolve) => setTimeout(resolve, 0));
    pushes.length = 0;
    service.showHeldInstallFailure();
    service.getState();
    service.getState();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const failure = ['update:error', { code: 'install_failed', message: 'The last update could not be installed.' }];
    // One push comes from showing the held failure and one from the first of the two state
    // requests after it; the second request adds none.
    expect(pushes).toEqual([failure, failure]);
  });

  it('a failed preference write is a reply, not a throw', () => {
    const { service } = setup();
    expect(service.setReleaseNoticeEnabled(false)).toEqual({ success: false, error: 'disk full' });
  });
});
