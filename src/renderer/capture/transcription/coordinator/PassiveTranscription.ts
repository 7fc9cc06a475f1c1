// Transcribes buffered passive audio on request, one segment at a time
// through the batch provider, hands each result to the intake, removes the
// segments it transcribed, and answers with a summary so a caller can tell a
// request that failed everywhere from one that worked.
import type { BatchJobResult, IBatchTranscriptionProvider } from '../../../../types/transcription';
import { encodePcmToWav } from '../../../../utils/audio/encodePcmToWav';
import type { BatchLifecycle } from '../batch/BatchLifecycle';
import type { PassiveBufferCoordinator, PassiveSegment } from '../passive/PassiveBufferCoordinator';
import type { CoordinatorContext } from './CoordinatorContext';
import type { CaptureLog } from './capturePorts';
import type { IncomingResult } from './transcriptShaping';
import { consoleLike } from '../../../../utils/log';

/**
 * With 2000 ms of sleep after each poll, 60 polls give a job about two minutes, plus the time the
 * polls themselves take.
 */
export const MAX_POLLS = 60;
export const POLL_INTERVAL_MS = 2000;
const LAST_SECONDS = 120;
export const NO_PASSIVE_PROVIDER = 'No batch provider is configured for passive transcription';

export type PassiveTranscriptionMode = 'all' | 'last-2min';

export interface PassiveTranscriptionSummary {
  total: number;
  transcribed: number;
  /** The job answered "failed", or the segment's processing threw. */
  failed: number;
  /** Not tried, or the job gave no transcript in time. */
  skipped: number;
  error?: string;
}

/**
 * The session start and the current batch coordinator are read when a request runs, so values set
 * after construction are seen.
 */
export interface PassiveTranscriptionDeps {
  ctx: Pick<CoordinatorContext, 'sessionStartTime'>;
  passiveBuffer: Pick<PassiveBufferCoordinator, 'getAllSegments' | 'getLastNSeconds' | 'removeSegmentsByIndices'>;
  batches: Pick<BatchLifecycle, 'current'>;
  onTranscript(result: IncomingResult): void;
  sleep?: (ms: number) => Promise<void>;
  log?: CaptureLog;
}

type Outcome = 'transcribed' | 'failed' | 'skipped';

const TAG = '[TranscriptionCoordinator]';
const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
/**
 * A completed job is settled even without a transcript. An undefined answer is not, so poll asks
 * again.
 */
const isSettled = (job: BatchJobResult | undefined) => job?.status === 'completed' || job?.status === 'failed';

export class PassiveTranscription {
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly log: CaptureLog;

  constructor(private readonly deps: PassiveTranscriptionDeps) {
    this.sleep = deps.sleep ?? defaultSleep;
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
  }

