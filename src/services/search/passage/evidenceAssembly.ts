// Turns ranked windows into the bounded text the answer call reads: meeting
// ranking and the meeting limit choose who contributes, each admitted meeting
// gets a share of a fixed token budget filled greedily in retrieval order,
// overlapping windows are paid for once, and each passage is rebuilt from
// block text with speaker labels. Pure; token counts come from the estimator.
import { instantOf, rankMeetings, type MeetingReservation, type MeetingRule } from './meetingRanking';
import type { EvidenceCandidate, PassageBlock, PassageSpan } from './passageWindows';

export type ShareRule = 'primary-weighted' | 'even';

export interface AssemblyOptions {
  meetingLimit: number;
  tokenBudget: number;
  primaryShare: number;
  estimateTokens: (text: string) => number;
  meetingRule?: MeetingRule;
  shareRule?: ShareRule;
  reservedRecentMeetings?: number;
  dateOf?: (sessionId: string) => string;
  orderByRecency?: boolean;
}

export interface AssembledPassage {
  sessionId: string;
  text: string;
  tokens: number;
  spans: PassageSpan[];
  chunkIds: string[];
  bestRank: number;
}

export interface AssembledEvidence {
  passages: AssembledPassage[];
  tokens: number;
  meetingIds: string[];
}

/** One meeting's blocks by id. */
export type BlockLookup = ReadonlyMap<string, PassageBlock>;
/** The blocks of the meeting given; block ids are unique only within their meeting (imports number them b-0, b-1, ... in each). */
export type SessionBlocks = (sessionId: string) => BlockLookup;

/** The budget fraction of the meeting at 0-based `position` among `count` admitted meetings. */
export function shareFor(position: number, count: number, rule: ShareRule, primaryShare: number): number {
  if (count <= 1) return 1;
  if (rule === 'even') return 1 / count;
  return position === 0 ? primaryShare : (1 - primaryShare) / (count - 1);
}

function budgetFor(position: number, count: number, options: AssemblyOptions): number {
  return Math.floor(options.tokenBudget * shareFor(position, count, options.shareRule ?? 'primary-weighted', options.primaryShare));
}

/** Per block (in order of first appearance), overlapping or touching spans joined. */
export function mergeSpans(spans: readonly PassageSpan[]): PassageSpan[] {
  const byBlock = new Map<string, PassageSpan[]>();
  for (const span of spans) {
    const group = byBlock.get(span.blockId);
    if (group) group.push(span);
    else byBlock.set(span.blockId, [span]);
  }
  const merged: PassageSpan[] = [];
  for (const group of byBlock.values()) {
    const sorted = [...group].sort((a, b) => a.startChar - b.startChar);
    let current = { ...sorted[0]! };
    for (const span of sorted.slice(1)) {
      if (span.startChar <= current.endChar) current.endChar = Math.max(current.endChar, span.endChar);
      else {
        merged.push(current);
        current = { ...span };
      }
    }
    merged.push(current);
  }
  return merged;
}

/** Rebuilds one meeting's passage text in transcript order; a speaker's label is printed once per run of their pieces. */
export function renderPassage(spans: readonly PassageSpan[], blocks: BlockLookup): { text: string; spans: PassageSpan[] } {
  const sorted = [...spans].sort((a, b) => (blocks.get(a.blockId)?.index ?? 0) - (blocks.get(b.blockId)?.index ?? 0) || a.startChar - b.startChar);
  const pieces: string[] = [];
  let previousSpeaker: string | undefined;
  for (const span of sorted) {
    const block = blocks.get(span.blockId);
    const piece = block ? block.text.slice(span.startChar, span.endChar) : '';
    if (!piece) continue;
    const speaker = block?.speaker || undefined;
    pieces.push(speaker && speaker !== previousSpeaker ? `${speaker}: ${piece}` : piece);
    previousSpeaker = speaker;
  }
  return { text: pieces.join('\n'), spans: sorted };
}

function reservationFrom(options: AssemblyOptions): MeetingReservation | undefined {
  if (!options.reservedRecentMeetings || options.reservedRecentMeetings <= 0 || !options.dateOf) return undefined;
  return { reservedRecentMeetings: options.reservedRecentMeetings, limit: Math.max(0, options.meetingLimit), dateOf: options.dateOf };
}

