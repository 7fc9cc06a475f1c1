// The one place where the embeddings side talks to an embedding service: the
// OpenAI embeddings endpoint (the cloud embedder, bearer key) or a local Ollama
// server (no key, no cost). One call is one request to the cloud, or one
// request per text in sequence to the local server. Nothing here retries or
// caches; every failure goes to the caller. Each request has a time-out joined
// to the caller's signal, because the indexing queue runs nothing else while a
// batch is in flight. The reply is checked whole before any vector is handed
// back: one vector per input, every index once, every vector of the requested
// width, so that a vector is never stored under the wrong chunk.
import { EMBEDDING_CLOUD_TIMEOUT_MS, EMBEDDING_LOCAL_TEXT_TIMEOUT_MS, OPENAI_EMBEDDINGS_VERSION_PATH } from '../../config/embeddingRequests';
import { endpointBaseUrl, isAcceptableBaseUrl } from '../../config/providerEndpoints';
import type { EmbedderIdentity } from '../../types/aiModels';
import { redacted } from '../../utils/logRedaction';
import { API_KEY_LOG_LABEL } from '../../utils/telemetry/sanitize';
import { OllamaEmbeddingInputError } from '../ollama/ollamaEmbeddingsClient';
import { copyVectorBytesInto, isFiniteVector } from './vectorBlob';
import { log } from '../../utils/log';

const embeddingProviderLog = log('Embeddings');

export interface EmbeddingUsage {
  model: string;
  /** Tokens the endpoint reported; 0 for the local embedder. */
  tokens: number;
  sessionId?: string;
}

/**
 * What the provider reads of the embedding service's configuration. The
 * service changes the record in place (a new key, say), so every call reads it
 * when it starts.
 */
export interface EmbeddingProviderConfig {
  /** The cloud root including its version path; requests go to it followed by "/embeddings". */
  baseUrl: string;
  apiKey: string;
  /** The cloud model when a call names no embedder. */
  model: string;
  /** The requested width when a call names no embedder. */
  dimensions: number;
  onUsage?: (usage: EmbeddingUsage) => void;
}

export interface EmbeddingCallOptions {
  /** Provider "ollama" takes the local path; any other the cloud path with this model and width. */
  embedder?: EmbedderIdentity;
  ollamaBaseUrl?: string;
  /** Passed on in the usage report so that cost lands on the session. */
  sessionId?: string;
}

export interface EmbeddingBatchResult {
  /** One vector per input text, in input order. */
  embeddings: Float32Array[];
  totalTokens: number;
}

/** The part of the local embeddings client the provider uses. */
export interface LocalEmbeddingsClient {
  embedBatch(texts: readonly string[], signal?: AbortSignal): Promise<{ embeddings: Float32Array[]; dimensions: number }>;
}

export type LocalEmbeddingsClientFactory = (model: string, baseUrl?: string) => LocalEmbeddingsClient;

export interface EmbeddingProviderOptions {
  cloudTimeoutMs?: number;
  localTextTimeoutMs?: number;
  warn?: (line: string) => void;
}

const LOG_TAG = '[EmbeddingService]';
const KEY_MARKER = API_KEY_LOG_LABEL;

/** The cloud root for this environment: the OpenAI endpoint (with its override) and the API's version path. */
export function defaultEmbeddingBaseUrl(env: Readonly<Record<string, string | undefined>>): string {
  return `${endpointBaseUrl('openai', env)}${OPENAI_EMBEDDINGS_VERSION_PATH}`;
}

function timedOutError(timeoutMs: number): Error {
  return new Error(`Embedding request timed out after ${timeoutMs / 1000} s`);
}

function countError(got: number, expected: number): Error {
  return new Error(`Embedding API returned ${got} vectors for ${expected} inputs`);
}

function widthError(got: number, expected: number, input: number): Error {
  return new Error(`Embedding API returned a vector of ${got} dimensions; expected ${expected} (input ${input})`);
}

