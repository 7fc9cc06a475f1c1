// A loopback HTTP server that records every request and answers each one from
// a script: a status, headers and a body sent whole or in pieces, optionally
// late, slowly, split at chosen byte offsets, stalled after some bytes or cut
// off by closing the connection. The vendor fakes build on it.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface RecordedRequest {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  /** Set once the connection that carried this request has closed. */
  connectionClosed: boolean;
}

export interface ScriptedResponse {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Wait this long before sending the status and headers. */
  headerDelayMs?: number;
  /** Cut the body at these byte offsets and send the pieces separately. */
  splitAt?: readonly number[];
  /** Cut the body into pieces of this many bytes. */
  chunkBytes?: number;
  /** Wait between pieces. */
  chunkDelayMs?: number;
  /** Send this many bytes of the body, then nothing more (the connection stays open). */
  stallAfterBytes?: number;
  /** Send this many bytes of the body, then destroy the connection. */
  closeAfterBytes?: number;
}

export type Responder = (request: RecordedRequest) => ScriptedResponse;

function pieces(body: Buffer, script: ScriptedResponse): Buffer[] {
  const cuts = new Set<number>(script.splitAt ?? []);
  if (script.chunkBytes && script.chunkBytes > 0) for (let at = script.chunkBytes; at < body.length; at += script.chunkBytes) cuts.add(at);
  const sorted = [...cuts].filter((at) => at > 0 && at < body.length).sort((a, b) => a - b);
  const out: Buffer[] = [];
  let from = 0;
  for (const at of sorted) {
    out.push(body.subarray(from, at));
    from = at;
  }
  out.push(body.subarray(from));
  return out.filter((piece) => piece.length > 0);
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class ScriptedServer {
  readonly requests: RecordedRequest[] = [];
  private readonly queue: ScriptedResponse[] = [];
  private readonly server: http.Server;
  private readonly open = new Set<Socket>();
  private baseUrl = '';

  /**
   * `passesOver` says which queued scripts a request must not take (a chat
   * reply is not an answer to an embeddings request the app sends meanwhile);
   * by default every request takes the next queued script.
   */
  constructor(
    private readonly fallback: Responder,
    private readonly passesOver: (request: RecordedRequest, script: ScriptedResponse) => boolean = () => false,
  ) {
    this.server = http.createServer((req, res) => void this.handle(req, res));
    this.server.on('connection', (socket) => {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
    });
  }

  /** Listens on `port` (any free one by default), so a test can bring a stopped server back at its old address. */
  async start(port = 0): Promise<string> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(port, '127.0.0.1', () => {
        this.server.off('error', reject);
        resolve();
      });
    });
    this.baseUrl = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this.baseUrl;
  }

  get url(): string {
    return this.baseUrl;
  }

  /** Answer the next request with this script instead of the fallback. */
  enqueue(...scripts: ScriptedResponse[]): void {
    this.queue.push(...scripts);
  }

  reset(): void {
    this.requests.length = 0;
    this.queue.length = 0;
  }

  async stop(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    const body = Buffer.concat(chunks).toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(body);
    } catch {
      json = undefined;
    }
    const recorded: RecordedRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body, json, connectionClosed: false };
    req.socket.once('close', () => {
      recorded.connectionClosed = true;
    });
    this.requests.push(recorded);
    const next = this.queue.findIndex((queued) => !this.passesOver(recorded, queued));
    const script = next >= 0 ? this.queue.splice(next, 1)[0] : this.fallback(recorded);
    if (script.headerDelayMs) await wait(script.headerDelayMs);
    if (res.destroyed) return;
    const payload = Buffer.isBuffer(script.body) ? script.body : Buffer.from(script.body ?? '', 'utf8');
    res.writeHead(script.status ?? 200, { 'content-type': 'application/json', ...script.headers });
    res.flushHeaders();
    const limit = script.stallAfterBytes ?? script.closeAfterBytes;
    let sent = 0;
    for (const piece of pieces(payload, script)) {
      if (res.destroyed) return;
      const room = limit === undefined ? piece.length : Math.max(0, limit - sent);
      if (room > 0) res.write(piece.subarray(0, room));
      sent += Math.min(room, piece.length);
      if (limit !== undefined && sent >= limit) break;
      if (script.chunkDelayMs) await wait(script.chunkDelayMs);
    }
    if (script.closeAfterBytes !== undefined) {
      res.socket?.destroy();
      return;
    }
    if (script.stallAfterBytes !== undefined) return;
    res.end();
  }
}
