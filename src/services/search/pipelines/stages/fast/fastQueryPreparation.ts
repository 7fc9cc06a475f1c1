// The fast profile's first stage: reads the question by rule, without a model
// call. It collects the content concepts, quoted names, time words and
// dates, the intent and whether one meeting or several is asked for, and
// routes a broad question (a comparison, a trend, a report, everything about
// a subject, any group request) to the quality-first profile before anything
// is retrieved.
import type { QueryEntity, QueryUnderstanding, TimeHints } from '../../../../nlSearch/queryUnderstanding';
import { extractConcepts } from './fastCoverage';
import { throwIfAborted, type FastStageContext, type FastStage } from './fastStageContext';
import type { FastFindMeetingsRequest, QueryPreparation } from './fastTypes';

export const FAST_QUERY_PREPARATION_STAGE_ID = 'fast-query-preparation';
export const MAX_CONCEPTS = 5;
const MAX_ENTITY_HINTS = 3;

const ENTITY_HINT = /["\u201C]([^"\u201D]{2,80})["\u201D]/gu;
const RELATIVE_TIME = /\b(today|yesterday|last week|this week|last month|this month|recent|recently)\b/i;
const ISO_DATE = /\b(20\d{2})-(\d{2})-(\d{2})\b/g;
const QUESTION_WORD = /^(?:who|what|when|why|how)\b/i;
const FRESHNESS_WORD = /\b(?:recent|latest|last|this|today|yesterday)\b/i;
const PLURAL_SUBJECT = /\b(?:which|what|list|find|show)\b[^.?]{0,40}?\b(?:meetings|sessions|calls|discussions|conversations)\b/i;

/** Wording that asks for more than one focused meeting can answer. */
const DEEP_CUES: readonly RegExp[] = [
  /\bacross\b/i,
  /\ball\s+(?:of\s+)?(?:(?:my|our)\s+)?meetings\b/i,
  /\bevery\s+meeting\b/i,
  /\beverything\s+(?:about|discussed)\b/i,
  /\bcompare\b/i,
  /\btrend(?:s|ing)?\b/i,
  /\bover\s+time\b/i,
  /\b(?:create|generate|write)\s+(?:me\s+)?a\s+report\b/i,
  /\bnext\s+steps\b/i,
  /\baction\s+items?\s+across\b/i,
];

/** A real calendar day: "2025-02-31" is no date and gives no hint. */
function isCalendarDate(year: number, month: number, day: number): boolean {
  if (month < 1 || month > 12 || day < 1) return false;
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function entityHints(query: string): QueryEntity[] {
  const hints: QueryEntity[] = [];
  for (const match of query.matchAll(ENTITY_HINT)) {
    if (hints.length >= MAX_ENTITY_HINTS) break;
    hints.push({ type: 'project', value: match[1].trim(), confidence: 0.9 });
  }
  return hints;
}

function timeHints(query: string): TimeHints {
  const hints: TimeHints = {};
  const relative = RELATIVE_TIME.exec(query);
  if (relative) hints.relative = relative[1].toLowerCase();
  for (const match of query.matchAll(ISO_DATE)) {
    if (!isCalendarDate(Number(match[1]), Number(match[2]), Number(match[3]))) continue;
    hints.absoluteStart = match[0];
    hints.absoluteEnd = match[0];
    break;
  }
  return hints;
}

export function prepareFastQuery(request: Pick<FastFindMeetingsRequest, 'query' | 'hasGroupScope' | 'intentOverride'>): QueryPreparation {
  const query = String(request.query ?? '')
    .trim()
    .replace(/\s+/g, ' ');
  const concepts = extractConcepts(query, MAX_CONCEPTS);
  const entities = entityHints(query);
  const intent = request.intentOverride ?? (QUESTION_WORD.test(query) ? 'factual_question' : 'find_meeting');
  const deep = request.hasGroupScope === true || DEEP_CUES.some((cue) => cue.test(query));
  const multiplicity = deep || PLURAL_SUBJECT.test(query) ? 'multiple' : 'single';
  const understanding: QueryUnderstanding = {
    intent,
    retrievalMode: 'session_first',
    entities,
    timeHints: timeHints(query),
    entityScope: entities.length === 1 ? entities[0].value : null,
    depthHint: deep ? 'broad' : 'focused',
    coveragePriority: concepts.length > 1 ? 'high' : 'medium',
    freshnessPriority: FRESHNESS_WORD.test(query) ? 'high' : 'low',
    needsDisambiguation: false,
    expandedTerms: [...concepts],
    rewrittenQuery: query,
  };
  return {
    understanding,
    coverageRequirements: { multiplicity, concepts: [...concepts], requiresAllConcepts: false },
    hasTrustedEntityScope: entities.length === 1,
    route: deep ? 'deep_required' : 'find_meetings',
  };
}

export const fastQueryPreparationStage: FastStage<'query_understanding', FastFindMeetingsRequest, QueryPreparation> = Object.freeze({
  slot: 'query_understanding' as const,
  id: FAST_QUERY_PREPARATION_STAGE_ID,
  version: 3,
  async execute(request: FastFindMeetingsRequest, context: FastStageContext): Promise<QueryPreparation> {
    throwIfAborted(context.signal);
    return prepareFastQuery(request);
  },
});
