// Whether a folder of the project folder is a Session Directory before anything
// destructive is done to it. A project folder also holds the user's own
// folders and the pasted pictures in `Images`, whose names pass for session
// ids; only a real folder holding a regular `session.json` that decodes is a
// session.

import path from 'node:path';
import { decodeSession } from './sessionCodec';
import { inspectSessionDirectory } from './sessionDirectory';
import { SESSION_MANIFEST_FILE } from './sessionFormat';
import { NotRegularFileError, isNotFound, readRegularFile } from './regularFile';

export const NOT_A_SESSION_DIRECTORY_CODE = 'NOT_A_SESSION';

/** A folder that a session operation refuses to act on: it is not a Session Directory. */
export class NotASessionDirectoryError extends Error {
  override readonly name = 'NotASessionDirectoryError';
  readonly code = NOT_A_SESSION_DIRECTORY_CODE;

  constructor(
    readonly dir: string,
    /** Why it is no session folder, in words a user can read ("it holds no session.json"). */
    readonly reason: string,
  ) {
    super(`Refusing to touch ${path.basename(dir)}: it is not a session folder (${reason})`);
  }
}

/**
 * Resolves when the folder is a Session Directory; rejects with
 * `NotASessionDirectoryError` when it is not one, and with the file system's
 * error when its Manifest cannot be read. Looks at the folder without
 * following a link.
 */
export async function requireSessionDirectory(dir: string): Promise<void> {
  const kind = await inspectSessionDirectory(dir);
  if (kind === 'missing') throw new NotASessionDirectoryError(dir, 'there is no such folder');
  if (kind === 'symlink') throw new NotASessionDirectoryError(dir, 'it is a symbolic link');
  if (kind !== 'directory') throw new NotASessionDirectoryError(dir, 'it is not a folder');
  let manifestJson: string;
  try {
    manifestJson = await readRegularFile(path.join(dir, SESSION_MANIFEST_FILE));
  } catch (error) {
    if (isNotFound(error)) throw new NotASessionDirectoryError(dir, `it holds no ${SESSION_MANIFEST_FILE}`);
    if (error instanceof NotRegularFileError) {
      throw new NotASessionDirectoryError(dir, `its ${SESSION_MANIFEST_FILE} is not a regular file`);
    }
    throw error;
  }
  try {
    decodeSession({ manifestJson, transcriptJson: null, markdown: null });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new NotASessionDirectoryError(dir, `its ${SESSION_MANIFEST_FILE} does not decode: ${reason}`);
  }
}
