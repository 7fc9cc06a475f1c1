// Reciprocal-rank fusion of the keyword and the vector channel, at session
// and at evidence-block level. Pure: the block fusion is split in two around
// its one database read, which the retrieval operation does between them. A
// position p (from 1) of a channel's list contributes 1/(k + p).
import type { SemanticSearchHit } from '../embeddings/vectorIndex/vectorIndex';
import type { EvidenceBlock, EvidenceBlockHit, SearchResult } from '../searchDatabase';
import { resolveSourceChunkId, stripContextHeader } from '../../utils/chunkIds';

export const RRF_K = 60;
const VECTOR_ONLY_SNIPPET_LENGTH = 200;

export interface FusedSessionEntry {
  sessionId: string;
  score: number;
  ftsRank: number | null;
  semanticScore: number | null;
  bestChunkText: string | null;
  ftsResult: SearchResult | null;
}

export interface HybridBlockResult {
  blockId: string;
  sessionId: string;
  blockType: string;
  speakerName: string | null;
  score: number;
  ftsRank: number | null;
  semanticScore: number | null;
  blockText: string;
  highlightSnippet: string | null;
  sourceBlockId: string | null;
  sourceBlockIds: string[];
}

export interface BlockFusionPlan {
  scoreMap: Map<string, HybridBlockResult>;
  rankedSemantic: SemanticSearchHit[];
  semanticOnlyIds: string[];
}

/** Array#sort is stable, so equal scores keep the order of first entry. */
function byScore<T extends { score: number }>(entries: T[]): T[] {
  return entries.sort((a, b) => b.score - a.score);
}

function bySimilarity(hits: SemanticSearchHit[]): SemanticSearchHit[] {
  return hits.sort((a, b) => b.score - a.score);
}

export function reciprocalRankFusion(keywordRows: readonly SearchResult[], semanticHits: readonly SemanticSearchHit[], k = RRF_K): FusedSessionEntry[] {
  const entries = new Map<string, FusedSessionEntry>();
  keywordRows.forEach((row, i) => {
    if (entries.has(row.session_id)) return;
    entries.set(row.session_id, {
      sessionId: row.session_id,
      score: 1 / (k + i + 1),
      ftsRank: i + 1,
      semanticScore: null,
      bestChunkText: null,
      ftsResult: row,
    });
  });
  const bestPerSession = new Map<string, SemanticSearchHit>();
  for (const hit of semanticHits) {
    const best = bestPerSession.get(hit.sessionId);
    if (!best || hit.score > best.score) bestPerSession.set(hit.sessionId, hit);
  }
  bySimilarity([...bestPerSession.values()]).forEach((hit, j) => {
    const contribution = 1 / (k + j + 1);
    const entry = entries.get(hit.sessionId);
    if (entry) {
      entry.score += contribution;
      entry.semanticScore = hit.score;
      entry.bestChunkText = hit.chunkText;
    } else {
      entries.set(hit.sessionId, {
        sessionId: hit.sessionId,
        score: contribution,
        ftsRank: null,
        semanticScore: hit.score,
        bestChunkText: hit.chunkText,
        ftsResult: null,
      });
    }
  });
  return byScore([...entries.values()]);
}

/** Keyword-only output: the rows as they are, `rank` the keyword relevance. */
export function ftsToEnhancedResults(keywordRows: readonly SearchResult[]): SearchResult[] {
  return keywordRows.map((row) => ({ ...row }));
}

/** A keyword row with the fused score as rank; a vector-only session with what its best chunk says. */
export function hybridToEnhancedResults(entries: readonly FusedSessionEntry[]): SearchResult[] {
  return entries.map((entry) => {
    if (entry.ftsResult) return { ...entry.ftsResult, rank: entry.score };
    const text = entry.bestChunkText ?? '';
    return {
      session_id: entry.sessionId,
      title: '',
      // The snippet is what the session says: the chunk's context header (title, date, participants) is for the embedder.
      content_snippet: stripContextHeader(text).slice(0, VECTOR_ONLY_SNIPPET_LENGTH),
      highlight_snippet: '',
      rank: entry.score,
      match_type: 'transcript',
      matched_content: text,
    };
  });
}

