// The update service's pure decisions: what a feed release offers, whether
// it prompts, whether it may be skipped, and how a failure reads on one line.

export const SUPPORTED_PLATFORMS: readonly string[] = ['win32', 'darwin'];
export const STAGING_ID_HEADER = 'x-user-staging-id';
export const FIXED_STAGING_HEADER_VALUE = 'vorn';
export const MAX_ERROR_MESSAGE_LENGTH = 300;
export const DEV_FEED_URL = 'TULKO_UPDATE_FEED_URL';

/** What the service reads of the feed client's update information. */
export interface UpdateInfoLike {
  version: string;
  releaseNotes?: unknown;
  files?: unknown;
  mandatory?: unknown;
}

export interface UpdateAvailablePayload {
  version: string;
  releaseNotes: string;
  sizeBytes: number;
  mandatory: boolean;
  security: boolean;
}

/** Mandatory only without doubt: boolean true, or a text reading "true" after trimming, in any case. */
export function isMandatory(info: Pick<UpdateInfoLike, 'mandatory'> | null | undefined): boolean {
  const flag = info?.mandatory;
  if (flag === true) return true;
  return typeof flag === 'string' && flag.trim().toLowerCase() === 'true';
}

/** Plain-text notes: a text trimmed, or the non-empty notes of a list joined by one blank line. */
export function normaliseReleaseNotes(notes: unknown): string {
  if (typeof notes === 'string') return notes.trim();
  if (!Array.isArray(notes)) return '';
  return notes
    .map((entry: unknown) =>
      typeof entry === 'object' && entry !== null && typeof (entry as { note?: unknown }).note === 'string' ? (entry as { note: string }).note.trim() : '',
    )
    .filter((note) => note.length > 0)
    .join('\n\n');
}

/** The sum of every numeric file size; 0 when no list is given. */
export function totalSizeBytes(info: Pick<UpdateInfoLike, 'files'>): number {
  if (!Array.isArray(info.files)) return 0;
  return info.files.reduce<number>((sum, file: unknown) => {
    const size = typeof file === 'object' && file !== null ? (file as { size?: unknown }).size : undefined;
    return sum + (typeof size === 'number' && Number.isFinite(size) ? size : 0);
  }, 0);
}

export function toAvailablePayload(info: UpdateInfoLike): Omit<UpdateAvailablePayload, 'security'> {
  return {
    version: info.version,
    releaseNotes: normaliseReleaseNotes(info.releaseNotes),
    sizeBytes: totalSizeBytes(info),
    mandatory: isMandatory(info),
  };
}

/** A mandatory release always prompts; otherwise unless the user skipped exactly this version. */
export function shouldPrompt(version: string, skippedVersion: string | null, mandatory: boolean): boolean {
  return mandatory || skippedVersion !== version;
}

export function canSkip(mandatory: boolean): boolean {
  return !mandatory;
}

/** One line: white space collapsed, trimmed, at most `max` characters and then "…". */
export function truncateErrorMessage(message: unknown, max = MAX_ERROR_MESSAGE_LENGTH): string {
  const text = (message === undefined || message === null ? '' : String(message)).replace(/\s+/g, ' ').trim();
  return text.length > max ? `${text.slice(0, max)}…` : text;
}
