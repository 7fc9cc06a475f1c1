/*
 * Checks how a model's reply about a question becomes a structured understanding, and what stands
 * in when the reply is incomplete or unusable. Most parsing cases start from one complete reply
 * and override single fields, then compare the parsed value or the reported failure. The remaining
 * groups call the smaller rules directly: the wording test for questions about one recent session,
 * the fallbacks, the local day, and the prompt with its schema. Everything runs on plain strings
 * and fixed instants, with no model call and no state shared between tests.
 */
import { describe, expect, it } from 'vitest';
import {
  QUERY_UNDERSTANDING_SCHEMA,
  buildQueryUnderstandingSystemPrompt,
  defaultQueryUnderstanding,
  isSingleSessionFreshnessQuestion,
  localDayOf,
  parseQueryUnderstanding,
  validateIntent,
  validatePriority,
} from './queryUnderstanding';

const LAST_SPOKE = 'What did we talk about when we last spoke to Priya?';

/**
 * The base reply has three gaps on purpose: no retrievalMode, an entity without confidence, and a
 * number among the expanded terms. Overrides are spread last, and JSON.stringify drops a field set
 * to undefined, so that stands for a missing key.
 */
const reply = (fields: Record<string, unknown>) =>
  JSON.stringify({
    intent: 'summarize_topic',
    entities: [{ type: 'person', value: 'Priya' }],
    timeHints: { relative: 'last week', absoluteStart: '', absoluteEnd: '' },
    entityScope: 'Priya',
    depthHint: 'broad',
    coveragePriority: 'high',
    freshnessPriority: 'low',
    needsDisambiguation: true,
    expandedTerms: ['budget', 7, 'costs'],
    rewrittenQuery: 'priya budget',
    ...fields,
  });

describe('parseQueryUnderstanding', () => {
  it('reads a schema-shaped reply, filling what the schema leaves out', () => {
    // The retrieval mode is filled in to suit the intent, the entity gets confidence 0.8, and the
    // 7 is dropped from the terms because it is not text.
    expect(parseQueryUnderstanding(reply({}), 'budget with Priya').value).toEqual({
      intent: 'summarize_topic',
      retrievalMode: 'evidence_first',
      entities: [{ type: 'person', value: 'Priya', confidence: 0.8 }],
      timeHints: { relative: 'last week', absoluteStart: '', absoluteEnd: '' },
      entityScope: 'Priya',
      depthHint: 'broad',
      coveragePriority: 'high',
      freshnessPriority: 'low',
      needsDisambiguation: true,
      expandedTerms: ['budget', 'costs'],
      rewrittenQuery: 'priya budget',
    });
  });

  // Each row names only the fields it is about. ' Find  Meeting' is recognised after normalising,
  // while 'findMeeting' is not and merely lands on the same fallback. A missing rewritten query
  // takes the question, but an empty one is kept.
  it.each([
    ['a fence marked json', '```JSON\n' + reply({ intent: 'generate_report' }) + '\n```  ', { intent: 'generate_report' }],
    ['a bare fence', '```' + reply({ intent: 'factual_question' }) + '```', { intent: 'factual_question', retrievalMode: 'session_first' }],
    ['an intent in other case and spacing', reply({ intent: ' Find  Meeting' }), { intent: 'find_meeting' }],
    ['upper case', reply({ intent: 'FIND_MEETING' }), { intent: 'find_meeting' }],
    ['camel case matches none of the six', reply({ intent: 'findMeeting' }), { intent: 'find_meeting' }],
    ['no intent at all', reply({ intent: undefined }), { intent: 'find_meeting' }],
    ['an empty entity scope', reply({ entityScope: '' }), { entityScope: null }],
    [
      'an entity with its own confidence and no type',
      reply({ entities: [{ value: 42, confidence: 0.3 }] }),
      { entities: [{ type: 'other', value: '42', confidence: 0.3 }] },
    ],
    ['unknown priorities', reply({ coveragePriority: 'HIGH', freshnessPriority: null }), { coveragePriority: 'medium', freshnessPriority: 'medium' }],
    ['no rewritten query', reply({ rewrittenQuery: undefined }), { rewrittenQuery: 'the question' }],
    ['an empty rewritten query stays empty', reply({ rewrittenQuery: '' }), { rewrittenQuery: '' }],
    ['absent time hints', reply({ timeHints: undefined }), { timeHints: {} }],
  ])('%s', (_name, text, expected) => {
    const outcome = parseQueryUnderstanding(text, 'the question');
    expect(outcome.failure).toBeUndefined();
    expect(outcome.value).toMatchObject(expected);
  });

  // Valid JSON is not enough: null, a list, a null entity or a numeric intent all count as
  // failures. The megabyte case never closes its string or object, so it cannot be parsed either.
  it.each([
    ['text that is not JSON', 'Sure! Here is the JSON you asked for'],
    ['the JSON null', 'null'],
    ['a JSON list', '[1, 2]'],
    ['an entity item that is null', reply({ entities: [null] })],
    ['an intent that is not text', reply({ intent: 3 })],
    ['a megabyte of text', `{"intent": "${'x'.repeat(1_000_000)}`],
  ])('%s is a failure, never a throw', (_name, text) => {
    const outcome = parseQueryUnderstanding(text, 'q');
    expect(outcome.value).toBeNull();
    expect(outcome.failure?.error).toBeInstanceOf(Error);
  });

  it('the single-session rule turns a person overview into a factual, focused, fresh question', () => {
    // The base reply says broad, high and low for depth, coverage and freshness, so focused, low
    // and high can only come from the rule. The retrieval mode follows the changed intent:
    // session_first for factual_question.
    expect(parseQueryUnderstanding(reply({ intent: 'person_overview' }), LAST_SPOKE).value).toMatchObject({
      intent: 'factual_question',
      retrievalMode: 'session_first',
      depthHint: 'focused',
      coveragePriority: 'low',
      freshnessPriority: 'high',
    });
    // A report keeps its intent, but depth, coverage and freshness follow the rule.
    expect(parseQueryUnderstanding(reply({ intent: 'generate_report' }), LAST_SPOKE).value).toMatchObject({
      intent: 'generate_report',
      retrievalMode: 'evidence_first',
      depthHint: 'focused',
      coveragePriority: 'low',
      freshnessPriority: 'high',
    });
    // "everything" asks for breadth: the model's reading stands.
    expect(parseQueryUnderstanding(reply({ intent: 'person_overview' }), `${LAST_SPOKE} Tell me everything.`).value).toMatchObject({
      intent: 'person_overview',
      depthHint: 'broad',
      coveragePriority: 'high',
      freshnessPriority: 'low',
    });
  });
});

