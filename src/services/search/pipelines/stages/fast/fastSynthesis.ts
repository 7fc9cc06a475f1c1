// The fast profile's only model call: one streamed answer from the request's
// primary model, with the meeting-first answer brief and evidence, under the
// profile's output cap, inference control and stream deadlines. When support
// found no direct evidence at all, a fixed sentence is sent instead and no
// model is called. Citations are bare "[n]" markers resolved against the
// selected evidence only.
import { getCloudModelById } from '../../../../../config/cloudModels';
import type { AnswerCitation } from '../../../../../types/streamRecords';
import type { ModelPricing } from '../../../../../types/aiModels';
import type { EvidenceItem } from '../../../../nlSearch/sessionEvidence';
import type { QueryIntent } from '../../../../nlSearch/queryUnderstanding';
import { findMeetingsProviderAdapter, findMeetingsProviderClass, resolveFindMeetingsProviderBudget } from '../../providerBudget';
import { buildSessionSynthesisSystemPrompt, buildSessionSynthesisUserPrompt } from '../../../sessionSynthesisPrompts';
import { consumeStreamWithDeadlines } from '../../streamDeadlines';
import { citedMoment } from '../../../citedMoment';
import type { AnswerEventEmitters } from '../../types';
import {
  FAST_BUDGETS_UNAVAILABLE,
  fastPipelineDependencies,
  fastPipelineObserver,
  fastSearchBudgets,
  throwIfAborted,
  type FastPipelineDependencies,
  type FastStageContext,
  type FastStage,
} from './fastStageContext';
import type { AnswerStreamMeta, SynthesisInput, SynthesisOutcome } from './fastTypes';
import { buildAnswerCompletionMeta } from '../../../sessionAnswerHelpers';
import { snippetPlainText } from '../../../../../utils/snippetPlainText';

export const FAST_SYNTHESIS_STAGE_ID = 'fast-concise-synthesis';
export const FAST_NO_MATCH_TEXT = "I couldn't find a meeting with direct evidence that matches that search. Try adding a person, project, or date.";
export const STREAMING_BINDING_REQUIRED = 'Fast synthesis requires a streaming request binding';
export const BUDGET_NOT_ENFORCEABLE = 'Fast synthesis budget is not enforceable';

const ZERO_PRICING: ModelPricing = { inputPer1K: 0, outputPer1K: 0 };
/**
 * Only digits may stand between the brackets, so "[00:12]" and "[1, 2]" do not match. Sharing one
 * global pattern works because matchAll iterates over a copy and leaves its lastIndex unchanged.
 */
const CITATION_MARKER = /\[(\d+)\]/g;

export function fastSystemPrompt(intent: QueryIntent): string {
  return buildSessionSynthesisSystemPrompt(intent);
}

/**
 * One citation per evidence item whose number the text cites, in evidence
 * order. The prompt numbers items from 1 within the selected evidence, so a
 * number outside 1..items names no meeting and is dropped rather than
 * pointed at one.
 */
export function citations(text: string, items: readonly EvidenceItem[]): AnswerCitation[] {
  // The set folds repeated markers together: "[2] [2]" leaves one entry. Converting to a number
  // also makes "[01]" count as 1.
  const cited = new Set<number>();
  for (const match of text.matchAll(CITATION_MARKER)) cited.add(Number(match[1]));
  // Walking the items instead of the markers gives both the order and the range check. With five
  // items, "See [7] and [3]" leaves 7 unmatched and returns only item 3.
  return items.flatMap((item, index) =>
    cited.has(index + 1)
      ? [
          {
            index: index + 1,
            sessionId: item.sessionId,
            title: item.title,
            date: item.date,
            snippet: snippetPlainText(item.snippet),
            ...citedMoment(item.supportingEvidence?.[0]),
          },
        ]
      : [],
  );
}

export function noMatchMeta(intent: QueryIntent): AnswerStreamMeta {
  return { citations: [], cost: 0, intentType: intent, promptTokens: 0, completionTokens: 0 };
}

/**
 * Both the generated and the fixed answer end here, so the two paths return the same shape. The
 * shortlist is copied, which keeps later changes to the completion's list away from the support
 * stage's output.
 */
export function completionOutput(meta: AnswerStreamMeta, input: SynthesisInput): SynthesisOutcome {
  return {
    streamMeta: meta,
    completion: buildAnswerCompletionMeta(meta, meta.intentType, [...input.matchSupport.shortlist], 'synthesis', input.reranking.ranking.mode),
  };
}

/**
 * The sentence goes out as a single token, so a listener that assembles the answer from tokens
 * needs no special case for it.
 */
export function deterministicNoMatch(events: Pick<AnswerEventEmitters, 'emitToken'>, input: SynthesisInput, intent: QueryIntent): SynthesisOutcome {
  events.emitToken(FAST_NO_MATCH_TEXT);
  return completionOutput(noMatchMeta(intent), input);
}

/**
 * Checks the binding, then the provider, then the budget, and only afterwards builds the prompt
 * and opens the stream. Every refusal therefore comes before the model is called and before a
 * token is emitted.
 */
