import { describe, expect, it } from 'vitest';
import type { RankedSessionResult } from '../../../../nlSearch/rankingConfidence';
import type { SessionAnswerCandidate, SessionEvidenceSnippet } from '../../../meetingFirstCandidates';
import { fastEvidenceSelectionStage } from './fastEvidenceSelection';
import type { EvidenceSelectionInput, MatchSupportOutcome } from './fastTypes';
import { candidate, fastContext, fastRequest, standInDependencies } from './testing/fastStandIns';
import { prepareFastQuery } from './fastQueryPreparation';

/**
 * The cast admits "summary" as a source, which lets a test show that such a passage is never
 * cited.
 */
const passage = (text: string, source: SessionEvidenceSnippet['source'] | 'summary' = 'block'): SessionEvidenceSnippet => ({
  text,
  blockType: 'transcript_turn',
  speakerName: 'Dana',
  score: 0.5,
  source: source as SessionEvidenceSnippet['source'],
});

/**
 * Every candidate counts as supported unless a list of ids is given, and all of them are admitted.
 */
function input(
  query: string,
  candidates: SessionAnswerCandidate[],
  disposition: MatchSupportOutcome['support']['disposition'] = 'supported_match',
  supported?: string[],
): EvidenceSelectionInput {
  const request = fastRequest(query);
  // Selection reads the order of this list, not the scores; they fall by one per entry only to
  // agree with that order.
  const ranked: RankedSessionResult[] = candidates.map((entry, i) => ({ sessionId: entry.sessionId, score: 100 - i, confidence: 'medium', reason: '' }));
  // The recovery result is left undefined because this stage does not read it.
  return {
    request,
    preparation: prepareFastQuery(request),
    recovery: undefined as never,
    admission: { admitted: candidates, excludedCount: 0 },
    reranking: { ranking: { ranked, mode: 'deterministic_fast' }, candidatesById: new Map(candidates.map((entry) => [entry.sessionId, entry])) },
    matchSupport: {
      support: {
        disposition,
        supportedSessionIds: supported ?? candidates.map((entry) => entry.sessionId),
        coveredConcepts: [],
        uncoveredConcepts: [],
        confidence: 'medium',
        reasonCodes: [],
      },
      compatibilityDisposition: 'supported',
      next: 'synthesis',
      shortlist: [],
    },
  };
}

/**
 * Goes through the stage's execute rather than the inner function, so budgets come from the
 * context and the next step is checked too.
 */
async function select(value: EvidenceSelectionInput) {
  return fastEvidenceSelectionStage.execute(value, fastContext(standInDependencies().deps));
}

const withPassages = (id: string, texts: string[]) => candidate(id, { supportingEvidence: texts.map((text) => passage(text)) });

