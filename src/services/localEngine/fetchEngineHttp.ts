// The engine's transcription call: a multipart POST, as the OpenAI-compatible
// route expects it.
import type { LocalTranscribeResult } from '../../types/captureRecords';

/**
 * Joined directly to the base address, which therefore must not end in a slash.
 */
export const TRANSCRIPTION_PATH = '/v1/audio/transcriptions';
/** What an error body contributes to the message. */
export const ERROR_BODY_CHARS = 300;
/** Enough bytes for that many characters however they are encoded; the rest of the body is not read. */
const ERROR_BODY_READ_BYTES = ERROR_BODY_CHARS * 4;

export interface EngineTranscribeOptions {
  format: string;
  language?: string;
  timeoutMs: number;
}

export type EngineTranscribeResult = LocalTranscribeResult & {
  status?: number;
  /** Set when nothing listened at the address: an adopted engine that died shows only this way. */
  connectionRefused?: boolean;
};

/**
 * Node's fetch rejects with a general TypeError and puts the socket error in its cause, so the
 * code is looked up there. An error of another shape gives false.
 */
function isConnectionRefused(error: unknown): boolean {
  return (error as { cause?: { code?: unknown } } | null)?.cause?.code === 'ECONNREFUSED';
}

export interface EngineHttp {
  transcribe(baseUrl: string, audio: Uint8Array, options: EngineTranscribeOptions): Promise<EngineTranscribeResult>;
}

/**
 * Gives an empty string when there is no body or reading it fails, so the caller can still report
 * the HTTP status.
 */
async function readErrorBody(response: Response): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    // The size is checked before each read, so the last chunk may overshoot: 1000 bytes followed
    // by 4000 keeps all 5000, and the slice below does the final cut.
    while (size < ERROR_BODY_READ_BYTES) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
  } catch {
    return '';
  } finally {
    // Releases the connection when reading stopped early. A rejected cancel is swallowed, or it
    // would replace the value being returned.
    await reader.cancel().catch(() => undefined);
  }
  // The parts are joined before decoding, so a character split across two chunks stays whole.
  return new TextDecoder().decode(Buffer.concat(parts)).slice(0, ERROR_BODY_CHARS);
}

/**
 * The timeout may surface as the error itself or only as the reason on the aborted signal, so both
 * are checked.
 */
function isTimeout(error: unknown, signal: AbortSignal): boolean {
  return (error as { name?: unknown } | null)?.name === 'TimeoutError' || (signal.aborted && (signal.reason as { name?: unknown })?.name === 'TimeoutError');
}

export const fetchEngineHttp: EngineHttp = {
  async transcribe(baseUrl, audio, { format, language, timeoutMs }) {
    const startedAt = Date.now();
    const form = new FormData();
    const type = format === 'wav' ? 'audio/wav' : 'application/octet-stream';
    form.append('file', new Blob([audio as Uint8Array<ArrayBuffer>], { type }), `audio.${format}`);
    if (language) form.append('language', language);
    // One timer covers the request and the reading of the body, so a reply that stalls halfway
    // also ends as a timeout.
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      // No Content-Type is set here: fetch derives it from the form, including the boundary the
      // engine needs to split the parts.
      const response = await fetch(`${baseUrl}${TRANSCRIPTION_PATH}`, { method: 'POST', body: form, signal });
      if (!response.ok) {
        const body = await readErrorBody(response);
        const suffix = body === '' ? '' : `: ${body}`;
        return {
          ok: false,
          error: `Transcription failed with HTTP ${response.status}${suffix}.`,
          retryable: response.status >= 500,
          status: response.status,
        };
      }
      // A body that is not JSON rejects here and becomes a retryable failure without a status.
      const parsed: unknown = await response.json();
      // Valid JSON that is not an object, such as null or 5, is treated as an empty record and
      // gives empty text.
      const record = (typeof parsed === 'object' && parsed !== null ? parsed : {}) as { text?: unknown; confidence?: unknown };
      const result: EngineTranscribeResult = {
        ok: true,
        text: typeof record.text === 'string' ? record.text : '',
        processingTimeMs: Date.now() - startedAt,
      };
      if (typeof record.confidence === 'number') result.confidence = record.confidence;
      return result;
    } catch (error) {
      const message = isTimeout(error, signal)
        ? `The transcription engine did not respond within ${Math.round(timeoutMs / 1000)}s.`
        : error instanceof Error
          ? error.message
          : String(error);
      const result: EngineTranscribeResult = { ok: false, error: message, retryable: true };
      if (isConnectionRefused(error)) result.connectionRefused = true;
      return result;
    }
  },
};
