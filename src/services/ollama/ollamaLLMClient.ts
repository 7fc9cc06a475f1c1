// The client of a local Ollama server's generate endpoint. Each request sizes
// the model's context window to its text, since the server otherwise cuts a
// long request silently at its default window; reasoning is switched off so
// hybrid models put the whole answer in `response`. `complete` has no time
// limit of its own: a local model may take minutes, only the caller ends it.
import { OLLAMA_CTX_MARGIN, OLLAMA_MAX_CTX, OLLAMA_MIN_CTX } from '../../config/ollamaContext';
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import type { ModelPricing } from '../../types/aiModels';
import { parseJsonLine, readLines } from '../llm/lineReader';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken, TokenUsage } from '../llm/llmClient';
import { estimateTokensByLength, finiteOption, streamEndedEarlyMessage, tokenCount } from '../llm/llmClient';
import { RequestControl, fetchUnder, readBodyText, streamRequest } from '../llm/requestControl';

const DEFAULT_TEMPERATURE = 0.3;
/**
 * Also counted into `num_ctx`, so a request without a cap reserves room for 4096 generated tokens
 * however short its text is.
 */
const DEFAULT_NUM_PREDICT = 4096;
const CANCELLED = 'Ollama request was cancelled';

/** `num_ctx` for a text and a generation cap: estimate + cap + margin, up to 1024s, within the bounds. */
export function computeNumCtx(text: string, maxTokens: number): number {
  const needed = estimateTokensByLength(text) + maxTokens + OLLAMA_CTX_MARGIN;
  // A need of 4097 becomes 5120, while exactly 4096 stays as it is.
  const rounded = Math.ceil(needed / 1024) * 1024;
  // The bounds apply after rounding, so the maximum wins even when the text and the cap need more
  // than it.
  return Math.min(OLLAMA_MAX_CTX, Math.max(OLLAMA_MIN_CTX, rounded));
}

/** Refuses anything but http: and https:, so no other scheme receives the prompts. */
export function checkOllamaBaseUrl(baseUrl: string): string {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new Error('Ollama base URL is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Ollama base URL must use http: or https:');
  // Returns the address as written, not the parsed form, without its trailing slashes. Callers
  // append paths that begin with a slash, which would otherwise be doubled.
  return baseUrl.replace(/\/+$/, '');
}

/**
 * Shared by `complete` and `streamComplete`, whose bodies differ only in `stream`.
 */
export function buildOllamaBody(model: string, prompt: string, options: LLMCompletionOptions, stream: boolean): Record<string, unknown> {
  // The prefix is joined without a separator, so it must bring its own: 'Pre ' and 'Hi' give 'Pre
  // Hi'.
  const fullPrompt = `${options.cachePrefix ?? ''}${prompt}`;
  const numPredict = finiteOption(options.maxTokens) ?? DEFAULT_NUM_PREDICT;
  const body: Record<string, unknown> = { model, prompt: fullPrompt, stream, think: false };
  // An empty system prompt is left out, not sent as an empty field.
  if (options.systemPrompt) body.system = options.systemPrompt;
  if (options.jsonSchema) body.format = options.jsonSchema.schema;
  // The system prompt, prefix, prompt and generated tokens share one window, so `num_ctx` is
  // computed from all of them, with the same cap that is sent as `num_predict`.
  body.options = {
    temperature: finiteOption(options.temperature) ?? DEFAULT_TEMPERATURE,
    num_predict: numPredict,
    num_ctx: computeNumCtx(`${options.systemPrompt ?? ''}${fullPrompt}`, numPredict),
  };
  return body;
}

export interface OllamaConnectionResult {
  success: boolean;
  message: string;
  latencyMs?: number;
}

/**
 * One JSON object from the server: the whole reply of `complete`, or one line of a stream. The
 * fields are `unknown` because nothing has checked them when the cast is made.
 */
interface GenerateLine {
  response?: unknown;
  done?: unknown;
  prompt_eval_count?: unknown;
  eval_count?: unknown;
}

export class OllamaLLMClient implements LLMClient {
  private readonly baseUrl: string;

  constructor(
    private readonly model: string,
    baseUrl: string = DEFAULT_PROVIDER_ENDPOINTS.ollama,
  ) {
    this.baseUrl = checkOllamaBaseUrl(baseUrl);
  }

