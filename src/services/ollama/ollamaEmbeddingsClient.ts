// Vectors for the local embedder of AI search, one text per request (the
// server's endpoint takes one), a batch strictly in sequence. A rejected input
// is named by its position and size so the caller can say which chunk was too
// large for the embedder.
import { DEFAULT_PROVIDER_ENDPOINTS } from '../../config/providerEndpoints';
import { checkOllamaBaseUrl } from './ollamaLLMClient';

/**
 * Thrown by `embedBatch`, never by `embed`, which knows no position. `index` counts from 0 within
 * the batch, and `inputChars` is the string's length, not a count of tokens or bytes.
 */
export class OllamaEmbeddingInputError extends Error {
  override readonly name = 'OllamaEmbeddingInputError';

  constructor(
    message: string,
    readonly index: number,
    readonly status: number,
    readonly inputChars: number,
  ) {
    super(message);
  }
}

export interface OllamaEmbedding {
  embedding: Float32Array;
  dimensions: number;
}

export interface OllamaEmbeddingBatch {
  embeddings: Float32Array[];
  dimensions: number;
}

/**
 * Tied to the wording of the error `embed` throws for an HTTP failure. If that text changes and
 * this does not, rejected inputs reach the caller as plain errors without a position.
 */
const STATUS_IN_MESSAGE = /Ollama embeddings error (\d{3})/;

export class OllamaEmbeddingsClient {
  private readonly baseUrl: string;

  constructor(
    private readonly model: string,
    baseUrl: string = DEFAULT_PROVIDER_ENDPOINTS.ollama,
  ) {
    this.baseUrl = checkOllamaBaseUrl(baseUrl);
  }

  async embed(text: string, signal?: AbortSignal): Promise<OllamaEmbedding> {
    const response = await fetch(`${this.baseUrl}/api/embeddings`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ model: this.model, prompt: text }),
      signal,
    });
    if (!response.ok) {
      // A body that cannot be read must not hide the status, so it counts as empty and the reason
      // phrase takes its place.
      const detail = await response.text().catch(() => '');
      throw new Error(`Ollama embeddings error ${response.status}: ${detail || response.statusText}`);
    }
    // The cast checks nothing; the tests below do. A reply of plain `null` passes through `?.` and
    // ends as "no vector".
    const data = (await response.json()) as { embedding?: unknown } | null;
    const vector = data?.embedding;
    if (!Array.isArray(vector) || vector.length === 0) {
      throw new Error(`Ollama embeddings returned no vector for model "${this.model}"`);
    }
    // Without the mapping, `Float32Array.from` would convert the string '0.1' to a number and
    // accept it. Marking each non-number as NaN lets the next check refuse the whole vector.
    const embedding = Float32Array.from(vector, (value) => (typeof value === 'number' ? value : Number.NaN));
    if (embedding.some((value) => Number.isNaN(value))) {
      // Numbers as strings or other junk would otherwise slip into the index as NaN.
      throw new Error(`Ollama embeddings returned no vector for model "${this.model}"`);
    }
    return { embedding, dimensions: embedding.length };
  }

  async embedBatch(texts: readonly string[], signal?: AbortSignal): Promise<OllamaEmbeddingBatch> {
    const embeddings: Float32Array[] = [];
    let dimensions = 0;
    for (let index = 0; index < texts.length; index += 1) {
      let result: OllamaEmbedding;
      try {
        result = await this.embed(texts[index], signal);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const status = STATUS_IN_MESSAGE.exec(message);
        // A message carrying an HTTP status gains the position and size; other failures, such as
        // an abort or a missing vector, pass on unchanged. Either way the vectors gathered so far
        // are dropped.
        if (status) throw new OllamaEmbeddingInputError(message, index, Number(status[1]), texts[index].length);
        throw error;
      }
      // The first vector sets the width for the batch, and a later one that differs fails it: 768
      // followed by 1024 is an error.
      if (index === 0) dimensions = result.dimensions;
      else if (result.dimensions !== dimensions) {
        throw new Error(`Ollama embeddings dimension mismatch: expected ${dimensions}, got ${result.dimensions}`);
      }
      embeddings.push(result.embedding);
    }
    return { embeddings, dimensions };
  }
}
