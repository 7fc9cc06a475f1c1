// The Anthropic Messages client. The time-out covers the whole call, body
// included. A cacheable prefix becomes a block with a cache breakpoint ahead
// of the varying prompt, and a JSON schema becomes one forced tool whose input
// is handed back as the reply text.
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import type { ModelPricing } from '../../types/aiModels';
import { redacted } from '../../utils/logRedaction';
import { parseJsonLine, readLines, ssePayload } from '../llm/lineReader';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken, TokenUsage } from '../llm/llmClient';
import { DEFAULT_SYSTEM_PROMPT, calculateCost, estimateTokensByLength, finiteOption, scrubKey, streamEndedEarlyMessage, tokenCount } from '../llm/llmClient';
import { RequestControl, fetchUnder, readBodyText, streamRequest } from '../llm/requestControl';
import {
  ANTHROPIC_DEFAULT_MAX_TOKENS,
  ANTHROPIC_MIN_COMPLETION_TOKENS,
  buildAnthropicThinkingFields,
  resolveOutgoingAnthropicMaxTokens,
} from './anthropicThinking';
import { log } from '../../utils/log';

/**
 * Sends a prompt to the Messages endpoint, either as one call or as a stream, and gives back text
 * with token counts. Both routes build the body first, then open a RequestControl that governs the
 * request and the reading of the reply, and dispose of it in a finally block. They share the body
 * builder and the error builder but read replies differently: one parses a whole JSON document,
 * the other folds server events into tokens and a running usage record.
 */
const anthropicClientLog = log('AnthropicClient');

const API_VERSION = '2023-06-01';
const TOOL_DESCRIPTION = 'Return the structured result. Always call this tool.';
const EPHEMERAL = { type: 'ephemeral' } as const;

/** The request body; fails before any request when the cap cannot hold the thinking budget. */
export function buildAnthropicBody(model: string, prompt: string, options: LLMCompletionOptions, stream: boolean): Record<string, unknown> {
  // Has to come before the cap, which depends on the budget chosen here. A schema switches
  // thinking off, as the forced tool call cannot be combined with it.
  const thinking = buildAnthropicThinkingFields(model, options.thinkingMode, Boolean(options.jsonSchema), options.anthropicThinkingWire);
  // With a 4096 budget and no requested cap, the default of 4096 is raised to 4096 + 1024 = 5120.
  // A requested 4096 throws because it must exceed the budget; 4097 is sent as it is.
  const maxTokens = resolveOutgoingAnthropicMaxTokens(finiteOption(options.maxTokens), ANTHROPIC_DEFAULT_MAX_TOKENS, ANTHROPIC_MIN_COMPLETION_TOKENS, thinking);
  const system = options.systemPrompt || DEFAULT_SYSTEM_PROMPT;
  const prefix = options.cachePrefix ?? '';
  // A prefix turns caching on even without the hint, and that also marks the system prompt below.
  const caching = options.cacheHint === true || prefix !== '';
  let content: unknown = prompt;
  // The breakpoint sits on the prefix and not on the prompt, so the prompt can change between
  // calls while the part before it stays reusable.
  if (prefix !== '') {
    content = [
      { type: 'text', text: prefix, cache_control: EPHEMERAL },
      { type: 'text', text: prompt },
    ];
  } else if (caching) {
    content = [{ type: 'text', text: prompt, cache_control: EPHEMERAL }];
  }
  const body: Record<string, unknown> = {
    model,
    max_tokens: maxTokens,
    system: caching ? [{ type: 'text', text: system, cache_control: EPHEMERAL }] : system,
    messages: [{ role: 'user', content }],
    ...thinking,
  };
  if (options.jsonSchema) {
    // The tool carries the schema's name, and anthropicReplyText searches for that same name; the
    // two must stay in step or the structured reply is missed.
    const { name, schema } = options.jsonSchema;
    body.tools = [{ name, description: TOOL_DESCRIPTION, input_schema: schema }];
    body.tool_choice = { type: 'tool', name };
  }
  if (stream) body.stream = true;
  return body;
}

interface AnthropicEvent {
  type?: string;
  message?: { usage?: { input_tokens?: unknown } };
  delta?: { type?: string; text?: unknown; partial_json?: unknown };
  usage?: { output_tokens?: unknown };
}

type ContentBlock = { type?: string; text?: unknown; name?: unknown; input?: unknown };

/** The reply text: the forced tool's input as compact JSON, else the joined text blocks. */
export function anthropicReplyText(content: unknown, schemaName: string | undefined): string {
  const blocks: ContentBlock[] = Array.isArray(content) ? content.filter((b): b is ContentBlock => b !== null && typeof b === 'object') : [];
  if (schemaName !== undefined) {
    // For input {"a": 1} the reply is the string '{"a":1}'. If the named tool is absent or has no
    // input, the code falls through to the text blocks.
    const tool = blocks.find((b) => b.type === 'tool_use' && b.name === schemaName);
    if (tool && tool.input !== undefined && tool.input !== null) return JSON.stringify(tool.input);
  }
  return blocks.map((b) => (b.type === 'text' && typeof b.text === 'string' ? b.text : '')).join('');
}

