// The structured reading of a question: which of six intents it expresses,
// whether retrieval starts from sessions or from evidence, the entities and
// time references it names, and how broad, complete and fresh the answer must
// be. Pure: the model call that produces the reply lives in
// `classifyIntent.ts`; this module builds its prompt and reads its reply.
import type { JsonSchemaOption } from '../llm/llmClient';
import type { QueryIntent } from '../../types/streamRecords';

export type { QueryIntent };

/**
 * Derived from the intent by retrievalModeOf; parseQueryUnderstanding ignores any mode the reply
 * itself carries.
 */
export type RetrievalMode = 'session_first' | 'evidence_first';
export type Priority = 'high' | 'medium' | 'low';

export interface QueryEntity {
  type: string;
  value: string;
  /**
   * A finite number in the reply is kept unchanged; anything else becomes
   * DEFAULT_ENTITY_CONFIDENCE.
   */
  confidence: number;
}

/**
 * The strings are taken over without a date check. A key is absent when the reply held no string
 * for it, but an empty string is kept, so a reader has to handle both.
 */
export interface TimeHints {
  relative?: string;
  absoluteStart?: string;
  absoluteEnd?: string;
}

export interface QueryUnderstanding {
  intent: QueryIntent;
  retrievalMode: RetrievalMode;
  entities: QueryEntity[];
  timeHints: TimeHints;
  /**
   * The schema asks for a string here, so an empty one is read as "no scope" and stored as null.
   */
  entityScope: string | null;
  depthHint: 'broad' | 'focused';
  coveragePriority: Priority;
  freshnessPriority: Priority;
  needsDisambiguation: boolean;
  expandedTerms: string[];
  rewrittenQuery: string;
}

/** A parse either gives a value, or null with what went wrong. */
export interface ParseOutcome<T> {
  value: T | null;
  /**
   * Set together with a null value; holds whatever was thrown, such as the SyntaxError of
   * JSON.parse or one of the TypeErrors raised while reading the reply.
   */
  failure?: { error: unknown };
}

/**
 * Feeds the prompt's intent list, the schema's enum and validateIntent, so all three agree on
 * spelling. The array type does not force completeness: an intent added to QueryIntent but not
 * here compiles, yet validateIntent would turn it into find_meeting.
 */
export const QUERY_INTENTS: readonly QueryIntent[] = [
  'find_meeting',
  'summarize_topic',
  'generate_report',
  'person_overview',
  'action_synthesis',
  'factual_question',
];

/**
 * Keyed by the whole union, so a new intent without a meaning fails to compile.
 */
const INTENT_MEANINGS: Readonly<Record<QueryIntent, string>> = {
  find_meeting: 'the user wants to locate one specific meeting or conversation',
  summarize_topic: 'a synthesis of where a topic currently stands across meetings',
  generate_report: 'a structured, comprehensive report on a theme, account or initiative across several meetings',
  person_overview: 'everything discussed about or with one person across all meetings',
  action_synthesis: 'next steps, recommendations or open items drawn together across meetings',
  factual_question: 'a specific factual question that one meeting can answer',
};

/**
 * Supplies the schema's enum for both priorities. Priority and validatePriority spell out the same
 * three words on their own, so a new level has to be added in all three places.
 */
export const CONFIDENCE_ENUM = ['high', 'medium', 'low'] as const;
/**
 * Constrains the schema only. entityOf accepts any non-empty type and fills in "other", which is
 * not in this list, so code that switches on the type needs a default branch.
 */
export const QUERY_ENTITY_TYPE_ENUM = ['person', 'company', 'product', 'system', 'acronym', 'project', 'place', 'account'] as const;

/**
 * The schema has no confidence property and allows no extra ones, so entities from a reply that
 * follows it all get this value.
 */
const DEFAULT_ENTITY_CONFIDENCE = 0.8;

