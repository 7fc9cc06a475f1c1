// Embeds the text "probe" through the local model server and gives the
// vector's width. The model name travels only in the request body, never in
// a path. An empty vector answers 0, which the probe reports as such.
import { OllamaEmbeddingsClient } from '../../ollama/ollamaEmbeddingsClient';

const NO_VECTOR = 'returned no vector';

export async function probeOllamaEmbedder(model: string, ollamaBaseUrl: string, signal?: AbortSignal): Promise<number> {
  try {
    const { dimensions } = await new OllamaEmbeddingsClient(model, ollamaBaseUrl).embed('probe', signal);
    return dimensions;
  } catch (error) {
    if (error instanceof Error && error.message.includes(NO_VECTOR)) return 0;
    throw error;
  }
}
