// The segment summaries: a queue of closed buckets, one streamed request at
// a time (summary, action changes, topic suggestions, tag insights), and the
// overview asked for once the queue runs dry.
import { isOpenAIReasoningModel } from '../../../../../config/cloudModels';
import type { LLMProviderId } from '../../../../../types/aiModels';
import type { TranscriptBlock } from '../../../../../types/session';
import { normalizeAssistantStreamError } from '../../../../../utils/providerLimits';
import { resolveCandidateBlocks } from '../../notes/blockRules';
import { fallbackInsights } from '../../notes/insightNotes';
import type { ParsedInsight } from '../../notes/noteRecords';
import { ASSISTANT_LOG_PREFIX, excludeBucket, isBucketExcluded } from '../rules/limitPause';
import { cleanSegmentSummary, parseCombinedSegmentResponse, stripThinkTags } from '../rules/segmentResponseParsing';
import { applyActionOperations } from './actionRegistry';
import type { EngineCore, EngineJobs } from './engineCore';
import { ASSISTANT_TEMPERATURE, hasText, shortId } from './engineTypes';
import type { AssistantSegment } from './savedForms';
import {
  buildCombinedSegmentPrompt,
  buildCombinedSegmentSchema,
  formatTaggedSegmentTranscript,
  isTagInsightBlock,
  segmentBucketIndex,
  segmentLabel,
  selectLookbackBlocks,
} from './segments';
import { resolveTopicSuggestionKeys, selectTopicCandidates, unknownTopicKeys, type TopicCandidate } from './topicCandidates';

/**
 * What a request was started with. It travels with the request to segmentDone, so that the reply
 * is read against the candidates and blocks the model was given, even if the topics or the tag
 * setting have changed since.
 */
interface SegmentRequest {
  candidates: TopicCandidate[];
  tagInsights: boolean;
  taggedBlocks: TranscriptBlock[];
  knownBlocks: TranscriptBlock[];
}

/**
 * Dispatch puts closed buckets in the queue, runSegmentSummary sends the request for one of them,
 * and segmentDone or segmentFailed either takes the next from the queue or asks for the overview.
 * The fields below hold the single running request; the results themselves go to the shared view
 * state through the core.
 */
export class SegmentRunner {
  /**
   * Buckets waiting their turn. The running bucket is not among them; it is in activeBucket.
   */
  queue: number[] = [];
  /**
   * Read only to choose the wording of a log message; it does not control the flow.
   */
  private queueActive = false;
  /**
   * Already true while the topic context is loading, before a request id exists.
   */
  segmentInFlight = false;
  activeBucket: number | null = null;
  /**
   * The reply that is being waited for. Callbacks that carry another id are ignored.
   */
  requestId: string | null = null;
  /** Set while the sweep after a recording stops runs: the overview that follows is a forced full rebuild. */
  finalSweep = false;
  /** Raised when background work stops, so a request still waiting for the topic context is dropped. */
  private workGeneration = 0;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {}