// Kept to the subset every provider accepts unchanged (object, string, array,
// enum, boolean, required, no additional properties), so entity confidence
// and the retrieval mode are filled by the parser rather than asked for.
export const QUERY_UNDERSTANDING_SCHEMA: JsonSchemaOption = {
  name: 'query_understanding',
  schema: {
    type: 'object',
    additionalProperties: false,
    required: [
      'intent',
      'entities',
      'timeHints',
      'entityScope',
      'depthHint',
      'coveragePriority',
      'freshnessPriority',
      'needsDisambiguation',
      'expandedTerms',
      'rewrittenQuery',
    ],
    properties: {
      intent: { type: 'string', enum: [...QUERY_INTENTS] },
      entities: {
        type: 'array',
        items: {
          type: 'object',
          additionalProperties: false,
          required: ['type', 'value'],
          properties: { type: { type: 'string', enum: [...QUERY_ENTITY_TYPE_ENUM] }, value: { type: 'string' } },
        },
      },
      timeHints: {
        type: 'object',
        additionalProperties: false,
        required: ['relative', 'absoluteStart', 'absoluteEnd'],
        properties: { relative: { type: 'string' }, absoluteStart: { type: 'string' }, absoluteEnd: { type: 'string' } },
      },
      entityScope: { type: 'string' },
      depthHint: { type: 'string', enum: ['broad', 'focused'] },
      coveragePriority: { type: 'string', enum: [...CONFIDENCE_ENUM] },
      freshnessPriority: { type: 'string', enum: [...CONFIDENCE_ENUM] },
      needsDisambiguation: { type: 'boolean' },
      expandedTerms: { type: 'array', items: { type: 'string' } },
      rewrittenQuery: { type: 'string' },
    },
  },
};

/**
 * Any intent not named here falls to evidence_first, including one added later, so a new
 * single-meeting intent must be listed explicitly.
 */
export function retrievalModeOf(intent: QueryIntent): RetrievalMode {
  return intent === 'find_meeting' || intent === 'factual_question' ? 'session_first' : 'evidence_first';
}

/** The user's calendar day and its distance from UTC, e.g. "2026-12-31" and "+02:00". */
export interface LocalDay {
  date: string;
  utcOffset: string;
}

/**
 * The calendar date of `instant` in the user's zone. `offsetMinutes` is
 * `Date#getTimezoneOffset`'s value (minutes to add to local time to reach
 * UTC); tests pass one to stand in another zone.
 */
export function localDayOf(instant: Date, offsetMinutes = instant.getTimezoneOffset()): LocalDay {
  // Shifts the instant so that the UTC getters below read the user's wall clock. With an offset of
  // -120, 2026-12-31T23:30Z becomes 2027-01-01T01:30, and the date is 2027-01-01. Local getters
  // would apply the machine's own zone a second time.
  const local = new Date(instant.getTime() - offsetMinutes * 60_000);
  const pad = (value: number) => String(value).padStart(2, '0');
  const date = `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}`;
  // getTimezoneOffset is negative east of UTC, the reverse of the printed sign: -120 becomes 120
  // ahead, "+02:00".
  const ahead = -offsetMinutes;
  const sign = ahead < 0 ? '-' : '+';
  // Hours and minutes are split from the magnitude, because flooring a negative value would round
  // away from zero. An offset of 210 gives "-03:30", where Math.floor(-210 / 60) would give -4.
  const magnitude = Math.abs(ahead);
  return { date, utcOffset: `${sign}${pad(Math.floor(magnitude / 60))}:${pad(magnitude % 60)}` };
}

/**
 * The text of today goes into the prompt unchanged, so the caller decides its format.
 */
