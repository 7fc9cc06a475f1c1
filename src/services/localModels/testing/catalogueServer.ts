// A loopback stand-in for the maker's catalogue host: it serves
// /v1/catalogue.json in one scripted way per test and records every request,
// so a test can show that a redirect's location was never asked for.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type CatalogueReply = (res: http.ServerResponse) => void;

export interface CatalogueServer {
  url: string;
  /** Method, path and Accept header of every request, in order. */
  requests: { method: string; path: string; accept: string | undefined }[];
  reply: CatalogueReply;
  close(): Promise<void>;
}

export async function startCatalogueServer(): Promise<CatalogueServer> {
  const sockets = new Set<Socket>();
  const state: CatalogueServer = {
    url: '',
    requests: [],
    reply: (res) => res.writeHead(404).end(),
    close: async () => undefined,
  };
  const server = http.createServer((req, res) => {
    state.requests.push({ method: req.method ?? '', path: req.url ?? '', accept: req.headers.accept });
    if (req.url !== '/v1/catalogue.json') return void res.writeHead(404).end();
    state.reply(res);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/catalogue.json`;
  state.close = () =>
    new Promise<void>((resolve) => {
      // A stalled answer would hold close() open.
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
  return state;
}

/** A JSON answer, with its length declared unless `chunked`. */
export function sendJson(body: string, options: { chunked?: boolean } = {}): CatalogueReply {
  return (res) => {
    const bytes = Buffer.from(body, 'utf8');
    res.writeHead(200, options.chunked ? { 'content-type': 'application/json' } : { 'content-type': 'application/json', 'content-length': bytes.length });
    if (options.chunked) {
      // Several writes without a declared length go out chunked.
      for (let offset = 0; offset < bytes.length; offset += 16_384) res.write(bytes.subarray(offset, offset + 16_384));
      res.end();
    } else res.end(bytes);
  };
}

/** The response head, then nothing for `stallMs`. */
export function sendHeadThenStall(stallMs: number, headers: http.OutgoingHttpHeaders = { 'content-type': 'application/json' }): CatalogueReply {
  return (res) => {
    res.writeHead(200, headers);
    res.flushHeaders();
    const timer = setTimeout(() => res.end('{}'), stallMs);
    res.on('close', () => clearTimeout(timer));
  };
}
