// The fast profile's evidence choice: first the meetings that add a concept
// of the question not yet covered, each with only the passages that add one,
// then, for a question about one meeting, further supported meetings that
// corroborate what is covered, all within the item, meeting and token
// budgets. Evidence that falls short of the coverage ratio, or none at all,
// sends the request to the quality-first profile.
import type { EvidenceItem } from '../../../../nlSearch/sessionEvidence';
import type { SessionAnswerCandidate, SessionEvidenceSnippet } from '../../../meetingFirstCandidates';
import type { FastBudgets } from '../../types';
import { conceptCoverage } from './fastCoverage';
import { isCoverageSufficient } from './fastMatchSupport';
import { fastSearchBudgets, type FastStageContext, type FastStage } from './fastStageContext';
import type { CoverageRequirements, EvidenceSelectionInput, EvidenceSelectionOutcome } from './fastTypes';

export const FAST_EVIDENCE_SELECTION_STAGE_ID = 'fast-bounded-evidence';
/**
 * Limits only meetings added as corroboration. A meeting that brings new concepts keeps every
 * passage that adds one.
 */
const CORROBORATING_PASSAGES = 3;
/**
 * A rough ratio for budgeting, applied to string length without running a tokenizer.
 */
const CHARACTERS_PER_TOKEN = 4;

/**
 * Only the text and the source are required, since passages made from a snippet or an excerpt have
 * no speaker or score. The source is widened to a plain string so that it can hold "fts".
 */
type Passage = Pick<SessionEvidenceSnippet, 'text'> & Partial<Omit<SessionEvidenceSnippet, 'text' | 'source'>> & { source: string };

/** The passages an answer may cite: direct snippets, a retrieved snippet, the transcript excerpt. */
export function citablePassages(candidate: SessionAnswerCandidate): Passage[] {
  const signals = candidate.rankingSignals;
  // Order matters from here on: an earlier passage claims a concept first, and a later one that
  // only repeats it is dropped in the first pass. Copies are made so that the candidate's own
  // snippets stay untouched.
  const passages: Passage[] = candidate.supportingEvidence.filter((snippet) => (snippet.source as string) !== 'summary').map((snippet) => ({ ...snippet }));
  if (signals?.matchedSnippetSource === 'retrieval') passages.push({ text: candidate.snippet, source: 'fts' });
  // Both the flag and a non-empty excerpt are needed, so an empty passage is never added.
  if (signals?.hasDirectTranscriptSupport && candidate.rankingTranscriptExcerpt) passages.push({ text: candidate.rankingTranscriptExcerpt, source: 'block' });
  return passages;
}

/**
 * Returns the concepts this one passage covers alone, in the order of the given list. A concept of
 * several words must have all its stems in the same passage; two passages with half each do not
 * cover it.
 */
export function snippetConcepts(passage: Passage, concepts: readonly string[]): string[] {
  if (passage.source === 'summary') return [];
  return conceptCoverage(concepts, passage.text).covered;
}

/**
 * Copies the participants and passages, so that changing those lists on the item does not alter
 * the candidate. The candidate's own snippet is used only when no passage is given.
 */
export function evidenceItem(candidate: SessionAnswerCandidate, rank: number, passages: readonly Passage[]): EvidenceItem {
  const item: EvidenceItem = {
    rank,
    sessionId: candidate.sessionId,
    title: candidate.title,
    date: candidate.date,
    participants: [...candidate.participants],
    synopsis: candidate.synopsis,
    snippet: passages[0]?.text ?? candidate.snippet,
    matchReason: candidate.featureSummary ?? '',
    supportingEvidence: passages.map((passage) => ({ ...passage }) as SessionEvidenceSnippet),
    confidence: 'medium',
  };
  // The key is left out, not set to an empty value, when there is no context.
  if (candidate.richTranscriptContext) item.richTranscriptContext = candidate.richTranscriptContext;
  return item;
}

/**
 * The first passage counts twice, as the snippet and again among the supporting evidence, and
 * participants are not counted. The result is rounded up: 401 characters give 101 tokens.
 */
export function estimateTokens(item: EvidenceItem): number {
  const text = [
    item.title,
    item.date,
    item.snippet,
    item.matchReason,
    item.synopsis,
    item.richTranscriptContext ?? '',
    ...(item.supportingEvidence ?? []).map((passage) => passage.text),
  ].join(' ');
  return Math.ceil(text.length / CHARACTERS_PER_TOKEN);
}

interface Selection {
  items: EvidenceItem[];
  totalTokenEstimate: number;
  coveredConcepts: string[];
  consideredSessionIds: string[];
}

type Budgets = Pick<FastBudgets, 'maxEvidenceCandidates' | 'maxEvidenceItems' | 'maxEvidenceTokens'>;

/**
 * Walks the ranking once for new concepts, then returns to the meetings put aside. The choice is
 * greedy: a meeting once selected is never exchanged for a later one that covers more.
 */