export function buildQueryUnderstandingSystemPrompt(today: string): string {
  const intents = QUERY_INTENTS.map((intent) => `- "${intent}": ${INTENT_MEANINGS[intent]}`).join('\n');
  return [
    "You analyse a natural-language search query over the user's meeting transcripts in a personal knowledge management application. " +
      'Understand exactly what the user wants so that the system can route to the right retrieval strategy and write the best answer.',
    `Classify the intent precisely:\n${intents}`,
    'Important boundary: questions about what was discussed the last time the user spoke with a person, or what was said about a subject in the latest meeting with an account ' +
      '(for example "what did we talk about when we last spoke to Priya", "what came up in my last call with Dana", "what did Northwind say about pricing in our latest meeting") ' +
      'are not "person_overview". They are single-session, freshness-constrained questions: classify them as "factual_question" with retrieval mode "session_first". ' +
      'Use "person_overview" only for questions that clearly want breadth across many meetings, such as "everything about X", "all mentions of X" or "what have we said about X overall".',
    'Determine the retrieval_mode: "session_first" for find_meeting and factual_question; "evidence_first" for summarize_topic, generate_report, person_overview and action_synthesis.',
    [
      'Also extract:',
      '- named entities (people, companies, products, projects, places, acronyms, accounts), each with a confidence from 0 to 1;',
      `- time references; resolve relative dates against today: ${today};`,
      '- the entity scope: the primary entity the question is about, or null;',
      '- the depth hint: "broad" (many meetings) or "focused" (find the one);',
      '- the coverage priority: high for a report or dossier, medium for the state of a topic, low for finding a meeting or a fact;',
      '- the freshness priority: high when the query implies latest, recent or current, otherwise medium or low;',
      '- whether disambiguation may be needed (for example common names);',
      '- expanded terms: synonyms, related terms, expanded acronyms;',
      '- the query rewritten for search retrieval.',
    ].join('\n'),
    'Return ONLY valid JSON. No markdown, no explanation.',
  ].join('\n\n');
}

/** Absent or null gives find_meeting; text is lower-cased with white-space runs as one underscore. */
export function validateIntent(value: unknown): QueryIntent {
  if (typeof value !== 'string') return 'find_meeting';
  // "Person  Overview" becomes "person_overview" and matches. A hyphen is not converted, so
  // "person-overview" falls back to find_meeting.
  const normalised = value.toLowerCase().replace(/\s+/g, '_');
  return (QUERY_INTENTS as readonly string[]).includes(normalised) ? (normalised as QueryIntent) : 'find_meeting';
}

/**
 * Matches exactly, without the case folding validateIntent does: "High" gives medium.
 */
export function validatePriority(value: unknown): Priority {
  return value === 'high' || value === 'medium' || value === 'low' ? value : 'medium';
}

/**
 * A complete reading that needs no model reply. parseQueryUnderstanding does not fall back to it;
 * it returns a null value and leaves that choice to its caller. The mode is written out here, so
 * it must stay in step with what retrievalModeOf gives for find_meeting.
 */
export function defaultQueryUnderstanding(question: string): QueryUnderstanding {
  return {
    intent: 'find_meeting',
    retrievalMode: 'session_first',
    entities: [],
    timeHints: {},
    entityScope: null,
    depthHint: 'focused',
    coveragePriority: 'low',
    freshnessPriority: 'medium',
    needsDisambiguation: false,
    expandedTerms: [],
    rewrittenQuery: question,
  };
}

/**
 * The patterns are lower case without the i flag, so the text must be lower-cased before testing.
 * They carry no g flag either, which would make test() remember a position between calls.
 */
const CUES = {
  freshness: /\b(?:last|latest|most recent|recent|when we last)\b/,
  conversation: /\b(?:spoke|talked|met|meeting|call|conversation|catch[ -]?up)\b/,
  question: /\b(?:what did|what was|what were|tell me what|what happened|what came up)\b/,
  about: /\babout\b/,
  breadth: /\b(?:everything|all mentions|overall|across meetings|across all meetings)\b/,
};

/** "What did we talk about when we last spoke to X": one meeting, the newest, not a survey. */
export function isSingleSessionFreshnessQuestion(question: string): boolean {
  // A null or undefined question becomes an empty text, which matches no cue and gives false.
  const text = String(question ?? '').toLowerCase();
  // "What did we talk about when we last spoke to Priya" has "last", "spoke" and "what did", so it
  // passes. Adding "overall" makes it a breadth question and the result false.
  return CUES.freshness.test(text) && CUES.conversation.test(text) && (CUES.question.test(text) || CUES.about.test(text)) && !CUES.breadth.test(text);
}

