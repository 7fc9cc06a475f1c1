// The two streamed answer calls of the Ask service. Both pass the model's
// text on piece by piece as it arrives and finish with the citations, cost
// and usage of the call, or with no value at all when the request was
// cancelled: callers read an absent value as a cancelled request.
// - The session stream writes a meeting-first answer from an evidence
//   package and honours a request's own model binding.
// - The group stream writes the answer over a group's packets from the
//   service-wide model, and makes sure the answer carries the coverage
//   statement.
// Both read their client, model and provider once, when they start: a
// request that rebinds the service-wide model meanwhile changes neither the
// model of a running stream nor the price it is costed at.
import type { LLMClient, LLMCompletionOptions, TokenUsage } from '../llm/llmClient';
import { type AnswerDisposition, buildSessionSynthesisSystemPrompt, buildSessionSynthesisUserPrompt } from '../search/sessionSynthesisPrompts';
import { type GroupEvidencePackage, answerHasCoverageStatement, buildCoverageStatement } from './groupSynthesisEvidence';
import { buildGroupSynthesisSystemPrompt, buildGroupSynthesisUserPrompt } from './groupSynthesisPrompts';
import type { LLMProviderId } from '../../types/aiModels';
import type { QueryIntent } from '../../types/streamRecords';
import { type AnswerStreamMeta, answerMaxTokens, extractCitations, getAnswerTimeoutMs, groupEvidenceView, modelPricing } from './answerPolicy';
import { type ModelChoice, type NLSearchWiring, type SearchProviderBinding, resolveLLM } from './nlSearchWiring';
import type { EvidencePackage } from './sessionEvidence';
import { log } from '../../utils/log';

const nLSearchLog = log('NLSearch');

export const STREAMING_UNSUPPORTED = 'LLM client does not support streaming';

export type AnswerStream = AsyncGenerator<string, AnswerStreamMeta | undefined, undefined>;

export interface AnswerStreamClock {
  elapsedMs(): number;
}

const SYSTEM_CLOCK: AnswerStreamClock = { elapsedMs: () => performance.now() };

type StreamingClient = LLMClient & Required<Pick<LLMClient, 'streamComplete'>>;

function streamingClient(client: LLMClient | null | undefined): StreamingClient {
  if (!client || typeof client.streamComplete !== 'function') throw new Error(STREAMING_UNSUPPORTED);
  return client as StreamingClient;
}

/** A client piece is `{ token }`, or plain text from clients that yield that. */
function pieceText(piece: unknown): string {
  if (typeof piece === 'string') return piece;
  if (typeof piece === 'object' && piece !== null && typeof (piece as { token?: unknown }).token === 'string') return (piece as { token: string }).token;
  return '';
}

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0);

function usageOf(end: unknown): TokenUsage {
  const usage = typeof end === 'object' && end !== null ? (end as { usage?: Partial<TokenUsage> }).usage : undefined;
  return { promptTokens: count(usage?.promptTokens), completionTokens: count(usage?.completionTokens) };
}

interface StreamCall {
  client: StreamingClient;
  model: ModelChoice;
  prompt: string;
  options: LLMCompletionOptions;
  signal: AbortSignal | undefined;
  timingLabel: string;
  clock: AnswerStreamClock;
}

/**
 * Runs one streaming completion, passing each piece on and collecting the
 * full answer. Resolves to the answer and usage, or to nothing when the
 * request's signal was aborted; a failure of a request that was not aborted
 * passes on unchanged (pieces already passed on stay sent).
 */
async function* relay(call: StreamCall): AsyncGenerator<string, { answer: string; usage: TokenUsage } | undefined, undefined> {
  const started = call.clock.elapsedMs();
  let firstPieceAt = -1;
  let answer = '';
  const logTiming = () =>
    nLSearchLog.info(
      `[NLSearch][timing] ${call.timingLabel}: first_token=${firstPieceAt < 0 ? -1 : Math.round(firstPieceAt - started)}ms total=${Math.round(call.clock.elapsedMs() - started)}ms (provider=${call.model.provider} model=${call.model.modelId})`,
    );
  const stream = call.client.streamComplete(call.prompt, call.options);
  let finished = false;
  try {
    for (;;) {
      let next: IteratorResult<unknown, unknown>;
      try {
        next = await stream.next();
      } catch (error) {
        finished = true;
        logTiming();
        if (call.signal?.aborted) return undefined;
        throw error;
      }
      if (next.done) {
        finished = true;
        logTiming();
        // A client may end quietly on a cancel; a cancelled request has no value either way.
        return call.signal?.aborted ? undefined : { answer, usage: usageOf(next.value) };
      }
      const text = pieceText(next.value);
      if (text === '') continue;
      if (firstPieceAt < 0) firstPieceAt = call.clock.elapsedMs();
      answer += text;
      yield text;
    }
  } finally {
    // A consumer that stops reading early lets go of the provider's connection.
    if (!finished) await stream.return?.(undefined as never);
  }
}

