// Converts between a session in memory (with its Manifest's extra keys) and the
// three texts of its Session Directory. Touches no file.
//
// Decoding is strict only about the Manifest: without a usable `session.json` the
// session cannot be read. A missing or damaged transcript or Markdown file
// degrades to empty content with a warning. A transcript replaced by an empty
// stand-in is marked as content lost, on the warning, on the decode result and on
// the session itself, and the encoder refuses to write that emptiness back.

import type { FileSession, SessionProse, TranscriptBlock } from '../../types/session';
import { isBlockDeleted } from '../../utils/blockVisibility';
import { manifestEntries, manifestExtras, readManifestFields } from './manifestCodec';
import { type CutText, capSessionTexts } from './readTextCaps';
import { SessionFileError } from './sessionFileError';
import { HAND_BACK, type Steps, runToEnd } from '../entityRegistry/pacing/stepRunner';
import { ITEMS_A_STEP, listMemberParts, stringifyOrderedDocumentPartsSteps, stringifyOrderedDocumentSteps } from './sessionJson';
import { parseSessionMarkdown, renderSessionMarkdownPartsSteps, transcriptLine } from './sessionMarkdown';
import { type TextParts, linkParts } from './textParts';
import { formatSchemaProblems, validateManifestDocument, validateTranscriptDocument } from './sessionSchemas';
import { encodedBlockSteps, readTranscriptFields, transcriptEntriesOf, transcriptEntrySteps } from './transcriptCodec';
import type { BlockEncodingMemo } from './blockEncodingMemo';
import type { TranscriptFields } from './transcriptCodec';

export { SessionFileError } from './sessionFileError';

export interface SessionFileWarning {
  file: 'transcript' | 'markdown';
  reason: string;
  /** Present (true) only on a transcript warning whose transcript was replaced by an empty one. */
  contentLost?: true;
}

export interface EncodeSessionOptions {
  /** The Manifest's undeclared keys, written after the declared ones. */
  extras?: Readonly<Record<string, unknown>>;
  /** `session.md` as read before this write; its transcript region is kept when the transcript is not written. */
  priorMarkdown?: string;
  /** Whether the session holds its real transcript (default true); when false `transcript.json` is left alone. */
  transcriptLoaded?: boolean;
  /**
   * What the session's blocks were encoded as before: the blocks unchanged
   * since are not encoded again, and the memo keeps what this encoding makes.
   * The texts are the same as without it.
   */
  memo?: BlockEncodingMemo;
}

export interface EncodedSession {
  manifestJson: string;
  /** Null when the transcript was not loaded: the writer then leaves `transcript.json` untouched. */
  transcriptJson: string | null;
  markdown: string;
  /**
   * The documents the two texts were written from, when the encoder made
   * them: a write checks these instead of parsing its own text back.
   */
  documents?: { manifest: Record<string, unknown>; transcript: Record<string, unknown> | null };
  /**
   * The long texts as the parts the encoder made them of (see `TextParts`),
   * when it kept them: a writer writes these a stretch at a time.
   */
  parts?: { transcript: TextParts | null; markdown: TextParts };
}

