import { afterEach, describe, expect, it, vi } from 'vitest';
import { calculateCost, type LLMClient, type LLMCompletionOptions } from '../../../../llm/llmClient';
import type { EvidenceItem } from '../../../../nlSearch/sessionEvidence';
import { prepareFastQuery } from './fastQueryPreparation';
import { FAST_NO_MATCH_TEXT, citations, fastSynthesisStage } from './fastSynthesis';
import type { FindMeetingsModelBinding } from './fastStageContext';
import type { MatchSupportOutcome, SynthesisInput } from './fastTypes';
import { fastContext, fastRequest, recordingObserver, standInDependencies } from './testing/fastStandIns';

/**
 * The repeated snippet is long and ends in a space, so the citation tests can tell a whole,
 * trimmed snippet from a shortened one.
 */
const item = (n: number): EvidenceItem => ({
  rank: n,
  sessionId: `s${n}`,
  title: `Meeting ${n}`,
  date: '2026-11-02',
  participants: [],
  synopsis: '',
  snippet: `The whole snippet of meeting ${n}, `.repeat(12),
  matchReason: '',
});

const shortlist = [{ sessionId: 's1', title: 'Meeting 1', date: null, rank: 1, confidence: 'low' as const, reason: 'r', isPrimary: true }];

/**
 * Builds just enough of the earlier stages' output for synthesis. Recovery is left undefined
 * because synthesis does not read it, and the query preparation is the real one, so the intent
 * under test is derived from the question. Only "supported_match" maps to the "supported"
 * compatibility value.
 */
function input(disposition: MatchSupportOutcome['support']['disposition'], items: EvidenceItem[] = [item(1), item(2)]): SynthesisInput {
  const request = fastRequest('Which meeting moved Postgres to DynamoDB?');
  return {
    request,
    preparation: prepareFastQuery(request),
    recovery: undefined as never,
    admission: { admitted: [], excludedCount: 0 },
    reranking: { ranking: { ranked: [], mode: 'deterministic_fast' }, candidatesById: new Map() },
    matchSupport: {
      support: { disposition, supportedSessionIds: [], coveredConcepts: [], uncoveredConcepts: [], confidence: 'low', reasonCodes: [] },
      compatibilityDisposition: disposition === 'supported_match' ? 'supported' : 'insufficient',
      next: 'synthesis',
      shortlist,
    },
    evidenceSelection: {
      evidence: { items, totalTokenEstimate: 10 },
      coveredConcepts: [],
      uncoveredConcepts: [],
      consideredSessionIds: [],
      selectedSessionIds: [],
      next: 'synthesis',
    },
  };
}

interface ScriptedStream {
  tokens?: string[];
  /** Milliseconds before the first token; never sends one when Infinity. */
  firstTokenDelayMs?: number;
  /**
   * Usage is the generator's return value, not a yielded token, which is how the stage receives
   * the token counts after the stream ends.
   */
  usage?: { promptTokens: number; completionTokens: number };
}

/**
 * Records each prompt with its options, so a test can check both what was sent and that no call
 * was made at all.
 */
function scriptedClient(script: ScriptedStream = {}): LLMClient & { calls: { prompt: string; options?: LLMCompletionOptions }[] } {
  const calls: { prompt: string; options?: LLMCompletionOptions }[] = [];
  return {
    calls,
    complete: async () => ({ text: '', usage: { promptTokens: 0, completionTokens: 0 } }),
    estimateTokens: (text) => Math.ceil(text.length / 4),
    calculateCost,
    async *streamComplete(prompt, options) {
      calls.push({ prompt, options });
      // Zero or undefined skips the wait, while Infinity is truthy and enters it.
      if (script.firstTokenDelayMs) {
        await new Promise<void>((resolve, reject) => {
          // For Infinity no timer is set, so the abort listener below is the only way out. Without
          // that listener a deadline test would hang.
          if (Number.isFinite(script.firstTokenDelayMs)) setTimeout(resolve, script.firstTokenDelayMs);
          options?.signal?.addEventListener('abort', () => reject(options.signal?.reason));
        });
      }
      for (const token of script.tokens ?? ['Done [1].']) yield { token };
      return { usage: script.usage ?? { promptTokens: 1000, completionTokens: 500 } };
    },
  };
}

