// A `transcript.json` that did not decode may still hold most of a transcript
// that a person could recover by hand. Before an update replaces it with the
// blocks it brings, the damaged file is copied aside, byte for byte.

import { constants, promises as fs } from 'node:fs';
import path from 'node:path';
import { isNotFound } from '../sessionFile/regularFile';
import { SESSION_TRANSCRIPT_FILE } from '../sessionFile/sessionFormat';

/** `transcript.json.unreadable-<ms>`: the name the damaged file is kept under, beside it. */
export function unreadableTranscriptName(nowMs: number): string {
  return `${SESSION_TRANSCRIPT_FILE}.unreadable-${nowMs}`;
}

/**
 * Copies the session's `transcript.json` to its unreadable name and returns
 * that path; null when there is no file to keep (it was missing). Rejects
 * when the copy cannot be made, so that the caller does not replace the file.
 */
export async function keepUnreadableTranscript(sessionDir: string, nowMs: number): Promise<string | null> {
  const source = path.join(sessionDir, SESSION_TRANSCRIPT_FILE);
  const target = path.join(sessionDir, unreadableTranscriptName(nowMs));
  try {
    // Never over an earlier copy.
    await fs.copyFile(source, target, constants.COPYFILE_EXCL);
  } catch (error) {
    if (isNotFound(error)) return null;
    throw error;
  }
  return target;
}
