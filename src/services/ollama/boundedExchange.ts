// One request to the Ollama server with the whole exchange bounded: the time
// limit runs from the request until the last byte of the body, and the body is
// capped, so a server that sends its headers and then stalls, or sends without
// end, cannot hold a caller. Redirects are refused; a caller's abort signal
// ends the exchange at once.

/** The largest reply body read from the Ollama server. */
export const MAX_OLLAMA_REPLY_BYTES = 4 * 1024 * 1024;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

/** Why an exchange did not complete: its limit passed (or the body was too big), or the caller gave up. */
export class ExchangeTimeout extends Error {
  constructor(message = 'The Ollama request timed out') {
    super(message);
    this.name = 'ExchangeTimeout';
  }
}

export interface ExchangeReply {
  status: number;
  statusText: string;
  ok: boolean;
  text: string;
}

export interface ExchangeOptions {
  method?: 'GET' | 'POST';
  body?: unknown;
  timeoutMs: number;
  signal?: AbortSignal;
  fetch?: FetchLike;
  maxBytes?: number;
}

/** Joins an API path onto the base address the standard way. */
export function apiUrl(base: string, path: string): string {
  return new URL(path, base).toString();
}

export async function boundedExchange(url: string, options: ExchangeOptions): Promise<ExchangeReply> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, options.timeoutMs);
  const onCallerAbort = () => controller.abort();
  if (options.signal?.aborted) controller.abort();
  else options.signal?.addEventListener('abort', onCallerAbort, { once: true });
  const maxBytes = options.maxBytes ?? MAX_OLLAMA_REPLY_BYTES;
  try {
    const init: RequestInit = { method: options.method ?? 'GET', redirect: 'manual', signal: controller.signal };
    if (options.body !== undefined) {
      init.headers = { 'Content-Type': 'application/json' };
      init.body = JSON.stringify(options.body);
    }
    const response = await (options.fetch ?? fetch)(url, init);
    const text = await readCapped(response, maxBytes, controller);
    return { status: response.status, statusText: response.statusText, ok: response.status >= 200 && response.status <= 299, text };
  } catch (error) {
    if (error instanceof ExchangeTimeout) throw error;
    if (timedOut) throw new ExchangeTimeout();
    if (controller.signal.aborted) throw new ExchangeTimeout('The Ollama request was abandoned');
    throw error;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', onCallerAbort);
  }
}

/** Reads the body, failing like a time-out once it passes `maxBytes`. */
async function readCapped(response: Response, maxBytes: number, controller: AbortController): Promise<string> {
  if (!response.body) return '';
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      controller.abort();
      await reader.cancel().catch(() => undefined);
      throw new ExchangeTimeout('The Ollama reply was too large');
    }
    chunks.push(value);
  }
  return new TextDecoder('utf-8').decode(Buffer.concat(chunks));
}