/**
 * Returns the running promise inside an object instead of awaiting it, so a test can advance
 * timers while the stage runs and can still read the recorded events after a rejection.
 */
function runWith(binding: FindMeetingsModelBinding | null, value: SynthesisInput = input('supported_match')) {
  const { deps, record } = standInDependencies({ binding });
  const observer = recordingObserver();
  return { running: fastSynthesisStage.execute(value, fastContext(deps, { observer })), record, observer };
}

// Restores real timers even when a deadline test fails halfway, so the tests after it do not stall
// on a frozen clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('fast synthesis', () => {
  it('answers no match with status, intent and one fixed token, at no cost and without a model', async () => {
    const client = scriptedClient();
    // A complete binding is supplied on purpose: the empty call list below then proves that the
    // disposition, not a missing client, kept the model out.
    const { running, record } = runWith({ provider: 'openai', primaryModelId: 'gpt-6-luna', primaryClient: client }, input('no_match', []));
    const outcome = await running;
    expect([record.statuses, record.intents, record.tokens]).toEqual([['streaming'], ['find_meeting'], [FAST_NO_MATCH_TEXT]]);
    expect(client.calls).toHaveLength(0);
    expect(outcome.completion).toEqual({
      citations: [],
      cost: 0,
      intentType: 'find_meeting',
      promptTokens: 0,
      completionTokens: 0,
      shortlist,
      answerPath: 'synthesis',
      rankingMode: 'deterministic_fast',
    });
  });

  it('streams one capped call, forwards every token and prices it from the registry', async () => {
    const client = scriptedClient({ tokens: ['It was ', 'meeting [2]', ' and [1].'] });
    const { running, record, observer } = runWith({ provider: 'openai', primaryModelId: 'gpt-5-mini', primaryClient: client });
    const outcome = await running;
    expect(record.tokens).toEqual(['It was ', 'meeting [2]', ' and [1].']);
    expect(client.calls[0].options).toMatchObject({ maxTokens: 8192, reasoningEffort: 'minimal' });
    expect(client.calls[0].options?.systemPrompt).toContain('Use [1], [2] etc. to cite');
    expect(client.calls[0].prompt).toContain('User query: "Which meeting moved Postgres to DynamoDB?"');
    // The text cites [2] before [1], and the marker "[2]" sits inside a token of its own, yet the
    // result follows evidence order.
    expect(outcome.completion.citations.map((citation) => citation.index)).toEqual([1, 2]);
    // The expected cost goes through the same calculateCost, so this pins the prices looked up for
    // the model and the usage passed on, not the arithmetic.
    expect(outcome.completion.cost).toBe(calculateCost({ promptTokens: 1000, completionTokens: 500 }, { inputPer1K: 0.00025, outputPer1K: 0.002 }));
    expect(outcome.completion).toMatchObject({
      promptTokens: 1000,
      completionTokens: 500,
      intentType: 'find_meeting',
      rankingMode: 'deterministic_fast',
      shortlist,
    });
    // The answer completion is reported without a start of its own, after the provider wait has
    // closed.
    expect(observer.spans()).toEqual(['spanStarted:provider_wait', 'spanCompleted:provider_wait', 'spanCompleted:answer_completion']);
  });

  it('costs nothing on a local model whatever its usage', async () => {
    // Large counts make the zero cost meaningful: any non-zero price would show.
    const client = scriptedClient({ usage: { promptTokens: 90_000, completionTokens: 9_000 } });
    const outcome = await runWith({ provider: 'ollama', primaryModelId: 'llama3.2', primaryClient: client }).running;
    expect(outcome.completion.cost).toBe(0);
    expect(client.calls[0].options).toEqual(expect.objectContaining({ maxTokens: 8192 }));
    expect(client.calls[0].options).not.toHaveProperty('thinkingMode');
  });

  // These failures come from the checks made before the stream is opened. The azure and mock rows
  // have a client that can stream, so it is the budget that turns them away.
  it.each<[string, FindMeetingsModelBinding | null, string]>([
    ['no binding', null, 'Fast synthesis requires a streaming request binding'],
    [
      'a client that cannot stream',
      { provider: 'openai', primaryModelId: 'gpt-6-luna', primaryClient: { ...scriptedClient(), streamComplete: undefined } },
      'Fast synthesis requires a streaming request binding',
    ],
    ['an azure provider', { provider: 'azure', primaryModelId: 'gpt-6-luna', primaryClient: scriptedClient() }, 'Fast synthesis budget is not enforceable'],
    ['the mock provider', { provider: 'mock', primaryModelId: 'mock', primaryClient: scriptedClient() }, 'Fast synthesis budget is not enforceable'],
  ])('fails %s after status and intent, before any token', async (_name, binding, message) => {
    const { running, record } = runWith(binding);
    await expect(running).rejects.toThrow(message);
    // Status and intent are sent before the binding is looked at, so a failed run still leaves
    // these two events behind but no token.
    expect([record.statuses, record.intents, record.tokens]).toEqual([['streaming'], ['find_meeting'], []]);
  });

  it.each<[string, FindMeetingsModelBinding['provider'], string, number, number]>([
    ['an OpenAI reasoning model', 'openai', 'gpt-5-mini', 8000, 8000],
    ['an Anthropic model', 'anthropic', 'claude-haiku-4-5', 15_000, 15_000],
    ['a local model', 'ollama', 'llama3.2', 120_000, 120_000],
  ])('gives %s its first-token deadline', async (_name, provider, modelId, deadline) => {
    // Fake timers must be in place before the stage starts, or its deadline would be set on the
    // real clock.
    vi.useFakeTimers();
    const client = scriptedClient({ firstTokenDelayMs: Infinity });
    const { running, record } = runWith({ provider, primaryModelId: modelId, primaryClient: client });
    // Catching at once turns the rejection into a value, so it does not surface as unhandled while
    // the timers are advanced.
    const settled = running.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(deadline - 1);
    // The settled promise is listed first, so it would win if the stage had already failed.
    // "pending" therefore shows that one millisecond before the deadline nothing has ended.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatchObject({ message: 'First token timeout' });
    expect(record.tokens).toEqual([]);
  });

  it('gives an Anthropic model 45 s in all, with thinking off', async () => {
    vi.useFakeTimers();
    const client = scriptedClient();
    // Sends one token and then stalls until aborted. The first-token deadline is thus met, and
    // only the limit on the whole stream can end the run.
    client.streamComplete = async function* (_prompt, options) {
      client.calls.push({ prompt: _prompt, options });
      yield { token: 'first' };
      await new Promise((_resolve, reject) => options?.signal?.addEventListener('abort', () => reject(options.signal?.reason)));
      return { usage: { promptTokens: 0, completionTokens: 0 } };
    };
    const { running, record } = runWith({ provider: 'anthropic', primaryModelId: 'claude-haiku-4-5', primaryClient: client });
    const settled = running.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await settled).toMatchObject({ message: 'Stream completion timeout' });
    // The token sent before the timeout stays delivered; the failure does not take it back.
    expect(record.tokens).toEqual(['first']);
    expect(client.calls[0].options).toMatchObject({ thinkingMode: 'off' });
  });
});

