// Session files too large to be shown. What the window, the lists, the cache
// rows and the search index are given of a session is cut at the caps, so a
// file larger than any session within its caps is ever written (the most one
// call may carry) is never read for them: it would only be read whole to be
// cut. Such a session is listed as too large to open, naming where its files
// are, and the window says so in plain words. The main process's own writes
// still read it whole, and keep every text of it.

import path from 'node:path';
import type { FileSession } from '../../types/session';
import { SESSION_TOO_LARGE_CODE } from '../../types/sessionFileRecords';
import { CALL_TEXT_CAP_BYTES } from '../../types/textCaps';

/** The largest session file read for the window, the lists, the cache rows and the index. */
export const SHOWN_FILE_BYTES = CALL_TEXT_CAP_BYTES;

/** One file of a session refused for being larger than `SHOWN_FILE_BYTES`. */
export interface TooLargeFile {
  fileName: string;
  bytes: number;
}

function megabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/** The words the window gives for a session it cannot open. */
export function tooLargeWords(sessionDir: string, file: TooLargeFile): string {
  return `This session is too large to open: its ${file.fileName} is ${megabytes(file.bytes)}, more than Vorn opens (${megabytes(SHOWN_FILE_BYTES)}). Its files are in ${sessionDir}`;
}

/** The log line of a refused file: the file and its size. */
export function tooLargeLine(sessionDir: string, file: TooLargeFile): string {
  return `${path.join(sessionDir, file.fileName)} is ${file.bytes} bytes, more than Vorn reads for the window and the lists (${SHOWN_FILE_BYTES} bytes); it is not read for them`;
}

/** A session the window cannot open, for its files are too large to be shown. */
export class SessionTooLargeError extends Error {
  override readonly name = 'SessionTooLargeError';
  readonly code = SESSION_TOO_LARGE_CODE;

  constructor(
    readonly sessionDir: string,
    readonly file: TooLargeFile,
  ) {
    super(tooLargeWords(sessionDir, file));
  }
}

/** The moment a session id of the app's own form ("1767344400000_x") was made at, as ISO text; the epoch otherwise. */
function momentOfId(id: string): string {
  const ms = Number(/^(\d{10,16})(?:_|$)/.exec(id)?.[1] ?? 0);
  const date = new Date(Number.isFinite(ms) ? ms : 0);
  return Number.isNaN(date.getTime()) ? new Date(0).toISOString() : date.toISOString();
}

/**
 * What the lists show of a session whose `session.json` or `session.md` is
 * too large to read for them: its folder's name as its id, a title that says
 * it is too large to open and where its files are, and no content.
 */
export function tooLargeStandIn(sessionDir: string, file: TooLargeFile): FileSession {
  const id = path.basename(sessionDir);
  const at = momentOfId(id);
  return {
    id,
    title: `Too large to open: ${file.fileName} is ${megabytes(file.bytes)} (${sessionDir})`,
    type: 'meeting',
    category: 'manual',
    duration: '',
    date: '',
    date_iso: at,
    color: '',
    status: 'failed',
    created_at: at,
    updated_at: at,
    folder_ids: [],
    tag_ids: [],
    participant_ids: [],
    transcriptBlocks: [],
    transcriptContentLost: true,
    summary: '',
    notes: '',
    nextSteps: '',
    resources: '',
    prep: '',
  };
}
