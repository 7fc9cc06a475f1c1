// The contextual header that makes an isolated chunk self-describing for the
// embedder: the meeting's title, date, speakers and topic, in that order.
// Fitting drops fields from the tail, so the order is what decides which go first.
import type { ChunkableSession } from './embeddingChunk';
import type { TurnWindow } from './turnWindows';

export const HEADER_FIELD_JOINER = ' | ';

/** The distinct trimmed display names of every block (deleted ones included), in order of first appearance. */
export function speakerNames(session: ChunkableSession): string[] {
  const names: string[] = [];
  const seen = new Set<string>();
  for (const block of session.transcriptBlocks ?? []) {
    for (const value of Object.values(block.speakerDisplayNames ?? {}) as unknown[]) {
      if (typeof value !== 'string') continue;
      const name = value.trim();
      if (name === '' || seen.has(name)) continue;
      seen.add(name);
      names.push(name);
    }
  }
  return names;
}

/** Everything before the first "!", "." or "?", or the whole text, trimmed. */
function firstSentence(text: string | undefined): string {
  if (!text) return '';
  const at = text.search(/[!.?]/);
  return (at < 0 ? text : text.slice(0, at)).trim();
}

/** The first sentence of the synopsis, else of the summary; undefined when both give nothing. */
export function topicHint(session: ChunkableSession, synopsis?: string): string | undefined {
  return firstSentence(synopsis) || firstSentence(session.summary) || undefined;
}

export function buildContextHeaderParts(session: ChunkableSession, synopsis?: string): string[] {
  const parts = [`Meeting: ${session.title || 'Untitled'}`];
  const date = session.date_iso || session.date;
  if (date) parts.push(`Date: ${date}`);
  const names = speakerNames(session);
  if (names.length > 0) parts.push(`Participants: ${names.join(', ')}`);
  const topic = topicHint(session, synopsis);
  if (topic) parts.push(`Topic: ${topic}`);
  return parts;
}

export function joinContextHeader(parts: readonly string[]): string {
  return parts.join(HEADER_FIELD_JOINER);
}

export interface TranscriptWindowEntry {
  text: string;
  /** Present for a turn window; a flat piece has none. */
  window?: TurnWindow;
}

export interface ChunkProvenance {
  sourceBlockIds: string[];
  startSec: number;
  endSec: number;
}

/** What a turn window's chunk carries back to its blocks; a flat piece matches no block verbatim and carries nothing. */
export function provenanceOf(entry: TranscriptWindowEntry): ChunkProvenance | undefined {
  if (!entry.window) return undefined;
  return { sourceBlockIds: [...entry.window.sourceBlockIds], startSec: entry.window.startSec, endSec: entry.window.endSec };
}
