// Fetches the speech model the engine loads: tries the configured sources in
// order, writes into a partial file beside the final one, resumes an
// interrupted download with a range request, hashes while it writes, and
// publishes the file by a rename only once its SHA-256 matches. The network
// and the disk are reached only through the transport and file store.
import { createHash, type Hash } from 'node:crypto';
import { MODEL_APPROX_BYTES, MODEL_SHA256, MODEL_URLS } from '../../config/localEngine';
import type { ModelResponse, ModelTransport } from './fetchModelTransport';
import type { ModelFileStore } from './nodeModelFileStore';

export interface ModelDownloadProgress {
  /** Bytes of the file now on disk, counting those kept from an earlier attempt. */
  receivedBytes: number;
  totalBytes: number;
}

export type ModelDownloadFailure = 'network' | 'checksum' | 'unverifiable' | 'publish';

export type ModelDownloadResult =
  { ok: true; path: string } | { ok: false; reason: ModelDownloadFailure; message: string } | { ok: false; reason: 'cancelled' };

export interface ModelDownloadOptions {
  transport: ModelTransport;
  files: ModelFileStore;
  modelPath: string;
  /** The model path with ".part" appended: the same folder, so publishing is a rename within it. */
  partPath: string;
  modelDir: string;
  urls?: readonly string[];
  expectedSha256?: string;
}

export const NO_CHECKSUM_MESSAGE = 'No expected checksum is configured for the transcription model, so the download cannot be verified.';
export const NO_SOURCE_MESSAGE = 'No download source is configured for the transcription model.';

interface ResumePlan {
  offset: number;
  hash: Hash;
}

interface WritePlan {
  totalBytes: number;
  hash: Hash;
  baseBytes: number;
  append: boolean;
}

const CANCELLED: ModelDownloadResult = { ok: false, reason: 'cancelled' };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function network(message: string): ModelDownloadResult {
  return { ok: false, reason: 'network', message };
}

function freshPlan(): ResumePlan {
  return { offset: 0, hash: createHash('sha256') };
}

/** The host (with its port) names a source in a message; the whole text when it does not parse. */
export function sourceLabel(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}

/**
 * Appending is right only for a partial answer to a range request: a 200 to
 * one means the whole file is coming, and the kept bytes must not stay.
 */
export function planWrite(resume: ResumePlan, response: Pick<ModelResponse, 'status' | 'totalBytes'>): WritePlan {
  const totalBytes = response.totalBytes > 0 ? response.totalBytes : MODEL_APPROX_BYTES;
  if (resume.offset > 0 && response.status === 206) {
    return { totalBytes, hash: resume.hash, baseBytes: resume.offset, append: true };
  }
  return { totalBytes, hash: createHash('sha256'), baseBytes: 0, append: false };
}

/** Reads a body only far enough to let its connection go. */
async function discard(chunks: AsyncIterable<Uint8Array>): Promise<void> {
  try {
    for await (const chunk of chunks) {
      void chunk;
      break;
    }
  } catch {
    // The answer is already decided; a body that fails to close changes nothing.
  }
}

export class ModelDownloadService {
  private controller: AbortController | null = null;
  private readonly urls: readonly string[];
  private readonly expectedSha256: string;

  constructor(private readonly options: ModelDownloadOptions) {
    this.urls = options.urls ?? MODEL_URLS;
    this.expectedSha256 = (options.expectedSha256 ?? MODEL_SHA256).trim().toLowerCase();
  }

  /** A file at the model path was verified before it was published, so it is not hashed again. */
  isPresent(): Promise<boolean> {
    return this.options.files.exists(this.options.modelPath);
  }

  cancel(): void {
    this.controller?.abort();
  }

  async remove(): Promise<void> {
    await this.options.files.remove(this.options.modelPath);
    await this.options.files.remove(this.options.partPath);
  }

  /**
   * One whole download. Failing to create the model folder is not a result:
   * the call itself rejects and its caller reports it.
   */
  async download(onProgress: (progress: ModelDownloadProgress) => void): Promise<ModelDownloadResult> {
    if (this.expectedSha256 === '') return { ok: false, reason: 'unverifiable', message: NO_CHECKSUM_MESSAGE };
    if (this.urls.length === 0) return { ok: false, reason: 'unverifiable', message: NO_SOURCE_MESSAGE };
    const controller = new AbortController();
    this.controller = controller;
    try {
      await this.options.files.ensureDir(this.options.modelDir);
      return await this.downloadFromAny(controller.signal, onProgress);
    } finally {
      if (this.controller === controller) this.controller = null;
    }
  }

