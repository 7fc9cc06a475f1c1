// The OpenAI chat-completions client, also serving the `azure` provider id.
// `complete` bounds the wait for the response headers with `timeoutMs` and,
// once they are in, fails only when the body stops arriving for that long: a
// slow body is not cut, a stalled one does not hang the call. A stream is
// bounded as a whole.
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import { isOpenAIReasoningModel, toSupportedOpenAIReasoningEffort } from '../../config/cloudModels';
import type { ModelPricing } from '../../types/aiModels';
import { redacted } from '../../utils/logRedaction';
import { parseJsonLine, readLines, ssePayload } from './lineReader';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken, TokenUsage } from './llmClient';
import { DEFAULT_SYSTEM_PROMPT, calculateCost, finiteOption, scrubKey, streamEndedEarlyMessage, tokenCount } from './llmClient';
import { RequestControl, fetchUnder, readBodyText, streamRequest } from './requestControl';
import { log } from '../../utils/log';

const openAIClientLog = log('Llm');

/**
 * These stand in when finiteOption yields no maxTokens. They are defaults, not ceilings: a larger
 * maxTokens from the caller goes out unchanged.
 */
const COMPLETE_REASONING_CAP = 32768;
const STREAM_REASONING_CAP = 16384;
const CLASSIC_CAP = 4096;
const DEFAULT_TEMPERATURE = 0.3;

type Mode = 'complete' | 'stream';

/** The request body of either call, by the model's family. */
export function buildOpenAIBody(model: string, prompt: string, options: LLMCompletionOptions, mode: Mode): Record<string, unknown> {
  // An empty systemPrompt is sent as it is by `complete`, since ?? replaces only null and
  // undefined, while a stream swaps it for the default.
  const system = mode === 'complete' ? (options.systemPrompt ?? DEFAULT_SYSTEM_PROMPT) : options.systemPrompt || DEFAULT_SYSTEM_PROMPT;
  const body: Record<string, unknown> = {
    model,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: `${options.cachePrefix ?? ''}${prompt}` },
    ],
  };
  if (mode === 'stream') {
    body.stream = true;
    // Without this option the API puts no usage in a stream, and the counts in streamComplete
    // would stay at zero.
    body.stream_options = { include_usage: true };
  }
  const maxTokens = finiteOption(options.maxTokens);
  // The two families take different fields: a reasoning model gets max_completion_tokens and no
  // temperature, the others max_tokens and a temperature. For the others, reasoningEffort and
  // verbosity are dropped without notice.
  if (isOpenAIReasoningModel(model)) {
    body.max_completion_tokens = maxTokens ?? (mode === 'complete' ? COMPLETE_REASONING_CAP : STREAM_REASONING_CAP);
    if (options.reasoningEffort) body.reasoning_effort = toSupportedOpenAIReasoningEffort(model, options.reasoningEffort);
    if (options.verbosity) body.verbosity = options.verbosity;
  } else {
    body.temperature = finiteOption(options.temperature) ?? DEFAULT_TEMPERATURE;
    body.max_tokens = maxTokens ?? CLASSIC_CAP;
  }
  if (options.jsonSchema) {
    const { name, schema, strict } = options.jsonSchema;
    body.response_format = { type: 'json_schema', json_schema: { name, schema, strict: strict ?? true } };
  }
  return body;
}

const WHITESPACE = /\s/u;

/**
 * Words × 1.3 + symbols × 0.5, rounded up; whitespace in the Unicode sense.
 * Words are the pieces a split at every whitespace run gives (one more than
 * the runs), counted in one pass so a long transcript makes no piece array.
 */
export function estimateOpenAITokens(text: string): number {
  // Worked example: 'Hello, world!' has one run and two symbols, so 2 × 1.3 + 2 × 0.5 = 3.6 gives
  // 4. Empty text still counts as one word and gives 2.
  let runs = 0;
  let inSpace = false;
  let symbols = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    let space: boolean;
    // ASCII is classified by code, sparing the regex test: 9 to 13 and 32 are the whitespace \s
    // knows there, and the underscore (95) counts as a word character.
    if (c < 128) {
      space = c === 32 || (c >= 9 && c <= 13);
      const wordChar = (c >= 48 && c <= 57) || (c >= 65 && c <= 90) || (c >= 97 && c <= 122) || c === 95;
      if (!wordChar && !space) symbols += 1;
    } else {
      // A non-ASCII character that is not whitespace counts as a symbol, letters included, and one
      // stored as a surrogate pair counts twice: 'é' gives 1.3 + 0.5, rounded up to 2.
      space = WHITESPACE.test(text[i]);
      if (!space) symbols += 1;
    }
    if (space && !inSpace) runs += 1;
    inSpace = space;
  }
  return Math.ceil((runs + 1) * 1.3 + symbols * 0.5);
}

