// A large library in the real app: the project's folder holds thousands of
// realistic meetings (30 blocks of about 300 characters each) when Vorn
// starts, and one more whose transcript is far larger than any answer of the
// bridge may be. The window is ready at once; the cache is rebuilt from them
// while the landing screen shows what is cached so far, the session list comes
// from it, and a whole-library read answers every session, the one too large
// without its transcript and named as such, while the window keeps answering
// clicks. The full 10,000 are measured in bench/libraryRead.bench.ts; this
// count keeps the test's run short.
import { truncateSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, tempFolder, trackedFolder, type E2EWindow } from './harness';
import { REALISTIC_BLOCKS, realisticMeeting, writeLibrary } from './realisticLibrary';

afterEach(cleanUp);

const SESSIONS = 2_000;
const meeting = (n: number) => realisticMeeting(n, 60_000);

describe('a large library', () => {
  it('is rebuilt at start, listed, and read whole, naming the one session too large to carry, while the window answers clicks', async () => {
    const projectFolder = trackedFolder('vorn-library-');
    const userDataDir = tempFolder('vorn-e2e-library-');

    // A first start makes the folder the active project while it is still empty.
    const first = await startAttached({ userDataDir });
    await first.page.evaluate(async (folder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Library', folder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
    }, projectFolder);
    await first.vorn.stop();

    // The files are written directly, as a library copied in from elsewhere.
    await writeLibrary(projectFolder, SESSIONS + 1, meeting);
    // One meeting's transcript grows to 300 MB, past what one answer may carry.
    const tooLarge = meeting(SESSIONS).id;
    truncateSync(path.join(projectFolder, tooLarge, 'transcript.json'), 300 * 1024 * 1024);

    const { vorn, page } = await startAttached({ userDataDir });
    // The landing screen shows the first sessions cached while the rest are still being read, and how far it has come.
    await page.locator('[data-session-card]').first().waitFor({ state: 'visible', timeout: 30_000 });
    expect(await page.getByTestId('cache-rebuild-progress').textContent()).toMatch(/^Loading sessions… [\d.,\u00a0\u202f ]+ of 2[.,\u00a0\u202f ]?001$/);
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const bridge = (window as unknown as E2EWindow).appBridge;
            return ((await bridge.getSessionList()) as unknown[]).length;
          }),
        { timeout: 40_000, interval: 1000 },
      )
      .toBe(SESSIONS + 1);
    await expect.poll(() => page.getByTestId('cache-rebuild-progress').count()).toBe(0);

    // The read runs while the user clicks: the theme switch must still answer.
    await page.evaluate(() => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      (window as unknown as { libraryRead: Promise<unknown> }).libraryRead = bridge.getAllSessionFiles();
    });
    const dialogClose = page.getByRole('dialog').getByRole('button', { name: 'Close', exact: true });
    if ((await dialogClose.count()) > 0) await dialogClose.first().click();
    const wasDark = await page.evaluate(() => document.documentElement.classList.contains('dark'));
    await page.getByRole('button', { name: wasDark ? 'Light mode' : 'Dark mode' }).click();
    await expect.poll(() => page.evaluate(() => document.documentElement.classList.contains('dark'))).toBe(!wasDark);

    const whole = await page.evaluate(async (largeId) => {
      const all = (await (window as unknown as { libraryRead: Promise<unknown> }).libraryRead) as {
        id: string;
        date_iso: string;
        transcriptBlocks?: unknown[];
        transcriptContentLost?: boolean;
      }[];
      const large = all.find((session) => session.id === largeId);
      return {
        count: all.length,
        blocks: all.reduce((sum, session) => sum + (session.transcriptBlocks?.length ?? 0), 0),
        large: large ? { blocks: large.transcriptBlocks?.length ?? 0, marked: large.transcriptContentLost === true } : null,
        othersMarked: all.filter((session) => session.id !== largeId && session.transcriptContentLost === true).length,
        // The sessions reach the page as they are read, and the page puts them newest first.
        newestFirst: all.every((session, index) => index === 0 || Date.parse(all[index - 1]!.date_iso) >= Date.parse(session.date_iso)),
      };
    }, tooLarge);
    expect(whole).toEqual({ count: SESSIONS + 1, blocks: SESSIONS * REALISTIC_BLOCKS, large: { blocks: 0, marked: true }, othersMarked: 0, newestFirst: true });
    // Past what the window and the lists read, its transcript is not read at all, and one line names the file and its size.
    expect(vorn.output()).toContain(`${tooLarge}/transcript.json is ${300 * 1024 * 1024} bytes, more than Vorn reads for the window and the lists`);
    expect(vorn.child.exitCode).toBeNull();
  });
});
