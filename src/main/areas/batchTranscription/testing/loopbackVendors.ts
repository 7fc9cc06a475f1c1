// A loopback stand-in for both cloud speech vendors, speaking their real
// routes: POST /v1/audio/transcriptions and /v1/speech-to-text, GET
// /v1/models and /v1/user. Each request takes the next scripted answer (a
// status and body, a dropped connection, a stall, a slow answer) or, with
// none left, a JSON transcript. It records every request: headers, the
// multipart fields in order and the file bytes.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type ScriptedAnswer = { kind: 'reply'; status: number; body: string; contentType?: string; delayMs?: number } | { kind: 'drop' } | { kind: 'stall' };

export type RecordedField = { name: string; value: string } | { name: string; fileName: string; type: string; bytes: Uint8Array };

export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  fields: RecordedField[];
}

export const FAKE_TRANSCRIPT = 'hello from the loopback vendor';
// The language-model key checks ask the same model-list routes, and Google's under /v1beta.
const ROUTES = new Set(['POST /v1/audio/transcriptions', 'POST /v1/speech-to-text', 'GET /v1/models', 'GET /v1/user', 'GET /v1beta/models']);

export const jsonReply = (status: number, value: unknown): ScriptedAnswer => ({
  kind: 'reply',
  status,
  body: JSON.stringify(value),
  contentType: 'application/json',
});

export class LoopbackVendors {
  readonly requests: RecordedRequest[] = [];
  private readonly script: ScriptedAnswer[] = [];
  private readonly sockets = new Set<Socket>();
  private server: Server | null = null;
  private port = 0;
  private transcriptText: (n: number) => string = () => FAKE_TRANSCRIPT;
  private transcriptCount = 0;

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The transcripts answered without a scripted answer: the n-th (from 1) is `text(n)`, so each segment's line can be told apart. */
  numberTranscripts(text: (n: number) => string): void {
    this.transcriptText = text;
  }

  /** The next requests take these answers, in order. */
  answer(...answers: ScriptedAnswer[]): void {
    this.script.push(...answers);
  }

  async start(): Promise<void> {
    this.server = createServer((request, response) => void this.serve(request, response));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  private defaultAnswer(path: string): ScriptedAnswer {
    if (path === '/v1/models' || path === '/v1beta/models') return jsonReply(200, { data: [] });
    if (path === '/v1/user') return jsonReply(200, { subscription: {} });
    this.transcriptCount += 1;
    return jsonReply(200, { text: this.transcriptText(this.transcriptCount), words: [] });
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const path = (request.url ?? '/').split('?')[0];
    const method = request.method ?? 'GET';
    this.requests.push({ method, path, headers: { ...request.headers }, fields: await readFields(request, Buffer.concat(chunks)) });
    if (!ROUTES.has(`${method} ${path}`)) {
      response.writeHead(404).end('not found');
      return;
    }
    const answer = this.script.shift() ?? this.defaultAnswer(path);
    if (answer.kind === 'drop') {
      request.socket.destroy();
      return;
    }
    if (answer.kind === 'stall') return;
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    response.writeHead(answer.status, { 'content-type': answer.contentType ?? 'text/plain' }).end(answer.body);
  }
}

/** Multipart fields in the order sent, parsed by the platform's own reader. */
async function readFields(request: IncomingMessage, body: Buffer): Promise<RecordedField[]> {
  const type = request.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) return [];
  const form = await new Request('http://loopback/', { method: 'POST', headers: { 'content-type': type }, body: new Uint8Array(body) }).formData();
  const fields: RecordedField[] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') fields.push({ name, value });
    else fields.push({ name, fileName: value.name, type: value.type, bytes: new Uint8Array(await value.arrayBuffer()) });
  }
  return fields;
}
