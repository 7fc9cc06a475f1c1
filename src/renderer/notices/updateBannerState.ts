// The update banner's state machine and the pure helpers its views use. The
// main process owns the update lifecycle; this only mirrors what it pushes.
import type {
  UpdateAvailablePayload,
  UpdateErrorPayload,
  UpdateProgressPayload,
  UpdateReadyPayload,
  UpdateSecurityPayload,
  UpdateState,
} from '../../types/appRecords';

/**
 * Each kind carries just what its view and actions need. `downloading` keeps the `update` from
 * `available`, which lets skip still name the version while bytes are arriving; `error` drops it,
 * so a retry is chosen from the error code alone.
 */
export type UpdateBannerState =
  | { kind: 'hidden' }
  | { kind: 'available'; update: UpdateAvailablePayload }
  | { kind: 'downloading'; update: UpdateAvailablePayload; progress: UpdateProgressPayload }
  | { kind: 'ready'; update: UpdateReadyPayload }
  | { kind: 'securityUpdate'; security: UpdateSecurityPayload }
  | { kind: 'error'; error: UpdateErrorPayload };

/**
 * `restore` comes from the snapshot, `downloadApproved` and `dismiss` from the user's clicks, and
 * the other five from events pushed over the bridge.
 */
export type UpdateBannerAction =
  | { type: 'restore'; snapshot: UpdateState }
  | { type: 'securityUpdate'; payload: UpdateSecurityPayload }
  | { type: 'available'; payload: UpdateAvailablePayload }
  | { type: 'downloadApproved' }
  | { type: 'progress'; payload: UpdateProgressPayload }
  | { type: 'ready'; payload: UpdateReadyPayload }
  | { type: 'error'; payload: UpdateErrorPayload }
  | { type: 'dismiss' };

/**
 * Sharing one object means that dismissing a banner already in this state returns the same
 * reference, and React sees no change.
 */
export const HIDDEN_BANNER: UpdateBannerState = { kind: 'hidden' };

/**
 * Fills the gap between approval and the first progress event. With a total of 0,
 * `formatProgressDetail` returns an empty string instead of made-up sizes.
 */
export function zeroProgress(): UpdateProgressPayload {
  return { percent: 0, bytesPerSecond: 0, transferredBytes: 0, totalBytes: 0 };
}

/**
 * A download already running restarts at zero figures until the next progress event replaces them.
 * Any kind not listed here hides the banner.
 */
function restore(snapshot: UpdateState): UpdateBannerState {
  switch (snapshot.kind) {
    case 'available':
      return snapshot.downloading
        ? { kind: 'downloading', update: snapshot.payload, progress: zeroProgress() }
        : { kind: 'available', update: snapshot.payload };
    case 'ready':
      return { kind: 'ready', update: snapshot.payload };
    case 'securityUpdate':
      return { kind: 'securityUpdate', security: snapshot.payload };
    default:
      return HIDDEN_BANNER;
  }
}

export function updateBannerReducer(state: UpdateBannerState, action: UpdateBannerAction): UpdateBannerState {
  switch (action.type) {
    case 'restore':
      // A live event that came before the snapshot is newer than it.
      return state.kind === 'hidden' ? restore(action.snapshot) : state;
    case 'securityUpdate':
      // A security notice takes only an empty place or that of an error. During an offer, a
      // download or a ready update it is dropped, not queued.
      return state.kind === 'hidden' || state.kind === 'error' ? { kind: 'securityUpdate', security: action.payload } : state;
    case 'available':
      return { kind: 'available', update: action.payload };
    case 'downloadApproved':
      // Only `available` holds an update to carry over. A second approval during a download
      // returns the same state, so the figures do not jump back to zero.
      return state.kind === 'available' ? { kind: 'downloading', update: state.update, progress: zeroProgress() } : state;
    case 'progress':
      // Progress also moves `available` on, for a download whose approval this reducer did not
      // see. After a dismissal there is no update to attach it to, so late progress cannot bring
      // the banner back.
      if (state.kind === 'downloading' || state.kind === 'available') {
        return { kind: 'downloading', update: state.update, progress: action.payload };
      }
      return state;
    case 'ready':
      // The payload is complete in itself, so this works from any state, also after the banner was
      // dismissed during the download.
      return { kind: 'ready', update: action.payload };
    case 'error':
      return { kind: 'error', error: action.payload };
    case 'dismiss':
      return HIDDEN_BANNER;
  }
}

export type UpdateErrorTone = 'informational' | 'retryable';

export interface UpdateErrorDescription {
  title: string;
  body: string;
  tone: UpdateErrorTone;
  retryable: boolean;
}

const MESSAGE_LIMIT = 140;

/**
 * A non-string message becomes empty text, which makes `describeUpdateError` use its own sentence.
 * The limit counts UTF-16 units before the ellipsis, so the result has at most 141.
 */
