// The first start as a user sees it: the real main process, the real page in
// headless Chromium, reached from outside over the DevTools protocol.
import { afterEach, describe, expect, it } from 'vitest';
import { chromium } from 'playwright-core';
import { findBrowser } from '../../src/shell/chromium/browserDiscovery';
import { cleanUp, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

describe('first start', () => {
  it('shows the start-up screen, reaches ready, and exposes only the frozen bridge', async () => {
    const { page } = await startAttached();

    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    expect(await page.title()).toBe('Vorn');
    // The session editor is a chunk fetched behind the first screen; the
    // surface is read once it is in, so the page's whole global scope is seen.
    await page.waitForFunction(() => '__VUE_SSR_SETTERS__' in window, undefined, { timeout: 30_000 });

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
    // a blank secure page's: exactly the two bridge objects and the two setter
    // lists the Markdown editor's view library registers when its chunk loads; no
    // binding or transport of the shell, and (outside a development build) none
    // of the timing console functions that read and clear stored records.
    // The reference page comes from a browser of its own, so nothing of
    // Vorn's shell can touch it.
    const reference = await chromium.launch({ executablePath: findBrowser({ env: process.env, platform: process.platform }), headless: true });
    const blankPage = await reference.newPage();
    await blankPage.route('https://blank.localhost/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>blank</title>' }));
    await blankPage.goto('https://blank.localhost/');
    const blankNames = new Set(await blankPage.evaluate(() => Object.getOwnPropertyNames(window)));
    await reference.close();
    expect(surface.names.filter((name) => !blankNames.has(name)).sort()).toEqual(
      ['__VUE_INSTANCE_SETTERS__', '__VUE_SSR_SETTERS__', 'appBridge', 'localEngineAPI'].sort(),
    );
  });

  it('answers a bridge call from the page and keeps no bridge behind a plain request', async () => {
    const { page } = await startAttached();
    const state = await page.evaluate(() => (window as unknown as E2EWindow).appBridge.getBootstrapState());
    expect(state.status).toBe('ready');

    const status = await page.evaluate(async () => {
      const response = await fetch('/__bridge/invoke', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ channel: 'app:getBootstrapState', args: [] }),
      });
      return response.status;
    });
    expect(status).toBe(404);
  });

  it("starts react-dom from its own file, so the errors it makes as it loads have no frame in the app's file", async () => {
    const { page } = await startAttached();
    // Under DevTools each of those errors takes a detailed stack at once, and
    // the engine parses the whole file of every frame again to place it.
    await page.addInitScript(() => {
      const stacks: string[][] = [];
      (window as unknown as { reactErrorStacks: string[][] }).reactErrorStacks = stacks;
      const NativeError = window.Error;
      const record = (message: unknown) => {
        if (!String(message).startsWith('Minified React error')) return;
        const limit = NativeError.stackTraceLimit;
        NativeError.stackTraceLimit = 50;
        stacks.push(String(new NativeError().stack).split('\n').slice(2));
        NativeError.stackTraceLimit = limit;
      };
      window.Error = new Proxy(NativeError, {
        apply: (target, self, args: unknown[]) => (record(args[0]), Reflect.apply(target, self, args)),
        construct: (target, args: unknown[], newTarget) => (record(args[0]), Reflect.construct(target, args, newTarget) as object),
      });
    });
    await page.reload();
    await expect.poll(() => page.getAttribute('[data-testid="startup-screen"]', 'data-status')).toBe('ready');
    const stacks = await page.evaluate(() => (window as unknown as { reactErrorStacks: string[][] }).reactErrorStacks);
    expect(stacks.length).toBeGreaterThan(0);
    for (const frames of stacks) {
      expect(frames.filter((frame) => /assets\/appMain-/.test(frame))).toEqual([]);
      expect(frames.at(-1)).toMatch(/assets\/react-dom-/);
    }
  });

  it('quits when its window is closed', async () => {
    const { vorn, page } = await startAttached();
    await page.close();
    expect(await vorn.exited).toBe(0);
  });
});