/** One hit per source chunk: the parts of a divided chunk collapse onto the best part, under the source id. */
export function collapseChunkParts(hits: readonly SemanticSearchHit[]): SemanticSearchHit[] {
  const groups = new Map<string, SemanticSearchHit>();
  for (const hit of hits) {
    const source = resolveSourceChunkId(hit.chunkId);
    const best = groups.get(source);
    if (!best || hit.score > best.score) groups.set(source, { ...hit, chunkId: source });
  }
  return [...groups.values()];
}

/** A window names the turns it covers; a single block's vector is keyed by the block's own id. */
export function canonicalCandidates(hit: SemanticSearchHit): string[] {
  return hit.sourceBlockIds && hit.sourceBlockIds.length > 0 ? [...hit.sourceBlockIds] : [hit.chunkId];
}

function keywordEntry(block: EvidenceBlockHit, i: number, k: number): HybridBlockResult {
  return {
    blockId: block.blockId,
    sessionId: block.sessionId,
    blockType: block.blockType || 'transcript_chunk',
    speakerName: block.speakerName ?? null,
    score: 1 / (k + i + 1),
    ftsRank: i + 1,
    semanticScore: null,
    blockText: block.blockText,
    highlightSnippet: block.highlightSnippet,
    sourceBlockId: block.sourceBlockId ?? null,
    sourceBlockIds: [...(block.sourceBlockIds ?? [])],
  };
}

export function planBlockFusion(keywordBlocks: readonly EvidenceBlockHit[], semanticHits: readonly SemanticSearchHit[], k = RRF_K): BlockFusionPlan {
  const scoreMap = new Map<string, HybridBlockResult>();
  keywordBlocks.forEach((block, i) => {
    if (!scoreMap.has(block.blockId)) scoreMap.set(block.blockId, keywordEntry(block, i, k));
  });
  const rankedSemantic = bySimilarity(collapseChunkParts(semanticHits));
  const semanticOnlyIds: string[] = [];
  for (const hit of rankedSemantic) {
    if (!scoreMap.has(hit.chunkId)) semanticOnlyIds.push(...canonicalCandidates(hit));
  }
  return { scoreMap, rankedSemantic, semanticOnlyIds };
}

export function completeBlockFusion(plan: BlockFusionPlan, canonicalRows: ReadonlyMap<string, EvidenceBlock>, k: number, limit: number): HybridBlockResult[] {
  const { scoreMap } = plan;
  plan.rankedSemantic.forEach((hit, j) => {
    const contribution = 1 / (k + j + 1);
    const candidates = canonicalCandidates(hit);
    const existing = candidates.find((id) => scoreMap.has(id));
    if (existing !== undefined) {
      const entry = scoreMap.get(existing)!;
      entry.score += contribution;
      entry.semanticScore = hit.score;
      return;
    }
    // A source that segmentation no longer yields (a soft-deleted turn, say)
    // is dropped: stale embedding text never stands in for it.
    const id = candidates.find((candidate) => canonicalRows.has(candidate));
    if (id === undefined) return;
    const row = canonicalRows.get(id)!;
    scoreMap.set(id, {
      blockId: id,
      sessionId: row.sessionId || hit.sessionId,
      blockType: row.blockType || hit.chunkType || 'transcript_chunk',
      speakerName: row.speakerName ?? null,
      score: contribution,
      ftsRank: null,
      semanticScore: hit.score,
      blockText: row.blockText,
      highlightSnippet: null,
      sourceBlockId: row.sourceBlockId ?? null,
      sourceBlockIds: [...(row.sourceBlockIds ?? [])],
    });
  });
  return byScore([...scoreMap.values()]).slice(0, Math.max(0, limit));
}
