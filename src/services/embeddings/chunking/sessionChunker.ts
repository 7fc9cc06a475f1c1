// Turns one session into the ordered chunks its embedder receives and the
// chunk keyword mirror indexes: synopsis, summary, next steps and transcript
// windows (or, for an enriched session, its non-transcript evidence blocks and
// the transcript windows), each prefixed with the same contextual header and
// fitted to the embedder's input limit. Pure: the same session under the same
// policy and limit gives the same ids and texts, which the payload fingerprint
// and answer retrieval's window rebuild both rely on.
import { HEADER_SEPARATOR, transcriptChunkId } from '../../../utils/chunkIds';
import { type Steps, runToEnd } from '../../entityRegistry/pacing/stepRunner';
import type { TranscriptWindowKind } from '../../../utils/chunkIds';
import type { TranscriptWindowEntry } from './chunkContext';
import { buildContextHeaderParts, joinContextHeader, provenanceOf } from './chunkContext';
import { fitChunkSteps } from './chunkFitting';
import type { ChunkBuildResult, ChunkableEvidenceBlock, ChunkableSession, ChunkingPolicy, EmbedderInputLimit, EmbeddingChunk } from './embeddingChunk';
import { WHITESPACE_RUN, hasNonWhitespace } from './tokenEstimate';
import { checkChunkingPolicy, turnWindowSteps } from './turnWindows';

export const TRANSCRIPT_CHUNK_TYPE = 'transcript_chunk';
/** Evidence block types that are conversation: the transcript is windowed from the blocks instead. */
const TRANSCRIPT_EVIDENCE_TYPES = new Set(['transcript_turn', 'transcript_chunk']);
/** The flat split reckons 0.75 words a token. */
const WORDS_PER_TOKEN = 0.75;

export interface TranscriptWindowSet {
  kind: TranscriptWindowKind;
  windows: TranscriptWindowEntry[];
}

/**
 * The flat split, by words: pieces of floor(target × 0.75) words joined by
 * single spaces, each starting floor(overlap × 0.75) words before the last
 * one's end. A text within one piece comes back whole, its whitespace kept.
 */
export function splitIntoChunks(text: string, targetTokens: number, overlapTokens: number): string[] {
  const words = text.split(WHITESPACE_RUN);
  const size = Math.max(1, Math.floor(targetTokens * WORDS_PER_TOKEN));
  const overlap = Math.floor(overlapTokens * WORDS_PER_TOKEN);
  if (words.length <= size) return [text];
  const step = size - overlap;
  const pieces: string[] = [];
  for (let start = 0; start < words.length; start += step) {
    const piece = words.slice(start, start + size).join(' ');
    // A start on the empty word after trailing whitespace would give a blank piece.
    if (piece !== '') pieces.push(piece);
    if (step <= 0) break;
  }
  return pieces;
}

export function getTranscriptText(_session: ChunkableSession, preferredTranscriptText?: string): string {
  return preferredTranscriptText !== undefined && hasNonWhitespace(preferredTranscriptText) ? preferredTranscriptText : '';
}

/** @public Turn windows over every transcript block (deleted ones too), or a flat split of a non-blank preferred text. */
export function transcriptWindows(session: ChunkableSession, policy: ChunkingPolicy, preferredTranscriptText?: string): TranscriptWindowSet {
  return runToEnd(transcriptWindowSteps(session, policy, preferredTranscriptText));
}

function* transcriptWindowSteps(session: ChunkableSession, policy: ChunkingPolicy, preferredTranscriptText?: string): Steps<TranscriptWindowSet> {
  checkChunkingPolicy(policy);
  const blocks = session.transcriptBlocks ?? [];
  const preferredIsBlank = preferredTranscriptText === undefined || !hasNonWhitespace(preferredTranscriptText);
  if (preferredIsBlank && blocks.length > 0) {
    const turns = blocks.map((block) => ({ id: block.id, text: block.text, startSec: block.startSec, endSec: block.endSec }));
    const windows = yield* turnWindowSteps(turns, policy);
    return { kind: 'turn-window', windows: windows.map((window) => ({ text: window.text, window })) };
  }
  const text = getTranscriptText(session, preferredTranscriptText);
  if (text === '') return { kind: 'flat-split', windows: [] };
  return { kind: 'flat-split', windows: splitIntoChunks(text, policy.targetTokens, policy.overlapTokens).map((piece) => ({ text: piece })) };
}

