// The in-app update lifecycle: ask the feed, offer, download only when the
// user approves, install only when the user chooses to restart, and report at
// the next start whether the install landed. Every side effect comes in
// through `UpdateServiceDeps`; the rules are the pure decisions of updateRules.

import { SecurityNotice, type SecurityCheckStatus, type SecurityUpdatePayload } from './securityFlag';
import {
  canSkip,
  FIXED_STAGING_HEADER_VALUE,
  isMandatory,
  shouldPrompt,
  STAGING_ID_HEADER,
  toAvailablePayload,
  truncateErrorMessage,
  type UpdateAvailablePayload,
  type UpdateInfoLike,
} from './updateRules';
import { PINNED_ACCEPT_LANGUAGE } from './securityFlag';
import { reconcilePendingInstall, type PendingInstallOutcome, type PendingInstallRecord } from './updateStores';
import type { DeferredUpdateTelemetry } from './updateTelemetry';
import { log } from '../../utils/log';

/**
 * Shared by the whole service; a background check's failure is written here and not pushed to the
 * page.
 */
const updateServiceLog = log('UpdateService');

export interface DownloadProgressLike {
  percent?: number;
  bytesPerSecond?: number;
  transferred?: number;
  total?: number;
}

/**
 * Listener signatures keyed by event name, so `UpdaterLike.on` checks each listener against the
 * event it is registered for.
 */
export interface UpdaterEvents {
  'update-available': (info: UpdateInfoLike) => void;
  'update-not-available': () => void;
  'download-progress': (progress: DownloadProgressLike) => void;
  'update-downloaded': (info: UpdateInfoLike) => void;
  error: (error: unknown) => void;
}

/** What the service needs of the release feed client. */
export interface UpdaterLike {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  allowDowngrade: boolean;
  requestHeaders: Record<string, string> | null;
  on<E extends keyof UpdaterEvents>(event: E, listener: UpdaterEvents[E]): void;
  /** Settles only after that check's available or not-available event. */
  checkForUpdates(): Promise<unknown>;
  downloadUpdate(): Promise<unknown>;
  /** Rejects when the downloaded installer cannot be verified; nothing runs then. */
  quitAndInstall(isSilent: boolean, forceRunAfter: boolean): Promise<void> | void;
}

export type UpdateErrorCode = 'install_failed' | 'unsupported_platform' | 'download_failed' | 'check_failed';

export interface UpdateErrorPayload {
  code: UpdateErrorCode;
  message: string;
}

export interface UpdateReadyPayload {
  version: string;
  mandatory: boolean;
}

export interface UpdateProgressPayload {
  percent: number;
  bytesPerSecond: number;
  transferredBytes: number;
  totalBytes: number;
}

/**
 * What a page learns when it asks, as opposed to the pushes it receives. `getState` picks one kind
 * in the order listed here, so a downloaded release hides everything below it.
 */
export type UpdateState =
  | { kind: 'ready'; payload: UpdateReadyPayload }
  | { kind: 'available'; payload: UpdateAvailablePayload; downloading: boolean }
  | { kind: 'securityUpdate'; payload: SecurityUpdatePayload }
  | { kind: 'none' };

/**
 * Starts as `never`, becomes `checking` in `checkNow`, and is replaced by a timestamped result
 * when the check ends.
 */
export type ManifestStatus =
  | { kind: 'never' }
  | { kind: 'checking' }
  | { kind: 'updateAvailable'; version: string; checkedAt: string }
  | { kind: 'upToDate'; checkedAt: string }
  | { kind: 'failed'; checkedAt: string; message: string };

export interface UpdateCheckStatus {
  security: SecurityCheckStatus;
  manifest: ManifestStatus;
}

/**
 * Ties each channel to its payload, so `UpdateSend` refuses a mismatched pair at compile time.
 */
export interface UpdatePushes {
  'update:available': UpdateAvailablePayload;
  'update:downloadProgress': UpdateProgressPayload;
  'update:ready': UpdateReadyPayload;
  'update:error': UpdateErrorPayload;
  'update:securityUpdate': SecurityUpdatePayload;
}

