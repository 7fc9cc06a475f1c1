// The Gemini generate-content client, for completions and for token streams
// delivered as server-sent events. The key travels in a header, never in the
// query, and the model id is percent-encoded so that no id can change the path
// of a request that carries the key.
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import type { ModelPricing } from '../../types/aiModels';
import { redacted } from '../../utils/logRedaction';
import { parseJsonLine, readLines, ssePayload } from '../llm/lineReader';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken, ThinkingMode, TokenUsage } from '../llm/llmClient';
import { DEFAULT_SYSTEM_PROMPT, calculateCost, estimateTokensByLength, finiteOption, scrubKey, streamEndedEarlyMessage, tokenCount } from '../llm/llmClient';
import { RequestControl, fetchUnder, readBodyText, streamRequest } from '../llm/requestControl';
import { log } from '../../utils/log';

const geminiClientLog = log('GeminiClient');

const DEFAULT_MAX_OUTPUT_TOKENS = 8192;
/** Models that refuse the thinking level "minimal". */
const MINIMAL_LEVEL_REFUSERS: ReadonlySet<string> = new Set(['gemini-3.8-flash']);

/**
 * One form or the other, never both: a level for the generation 3 models, a token budget for 2.5.
 */
export type GeminiThinkingConfig = { thinkingLevel: 'low' | 'minimal' } | { thinkingBudget: number };

/** The cheapest thinking setting each Gemini generation accepts, for the "minimal" mode only. */
export function geminiThinkingConfig(model: string, mode: ThinkingMode | undefined): GeminiThinkingConfig | undefined {
  // In other modes no setting is sent, which leaves the choice to the model's own default.
  if (mode !== 'minimal') return undefined;
  // Must stay ahead of the prefix test: "gemini-3.8-flash" also starts with "gemini-3" and would
  // get the level it refuses. The set is matched on the exact id, so a longer id built on that
  // name falls through to "minimal".
  if (MINIMAL_LEVEL_REFUSERS.has(model)) return { thinkingLevel: 'low' };
  if (model.startsWith('gemini-3')) return { thinkingLevel: 'minimal' };
  if (model.startsWith('gemini-2.5')) return { thinkingBudget: 512 };
  return undefined;
}

/** A copy without any `additionalProperties` member at any depth: Gemini refuses the keyword. */
export function sanitizeGeminiSchema(value: unknown): unknown {
  // Arrays are walked as well, so a schema inside a list such as anyOf is stripped too. Primitives
  // and null come back as they are.
  if (Array.isArray(value)) return value.map(sanitizeGeminiSchema);
  if (value === null || typeof value !== 'object') return value;
  const copy: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key !== 'additionalProperties') copy[key] = sanitizeGeminiSchema(member);
  }
  return copy;
}

/**
 * Both the plain and the streamed call build their body here, so an option behaves alike in
 * either.
 */
export function buildGeminiBody(model: string, prompt: string, options: LLMCompletionOptions): Record<string, unknown> {
  const generationConfig: Record<string, unknown> = { maxOutputTokens: finiteOption(options.maxTokens) ?? DEFAULT_MAX_OUTPUT_TOKENS };
  const temperature = finiteOption(options.temperature);
  // Compared with undefined rather than tested for truth, so that a temperature of 0 is still
  // sent.
  if (temperature !== undefined) generationConfig.temperature = temperature;
  const thinkingConfig = geminiThinkingConfig(model, options.thinkingMode);
  if (thinkingConfig) generationConfig.thinkingConfig = thinkingConfig;
  if (options.jsonSchema) {
    generationConfig.responseMimeType = 'application/json';
    generationConfig.responseSchema = sanitizeGeminiSchema(options.jsonSchema.schema);
  }
  // The cache prefix is put straight before the prompt, so the caller supplies any space between
  // them. An empty system prompt counts as none and gets the default.
  return {
    contents: [{ role: 'user', parts: [{ text: `${options.cachePrefix ?? ''}${prompt}` }] }],
    systemInstruction: { parts: [{ text: options.systemPrompt || DEFAULT_SYSTEM_PROMPT }] },
    generationConfig,
  };
}

/**
 * Replies are cast to this shape, not validated, so the leaves are unknown and each reader checks
 * what it takes.
 */
interface GeminiResponse {
  candidates?: { content?: { parts?: { text?: unknown }[] }; finishReason?: unknown }[];
  usageMetadata?: { promptTokenCount?: unknown; candidatesTokenCount?: unknown };
}

/** The joined part texts of the first candidate; a part without text adds nothing. */
export function geminiReplyText(data: GeminiResponse | null | undefined): string {
  // Other candidates are ignored. A missing level on the way down gives undefined and then the
  // empty text, so a usage-only stream event passes through without an error.
  const parts = Array.isArray(data?.candidates) ? data.candidates[0]?.content?.parts : undefined;
  if (!Array.isArray(parts)) return '';
  return parts.map((p) => (p && typeof p.text === 'string' ? p.text : '')).join('');
}

