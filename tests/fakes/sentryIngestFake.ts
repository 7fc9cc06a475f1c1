// A loopback crash-report ingest speaking the envelope protocol: POST
// /api/<project>/envelope/, gzip bodies decoded, newline-delimited envelopes
// (header, then item header and payload pairs) parsed, the key read from the
// auth header or the query, every item recorded
// with its raw bytes. It can be told to answer 429 or 500, stall, or close.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';

export interface IngestItem {
  project: string;
  type: string;
  header: Record<string, unknown>;
  payload: unknown;
  raw: string;
}

export type IngestMode = 'ok' | '429' | '500' | 'stall' | 'close';

export interface SentryIngestFake {
  port: number;
  /** A DSN at this fake for project 1. */
  dsn: string;
  items: IngestItem[];
  /** Every request body as received (after gzip), for greps. */
  rawBodies: string[];
  authHeaders: string[];
  setMode(mode: IngestMode): void;
  logs(): Array<{ level: string; body: string; attributes: Record<string, { value: unknown }> }>;
  events(): Array<Record<string, unknown>>;
  close(): Promise<void>;
}

const PUBLIC_KEY = '0123456789abcdef0123456789abcdef';

function parseEnvelope(project: string, body: string): IngestItem[] {
  const lines = body.split('\n');
  const items: IngestItem[] = [];
  for (let index = 1; index + 1 < lines.length + 1; index += 2) {
    const headerLine = lines[index];
    if (headerLine === undefined || headerLine.trim() === '') break;
    const header = JSON.parse(headerLine) as Record<string, unknown>;
    const payloadLine = lines[index + 1] ?? '';
    items.push({ project, type: String(header.type), header, payload: JSON.parse(payloadLine) as unknown, raw: `${headerLine}\n${payloadLine}` });
  }
  return items;
}

export async function startSentryIngestFake(): Promise<SentryIngestFake> {
  let mode: IngestMode = 'ok';
  const items: IngestItem[] = [];
  const rawBodies: string[] = [];
  const authHeaders: string[] = [];
  const stalled = new Set<ServerResponse>();

  const server: Server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const match = /^\/api\/([^/]+)\/envelope\/?$/.exec(url.pathname);
    if (request.method !== 'POST' || !match) {
      response.writeHead(404).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      let buffer = Buffer.concat(chunks);
      if (request.headers['content-encoding'] === 'gzip') buffer = gunzipSync(buffer);
      const body = buffer.toString('utf8');
      rawBodies.push(body);
      // The key comes in the auth header or, from the service's own clients, in the query.
      const queryKey = url.searchParams.get('sentry_key');
      authHeaders.push(String(request.headers['x-sentry-auth'] ?? (queryKey ? `sentry_key=${queryKey}` : '')));
      if (mode === 'close') {
        request.socket.destroy();
        return;
      }
      if (mode === 'stall') {
        stalled.add(response);
        return;
      }
      if (mode === '429' || mode === '500') {
        response.writeHead(Number(mode), { 'Retry-After': '60' }).end();
        return;
      }
      try {
        items.push(...parseEnvelope(match[1] ?? '', body));
        response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
      } catch {
        response.writeHead(400).end();
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;

  return {
    port,
    dsn: `http://${PUBLIC_KEY}@127.0.0.1:${port}/1`,
    items,
    rawBodies,
    authHeaders,
    setMode: (next) => {
      mode = next;
    },
    logs: () =>
      items
        .filter((item) => item.type === 'log')
        .flatMap((item) => (item.payload as { items: Array<{ level: string; body: string; attributes: Record<string, { value: unknown }> }> }).items),
    events: () => items.filter((item) => item.type === 'event').map((item) => item.payload as Record<string, unknown>),
    close: async () => {
      for (const response of stalled) response.socket?.destroy();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