  /**
   * Returns true when at least one new bucket was started or queued, and false when work is not
   * allowed or there is nothing new.
   */
  dispatchSegmentBuckets(buckets: readonly number[]): boolean {
    const core = this.core;
    if (!core.allowed()) return false;
    // A segment counts as completed only when it has text, so a placeholder row whose request
    // never finished can be offered again.
    const completed = new Set(core.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex));
    const queued = new Set(this.queue);
    // For example, with bucket 2 active, 4 queued and nothing completed or excluded, an offer of
    // [5, 4, 2, 5] leaves [5].
    const candidates = [...new Set(buckets)]
      .filter((bucket) => !completed.has(bucket) && bucket !== this.activeBucket && !queued.has(bucket) && !isBucketExcluded(core.view.limitPause, bucket))
      .sort((a, b) => a - b);
    if (candidates.length === 0) return false;
    this.queueActive = true;
    // The running request takes the next bucket itself when it ends. The merged list is sorted
    // again, so an older bucket that arrives late still goes before newer ones.
    if (this.segmentInFlight) {
      this.queue = [...this.queue, ...candidates].sort((a, b) => a - b);
      return true;
    }
    // With [1, 3, 4], bucket 1 starts and 3 and 4 wait. The run raises segmentInFlight before its
    // first await, so a second dispatch right after this one queues its buckets instead of
    // starting another request.
    this.queue = candidates.slice(1);
    void this.runSegmentSummary(candidates[0]);
    return true;
  }

  /**
   * Takes up the waiting queue again when no request is running. Does nothing while one runs, as
   * its end moves the queue on anyway.
   */
  resumeWaitingQueue(): void {
    if (this.segmentInFlight || this.queue.length === 0 || !this.core.allowed()) return;
    const next = this.queue.shift() as number;
    void this.runSegmentSummary(next);
  }

  /** Empties the waiting queue (a provider limit or a declined start). */
  freezeQueue(): void {
    // A request in flight is not touched. When it succeeds it finds the queue empty and asks for
    // the overview.
    this.queue = [];
    this.queueActive = false;
  }

  /**
   * Gives an empty string both for a missing segment and for a placeholder, so the caller can
   * treat the two alike.
   */
  private segmentText(bucket: number): string {
    return this.core.view.summaryState.segments.find((segment) => segment.bucketIndex === bucket)?.text ?? '';
  }

  /**
   * Collects everything for one bucket, waits for the topic context and starts the stream. It
   * returns once the stream has been started; the result arrives in segmentDone or segmentFailed.
   * The caller must already have taken the bucket out of the queue.
   */
  async runSegmentSummary(bucket: number): Promise<void> {
    const core = this.core;
    const inputs = core.inputs;
    // An excluded bucket is refused only while it has no text; one that already has a summary may
    // be run again.
    if (
      !inputs.model ||
      core.view.ollamaStatus !== 'ready' ||
      !core.allowed() ||
      (isBucketExcluded(core.view.limitPause, bucket) && this.segmentText(bucket) === '')
    ) {
      // Declined: the waiting buckets go back to dispatch, which offers them again.
      this.freezeQueue();
      return;
    }
    const accumulated = this.jobs.capture.accumulated;
    const bucketBlocks = accumulated.filter((block) => segmentBucketIndex(block) === bucket);
    if (bucketBlocks.length === 0) {
      core.log.log(ASSISTANT_LOG_PREFIX, `segment[${bucket}] skip — no blocks in bucket`);
      return;
    }
    const label = segmentLabel(bucket);
    const tagInsights = inputs.tagInsightsEnabled === true;
    let transcript: string;
    let taggedBlocks: TranscriptBlock[] = [];
    let knownBlocks: TranscriptBlock[] = [];
    // Tag insights refer to blocks by id, so this form writes ids and markers and adds the
    // look-back blocks. Without them the plain text of the bucket is enough.
    if (tagInsights) {
      const lookback = selectLookbackBlocks(accumulated, bucketBlocks);
      const resolved = resolveCandidateBlocks({
        candidateBlocks: [...lookback, ...bucketBlocks],
        allBlocks: inputs.blockList,
        pendingCategoryMarkings: inputs.pendingCategoryMarkings ?? [],
        sessionStartTime: inputs.sessionStartTime ?? undefined,
      });
      // Splitting by count relies on the resolved list having the same order and length as the
      // blocks passed in. With 3 look-back and 4 bucket blocks, positions 0 to 2 are context and 3
      // to 6 are the bucket.
      transcript = formatTaggedSegmentTranscript(resolved.slice(0, lookback.length), resolved.slice(lookback.length));
      // Covers look-back blocks too, since these are taken from the whole resolved list.
      taggedBlocks = resolved.filter(isTagInsightBlock);
      knownBlocks = mergeById([...inputs.blockList], resolved, bucketBlocks);
    } else {
      transcript = bucketBlocks.map((block) => block.text).join('\n\n');
    }
    // Read before the wait below, while the actions and the overview are read after it.
    const earlier = core.view.summaryState.segments
      .filter((segment) => segment.bucketIndex < bucket && hasText(segment))
      .map((segment) => ({ label: segment.label, text: segment.text }));

    // Must come before the await. Otherwise another dispatch during the wait would see no running
    // request and start a second one.
    this.segmentInFlight = true;
    this.activeBucket = bucket;
    core.publish({}, { isUpdatingSegment: true, isUpdatingActions: true, activeSegmentIndex: bucket, activeActionIndex: bucket });

    const generation = this.workGeneration;
    const context = await this.jobs.topics.loadTopicContext();
    // If stop() ran during the wait, the run ends here without resetting the fields: stop() has
    // already done so, and a newer run may own them by now.
    if (generation !== this.workGeneration || core.disposed) return;
    // Without a context the segment is still summarised, just with no topics on offer.
    const candidates: TopicCandidate[] = context ? selectTopicCandidates(transcript, context) : [];

    const requestId = core.newId();
    this.requestId = requestId;
    const pending = (inputs.pendingCategoryMarkings ?? []).length;
    core.log.log(
      ASSISTANT_LOG_PREFIX,
      `segment[${bucket}] REQ  "${label}" reqId=${shortId(requestId)} blocks=${bucketBlocks.length}` +
        (tagInsights ? ` tagInsights=on taggedBlocks=${taggedBlocks.length} pending=${pending}` : ' tagInsights=off'),
    );

    // Adds an empty row, so the segment is in the list while its text is being made. An existing
    // row, with its old text, stays until the reply is complete.
    if (!core.view.summaryState.segments.some((segment) => segment.bucketIndex === bucket)) {
      core.publish({}, { segments: sortSegments([...core.view.summaryState.segments, { bucketIndex: bucket, label, text: '', updatedAt: null }]) });
    }
    const { systemPrompt, userPrompt } = buildCombinedSegmentPrompt({
      transcript,
      label,
      earlierSummaries: earlier,
      actions: core.view.summaryState.actions,
      candidates,
      overview: core.view.summaryState.overall,
      includeTagInsights: tagInsights,
    });
    // Belongs to this request alone, because the callbacks below close over it. Partial text is
    // not published.
    let answer = '';
    // The key and the reasoning effort are spread in, so the members are absent rather than
    // undefined when they do not apply. The low effort is set just for reasoning models of OpenAI.
    core.stream(
      {
        requestId,
        model: inputs.model,
        prompt: userPrompt,
        systemPrompt,
        jsonSchema: buildCombinedSegmentSchema(tagInsights),
        baseUrl: inputs.ollamaBaseUrl,
        temperature: ASSISTANT_TEMPERATURE,
        provider: core.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        ...(core.provider() === 'openai' && isOpenAIReasoningModel(inputs.model) ? { reasoningEffort: 'low' as const } : {}),
        label: 'segment-summary',
      },
      {
        onToken: (token) => {
          answer += token;
        },
        onDone: (usage) => this.segmentDone(bucket, requestId, answer, usage, { candidates, tagInsights, taggedBlocks, knownBlocks }),
        onError: (error) => this.segmentFailed(bucket, requestId, error),
      },
    );
  }

  /**
   * Turns the finished reply into a segment, action changes and insights, publishes them and moves
   * the queue on.
   */
  private segmentDone(
    bucket: number,
    requestId: string,
    raw: string,
    usage: { promptTokens: number; completionTokens: number },
    request: SegmentRequest,
  ): void {
    // A late reply to a request that is no longer current must not overwrite newer results or
    // advance the queue twice.
    if (this.requestId !== requestId) return;
    const core = this.core;
    const answer = stripThinkTags(raw);
    core.log.log(
      ASSISTANT_LOG_PREFIX,
      `segment[${bucket}] DONE reqId=${shortId(requestId)} len=${answer.length} pt=${usage.promptTokens} ct=${usage.completionTokens}`,
    );
    // Recorded before parsing, so a reply that turns out to be unreadable is counted as well.
    void this.jobs.models.recordAssistantCost(usage.promptTokens, usage.completionTokens);
    const parsed = parseCombinedSegmentResponse(answer);
    // A reply that is not valid JSON still gives a summary, made from its cleaned text. It brings
    // no action changes, topic suggestions or insights.
    const summary = parsed ? parsed.summary : cleanSegmentSummary(answer);
    if (!parsed) core.log.warn(ASSISTANT_LOG_PREFIX, 'Combined segment response was not valid JSON');
    if (parsed?.topicSuggestionKeysMalformed) core.log.warn(ASSISTANT_LOG_PREFIX, 'Topic suggestion keys were not an array');
    const unknown = parsed ? unknownTopicKeys(parsed.topicSuggestionKeys, request.candidates) : [];
    if (unknown.length > 0) core.log.warn(ASSISTANT_LOG_PREFIX, 'Discarded unknown topic candidate keys:', unknown);
    const suggestions = parsed ? resolveTopicSuggestionKeys(parsed.topicSuggestionKeys, request.candidates) : [];

    const label = segmentLabel(bucket);
    const current = core.view.summaryState.segments;
    const entry: AssistantSegment = {
      bucketIndex: bucket,
      label,
      text: summary,
      ...(suggestions.length > 0 ? { topicSuggestions: suggestions } : {}),
      updatedAt: core.clock.now(),
    };
    // A row that exists is replaced in place and keeps its label; a new one is sorted in. The
    // whole list is then reconciled, not just the new entry.
    const segments = this.jobs.topics.reconcile(
      current.some((segment) => segment.bucketIndex === bucket)
        ? current.map((segment) => (segment.bucketIndex === bucket ? { ...entry, label: segment.label } : segment))
        : sortSegments([...current, entry]),
    );
    // Without operations the registry is passed on as the same array, not a copy.
    const actions =
      parsed && parsed.operations.length > 0
        ? applyActionOperations(core.view.summaryState.actions, parsed.operations, bucket, core.newId, new Date(core.clock.now()).toISOString())
        : core.view.summaryState.actions;

    if (request.tagInsights && parsed && core.inputs.onTagInsights) {
      // Adds the current block list on top of the blocks known at the start. An edit made during
      // the request wins, while a block that has since left the list can still be found by its id.
      const blocks = mergeById(request.knownBlocks, [...core.inputs.blockList]);
      let insights: ParsedInsight[] = parsed.tagInsights.map((insight) => ({
        blockRef: insight.blockRef,
        categories: [...insight.categories],
        insight: insight.insight,
      }));
      // The model returned no insights although tagged blocks were sent, so these are built from
      // the blocks themselves.
      if (insights.length === 0 && request.taggedBlocks.length > 0) {
        insights = fallbackInsights(request.taggedBlocks);
        core.log.warn(ASSISTANT_LOG_PREFIX, `segment[${bucket}] tagInsights empty from model — using ${insights.length} fallback insight(s)`);
      }
      const ids = new Set(blocks.map((block) => block.id));
      // Counted for the log alone. Insights with an unknown block id are passed on too, along with
      // the blocks.
      const matched = insights.filter((insight) => ids.has(insight.blockRef)).length;
      core.log.log(
        ASSISTANT_LOG_PREFIX,
        `segment[${bucket}] tagInsights parsed=${parsed.tagInsights.length} matched=${matched}`,
        insights.map((insight) => ({ blockRef: insight.blockRef, categories: insight.categories })),
      );
      core.inputs.onTagInsights(insights, blocks);
    }

    // The bucket is marked even when the reply held no action changes. With [0, 2] already there,
    // bucket 1 gives [0, 1, 2].
    const processed = core.view.actionProcessedBuckets.includes(bucket)
      ? core.view.actionProcessedBuckets
      : [...core.view.actionProcessedBuckets, bucket].sort((a, b) => a - b);
    // Has to happen before the next run starts, since that run sets the same fields and a later
    // clean-up would wipe them.
    this.clearSegmentWork(requestId);
    core.publish({ actionProcessedBuckets: processed }, { segments, actions, isUpdatingSegment: false, isUpdatingActions: false });

    const next = this.queue.shift();
    if (next === undefined) {
      // Read and reset in one go, so the forced rebuild applies to a single overview.
      const sweep = this.finalSweep;
      this.finalSweep = false;
      core.log.log(
        ASSISTANT_LOG_PREFIX,
        this.queueActive ? 'segment queue complete — triggering overall summary' : 'segment done — triggering overall summary',
      );
      this.queueActive = false;
      this.jobs.overall.requestOverallRefresh({ force: sweep, fullRebuild: sweep });
    } else {
      core.log.log(ASSISTANT_LOG_PREFIX, `segment queue → bucket ${next} (${this.queue.length} remaining)`);
      void this.runSegmentSummary(next);
    }
  }

  /**
   * Handles a provider limit and an ordinary error differently: a limit ends the run here, while
   * an ordinary error costs one bucket and the queue goes on.
   */
  private segmentFailed(bucket: number, requestId: string, error: unknown): void {
    if (this.requestId !== requestId) return;
    const core = this.core;
    const outcome = this.jobs.limits.handleProviderLimitError(error, { bucketIndex: bucket, revealNotice: true });
    if (outcome.kind === 'none') {
      core.log.warn(ASSISTANT_LOG_PREFIX, `segment[${bucket}] ERR  reqId=${shortId(requestId)}`, normalizeAssistantStreamError(error));
      // Excluding the bucket keeps dispatch from offering it again and again while it fails.
      core.publish({ limitPause: excludeBucket(core.view.limitPause, bucket) });
    }
    this.clearSegmentWork(requestId);
    core.publish({}, { isUpdatingSegment: false, isUpdatingActions: false, activeSegmentIndex: -1, activeActionIndex: -1 });
    // After a provider limit the next request would probably be refused too, so no bucket is taken
    // from the queue and no overview is asked for.
    if (outcome.kind !== 'none') return;
    const next = this.queue.shift();
    if (next === undefined) {
      this.queueActive = false;
      const sweep = this.finalSweep;
      this.finalSweep = false;
      // The overview is asked for even though the last bucket failed, so the segments before it
      // are still taken up.
      this.jobs.overall.requestOverallRefresh({ force: sweep, fullRebuild: sweep });
    } else {
      void this.runSegmentSummary(next);
    }
  }

  /**
   * Frees the runner for the next bucket and removes the stream listeners of the finished request.
   */
  private clearSegmentWork(requestId: string): void {
    this.segmentInFlight = false;
    this.activeBucket = null;
    this.requestId = null;
    this.core.port.offStream(requestId);
  }

  /** Drops the queue and the request in flight (aborted by the caller) without publishing. */
  stop(): void {
    // Makes a run that is still waiting for the topic context give up when it wakes, since there
    // is no request yet that could be aborted.
    this.workGeneration += 1;
    this.freezeQueue();
    this.segmentInFlight = false;
    this.activeBucket = null;
  }
}

function sortSegments(segments: AssistantSegment[]): AssistantSegment[] {
  // Sorts a copy, because sort works in place and the argument may be an array from the published
  // state.
  return [...segments].sort((a, b) => a.bucketIndex - b.bucketIndex);
}

/** The lists joined by id in order, a later entry replacing an earlier one in its place. */
function mergeById(...lists: TranscriptBlock[][]): TranscriptBlock[] {
  // A Map keeps a key at its first position when the value is set again: [a, b] joined with a
  // newer b and c gives a, the newer b, c.
  const byId = new Map<string, TranscriptBlock>();
  for (const list of lists) for (const block of list) byId.set(block.id, block);
  return [...byId.values()];
}