/** The caller's signal joined to a fresh time-out; `timeout` tells afterwards which of the two ended a request. */
function requestSignal(callerSignal: AbortSignal | undefined, timeoutMs: number): { signal: AbortSignal; timeout: AbortSignal } {
  const timeout = AbortSignal.timeout(timeoutMs);
  return { signal: callerSignal ? AbortSignal.any([callerSignal, timeout]) : timeout, timeout };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A reply vector as single precision, refusing anything that is not a finite
 * number (also after narrowing). Asked for base64, the API sends each vector
 * as its float32 bytes (little-endian) in base64: a tenth of the parse work
 * of a list of decimals, which for a batch of 500 long vectors held the main
 * thread tens of ms. A server that sends the list anyway is read as before.
 */
function narrowVector(value: unknown, input: number, dimensions: number): Float32Array {
  if (typeof value === 'string') return decodeBase64Vector(value, input, dimensions);
  if (!Array.isArray(value)) throw new Error(`Embedding API returned no vector for input ${input}`);
  if (value.length !== dimensions) throw widthError(value.length, dimensions, input);
  const vector = new Float32Array(dimensions);
  for (let i = 0; i < dimensions; i += 1) {
    const element: unknown = value[i];
    vector[i] = typeof element === 'number' ? element : Number.NaN;
    if (!Number.isFinite(vector[i])) {
      throw new Error(`Embedding API returned a value that is not a finite number in the vector for input ${input}`);
    }
  }
  return vector;
}

function decodeBase64Vector(value: string, input: number, dimensions: number): Float32Array {
  const bytes = Buffer.from(value, 'base64');
  if (bytes.byteLength % 4 !== 0) throw new Error(`Embedding API returned a vector for input ${input} that is not whole float32 elements`);
  if (bytes.byteLength / 4 !== dimensions) throw widthError(bytes.byteLength / 4, dimensions, input);
  const vector = new Float32Array(dimensions);
  copyVectorBytesInto(bytes, vector, 0);
  if (!isFiniteVector(vector)) throw new Error(`Embedding API returned a value that is not a finite number in the vector for input ${input}`);
  return vector;
}

export class EmbeddingProvider {
  private readonly cloudTimeoutMs: number;
  private readonly localTextTimeoutMs: number;
  private readonly warn: (line: string) => void;

  constructor(
    private readonly config: EmbeddingProviderConfig,
    private readonly localClientFactory: LocalEmbeddingsClientFactory,
    options: EmbeddingProviderOptions = {},
  ) {
    this.cloudTimeoutMs = options.cloudTimeoutMs ?? EMBEDDING_CLOUD_TIMEOUT_MS;
    this.localTextTimeoutMs = options.localTextTimeoutMs ?? EMBEDDING_LOCAL_TEXT_TIMEOUT_MS;
    this.warn = options.warn ?? ((line) => embeddingProviderLog.warn(line));
  }

  async generateEmbeddings(texts: readonly string[], signal?: AbortSignal, options: EmbeddingCallOptions = {}): Promise<EmbeddingBatchResult> {
    if (texts.length === 0) return { embeddings: [], totalTokens: 0 };
    if (options.embedder?.provider === 'ollama') return this.embedLocally(texts, options.embedder, signal, options);
    return this.embedInCloud(texts, signal, options);
  }

  private async embedLocally(
    texts: readonly string[],
    embedder: EmbedderIdentity,
    signal: AbortSignal | undefined,
    options: EmbeddingCallOptions,
  ): Promise<EmbeddingBatchResult> {
    const client = this.localClientFactory(embedder.model, options.ollamaBaseUrl);
    const embeddings: Float32Array[] = [];
    // An identity whose width is not known yet (0) is checked against the first vector instead.
    let expected = embedder.dimensions > 0 ? embedder.dimensions : 0;
    for (let index = 0; index < texts.length; index += 1) {
      // One batch of one text per request, so that each text gets its own time-out.
      const request = requestSignal(signal, this.localTextTimeoutMs);
      let batch: { embeddings: Float32Array[] };
      try {
        batch = await client.embedBatch([texts[index]], request.signal);
      } catch (error) {
        if (request.timeout.aborted && !signal?.aborted) throw timedOutError(this.localTextTimeoutMs);
        // The client numbers the rejected input within the batch it was given; name it within this call.
        if (error instanceof OllamaEmbeddingInputError && error.index !== index) {
          throw new OllamaEmbeddingInputError(error.message, index, error.status, error.inputChars);
        }
        throw error;
      }
      if (batch.embeddings.length !== 1) throw countError(batch.embeddings.length, 1);
      const vector = batch.embeddings[0];
      if (expected === 0) expected = vector.length;
      if (vector.length !== expected) throw widthError(vector.length, expected, index);
      embeddings.push(vector);
    }
    this.config.onUsage?.({ model: embedder.model, tokens: 0, sessionId: options.sessionId });
    return { embeddings, totalTokens: 0 };
  }

  private async embedInCloud(texts: readonly string[], signal: AbortSignal | undefined, options: EmbeddingCallOptions): Promise<EmbeddingBatchResult> {
    const { apiKey } = this.config;
    const baseUrl = this.config.baseUrl.replace(/\/+$/, '');
    const model = options.embedder ? options.embedder.model : this.config.model;
    const dimensions = options.embedder ? options.embedder.dimensions : this.config.dimensions;
    // The bearer key goes only over https:, or over plain http: to this machine.
    if (!isAcceptableBaseUrl(baseUrl)) {
      throw new Error('Embedding base address refused: only https:, or http: on a loopback address, may carry the key');
    }
    const request = requestSignal(signal, this.cloudTimeoutMs);
    let status: number;
    let ok: boolean;
    let text: string;
    try {
      const response = await fetch(`${baseUrl}/embeddings`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${apiKey}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ model, input: [...texts], dimensions, encoding_format: 'base64' }),
        signal: request.signal,
      });
      ({ status, ok } = response);
      text = await response.text();
    } catch (error) {
      if (request.timeout.aborted && !signal?.aborted) throw timedOutError(this.cloudTimeoutMs);
      throw error;
    }
    if (!ok) {
      let body: unknown = {};
      try {
        body = JSON.parse(text);
      } catch {
        body = {};
      }
      this.warn(`${LOG_TAG} Embedding API error ${status}; body ${redacted(text)}`);
      const detail = JSON.stringify(body) ?? '{}';
      throw new Error(`Embedding API error ${status}: ${apiKey ? detail.split(apiKey).join(KEY_MARKER) : detail}`);
    }
    const result = this.readReply(text, texts.length, dimensions);
    this.config.onUsage?.({ model, tokens: result.totalTokens, sessionId: options.sessionId });
    return result;
  }

  /** The vectors in input order and the token count, or a failure naming what is wrong. */
  private readReply(text: string, inputs: number, dimensions: number): EmbeddingBatchResult {
    let payload: unknown;
    try {
      payload = JSON.parse(text);
    } catch {
      throw new Error('Embedding API returned a reply that is not JSON');
    }
    const data = isRecord(payload) ? payload.data : undefined;
    if (!Array.isArray(data)) throw new Error('Embedding API returned a reply without a data list');
    if (data.length !== inputs) throw countError(data.length, inputs);
    const embeddings = new Array<Float32Array | undefined>(inputs).fill(undefined);
    for (let item = 0; item < data.length; item += 1) {
      const entry: unknown = data[item];
      const index = isRecord(entry) ? entry.index : undefined;
      if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index >= inputs) {
        throw new Error(`Embedding API returned item ${item} with index ${JSON.stringify(index) ?? 'undefined'}, outside 0 to ${inputs - 1}`);
      }
      if (embeddings[index]) throw new Error(`Embedding API returned index ${index} twice`);
      embeddings[index] = narrowVector((entry as Record<string, unknown>).embedding, index, dimensions);
    }
    const usage = isRecord(payload) ? payload.usage : undefined;
    const reported = isRecord(usage) ? usage.total_tokens : undefined;
    let totalTokens = 0;
    if (typeof reported === 'number' && Number.isInteger(reported) && reported >= 0) totalTokens = reported;
    else this.warn(`${LOG_TAG} Embedding API reply carries no usage.total_tokens; counting 0 tokens`);
    // Counts and indexes are checked above, so every slot is filled.
    return { embeddings: embeddings as Float32Array[], totalTokens };
  }
}
