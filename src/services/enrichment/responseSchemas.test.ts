/*
 * Checks that the reply schemas are plain enough to send and that their readers bound what comes
 * back. One half walks each generated JSON Schema recursively for forbidden keywords and open
 * objects. The other half feeds hand-written replies to the contracts' `read` and looks at
 * acceptance, cutting and type normalisation. Nothing is shared between tests, so they can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import {
  CHUNKED_SYNOPSIS_SCHEMA,
  CORE_EXTRACTION,
  CORE_EXTRACTION_SCHEMA,
  ENTITY_NORMALIZATION,
  ENTITY_NORMALIZATION_SCHEMA,
  MAX_ENTITIES,
  MAX_ENTITY_VALUE_CHARS,
  MAX_SYNOPSIS_CHARS,
  MAX_TOPICS,
  TOPIC_NORMALIZATION,
  TOPIC_NORMALIZATION_SCHEMA,
} from './responseSchemas';

/** Every object in a sent schema forbids unlisted keys, and nothing bounds counts or lengths. */
function walk(node: unknown, visit: (object: Record<string, unknown>) => void): void {
  // `typeof null` is 'object', so null needs its own test before `Object.values` would throw on
  // it.
  if (!node || typeof node !== 'object') return;
  // Arrays and `properties` maps are visited too, not just schema nodes. The entity map has a key
  // named `type` whose value is an object, so it never equals the string 'object' below.
  visit(node as Record<string, unknown>);
  for (const child of Object.values(node)) walk(child, visit);
}

describe('the schemas sent to the model', () => {
  it.each([CORE_EXTRACTION_SCHEMA, ENTITY_NORMALIZATION_SCHEMA, TOPIC_NORMALIZATION_SCHEMA, CHUNKED_SYNOPSIS_SCHEMA])(
    '$name keeps to the portable subset',
    (option) => {
      walk(option.schema, (node) => {
        if (node.type === 'object') expect(node.additionalProperties).toBe(false);
        for (const banned of ['$schema', '$ref', 'oneOf', 'anyOf', 'format', 'minItems', 'maxItems', 'minLength', 'maxLength', 'default'])
          expect(node).not.toHaveProperty(banned);
      });
    },
  );

  // The two schemas marked false are the ones with optional keys; the other two require every key
  // they declare.
  it('marks only the two normalisation schemas not strict', () => {
    expect([CORE_EXTRACTION_SCHEMA, ENTITY_NORMALIZATION_SCHEMA, TOPIC_NORMALIZATION_SCHEMA, CHUNKED_SYNOPSIS_SCHEMA].map((s) => [s.name, s.strict])).toEqual([
      ['core_extraction', undefined],
      ['entity_normalization', false],
      ['topic_normalization', false],
      ['chunked_synopsis', undefined],
    ]);
    expect((CORE_EXTRACTION_SCHEMA.schema as { required: string[] }).required).toEqual(['synopsis', 'entities', 'topics']);
  });
});

describe('reading replies', () => {
  it.each([
    {
      name: 'minimal entity decision',
      contract: ENTITY_NORMALIZATION,
      reply: { decisions: [{ rawValue: 'Ana', rawType: 'person', action: 'keep_raw' }] },
      ok: true,
    },
    { name: 'topic reply without entityLabelsToKeepSeparate', contract: TOPIC_NORMALIZATION, reply: { topics: [], decisions: [] }, ok: true },
    { name: 'topic reply without topics', contract: TOPIC_NORMALIZATION, reply: { decisions: [] }, ok: false },
    { name: 'core reply with a number for synopsis', contract: CORE_EXTRACTION, reply: { synopsis: 3, entities: [], topics: [] }, ok: false },
    { name: 'core entity without value', contract: CORE_EXTRACTION, reply: { synopsis: '', entities: [{ type: 'person' }], topics: [] }, ok: false },
    { name: 'unknown entity action', contract: ENTITY_NORMALIZATION, reply: { decisions: [{ rawValue: 'A', rawType: 'person', action: 'merge' }] }, ok: false },
  ])('$name: ok $ok', ({ contract, reply, ok }) => {
    // The contracts read different reply types, so the cast gives the table one callable
    // signature.
    expect((contract.read as (r: Record<string, unknown>) => { ok: boolean })(reply).ok).toBe(ok);
  });

  it('normalises entity types, strips extra keys and caps values and lists', () => {
    // Each bound is exceeded: 4010 synopsis characters against 4000, 301 entities against 200, 80
    // topics against 50, and a 500-character value against 200.
    const reply = {
      synopsis: 's'.repeat(MAX_SYNOPSIS_CHARS + 10),
      entities: [
        { type: ' Person ', value: 'v'.repeat(500), extra: true },
        ...Array.from({ length: 300 }, (_, i) => ({ type: 'Organisation', value: `e${i}` })),
      ],
      topics: Array.from({ length: 80 }, (_, i) => `t${i}`),
      note: 'ignored',
    };
    const read = CORE_EXTRACTION.read(reply);
    // Narrows the union for the lines below and shows the schema error if the read is refused.
    if (!read.ok) throw new Error(read.error);
    expect(read.value.synopsis).toHaveLength(MAX_SYNOPSIS_CHARS);
    expect(read.value.entities).toHaveLength(MAX_ENTITIES);
    expect(read.value.entities[0]).toEqual({ type: 'person', value: 'v'.repeat(MAX_ENTITY_VALUE_CHARS) });
    // An unlisted type is rewritten before the enum check, so it does not cause a refusal.
    expect(read.value.entities[1].type).toBe('other');
    expect(read.value.topics).toHaveLength(MAX_TOPICS);
    expect(read.value).not.toHaveProperty('note');
  });
});
