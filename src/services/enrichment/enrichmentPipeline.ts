// The language-model pass over one session: budgets sized to the model, one
// extraction call or a sequential chunk loop, the guard, and entity and topic
// normalisation, every call through the run's stage runners. It returns the
// record and a debug trail of every call; it writes nothing. One instance
// serves one run (and, during capture, live entity discovery).
import type { ModelPricing } from '../../types/aiModels';
import type { EntityNormalizationDecision, ExtractedEntity, SessionEnrichment } from '../../types/enrichment';
import type { FileSession } from '../../types/session';
import type { TokenUsage } from '../llm/llmClient';
import { type EnrichmentBudgets, deriveEnrichmentBudgets, resolveContextWindowTokens } from './enrichmentBudgets';
import { normalizeEntities } from './entityNormalization';
import { runChunkedCoreOnly, runChunkedExtraction, runCoreExtraction, runShadowTranscript } from './extraction';
import { buildGuardSourceText, filterEntitiesToExplicitMentions } from './hallucinationGuard';
import { ENRICHMENT_PROMPT_VERSION } from './prompts';
import { createRegistryReads } from './registryReads';
import { type EnrichmentDebugCall, type EnrichmentStage, type StageOutcome, StageRunner, sumUsage } from './stageRunner';
import type { EnrichmentPipelineDeps, EnrichmentStepContext } from './stepContext';
import { buildNormalizationContext, describeSession, planExtraction, resolveTranscriptPolicy, sessionTitle } from './textHelpers';
import { normalizeTopics } from './topicNormalization';
import { log } from '../../utils/log';

const enrichPipelineLog = log('EnrichPipeline');

export type { EnrichmentPipelineDeps, EnrichmentStepContext } from './stepContext';
export { DEFAULT_ENRICHMENT_CEILINGS } from './enrichmentBudgets';
export type { EnrichmentBudgets } from './enrichmentBudgets';

export const TRANSCRIPT_EMPTY = 'Transcript empty';
/**
 * Compared with the whole trimmed transcript, so a meeting that merely quotes this sentence among
 * other text is still enriched.
 */
export const NO_TRANSCRIPT_PLACEHOLDER = 'No transcript content available';

/**
 * Describes a run while it is still going as well as afterwards. The calls array is the very one
 * the stage runners append to, so it grows during the run, and completedAt stays unset until the
 * run ends, whether it succeeds or fails.
 */
export interface EnrichmentDebugSnapshot {
  sessionId: string;
  sessionTitle: string;
  startedAt: string;
  completedAt?: string;
  mode: 'single' | 'chunked';
  transcriptTokenEstimate: number;
  calls: EnrichmentDebugCall[];
}

export interface EnrichmentRunResult {
  enrichment: SessionEnrichment;
  debug: EnrichmentDebugSnapshot;
}

export interface EntityDiscoveryOptions {
  transcriptTextOverride?: string;
  pricing?: ModelPricing | null;
  signal?: AbortSignal;
}

/**
 * The entities are those that passed the guard, in raw form; the decisions sit beside them and do
 * not rewrite them. The counts cover extraction and entity normalisation.
 */
export interface EntityDiscoveryResult {
  entities: ExtractedEntity[];
  entityNormalizationDecisions: EntityNormalizationDecision[];
  promptTokens: number;
  completionTokens: number;
  cost: number;
}

/** A transcript with nothing to enrich: blank, or the placeholder a session without content shows. */
function usableTranscript(text: string): string {
  // Trimming serves the check only. The text is returned as it came, so a caller that wants it
  // trimmed has to do that first.
  const trimmed = text.trim();
  if (!trimmed || trimmed === NO_TRANSCRIPT_PLACEHOLDER) throw new Error(TRANSCRIPT_EMPTY);
  return text;
}

/** Both results; a failure is passed on only once the other stage has ended too, so no call outlives the run. */
async function bothSettled<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  // Promise.all would reject at the first failure and leave the other stage running. When both
  // fail, the first argument's reason is thrown and the second's is dropped.
  const [first, second] = await Promise.allSettled([a, b]);
  if (first.status === 'rejected') throw first.reason;
  if (second.status === 'rejected') throw second.reason;
  return [first.value, second.value];
}

/**
 * Holds the budgets, runners and registry reads that the steps share through one context, plus the
 * call list and snapshot of the latest run. Runs on one instance must not overlap: the runners
 * append to whichever list is current, so calls of two runs would mix.
 */
export class EnrichmentPipeline {
  readonly budgets: EnrichmentBudgets;
  private readonly context: EnrichmentStepContext;
  private calls: EnrichmentDebugCall[] = [];
  private snapshot: EnrichmentDebugSnapshot | null = null;