async function generatedAnswer(
  deps: FastPipelineDependencies,
  input: SynthesisInput,
  context: FastStageContext,
  signal: AbortSignal,
  intent: QueryIntent,
): Promise<AnswerStreamMeta> {
  const binding = context.binding?.binding;
  const client = binding?.primaryClient;
  if (!binding || !client || typeof client.streamComplete !== 'function') throw new Error(STREAMING_BINDING_REQUIRED);
  const { provider, primaryModelId } = binding;
  // Compared with undefined only, so an empty string would pass this check and go on to the
  // provider lookup.
  if (provider === undefined || primaryModelId === undefined) throw new Error(STREAMING_BINDING_REQUIRED);
  const adapter = findMeetingsProviderAdapter(provider);
  // Checked before the budget is resolved: a provider no adapter serves
  // cannot cap the answer, whatever its class's policy says.
  if (adapter === 'unsupported') throw new Error(BUDGET_NOT_ENFORCEABLE);
  const inferencePolicy = context?.services?.pipelineProfile?.policies?.inferencePolicy;
  if (!inferencePolicy) throw new Error(FAST_BUDGETS_UNAVAILABLE);
  // Yields the completion options and both deadlines used below, resolved for this provider class
  // and model.
  const budget = resolveFindMeetingsProviderBudget({
    providerClass: findMeetingsProviderClass(provider, primaryModelId),
    adapter,
    modelId: primaryModelId,
    budgets: fastSearchBudgets(context),
    inferencePolicy,
  });
  // A budget that cannot be met for this model stops the run here instead of letting it go ahead
  // without the cap.
  if (!budget.conforming) throw new Error(BUDGET_NOT_ENFORCEABLE);

  const { evidence } = input.evidenceSelection;
  // Evidence keeps its selected order here and in the citation step below. Reordering it in only
  // one of the two would make the markers point at the wrong meetings.
  const prompt = buildSessionSynthesisUserPrompt(
    input.request.query,
    intent,
    evidence,
    input.matchSupport.compatibilityDisposition,
    input.preparation.coverageRequirements.multiplicity,
    deps.nlSearchService.participantNames?.(),
  );
  const systemPrompt = fastSystemPrompt(intent);
  // Binding keeps the client as "this", since the method is called below as a bare function.
  const stream = client.streamComplete.bind(client);
  let text = '';
  const consumed = await consumeStreamWithDeadlines({
    // The prompt and signal follow the spread, so they win over options of the same name. The
    // signal is the one handed to this callback, which lets a deadline end the provider call; the
    // request's own signal goes to the consumer.
    createStream: (own) => stream(prompt, { ...budget.applied.completionOptions, systemPrompt, signal: own }),
    deadlines: { firstTokenMs: budget.applied.firstTokenDeadlineMs, streamCompletionMs: budget.applied.streamCompletionDeadlineMs },
    signal,
    // The text is gathered while it is forwarded, because citations need the whole answer: a
    // marker such as "[2]" may be split over two tokens.
    onToken: (token) => {
      text += token;
      context.events.emitToken(token);
    },
    now: context?.now,
  });
  // A stream that ends without reporting usage counts as zero tokens, and its cost is then worked
  // out from zero.
  const usage = consumed.streamResult?.usage ?? { promptTokens: 0, completionTokens: 0 };
  // A model absent from the cloud list, such as a local one, is priced at zero whatever its usage.
  const pricing = getCloudModelById(primaryModelId)?.pricing ?? ZERO_PRICING;
  return {
    citations: citations(text, evidence.items),
    cost: client.calculateCost(usage, pricing),
    intentType: intent,
    promptTokens: usage.promptTokens,
    completionTokens: usage.completionTokens,
  };
}

export const fastSynthesisStage: FastStage<'synthesis', SynthesisInput, SynthesisOutcome> = Object.freeze({
  slot: 'synthesis' as const,
  id: FAST_SYNTHESIS_STAGE_ID,
  version: 3,
  async execute(input: SynthesisInput, context: FastStageContext): Promise<SynthesisOutcome> {
    // Read before any event is emitted, so a context without dependencies fails without having
    // announced an answer.
    const deps = fastPipelineDependencies(context);
    const observer = fastPipelineObserver(context);
    const signal = context.signal;
    const intent = input.preparation.understanding.intent;
    // Status and intent come before the branch, so a listener gets them in this order for a fixed
    // answer, a generated one and a run that fails later.
    context.events.emitStatus('streaming');
    context.events.emitIntent(intent);
    // Returns ahead of the binding and budget checks, so a "no_match" answer works even for a
    // request with no usable model.
    if (input.matchSupport.support.disposition === 'no_match') return deterministicNoMatch(context.events, input, intent);
    // Stops an already cancelled request before the provider span opens and the model is called.
    throwIfAborted(signal);
    // The span covers the whole of the generation, from the binding checks to the last token, not
    // just the wait for the first one.
    observer?.spanStarted?.('synthesis', 'provider_wait');
    const meta = await generatedAnswer(deps, input, context, signal, intent);
    observer?.spanCompleted?.('synthesis', 'provider_wait', { count: 0, outcome: 'complete' });
    observer?.spanCompleted?.('synthesis', 'answer_completion', { count: 0, outcome: 'complete' });
    return completionOutput(meta, input);
  },
});