export class AnthropicLLMClient implements LLMClient {
  constructor(
    private readonly apiKey: string,
    private readonly model: string = 'claude-opus-4-8',
    private readonly baseUrl: string = DEFAULT_PROVIDER_ENDPOINTS.anthropic,
  ) {}

  private request(body: Record<string, unknown>, control: RequestControl): Promise<Response> {
    return fetchUnder(control, `${this.baseUrl}/v1/messages`, {
      method: 'POST',
      headers: { 'x-api-key': this.apiKey, 'anthropic-version': API_VERSION, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  }

  /**
   * `status` may be a word: mid-stream errors pass 'stream' with no status text, giving "Anthropic
   * API error: stream - ...". The log gets a redacted body, while the error keeps the body with
   * the API key scrubbed, since callers classify by it.
   */
  private apiError(status: number | string, statusText: string, body: string): Error {
    anthropicClientLog.warn('API error', { status, detail: redacted(body) });
    return new Error(`Anthropic API error: ${status}${statusText ? ` ${statusText}` : ''} - ${scrubKey(body, this.apiKey)}`);
  }

  async complete(prompt: string, options: LLMCompletionOptions = {}): Promise<LLMCompletionResult> {
    // Built before the control exists, so a rejected token cap throws with no request sent and
    // nothing to dispose of.
    const body = buildAnthropicBody(this.model, prompt, options, false);
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const response = await this.request(body, control);
      // Read before the status check because the text serves both outcomes: error detail on
      // failure, JSON on success.
      const text = await readBodyText(response, control);
      if (!response.ok) throw this.apiError(response.status, response.statusText, text);
      const data = JSON.parse(text) as { content?: unknown; usage?: Record<string, unknown> } | null;
      const reply = anthropicReplyText(data?.content, options.jsonSchema?.name);
      const usage = { promptTokens: tokenCount(data?.usage?.input_tokens), completionTokens: tokenCount(data?.usage?.output_tokens) };
      // An empty reply is logged but still returned with its usage, since the tokens were spent;
      // the caller has to handle blank text.
      if (!reply.trim()) anthropicClientLog.warn('empty reply', { model: this.model, detail: redacted(text) });
      return { text: reply, usage };
    } finally {
      control.dispose();
    }
  }

  async *streamComplete(prompt: string, options: LLMCompletionOptions = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    const body = buildAnthropicBody(this.model, prompt, options, true);
    const control = new RequestControl(options.signal, options.timeoutMs);
    try {
      const response = await streamRequest(() => this.request(body, control), control);
      // If the error body cannot be read, an empty string stands in, so the HTTP status is still
      // reported and not hidden by the read error.
      if (!response.ok) throw this.apiError(response.status, response.statusText, await readBodyText(response, control).catch(() => ''));
      if (!response.body) throw new Error('Anthropic returned no response body');
      const usage: TokenUsage = { promptTokens: 0, completionTokens: 0 };
      let stopped = false;
      const lines = readLines(response.body, control, 'Anthropic');
      for (;;) {
        // Stepped by hand because a for-await loop would discard the generator's return value,
        // which is what tells a caller's abort from an ordinary end.
        const next = await lines.next();
        if (next.done) {
          // An abort by the caller ends normally with the usage gathered so far. Any other end
          // needs a prior message_stop, or a cut-off reply would pass as complete.
          if (next.value === 'caller-abort' || stopped) return { usage };
          throw new Error(streamEndedEarlyMessage('Anthropic'));
        }
        const payload = ssePayload(next.value, 'data:');
        const event = payload === undefined ? undefined : (parseJsonLine(payload) as AnthropicEvent | undefined);
        if (!event || typeof event !== 'object') continue;
        switch (event.type) {
          case 'message_start':
            if (event.message?.usage?.input_tokens !== undefined) usage.promptTokens = tokenCount(event.message.usage.input_tokens);
            break;
          case 'content_block_delta': {
            const delta = event.delta;
            if (delta?.type === 'text_delta' && typeof delta.text === 'string' && delta.text !== '') yield { token: delta.text };
            // With a schema the reply arrives as pieces of JSON text. A single token need not
            // parse; the consumer has to join them first.
            if (delta?.type === 'input_json_delta' && typeof delta.partial_json === 'string' && delta.partial_json !== '') yield { token: delta.partial_json };
            break;
          }
          case 'message_delta':
            // Assigned, not added: counts of 10 and then 25 leave 25.
            if (event.usage?.output_tokens !== undefined) usage.completionTokens = tokenCount(event.usage.output_tokens);
            break;
          case 'message_stop':
            // Sets the flag without returning, so the loop reads on until the stream itself ends.
            stopped = true;
            break;
          case 'error':
            // A mid-stream overload or rate limit: the classifier reads the event's type.
            throw this.apiError('stream', '', JSON.stringify(event));
          default:
            break;
        }
      }
    } finally {
      // Also runs when the consumer leaves its loop early, because closing a generator executes
      // its finally block.
      control.dispose();
    }
  }

  estimateTokens(text: string): number {
    return estimateTokensByLength(text);
  }

  calculateCost(usage: TokenUsage, pricing: ModelPricing): number {
    return calculateCost(usage, pricing);
  }
}
