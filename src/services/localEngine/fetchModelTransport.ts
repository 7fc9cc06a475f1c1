// The network side of the model download: one GET, resumable from an offset.

export interface ModelResponse {
  ok: boolean;
  status: number;
  /** Size of the whole file; 0 while unknown. */
  totalBytes: number;
  chunks: AsyncIterable<Uint8Array>;
}

export interface ModelOpenRequest {
  url: string;
  signal: AbortSignal;
  /** Bytes already on disk; a range is asked for only above 0. */
  offset?: number;
}

export interface ModelTransport {
  open(request: ModelOpenRequest): Promise<ModelResponse>;
}

interface HeaderSource {
  get(name: string): string | null;
}

/**
 * On a partial answer Content-Length covers only the served range, so the
 * total after the last "/" of Content-Range wins when it is usable.
 */
export function resolveTotalBytes(headers: HeaderSource): number {
  const range = headers.get('content-range');
  if (range !== null) {
    const total = Number(range.slice(range.lastIndexOf('/') + 1).trim());
    if (Number.isFinite(total) && total > 0) return total;
  }
  const length = headers.get('content-length');
  if (length !== null && length.trim() !== '') {
    const value = Number(length);
    if (Number.isFinite(value)) return value;
  }
  return 0;
}

async function* noChunks(): AsyncGenerator<Uint8Array> {}

async function* bodyChunks(body: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = body.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    // A consumer that stops early (abort, disk error) must not leave the socket open.
    await reader.cancel().catch(() => undefined);
  }
}

export const fetchModelTransport: ModelTransport = {
  async open({ url, signal, offset = 0 }) {
    const headers: Record<string, string> = offset > 0 ? { Range: `bytes=${offset}-` } : {};
    const response = await fetch(url, { redirect: 'follow', signal, headers });
    return {
      ok: response.ok,
      status: response.status,
      totalBytes: resolveTotalBytes(response.headers),
      chunks: response.body ? bodyChunks(response.body) : noChunks(),
    };
  },
};