describe('citations', () => {
  const items = [1, 2, 3, 4, 5].map(item);
  // Runs against five items: "[7]" is well formed but out of range, while "[1-2]", "[1, 2]" and "[
  // 4 ]" are not markers, as they hold more than digits.
  it.each<[string, string, number[]]>([
    ['follow evidence order, not first mention', 'See [2] and [1].', [1, 2]],
    ['drop numbers beyond the evidence', 'See [7] and [3].', [3]],
    ['give one citation for a repeated number', '[2] [2] [2]', [2]],
    ['ignore a zero, times, ranges and lists', '[0] [00:12] [1-2] [1, 2] [ 4 ]', []],
  ])('%s', (_name, text, indexes) => {
    expect(citations(text, items).map((citation) => citation.index)).toEqual(indexes);
  });

  it('carries the whole snippet of the item', () => {
    // The exact comparison also shows that an item without supporting evidence gets no moment
    // fields in its citation.
    expect(citations('[1]', items)[0]).toEqual({ index: 1, sessionId: 's1', title: 'Meeting 1', date: '2026-11-02', snippet: items[0].snippet.trim() });
  });

  it('carries a markdown snippet as the plain text a reader sees', () => {
    const marked = [{ ...items[0], snippet: '## Overview\n\n- The launch **moved** to May.' }];
    expect(citations('[1]', marked)[0].snippet).toBe('Overview The launch moved to May.');
  });
});
