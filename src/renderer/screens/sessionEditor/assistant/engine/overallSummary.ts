// The meeting overview: refreshed after the segments (throttled in cost
// mode by the refresh marker), one request at a time with one rerun kept.
import type { LLMProviderId } from '../../../../../types/aiModels';
import { normalizeAssistantStreamError } from '../../../../../utils/providerLimits';
import { ASSISTANT_LOG_PREFIX } from '../rules/limitPause';
import {
  advanceOverallRefreshMarker,
  buildOverallPromptForRefresh,
  createOverallRefreshMarker,
  isOverallRefreshOutputSuccess,
  selectSegmentsForOverallRefresh,
  shouldRefreshOverallSummary,
  type CompletedSegment,
  type OverallRefreshMarker,
} from '../rules/overallRefresh';
import { stripThinkTags } from '../rules/segmentResponseParsing';
import { resolveMeetingDurationSec } from '../rules/tieredChat';
import type { EngineCore, EngineJobs } from './engineCore';
import { ASSISTANT_TEMPERATURE, hasText, shortId } from './engineTypes';

export interface OverallRefreshOptions {
  /**
   * Passed to the throttle check, which runs only in cost mode; elsewhere it has no effect.
   */
  force?: boolean;
  fullRebuild?: boolean;
}

export class OverallSummary {
  inFlight = false;
  /**
   * A single flag, not a count: three refreshes requested during one stream lead to one further
   * run.
   */
  private rerun = false;
  /**
   * Identifies the stream whose callbacks still count. It is null once that stream has finished or
   * failed.
   */
  requestId: string | null = null;
  /**
   * Records which segments the overview already covers and when it was last refreshed. Restoring a
   * saved summary replaces it, so that cost mode does not start again from nothing.
   */
  marker: OverallRefreshMarker = createOverallRefreshMarker();

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {}

  private completedSegments(): CompletedSegment[] {
    return this.core.view.summaryState.segments
      .filter(hasText)
      .map((segment) => ({ bucketIndex: segment.bucketIndex, label: segment.label, text: segment.text }));
  }

  /**
   * Prefers the blocks accumulated by the capture job and falls back to the owner's list when
   * there are none.
   */
  private meetingDuration(): number {
    const accumulated = this.jobs.capture.accumulated;
    return resolveMeetingDurationSec(accumulated.length > 0 ? accumulated : this.core.inputs.blockList);
  }

  /**
   * Outside cost mode this goes straight to the run. In cost mode the marker, the completed
   * segments and the meeting's length decide first, and a skipped refresh is not remembered for
   * later.
   */
  requestOverallRefresh(options: OverallRefreshOptions): void {
    const costMode = this.core.inputs.costModeEnabled === true;
    if (costMode) {
      const refresh = shouldRefreshOverallSummary({
        costModeEnabled: true,
        force: options.force ?? false,
        marker: this.marker,
        completedSegments: this.completedSegments(),
        meetingDurationSec: this.meetingDuration(),
      });
      if (!refresh) {
        this.core.log.log(ASSISTANT_LOG_PREFIX, 'overall throttle skip');
        return;
      }
    }
    this.runOverallSummary(options);
  }

  regenerateOverallSummary(): void {
    // A manual rebuild during a running refresh is ignored, not queued, since the kept rerun
    // carries no options and would lose the full rebuild.
    if (!this.core.canWork() || !this.core.view.summaryState.segments.some(hasText) || this.inFlight) return;
    this.runOverallSummary({ force: true, fullRebuild: true });
  }

