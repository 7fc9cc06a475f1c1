/*
 * Puts the registry's navigation guard through its verdicts without a browser: each case asks for
 * a document by address and frame id, then checks the answer. A fake page supplies the target id
 * the registry learns, and a fake window supplies the address rule. Each test builds its own
 * registry, so a target learned in one cannot answer for another.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { ChromiumWindow } from './chromiumWindow';
import { WindowRegistry } from './windowRegistry';

/** A page the driver gave, whose target the browser names `targetId`. */
function fakePage(targetId: string): Page {
  const session = { send: () => Promise.resolve({ targetInfo: { targetId } }), detach: () => Promise.resolve() };
  return { context: () => ({ newCDPSession: () => Promise.resolve(session) }) } as unknown as Page;
}

/** A window whose own guard lets through only `allowed`, keeping the new-window requests handed to it. */
function fakeWindow(id: number, allowed: string, requested: string[]): ChromiumWindow {
  return {
    id,
    attachedPage: undefined,
    allowsNavigation: (url: string) => url === allowed,
    requestedNewWindow: (url: string) => requested.push(url),
  } as unknown as ChromiumWindow;
}

describe('the navigation guard, by the frame that asked for a document', () => {
  const APP = 'https://app.vorn.localhost/index.html';
  // OWN is a page target too, but the registry looks among its own targets before it asks here.
  // FRAME is left out, so it counts as a frame inside a page.
  const pageTargets = new Set(['OWN', 'OPENED']);
  const isPageTarget = (targetId: string) => Promise.resolve(pageTargets.has(targetId));

  it.each<[string, string | undefined, string, boolean, string[], string[]]>([
    ['one of our windows, to an address its guard allows', 'OWN', APP, true, [], []],
    ['one of our windows, to an address its guard refuses', 'OWN', 'https://example.com/', false, [], []],
    [
      'a page a page opened: never loaded, its address handed on as a new-window request, and the page closed at once',
      'OPENED',
      'https://example.com/',
      false,
      ['https://example.com/'],
      ['OPENED'],
    ],
    ['a frame inside a page (no page target of its own)', 'FRAME', 'https://example.com/embed', true, [], []],
    ['a request that names no frame', undefined, 'https://example.com/', false, [], []],
  ])('%s', async (_name, frameId, url, admitted, requests, closedTargets) => {
    const registry = new WindowRegistry();
    const closed: string[] = [];
    registry.onRefusedPage((targetId) => closed.push(targetId));
    const requested: string[] = [];
    const page = fakePage('OWN');
    const window = fakeWindow(1, APP, requested);
    // Ties the page to the window, which expectOwn does not do. Without it the second row would be
    // admitted, since the guard lets a page of ours through when it finds no window for it.
    registry.add(window, Promise.resolve(page), () => undefined);
    // The page is still being opened when the request comes: the guard waits for its target.
    void registry.expectOwn(new Promise<Page>((resolve) => setTimeout(() => resolve(page), 20)));
    expect(await registry.admitsDocument(url, frameId, isPageTarget)).toBe(admitted);
    expect(requested).toEqual(requests);
    expect(closed).toEqual(closedTargets);
  });

  it('judges the start page by the target it was found by, opening no session to its page, whose navigation the guard holds', async () => {
    const registry = new WindowRegistry();
    // A session that never opens would keep a target lookup pending, and the guard would wait on
    // it without end. Passing START to markOwn records the target at once and skips the lookup.
    const unanswered = { context: () => ({ newCDPSession: () => new Promise(() => undefined) }) } as unknown as Page;
    registry.markOwn(unanswered, 'START');
    expect(await registry.admitsDocument('https://example.com/', 'START', isPageTarget)).toBe(true);
  });

  it('lets a page of ours through while no window is known for it yet', async () => {
    const registry = new WindowRegistry();
    registry.markOwn(fakePage('START'));
    expect(await registry.admitsDocument('https://example.com/', 'START', isPageTarget)).toBe(true);
  });
});
