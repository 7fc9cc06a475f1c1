// The one economy-model call a group question makes before retrieval: which
// of the six intents the question needs, and whether it asks what is true
// now. It never fails the request: any failure, time-out or reply that names
// no intent becomes the broad fallback, since a focused question answered
// broadly only says more, while a broad one answered narrowly reads too few
// meetings.
import { isOpenAIReasoningModel, toSupportedOpenAIReasoningEffort } from '../../config/cloudModels';
import type { JsonSchemaOption, LLMClient, LLMCompletionOptions } from '../llm/llmClient';
import type { QueryIntent } from '../../types/streamRecords';

export const GROUP_INTENTS: readonly QueryIntent[] = Object.freeze([
  'find_meeting',
  'factual_question',
  'summarize_topic',
  'generate_report',
  'person_overview',
  'action_synthesis',
] as QueryIntent[]);

export const GROUP_CLASSIFIER_TIMEOUT_MS = 2000;
export const GROUP_CLASSIFIER_FALLBACK_INTENT: QueryIntent = 'summarize_topic';
export const GROUP_CLASSIFIER_MAX_TOKENS = 512;
/** The stage the classifier's outcomes are counted under. */
export const GROUP_INTENT_STAGE = 'group_intent';

export const GROUP_INTENT_SCHEMA: JsonSchemaOption = Object.freeze({
  name: 'group_question_intent',
  schema: Object.freeze({
    type: 'object',
    properties: Object.freeze({
      intent: Object.freeze({ type: 'string', enum: [...GROUP_INTENTS] }),
      asksCurrentState: Object.freeze({ type: 'boolean' }),
    }),
    required: Object.freeze(['intent', 'asksCurrentState']),
    additionalProperties: false,
  }) as Record<string, unknown>,
});

const GLOSSES: Readonly<Record<QueryIntent, string>> = {
  find_meeting: 'which meeting was it',
  factual_question: 'one specific fact',
  summarize_topic: 'an account of a subject across the meetings',
  generate_report: 'a structured write-up',
  person_overview: 'what one person did or said across the meetings',
  action_synthesis: 'actions, decisions or next steps gathered up',
};

export const GROUP_INTENT_SYSTEM_PROMPT = [
  'Classify what kind of answer a question about a group of meetings needs.',
  '',
  ...GROUP_INTENTS.map((intent) => `${intent} - ${GLOSSES[intent]}`),
  '',
  'Also decide whether the question asks what is true **now**: true when the reader wants the position that currently stands ("what are the current actions", "where did we land on X", "what is still open", "what is the latest"); false when the reader asks about the record rather than its current state ("what did we originally plan", "who suggested X", "what was discussed about the launch").',
  '',
  'The flag is independent of the intent: two questions with the same intent can differ. "What did we decide about the budget" is true; "what was the first plan for the budget" is false.',
  '',
  'Reply with the intent and that boolean. Nothing else.',
].join('\n');

export interface GroupIntentClassification {
  intent: QueryIntent;
  durationMs: number;
  fellBack: boolean;
  fallbackReason?: string;
  asksCurrentState: boolean;
  asksCurrentStateFellBack: boolean;
}

export interface GroupIntentDeps {
  client: LLMClient;
  /** The economy model's id; decides which reasoning setting it accepts. */
  modelId?: string;
  signal?: AbortSignal;
  /** Counts each outcome ("classified" or "fallback"); a failure here is not the caller's. */
  recordStageStat?: (stage: string, modelId: string, outcome: 'classified' | 'fallback') => void;
  now?: () => number;
}

function parseJson(reply: string): unknown {
  try {
    return JSON.parse(reply);
  } catch {
    return undefined;
  }
}

/** The first intent in list order named anywhere in the reply, else the JSON `intent` field when it is one of the six. */
export function parseIntent(reply: string): QueryIntent | undefined {
  const named = GROUP_INTENTS.find((intent) => reply.includes(intent));
  if (named) return named;
  const parsed = parseJson(reply) as { intent?: unknown } | undefined;
  const field = parsed && typeof parsed === 'object' ? parsed.intent : undefined;
  return GROUP_INTENTS.find((intent) => intent === field);
}

/** Only a JSON boolean counts; there is no text fallback for the flag. */
export function parseCurrentState(reply: string): boolean | undefined {
  const parsed = parseJson(reply) as { asksCurrentState?: unknown } | undefined;
  const field = parsed && typeof parsed === 'object' ? parsed.asksCurrentState : undefined;
  return typeof field === 'boolean' ? field : undefined;
}

/**
 * The cheapest reasoning setting the model takes: later OpenAI reasoning
 * models take "none" and refuse "minimal", the earlier ones the reverse;
 * other clients ignore the setting.
 */
export function classifierReasoningEffort(modelId: string | undefined): NonNullable<LLMCompletionOptions['reasoningEffort']> {
  if (!modelId || !isOpenAIReasoningModel(modelId)) return 'none';
  return toSupportedOpenAIReasoningEffort(modelId, 'minimal');
}

function failureText(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 200);
}

export async function classifyGroupIntent(query: string, deps: GroupIntentDeps): Promise<GroupIntentClassification> {
  const now = deps.now ?? Date.now;
  const started = now();
  const options: LLMCompletionOptions = {
    systemPrompt: GROUP_INTENT_SYSTEM_PROMPT,
    jsonSchema: GROUP_INTENT_SCHEMA,
    maxTokens: GROUP_CLASSIFIER_MAX_TOKENS,
    timeoutMs: GROUP_CLASSIFIER_TIMEOUT_MS,
    reasoningEffort: classifierReasoningEffort(deps.modelId),
  };
  if (deps.signal) options.signal = deps.signal;
  const record = (outcome: 'classified' | 'fallback') => {
    try {
      deps.recordStageStat?.(GROUP_INTENT_STAGE, deps.modelId ?? '', outcome);
    } catch {
      // A stat that cannot be written never changes the answer.
    }
  };
  const fallback = (reason: string): GroupIntentClassification => {
    record('fallback');
    return {
      intent: GROUP_CLASSIFIER_FALLBACK_INTENT,
      durationMs: Math.round(now() - started),
      fellBack: true,
      fallbackReason: reason,
      asksCurrentState: false,
      asksCurrentStateFellBack: true,
    };
  };
  let reply: string;
  try {
    reply = (await deps.client.complete(query, options)).text ?? '';
  } catch (error) {
    return fallback(failureText(error));
  }
  const intent = parseIntent(reply);
  if (!intent) return fallback(`unparseable reply: ${reply.slice(0, 120)}`);
  const flag = parseCurrentState(reply);
  record('classified');
  return { intent, durationMs: Math.round(now() - started), fellBack: false, asksCurrentState: flag ?? false, asksCurrentStateFellBack: flag === undefined };
}