describe('fast evidence selection', () => {
  it('adds later meetings as corroboration for one meeting, at most three passages each', async () => {
    const meetings = [
      withPassages('a', ['Postgres cluster is slow', 'moving to DynamoDB']),
      withPassages('b', ['Postgres again', 'Postgres once more', 'DynamoDB too', 'Postgres fourth']),
      withPassages('c', ['nothing relevant']),
    ];
    // Meeting a covers all that the passages can cover, so b adds nothing new and enters only as
    // corroboration, where its four matching passages are cut to three. Meeting c matches no
    // concept and stays out. "moving" does not cover "moved": both are too short to lose their
    // suffix, so their stems differ.
    const outcome = await select(input('Which meeting moved the Postgres cluster to DynamoDB?', meetings));
    expect(outcome.evidence.items.map((item) => [item.sessionId, item.rank, item.supportingEvidence?.length])).toEqual([
      ['a', 1, 2],
      ['b', 2, 3],
    ]);
    // In the order they became covered: the first passage brings two, the second the third.
    expect(outcome.coveredConcepts).toEqual(['postgres', 'cluster', 'dynamodb']);
    expect(outcome.next).toBe('synthesis');
  });

  it('keeps only the first meeting for a question about several meetings', async () => {
    const meetings = [withPassages('a', ['Postgres and DynamoDB']), withPassages('b', ['Postgres again'])];
    // Meeting b repeats a concept that a already covers. The plural "meetings" turns corroboration
    // off, so b is not brought back.
    const outcome = await select(input('Which meetings covered Postgres and DynamoDB?', meetings));
    expect(outcome.selectedSessionIds).toEqual(['a']);
  });

  it('places a deferred meeting between selected ones by rank, numbered by the considered list', async () => {
    const meetings = [withPassages('a', ['Postgres']), withPassages('b', ['Postgres again']), withPassages('c', ['DynamoDB'])];
    // The first pass takes a for "postgres" and c for "dynamodb" and puts b aside. The second pass
    // appends b after c, so only the final sort by rank gives a, b, c.
    const outcome = await select(input('Which meeting covered Postgres or DynamoDB?', meetings));
    expect(outcome.evidence.items.map((item) => [item.sessionId, item.rank])).toEqual([
      ['a', 1],
      ['b', 2],
      ['c', 3],
    ]);
  });

  it('numbers ranks by the supported sessions only', async () => {
    const meetings = [withPassages('x', ['Postgres']), withPassages('a', ['Postgres']), withPassages('b', ['DynamoDB'])];
    // Meeting x is ranked first but is not supported. It is removed before ranks are given out, so
    // a gets rank 1 rather than 2.
    const outcome = await select(input('Postgres to DynamoDB?', meetings, 'supported_match', ['a', 'b']));
    expect(outcome.consideredSessionIds).toEqual(['a', 'b']);
    expect(outcome.evidence.items.map((item) => [item.sessionId, item.rank])).toEqual([
      ['a', 1],
      ['b', 2],
    ]);
  });

  it('skips a meeting too large for the token budget and still selects a smaller one', async () => {
    const meetings = [
      candidate('big', { richTranscriptContext: 'x'.repeat(70_000), supportingEvidence: [passage('Postgres')] }),
      withPassages('small', ['Postgres here']),
    ];
    // 70,000 characters come to at least 17,500 estimated tokens, above the limit checked below.
    // The rejected meeting must leave "postgres" uncovered, or the small one would add nothing
    // new.
    const outcome = await select(input('Postgres?', meetings));
    expect(outcome.selectedSessionIds).toEqual(['small']);
    expect(outcome.evidence.totalTokenEstimate).toBeLessThanOrEqual(16_000);
  });

  it.each<[string, string, SessionAnswerCandidate[]]>([
    ['a question without concepts selects nothing', 'What did we discuss in the meeting?', [withPassages('a', ['anything'])]],
    ['a meeting with only a summary passage contributes nothing', 'Postgres?', [candidate('a', { supportingEvidence: [passage('Postgres', 'summary')] })]],
    ['no concept covered goes to the fallback', 'Postgres?', [withPassages('a', ['DynamoDB'])]],
  ])('%s', async (_name, query, meetings) => {
    // An empty selection is enough for the fallback by itself, even where a question has no
    // concepts that could be left uncovered.
    const outcome = await select(input(query, meetings));
    expect(outcome.evidence.items).toEqual([]);
    expect(outcome.next).toBe('deep_required');
  });

  it('returns at once with no evidence on no match', async () => {
    // Meeting a would match "postgres", but the no-match verdict ends the stage before any passage
    // is read. The next step is synthesis, not the fallback. "dynamodb" comes first among the
    // uncovered concepts because "Postgres" opens the question and gets no credit for its capital.
    const outcome = await select(input('Postgres and DynamoDB?', [withPassages('a', ['Postgres'])], 'no_match', []));
    expect(outcome).toEqual({
      evidence: { items: [], totalTokenEstimate: 0 },
      coveredConcepts: [],
      uncoveredConcepts: ['dynamodb', 'postgres'],
      consideredSessionIds: [],
      selectedSessionIds: [],
      next: 'synthesis',
    });
  });

  it('uses the retrieved snippet and the transcript excerpt as passages, and fills the item', async () => {
    const meeting = candidate('a', {
      title: 'Storage',
      synopsis: 'storage talk',
      snippet: 'Postgres in the snippet',
      rankingTranscriptExcerpt: 'DynamoDB in the excerpt',
      richTranscriptContext: 'full context',
      signals: { matchedSnippetSource: 'retrieval', hasDirectTranscriptSupport: true },
    });
    // Each of the two passages brings one concept, so both are kept, and the first kept becomes
    // the item's snippet. The matcher compares only the fields listed, but the passage array must
    // have exactly these two entries.
    const [item] = (await select(input('Postgres and DynamoDB?', [meeting]))).evidence.items;
    expect(item).toMatchObject({
      snippet: 'Postgres in the snippet',
      matchReason: 'features of a',
      richTranscriptContext: 'full context',
      confidence: 'medium',
      supportingEvidence: [
        { text: 'Postgres in the snippet', source: 'fts' },
        { text: 'DynamoDB in the excerpt', source: 'block' },
      ],
    });
  });
});