  /**
   * A mode other than 'all' means the last 120 seconds, and an onProgress that is not a function
   * is dropped. Segments go one after another, so results reach onTranscript in the order the
   * buffer gave them. When a provider exists, transcribed, failed and skipped add up to total.
   */
  async transcribe(mode: unknown, onProgress?: unknown): Promise<PassiveTranscriptionSummary> {
    const progress = typeof onProgress === 'function' ? (onProgress as (done: number, total: number) => void) : undefined;
    this.log.log(`${TAG} Transcribing passive buffer (mode: ${String(mode)})`);
    const { passiveBuffer } = this.deps;
    const segments = mode === 'all' ? passiveBuffer.getAllSegments() : passiveBuffer.getLastNSeconds(LAST_SECONDS);
    const total = segments.length;
    if (total === 0) {
      this.log.warn(`${TAG} No buffered audio to transcribe`);
      return { total: 0, transcribed: 0, failed: 0, skipped: 0 };
    }
    this.log.log(`${TAG} Submitting ${total} passive segments`);
    // Only a failure of this first call fails the request.
    progress?.(0, total);
    const provider = this.deps.batches.current?.provider;
    if (!provider) {
      this.log.warn(`${TAG} No batch coordinator available for passive transcription`);
      return { total, transcribed: 0, failed: 0, skipped: total, error: NO_PASSIVE_PROVIDER };
    }
    const counts = { transcribed: 0, failed: 0, skipped: 0 };
    // Holds the segments' own buffer indices, not loop positions: if the buffer returns segments 7
    // and 8, the loop counts 0 and 1 but the removal needs 7 and 8.
    const done: number[] = [];
    for (const [i, segment] of segments.entries()) {
      const n = i + 1;
      let outcome: Outcome;
      try {
        outcome = await this.transcribeSegment(provider, segment, n, total);
      } catch (error) {
        this.log.error(`${TAG} Failed to process passive segment ${n}:`, error);
        counts.failed += 1;
        // This also passes over the progress call: after a throw at segment 3 of 4 the caller
        // hears 2/4 and then 4/4.
        continue;
      }
      counts[outcome] += 1;
      if (outcome === 'transcribed') done.push(segment.index);
      // Kept apart from the try above because the outcome is already counted; a throwing callback
      // must not turn a transcribed segment into a failed one.
      try {
        progress?.(n, total);
      } catch (error) {
        this.log.error(`${TAG} Failed to process passive segment ${n}:`, error);
      }
    }
    // Removal waits for the end of the loop and covers transcribed segments only, so failed and
    // skipped ones remain for another request.
    if (done.length > 0) {
      this.log.log(`${TAG} Removing ${done.length} transcribed segments from the buffer`);
      passiveBuffer.removeSegmentsByIndices(done);
    }
    this.log.log(`${TAG} Passive buffer transcription completed (passive capture still running)`);
    return { total, ...counts };
  }

  /**
   * Throws when the upload, a poll or onTranscript throws, and the caller counts that as failed. A
   * job that completed without a transcript, or was still unsettled at the last poll, is
   * 'skipped'.
   */
  private async transcribeSegment(provider: IBatchTranscriptionProvider, segment: PassiveSegment, n: number, total: number): Promise<Outcome> {
    this.log.log(`${TAG} Processing passive segment ${n}/${total}...`);
    const wav = encodePcmToWav(segment.pcmData, segment.sampleRate);
    const jobId = await provider.uploadAudio(wav, 'wav');
    this.log.log(`${TAG} Passive segment ${n}/${total} job: ${jobId}`);
    const result = await this.poll(provider, jobId);
    // No answer at all from the last poll counts as a failure, unlike an answer that is merely
    // still pending.
    if (!result) throw new Error('No result from batch provider');
    if (result.status === 'completed' && result.transcript) {
      // The spread comes first so that the segment's place, duration and timestamp win over fields
      // of the same name in the provider's transcript.
      this.deps.onTranscript({
        ...result.transcript,
        startedAtMs: this.placeOf(segment),
        durationMs: segment.durationMs,
        timestamp: segment.timestamp,
      });
      this.log.log(`${TAG} Passive segment ${n}/${total} transcribed`);
      return 'transcribed';
    }
    if (result.status === 'failed') {
      this.log.error(`${TAG} Segment ${n}/${total} transcription failed`);
      return 'failed';
    }
    return 'skipped';
  }

  /** Where the segment lies in this session: its wall-clock start less the session start, not its offset in the buffer. */
  private placeOf(segment: PassiveSegment): number {
    const sessionStart = this.deps.ctx.sessionStartTime;
    // Without a session start there is nothing to measure from, so the buffer offset is the
    // fallback.
    if (!sessionStart) return segment.startTimeMs;
    // A window that opened 330 s after the session start gives 330,000; one that opened 1 s before
    // it gives 0 instead of −1000.
    return Math.max(0, segment.windowStartTs - sessionStart.getTime());
  }

  /**
   * Returns the first settled answer, or after MAX_POLLS the last one seen, so the caller must
   * still look at the status. A poll that throws ends the wait at once, without another try.
   */
  private async poll(provider: IBatchTranscriptionProvider, jobId: string): Promise<BatchJobResult | undefined> {
    let result: BatchJobResult | undefined;
    for (let attempt = 0; attempt < MAX_POLLS; attempt += 1) {
      result = await provider.pollTranscription(jobId);
      if (isSettled(result)) return result;
      await this.sleep(POLL_INTERVAL_MS);
    }
    return result;
  }
}
