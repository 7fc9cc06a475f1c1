// Writing a session's files. The encoder writes what it is given, so a session
// with a field of the wrong type (a title that is not text, an unknown status)
// would produce a Manifest that no read accepts and the session would drop out
// of every list; a transcript so written would read back as lost. Every write
// therefore checks the encoded texts against the same rules the readers apply,
// and refuses before any file is replaced.

import type { FileSession } from '../../types/session';
import type { BlockEncodingMemo } from '../sessionFile/blockEncodingMemo';
import { runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { SessionFileError, encodeSessionSteps } from '../sessionFile/sessionCodec';
import type { EncodedSession } from '../sessionFile/sessionCodec';
import type { SessionFileName } from '../sessionFile/sessionFileError';
import { type SchemaProblem, formatSchemaProblems, validateManifestDocument, validateTranscriptDocument } from '../sessionFile/sessionSchemas';
import { writeSessionFiles } from '../sessionFile/writeSessionFiles';
import type { LoadedSession } from './sessionReader';

/**
 * Checks the document the text was written from when there is one: for plain
 * data it reads back as itself, so a document that passes needs no parse of
 * its text. One that fails is checked again from its text, which is what a
 * reader would see, so that only the text's own problems refuse the write.
 */
function checkDocument(
  file: SessionFileName,
  json: string,
  document: Record<string, unknown> | null | undefined,
  validate: (document: unknown) => SchemaProblem[],
): void {
  if (document && validate(document).length === 0) return;
  const problems = validate(JSON.parse(json));
  if (problems.length === 0) return;
  const reason = `refusing to write a file that would not read back — ${formatSchemaProblems(problems)}`;
  throw new SessionFileError(file, reason);
}

/** Throws a `SessionFileError` when an encoded file would fail the readers' validation. */
export function checkEncodedSession(encoded: EncodedSession): void {
  const documents = encoded.documents;
  checkDocument('manifest', encoded.manifestJson, documents?.manifest, validateManifestDocument);
  if (encoded.transcriptJson !== null) {
    checkDocument('transcript', encoded.transcriptJson, documents?.transcript, validateTranscriptDocument);
  }
}

/**
 * Writes a session that has no files yet: all three, with no extras and no
 * earlier Markdown. No file is renamed into place before `ready` settles,
 * which the encoding and the temporary files' writes run beside. Answers
 * what was written.
 */
export async function writeNewSessionFiles(baseDir: string, session: FileSession, ready?: Promise<void>): Promise<EncodedSession> {
  const encoded = await runToEndInSlices(encodeSessionSteps(session));
  checkEncodedSession(encoded);
  await writeSessionFiles(baseDir, session.id, encoded, { ready });
  return encoded;
}

export interface LoadedWriteOptions {
  /**
   * The write brings prose of its own. Without it, a session whose `session.md`
   * was missing gets none: the empty prose in hand is the reader's stand-in,
   * not the session's.
   */
  carriesProse?: boolean;
  /**
   * Settles once the files may be replaced (the write is noted in the mirror
   * journal): the encoding and the temporary files' writes run beside it,
   * and no file is renamed into place before.
   */
  ready?: Promise<void>;
  /** What the session's blocks were encoded as before (see `BlockEncodingMemo`). */
  memo?: BlockEncodingMemo;
}

/** What a write of a loaded session wrote, and the text `session.md` holds after it (null: there is none). */
export interface WrittenLoadedSession {
  encoded: EncodedSession;
  markdownOnDisk: string | null;
}

/**
 * Writes a session back into the folder it was loaded from, with the loaded
 * Manifest's extras and Markdown. `transcript.json` is written only when the
 * transcript was loaded; `session.md` only when its rendering changed, and,
 * when it was missing, only when the write brings prose. Answers what was written.
 */
export async function writeLoadedSessionFiles(
  baseDir: string,
  session: FileSession,
  loaded: LoadedSession,
  transcriptLoaded: boolean,
  options: LoadedWriteOptions = {},
): Promise<WrittenLoadedSession> {
  // In slices: a long meeting's texts take tens of ms to encode. The caller
  // holds the session's write slot throughout, so no other write of it starts
  // from the session before this one has landed.
  const encoded = await runToEndInSlices(
    encodeSessionSteps(session, { extras: loaded.extras, priorMarkdown: loaded.markdown ?? undefined, transcriptLoaded, memo: options.memo }),
  );
  checkEncodedSession(encoded);
  const writeMarkdown = loaded.markdown === null ? options.carriesProse === true : encoded.markdown !== loaded.markdown;
  await writeSessionFiles(baseDir, loaded.folderId, encoded, { writeMarkdown, ready: options.ready });
  return { encoded, markdownOnDisk: writeMarkdown ? encoded.markdown : loaded.markdown };
}