export type UpdateSend = <C extends keyof UpdatePushes>(channel: C, payload: UpdatePushes[C]) => void;

export interface UpdateServiceDeps {
  updater: UpdaterLike;
  telemetry: DeferredUpdateTelemetry;
  fetchSecurityFlag: () => Promise<unknown>;
  send: UpdateSend;
  getCurrentVersion: () => string;
  readPending: () => PendingInstallRecord | null;
  writePending: (record: PendingInstallRecord) => void;
  clearPending: () => void;
  isReleaseNoticeEnabled: () => boolean;
  writeReleaseNoticeEnabled: (enabled: boolean) => void;
  /**
   * Left out, the platform counts as supported.
   */
  isSupportedPlatform?: () => boolean;
  /** The release key `security.json` must be signed with; none leaves the notice unverified. */
  securityPublicKey?: string;
  /**
   * Left out, the system clock is used for this service's timestamps.
   */
  now?: () => Date;
}

export const INSTALL_FAILED_MESSAGE = 'The last update could not be installed.';
export const UNSUPPORTED_PLATFORM_MESSAGE = 'Updates are not available on this platform yet.';
export const INSTALL_UNVERIFIED_MESSAGE = 'The update could not be verified and was not installed.';

export class UpdateService {
  /**
   * Held in memory by this instance and compared for exact equality, so skipping 2.0.0 does not
   * silence 2.0.1.
   */
  private skippedVersion: string | null = null;
  /**
   * The release last reported by the updater. It stays set through the download, and goes back to
   * null when a check finds nothing or an install is refused.
   */
  private available: UpdateInfoLike | null = null;
  private downloading = false;
  /**
   * True from `onDownloaded` until a later check reports its result or an install is refused;
   * `installNow` does nothing without it.
   */
  private readyToInstall = false;
  /**
   * Decides in `onCheckFailed` whether a failure is pushed to the page or only logged.
   */
  private lastCheckUserInitiated = false;
  private manifestStatus: ManifestStatus = { kind: 'never' };
  /**
   * Blocks overlapping checks and tells `onError` whether an error belongs to a check.
   * `onAvailable`, `onNotAvailable` and `onCheckFailed` each clear it.
   */
  private checkInFlight = false;
  /** The previous install's failure, kept so it can be shown once a window exists. */
  private heldInstallFailure: UpdateErrorPayload | null = null;
  /**
   * Set once the failure has been pushed for the visible window; until then `getState` leaves the
   * held failure alone.
   */
  private heldInstallFailureShown = false;
  private readonly security: SecurityNotice;

  constructor(private readonly deps: UpdateServiceDeps) {
    this.security = new SecurityNotice({
      isSupportedPlatform: () => this.supported(),
      fetchDocument: deps.fetchSecurityFlag,
      getCurrentVersion: deps.getCurrentVersion,
      // A function, not a value: the notice sees the release held when it asks, not the null
      // present at construction.
      hasOfferedUpdate: () => this.available !== null,
      pushSecurityUpdate: (payload) => deps.send('update:securityUpdate', payload),
      publicKey: deps.securityPublicKey,
      now: deps.now,
    });
    const updater = deps.updater;
    // These flags take the decisions away from the client: downloads wait for `approveDownload`,
    // and quitting the app does not install a downloaded release by itself.
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    updater.allowDowngrade = false;
    // Existing headers are spread first, so the two fixed entries win over the same keys. A null
    // header set counts as empty.
    updater.requestHeaders = {
      ...(updater.requestHeaders ?? {}),
      [STAGING_ID_HEADER]: FIXED_STAGING_HEADER_VALUE,
      'Accept-Language': PINNED_ACCEPT_LANGUAGE,
    };
    // Registered during construction, before this service can start a check, so the events of its
    // own checks find their listeners in place.
    updater.on('update-available', (info) => this.onAvailable(info));
    updater.on('update-not-available', () => this.onNotAvailable());
    updater.on('download-progress', (progress) => this.onProgress(progress));
    updater.on('update-downloaded', (info) => this.onDownloaded(info));
    updater.on('error', (error) => this.onError(error));
  }