// The rows differ by small steps. A single last or latest call inside a question counts, whereas
// plural meetings, a bare "latest conversation" without a question, and breadth words such as
// "overall" or "all" do not.
describe('isSingleSessionFreshnessQuestion', () => {
  it.each([
    [LAST_SPOKE, true],
    ['what came up in my latest call with Dana', true],
    ['Tell me what happened at the most recent meeting', true],
    ['what was said about pricing in our last catch-up', true],
    ['what did we cover when we last had a catch up', true],
    ['what did we talk about in recent meetings', false],
    ['what did Dana say when she called recently', false],
    ['latest conversation with Dana', false],
    ['what did we say overall in our last call', false],
    ['all mentions of pricing in the last call', false],
  ])('%s → %s', (question, expected) => {
    expect(isSingleSessionFreshnessQuestion(question)).toBe(expected);
  });
});

describe('the small rules', () => {
  it('validateIntent and validatePriority fall back to find_meeting and medium', () => {
    // A number falls back to find_meeting here, although the parser treats a numeric intent in a
    // reply as a failure. Spaces and capitals are tolerated, so 'action synthesis' becomes
    // action_synthesis.
    expect([null, undefined, 12, 'action synthesis', 'Person_Overview'].map(validateIntent)).toEqual([
      'find_meeting',
      'find_meeting',
      'find_meeting',
      'action_synthesis',
      'person_overview',
    ]);
    // Unlike intents, priorities must match exactly: 'Low' is unknown and becomes medium.
    expect(['high', 'medium', 'low', 'Low', undefined].map(validatePriority)).toEqual(['high', 'medium', 'low', 'medium', 'medium']);
  });

  it('the default understanding keeps the question as asked', () => {
    // Coverage defaults to low here, not to the medium that validatePriority gives an unknown
    // value.
    expect(defaultQueryUnderstanding('where is the roadmap')).toMatchObject({
      intent: 'find_meeting',
      retrievalMode: 'session_first',
      rewrittenQuery: 'where is the roadmap',
      freshnessPriority: 'medium',
      coveragePriority: 'low',
    });
  });

  // The offset has the sign of Date.getTimezoneOffset, minutes from local time to UTC, so local
  // time is the instant minus the offset. With 300, 03:30 UTC becomes 22:30 on the day before;
  // with -330, 23:59 UTC becomes 05:29 on the first day of the next year.
  it.each([
    // 01:00 local two hours ahead of UTC is 23:00 UTC the day before: the user's day is the local one.
    ['2026-03-10T23:00:00.000Z', -120, { date: '2026-03-11', utcOffset: '+02:00' }],
    ['2026-03-11T03:30:00.000Z', 300, { date: '2026-03-10', utcOffset: '-05:00' }],
    ['2026-12-31T23:59:00.000Z', -330, { date: '2027-01-01', utcOffset: '+05:30' }],
    ['2026-03-11T12:00:00.000Z', 0, { date: '2026-03-11', utcOffset: '+00:00' }],
  ])('the local day of %s at offset %s', (instant, offset, expected) => {
    // The offset is an argument, so the result does not depend on the time zone of the machine
    // running the test.
    expect(localDayOf(new Date(instant), offset)).toEqual(expected);
  });

  it('the prompt names the six intents, the date and the output rule; the schema requires all ten fields', () => {
    const prompt = buildQueryUnderstandingSystemPrompt('2026-03-11 (UTC+02:00)');
    for (const intent of ['find_meeting', 'summarize_topic', 'generate_report', 'person_overview', 'action_synthesis', 'factual_question']) {
      expect(prompt).toContain(`"${intent}"`);
    }
    expect(prompt).toContain('resolve relative dates against today: 2026-03-11 (UTC+02:00)');
    expect(prompt.endsWith('Return ONLY valid JSON. No markdown, no explanation.')).toBe(true);
    const schema = QUERY_UNDERSTANDING_SCHEMA.schema as { required: string[]; properties: Record<string, unknown>; additionalProperties: boolean };
    // Strict structured output needs a closed object in which every property is also listed as
    // required. A field added to the properties alone would fail the comparison below.
    expect(schema.additionalProperties).toBe(false);
    expect(schema.required.sort()).toEqual(Object.keys(schema.properties).sort());
    // Pins the field count, the same ten keys that reply() writes. A new schema field therefore
    // means updating this number, and the base reply if it is to stay complete.
    expect(schema.required).toHaveLength(10);
  });
});