export class GeminiLLMClient implements LLMClient {
  constructor(
    private readonly apiKey: string,
    private readonly model: string = 'gemini-2.5-flash',
    private readonly baseUrl: string = `${DEFAULT_PROVIDER_ENDPOINTS.gemini}/v1beta`,
  ) {}

  /**
   * The action is appended after the encoded model id because it holds a colon, and for streams a
   * query, which must not be encoded with it.
   */
  private request(action: string, body: Record<string, unknown>, control: RequestControl): Promise<Response> {
    return fetchUnder(control, `${this.baseUrl}/models/${encodeURIComponent(this.model)}${action}`, {
      method: 'POST',
      headers: { 'x-goog-api-key': this.apiKey, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /**
   * Returns the error for the caller to throw. The log line gets a redacted body, while the
   * message keeps the body's text with the key scrubbed from it.
   */
  private apiError(response: Response, body: string): Error {
    geminiClientLog.warn('API error', { status: response.status, detail: redacted(body) });
    return new Error(`Gemini API error: ${response.status} ${response.statusText} - ${scrubKey(body, this.apiKey)}`);
  }

  async complete(prompt: string, options: LLMCompletionOptions = {}): Promise<LLMCompletionResult> {
    // One control spans the request and the reading of its body, and the finally block disposes of
    // it on success and failure alike.
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const response = await this.request(':generateContent', buildGeminiBody(this.model, prompt, options), control);
      // Read before the status is checked, because a failed reply's body goes into the error
      // message.
      const text = await readBodyText(response, control);
      if (!response.ok) throw this.apiError(response, text);
      // Malformed JSON throws here and rejects the call; a literal null is accepted and ends as an
      // empty reply with zero counts.
      const data = JSON.parse(text) as GeminiResponse | null;
      const reply = geminiReplyText(data);
      const usage = {
        promptTokens: tokenCount(data?.usageMetadata?.promptTokenCount),
        completionTokens: tokenCount(data?.usageMetadata?.candidatesTokenCount),
      };
      // Whitespace alone is logged as empty too, yet the reply is still returned untrimmed.
      if (!reply.trim()) geminiClientLog.warn('empty reply', { model: this.model, detail: redacted(text) });
      return { text: reply, usage };
    } finally {
      control.dispose();
    }
  }

  /**
   * Yields the tokens and returns the usage as the generator's final value. Being a generator, it
   * sends nothing until the first next().
   */
  async *streamComplete(prompt: string, options: LLMCompletionOptions = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const body = buildGeminiBody(this.model, prompt, options);
      // Passed as a function, not a promise, so the fetch starts only when streamRequest calls it.
      const response = await streamRequest(() => this.request(':streamGenerateContent?alt=sse', body, control), control);
      // If the error body cannot be read either, the empty text stands in, so the HTTP status is
      // still what gets reported.
      if (!response.ok) throw this.apiError(response, await readBodyText(response, control).catch(() => ''));
      if (!response.body) throw new Error('Gemini returned no response body');
      const usage: TokenUsage = { promptTokens: 0, completionTokens: 0 };
      let finished = false;
      const lines = readLines(response.body, control, 'Gemini');
      for (;;) {
        const next = await lines.next();
        if (next.done) {
          // An abort by the caller ends the stream quietly with the counts so far. A stream that
          // just stops is accepted only once a finish reason was seen; otherwise the text may be
          // cut short, and it throws.
          if (next.value === 'caller-abort' || finished) return { usage };
          throw new Error(streamEndedEarlyMessage('Gemini'));
        }
        const payload = ssePayload(next.value, 'data:');
        const chunk = payload === undefined ? undefined : (parseJsonLine(payload) as GeminiResponse | undefined);
        // Passes over lines without a data payload, payloads that do not parse and a literal null,
        // so one bad event does not end the stream.
        if (!chunk || typeof chunk !== 'object') continue;
        const token = geminiReplyText(chunk);
        // An event that carries only a finish reason or usage gives the empty text and yields no
        // token.
        if (token !== '') yield { token };
        if (chunk.usageMetadata && typeof chunk.usageMetadata === 'object') {
          usage.promptTokens = tokenCount(chunk.usageMetadata.promptTokenCount, usage.promptTokens);
          usage.completionTokens = tokenCount(chunk.usageMetadata.candidatesTokenCount, usage.completionTokens);
        }
        // Only marks the end and reads on, since the usage may come in a later event. Any
        // candidate's finish reason counts, though text is taken from the first alone.
        if (Array.isArray(chunk.candidates) && chunk.candidates.some((c) => c && typeof c.finishReason === 'string' && c.finishReason !== '')) finished = true;
      }
    } finally {
      // Also runs when the consumer leaves its loop early, because that closes the generator at
      // the yield.
      control.dispose();
    }
  }

  estimateTokens(text: string): number {
    return estimateTokensByLength(text);
  }

  calculateCost(usage: TokenUsage, pricing: ModelPricing): number {
    // Inside the method the bare name means the imported function, not the method itself, so this
    // does not recurse.
    return calculateCost(usage, pricing);
  }
}