/** The meeting-first answer from an evidence package; the request binding's model wins field by field. */
export async function* generateAnswerStream(
  wiring: NLSearchWiring,
  query: string,
  intent: QueryIntent,
  evidence: EvidencePackage,
  signal?: AbortSignal,
  disposition: AnswerDisposition = 'supported',
  binding?: SearchProviderBinding | null,
  clock: AnswerStreamClock = SYSTEM_CLOCK,
): AnswerStream {
  const model = resolveLLM(wiring, binding);
  const client = streamingClient(model.client);
  const systemPrompt = buildSessionSynthesisSystemPrompt(intent);
  const prompt = buildSessionSynthesisUserPrompt(query, intent, evidence, disposition, undefined, wiring.participantNames?.());
  const maxTokens = answerMaxTokens(intent, model.provider, client.estimateTokens(`${systemPrompt}\n${prompt}`));
  const timeoutMs = getAnswerTimeoutMs(intent, model.provider);
  nLSearchLog.info(`Starting answer generation: intent=${intent}, evidence=${evidence.items.length} sessions, maxTokens=${maxTokens}, timeoutMs=${timeoutMs}`);
  const result = yield* relay({
    client,
    model,
    prompt,
    // The system prompt depends on the intent alone, so a provider that caches prefixes may cache it.
    options: { systemPrompt, maxTokens, timeoutMs, signal, cacheHint: true },
    signal,
    timingLabel: 'answer',
    clock,
  });
  if (!result) return undefined;
  return {
    citations: extractCitations(result.answer, evidence),
    cost: client.calculateCost(result.usage, modelPricing(model.modelId)),
    intentType: intent,
    promptTokens: result.usage.promptTokens,
    completionTokens: result.usage.completionTokens,
  };
}

/** The answer over a group's packets from the given model (the service's own, or one request's); the coverage line is appended when the model left it out. */
export async function* generateGroupAnswerStream(
  wiring: Pick<NLSearchWiring, 'llmClient' | 'llmModelId' | 'llmProvider'>,
  query: string,
  intent: QueryIntent,
  pkg: GroupEvidencePackage,
  signal?: AbortSignal,
  clock: AnswerStreamClock = SYSTEM_CLOCK,
): AnswerStream {
  const model: ModelChoice = { client: wiring.llmClient, modelId: wiring.llmModelId, provider: wiring.llmProvider as LLMProviderId };
  const client = streamingClient(model.client);
  const pricing = modelPricing(model.modelId);
  const systemPrompt = buildGroupSynthesisSystemPrompt(intent);
  const prompt = buildGroupSynthesisUserPrompt(query, pkg);
  const maxTokens = answerMaxTokens(intent, model.provider, client.estimateTokens(`${systemPrompt}\n${prompt}`));
  const timeoutMs = getAnswerTimeoutMs(intent, model.provider);
  nLSearchLog.info(
    `Starting group synthesis: intent=${intent}, packets=${pkg.packets.length}/${pkg.inScopeCount}, unavailable=${pkg.unavailableSessionIds.length}, tokenEstimate=${pkg.tokenEstimate}, maxTokens=${maxTokens}`,
  );
  const result = yield* relay({
    client,
    model,
    prompt,
    options: { systemPrompt, maxTokens, timeoutMs, signal, cacheHint: true },
    signal,
    timingLabel: 'answer (group)',
    clock,
  });
  if (!result) return undefined;
  let answer = result.answer;
  if (!answerHasCoverageStatement(answer, pkg)) {
    // Set in italics, and part of the answer text the page keeps, not only of the display.
    const line = `\n\n_${buildCoverageStatement(pkg)}_`;
    answer += line;
    yield line;
  }
  return {
    citations: extractCitations(answer, groupEvidenceView(pkg)),
    cost: client.calculateCost(result.usage, pricing),
    intentType: intent,
    promptTokens: result.usage.promptTokens,
    completionTokens: result.usage.completionTokens,
  };
}