export function selectEvidence(
  input: Pick<EvidenceSelectionInput, 'reranking' | 'matchSupport'> & { preparation: { coverageRequirements: CoverageRequirements } },
  budgets: Budgets,
): Selection {
  const requirements = input.preparation.coverageRequirements;
  const concepts = requirements.concepts;
  const supported = new Set(input.matchSupport.support.supportedSessionIds);
  // Filtering comes before the cut, so unsupported meetings neither use up a candidate place nor
  // shift the ranks.
  const considered = input.reranking.ranking.ranked.filter((result) => supported.has(result.sessionId)).slice(0, budgets.maxEvidenceCandidates);
  const covered: string[] = [];
  const items: EvidenceItem[] = [];
  const deferred: { candidate: SessionAnswerCandidate; rank: number }[] = [];
  let total = 0;

  // A return inside this callback only moves on to the next meeting.
  considered.forEach((result, index) => {
    if (items.length >= budgets.maxEvidenceItems) return;
    const candidate = input.reranking.candidatesById.get(result.sessionId);
    if (!candidate) return;
    // The rank is the place in the considered list, so a skipped meeting leaves a gap in the
    // numbers.
    const rank = index + 1;
    // A trial copy: the shared list changes only once the item has fitted the budget. Within the
    // meeting it stops a second passage from being kept for a concept the first one brought.
    const working = new Set(covered);
    const kept: Passage[] = [];
    for (const passage of citablePassages(candidate)) {
      const fresh = snippetConcepts(passage, concepts).filter((concept) => !working.has(concept));
      if (fresh.length === 0) continue;
      kept.push(passage);
      for (const concept of fresh) working.add(concept);
    }
    // A set keeps insertion order, so new concepts are listed in the order the passages brought
    // them.
    const added = [...working].filter((concept) => !covered.includes(concept));
    // Also catches meetings that match no concept at all; the second pass drops those.
    if (added.length === 0) {
      deferred.push({ candidate, rank });
      return;
    }
    const item = evidenceItem(candidate, rank, kept);
    const tokens = estimateTokens(item);
    // Skips this meeting but not the ones after it. Its concepts stay uncovered, so a smaller
    // meeting can still supply them, and it is not put aside for corroboration.
    if (total + tokens > budgets.maxEvidenceTokens) return;
    items.push(item);
    total += tokens;
    covered.push(...added);
  });

  if (requirements.multiplicity !== 'multiple') {
    for (const { candidate, rank } of deferred) {
      if (items.length >= budgets.maxEvidenceItems) break;
      // Compares with all concepts, not just new ones. Whatever a deferred meeting matches was
      // already covered when it was put aside, so the covered list needs no update here.
      const matching = citablePassages(candidate).filter((passage) => snippetConcepts(passage, concepts).length > 0);
      if (matching.length === 0) continue;
      const item = evidenceItem(candidate, rank, matching.slice(0, CORROBORATING_PASSAGES));
      const tokens = estimateTokens(item);
      // Continues rather than breaks, because a later meeting may be small enough to fit.
      if (total + tokens > budgets.maxEvidenceTokens) continue;
      items.push(item);
      total += tokens;
    }
  }

  // Corroborating items were appended after the others, so the sort puts them back among them by
  // rank.
  items.sort((a, b) => a.rank - b.rank);
  return { items, totalTokenEstimate: total, coveredConcepts: covered, consideredSessionIds: considered.map((result) => result.sessionId) };
}

export const fastEvidenceSelectionStage: FastStage<'evidence_selection', EvidenceSelectionInput, EvidenceSelectionOutcome> = Object.freeze({
  slot: 'evidence_selection' as const,
  id: FAST_EVIDENCE_SELECTION_STAGE_ID,
  version: 6,
  async execute(input: EvidenceSelectionInput, context: FastStageContext): Promise<EvidenceSelectionOutcome> {
    const budgets = fastSearchBudgets(context);
    const requirements = input.preparation.coverageRequirements;
    // A settled no-match needs no evidence, so it goes on to synthesis with every concept reported
    // as uncovered and does not trigger the fallback.
    if (input.matchSupport.support.disposition === 'no_match') {
      return {
        evidence: { items: [], totalTokenEstimate: 0 },
        coveredConcepts: [],
        uncoveredConcepts: [...requirements.concepts],
        consideredSessionIds: [],
        selectedSessionIds: [],
        next: 'synthesis',
      };
    }
    const selection = selectEvidence(input, budgets);
    const coveredSet = new Set(selection.coveredConcepts);
    // Keeps the order of the question's concepts, while the covered list keeps the order in which
    // they were found.
    const uncovered = requirements.concepts.filter((concept) => !coveredSet.has(concept));
    const sufficient = isCoverageSufficient(requirements, selection.coveredConcepts.length, uncovered.length, budgets.minConceptCoverageRatio);
    // Enough coverage alone does not lead to synthesis: at least one item must also have been
    // selected.
    return {
      evidence: { items: selection.items, totalTokenEstimate: selection.totalTokenEstimate },
      coveredConcepts: selection.coveredConcepts,
      uncoveredConcepts: uncovered,
      consideredSessionIds: selection.consideredSessionIds,
      selectedSessionIds: selection.items.map((item) => item.sessionId),
      next: sufficient && selection.items.length > 0 ? 'synthesis' : 'deep_required',
    };
  },
});