function candidatesBySession(candidates: readonly EvidenceCandidate[]): Map<string, EvidenceCandidate[]> {
  const bySession = new Map<string, EvidenceCandidate[]>();
  for (const candidate of [...candidates].sort((a, b) => a.rank - b.rank)) {
    const group = bySession.get(candidate.sessionId);
    if (group) group.push(candidate);
    else bySession.set(candidate.sessionId, [candidate]);
  }
  return bySession;
}

/** Under even shares, drops meetings that cannot afford even one window alone, and rebalances. */
export function affordableMeetings(
  meetings: readonly string[],
  bySession: ReadonlyMap<string, readonly EvidenceCandidate[]>,
  blocksOf: SessionBlocks,
  options: AssemblyOptions,
): string[] {
  let kept = [...meetings];
  for (;;) {
    if (kept.length <= 1) return kept;
    const affordable = kept.filter((sessionId, position) => {
      const budget = budgetFor(position, kept.length, options);
      const blocks = blocksOf(sessionId);
      return (bySession.get(sessionId) ?? []).some((candidate) => options.estimateTokens(renderPassage(mergeSpans(candidate.sources), blocks).text) <= budget);
    });
    if (affordable.length === kept.length) return kept;
    if (affordable.length === 0) return kept.slice(0, 1);
    kept = affordable;
  }
}

export function admittedMeetings(
  candidates: readonly EvidenceCandidate[],
  bySession: ReadonlyMap<string, readonly EvidenceCandidate[]>,
  blocksOf: SessionBlocks,
  options: AssemblyOptions,
): string[] {
  const ranked = rankMeetings(candidates, options.meetingRule, reservationFrom(options));
  const cut = ranked.slice(0, Math.max(0, options.meetingLimit));
  return options.shareRule === 'even' ? affordableMeetings(cut, bySession, blocksOf, options) : cut;
}

/** Relevance order; with recency asked under even shares, dated passages are re-ordered newest first among their own positions. */
export function orderPassages(passages: readonly AssembledPassage[], options: AssemblyOptions): AssembledPassage[] {
  const ordered = [...passages].sort((a, b) => a.bestRank - b.bestRank);
  const { dateOf } = options;
  if (!options.orderByRecency || options.shareRule !== 'even' || !dateOf) return ordered;
  const datedPositions: number[] = [];
  const dated: { passage: AssembledPassage; instant: number; relevance: number }[] = [];
  ordered.forEach((passage, position) => {
    const instant = instantOf(passage.sessionId, dateOf);
    if (instant === undefined) return;
    datedPositions.push(position);
    dated.push({ passage, instant, relevance: position });
  });
  dated.sort((a, b) => b.instant - a.instant || a.relevance - b.relevance);
  const result = [...ordered];
  datedPositions.forEach((position, i) => {
    result[position] = dated[i]!.passage;
  });
  return result;
}

/** Each passage is rebuilt from its own meeting's blocks only. */
export function assembleEvidence(candidates: readonly EvidenceCandidate[], blocksOf: SessionBlocks, options: AssemblyOptions): AssembledEvidence {
  const bySession = candidatesBySession(candidates);
  const admitted = admittedMeetings(candidates, bySession, blocksOf, options);
  const passages: AssembledPassage[] = [];
  let spent = 0;
  admitted.forEach((sessionId, position) => {
    const budget = budgetFor(position, admitted.length, options);
    const blocks = blocksOf(sessionId);
    let taken: PassageSpan[] = [];
    let meetingSpent = 0;
    const chunkIds: string[] = [];
    let bestRank = Number.POSITIVE_INFINITY;
    let text = '';
    let readingSpans: PassageSpan[] = [];
    for (const candidate of bySession.get(sessionId) ?? []) {
      const merged = mergeSpans([...taken, ...candidate.sources]);
      const rendered = renderPassage(merged, blocks);
      const estimate = options.estimateTokens(rendered.text);
      if (estimate > budget || spent - meetingSpent + estimate > options.tokenBudget) continue;
      taken = merged;
      chunkIds.push(candidate.chunkId);
      bestRank = Math.min(bestRank, candidate.rank);
      spent += estimate - meetingSpent;
      meetingSpent = estimate;
      text = rendered.text;
      readingSpans = rendered.spans;
    }
    if (chunkIds.length > 0) passages.push({ sessionId, text, tokens: meetingSpent, spans: readingSpans, chunkIds, bestRank });
  });
  const ordered = orderPassages(passages, options);
  return {
    passages: ordered,
    tokens: ordered.reduce((total, passage) => total + passage.tokens, 0),
    meetingIds: ordered.map((passage) => passage.sessionId),
  };
}