  private async downloadFromAny(signal: AbortSignal, onProgress: (progress: ModelDownloadProgress) => void): Promise<ModelDownloadResult> {
    const failures: string[] = [];
    let last: ModelDownloadResult = network(NO_SOURCE_MESSAGE);
    for (const url of this.urls) {
      last = await this.attempt(url, signal, onProgress);
      // A checksum failure would repeat at the next source (the partial file is gone), and a cancel is the user's.
      if (last.ok || last.reason !== 'network') return last;
      failures.push(`${sourceLabel(url)} — ${last.message}`);
    }
    if (this.urls.length === 1) return last;
    return network(`Model download failed from all ${this.urls.length} sources. ${failures.join('; ')}`);
  }

  private async attempt(url: string, signal: AbortSignal, onProgress: (progress: ModelDownloadProgress) => void): Promise<ModelDownloadResult> {
    let fresh = false;
    for (;;) {
      try {
        const resume = fresh ? freshPlan() : await this.planResume();
        if (signal.aborted) return CANCELLED;
        const response = await this.options.transport.open({ url, signal, offset: resume.offset });
        if (response.status === 416 && resume.offset > 0) {
          // The kept file is at least as long as the resource: start this source over once.
          await discard(response.chunks);
          await this.options.files.remove(this.options.partPath);
          fresh = true;
          continue;
        }
        if (!response.ok) {
          await discard(response.chunks);
          return network(`Model download failed with HTTP ${response.status}.`);
        }
        const digest = await this.streamToPart(response, planWrite(resume, response), signal, onProgress);
        if (digest === null || signal.aborted) return CANCELLED;
        return await this.verifyAndPublish(digest);
      } catch (error) {
        // An abort surfaces as a failed connection or read.
        if (signal.aborted) return CANCELLED;
        return network(messageOf(error));
      }
    }
  }

  /** Re-hashes the kept partial file; anything odd means a fresh start, which truncates it. */
  private async planResume(): Promise<ResumePlan> {
    const { files, partPath } = this.options;
    try {
      const size = await files.size(partPath);
      if (size <= 0) return freshPlan();
      const hash = createHash('sha256');
      let count = 0;
      for await (const chunk of files.read(partPath)) {
        hash.update(chunk);
        count += chunk.byteLength;
      }
      // The file changed while it was read.
      if (count !== size) return freshPlan();
      return { offset: size, hash };
    } catch {
      return freshPlan();
    }
  }

  /** Gives the digest of the whole file, or null when cancelled. */
  private async streamToPart(
    response: ModelResponse,
    plan: WritePlan,
    signal: AbortSignal,
    onProgress: (progress: ModelDownloadProgress) => void,
  ): Promise<string | null> {
    const writer = await this.options.files.openWrite(this.options.partPath, { append: plan.append });
    let received = plan.baseBytes;
    try {
      for await (const chunk of response.chunks) {
        if (signal.aborted) return null;
        plan.hash.update(chunk);
        await writer.write(chunk);
        received += chunk.byteLength;
        onProgress({ receivedBytes: received, totalBytes: plan.totalBytes });
      }
    } finally {
      // Also when the body fails: an open handle keeps the file locked on some systems.
      await writer.close();
    }
    return plan.hash.digest('hex');
  }

  private async verifyAndPublish(digest: string): Promise<ModelDownloadResult> {
    const { files, partPath, modelPath } = this.options;
    if (digest !== this.expectedSha256) {
      await files.remove(partPath);
      return {
        ok: false,
        reason: 'checksum',
        message: `Model verification failed. Expected ${this.expectedSha256.slice(0, 12)}…, got ${digest.slice(0, 12)}….`,
      };
    }
    try {
      await files.rename(partPath, modelPath);
    } catch (error) {
      // The verified bytes stay in the partial file; another source would only fetch them again.
      return { ok: false, reason: 'publish', message: `The verified model could not be put in place: ${messageOf(error)}` };
    }
    return { ok: true, path: modelPath };
  }
}