  private nowIso(): string {
    return (this.deps.now?.() ?? new Date()).toISOString();
  }

  supported(): boolean {
    return this.deps.isSupportedPlatform ? this.deps.isSupportedPlatform() : true;
  }

  /**
   * Settles the marker that `installNow` wrote before the app quit. Both settled outcomes clear
   * it, so a result is reported once and not again at the next start. A failed outcome for target
   * 2.0.0 while running 1.0.0 is recorded as "still on 1.0.0".
   */
  reconcilePendingInstall(): PendingInstallOutcome {
    const outcome = reconcilePendingInstall(this.deps.readPending(), this.deps.getCurrentVersion());
    if (outcome.kind === 'completed') {
      this.deps.telemetry.installCompleted(outcome.targetVersion);
      this.deps.clearPending();
    } else if (outcome.kind === 'failed') {
      this.deps.telemetry.installFailed(outcome.targetVersion, `still on ${outcome.currentVersion}`);
      this.deps.clearPending();
      // Kept as well as sent, because `showHeldInstallFailure` and then `getState` push this same
      // object again later.
      this.heldInstallFailure = { code: 'install_failed', message: INSTALL_FAILED_MESSAGE };
      this.deps.send('update:error', this.heldInstallFailure);
    }
    return outcome;
  }

  /**
   * Pushes the previous install's failure once, now that the main window is
   * on screen. The page may not listen yet at that moment (it subscribes when
   * its banner mounts, then asks for the state), so the failure is kept until
   * the page's first state request and pushed once more right after it.
   */
  showHeldInstallFailure(): void {
    const held = this.heldInstallFailure;
    // A second call does nothing, and the failure itself stays held for `getState` to take.
    if (!held || this.heldInstallFailureShown) return;
    this.heldInstallFailureShown = true;
    this.deps.send('update:error', held);
  }

  async runStartupChecks(): Promise<void> {
    // Runs first because the floor it may leave behind decides whether the release check below can
    // be turned off. The banner waits until that check shows whether an offer already covers the
    // floor.
    await this.security.checkSecurityFlag({ announce: false });
    if (!this.supported()) return;
    // An outstanding floor overrides the setting: the release check then runs even when the user
    // has switched it off.
    const floorOutstanding = this.security.securityFloor !== null;
    if (!floorOutstanding && !this.deps.isReleaseNoticeEnabled()) {
      updateServiceLog.info('Start-up manifest check off in Settings');
      return;
    }
    await this.checkNow(false);
    // `available` can be read here because `checkForUpdates` settles after its event has been
    // handled. An offer that covers the floor takes the banner's place; no offer, or one that
    // falls short, brings the banner up.
    if (floorOutstanding && !(this.available && this.security.coversSecurityFloor(this.available.version))) {
      this.security.announceSecurityBanner();
    }
  }

  /**
   * Starts a check but returns no result: the outcome arrives through the updater's events, which
   * update the state and push to the page. On an unsupported platform a background check ends
   * silently, while one the user asked for gets an error.
   */
  async checkNow(userInitiated: boolean): Promise<void> {
    if (userInitiated) this.deps.telemetry.flush();
    if (!this.supported()) {
      if (userInitiated) this.emitError('unsupported_platform', UNSUPPORTED_PLATFORM_MESSAGE);
      return;
    }
    // The flag is set before the await, so a call made while a check is waiting stops here.
    if (this.checkInFlight) return;
    this.checkInFlight = true;
    this.manifestStatus = { kind: 'checking' };
    this.lastCheckUserInitiated = userInitiated;
    try {
      // A client may both emit `error` and reject for one failure. If the event came first, it has
      // already cleared `checkInFlight`, and the catch below does not report it again.
      await this.deps.updater.checkForUpdates();
    } catch (error) {
      // A rejected check is always a check failure, even while a download runs.
      if (this.checkInFlight) this.onCheckFailed(error);
    }
  }

