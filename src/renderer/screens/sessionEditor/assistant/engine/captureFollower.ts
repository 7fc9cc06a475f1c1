// Following a capture of the engine's session: the blocks taken in so far,
// the once-a-second check that hands closed five-minute buckets to the
// segment runner, and the final sweep when the recording stops.
import type { TranscriptBlock } from '../../../../../types/session';
import { recomputeBlocks } from '../../../../../utils/transcriptCorrections/correctionBlocks';
import { ASSISTANT_LOG_PREFIX } from '../rules/limitPause';
import { createOverallRefreshMarker } from '../rules/overallRefresh';
import type { EngineCore, EngineJobs } from './engineCore';
import type { TimerHandle } from './enginePort';
import { CAPTURE_CHECK_INTERVAL_MS, hasText } from './engineTypes';
import { readyClosedBuckets, segmentBucketIndex } from './segments';

/**
 * Collects the transcript blocks of the engine's session while it is being captured and decides
 * when the segment runner gets work. A change of capture owner switches collecting and the timer
 * on or off, the interval check turns elapsed time into closed buckets, and a fall of the live
 * line count to zero starts the final pass. Seen ids and the accumulated list belong together: the
 * ids keep a block from being taken in twice, and the bucket numbers are computed from the list.
 */
export class CaptureFollower {
  private seenIds = new Set<string>();
  /** The blocks taken in, one per id, in the order they came. */
  accumulated: TranscriptBlock[] = [];
  capturingHere: boolean;
  private checkTimer: TimerHandle | null = null;

  constructor(
    private readonly core: EngineCore,
    private readonly jobs: EngineJobs,
  ) {
    this.capturingHere = core.isOwner(core.captureOwner.getActiveSession());
  }

  onCaptureOwnerChanged(): void {
    const core = this.core;
    const now = core.isOwner(core.captureOwner.getActiveSession());
    const was = this.capturingHere;
    // Set before the blocks are taken in, as that step returns at once while this is false.
    this.capturingHere = now;
    // The new marker is in place before the publication below, whose listeners run synchronously.
    if (now && !was) this.jobs.overall.marker = createOverallRefreshMarker();
    if (now !== core.view.isCurrentSessionCapturing) core.publish({ isCurrentSessionCapturing: now });
    if (now && !was) this.takeInBlocks();
    this.syncCaptureCheck();
  }

  takeInBlocks(): void {
    const list = this.core.inputs.blockList;
    if (!this.core.canWork() || !this.capturingHere || list.length === 0) return;
    const fresh: TranscriptBlock[] = [];
    for (const block of list) {
      // A block keeps the form in which it was first taken in; the same id in a later list is
      // passed over.
      if (this.seenIds.has(block.id)) continue;
      this.seenIds.add(block.id);
      fresh.push(block);
    }
    if (fresh.length === 0) return;
    // Builds a new array, so code still holding the earlier one does not see it grow.
    this.accumulated = [...this.accumulated, ...fresh];
    const last = fresh[fresh.length - 1];
    const start = typeof last.startSec === 'number' && Number.isFinite(last.startSec) ? last.startSec : '?';
    this.core.log.log(
      ASSISTANT_LOG_PREFIX,
      `new blocks: ${fresh.length}, latest startSec=${start} → bucket ${segmentBucketIndex(last)}`,
      `total accumulated=${this.accumulated.length}`,
    );
  }

  /** Takes the whole block list in at once, one block per id: a second block with an id already taken is left out. */
  takeInAll(list: readonly TranscriptBlock[]): void {
    // A separate set is used because the list replaces what was accumulated: ids seen earlier must
    // be let in again.
    const taken = new Set<string>();
    this.accumulated = list.filter((block) => {
      if (taken.has(block.id)) return false;
      taken.add(block.id);
      return true;
    });
    // Without this the next regular intake would append the same blocks a second time.
    for (const id of taken) this.seenIds.add(id);
  }

