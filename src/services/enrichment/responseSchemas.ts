// One zod schema per JSON reply of the enrichment pass. The JSON Schema sent
// to the model is derived from the same zod schema, so what is asked for and
// what is accepted cannot drift. The sent form keeps to the subset every
// provider takes: objects, strings, arrays, enums, `required` and
// `additionalProperties: false`; no counts or lengths. Bounds are applied
// where a reply is read: values are cut, lists are cut, nothing is rejected
// for being long.
import { z } from 'zod';
import type { JsonSchemaOption } from '../llm/llmClient';
import { ENTITY_TYPES, normalizeEntityType } from './textHelpers';

export const MAX_ENTITY_VALUE_CHARS = 200;
export const MAX_SYNOPSIS_CHARS = 4000;
export const MAX_ENTITIES = 200;
export const MAX_TOPICS = 50;
/** Any free text of a reply other than the synopsis (topics, reasons, labels). */
const MAX_LABEL_CHARS = 200;

export const ENTITY_TYPE_ENUM = z.enum(ENTITY_TYPES as [string, ...string[]]);
/** A type written in another case or with spaces around it reads as its type; any other word as `other`. */
const entityType = z.preprocess((value) => (typeof value === 'string' ? normalizeEntityType(value) : value), ENTITY_TYPE_ENUM);
const confidence = z.enum(['high', 'medium', 'low']);

export const coreExtractionReply = z.object({
  synopsis: z.string(),
  entities: z.array(z.object({ type: entityType, value: z.string() })),
  topics: z.array(z.string()),
});

export const entityNormalizationReply = z.object({
  decisions: z.array(
    z.object({
      rawValue: z.string(),
      rawType: entityType,
      action: z.enum(['reuse_canonical', 'new_entity', 'drop', 'keep_raw']),
      canonicalId: z.string().optional(),
      canonicalValue: z.string().optional(),
      canonicalType: entityType.optional(),
      identityContext: z.string().optional(),
      confidence: confidence.optional(),
      reason: z.string().optional(),
    }),
  ),
});

export const topicNormalizationReply = z.object({
  topics: z.array(z.string()),
  entityLabelsToKeepSeparate: z.array(z.string()).optional(),
  decisions: z.array(
    z.object({
      rawTopic: z.string(),
      action: z.enum(['reuse_canonical', 'new_topic', 'split', 'drop', 'keep_raw']),
      normalizedTopics: z.array(z.string()).optional(),
      canonicalTopicLabel: z.string().optional(),
      confidence: confidence.optional(),
      reason: z.string().optional(),
    }),
  ),
});

export const chunkedSynopsisReply = z.object({ synopsis: z.string() });

/** The JSON Schema of a reply as sent: zod's output form without the draft marker. */
function sentSchema(schema: z.ZodType): Record<string, unknown> {
  const { $schema: _marker, ...rest } = z.toJSONSchema(schema, { io: 'output' }) as Record<string, unknown>;
  return rest;
}

export const CORE_EXTRACTION_SCHEMA: JsonSchemaOption = { name: 'core_extraction', schema: sentSchema(coreExtractionReply) };
export const ENTITY_NORMALIZATION_SCHEMA: JsonSchemaOption = { name: 'entity_normalization', schema: sentSchema(entityNormalizationReply), strict: false };
export const TOPIC_NORMALIZATION_SCHEMA: JsonSchemaOption = { name: 'topic_normalization', schema: sentSchema(topicNormalizationReply), strict: false };
export const CHUNKED_SYNOPSIS_SCHEMA: JsonSchemaOption = { name: 'chunked_synopsis', schema: sentSchema(chunkedSynopsisReply) };

export type CoreExtractionReply = z.output<typeof coreExtractionReply>;
export type EntityNormalizationReply = z.output<typeof entityNormalizationReply>;
export type TopicNormalizationReply = z.output<typeof topicNormalizationReply>;
export type ChunkedSynopsisReply = z.output<typeof chunkedSynopsisReply>;

