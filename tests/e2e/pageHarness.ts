// A Vite server for the page harnesses in tests/e2e/pageHarness: one page
// component mounted over a fake bridge, opened in the system Chromium.
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import { chromium, type Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { findBrowser } from '../../src/shell/chromium/browserDiscovery';
import { freePort, ROOT } from './harness';

export interface PageHarness {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

export async function startPageHarness(page: string): Promise<PageHarness> {
  const port = await freePort();
  const server: ViteDevServer = await createServer({
    configFile: false,
    root: fileURLToPath(new URL('./pageHarness', import.meta.url)),
    plugins: [tailwindcss()],
    server: { port, strictPort: true, host: '127.0.0.1', fs: { allow: [ROOT] } },
    logLevel: 'silent',
  });
  await server.listen();
  const browser = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
  return {
    url: `http://127.0.0.1:${port}/${page}`,
    browser,
    async close() {
      await browser.close().catch(() => {});
      await server.close();
    },
  };
}