function compactJsonOrEmpty(text: string): string {
  const parsed = parseJsonLine(text);
  return parsed !== undefined && parsed !== null && typeof parsed === 'object' ? JSON.stringify(parsed) : '{}';
}

export class OpenAILLMClient implements LLMClient {
  constructor(
    private readonly apiKey: string,
    private readonly model: string = 'gpt-4o',
    private readonly baseUrl: string = `${DEFAULT_PROVIDER_ENDPOINTS.openai}/v1`,
  ) {}

  private request(body: Record<string, unknown>, control: RequestControl): Promise<Response> {
    return fetchUnder(control, `${this.baseUrl}/chat/completions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.apiKey}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  private apiError(response: Response, body: string): Error {
    openAIClientLog.warn('API error', { status: response.status, detail: redacted(body) });
    // The status belongs in this text: the retry wrappers in retry.ts read the message and stop
    // repeating when it contains 401 or 403.
    return new Error(`OpenAI API error: ${response.status} ${response.statusText} - ${scrubKey(body, this.apiKey)}`);
  }

  async complete(prompt: string, options: LLMCompletionOptions = {}): Promise<LLMCompletionResult> {
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const response = await this.request(buildOpenAIBody(this.model, prompt, options, 'complete'), control);
      // Has to precede the body read: left armed, this timer would abort a slow body. readBodyText
      // then starts its own idle watch of the same length and restarts it after every piece.
      control.disarmTimer();
      const text = await readBodyText(response, control, options.timeoutMs);
      if (!response.ok) throw this.apiError(response, compactJsonOrEmpty(text));
      const data = JSON.parse(text) as { choices?: { message?: { content?: string | null }; finish_reason?: string }[]; usage?: Record<string, unknown> };
      const choice = Array.isArray(data?.choices) ? data.choices[0] : undefined;
      if (!choice) throw new Error('No response from OpenAI API');
      const content = typeof choice.message?.content === 'string' ? choice.message.content : '';
      const usage: TokenUsage = { promptTokens: tokenCount(data.usage?.prompt_tokens), completionTokens: tokenCount(data.usage?.completion_tokens) };
      // A reply cut by the token limit or the filter still counts as a success; the result carries
      // no mark of it, only the log does.
      if (choice.finish_reason === 'length' || choice.finish_reason === 'content_filter') {
        openAIClientLog.warn('reply finished early', { finish_reason: choice.finish_reason, model: this.model });
      }
      if (!content.trim()) openAIClientLog.warn('empty reply', { model: this.model, detail: redacted(text) });
      return { text: content, usage };
    } finally {
      control.dispose();
    }
  }

  /**
   * As a generator it does nothing until the first next(), so the timer starts then and not at the
   * call.
   */
  async *streamComplete(prompt: string, options: LLMCompletionOptions = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const body = buildOpenAIBody(this.model, prompt, options, 'stream');
      // The timer stays armed from here on, so timeoutMs also covers the time the consumer spends
      // between tokens.
      const response = await streamRequest(() => this.request(body, control), control);
      if (!response.ok) throw this.apiError(response, await readBodyText(response, control).catch(() => ''));
      if (!response.body) throw new Error('OpenAI returned no response body');
      const usage: TokenUsage = { promptTokens: 0, completionTokens: 0 };
      const lines = readLines(response.body, control, 'OpenAI');
      for (;;) {
        const next = await lines.next();
        if (next.done) {
          // A caller's abort ends the stream normally with the usage seen so far; any other end
          // before [DONE] is an error, so a cut reply cannot pass for a whole one.
          if (next.value === 'caller-abort') return { usage };
          throw new Error(streamEndedEarlyMessage('OpenAI'));
        }
        const payload = ssePayload(next.value, 'data: ');
        if (payload === undefined) continue;
        if (payload === '[DONE]') {
          await lines.return('body-end');
          return { usage };
        }
        const chunk = parseJsonLine(payload) as { usage?: Record<string, unknown> | null; choices?: { delta?: { content?: unknown } }[] } | undefined;
        if (!chunk || typeof chunk !== 'object') continue;
        // Counts replace the earlier ones, since the API reports totals. The chunk carrying them
        // has an empty choices list, hence the optional access below.
        if (chunk.usage && typeof chunk.usage === 'object') {
          usage.promptTokens = tokenCount(chunk.usage.prompt_tokens);
          usage.completionTokens = tokenCount(chunk.usage.completion_tokens);
        }
        const content = Array.isArray(chunk.choices) ? chunk.choices[0]?.delta?.content : undefined;
        if (typeof content === 'string' && content !== '') yield { token: content };
      }
    } finally {
      // Runs too when the consumer breaks out of its loop, and then aborts the request still in
      // flight.
      control.dispose();
    }
  }

  estimateTokens(text: string): number {
    return estimateOpenAITokens(text);
  }

  calculateCost(usage: TokenUsage, pricing: ModelPricing): number {
    // The bare name is the imported function, not this method, so there is no recursion.
    return calculateCost(usage, pricing);
  }
}