/** The document a list of entries writes: the entries whose value can be written, as own keys. */
function documentOf(entries: ReadonlyArray<readonly [string, unknown]>): Record<string, unknown> {
  const document: Record<string, unknown> = {};
  for (const [key, value] of entries) {
    if (value === undefined) continue;
    Object.defineProperty(document, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return document;
}

export interface DecodeSessionInput {
  manifestJson: string;
  /** Null when the file is missing or was not read. */
  transcriptJson: string | null;
  markdown: string | null;
}

export interface DecodedSession {
  session: FileSession;
  /** The Manifest's undeclared top-level keys, in document order. */
  extras: Record<string, unknown>;
  /** Transcript warnings first, then Markdown warnings. */
  warnings: SessionFileWarning[];
  /**
   * True when `session.transcriptBlocks` is an empty stand-in for a transcript that
   * was missing, unreadable or invalid. The session then also carries
   * `transcriptContentLost`, and must not be encoded with its transcript.
   */
  transcriptContentLost: boolean;
  /**
   * The texts read past the caps the bridge holds them to. The session holds
   * them whole, as stored; what leaves the main process is cut at those caps
   * (see `capSessionTexts`).
   */
  cut: CutText[];
}

export const TRANSCRIPT_MISSING_REASON = 'transcript.json missing';
export const TRANSCRIPT_INVALID_JSON_REASON = 'transcript.json is not valid JSON — loading empty transcript';
export const TRANSCRIPT_INVALID_REASON = 'transcript.json failed validation — loading empty transcript';
export const MARKDOWN_MISSING_REASON = 'session.md missing';
export const MARKDOWN_FRONTMATTER_REASON = 'session.md frontmatter unparseable — prose recovered via section markers';
export const TRANSCRIPT_CONTENT_LOST_WRITE_REASON = 'transcript content was lost on reading — refusing to replace transcript.json with an empty transcript';

/**
 * Fills an empty memo with the encodings of the blocks, in small steps, as an
 * encoding of them with the memo would: the session's next save then encodes
 * only the blocks that changed. The list is copied first, as it may change
 * between the steps; a block changed in place after it was kept is judged by
 * its content at the next save. Nothing is kept when a block is not plain data.
 */
export function* fillBlockEncodingMemoSteps(blocks: readonly TranscriptBlock[], memo: BlockEncodingMemo): Steps<void> {
  const encoded = yield* encodedBlockSteps(blocks.slice(), memo);
  // The items joined once, so that the next save copies them as one run.
  if (encoded) yield* memo.joinedItemsSteps(encoded);
}

/** The three texts of a session's files. Throws only when asked to write a lost transcript's stand-in. */
export function encodeSession(session: FileSession, options: EncodeSessionOptions = {}): EncodedSession {
  return runToEnd(encodeSessionSteps(session, options));
}

/** How many of the blocks are not deleted, counted in steps of `ITEMS_A_STEP` blocks, without a list of them. */
function* visibleCountSteps(blocks: readonly TranscriptBlock[]): Steps<number> {
  let count = 0;
  for (let n = 0; n < blocks.length; n += 1) {
    if (n > 0 && n % ITEMS_A_STEP === 0) yield;
    if (!isBlockDeleted(blocks[n])) count += 1;
  }
  return count;
}

/**
 * `encodeSession` in small steps, for a save that lets the thread serve other
 * work while a long meeting is encoded; the texts are the same. The session
 * must not change until the last step.
 */
export function* encodeSessionSteps(session: FileSession, options: EncodeSessionOptions = {}): Steps<EncodedSession> {
  const transcriptLoaded = options.transcriptLoaded ?? true;
  const blocks = session.transcriptBlocks ?? [];
  if (transcriptLoaded && session.transcriptContentLost === true && blocks.length === 0) {
    throw new SessionFileError('transcript', TRANSCRIPT_CONTENT_LOST_WRITE_REASON);
  }
  // A save reads and merges the session before it encodes: the encoding starts in a turn of its own.
  if (blocks.length > ITEMS_A_STEP) yield HAND_BACK;

  const visibleCount = yield* visibleCountSteps(blocks);
  const counts = {
    transcriptBlocksCount: transcriptLoaded ? visibleCount : (session.transcriptBlocksCount ?? 0),
    hasTranscription: session.hasTranscription ?? (transcriptLoaded && visibleCount > 0),
  };

  const manifest = manifestEntries(session, counts, options.extras ?? {});
  const kept = transcriptLoaded && options.memo ? yield* encodedBlockSteps(blocks, options.memo) : null;
  let transcript: Array<[string, unknown]> | null = null;
  let written: Map<object, TextParts> | undefined;
  if (kept) {
    const stored = kept.map((block) => block.record);
    transcript = transcriptEntriesOf(session, stored);
    written = new Map([[stored, listMemberParts(yield* options.memo!.joinedItemsSteps(kept))]]);
  } else if (transcriptLoaded) {
    transcript = yield* transcriptEntrySteps(session);
  }
  const manifestJson = yield* stringifyOrderedDocumentSteps(manifest);
  const transcriptParts = transcript ? yield* stringifyOrderedDocumentPartsSteps(transcript, written) : null;
  const joinedTranscriptLines = kept ? yield* options.memo!.joinedLinesSteps(blocks, kept, transcriptLine) : undefined;
  const markdownParts = yield* renderSessionMarkdownPartsSteps({
    id: session.id,
    title: session.title,
    date_iso: session.date_iso ?? undefined,
    prose: {
      summary: session.summary ?? '',
      notes: session.notes ?? '',
      nextSteps: session.nextSteps ?? '',
      resources: session.resources ?? '',
    },
    prepTabs: session.prepTabs,
    anchoredNotes: session.anchoredNotes,
    transcriptBlocks: transcriptLoaded ? blocks : undefined,
    priorMarkdown: options.priorMarkdown,
    ...(joinedTranscriptLines !== undefined ? { joinedTranscriptLines } : {}),
  });
  const documents = { manifest: documentOf(manifest), transcript: transcript ? documentOf(transcript) : null };
  const transcriptJson = transcriptParts ? linkParts(transcriptParts) : null;
  const markdown = linkParts(markdownParts);
  return { manifestJson, transcriptJson, markdown, documents, parts: { transcript: transcriptParts, markdown: markdownParts } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeManifest(manifestJson: string): Record<string, unknown> {
  let document: unknown;
  try {
    document = JSON.parse(manifestJson);
  } catch (error) {
    throw new SessionFileError('manifest', 'invalid JSON', { cause: error });
  }
  const problems = validateManifestDocument(document);
  if (problems.length > 0) {
    throw new SessionFileError('manifest', `validation failed — ${formatSchemaProblems(problems)}`);
  }
  return document as Record<string, unknown>;
}

const EMPTY_TRANSCRIPT: () => TranscriptFields = () => ({ transcriptBlocks: [] });

function decodeTranscript(
  transcriptJson: string | null,
  manifestId: string,
  warnings: SessionFileWarning[],
): { fields: TranscriptFields; contentLost: boolean } {
  const lost = (reason: string) => {
    warnings.push({ file: 'transcript', reason, contentLost: true });
    return { fields: EMPTY_TRANSCRIPT(), contentLost: true };
  };
  if (transcriptJson === null) return lost(TRANSCRIPT_MISSING_REASON);
  let document: unknown;
  try {
    document = JSON.parse(transcriptJson);
  } catch {
    return lost(TRANSCRIPT_INVALID_JSON_REASON);
  }
  if (validateTranscriptDocument(document).length > 0 || !isRecord(document)) return lost(TRANSCRIPT_INVALID_REASON);
  if (document.sessionId !== manifestId) {
    warnings.push({
      file: 'transcript',
      reason: `transcript sessionId "${String(document.sessionId)}" does not match manifest id "${manifestId}"`,
    });
  }
  return { fields: readTranscriptFields(document), contentLost: false };
}

function decodeProse(markdown: string | null, manifestId: string, warnings: SessionFileWarning[]): SessionProse {
  if (markdown === null) {
    warnings.push({ file: 'markdown', reason: MARKDOWN_MISSING_REASON });
    return { summary: '', notes: '', nextSteps: '', resources: '' };
  }
  const parsed = parseSessionMarkdown(markdown);
  const frontmatterId = parsed.frontmatter.id;
  if (frontmatterId === undefined) {
    warnings.push({ file: 'markdown', reason: MARKDOWN_FRONTMATTER_REASON });
  } else if (frontmatterId !== manifestId) {
    warnings.push({
      file: 'markdown',
      reason: `session.md frontmatter id "${frontmatterId}" does not match manifest id "${manifestId}"`,
    });
  }
  return parsed.prose;
}

/** The session of three file texts. Throws `SessionFileError` when the Manifest is not usable. */
export function decodeSession(input: DecodeSessionInput): DecodedSession {
  const manifest = decodeManifest(input.manifestJson);
  const manifestFields = readManifestFields(manifest);
  const warnings: SessionFileWarning[] = [];
  const transcript = decodeTranscript(input.transcriptJson, manifestFields.id, warnings);
  const prose = decodeProse(input.markdown, manifestFields.id, warnings);

  const session: FileSession = { ...manifestFields, ...transcript.fields, ...prose, prep: '' };
  if (transcript.contentLost) session.transcriptContentLost = true;
  // Only measured here: the main process reads and writes the texts as stored.
  const { cut } = capSessionTexts(session);
  return {
    session,
    extras: manifestExtras(manifest),
    warnings,
    transcriptContentLost: transcript.contentLost,
    cut,
  };
}

/** A copy of the session under a new id, its blocks and notes pointing at it; references stay as they were. */
export function reassignSessionId(session: FileSession, newId: string): FileSession {
  const copy: FileSession = { ...session, id: newId };
  if (session.transcriptBlocks) {
    copy.transcriptBlocks = session.transcriptBlocks.map((block) => ({ ...block, sessionId: newId }));
  }
  if (session.anchoredNotes) {
    copy.anchoredNotes = session.anchoredNotes.map((note) => ({ ...note, sessionId: newId }));
  }
  return copy;
}