function makeChunk(sessionId: string, chunkId: string, chunkType: string, header: string, parts: readonly string[], body: string): EmbeddingChunk {
  return { sessionId, chunkId, chunkType, chunkText: `${header}${HEADER_SEPARATOR}${body}`, contextHeaderParts: [...parts] };
}

/** Windows turned into chunks between two steps. */
const WINDOWS_A_STEP = 64;

function* transcriptChunkSteps(
  session: ChunkableSession,
  policy: ChunkingPolicy,
  header: string,
  parts: readonly string[],
  out: EmbeddingChunk[],
  preferred?: string,
): Steps<void> {
  const set = yield* transcriptWindowSteps(session, policy, preferred);
  for (let n = 0; n < set.windows.length; n += 1) {
    if (n % WINDOWS_A_STEP === WINDOWS_A_STEP - 1) yield;
    const entry = set.windows[n];
    const chunk = makeChunk(session.id, transcriptChunkId(session.id, set.kind, n), TRANSCRIPT_CHUNK_TYPE, header, parts, entry.text);
    const provenance = provenanceOf(entry);
    out.push(provenance ? { ...chunk, ...provenance } : chunk);
  }
}

function* fittedSteps(chunks: EmbeddingChunk[], limit: EmbedderInputLimit): Steps<ChunkBuildResult> {
  const result = yield* fitChunkSteps(chunks, limit);
  return { chunks: result.chunks, headerDegradations: result.headerDegradations, limit };
}

/** @public A session without evidence blocks: synopsis, summary, next steps, then the transcript. */
export function createSessionChunks(
  session: ChunkableSession,
  policy: ChunkingPolicy,
  limit: EmbedderInputLimit,
  synopsis?: string,
  preferredTranscriptText?: string,
): ChunkBuildResult {
  return runToEnd(sessionChunkSteps(session, policy, limit, synopsis, preferredTranscriptText));
}

/** `createSessionChunks` in small steps, for a caller that serves other work between them. */
export function* sessionChunkSteps(
  session: ChunkableSession,
  policy: ChunkingPolicy,
  limit: EmbedderInputLimit,
  synopsis?: string,
  preferredTranscriptText?: string,
): Steps<ChunkBuildResult> {
  const parts = buildContextHeaderParts(session, synopsis);
  const header = joinContextHeader(parts);
  const chunks: EmbeddingChunk[] = [];
  if (synopsis) chunks.push(makeChunk(session.id, `${session.id}_synopsis`, 'synopsis', header, parts, synopsis));
  if (session.summary && hasNonWhitespace(session.summary))
    chunks.push(makeChunk(session.id, `${session.id}_summary`, 'summary', header, parts, session.summary));
  if (session.nextSteps && hasNonWhitespace(session.nextSteps)) {
    chunks.push(makeChunk(session.id, `${session.id}_next_steps`, 'next_steps', header, parts, session.nextSteps));
  }
  yield* transcriptChunkSteps(session, policy, header, parts, chunks, preferredTranscriptText);
  return yield* fittedSteps(chunks, limit);
}

/** @public An enriched session: one chunk per non-transcript evidence block, in the given order, then the transcript. */
export function createBlockChunks(
  session: ChunkableSession,
  evidenceBlocks: readonly ChunkableEvidenceBlock[],
  policy: ChunkingPolicy,
  limit: EmbedderInputLimit,
  synopsis?: string,
  preferredTranscriptText?: string,
): ChunkBuildResult {
  return runToEnd(blockChunkSteps(session, evidenceBlocks, policy, limit, synopsis, preferredTranscriptText));
}

/** `createBlockChunks` in small steps. */
export function* blockChunkSteps(
  session: ChunkableSession,
  evidenceBlocks: readonly ChunkableEvidenceBlock[],
  policy: ChunkingPolicy,
  limit: EmbedderInputLimit,
  synopsis?: string,
  preferredTranscriptText?: string,
): Steps<ChunkBuildResult> {
  const parts = buildContextHeaderParts(session, synopsis);
  const header = joinContextHeader(parts);
  const chunks: EmbeddingChunk[] = [];
  for (const block of evidenceBlocks) {
    if (TRANSCRIPT_EVIDENCE_TYPES.has(block.blockType)) continue;
    chunks.push(makeChunk(block.sessionId, block.blockId, block.blockType, header, parts, block.blockText));
  }
  yield* transcriptChunkSteps(session, policy, header, parts, chunks, preferredTranscriptText);
  return yield* fittedSteps(chunks, limit);
}
