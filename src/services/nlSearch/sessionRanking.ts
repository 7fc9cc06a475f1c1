// One model call orders the candidate meetings for a question and names the
// single best one; deterministic rules follow (the core-evidence veto and
// the confidence pass). Two candidates or fewer need no call. A failed call
// keeps the incoming order; an aborted one rejects, so a cancelled request
// never goes on with a fallback.
import type { JsonSchemaOption } from '../llm/llmClient';
import type { SessionAnswerCandidate } from '../search/meetingFirstCandidates';
import { RANKING_TRANSCRIPT_EXCERPT_CHARS } from '../search/sessionFirstPolicy';
import type { QueryIntent } from '../../types/streamRecords';
import { describeParseFailure } from './classifyIntent';
import { LLM_NOT_CONFIGURED, type NLSearchWiring, type SearchProviderBinding, resolveLLM } from './nlSearchWiring';
import { type CoreEvidenceVeto, type RankedSessionResult, applyDeterministicConfidence, shouldApplyCoreEvidenceVeto } from './rankingConfidence';
import { parseRerankResponse, positionalFallback } from './rerankParser';
import { participantNamesOf, type ParticipantNames } from '../search/sessionSynthesisPrompts';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

/**
 * rankSessions sets 'small_set' when no call was needed, 'deterministic_fallback' when the call
 * failed, and 'llm' once a reply arrived, even one that could not be parsed.
 */
export type RankingMode = 'llm' | 'deterministic_fallback' | 'small_set' | 'deterministic_fast';

export interface RankingOutcome {
  ranked: RankedSessionResult[];
  mode: RankingMode;
  /**
   * Present only when the model's winner was overruled. Otherwise the key is absent, not set to
   * undefined.
   */
  veto?: CoreEvidenceVeto;
}

export const SESSION_RANKING_MAX_TOKENS = 8192;
export const SESSION_RANKING_TIMEOUT_MS = 45_000;
/**
 * Takes the place of the model's own reason on the promoted meeting, since the model argued for a
 * different winner.
 */
export const VETO_REASON = 'Selected because structured title and direct meeting evidence materially outweigh the model winner for the core topic.';

const CONFIDENCE_ENUM = { type: 'string', enum: ['high', 'medium', 'low'] };

/**
 * Describes the same reply shape that the system prompt spells out in words, so a change to one
 * has to be made in the other. The reply is still parsed with a failure path of its own; the
 * schema alone isn't relied on.
 */
export const SESSION_RANKING_SCHEMA: JsonSchemaOption = {
  name: 'session_ranking',
  schema: {
    type: 'object',
    additionalProperties: false,
    required: ['orderedIds', 'winnerId', 'confidence', 'reason', 'shortlistAssessments'],
    properties: {
      orderedIds: { type: 'array', items: { type: 'string' } },
      winnerId: { type: 'string' },
      confidence: CONFIDENCE_ENUM,
      reason: { type: 'string' },
      shortlistAssessments: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'confidence', 'reason'],
          properties: { id: { type: 'string' }, confidence: CONFIDENCE_ENUM, reason: { type: 'string' } },
        },
      },
    },
  },
};

/**
 * Builds the fixed instructions; only the first sentence varies, with the intent and the focus.
 * The evidence rules name matchedSnippet, rankingTranscriptExcerpt and supportingEvidence, which
 * are keys of the JSON made by buildSessionRankingUserPrompt, so renaming a key there means
 * renaming it here.
 */