function shortenMessage(message: string): string {
  const trimmed = (typeof message === 'string' ? message : '').trim();
  if (trimmed.length <= MESSAGE_LIMIT) return trimmed;
  // Trimming the cut end keeps a space from standing before the ellipsis.
  return `${trimmed.slice(0, MESSAGE_LIMIT).trimEnd()}…`;
}

/**
 * `tone` and `retryable` are set as a pair and must agree. A code not listed is worded as a failed
 * check.
 */
export function describeUpdateError(code: string, message: string): UpdateErrorDescription {
  const text = shortenMessage(message);
  switch (code) {
    case 'unsupported_platform':
      return {
        title: 'Automatic updates are not available on this system',
        body: 'You can still update Vorn by downloading the newest version manually.',
        tone: 'informational',
        retryable: false,
      };
    case 'download_failed':
      return { title: 'The update could not be downloaded', body: text || 'Check your connection and try again.', tone: 'retryable', retryable: true };
    case 'install_failed':
      return { title: 'The update could not be installed', body: text || 'Try Restart now again.', tone: 'retryable', retryable: true };
    default:
      return { title: 'Could not check for updates', body: text || 'Vorn will try again shortly.', tone: 'retryable', retryable: true };
  }
}

export type ReleaseNoteBlock = { kind: 'label'; text: string } | { kind: 'list'; items: string[] } | { kind: 'paragraph'; text: string };

/**
 * The marks need whitespace or the line's end after them: `## Fixes` and a bare `##` match, `#tag`
 * does not and becomes a paragraph.
 */
const LABEL_LINE = /^#{1,6}(?:\s+(.*))?$/;
const ITEM_LINE = /^[-*+](?:\s+(.*))?$/;

/** Reads plain-text release notes as labels, bulleted lists and paragraphs. */
export function parseReleaseNotes(text: string): ReleaseNoteBlock[] {
  const blocks: ReleaseNoteBlock[] = [];
  let list: string[] | null = null;
  // Runs before any other block is pushed, which keeps blocks in text order. A list that gathered
  // no items leaves nothing behind.
  const closeList = () => {
    if (list && list.length > 0) blocks.push({ kind: 'list', items: list });
    list = null;
  };
  for (const rawLine of (typeof text === 'string' ? text : '').split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '') {
      // A blank line ends a list, so `- a`, blank, `- b` gives two lists.
      closeList();
      continue;
    }
    const label = LABEL_LINE.exec(line);
    if (label) {
      closeList();
      const labelText = (label[1] ?? '').trim();
      if (labelText) blocks.push({ kind: 'label', text: labelText });
      continue;
    }
    const item = ITEM_LINE.exec(line);
    if (item) {
      const itemText = (item[1] ?? '').trim();
      // A bare bullet opens a list but adds no item.
      list ??= [];
      if (itemText) list.push(itemText);
      continue;
    }
    closeList();
    blocks.push({ kind: 'paragraph', text: line });
  }
  // Text that ends in a bullet has no later line to flush its list.
  closeList();
  return blocks;
}

const MEGABYTE = 1_048_576;

/**
 * 500,000 bytes give `<1 MB`, 52,428,800 give `50 MB` and 1,610,612,736 give `1.5 GB`.
 */
export function formatUpdateSize(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes <= 0) return '—';
  const megabytes = bytes / MEGABYTE;
  if (megabytes < 1) return '<1 MB';
  if (megabytes < 1024) return `${Math.round(megabytes)} MB`;
  return `${(megabytes / 1024).toFixed(1)} GB`;
}

/**
 * `null` lets `formatProgressDetail` leave the speed out. The 0.1 threshold keeps a slow download
 * from reading `0.0 MB/s`.
 */
export function formatUpdateSpeed(bytesPerSecond: number): string | null {
  if (!Number.isFinite(bytesPerSecond) || bytesPerSecond <= 0) return null;
  const megabytes = bytesPerSecond / MEGABYTE;
  if (megabytes < 0.1) return '<0.1 MB/s';
  return `${megabytes.toFixed(1)} MB/s`;
}

/**
 * 26,214,400 of 52,428,800 bytes at 2,621,440 per second reads `25 MB of 50 MB · 2.5 MB/s`; with
 * an unknown total only the speed remains.
 */
export function formatProgressDetail(progress: UpdateProgressPayload): string {
  const parts: string[] = [];
  if (progress.totalBytes > 0) parts.push(`${formatUpdateSize(progress.transferredBytes)} of ${formatUpdateSize(progress.totalBytes)}`);
  const speed = formatUpdateSpeed(progress.bytesPerSecond);
  if (speed) parts.push(speed);
  return parts.join(' · ');
}

export function clampPercent(percent: number): number {
  // NaN would pass through `Math.min` and `Math.max` unchanged. Other values are rounded and then
  // clamped: 99.6 gives 100, -3 gives 0 and Infinity gives 100.
  if (typeof percent !== 'number' || Number.isNaN(percent)) return 0;
  return Math.min(100, Math.max(0, Math.round(percent)));
}
