// The window records the passage-first steps share.

/** One channel result, best first in its list. */
export interface WindowHit {
  chunkId: string;
  sessionId: string;
  /** The window's indexed text, without its context header. */
  text: string;
}

/** One fused window. */
export interface RetrievedWindow {
  chunkId: string;
  sessionId: string;
  text: string;
  /** Summed reciprocal-rank gains; 0 for a window appended by the per-session guarantee. */
  score: number;
  lexicalRank?: number;
  semanticRank?: number;
}

/** A half-open stretch [startChar, endChar) of one transcript block's text, in UTF-16 units. */
export interface PassageSpan {
  blockId: string;
  startChar: number;
  endChar: number;
}

/** A transcript block as evidence assembly reads it. */
export interface PassageBlock {
  text: string;
  /** 0-based position in the session's stored block list. */
  index: number;
  speaker?: string;
  /** Its start in the recording, in seconds. */
  startSec?: number;
}

/** One retrieved window offered to evidence assembly. */
export interface EvidenceCandidate {
  chunkId: string;
  sessionId: string;
  /** 1-based position in the retrieved window list; may have gaps, unique within a list. */
  rank: number;
  sources: readonly PassageSpan[];
}
