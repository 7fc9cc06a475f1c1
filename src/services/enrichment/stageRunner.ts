// Every model call of the enrichment pass goes through one runner: the
// instructions travel as the system prompt and the session's material as the
// user payload; transient provider errors are retried with doubling pauses;
// a JSON reply is salvaged, checked against its schema and, failing that,
// given one corrective retry. A stage that still yields nothing usable throws
// a `StageError` carrying the tokens it spent. Prompts and replies stay in
// the in-memory debug records; log lines carry only their lengths.
import { isOpenAIReasoningModel } from '../../config/cloudModels';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, TokenUsage } from '../llm/llmClient';
import type { RetryTimer } from '../llm/retry';
import { salvageJson } from './jsonSalvage';
import type { JsonObject } from './jsonSalvage';
import type { ReplyContract } from './responseSchemas';
import { redacted } from '../../utils/logRedaction';

export type EnrichmentStage = 'core_extraction' | 'shadow_transcript' | 'chunked_synopsis' | 'entity_normalization' | 'topic_normalization';
/**
 * One value is recorded per judged reply: 'success' for a direct read, 'parse_repaired' after
 * salvage, 'corrective_retry' when the second request helped, 'truncated' for a blank reply that
 * used its token limit, and 'failed' for the rest.
 */
export type StageOutcome = 'success' | 'parse_repaired' | 'corrective_retry' | 'truncated' | 'failed';

/**
 * Counts the first try as well, so three attempts mean at most two pauses. The corrective request
 * starts a fresh count.
 */
export const MAX_TRANSIENT_ATTEMPTS = 3;
export const RETRY_BASE_DELAY_MS = 1000;
const REASONING_STAGES: ReadonlySet<EnrichmentStage> = new Set(['core_extraction', 'shadow_transcript']);

export interface EnrichmentStageSpec {
  stage: EnrichmentStage;
  systemPrompt: string;
  userPayload: string;
  /**
   * Besides limiting the reply, this is the mark by which a blank reply is called truncated.
   */
  maxTokens: number;
  timeoutMs: number;
  signal?: AbortSignal;
  cacheHint?: boolean;
}

/**
 * One record per attempt, handed over once the attempt has settled. It carries either `response`
 * and `usage` or `error`, never both.
 */
export interface EnrichmentDebugCall {
  stage: EnrichmentStage;
  provider: string;
  modelId: string;
  prompt: string;
  startedAt: string;
  completedAt?: string;
  response?: string;
  usage?: TokenUsage;
  error?: string;
}

/**
 * Thrown when replies came but none was usable. Provider errors and cancellation pass through as
 * they are, so a caller that totals tokens can read `usage` only from this class.
 */
export class StageError extends Error {
  constructor(
    message: string,
    readonly stage: EnrichmentStage,
    readonly usage: TokenUsage,
  ) {
    super(message);
    this.name = 'StageError';
  }
}

/**
 * Frozen because `sumUsage` returns this very object for an empty list; a caller that changed it
 * would otherwise alter every later sum.
 */
export const EMPTY_USAGE: TokenUsage = Object.freeze({ promptTokens: 0, completionTokens: 0 });

export function addUsage(a: TokenUsage, b: TokenUsage): TokenUsage {
  return { promptTokens: a.promptTokens + b.promptTokens, completionTokens: a.completionTokens + b.completionTokens };
}

export function sumUsage(usages: readonly TokenUsage[]): TokenUsage {
  return usages.reduce(addUsage, EMPTY_USAGE);
}

/** How a prompt or reply appears in a log line: its length only. */
export function redactForLog(text: string): string {
  return redacted(text);
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Goes by the message text alone, so the wording thrown on cancellation in `completeWithRetry`
 * must keep the word 'cancelled'.
 */
export function isNonRetryable(error: unknown): boolean {
  const message = messageOf(error);
  return message.includes('cancelled') || message.includes('401') || message.includes('403');
}

export function isTransient(error: unknown): boolean {
  // A caller's own abort is ruled out through the signal before this is asked, so an AbortError
  // that gets here did not come from that signal.
  if (error instanceof Error && error.name === 'AbortError') return true;
  const message = messageOf(error);
  if (message.includes('timed out') || message.includes('timeout') || message.includes('429')) return true;
  // The boundaries demand a number of exactly three digits: '503 Service Unavailable' matches,
  // 'error code 5031' does not.
  if (/\b5\d\d\b/.test(message)) return true;
  const lower = message.toLowerCase();
  return lower.includes('fetch') || lower.includes('network');
}

const realTimer: RetryTimer = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  now: () => Date.now(),
};

