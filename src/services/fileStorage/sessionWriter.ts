// Writing a session's files. The encoder writes what it is given, so a session
// with a field of the wrong type (a title that is not text, an unknown status)
// would produce a Manifest that no read accepts and the session would drop out
// of every list; a transcript so written would read back as lost. Every write
// therefore checks the encoded texts against the same rules the readers apply,
// and refuses before any file is replaced.

import type { FileSession } from '../../types/session';
import type { BlockEncodingMemo } from '../sessionFile/blockEncodingMemo';
import { type Steps, runToEnd, runToEndInSlices } from '../entityRegistry/pacing/stepRunner';
import { SessionFileError, encodeSessionSteps } from '../sessionFile/sessionCodec';
import type { EncodeSessionOptions, EncodedSession } from '../sessionFile/sessionCodec';
import type { SessionFileName } from '../sessionFile/sessionFileError';
import { type SchemaProblem, formatSchemaProblems, validateManifestDocument, validateTranscriptDocument } from '../sessionFile/sessionSchemas';
import { writeSessionFiles } from '../sessionFile/writeSessionFiles';
import type { LoadedSession } from './sessionReader';
import { MAIN_SLICES } from '../../utils/sliceScheduler';

/** Blocks of a long transcript checked in one step: a fraction of a millisecond. */
export const BLOCKS_A_CHECK = 1_000;

/**
 * The problems of a transcript document, a stretch of its blocks a step: a
 * long meeting's blocks take longer to check than a slice. The schema checks
 * every block on its own and the list only for being a list, so the
 * document passes exactly when its other keys pass (checked once, with no
 * blocks) and each stretch of blocks passes. When any part fails, the whole
 * document is checked in one go, so the problems and their key paths are
 * those of the plain check.
 */
export function* transcriptProblemSteps(document: Record<string, unknown>): Steps<SchemaProblem[]> {
  const blocks = document.transcriptBlocks;
  if (!Array.isArray(blocks) || blocks.length <= BLOCKS_A_CHECK) return validateTranscriptDocument(document);
  const whole = () => validateTranscriptDocument(document);
  if (validateTranscriptDocument({ ...document, transcriptBlocks: [] }).length > 0) return whole();
  // The keys a transcript requires, as just checked, around each stretch.
  const { format, formatVersion, sessionId } = document;
  for (let start = 0; start < blocks.length; start += BLOCKS_A_CHECK) {
    yield;
    const stretch = { format, formatVersion, sessionId, transcriptBlocks: blocks.slice(start, start + BLOCKS_A_CHECK) };
    if (validateTranscriptDocument(stretch).length > 0) return whole();
  }
  return [];
}

/**
 * Checks the document the text was written from when there is one: for plain
 * data it reads back as itself, so a document that passes needs no parse of
 * its text. One that fails is checked again from its text, which is what a
 * reader would see, so that only the text's own problems refuse the write.
 */
function* checkDocumentSteps(
  file: SessionFileName,
  json: string,
  document: Record<string, unknown> | null | undefined,
  validate: (document: unknown) => SchemaProblem[],
  documentProblemSteps?: (document: Record<string, unknown>) => Steps<SchemaProblem[]>,
): Steps<void> {
  if (document && (documentProblemSteps ? yield* documentProblemSteps(document) : validate(document)).length === 0) return;
  const problems = validate(JSON.parse(json));
  if (problems.length === 0) return;
  const reason = `refusing to write a file that would not read back — ${formatSchemaProblems(problems)}`;
  throw new SessionFileError(file, reason);
}

/** `checkEncodedSession` in small steps, a long transcript's blocks a stretch at a time; the outcome is the same. */
export function* checkEncodedSessionSteps(encoded: EncodedSession): Steps<void> {
  const documents = encoded.documents;
  yield* checkDocumentSteps('manifest', encoded.manifestJson, documents?.manifest, validateManifestDocument);
  if (encoded.transcriptJson !== null) {
    yield* checkDocumentSteps('transcript', encoded.transcriptJson, documents?.transcript, validateTranscriptDocument, transcriptProblemSteps);
  }
}

/**
 * Throws a `SessionFileError` when an encoded file would fail the readers' validation.
 * @internal the writes run it in steps; its tests and bench call it whole
 */
export function checkEncodedSession(encoded: EncodedSession): void {
  runToEnd(checkEncodedSessionSteps(encoded));
}

/** The session's texts encoded, then checked as the readers would read them: a write that throws here replaces no file. */
function* checkedEncodingSteps(session: FileSession, options?: EncodeSessionOptions): Steps<EncodedSession> {
  const encoded = yield* encodeSessionSteps(session, options);
  yield* checkEncodedSessionSteps(encoded);
  return encoded;
}

/**
 * Writes a session that has no files yet: all three, with no extras and no
 * earlier Markdown. No file is renamed into place before `ready` settles,
 * which the encoding and the temporary files' writes run beside. Answers
 * what was written.
 */
export async function writeNewSessionFiles(baseDir: string, session: FileSession, ready?: Promise<void>): Promise<EncodedSession> {
  const encoded = await runToEndInSlices(checkedEncodingSteps(session));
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

/** Texts past which comparing the encoder's linked Markdown with the stored one takes a turn of its own. */
const LONG_MARKDOWN_CHARS = 1024 * 1024;

/**
 * Whether the rendering differs from `session.md` as read. Texts of the same
 * length are compared character by character, which first copies the
 * encoder's linked text into one flat string (see `TextParts`): for a long
 * meeting, milliseconds of its own, so that comparison starts a turn of its own.
 */
async function markdownChanged(markdown: string, prior: string): Promise<boolean> {
  if (markdown.length !== prior.length) return true;
  if (markdown.length > LONG_MARKDOWN_CHARS) await MAIN_SLICES.handBack();
  return markdown !== prior;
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
    checkedEncodingSteps(session, { extras: loaded.extras, priorMarkdown: loaded.markdown ?? undefined, transcriptLoaded, memo: options.memo }),
  );
  const writeMarkdown = loaded.markdown === null ? options.carriesProse === true : await markdownChanged(encoded.markdown, loaded.markdown);
  await writeSessionFiles(baseDir, loaded.folderId, encoded, { writeMarkdown, ready: options.ready });
  return { encoded, markdownOnDisk: writeMarkdown ? encoded.markdown : loaded.markdown };
}