  approveDownload(): void {
    this.deps.telemetry.flush();
    // Needs an offer to act on, and a repeated approval during a download does not start a second
    // one.
    if (this.downloading || !this.available) return;
    this.downloading = true;
    this.deps.telemetry.downloadStarted(this.available.version);
    // Calling the client inside `then` turns a synchronous throw into a rejection, so both kinds
    // of failure reach the same catch.
    Promise.resolve()
      .then(() => this.deps.updater.downloadUpdate())
      .catch((error: unknown) => {
        // An `error` event may have ended this download already; the cleared flag then prevents a
        // second report.
        if (this.downloading) this.onDownloadFailed(error);
      });
  }

  skipVersion(version: string): boolean {
    this.deps.telemetry.flush();
    // Judged on the release currently held. With none held, `isMandatory(null)` is false and the
    // skip is accepted.
    if (!canSkip(isMandatory(this.available))) return false;
    this.skippedVersion = version;
    this.deps.telemetry.skipped(version);
    return true;
  }

  /** Installs only a verified, downloaded version; a refusal clears the marker and is reported. */
  installNow(): void {
    this.deps.telemetry.flush();
    if (!this.available || !this.readyToInstall) return;
    const version = this.available.version;
    this.deps.telemetry.installStarted(version);
    // Written before the client is called, because the process may end during the install. The
    // next start compares this record with the version it is running.
    this.deps.writePending({ targetVersion: version, startedAt: this.nowIso() });
    Promise.resolve()
      .then(() => this.deps.updater.quitAndInstall(true, true))
      .catch((error: unknown) => {
        updateServiceLog.warn('Install refused:', { detail: truncateErrorMessage(error instanceof Error ? error.message : error) });
        // The app is still running and the refusal is reported below, so the marker must not stay
        // behind for the next start to settle as well.
        this.deps.clearPending();
        this.readyToInstall = false;
        // Dropping the offer means the page no longer sees it as ready or available; a new check
        // has to find the release again.
        this.available = null;
        this.emitError('install_failed', INSTALL_UNVERIFIED_MESSAGE);
      });
  }

  dismissSecurityBanner(): void {
    this.security.dismissSecurityBanner();
  }

  /**
   * More than a read: the first call after `showHeldInstallFailure` also takes the held failure
   * and schedules its last push.
   */
  getState(): UpdateState {
    const held = this.heldInstallFailureShown ? this.heldInstallFailure : null;
    if (held) {
      // Cleared before the timer fires, so another request in between does not schedule the same
      // push twice.
      this.heldInstallFailure = null;
      // After the reply: the page subscribed before it asked, so this push reaches it.
      setTimeout(() => this.deps.send('update:error', held), 0);
    }
    const info = this.available;
    if (info) {
      const mandatory = isMandatory(info);
      // Comes before the skip test, so a release that is already downloaded is reported even if
      // its version was skipped.
      if (this.readyToInstall) return { kind: 'ready', payload: { version: info.version, mandatory } };
      // With 2.0.0 skipped, an optional 2.0.0 falls through to the security notice below, while
      // 2.0.1 or a mandatory 2.0.0 is returned.
      if (shouldPrompt(info.version, this.skippedVersion, mandatory)) {
        return { kind: 'available', payload: this.availablePayload(info), downloading: this.downloading };
      }
    }
    const security = this.security.replayPayload();
    if (security) return { kind: 'securityUpdate', payload: security };
    return { kind: 'none' };
  }

  getCheckStatus(): UpdateCheckStatus {
    return { security: this.security.securityStatus, manifest: this.manifestStatus };
  }

  getReleaseNoticeEnabled(): boolean {
    return this.deps.isReleaseNoticeEnabled();
  }

