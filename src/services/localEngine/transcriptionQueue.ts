// One transcription in flight and a bounded line behind it, so a stalled
// engine cannot make the main process buffer audio without limit.
import { MAX_QUEUE_DEPTH } from '../../config/localEngine';

export type SubmitOutcome<J> = { kind: 'start'; job: J } | { kind: 'queued'; depth: number } | { kind: 'rejected'; reason: string };
export type CompleteOutcome<J> = { kind: 'start'; job: J } | { kind: 'idle' };

export class TranscriptionQueue<J extends { id: string }> {
  private current: J | null = null;
  private readonly waiting: J[] = [];

  constructor(private readonly maxDepth: number = MAX_QUEUE_DEPTH) {}

  /** Jobs waiting behind the one in flight. */
  get depth(): number {
    return this.waiting.length;
  }

  submit(job: J): SubmitOutcome<J> {
    if (this.current === null) {
      this.current = job;
      return { kind: 'start', job };
    }
    if (this.waiting.length >= this.maxDepth) {
      return {
        kind: 'rejected',
        reason: `Transcription backlog is full (${this.maxDepth} segments waiting). The engine may have stalled.`,
      };
    }
    this.waiting.push(job);
    return { kind: 'queued', depth: this.waiting.length };
  }

  /** Called with the id of the job in flight; hands back the next one, if any. */
  complete(jobId: string): CompleteOutcome<J> {
    // A stray completion must never put a second job in flight.
    if (this.current?.id !== jobId) return { kind: 'idle' };
    const job = this.waiting.shift() ?? null;
    this.current = job;
    return job ? { kind: 'start', job } : { kind: 'idle' };
  }
}
