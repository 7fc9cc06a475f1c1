// A client that answers without any service, so the AI features run in
// development and whenever no provider is configured. One rotation counter
// serves both calls, so concurrent calls take the responses in turn.
import type { ModelPricing } from '../../types/aiModels';
import type { LLMClient, LLMCompletionOptions, LLMCompletionResult, LLMStreamEnd, LLMStreamToken, TokenUsage } from './llmClient';
import { FAILURE_TEXT, calculateCost, estimateTokensByLength } from './llmClient';

/**
 * The line feeds matter to streaming: a response is split at blanks only, so a piece such as
 * "Summary\nThis" keeps its line break and the Markdown survives.
 */
export const DEFAULT_MOCK_RESPONSES: readonly string[] = [
  '## Summary\nThis is a mock summary of the meeting.\n\n## Key Points\n- Important decision made\n- Follow-up required on project\n- Next meeting scheduled',
  'Based on the transcript, the main action items are:\n- Complete the project deliverable by Friday\n- Follow up with the client team\n- Update documentation',
  'The key insights from this meeting include:\n- Strong alignment on project goals\n- Identified potential risks\n- Clear next steps defined',
];

/**
 * Waited before each word, so a response of 50 words takes about a second to stream.
 */
const STREAM_WORD_DELAY_MS = 20;

/**
 * The delays are injectable so that a caller can run the client without real waiting.
 */
export interface MockTiming {
  /** Milliseconds to wait before `complete` answers; default uniform 500..1500. */
  completeDelayMs(): number;
  sleep(ms: number): Promise<void>;
}

const defaultTiming: MockTiming = {
  // Math.random stays below 1, so the delay is at least 500 and just under 1500.
  completeDelayMs: () => 500 + Math.random() * 1000,
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export class MockLLMClient implements LLMClient {
  private readonly responses: readonly string[];
  private counter = 0;

  constructor(
    responses?: readonly string[],
    private readonly timing: MockTiming = defaultTiming,
  ) {
    // An empty list must fall back to the defaults: the index is taken modulo the length, and
    // modulo 0 would give no response at all. A given list is copied, so later changes to the
    // caller's array have no effect.
    this.responses = responses && responses.length > 0 ? [...responses] : DEFAULT_MOCK_RESPONSES;
  }

  /**
   * Picks and advances without awaiting, so two overlapping calls cannot get the same turn. With
   * three responses, counter values 0, 1, 2, 3 pick indexes 0, 1, 2, 0.
   */
  private next(prompt: string): { response: string; usage: TokenUsage } {
    const response = this.responses[this.counter % this.responses.length];
    this.counter += 1;
    return { response, usage: { promptTokens: Math.ceil(prompt.length / 4), completionTokens: Math.ceil(response.length / 4) } };
  }

  async complete(prompt: string, options: LLMCompletionOptions = {}): Promise<LLMCompletionResult> {
    await this.timing.sleep(this.timing.completeDelayMs());
    // Checked after the wait, which an abort does not shorten, so a cancelled call still takes its
    // full delay. It fails before a response is picked and uses up no turn.
    if (options.signal?.aborted) throw new Error(FAILURE_TEXT.cancelled);
    const { response, usage } = this.next(prompt);
    return { text: response, usage };
  }

  async *streamComplete(prompt: string, options: LLMCompletionOptions = {}): AsyncGenerator<LLMStreamToken, LLMStreamEnd, undefined> {
    // Being a generator, this runs at the caller's first next(), not when streamComplete is
    // called; an unread stream takes no turn either.
    if (options.signal?.aborted) throw new Error(FAILURE_TEXT.cancelled);
    const { response, usage } = this.next(prompt);
    // An empty response still gives one piece, so one token holding a single blank is sent.
    for (const piece of response.split(' ')) {
      await this.timing.sleep(STREAM_WORD_DELAY_MS);
      // Tested after the delay, so an abort during the wait stops the stream before the next word
      // goes out.
      if (options.signal?.aborted) throw new Error(FAILURE_TEXT.streamAborted);
      yield { token: `${piece} ` };
    }
    // Counted on the original response, without the blank added after the last word.
    return { usage };
  }

  estimateTokens(text: string): number {
    return estimateTokensByLength(text);
  }

  calculateCost(usage: TokenUsage, pricing: ModelPricing): number {
    return calculateCost(usage, pricing);
  }
}