  correctAccumulated(): void {
    if (this.accumulated.length === 0) return;
    this.accumulated = recomputeBlocks(this.accumulated, this.core.inputs.transcriptCorrectionRules ?? []);
  }

  private startTimeMs(): number | null {
    const start = this.core.inputs.sessionStartTime;
    if (start instanceof Date) return Number.isFinite(start.getTime()) ? start.getTime() : null;
    return typeof start === 'number' && Number.isFinite(start) ? start : null;
  }

  /**
   * Can be called repeatedly: a running timer is left alone, and losing any one of the conditions
   * stops it.
   */
  syncCaptureCheck(): void {
    const shouldRun = this.core.canWork() && this.capturingHere && this.startTimeMs() !== null;
    if (shouldRun && this.checkTimer === null) {
      this.checkTimer = this.core.clock.setInterval(() => this.captureCheck(), CAPTURE_CHECK_INTERVAL_MS);
      // Checks at once instead of waiting one interval. The timer is stored first, so this check
      // can already stop it.
      this.captureCheck();
    } else if (!shouldRun) {
      this.stopCheck();
    }
  }

  stopCheck(): void {
    if (this.checkTimer !== null) this.core.clock.clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  private captureCheck(): void {
    const core = this.core;
    if (core.disposed) return;
    const start = this.startTimeMs();
    if (!core.canWork() || !this.capturingHere || start === null) {
      this.stopCheck();
      return;
    }
    const segments = this.jobs.segments;
    // A queue left waiting by a cooldown or a declined start resumes here.
    segments.resumeWaitingQueue();
    // A start in the future counts as zero. With a start at 60000 ms and the clock at 372000 ms,
    // 312 seconds have passed.
    const elapsed = Math.max(0, (core.clock.now() - start) / 1000);
    // Only segments with text are reported as completed, so a bucket whose summary is blank is not
    // ruled out by it. Active and queued buckets are passed along so that they can be told from
    // new work.
    const ready = readyClosedBuckets({
      elapsedSeconds: elapsed,
      knownBucketIndices: this.accumulated.map(segmentBucketIndex),
      completedBucketIndices: core.view.summaryState.segments.filter(hasText).map((segment) => segment.bucketIndex),
      activeBucketIndex: segments.activeBucket,
      queuedBucketIndices: segments.queue,
    });
    if (ready.length === 0) return;
    core.log.log(ASSISTANT_LOG_PREFIX, `closed timeline buckets ready at ${Math.floor(elapsed)}s: [${ready.join(', ')}]`);
    segments.dispatchSegmentBuckets(ready);
  }

  /**
   * Reacts only to the fall from some lines to none: 12 to 0 starts the sweep, 12 to 5 or 0 to 0
   * does not.
   */
  onLiveLineCount(previousCount: number): void {
    const count = this.core.inputs.liveLineCount;
    if (!(previousCount > 0 && count === 0)) return;
    if (!this.core.canWork() || this.accumulated.length === 0) return;
    this.core.log.log(ASSISTANT_LOG_PREFIX, 'recording stopped — triggering final summary sweep');
    const segments = this.jobs.segments;
    // Raised before the dispatch so that it already holds while the dispatch runs.
    segments.finalSweep = true;
    // Only the highest bucket is sent: blocks in buckets 0, 1 and 3 give 3.
    const largest = this.accumulated.reduce((max, block) => Math.max(max, segmentBucketIndex(block)), 0);
    // When the dispatch reports false, the flag is taken back and the overall summary is rebuilt
    // directly.
    if (!segments.dispatchSegmentBuckets([largest])) {
      segments.finalSweep = false;
      this.jobs.overall.requestOverallRefresh({ force: true, fullRebuild: true });
    }
  }

  /** Switching off forgets every block taken in. */
  forget(): void {
    this.seenIds = new Set();
    this.accumulated = [];
  }
}
