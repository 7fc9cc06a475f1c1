// Vorn's icon on the real road: the main window's page and a session window's
// page each link an icon the shell answers with the repository's own icon
// file, which the browser shows as an app window's icon.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

/** The bytes the page's icon link answers with, fetched by the page itself. */
function linkedIcon(page: Page): Promise<{ href: string; type: string; bytes: number[] }> {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    if (!link) throw new Error('The page links no icon');
    const reply = await fetch(link.href);
    return { href: link.href, type: reply.headers.get('content-type') ?? '', bytes: [...new Uint8Array(await reply.arrayBuffer())] };
  });
}

describe("Vorn's icon", () => {
  it('is what the main window and a session window link as their icon', async () => {
    const expected = [...readFileSync(join(ROOT, 'assets', 'icon.png'))];
    const { browser, page } = await startAttached();
    const main = await linkedIcon(page);
    expect(main).toMatchObject({ href: 'https://app.vorn.localhost/app-icon', type: 'image/png' });
    expect(main.bytes).toEqual(expected);

    const folder = trackedFolder('vorn-project-');
    const id = await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      const saved = (await bridge.saveSessionFile({ title: 'Weekly sync', type: 'meeting', category: 'manual', duration: '30m', date: 'Jun 1, 10:00 AM', color: '#6366f1', status: 'completed', transcriptBlocks: [] })) as { id: string };
      await bridge.openSessionWindow({ sessionId: saved.id, title: 'Weekly sync' });
      return saved.id;
    }, folder);
    let sessionPage: Page | undefined;
    await expect
      .poll(() => {
        sessionPage = browser.contexts()[0]?.pages().find((candidate) => candidate.url().includes(`sessionId=${id}`));
        return Boolean(sessionPage);
      })
      .toBe(true);
    await (sessionPage as Page).waitForLoadState('domcontentloaded');
    expect((await linkedIcon(sessionPage as Page)).bytes).toEqual(expected);
  });
});