  private runOverallSummary(options: OverallRefreshOptions): void {
    const core = this.core;
    const inputs = core.inputs;
    if (!inputs.model || core.view.ollamaStatus !== 'ready' || !core.allowed()) return;
    const completed = this.completedSegments();
    if (completed.length === 0) {
      core.log.log(ASSISTANT_LOG_PREFIX, 'overall skip — no non-empty segments yet');
      return;
    }
    const costMode = inputs.costModeEnabled === true;
    // Marker and duration are captured at the start, because segments may complete while the
    // stream runs. Advancing from these values marks only what this prompt was built from.
    const marker = this.marker;
    const duration = this.meetingDuration();
    const refreshInput = {
      costModeEnabled: costMode,
      fullRebuild: options.fullRebuild ?? false,
      previousOverview: core.view.summaryState.overall,
      completedSegments: completed,
      marker,
    };
    const { prompt, streamLabel } = buildOverallPromptForRefresh(refreshInput);
    if (prompt.trim() === '') {
      core.log.log(ASSISTANT_LOG_PREFIX, 'overall skip — empty prompt');
      return;
    }
    // Checked after the prompt is built, so a rerun is noted only when there was something to
    // send.
    if (this.inFlight) {
      core.log.log(ASSISTANT_LOG_PREFIX, 'overall queued (already streaming)');
      this.rerun = true;
      return;
    }
    this.inFlight = true;
    const requestId = core.newId();
    this.requestId = requestId;
    core.publish({}, { isUpdatingOverall: true });
    core.log.log(ASSISTANT_LOG_PREFIX, `overall REQ  reqId=${shortId(requestId)} label=${streamLabel} segments=${completed.length}`);
    let buffer = '';
    // Must run before any rerun starts. With inFlight still true, the rerun would only queue
    // itself again and no new stream would begin.
    const finish = () => {
      this.inFlight = false;
      this.requestId = null;
      core.port.offStream(requestId);
    };
    core.stream(
      {
        requestId,
        model: inputs.model,
        prompt,
        baseUrl: inputs.ollamaBaseUrl,
        temperature: ASSISTANT_TEMPERATURE,
        provider: core.provider() as LLMProviderId,
        ...(inputs.apiKey ? { apiKey: inputs.apiKey } : {}),
        label: streamLabel,
      },
      {
        onToken: (token) => {
          buffer += token;
        },
        onDone: (usage) => {
          // Ignores a late completion of a request that is no longer the current one.
          if (this.requestId !== requestId) return;
          const text = stripThinkTags(buffer).trim();
          const kind = streamLabel === 'overall-summary-incremental' ? 'incremental' : streamLabel === 'overall-summary-rebuild' ? 'rebuild' : 'standard';
          core.log.log(
            ASSISTANT_LOG_PREFIX,
            `overall DONE reqId=${shortId(requestId)} label=${streamLabel} ${kind} len=${text.length} pt=${usage.promptTokens} ct=${usage.completionTokens}`,
          );
          finish();
          // Output that is empty once the think tags are stripped leaves the previous overview and
          // the marker as they were, records no cost and drops the waiting rerun.
          if (!isOverallRefreshOutputSuccess(text)) {
            core.log.warn(ASSISTANT_LOG_PREFIX, 'overall skip — empty output after strip');
            this.rerun = false;
            core.publish({}, { isUpdatingOverall: false });
            return;
          }
          void this.jobs.models.recordAssistantCost(usage.promptTokens, usage.completionTokens);
          if (costMode) {
            // Selects from the same input that built the prompt. If the prompt used buckets 0 to 3
            // and bucket 4 completed meanwhile, only 0 to 3 are marked as covered.
            const used = selectSegmentsForOverallRefresh(refreshInput).map((segment) => segment.bucketIndex);
            this.marker = advanceOverallRefreshMarker(marker, used, duration);
          }
          core.publish({}, { overall: text, overallUpdatedAt: core.clock.now(), isUpdatingOverall: false });
          // The flag is cleared first, so the new run can collect a rerun of its own. Going
          // through requestOverallRefresh applies the throttle again, now against the advanced
          // marker.
          if (this.rerun) {
            this.rerun = false;
            core.log.log(ASSISTANT_LOG_PREFIX, 'overall pending → re-trigger');
            this.requestOverallRefresh({});
          }
        },
        onError: (error) => {
          if (this.requestId !== requestId) return;
          // Lets the limit rules see the error first; only one they do not recognise as a limit is
          // logged here. The waiting rerun is dropped in either case, so a failing provider is not
          // called again at once.
          const outcome = this.jobs.limits.handleProviderLimitError(error, { revealNotice: true });
          if (outcome.kind === 'none') core.log.warn(ASSISTANT_LOG_PREFIX, `overall ERR  reqId=${shortId(requestId)}`, normalizeAssistantStreamError(error));
          finish();
          this.rerun = false;
          core.publish({}, { isUpdatingOverall: false });
        },
      },
    );
  }

  /** Drops the request in flight (aborted by the caller) and a pending rerun, without publishing. */
  stop(): void {
    // The updating flag in the view is left as it is, so the caller has to publish its reset.
    this.rerun = false;
    this.inFlight = false;
  }
}
