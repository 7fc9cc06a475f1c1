// Chunk ids and the chunk-text header, shared by the chunk builders, the chunk
// keyword mirror and answer retrieval. A chunk's id is the key of its stored
// vector, so every function here is pure and total: the same inputs always give
// the same text. Two facts live in the id itself: that a chunk is one part of a
// larger one divided to fit the embedder ("#p" and the part index at the end),
// and which windowing scheme cut a transcript chunk (its infix).

/** Between a chunk's header and its body: line feed, three hyphens, line feed. */
export const HEADER_SEPARATOR = '\n---\n';

/** Joins a chunk id to the index of one of its parts. No other id contains it. */
export const CHUNK_PART_DELIMITER = '#p';

export type TranscriptWindowKind = 'turn-window' | 'flat-split';

export const TRANSCRIPT_CHUNK_ID_INFIX: Readonly<Record<TranscriptWindowKind, string>> = {
  'turn-window': 'transcript',
  'flat-split': 'shadowchunk',
};

// Anchored at the very end (no `m` flag, and `$` without it would also match
// before a final line feed, hence the lookahead-free `(?![\s\S])`).
const PART_SUFFIX = /#p[0-9]+(?![\s\S])/;
const TURN_WINDOW_TAIL = /_transcript_[0-9]+(?![\s\S])/;

export function partChunkId(sourceChunkId: string, partIndex: number): string {
  return `${sourceChunkId}${CHUNK_PART_DELIMITER}${partIndex}`;
}

export function isPartChunkId(chunkId: string): boolean {
  return PART_SUFFIX.test(chunkId);
}

/** The id with one trailing part suffix removed; any other id unchanged. */
export function resolveSourceChunkId(chunkId: string): string {
  const match = PART_SUFFIX.exec(chunkId);
  return match ? chunkId.slice(0, match.index) : chunkId;
}

export function transcriptChunkId(sessionId: string, kind: TranscriptWindowKind, index: number): string {
  return `${sessionId}_${TRANSCRIPT_CHUNK_ID_INFIX[kind]}_${index}`;
}

/** True when the id, after one part resolution, names a turn window; only its tail is read. */
export function isTranscriptWindowChunkId(chunkId: string): boolean {
  return TURN_WINDOW_TAIL.test(resolveSourceChunkId(chunkId));
}

/** The body of a chunk text: everything after the first separator, or the whole text without one. */
export function stripContextHeader(chunkText: string): string {
  const at = chunkText.indexOf(HEADER_SEPARATOR);
  return at < 0 ? chunkText : chunkText.slice(at + HEADER_SEPARATOR.length);
}