/** One leading fence (optionally marked json) and one trailing fence are removed. */
function stripFences(reply: string): string {
  // The line break after the fence is optional, so a reply with the fence and the object on one
  // line is unwrapped too.
  let text = reply.replace(/^```(?:json)?[ \t]*(?:\r?\n)?/i, '');
  const end = text.trimEnd();
  // Tested on the end-trimmed text, so a newline after the closing fence does not hide it.
  if (end.endsWith('```')) {
    text = end.slice(0, -3);
    if (text.endsWith('\n')) text = text.slice(0, -1);
  }
  return text.trim();
}

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof also reports "object" for null and for arrays; both are excluded, since neither has the
  // named fields read from a reply.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function entityOf(item: unknown): QueryEntity {
  // The throw leaves the map in parseQueryUnderstanding and lands in its catch, so one non-object
  // item rejects the whole reply. A missing type, value or confidence is merely filled in.
  if (!isRecord(item)) throw new TypeError('Entity item is not an object');
  const type = typeof item.type === 'string' && item.type !== '' ? item.type : 'other';
  const confidence = typeof item.confidence === 'number' && Number.isFinite(item.confidence) ? item.confidence : DEFAULT_ENTITY_CONFIDENCE;
  // A missing or null value becomes an empty text and the number 42 becomes "42"; the entity is
  // kept in both cases.
  return { type, value: String(item.value ?? ''), confidence };
}

function timeHintsOf(value: unknown): TimeHints {
  // Malformed hints count as no hints and do not fail the parse.
  if (!isRecord(value)) return {};
  const hints: TimeHints = {};
  for (const key of ['relative', 'absoluteStart', 'absoluteEnd'] as const) {
    if (typeof value[key] === 'string') hints[key] = value[key];
  }
  return hints;
}

/**
 * Fails on invalid JSON, a non-object reply, a non-text intent or a non-object entity; other
 * malformed fields get defaults. The reply "{}" to a question without freshness cues gives
 * find_meeting, session_first, focused depth, both priorities medium and the question itself as
 * rewrittenQuery.
 */
export function parseQueryUnderstanding(reply: string, question: string): ParseOutcome<QueryUnderstanding> {
  try {
    const parsed: unknown = JSON.parse(stripFences(String(reply ?? '')));
    // A bare value (null, a number, a text, a list) carries no reading at all.
    if (!isRecord(parsed)) throw new TypeError('Reply is not a JSON object');
    // A missing or null intent passes and becomes find_meeting. Without this check an intent such
    // as 3 would get the same default and the malformed reply would go unnoticed.
    if (parsed.intent !== undefined && parsed.intent !== null && typeof parsed.intent !== 'string') {
      throw new TypeError('Intent is not text');
    }
    let intent = validateIntent(parsed.intent);
    const fresh = isSingleSessionFreshnessQuestion(question);
    // Has to come before retrievalModeOf, so that the mode turns to session_first along with the
    // intent. Other intents stand even for a fresh question: generate_report stays evidence_first.
    if (fresh && (intent === 'person_overview' || intent === 'summarize_topic')) intent = 'factual_question';
    const entities = Array.isArray(parsed.entities) ? parsed.entities.map(entityOf) : [];
    const scope = typeof parsed.entityScope === 'string' && parsed.entityScope !== '' ? parsed.entityScope : null;
    // For a fresh question the depth and both priorities come from the question, not the reply:
    // broad, high coverage and low freshness come out as focused, low and high.
    return {
      value: {
        intent,
        retrievalMode: retrievalModeOf(intent),
        entities,
        timeHints: timeHintsOf(parsed.timeHints),
        entityScope: scope,
        depthHint: !fresh && parsed.depthHint === 'broad' ? 'broad' : 'focused',
        coveragePriority: fresh ? 'low' : validatePriority(parsed.coveragePriority),
        freshnessPriority: fresh ? 'high' : validatePriority(parsed.freshnessPriority),
        needsDisambiguation: Boolean(parsed.needsDisambiguation),
        expandedTerms: Array.isArray(parsed.expandedTerms) ? parsed.expandedTerms.filter((term): term is string => typeof term === 'string') : [],
        rewrittenQuery: typeof parsed.rewrittenQuery === 'string' ? parsed.rewrittenQuery : question,
      },
    };
  } catch (error) {
    return { value: null, failure: { error } };
  }
}