  private request(body: Record<string, unknown>, control: RequestControl): Promise<Response> {
    return fetchUnder(
      control,
      `${this.baseUrl}/api/generate`,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) },
      CANCELLED,
    );
  }

  async complete(prompt: string, options: LLMCompletionOptions = {}): Promise<LLMCompletionResult> {
    const control = new RequestControl(options.signal, undefined);
    try {
      const response = await this.request(buildOllamaBody(this.model, prompt, options, false), control);
      // The body is read before the status is checked, because the error message quotes it.
      const text = await readBodyText(response, control, undefined, CANCELLED);
      if (!response.ok) throw new Error(`Ollama API error: ${response.status} ${response.statusText} - ${text}`);
      const data = JSON.parse(text) as GenerateLine | null;
      // A reply without a text in `response` gives an empty answer, not an error.
      return {
        text: typeof data?.response === 'string' ? data.response : '',
        usage: { promptTokens: tokenCount(data?.prompt_eval_count), completionTokens: tokenCount(data?.eval_count) },
      };
    } finally {
      control.dispose();
    }
  }

  /**
   * As a generator it sends nothing until the first `next()`. Tokens are yielded, but the usage is
   * the return value, which a `for await` loop discards. A consumer that stops early still
   * triggers the `finally`.
   */
  async *streamComplete(prompt: string, options: LLMCompletionOptions = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const body = buildOllamaBody(this.model, prompt, options, true);
      const response = await streamRequest(() => this.request(body, control), control);
      // If the error body cannot be read, the status is still reported, with nothing after the
      // dash.
      if (!response.ok)
        throw new Error(`Ollama API error: ${response.status} ${response.statusText} - ${await readBodyText(response, control).catch(() => '')}`);
      if (!response.body) throw new Error('Ollama returned no response body');
      const usage: TokenUsage = { promptTokens: 0, completionTokens: 0 };
      let done = false;
      // Stepped by hand because the iterator's return value says whether the caller aborted, and
      // `for await` would lose it.
      const lines = readLines(response.body, control, 'Ollama');
      for (;;) {
        const next = await lines.next();
        if (next.done) {
          // A caller's abort ends the stream normally, with counts still 0 if no final line came.
          // A stream that stops without a `done` line is an error, so a cut answer cannot pass for
          // a whole one.
          if (next.value === 'caller-abort' || done) return { usage };
          throw new Error(streamEndedEarlyMessage('Ollama'));
        }
        const trimmed = next.value.trim();
        const line = trimmed === '' ? undefined : (parseJsonLine(trimmed) as GenerateLine | undefined);
        // Blank lines and lines that do not give an object are skipped and do not end the stream.
        if (!line || typeof line !== 'object') continue;
        // Yielded before `done` is looked at, so text on the final line is not lost.
        if (typeof line.response === 'string' && line.response !== '') yield { token: line.response };
        if (line.done === true) {
          // Only noted here; the loop reads on until the stream itself ends, and returns the usage
          // then.
          done = true;
          usage.promptTokens = tokenCount(line.prompt_eval_count, usage.promptTokens);
          usage.completionTokens = tokenCount(line.eval_count, usage.completionTokens);
        }
      }
    } finally {
      control.dispose();
    }
  }

  estimateTokens(text: string): number {
    return estimateTokensByLength(text);
  }

  calculateCost(_usage: TokenUsage, _pricing: ModelPricing): number {
    return 0;
  }

  computeNumCtx(text: string, maxTokens: number): number {
    // The bare name is the module's function, not this method, so there is no recursion.
    return computeNumCtx(text, maxTokens);
  }

  /** Never fails: a failure becomes `success` false with its message. */
  async testConnection(): Promise<OllamaConnectionResult> {
    const started = Date.now();
    try {
      // A real generation, capped at 10 tokens, so a model the server does not have fails the test
      // even though the server answers.
      await this.complete('Say "Hello" and nothing else.', { maxTokens: 10, temperature: 0 });
      return { success: true, message: 'Connection successful', latencyMs: Date.now() - started };
    } catch (error) {
      const message = error instanceof Error ? error.message : '';
      // Only a success carries `latencyMs`. An error without a message, or a thrown value that is
      // no `Error`, gives the fixed text.
      return { success: false, message: message || 'Connection failed' };
    }
  }
}