export function buildSessionRankingSystemPrompt(intent: QueryIntent | string, entityScope: string | null): string {
  // A null or blank scope would leave an empty pair of quotes in the sentence, so a general phrase
  // stands in.
  const focus = entityScope && entityScope.trim() !== '' ? entityScope : 'the query topic';
  return [
    `You are a precision ranker for meeting search results. The user's intent is "${intent}" and they are primarily interested in "${focus}".`,
    '',
    'Order the candidate meetings by relevance to the query and choose the single best meeting for the exact query.',
    '',
    'Ranking principles:',
    '- Direct topical relevance: was the meeting about the topic, or was it only mentioned in passing?',
    '- Prefer meetings whose main subject is the topic.',
    '- For find_meeting, aboutness beats incidental exact-phrase overlap.',
    "- Co-occurrence of the query's key entities counts.",
    '- Prefer recent meetings when the user implies latest, recent or "where did we get to".',
    '- Evidence density matters.',
    '- An exact title or phrase match weighs heavily for find_meeting.',
    '- Generic meeting-format words (overview, review, demo, presentation, briefing, kickoff) are weak evidence unless the substantive topic also clearly matches.',
    '- Be strict: place only genuinely strong matches near the top.',
    '',
    'Evidence handling:',
    '- matchedSnippet is direct retrieval evidence from the meeting.',
    '- rankingTranscriptExcerpt is a bounded, query-focused excerpt of canonical transcript content and is also direct transcript evidence.',
    '- Do not down-rank a candidate for sparse supportingEvidence when its matchedSnippet clearly supports the query.',
    '- Judge several supporting excerpts of the same meeting together: is the meeting centrally about the topic?',
    '- Matched passages, the excerpt and the supporting evidence are the primary basis of the winner decision.',
    '',
    'Winner selection:',
    '- Compare candidates with each other, not in isolation.',
    '- A secondary qualifier (geography, team, role, client) must not outweigh a candidate with materially stronger evidence of being centrally about the core topic.',
    '- When the entity scope is null, qualifier words of the raw query are a soft hint, not a hard constraint.',
    '- For the last or latest time the user spoke with a person or account, prefer the actual conversation, call or meeting over preparation meetings, internal planning or debriefs, unless those are clearly the only relevant evidence.',
    '',
    'Return ONLY valid JSON in this shape:',
    '{"orderedIds":["session_id_1","session_id_2"],"winnerId":"session_id_1","confidence":"high|medium|low","reason":"short string","shortlistAssessments":[{"id":"session_id_1","confidence":"high|medium|low","reason":"short evidence-grounded string"}]}',
    '',
    'Rules for the response:',
    '- orderedIds holds candidate session ids only, ordered best to worst, as many as you can order with confidence.',
    '- winnerId is the single best meeting for the query.',
    '- reason explains only why the winner is best.',
    '- shortlistAssessments assesses up to the best five candidates, each with a candidate id and the evidence for that candidate, stating what the supplied transcript or summary evidence shows or does not show.',
    '- Never speculate that a meeting could, might or may contain a topic; express uncertainty about the strength of a match through confidence and comparative wording, not through doubt about whether the supplied evidence exists.',
  ].join('\n');
}

/**
 * Returns undefined for a missing text, so that JSON.stringify leaves the key out. A text shorter
 * than the limit passes unchanged.
 */
const cut = (text: string | undefined, limit: number) => (typeof text === 'string' ? text.slice(0, limit) : undefined);

/** The user prompt: the question and one record per candidate in incoming order; absent values are left out. */
export function buildSessionRankingUserPrompt(
  query: string,
  intent: QueryIntent | string,
  entityScope: string | null,
  candidates: readonly SessionAnswerCandidate[],
  participantNames?: ParticipantNames,
): string {
  // The limits bound the free text per candidate: 400 for the synopsis, 500 for the snippet and
  // four times 600 for the evidence make at most 3300 characters, plus the excerpt. Title and
  // featureSummary are passed uncut. currentRank starts at 1 and tells the model the incoming
  // order.
  return JSON.stringify({
    query,
    intent,
    entityScope,
    entityScopeTrusted: entityScope !== null,
    candidates: candidates.map((candidate, i) => ({
      id: candidate.sessionId,
      currentRank: i + 1,
      title: candidate.title,
      date: candidate.date,
      // Names only: an id without a name is left out, and a candidate with no named participant has no field.
      participants: Array.isArray(candidate.participants) ? participantNamesOf(candidate.participants, participantNames).join(', ') || undefined : undefined,
      preScore: typeof candidate.preScore === 'number' ? candidate.preScore : null,
      synopsis: cut(candidate.synopsis, 400),
      matchedSnippet: cut(candidate.snippet, 500),
      rankingTranscriptExcerpt: cut(candidate.rankingTranscriptExcerpt, RANKING_TRANSCRIPT_EXCERPT_CHARS),
      featureSummary: candidate.featureSummary,
      rankingSignals: candidate.rankingSignals,
      supportingEvidence: (candidate.supportingEvidence ?? []).slice(0, 4).map((snippet) => ({
        source: snippet.source,
        blockType: snippet.blockType,
        speakerName: snippet.speakerName,
        score: snippet.score,
        text: cut(snippet.text, 600),
      })),
    })),
  });
}

/**
 * Scores and confidences come from position alone: 10 and 'high' for the first, 9 and 'medium' for
 * the second. Neither the veto nor the confidence pass runs on this result, and an empty list
 * gives an empty ranking.
 */
function smallSet(candidates: readonly SessionAnswerCandidate[]): RankingOutcome {
  return {
    mode: 'small_set',
    ranked: candidates.map((candidate, i) => ({
      sessionId: candidate.sessionId,
      score: 10 - i,
      confidence: i === 0 ? 'high' : 'medium',
      reason: candidate.synopsis ? candidate.synopsis.slice(0, 100) : 'Match',
    })),
  };
}

