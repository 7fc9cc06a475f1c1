// What the benchmarks that drive the page's bridge transport in a real
// browser share: a page folder to serve, the transport built as the bridge
// script builds it, and a free loopback port.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(fileURLToPath(new URL('..', import.meta.url)));

/** A temporary folder with a blank page in `page/`, titled `title`. */
export function benchPage(prefix: string, title: string): { root: string; pageRoot: string } {
  const root = mkdtempSync(path.join(tmpdir(), prefix));
  const pageRoot = path.join(root, 'page');
  mkdirSync(pageRoot);
  writeFileSync(path.join(pageRoot, 'index.html'), `<!doctype html><title>${title}</title>`);
  return { root, pageRoot };
}

/** The page's transport alone, as the bridge script builds it, left on the page as `benchPort`. */
export async function buildBenchTransportScript(): Promise<string> {
  const result = await build({
    stdin: {
      contents: "import { createPageTransport } from './pageTransport';\nObject.defineProperty(globalThis, 'benchPort', { value: createPageTransport(__VORN_BOOT__) });",
      resolveDir: path.join(ROOT, 'src', 'bridge'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
  });
  return result.outputFiles[0].text;
}

/** A loopback port nothing listens on at the moment of asking. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}
