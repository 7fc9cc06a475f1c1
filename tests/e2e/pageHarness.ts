// A Vite server for the page harnesses in tests/e2e/pageHarness: one page
// component mounted over a fake bridge, opened in the system Chromium. Tests
// get the development server (React's warnings, quick start); a benchmark asks
// for `production`, the page built and minified with React's production build
// as the app ships it, since React's development build spends most of a large
// render on its own bookkeeping (prop diffs for the profiler tracks).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { chromium, type Browser } from 'playwright-core';
import { build, createServer, preview } from 'vite';
import { findBrowser } from '../../src/shell/chromium/browserDiscovery';
import type { AddressInfo } from 'node:net';
import { ROOT } from './harness';

export interface PageHarness {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export interface PageHarnessOptions {
  /** Build the page for production and serve the built files instead of the development server. */
  production?: boolean;
}

const HARNESS_ROOT = fileURLToPath(new URL('./pageHarness', import.meta.url));

/** The port a server listening on port 0 was given. */
const portOf = (server: { address(): unknown } | null | undefined) => (server?.address() as AddressInfo | null)?.port ?? 0;

/**
 * Serves the harness folder on a port the system picks as the server binds
 * it; gives back the port and the stop, which also removes a production build.
 */
async function servePages(page: string, production: boolean): Promise<{ port: number; stop: () => Promise<void> }> {
  const port = 0;
  if (!production) {
    const server = await createServer({
      configFile: false,
      root: HARNESS_ROOT,
      plugins: [tailwindcss()],
      server: { port, strictPort: true, host: '127.0.0.1', fs: { allow: [ROOT] } },
      logLevel: 'silent',
    });
    await server.listen();
    return { port: portOf(server.httpServer), stop: () => server.close() };
  }
  const outDir = mkdtempSync(join(tmpdir(), 'vorn-page-harness-'));
  // Vite picks React's build and the JSX runtime from NODE_ENV, which the test
  // runner sets to "test": the build sees "production", as the app's own does.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: false,
      root: HARNESS_ROOT,
      mode: 'production',
      plugins: [tailwindcss()],
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, rollupOptions: { input: join(HARNESS_ROOT, page) } },
    });
    const server = await preview({
      configFile: false,
      root: HARNESS_ROOT,
      build: { outDir },
      preview: { port, strictPort: true, host: '127.0.0.1' },
      logLevel: 'silent',
    });
    return {
      port: portOf(server.httpServer),
      stop: async () => {
        await server.close();
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}

export async function startPageHarness(page: string, options: PageHarnessOptions = {}): Promise<PageHarness> {
  const { port, stop } = await servePages(page, options.production === true);
  const browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await stop();
    },
  };
}