export interface StageRunnerOptions {
  client: LLMClient;
  provider: string;
  modelId: string;
  retryBaseDelayMs?: number;
  /**
   * Called once per stage run that gets as far as judging a reply, and not at all when the model
   * call itself throws.
   */
  recordStat: (stage: EnrichmentStage, outcome: StageOutcome) => void;
  onDebugCall?: (call: EnrichmentDebugCall) => void;
  timer?: RetryTimer;
}

/**
 * Repeats the whole payload because the second request is a new one: the earlier reply is not sent
 * back, only the reason it was refused.
 */
function correctivePayload(payload: string, parseError: string): string {
  return `${payload}\n\nYOUR PREVIOUS RESPONSE WAS NOT VALID JSON (${parseError}). Return only the corrected, complete, valid JSON object, with no Markdown and no commentary.`;
}

export class StageRunner {
  private readonly baseDelayMs: number;
  private readonly timer: RetryTimer;

  constructor(private readonly options: StageRunnerOptions) {
    // `??` keeps an explicit 0, which gives retries without a pause.
    this.baseDelayMs = options.retryBaseDelayMs ?? RETRY_BASE_DELAY_MS;
    this.timer = options.timer ?? realTimer;
  }

  async runTextStage(spec: EnrichmentStageSpec): Promise<{ text: string; usage: TokenUsage }> {
    const reply = await this.completeWithRetry(spec, spec.userPayload);
    // `failEmpty` returns `never`, so the lines below run only for visible text. The text is
    // trimmed for this test alone and returned as it came.
    if (!reply.text.trim()) this.failEmpty(spec, reply);
    this.options.recordStat(spec.stage, 'success');
    return { text: reply.text, usage: reply.usage };
  }

  /** The reply as an object that passed the contract's schema, bounded; usage summed over both replies. */
  async runJsonStage<T>(spec: EnrichmentStageSpec, contract: ReplyContract<T>): Promise<{ parsed: T; usage: TokenUsage }> {
    const first = await this.completeWithRetry(spec, spec.userPayload, contract);
    let usage = first.usage;
    // Comes before parsing, so a blank reply ends the stage here and does not use up a corrective
    // request.
    if (!first.text.trim()) this.failEmpty(spec, first);

    let problem: string;
    // The direct parse goes first so that a clean reply counts as 'success'; salvage would accept
    // it too and blur the two outcomes.
    const direct = parseDirect(first.text);
    if (direct.object) {
      const read = contract.read(direct.object);
      if (read.ok) return this.accept(spec, 'success', read.value, usage);
      // Salvage is skipped here: the text already parsed as an object, so the fault lies in its
      // shape and only the model can mend it.
      problem = read.error;
    } else {
      const salvaged = salvageJson(first.text);
      const read = salvaged ? contract.read(salvaged) : null;
      if (read?.ok) return this.accept(spec, 'parse_repaired', read.value, usage);
      // The most specific reason wins. A fenced object with a wrong field reports the schema
      // error; text with no object in it reports the parse error.
      problem = read && !read.ok ? read.error : direct.error;
    }

    const second = await this.completeWithRetry(spec, correctivePayload(spec.userPayload, problem), contract);
    // Added before the second reply is judged, so success and StageError alike report the tokens
    // of both replies.
    usage = addUsage(usage, second.usage);
    // Salvage also takes plain JSON, and any success here has the same outcome, so no direct parse
    // is needed.
    const salvaged = salvageJson(second.text);
    const read = salvaged ? contract.read(salvaged) : null;
    if (read?.ok) return this.accept(spec, 'corrective_retry', read.value, usage);
    this.options.recordStat(spec.stage, 'failed');
    throw new StageError(`${spec.stage} response was unparseable after salvage and corrective retry`, spec.stage, usage);
  }