/** A reply checked against its schema: the bounded value, or the reason it was refused. */
export type ReplyCheck<T> = { ok: true; value: T } | { ok: false; error: string };

/** What a stage hands the runner: the schema it sends and the reader of the reply. */
export interface ReplyContract<T> {
  jsonSchema: JsonSchemaOption;
  read(reply: Record<string, unknown>): ReplyCheck<T>;
}

function check<S extends z.ZodType>(schema: S, bound: (value: z.output<S>) => z.output<S>) {
  return (reply: Record<string, unknown>): ReplyCheck<z.output<S>> => {
    const result = schema.safeParse(reply);
    if (!result.success) {
      const issue = result.error.issues[0];
      return { ok: false, error: `Response did not match the expected shape (${issue.path.join('.') || 'reply'}: ${issue.message})` };
    }
    return { ok: true, value: bound(result.data) };
  };
}

const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);
const cutAll = (texts: readonly string[], maxItems: number) => texts.slice(0, maxItems).map((text) => cut(text, MAX_LABEL_CHARS));

export const CORE_EXTRACTION: ReplyContract<CoreExtractionReply> = {
  jsonSchema: CORE_EXTRACTION_SCHEMA,
  read: check(coreExtractionReply, (reply) => ({
    synopsis: cut(reply.synopsis, MAX_SYNOPSIS_CHARS),
    entities: reply.entities.slice(0, MAX_ENTITIES).map((entity) => ({ type: entity.type, value: cut(entity.value, MAX_ENTITY_VALUE_CHARS) })),
    topics: cutAll(reply.topics, MAX_TOPICS),
  })),
};

export const CHUNKED_SYNOPSIS: ReplyContract<ChunkedSynopsisReply> = {
  jsonSchema: CHUNKED_SYNOPSIS_SCHEMA,
  read: check(chunkedSynopsisReply, (reply) => ({ synopsis: cut(reply.synopsis, MAX_SYNOPSIS_CHARS) })),
};

const optionalCut = (text: string | undefined) => (text === undefined ? undefined : cut(text, MAX_LABEL_CHARS));

export const ENTITY_NORMALIZATION: ReplyContract<EntityNormalizationReply> = {
  jsonSchema: ENTITY_NORMALIZATION_SCHEMA,
  read: check(entityNormalizationReply, (reply) => ({
    decisions: reply.decisions.slice(0, MAX_ENTITIES).map((decision) => ({
      ...decision,
      rawValue: cut(decision.rawValue, MAX_ENTITY_VALUE_CHARS),
      canonicalValue: decision.canonicalValue === undefined ? undefined : cut(decision.canonicalValue, MAX_ENTITY_VALUE_CHARS),
      identityContext: optionalCut(decision.identityContext),
      reason: optionalCut(decision.reason),
    })),
  })),
};

export const TOPIC_NORMALIZATION: ReplyContract<TopicNormalizationReply> = {
  jsonSchema: TOPIC_NORMALIZATION_SCHEMA,
  read: check(topicNormalizationReply, (reply) => ({
    topics: cutAll(reply.topics, MAX_TOPICS),
    entityLabelsToKeepSeparate: reply.entityLabelsToKeepSeparate === undefined ? undefined : cutAll(reply.entityLabelsToKeepSeparate, MAX_ENTITIES),
    decisions: reply.decisions.slice(0, MAX_TOPICS).map((decision) => ({
      ...decision,
      rawTopic: cut(decision.rawTopic, MAX_LABEL_CHARS),
      normalizedTopics: decision.normalizedTopics === undefined ? undefined : cutAll(decision.normalizedTopics, MAX_TOPICS),
      canonicalTopicLabel: optionalCut(decision.canonicalTopicLabel),
      reason: optionalCut(decision.reason),
    })),
  })),
};
