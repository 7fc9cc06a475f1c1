// What the benchmarks that drive the page's bridge transport in a real
// browser share: a page folder to serve, the transport built as the bridge
// script builds it, a free loopback port, and the real shell with its page.
import { build } from 'esbuild';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { ChromiumShell } from '../src/shell/chromium/chromiumShell';
import type { ChromiumWindow } from '../src/shell/chromium/chromiumWindow';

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
export async function buildBenchTransportScript(options: { withSaves?: boolean } = {}): Promise<string> {
  // With the window's save port too (`benchSaves`): the session updates as the editor sends them.
  const saves = options.withSaves
    ? "import { TranscriptBases } from '../renderer/screens/sessionEditor/persistence/transcriptBases';\n" +
      'const port = globalThis.benchPort;\n' +
      "Object.defineProperty(globalThis, 'benchSaves', { value: new TranscriptBases({ updateSession: (id, data) => port.invoke('file:updateSession', [id, data]), updateSessionDelta: (id, data, blocks) => port.invoke('file:updateSessionDelta', [id, data, blocks]) }) });"
    : '';
  const result = await build({
    stdin: {
      contents:
        "import { createPageTransport } from './pageTransport';\nObject.defineProperty(globalThis, 'benchPort', { value: createPageTransport(__VORN_BOOT__) });\n" +
        saves,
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

/**
 * The real shell, headless, serving `pageRoot` with `bridgeScript` injected
 * and (unless `devToolsPort` is false) a DevTools port for the bench to drive
 * the page through. The bench ends with its process, so the shell's quit (also
 * heard when the browser goes) is held.
 */
export async function benchShell(
  root: string,
  pageRoot: string,
  bridgeScript: string,
  { devToolsPort = true }: { devToolsPort?: boolean } = {},
): Promise<{ shell: ChromiumShell; debugPort: number }> {
  const debugPort = devToolsPort ? await freePort() : 0;
  const shell = new ChromiumShell({
    argv: devToolsPort ? [`--remote-debugging-port=${debugPort}`] : [],
    isPackaged: false,
    version: '0.0.0',
    pageRoot,
    bridgeScript,
    env: { ...process.env, VORN_HEADLESS: '1' },
  });
  shell.paths.setUserData(path.join(root, 'user-data'));
  shell.app.on('before-quit', (event) => event.preventDefault());
  return { shell, debugPort };
}

/**
 * The page behind a window of the shell, driven by the shell's own driver:
 * the window starts on the shell's protocol session and moves to the driver
 * once it attaches, which the app asks for when its start is ready and the
 * bench asks for here.
 */
export async function windowPage(shell: ChromiumShell, window: ChromiumWindow): Promise<Page> {
  await shell.attachDriver();
  for (;;) {
    const page = window.attachedPage;
    if (page) {
      await page.waitForFunction(() => 'benchPort' in globalThis);
      return page;
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The app page of the shell's window, driven over DevTools, once its transport is on the page. */
export async function attachBenchPage(debugPort: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  const page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith('https://app.')) as Page;
  await page.waitForFunction(() => 'benchPort' in globalThis);
  return { browser, page };
}
