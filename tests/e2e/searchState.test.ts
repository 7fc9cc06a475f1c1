// The window's search layer as a user reaches it: Ctrl+K opens the search
// from the sessions screen and again from a session open in the editor, and
// Escape closes it each time.
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject } from './openSession';
import { ui } from './ui';

afterEach(cleanUp);

describe('the search layer', () => {
  it('opens with Ctrl+K on the sessions screen and in an open session', async () => {
    const { page } = await startAttached();
    const id = await storeSessionInProject(page, trackedFolder('vorn-search-'), { title: 'Quarterly budget' });
    const window = ui(page);
    const search = page.getByRole('dialog', { name: 'Search or ask' });

    await window.sessionRow(id).waitFor({ timeout: 30_000 });
    await page.keyboard.press('Control+K');
    await search.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count()).toBe(0);

    await window.openSession(id);
    // The editor's first-visit guide comes first; the user closes it.
    await page.getByRole('button', { name: 'Close session editor guide' }).click();
    await page.keyboard.press('Control+k');
    await search.waitFor({ timeout: 10_000 });
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count()).toBe(0);
    expect(await window.editorSessionId()).toBe(id);
  });
});