  constructor(private readonly deps: EnrichmentPipelineDeps) {
    // The budgets are fixed at construction. A 50,000-token override, for example, gives a reserve
    // of 2,500 and a core cap of 5,000, so at most 42,500 tokens go out in one direct call,
    // whatever the ceiling.
    this.budgets = deriveEnrichmentBudgets(resolveContextWindowTokens(deps.modelId, deps.contextWindowTokensOverride), deps.ceilings);
    // Reads this.calls at the time of each call instead of capturing the array, because run
    // replaces the array at its start.
    const onDebugCall = (call: EnrichmentDebugCall) => this.calls.push(call);
    // Binds the model id first, so a stage is counted under the model that really ran it.
    // Statistics are optional, and an error thrown while writing them is logged and swallowed so
    // it cannot fail a run.
    const recordFor = (modelId: string) => (stage: EnrichmentStage, outcome: StageOutcome) => {
      try {
        deps.recordStageStat?.(stage, modelId, outcome);
      } catch (error) {
        enrichPipelineLog.warn('stage stat write skipped:', { error });
      }
    };
    const runner = new StageRunner({
      client: deps.client,
      provider: deps.provider,
      modelId: deps.modelId,
      retryBaseDelayMs: deps.retryBaseDelayMs,
      recordStat: recordFor(deps.modelId),
      onDebugCall,
    });
    // The economy runner differs only in client and model; it reports to the same trail, so calls
    // stay in one list in order. Without an economy model both names refer to the same runner.
    const shadowRunner = deps.economy
      ? new StageRunner({
          client: deps.economy.client,
          provider: deps.provider,
          modelId: deps.economy.modelId,
          retryBaseDelayMs: deps.retryBaseDelayMs,
          recordStat: recordFor(deps.economy.modelId),
          onDebugCall,
        })
      : runner;
    // Empty text counts as 0 without asking the client. A client that has no estimator falls back
    // to four characters a token, rounded up, so 10 characters count as 3.
    const estimateTokens = (text: string) => (text ? (deps.client.estimateTokens?.(text) ?? Math.ceil(text.length / 4)) : 0);
    this.context = {
      settings: deps,
      runner,
      shadowRunner,
      budgets: this.budgets,
      estimateTokens,
      registry: createRegistryReads(deps),
    };
  }

  /**
   * Null until the first run. It stays readable after a rejected run, and entity discovery does
   * not replace it.
   */
  get lastDebugSnapshot(): EnrichmentDebugSnapshot | null {
    return this.snapshot;
  }

  /** A local model is never charged, whatever price the caller passed. */
  private costOf(usage: TokenUsage, pricing: ModelPricing | null | undefined): number {
    if (!pricing || this.deps.provider === 'ollama') return 0;
    return this.deps.client.calculateCost(usage, pricing);
  }

