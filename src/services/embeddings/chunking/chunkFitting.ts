// Makes sure no embedding input exceeds what the embedder accepts. A chunk that
// fits is handed back untouched, since the payload fingerprint covers each
// chunk's id and text and any change would make a stored session look changed
// and be embedded (and paid for) again. A chunk that does not fit is divided
// into parts on the best boundary available without losing a character, the
// header shrinking from its tail first when it would starve the body.
import { HEADER_SEPARATOR, isPartChunkId, partChunkId } from '../../../utils/chunkIds';
import { type Steps, runToEnd } from '../../entityRegistry/pacing/stepRunner';
import { HEADER_FIELD_JOINER } from './chunkContext';
import type { EmbedderInputLimit, EmbeddingChunk, HeaderDegradation } from './embeddingChunk';
import { splitToUnits } from './splitUnits';
import { estimateTokens } from './tokenEstimate';

export const BUDGET_SAFETY_FACTOR = 0.9;
export const MIN_BODY_TOKENS = 64;
export const OVERLAP_FRACTION = 0.1;
export const MAX_OVERLAP_TOKENS = 64;

export interface FittedChunks {
  chunks: EmbeddingChunk[];
  headerDegradations: HeaderDegradation[];
}

/** The shortest tail of a closed part's units that stays within the overlap budget. */
export function trailingOverlap(
  units: readonly string[],
  tokens: readonly number[],
  overlapBudget: number,
): { units: string[]; tokens: number[]; total: number } {
  let total = 0;
  let from = units.length;
  while (from > 0 && total + tokens[from - 1] <= overlapBudget) {
    total += tokens[from - 1];
    from -= 1;
  }
  return { units: units.slice(from), tokens: tokens.slice(from), total };
}

/** Parts of about `budget` tokens, each after the first opening with a short overlap of the one before. */
export function packUnits(units: readonly string[], budget: number): string[] {
  const overlapBudget = Math.min(Math.round(budget * OVERLAP_FRACTION), MAX_OVERLAP_TOKENS);
  const parts: string[] = [];
  let current: string[] = [];
  let currentTokens: number[] = [];
  let total = 0;
  for (const unit of units) {
    const estimate = estimateTokens(unit);
    if (current.length > 0 && total + estimate > budget) {
      parts.push(current.join(''));
      const carried = trailingOverlap(current, currentTokens, overlapBudget);
      current = carried.units;
      currentTokens = carried.tokens;
      total = carried.total;
    }
    current.push(unit);
    currentTokens.push(estimate);
    total += estimate;
  }
  if (current.length > 0 || parts.length === 0) parts.push(current.join(''));
  return parts;
}

/** Drops header fields from the tail while the body would get fewer than 64 tokens; Meeting always stays. */
export function degradeHeader(fields: readonly string[], budget: number, separator: string): { remaining: string[]; dropped: string[]; bodyBudget: number } {
  const remaining = [...fields];
  const dropped: string[] = [];
  const bodyBudgetOf = (kept: readonly string[]) => budget - estimateTokens(kept.join(HEADER_FIELD_JOINER) + separator);
  let bodyBudget = bodyBudgetOf(remaining);
  while (bodyBudget < MIN_BODY_TOKENS && remaining.length > 1) {
    dropped.push(remaining.pop() as string);
    bodyBudget = bodyBudgetOf(remaining);
  }
  return { remaining, dropped, bodyBudget };
}

function divideChunk(chunk: EmbeddingChunk, budget: number, separator: string): { parts: EmbeddingChunk[]; dropped: string[] } {
  const fields = chunk.contextHeaderParts ?? [];
  let body = chunk.chunkText;
  let remaining: string[] = [];
  let dropped: string[] = [];
  let bodyBudget = budget;
  if (fields.length > 0) {
    const at = chunk.chunkText.indexOf(separator);
    if (at >= 0) body = chunk.chunkText.slice(at + separator.length);
    ({ remaining, dropped, bodyBudget } = degradeHeader(fields, budget, separator));
  }
  bodyBudget = Math.max(1, bodyBudget);
  const prefix = fields.length > 0 ? remaining.join(HEADER_FIELD_JOINER) + separator : '';
  const parts = packUnits(splitToUnits(body, bodyBudget), bodyBudget).map((part, k) => {
    const divided: EmbeddingChunk = { ...chunk, chunkId: partChunkId(chunk.chunkId, k), chunkText: prefix + part };
    if (chunk.sourceBlockIds) divided.sourceBlockIds = [...chunk.sourceBlockIds];
    if (fields.length > 0) divided.contextHeaderParts = [...remaining];
    return divided;
  });
  return { parts, dropped };
}

/** @public Every chunk within `maxInputTokens`: those that fit unchanged, the others divided in place into "#pK" parts. */
export function fitChunksToEmbedder(chunks: readonly EmbeddingChunk[], limit: EmbedderInputLimit, separator: string = HEADER_SEPARATOR): FittedChunks {
  return runToEnd(fitChunkSteps(chunks, limit, separator));
}

/** Chunks measured between two steps of the stepwise fit. */
const CHUNKS_A_STEP = 64;

/** The same fit in small steps, for a caller that serves other work between them. */
export function* fitChunkSteps(chunks: readonly EmbeddingChunk[], limit: EmbedderInputLimit, separator: string = HEADER_SEPARATOR): Steps<FittedChunks> {
  const max = limit.maxInputTokens;
  const budget = Math.floor(max * BUDGET_SAFETY_FACTOR);
  const fitted: EmbeddingChunk[] = [];
  const headerDegradations: HeaderDegradation[] = [];
  for (let n = 0; n < chunks.length; n += 1) {
    const chunk = chunks[n];
    if (n % CHUNKS_A_STEP === CHUNKS_A_STEP - 1) yield;
    // A part is never divided again: an id carries at most one part suffix.
    if (isPartChunkId(chunk.chunkId) || estimateTokens(chunk.chunkText) <= max) {
      fitted.push(chunk);
      continue;
    }
    const { parts, dropped } = divideChunk(chunk, budget, separator);
    for (const part of parts) fitted.push(part);
    if (dropped.length > 0) headerDegradations.push({ chunkId: chunk.chunkId, droppedFields: dropped });
  }
  return { chunks: fitted, headerDegradations };
}