/** The primary candidate moved to the front when the veto overrules the model's winner. */
function applyVeto(parsed: RankedSessionResult[], veto: CoreEvidenceVeto): RankedSessionResult[] {
  // The model may order only some of the candidates, so the promoted one can be absent from its
  // list. It then enters with score 10 and 'medium'.
  const own = parsed.find((result) => result.sessionId === veto.replacementWinnerId);
  // An entry the model did rank keeps its confidence, and its score is raised to at least 10: a 3
  // becomes 10, while a 12 would stay.
  const front: RankedSessionResult = {
    sessionId: veto.replacementWinnerId,
    score: Math.max(own?.score ?? 0, 10),
    confidence: own?.confidence ?? 'medium',
    reason: VETO_REASON,
  };
  // Removing the old entry keeps the promoted id from appearing twice. The other results keep
  // their order and scores.
  return [front, ...parsed.filter((result) => result.sessionId !== veto.replacementWinnerId)];
}

/**
 * Only the difference between two readings is used, so the starting point of the clock doesn't
 * matter.
 */
export interface RankingClock {
  elapsedMs(): number;
}

const SYSTEM_CLOCK: RankingClock = { elapsedMs: () => performance.now() };

/**
 * Resolves the client, takes the small-set shortcut or makes the one model call, then parses the
 * reply, applies the veto and sets the confidences. It rejects when no client is configured or the
 * request was aborted; other failures of the call resolve with the incoming order. Candidates must
 * arrive best first, because the shortcut, the fallback and the veto all read their position as
 * the ranking so far.
 */
export async function rankSessions(
  wiring: NLSearchWiring,
  query: string,
  intent: QueryIntent,
  entityScope: string | null,
  candidates: readonly SessionAnswerCandidate[],
  signal?: AbortSignal,
  binding?: SearchProviderBinding | null,
  clock: RankingClock = SYSTEM_CLOCK,
): Promise<RankingOutcome> {
  const { client, modelId, provider } = resolveLLM(wiring, binding);
  // Checked ahead of the shortcut, so a missing client is reported whatever the number of
  // candidates.
  if (!client) throw new Error(LLM_NOT_CONFIGURED);
  if (candidates.length <= 2) return smallSet(candidates);

  const started = clock.elapsedMs();
  let text: string;
  try {
    // Both prompts are built inside the try block, so an error thrown while building them also
    // ends in the fallback.
    const reply = await client.complete(buildSessionRankingUserPrompt(query, intent, entityScope, candidates, wiring.participantNames?.()), {
      maxTokens: SESSION_RANKING_MAX_TOKENS,
      timeoutMs: SESSION_RANKING_TIMEOUT_MS,
      signal,
      systemPrompt: buildSessionRankingSystemPrompt(intent, entityScope),
      jsonSchema: SESSION_RANKING_SCHEMA,
    });
    // A reply without text becomes an empty string and goes on to the parser, which keeps
    // text.length below valid.
    text = String(reply.text ?? '');
  } catch (error) {
    // Tests the signal and not the error, so the wording of a client's cancel message doesn't
    // matter. A time-out leaves the signal untouched and falls through to the fallback.
    if (signal?.aborted) throw error;
    nLSearchLog.error('Ranking call failed:', { detail: error instanceof Error ? error.message : String(error) });
    // The positional scores still go through the confidence pass, so a fallback doesn't claim more
    // than the evidence supports. The veto is skipped, as there is no model winner to overrule.
    return { mode: 'deterministic_fallback', ranked: applyDeterministicConfidence(positionalFallback(candidates), candidates) };
  }
  // Reached only after a successful call, so failed and timed-out calls don't appear in the
  // timings.
  nLSearchLog.info(`[NLSearch][timing] rerank: ${Math.round(clock.elapsedMs() - started)}ms (provider=${provider} model=${modelId})`);

  // A parse failure comes along with a usable value instead of an exception, so the steps below
  // run in either case.
  const outcome = parseRerankResponse(text, candidates);
  // The reply is the model's reading of the user's question: its kind, where
  // reading stopped and its length are logged, never its text.
  if (outcome.failure) nLSearchLog.error('Failed to parse rerank response:', { detail: describeParseFailure(outcome.failure.error, text.length) });

  const byId = new Map(candidates.map((candidate) => [candidate.sessionId, candidate]));
  // Stays undefined when the parsed list is empty or its first id belongs to no candidate.
  const winner = outcome.value[0] ? byId.get(outcome.value[0].sessionId) : undefined;
  // candidates[0] is the leader before the model call and is sure to exist, since two or fewer
  // returned earlier. With pre-scores 20, 14 and 12 and the model choosing the last, the first is
  // weighed against the third.
  const veto = shouldApplyCoreEvidenceVeto(intent, entityScope, candidates[0], winner);
  const ordered = veto ? applyVeto(outcome.value, veto) : outcome.value;
  // The confidence pass comes after the veto because it has to judge the final order. A promoted
  // meeting at 10 ahead of a 3 is judged by that lead of 7, not by its place in the model's list.
  return { mode: 'llm', ranked: applyDeterministicConfidence(ordered, candidates), ...(veto ? { veto } : {}) };
}
