// The one model call of query understanding: steering text and the question
// as JSON in, a structured reading out. A reply that cannot be read falls
// back to the default understanding; a failed call rejects with the client's
// error and counts nothing.
import { LLM_NOT_CONFIGURED, type NLSearchWiring, type SearchProviderBinding, recordSearchStageStat, resolveLLM } from './nlSearchWiring';
import {
  type LocalDay,
  QUERY_UNDERSTANDING_SCHEMA,
  type QueryUnderstanding,
  buildQueryUnderstandingSystemPrompt,
  defaultQueryUnderstanding,
  localDayOf,
  parseQueryUnderstanding,
} from './queryUnderstanding';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

export const QUERY_UNDERSTANDING_MAX_TOKENS = 6144;
export const QUERY_UNDERSTANDING_TIMEOUT_MS = 30_000;
const STAGE = 'query_understanding';

export interface ClassifyIntentClock {
  /** The user's calendar day now, in the machine's zone. */
  localDay(): LocalDay;
  elapsedMs(): number;
}

const SYSTEM_CLOCK: ClassifyIntentClock = { localDay: () => localDayOf(new Date()), elapsedMs: () => performance.now() };

/**
 * What a parse failure may show in the log: the error's kind, where the
 * reading stopped and how long the reply was. The message of a JSON error
 * quotes the reply, which is the model's reading of the user's question.
 */
export function describeParseFailure(error: unknown, replyLength: number): string {
  const name = error instanceof Error ? error.name : typeof error;
  const message = error instanceof Error ? error.message : '';
  const position = /position (\d+)/.exec(message)?.[1];
  return `${name}${position === undefined ? '' : ` at position ${position}`} (reply length ${replyLength})`;
}

export async function classifyIntent(
  wiring: NLSearchWiring,
  question: string,
  signal?: AbortSignal,
  binding?: SearchProviderBinding | null,
  clock: ClassifyIntentClock = SYSTEM_CLOCK,
): Promise<QueryUnderstanding> {
  const { client, modelId, provider } = resolveLLM(wiring, binding);
  if (!client) throw new Error(LLM_NOT_CONFIGURED);
  // The user's own calendar day: a question asked just after midnight away
  // from UTC means the local today, not the UTC one.
  const day = clock.localDay();
  const today = `${day.date} (UTC${day.utcOffset})`;
  const systemPrompt = buildQueryUnderstandingSystemPrompt(today);
  // Steered by the open project's canonicals only: another project's names
  // never reach the model (no open project steers with none).
  const registry = wiring.entityRegistryService.current;
  const steering = registry ? String((await registry.buildSteeringContext(question, undefined, wiring.activeProjectId())) ?? '') : '';
  const payload = JSON.stringify({ query: question, todayISO: day.date, utcOffset: day.utcOffset });
  const prompt = steering !== '' ? `${steering}\n\n${payload}` : payload;
  const started = clock.elapsedMs();
  const reply = await client.complete(prompt, {
    maxTokens: QUERY_UNDERSTANDING_MAX_TOKENS,
    timeoutMs: QUERY_UNDERSTANDING_TIMEOUT_MS,
    signal,
    systemPrompt,
    jsonSchema: QUERY_UNDERSTANDING_SCHEMA,
  });
  nLSearchLog.info(`[NLSearch][timing] query_understanding: ${Math.round(clock.elapsedMs() - started)}ms (provider=${provider} model=${modelId})`);
  const text = String(reply.text ?? '');
  const outcome = parseQueryUnderstanding(text, question);
  if (outcome.value) {
    recordSearchStageStat(wiring, STAGE, 'success', modelId);
    return outcome.value;
  }
  nLSearchLog.error('Failed to parse query understanding:', { detail: describeParseFailure(outcome.failure?.error, text.length) });
  recordSearchStageStat(wiring, STAGE, 'fallback', modelId);
  return defaultQueryUnderstanding(question);
}