  /**
   * Sends one payload, repeating it on transient errors, and returns the raw result without
   * judging it. `payload` is separate from the spec because the corrective request replaces the
   * user text while the other settings stay.
   */
  async completeWithRetry(spec: EnrichmentStageSpec, payload: string, contract?: ReplyContract<unknown>): Promise<LLMCompletionResult> {
    const { client, provider, modelId, onDebugCall } = this.options;
    const options: LLMCompletionOptions = {
      systemPrompt: spec.systemPrompt,
      maxTokens: spec.maxTokens,
      timeoutMs: spec.timeoutMs,
      signal: spec.signal,
      temperature: 0,
    };
    if (contract) options.jsonSchema = contract.jsonSchema;
    if (spec.cacheHint) options.cacheHint = true;
    // Set only when both the model and the stage qualify; otherwise the key stays absent and the
    // provider's default applies.
    if (isOpenAIReasoningModel(modelId) && REASONING_STAGES.has(spec.stage)) options.reasoningEffort = 'low';
    const prompt = `SYSTEM:\n${spec.systemPrompt}\n\nUSER:\n${payload}`;

    // The loop has no end condition of its own: each pass returns, throws or sleeps, and the
    // attempt test in the catch block stops it.
    for (let attempt = 0; ; attempt++) {
      // Checked on every pass, so an abort during a pause is noticed before another request goes
      // out.
      if (spec.signal?.aborted) throw new Error('Request was cancelled');
      const call: EnrichmentDebugCall = { stage: spec.stage, provider, modelId, prompt, startedAt: new Date(this.timer.now()).toISOString() };
      try {
        const result = await client.complete(payload, options);
        onDebugCall?.({ ...call, completedAt: new Date(this.timer.now()).toISOString(), response: result.text, usage: result.usage });
        return result;
      } catch (error) {
        onDebugCall?.({ ...call, completedAt: new Date(this.timer.now()).toISOString(), error: messageOf(error) });
        // Must precede the transient test: an abort may surface as an AbortError, which
        // `isTransient` would accept for a retry.
        if (spec.signal?.aborted || isNonRetryable(error)) throw error;
        // `attempt` starts at 0, so the third failure arrives with 2 and is rethrown.
        if (!isTransient(error) || attempt >= MAX_TRANSIENT_ATTEMPTS - 1) throw error;
        // Doubles per attempt: with the default base, 1000 ms after the first failure and 2000 ms
        // after the second.
        await this.timer.sleep(this.baseDelayMs * 2 ** attempt);
      }
    }
  }

  private accept<T>(spec: EnrichmentStageSpec, outcome: StageOutcome, parsed: T, usage: TokenUsage): { parsed: T; usage: TokenUsage } {
    this.options.recordStat(spec.stage, outcome);
    return { parsed, usage };
  }

  private failEmpty(spec: EnrichmentStageSpec, reply: LLMCompletionResult): never {
    // With a limit of 100, a blank reply that cost 100 tokens is 'truncated' and one that cost 99
    // is 'failed'.
    this.options.recordStat(spec.stage, reply.usage.completionTokens >= spec.maxTokens ? 'truncated' : 'failed');
    throw new StageError(`${spec.stage} returned no visible output`, spec.stage, reply.usage);
  }
}

/**
 * Returns the failure reason instead of throwing, since the caller may need to quote it to the
 * model.
 */
function parseDirect(text: string): { object: JsonObject | null; error: string } {
  try {
    const value: unknown = JSON.parse(text.trim());
    // Null and arrays also have `typeof` 'object', so both are excluded by hand; the contract's
    // `read` expects a keyed object.
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return { object: value as JsonObject, error: '' };
    return { object: null, error: 'Response was valid JSON but not an object' };
  } catch (error) {
    return { object: null, error: messageOf(error) };
  }
}
