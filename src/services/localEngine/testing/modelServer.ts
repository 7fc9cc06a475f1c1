// A model download source on 127.0.0.1 for tests and benchmarks. It serves
// one generated body and is scripted per request: honour or ignore Range,
// answer any status, drop the connection or stall after some bytes, redirect,
// leave out the size (chunked), or pace the body in small slices.
import { createHash, randomBytes } from 'node:crypto';
import type http from 'node:http';
import { startLoopbackServer } from './loopbackServer';

export type ModelServerAnswer =
  | {
      kind: 'serve';
      /** Answer a Range with 206 and Content-Range; otherwise the whole body with 200. Default true. */
      ranges?: boolean;
      /** Send no Content-Length: the body goes chunked. */
      chunked?: boolean;
      /** Serve these bytes instead of the file (a wrong body). */
      body?: Buffer;
      /** Destroy the connection after this many body bytes. */
      dropAfter?: number;
      /** Send this many body bytes, then nothing more. */
      stallAfter?: number;
      /** Write the body in slices of this size, waiting this long between them. */
      sliceBytes?: number;
      sliceDelayMs?: number;
      /** Replaces the Content-Range header as sent. */
      contentRange?: string;
    }
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  | { kind: 'redirect'; to: string };

export interface ModelServerRequest {
  path: string;
  range: string | undefined;
}

export interface ModelServer {
  /** The model's address on this server. */
  url: string;
  baseUrl: string;
  sha256: string;
  body: Buffer;
  requests: ModelServerRequest[];
  /** Answers for the next requests, in order; afterwards the default answer. */
  script(...answers: ModelServerAnswer[]): void;
  close(): Promise<void>;
}

export function sha256Of(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** A body of pseudo-random bytes: every offset differs, so a misplaced byte changes the digest. */
export function generatedBody(size: number): Buffer {
  return randomBytes(size);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function writeBody(res: http.ServerResponse, bytes: Buffer, answer: Extract<ModelServerAnswer, { kind: 'serve' }>): Promise<void> {
  const limit = answer.dropAfter ?? answer.stallAfter ?? bytes.length;
  const slice = answer.sliceBytes ?? 64 * 1024;
  for (let at = 0; at < Math.min(limit, bytes.length); at += slice) {
    const part = bytes.subarray(at, Math.min(at + slice, limit));
    if (!res.write(part)) await new Promise((resolve) => res.once('drain', resolve));
    if (answer.sliceDelayMs) await sleep(answer.sliceDelayMs);
    if (res.destroyed) return;
  }
  if (answer.dropAfter !== undefined) {
    res.socket?.destroy();
    return;
  }
  if (answer.stallAfter !== undefined) return;
  res.end();
}

export async function startModelServer(body: Buffer, fallback: ModelServerAnswer = { kind: 'serve' }): Promise<ModelServer> {
  const queued: ModelServerAnswer[] = [];
  const requests: ModelServerRequest[] = [];
  const server = await startLoopbackServer((req, res) => {
    const path = req.url ?? '/';
    requests.push({ path, range: req.headers.range });
    const answer = queued.shift() ?? fallback;
    if (answer.kind === 'redirect') return void res.writeHead(302, { location: answer.to }).end();
    if (answer.kind === 'status') {
      res.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' });
      return void res.end(answer.body ?? '');
    }
    const bytes = answer.body ?? body;
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? '');
    const from = range && answer.ranges !== false ? Number(range[1]) : null;
    const headers: Record<string, string> = { 'content-type': 'application/octet-stream' };
    let served = bytes;
    if (from !== null) {
      served = bytes.subarray(from);
      headers['content-range'] = answer.contentRange ?? `bytes ${from}-${bytes.length - 1}/${bytes.length}`;
    }
    if (!answer.chunked) headers['content-length'] = String(served.length);
    res.writeHead(from !== null ? 206 : 200, headers);
    void writeBody(res, served, answer).catch(() => undefined);
  });
  return {
    url: `${server.baseUrl}/models/model.gguf`,
    baseUrl: server.baseUrl,
    sha256: sha256Of(body),
    body,
    requests,
    script: (...answers) => {
      queued.push(...answers);
    },
    close: () => server.close(),
  };
}
