// The job map both batch providers keep: one record per upload, written once
// when the upload settles, removed when a poll has returned it finished.
import type { BatchJobResult, BatchJobStatus } from '../../../../types/transcription';

export class BatchJobs {
  private readonly jobs = new Map<string, BatchJobResult>();
  private counter = 0;

  constructor(
    private readonly prefix: string,
    private readonly now: () => number = Date.now,
    /** Progress a failed job shows. */
    private readonly failedProgress: number = 100,
  ) {}

  /** "<prefix>_<ms>_<n>", unique within this instance. */
  nextId(): string {
    this.counter += 1;
    return `${this.prefix}_${this.now()}_${this.counter}`;
  }

  store(record: BatchJobResult): void {
    this.jobs.set(record.jobId, record);
  }

  fail(jobId: string, error: string): void {
    this.store({ jobId, status: 'failed', error });
  }

  get(jobId: string): BatchJobResult {
    return this.jobs.get(jobId) ?? { jobId, status: 'pending' };
  }

  poll(jobId: string): BatchJobResult {
    const record = this.get(jobId);
    if (record.status === 'completed' || record.status === 'failed') this.jobs.delete(jobId);
    return record;
  }

  status(jobId: string, withError: boolean): BatchJobStatus {
    const record = this.get(jobId);
    const status = record.status === 'completed' || record.status === 'failed' ? record.status : 'processing';
    const progress = status === 'completed' ? 100 : status === 'failed' ? this.failedProgress : 50;
    const at = new Date(this.now());
    const result: BatchJobStatus = { jobId, status, progress, createdAt: at, updatedAt: at };
    if (withError && record.error !== undefined) result.error = record.error;
    return result;
  }
}

export const errorMessage = (error: unknown): string => (error instanceof Error ? error.message : String(error));
