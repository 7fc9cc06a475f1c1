// The first start as a user sees it: the real main process, the real page in
// headless Chromium, reached from outside over the DevTools protocol.
import { afterEach, describe, expect, it } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { findBrowser } from '../../src/shell/chromium/browserDiscovery';
import { freePort, removeFolder, startVorn, type VornProcess } from './harness';

const started: VornProcess[] = [];
let browser: Browser | undefined;

afterEach(async () => {
  await browser?.close().catch(() => {});
  browser = undefined;
  for (const vorn of started.splice(0)) {
    await vorn.stop();
    removeFolder(vorn.userDataDir);
  }
});

async function startAttachable(): Promise<{ vorn: VornProcess; page: Page }> {
  const port = await freePort();
  const vorn = startVorn({
    args: [`--remote-debugging-port=${port}`],
    env: { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' },
  });
  started.push(vorn);
  await vorn.waitForOutput(/bootstrap-ready/);
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = browser.contexts().flatMap((context) => context.pages()).find((p) => p.url().startsWith('https://app.'));
  if (!page) throw new Error('No Vorn window to attach to');
  return { vorn, page };
}

describe('first start', () => {
  it('shows the start-up screen, reaches ready, and exposes only the frozen bridge', async () => {
    const { page } = await startAttachable();

    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    expect(await page.title()).toBe('Vorn');

    const surface = await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      return {
        bridgeFrozen: Object.isFrozen(w.appBridge),
        engineFrozen: Object.isFrozen(w.localEngineAPI),
        bridgeWritable: Object.getOwnPropertyDescriptor(window, 'appBridge')?.writable,
        names: Object.getOwnPropertyNames(window),
      };
    });
    expect(surface).toMatchObject({ bridgeFrozen: true, engineFrozen: true, bridgeWritable: false });

    // Whatever the page's global scope holds beyond
    // a blank secure page's: exactly the two bridge objects, no binding or transport of the shell.
    // The reference page comes from a browser of its own, so nothing of
    // Vorn's shell can touch it.
    const reference = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
    const blankPage = await reference.newPage();
    await blankPage.route('https://blank.localhost/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }),
    );
    await blankPage.goto('https://blank.localhost/');
    const blankNames = new Set(await blankPage.evaluate(() => Object.getOwnPropertyNames(window)));
    await reference.close();
    expect(surface.names.filter((name) => !blankNames.has(name)).sort()).toEqual(['appBridge', 'localEngineAPI']);
  });

  it('answers a bridge call from the page and refuses one without the launch token', async () => {
    const { page } = await startAttachable();
    const state = await page.evaluate(() =>
      (window as unknown as { appBridge: { getBootstrapState(): Promise<{ status: string }> } }).appBridge.getBootstrapState(),
    );
    expect(state.status).toBe('ready');

    const status = await page.evaluate(async () => {
      const response = await fetch('/__bridge/invoke', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: 'app:getBootstrapState', args: [] }),
      });
      return response.status;
    });
    expect(status).toBe(403);
  });

  it('quits when its window is closed', async () => {
    const { vorn, page } = await startAttachable();
    await page.close();
    expect(await vorn.exited).toBe(0);
  });
});
