// The transcript column on the real road: a stored session's blocks in time
// order with their speakers and times, a favourite and a restore from the rows
// that reach transcript.json, a long session that mounts only the rows in view,
// and a blank session's empty state.
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

interface StoredBlock {
  id: string;
  isFavorite?: boolean;
  isDeleted?: boolean;
}
/**
 * A test has to give an id and a start; whatever else it adds replaces the defaults in
 * storeSession.
 */
type BlockSeed = Record<string, unknown> & { id: string; startSec: number };

/**
 * The seed is spread last, so its fields win over the defaults. A seed starting at 75.6 with
 * speaker_1 ends at 85.6 and drops the default me. The index follows the order of the seeds, not
 * their times.
 */
async function storeSession(page: Page, folder: string, blocks: BlockSeed[]): Promise<string> {
  return storeSessionInProject(page, folder, {
    title: 'Launch review',
    transcriptBlocks: blocks.map((seed, index) => ({
      sessionId: 'pending',
      index,
      endSec: seed.startSec + 10,
      text: `Text of ${seed.id}`,
      speakers: ['me'],
      ...seed,
    })),
  });
}

/**
 * Reads the file again on each call, so a poll sees the latest save.
 */
const storedBlocks = (folder: string, id: string): StoredBlock[] =>
  (JSON.parse(readFileSync(join(folder, id, 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
/** The time of every transcript line of the session file, in file order. */
const transcriptLineTimes = (folder: string, id: string): string[] =>
  [...readFileSync(join(folder, id, 'session.md'), 'utf8').matchAll(/^\*\*\[([\d:]+)\]/gm)].map((line) => line[1]);
/**
 * Matches anything in the panel that carries a block id, not just transcript rows, because the
 * stub of a deleted block has to be counted in its place as well.
 */
const drawnIds = (page: Page) =>
  page.locator('[data-testid="transcript-panel"] [data-block-id]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-block-id')));
/**
 * The evaluate waits for the row to exist, which a deleted block's row does only once it has been
 * restored.
 */
const rowHeader = (page: Page, id: string) =>
  page
    .locator(`[data-testid="transcript-block"][data-block-id="${id}"]`)
    .evaluate((row) => [row.querySelector('[data-testid="block-speaker"]')?.textContent, row.querySelector('[data-testid="block-time"]')?.textContent]);

async function start(): Promise<Page> {
  const { page } = await startAttached();
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  return page;
}

describe('transcript column', () => {
  it('draws stored blocks in time order with speaker and time, and a favourite and a restore from the rows reach the disk', async () => {
    const page = await start();
    const folder = trackedFolder('vorn-project-');
    // Seeded out of time order, at 75.6, 0 and 59.6 seconds, so the drawn order has to come from
    // sorting. The fractions show that times are cut, not rounded: 75.6 reads 01:15 and 59.6 reads
    // 00:59.
    const id = await storeSession(page, folder, [
      { id: 'dana', startSec: 75.6, speakers: ['speaker_1'], speakerDisplayNames: { speaker_1: 'Dana' } },
      { id: 'mine', startSec: 0, speakers: ['me'] },
      { id: 'gone', startSec: 59.6, isDeleted: true, deletedAt: '2024-03-05T14:20:00.000Z' },
    ]);
    await openUntilShown(page, id);
    await expect.poll(() => drawnIds(page), { timeout: 15_000 }).toEqual(['mine', 'gone', 'dana']);
    expect(await rowHeader(page, 'mine')).toEqual(['Me', '00:00']);
    expect(await rowHeader(page, 'dana')).toEqual(['Dana', '01:15']);
    // The stub is found by its accessible name, which holds the time; its visible text is a
    // different sentence and is checked separately.
    const stub = page.getByRole('button', { name: 'Transcript at 00:59 was deleted. Click to restore.' });
    expect(await stub.textContent()).toContain('Transcript was deleted · click to restore');

    const mine = page.locator('[data-testid="transcript-block"][data-block-id="mine"]');
    await mine.hover();
    await mine.getByRole('button', { name: 'Add to favorites' }).click();
    // The save follows the click with some delay, so the file is polled while the button's state
    // is read directly.
    await expect.poll(() => storedBlocks(folder, id).find((b) => b.id === 'mine')?.isFavorite).toBe(true);
    expect(await mine.getByRole('button', { name: 'Remove from favorites' }).getAttribute('data-active')).toBe('true');

    await stub.click();
    // Comparing with true first lets the restore either write false or remove the field.
    await expect.poll(() => storedBlocks(folder, id).find((b) => b.id === 'gone')?.isDeleted === true).toBe(false);
    await expect.poll(() => rowHeader(page, 'gone')).toEqual(['Me', '00:59']);
    // The file, in stored order, names each block by the time its row shows.
    await expect.poll(() => transcriptLineTimes(folder, id), { timeout: 15_000 }).toEqual(['01:15', '00:00', '00:59']);
  });

  it('mounts only the rows in view of a 3,000-block session and reaches the last one by scrolling', async () => {
    const page = await start();
    const folder = trackedFolder('vorn-project-');
    // Starts ten seconds apart, from b0 at 0 to b2999 at 29,990 seconds, with the two speakers
    // taking turns. The default length of ten seconds makes each block end where the next begins.
    const seeds = Array.from({ length: 3000 }, (_, index) => ({ id: `b${index}`, startSec: index * 10, speakers: [index % 2 === 0 ? 'me' : 'them'] }));
    const id = await storeSession(page, folder, seeds);
    await openUntilShown(page, id);
    const rows = page.locator('[data-testid="transcript-block"]');
    await rows.first().waitFor({ timeout: 15_000 });
    const mounted = await rows.count();
    expect(mounted).toBeGreaterThan(0);
    // A loose bound, since the exact number depends on the window and row heights. It only has to
    // stay far below 3,000.
    expect(mounted).toBeLessThan(100);
    console.info(`[transcript column] rows mounted for 3000 blocks: ${mounted}`);
    // The last row is not mounted before this jump, so finding b2999 exactly once shows that
    // scrolling mounts it.
    await page.getByTestId('transcript-scroll').evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    await expect.poll(() => page.locator('[data-block-id="b2999"]').count(), { timeout: 10_000 }).toBe(1);
  });

  it('shows a blank session ready for transcription with the consent card naming the product', async () => {
    // Nothing is stored for the session under test: the stored one only provides a project, and
    // the blank one comes from the button.
    const page = await start();
    // With no project the first-start dialogs cover the window; the user has one.
    await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Elsewhere' });
    await ui(page).blankSessionButton.click();
    const panel = page.getByTestId('transcript-panel');
    await panel.getByText('Ready for Transcription').waitFor({ timeout: 15_000 });
    const card = await panel.getByTestId('empty-card-consent').textContent();
    // The cards' icons are drawn shapes, not emoji that a machine without an emoji font shows as boxes.
    for (const id of ['empty-card-consent', 'empty-card-tip']) {
      const icon = panel.getByTestId(id).locator('svg');
      // A card that is not shown is passed over, while one that is shown must have exactly one
      // drawn icon. The consent card cannot be skipped here, because its text was read above.
      if ((await panel.getByTestId(id).count()) > 0) expect(await icon.count()).toBe(1);
    }
    mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'blank-session-column.png') });
    expect(card).toContain('Your responsibility');
    expect(card).toContain('Vorn does not store audio.');
  });
});
