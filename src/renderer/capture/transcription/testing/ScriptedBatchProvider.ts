// A batch provider whose every upload answers a scripted outcome: a text, a
// blank text, a failure with or without its text, a job that stays pending,
// a poll with no record, or an upload that throws. The script may answer
// later (a promise), which models a slow service, or fetch the outcome from a
// loopback recorder. Every WAV it was given is kept in `uploads`.
import type { BatchJobResult, BatchJobStatus, IBatchTranscriptionProvider, ProviderInfo } from '../../../../types/transcription';

export type ScriptedOutcome =
  | { kind: 'text'; text: string; confidence?: number }
  | { kind: 'blank' }
  | { kind: 'failed'; error?: string }
  /** Every poll answers this status ("pending" unless given; any unknown text too). */
  | { kind: 'pending'; status?: string }
  /** Every poll answers no record at all. */
  | { kind: 'no-record' }
  | { kind: 'throw'; error: string };

/** The outcome of the n-th upload (from 0), given its WAV bytes. */
export type UploadScript = (uploadIndex: number, wav: Uint8Array) => ScriptedOutcome | Promise<ScriptedOutcome>;

export class ScriptedBatchProvider implements IBatchTranscriptionProvider {
  readonly uploads: Uint8Array[] = [];
  readonly polls: string[] = [];
  private readonly jobs = new Map<string, ScriptedOutcome>();
  private readonly script: UploadScript;

  /** A list is answered in order, its last outcome repeating. */
  constructor(script: UploadScript | readonly ScriptedOutcome[]) {
    this.script = typeof script === 'function' ? script : (n) => script[Math.min(n, script.length - 1)];
  }

  async uploadAudio(audio: ArrayBuffer | Uint8Array, _format: string): Promise<string> {
    const wav = audio instanceof Uint8Array ? audio.slice() : new Uint8Array(audio.slice(0));
    const n = this.uploads.length;
    this.uploads.push(wav);
    const outcome = await this.script(n, wav);
    if (outcome.kind === 'throw') throw new Error(outcome.error);
    const jobId = `scripted_${n + 1}`;
    this.jobs.set(jobId, outcome);
    return jobId;
  }

  async pollTranscription(jobId: string): Promise<BatchJobResult> {
    this.polls.push(jobId);
    const outcome = this.jobs.get(jobId);
    switch (outcome?.kind) {
      case 'text':
      case 'blank':
        return {
          jobId,
          status: 'completed',
          transcript: {
            text: outcome.kind === 'text' ? outcome.text : '   ',
            confidence: outcome.kind === 'text' ? (outcome.confidence ?? 1) : 1,
            isFinal: true,
            words: [],
            timestamp: new Date(),
            channel: 0,
          },
        };
      case 'failed':
        return outcome.error === undefined ? { jobId, status: 'failed' } : { jobId, status: 'failed', error: outcome.error };
      case 'no-record':
        return undefined as unknown as BatchJobResult;
      case 'pending':
        return { jobId, status: (outcome.status ?? 'pending') as BatchJobResult['status'] };
      default:
        return { jobId, status: 'pending' };
    }
  }

  getTranscription(jobId: string): Promise<BatchJobResult> {
    return this.pollTranscription(jobId);
  }

  async getBatchStatus(jobId: string): Promise<BatchJobStatus> {
    const at = new Date();
    return { jobId, status: 'processing', progress: 50, createdAt: at, updatedAt: at };
  }

  async cancelBatch(): Promise<void> {}

  getSupportedFormats(): string[] {
    return ['wav'];
  }

  getMaxFileSize(): number {
    return 25 * 1024 * 1024;
  }

  getEstimatedProcessingTime(audioSeconds: number): number {
    return audioSeconds * 100;
  }

  getProviderInfo(): ProviderInfo {
    return {
      name: 'Scripted',
      version: 'test',
      type: 'batch',
      supportedFormats: ['wav'],
      maxConcurrentConnections: 10,
      supportedLanguages: ['en'],
    };
  }
}