  /**
   * Extraction comes first, then the guard, then both normalisation stages side by side. Failures
   * of core extraction or of the registry, an empty transcript and a cancellation reject the
   * promise; the trail is then left in the snapshot.
   */
  async run(session: FileSession, pricing?: ModelPricing | null, signal?: AbortSignal): Promise<EnrichmentRunResult> {
    // A fresh array, not a cleared one, so that a snapshot handed out by an earlier run keeps its
    // calls.
    this.calls = [];
    const ctx = this.context;
    const policy = resolveTranscriptPolicy(ctx.settings);
    const transcript = this.deps.getTranscriptText(session);
    const plan = planExtraction(transcript, ctx.estimateTokens, this.budgets);
    const debug: EnrichmentDebugSnapshot = {
      sessionId: session.id,
      sessionTitle: sessionTitle(session),
      startedAt: new Date().toISOString(),
      mode: plan.mode,
      transcriptTokenEstimate: plan.transcriptTokens,
      calls: this.calls,
    };
    // Stored before the checks below, so that even a cancelled or empty run leaves a snapshot with
    // its mode and token estimate.
    this.snapshot = debug;
    try {
      if (signal?.aborted) throw new Error('Request was cancelled');
      usableTranscript(transcript);
      const { participants, summary } = describeSession(session, transcript);
      const steering = await ctx.registry.buildSteering(session, participants, summary, transcript);
      const negativeSteering = ctx.registry.buildNegativeSteering();

      let core;
      let shadowTranscript = '';
      if (plan.mode === 'chunked' && plan.chunks) {
        const chunked = await runChunkedExtraction(ctx, session, participants, plan.chunks, steering, negativeSteering, signal);
        core = chunked.core;
        shadowTranscript = chunked.shadowTranscript;
      } else {
        core = await runCoreExtraction(ctx, session, participants, transcript, summary, steering, negativeSteering, null, null, signal);
        // Waits for the core call to finish, so a failed extraction never pays for a shadow. The
        // text stays empty when the policy skips it.
        if (policy.shadowGeneration === 'generate') shadowTranscript = await runShadowTranscript(ctx, session, transcript, signal);
      }

      // Must come before normalisation: a name the source text never mentions is removed here and
      // so is neither offered candidates nor given a decision.
      const entities = filterEntitiesToExplicitMentions(core.entities, buildGuardSourceText(session, participants, summary, transcript));
      const normalizationContext = buildNormalizationContext(policy, shadowTranscript, transcript, this.budgets.normalizationContextLimit, ctx.estimateTokens);
      // Both stages start now, entities first; each makes its registry reads before its first wait.
      const entityStage = normalizeEntities(ctx, session, core.synopsis, entities, normalizationContext, signal);
      // Receives the guarded entities, not the entity decisions, which is what allows it to start
      // without waiting for the other stage.
      const topicStage = normalizeTopics(ctx, session, core.synopsis, core.topics, entities, normalizationContext, signal);
      const [entityOutcome, topicOutcome] = await bothSettled(entityStage, topicStage);

      // The shadow's usage is left out on purpose of the count: with 100 prompt tokens a call,
      // core, entities and topics give 300 although four calls were made.
      const usage = sumUsage([core.usage, entityOutcome.usage, topicOutcome.usage]);
      const enrichment: SessionEnrichment = {
        sessionId: session.id,
        synopsis: core.synopsis,
        shadowTranscript,
        shadowTranscriptVersion: 1,
        entities,
        entityNormalizationDecisions: entityOutcome.decisions,
        rawKeyTopics: core.topics,
        topicNormalizationDecisions: topicOutcome.decisions,
        keyTopics: topicOutcome.topics,
        generatedAt: new Date().toISOString(),
        model: this.deps.modelId,
        cost: this.costOf(usage, pricing),
        contentHash: '',
        promptTokens: usage.promptTokens,
        completionTokens: usage.completionTokens,
        promptVersion: ENRICHMENT_PROMPT_VERSION,
      };
      return { enrichment, debug };
    } finally {
      // Runs on success and on failure. The returned debug is this same object, so the caller sees
      // the end time even though it is set after the return statement.
      debug.completedAt = new Date().toISOString();
    }
  }

  /**
   * The lighter pass: it extracts, guards and normalises entities, with no shadow and no topic
   * stage. It keeps no snapshot and does not start a new call list, so its calls are appended to
   * the current one.
   */
  async runEntityDiscovery(session: FileSession, options: EntityDiscoveryOptions = {}): Promise<EntityDiscoveryResult> {
    const ctx = this.context;
    const override = options.transcriptTextOverride?.trim() ?? '';
    // A blank override has become empty by now and falls through to the session's own text. Unlike
    // in run, the text is trimmed before it is planned and sent.
    const transcript = usableTranscript(override || this.deps.getTranscriptText(session).trim());
    const plan = planExtraction(transcript, ctx.estimateTokens, this.budgets);
    const { participants, summary } = describeSession(session, transcript);
    const steering = await ctx.registry.buildSteering(session, participants, summary, transcript);
    const negativeSteering = ctx.registry.buildNegativeSteering();
    const core =
      plan.mode === 'chunked' && plan.chunks
        ? await runChunkedCoreOnly(ctx, session, participants, plan.chunks, steering, negativeSteering, options.signal)
        : await runCoreExtraction(ctx, session, participants, transcript, summary, steering, negativeSteering, null, null, options.signal);
    const entities = filterEntitiesToExplicitMentions(core.entities, buildGuardSourceText(session, participants, summary, transcript));
    // No shadow exists in this pass, so the raw transcript is named as the source and null is
    // passed in the shadow's place.
    const normalizationContext = buildNormalizationContext(
      { normalizationSource: 'raw' },
      null,
      transcript,
      this.budgets.normalizationContextLimit,
      ctx.estimateTokens,
    );
    const outcome = await normalizeEntities(ctx, session, core.synopsis, entities, normalizationContext, options.signal);
    const usage = sumUsage([core.usage, outcome.usage]);
    return {
      entities,
      entityNormalizationDecisions: outcome.decisions,
      promptTokens: usage.promptTokens,
      completionTokens: usage.completionTokens,
      cost: this.costOf(usage, options.pricing),
    };
  }
}
