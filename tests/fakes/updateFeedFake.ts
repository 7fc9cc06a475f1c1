// A loopback release feed: serves security.json, latest.yml and an installer
// file, records every request's path and headers, and can be scripted per
// route. It speaks plain HTTP on 127.0.0.1, which the feed client accepts
// only for a loopback host in an unpackaged build.

import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A route must end the response itself. One that does not leaves the client waiting until `close`
 * drops the connection, which is a way to script a stall.
 */
export type FeedRoute = (req: IncomingMessage, res: ServerResponse) => void;

export interface UpdateFeedFake {
  url: string;
  installer: Buffer;
  digest: string;
  requests: { path: string; headers: string[]; values: IncomingMessage['headers'] }[];
  routes: Record<string, FeedRoute>;
  manifest(extra?: string): string;
  close(): Promise<void>;
}

/**
 * Without a floor (left out, null or empty) the security route answers 404. The installer is 2 MiB
 * unless `size` says otherwise.
 */
export async function startUpdateFeedFake(options: { version?: string; floor?: string | null; size?: number } = {}): Promise<UpdateFeedFake> {
  const version = options.version ?? '9.9.9';
  const installer = Buffer.alloc(options.size ?? 2 * 1024 * 1024, 0x5a);
  installer.write(`installer ${version}`, 0);
  // Hashed after the version text is written into the buffer, so the digest matches the bytes
  // served.
  const digest = createHash('sha512').update(installer).digest('base64');
  const name = `Vorn-Setup-${version}.exe`;
  // `extra` is appended as raw YAML after the last line, so it must bring its own line breaks.
  const manifest = (extra = '') =>
    `version: ${version}\nfiles:\n  - url: ${name}\n    sha512: ${digest}\n    size: ${installer.length}\npath: ${name}\nsha512: ${digest}\nreleaseDate: '2026-12-01T00:00:00.000Z'\nreleaseNotes: Faster search and calmer start-up\n${extra}`;
  const fake: Omit<UpdateFeedFake, 'url' | 'close'> = {
    installer,
    digest,
    requests: [],
    manifest,
    routes: {
      '/feed/security.json': (_req, res) => (options.floor ? res.end(JSON.stringify({ minimumSecureVersion: options.floor })) : res.writeHead(404).end()),
      '/feed/latest.yml': (_req, res) => res.end(manifest()),
      [`/feed/${name}`]: (_req, res) => res.end(installer),
    },
  };
  const server: Server = createServer((req, res) => {
    // `rawHeaders` alternates names and values, so the even positions are the names with the case
    // the client sent: Host, a, Accept, b gives Host, Accept. `values` has them in lower case.
    fake.requests.push({ path: req.url ?? '', headers: req.rawHeaders.filter((_, i) => i % 2 === 0), values: req.headers });
    // The lookup uses the whole request target, query included, and happens per request, so a test
    // can replace an entry in `routes` at any time.
    const route = fake.routes[req.url ?? ''];
    if (route) route(req, res);
    else res.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
  return Object.assign(fake, {
    url,
    close: async () => {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  });
}