  /**
   * A failed write comes back as a value instead of an exception, so the caller can show why the
   * setting was not saved.
   */
  setReleaseNoticeEnabled(enabled: boolean): { success: true } | { success: false; error: string } {
    try {
      this.deps.writeReleaseNoticeEnabled(enabled);
      updateServiceLog.info(`Start-up release check saved: ${enabled ? 'on' : 'off'}`);
      return { success: true };
    } catch (error) {
      updateServiceLog.warn('Could not save the release check setting:', { error });
      return { success: false, error: error instanceof Error ? error.message : 'Unknown error' };
    }
  }

  emitError(code: UpdateErrorCode, message: string): void {
    this.deps.send('update:error', { code, message });
  }

  private availablePayload(info: UpdateInfoLike): UpdateAvailablePayload {
    // Only a floor the release key signed makes an offer a security update.
    return { ...toAvailablePayload(info), security: this.security.securityFloorVerified && this.security.coversSecurityFloor(info.version) };
  }

  onAvailable(info: UpdateInfoLike): void {
    this.available = info;
    // A newly reported release needs its own download, even if an earlier one was ready to
    // install.
    this.readyToInstall = false;
    this.checkInFlight = false;
    this.manifestStatus = { kind: 'updateAvailable', version: info.version, checkedAt: this.nowIso() };
    this.deps.telemetry.checkCompleted('available');
    // A skipped release is still stored and shown in the check status; only the prompt and its
    // telemetry are left out.
    if (shouldPrompt(info.version, this.skippedVersion, isMandatory(info))) {
      this.deps.telemetry.availableShown(info.version);
      this.deps.send('update:available', this.availablePayload(info));
    }
  }

  onNotAvailable(): void {
    this.available = null;
    this.readyToInstall = false;
    this.checkInFlight = false;
    this.manifestStatus = { kind: 'upToDate', checkedAt: this.nowIso() };
    this.deps.telemetry.checkCompleted('not_available');
  }

  onProgress(progress: DownloadProgressLike): void {
    // Figures the client leaves out become 0, so the page receives four numbers each time.
    this.deps.send('update:downloadProgress', {
      percent: progress.percent ?? 0,
      bytesPerSecond: progress.bytesPerSecond ?? 0,
      transferredBytes: progress.transferred ?? 0,
      totalBytes: progress.total ?? 0,
    });
  }

  onDownloaded(info: UpdateInfoLike): void {
    this.downloading = false;
    this.readyToInstall = true;
    // Takes the downloaded release's own information, so `installNow` records the version that was
    // actually fetched.
    this.available = info;
    this.deps.telemetry.downloadCompleted(info.version, 'full');
    this.deps.send('update:ready', { version: info.version, mandatory: isMandatory(info) });
  }

  /** A client error belongs to the running check when one is in flight, else to the download. */
  onError(error: unknown): void {
    // The check is tested first because it can overlap a download. With both running, the error
    // ends the check and `downloading` stays true. With neither running, it is treated as a check
    // failure.
    if (this.checkInFlight) this.onCheckFailed(error);
    else if (this.downloading) this.onDownloadFailed(error);
    else this.onCheckFailed(error);
  }

  /**
   * Leaves `available` in place, so the user can approve the same offer again. The version is null
   * in telemetry if a check dropped the offer while the download ran.
   */
  private onDownloadFailed(error: unknown): void {
    const message = truncateErrorMessage(error instanceof Error ? error.message : error);
    this.downloading = false;
    this.deps.telemetry.downloadFailed(this.available?.version ?? null, message);
    this.emitError('download_failed', message);
  }

  private onCheckFailed(error: unknown): void {
    const message = truncateErrorMessage(error instanceof Error ? error.message : error);
    this.checkInFlight = false;
    this.manifestStatus = { kind: 'failed', checkedAt: this.nowIso(), message };
    this.deps.telemetry.checkCompleted('failed');
    // The status records the failure either way; only a check the user started interrupts them
    // with an error.
    if (this.lastCheckUserInitiated) this.emitError('check_failed', message);
    else updateServiceLog.warn('Update check failed:', { message });
  }
}
