// Writes an encoded session into its Session Directory: `transcript.json` (when
// the write holds the transcript) and `session.md` (unless the caller found it
// unchanged), then `session.json` last, as the commit point: a new session
// exists once its Manifest lands. Each file is replaced atomically; the three
// together are not. Each file is flushed before its rename, and the folder once
// after the last rename: then every file holds either its old content or the
// whole new content, as with a flush of the folder after each rename. All are
// written before the first rename, so a failed write replaces none of them; a
// failed first write leaves no folder behind.

import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { EncodedSession } from './sessionCodec';
import { inspectSessionDirectory, resolveSessionDirectory } from './sessionDirectory';
import { SESSION_MANIFEST_FILE, SESSION_MARKDOWN_FILE, SESSION_TRANSCRIPT_FILE } from './sessionFormat';
import { openFolderFlush, stageAtomicWrite, syncFolder } from './writeFileAtomic';
import type { WriteFileAtomicOptions } from './writeFileAtomic';
import type { TextParts } from './textParts';

export interface WriteSessionFilesOptions {
  /** False when the new rendering equals `session.md` as read; the file is then not rewritten. */
  writeMarkdown?: boolean;
  /** Passed to each atomic write (flushing, and the file-system calls in tests). */
  atomic?: WriteFileAtomicOptions;
  /**
   * Settles once the files may replace the ones there (the write is noted in
   * the mirror journal): the temporary files are written and flushed beside
   * it, and none is renamed into place before. A rejection fails the write
   * with nothing replaced.
   */
  ready?: Promise<void>;
}

/** The session's folder, and whether this write made it. */
interface PreparedDirectory {
  dir: string;
  created: boolean;
}

/** Creates the session's folder if needed; never writes through a link. */
async function prepareSessionDirectory(projectPath: string, sessionId: string, flush: boolean): Promise<PreparedDirectory> {
  const dir = resolveSessionDirectory(projectPath, sessionId);
  // A session written before has its folder: one look at it, without following a link, is enough.
  if ((await inspectSessionDirectory(dir).catch(() => null)) === 'directory') return { dir, created: false };
  await fs.mkdir(path.dirname(dir), { recursive: true });
  let created = false;
  try {
    await fs.mkdir(dir);
    created = true;
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'EEXIST') throw error;
  }
  const kind = await inspectSessionDirectory(dir);
  if (kind !== 'directory') {
    throw new Error(`Refusing to write session ${sessionId}: ${dir} is ${kind === 'symlink' ? 'a symbolic link' : 'not a folder'}`);
  }
  // A new folder's own entry in the project folder must reach the device too.
  if (created && flush) await syncFolder(path.dirname(dir));
  return { dir, created };
}

/**
 * Takes back a first write that failed before its Manifest landed: the files
 * it renamed into the folder it made, then the folder, if nothing else is in
 * it. A folder without a Manifest is no session, and no listing would show it
 * to be removed. Never fails: what cannot be removed stays.
 */
async function withdrawNewFolder(dir: string, placed: readonly string[]): Promise<void> {
  await Promise.all(placed.map((name) => fs.unlink(path.join(dir, name)).catch(() => undefined)));
  await fs.rmdir(dir).catch(() => undefined);
}

/** Writes the session's files into the folder named by `sessionId` in the project folder. */
export async function writeSessionFiles(
  projectPath: string,
  sessionId: string,
  encoded: EncodedSession,
  options: WriteSessionFilesOptions = {},
): Promise<void> {
  const flush = options.atomic?.fsync ?? true;
  const atomic: WriteFileAtomicOptions = { ...options.atomic, syncFolder: false };
  // The journal's answer may come while the folder is still being made: it is
  // read below, and a refusal met before then is not an unhandled rejection.
  options.ready?.catch(() => undefined);
  const { dir, created } = await prepareSessionDirectory(projectPath, sessionId, flush);
  const files: Array<[string, string | TextParts]> = [];
  // The long texts from their parts where the encoder kept them: never made one string here.
  if (encoded.transcriptJson !== null) files.push([SESSION_TRANSCRIPT_FILE, encoded.parts?.transcript ?? encoded.transcriptJson]);
  if (options.writeMarkdown ?? true) files.push([SESSION_MARKDOWN_FILE, encoded.parts?.markdown ?? encoded.markdown]);
  files.push([SESSION_MANIFEST_FILE, encoded.manifestJson]);
  // The temporary files are written and flushed together (their flushes can
  // share the device's work, and the journal's flush of `ready`), and the
  // folder is opened for its flush beside them; then they are renamed one by
  // one in the fixed order. A failed write replaces none of the files; a
  // failed rename leaves the files after it as they were.
  const staging = Promise.allSettled(files.map(([name, text]) => stageAtomicWrite(path.join(dir, name), text, atomic)));
  const [opened, noted] = await Promise.allSettled([flush ? openFolderFlush(dir, options.atomic?.fs) : null, options.ready]);
  const staged = await staging;
  const folder = opened.status === 'fulfilled' ? opened.value : null;
  const ready = staged.flatMap((outcome) => (outcome.status === 'fulfilled' ? [outcome.value] : []));
  const failed = [noted, opened, ...staged].find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');
  if (failed) {
    await Promise.all([...ready.map((write) => write.discard()), folder?.close()]);
    if (created) await withdrawNewFolder(dir, []);
    throw failed.reason;
  }
  for (let index = 0; index < ready.length; index += 1) {
    try {
      await ready[index]!.commit();
    } catch (error) {
      await Promise.all([...ready.slice(index + 1).map((write) => write.discard()), folder?.close()]);
      if (created)
        await withdrawNewFolder(
          dir,
          files.slice(0, index).map(([name]) => name),
        );
      throw error;
    }
  }
  await folder?.sync();
}
