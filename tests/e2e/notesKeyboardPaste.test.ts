// Pasting into a session's Classic notes with the keyboard, as a user does:
// the text is put on the system clipboard and Ctrl+V is pressed in the
// notes. A long text of single lines goes in over many frames with each
// line its own paragraph, and the caret is then in view at its end, the notes
// scrolling in their own pane; a text that fits once stored goes in; a text
// past the notes' cap is refused with the message drawn at the caret, even at
// the bottom of a long note.
import { afterEach, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type AttachedVorn } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
};

const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');
async function classicNotes(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  return notesField(page);
}

async function openWithClipboard(notes: string): Promise<{ attached: AttachedVorn; folder: string; id: string }> {
  const folder = trackedFolder('vorn-project-');
  const attached = await startAttached({ env: process.env.VORN_E2E_HEADED ? { VORN_HEADLESS: undefined } : {} });
  const { page, browser } = attached;
  await browser.contexts()[0].grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const id = await storeSessionInProject(page, folder, { title: 'Pasted notes', notes });
  await ui(page).openSession(id);
  await expect.poll(() => page.getByLabel('Session title', { exact: true }).inputValue()).toBe('Pasted notes');
  return { attached, folder, id };
}

/** Puts the text on the system clipboard from the page, as a copy elsewhere would. */
async function copy(page: Page, text: string): Promise<void> {
  await page.evaluate((value) => navigator.clipboard.writeText(value), text);
  expect(await page.evaluate(() => navigator.clipboard.readText().then((value) => value.length))).toBe(text.length);
}

/** Counts, from now on, the frames in which the notes gained paragraphs. */
async function countGrowingFrames(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('[role="group"][aria-label="Notes"] [contenteditable="true"]')!;
    const probe = { frames: 0, last: root.querySelectorAll('p').length };
    (window as unknown as { pasteProbe: typeof probe }).pasteProbe = probe;
    const tick = () => {
      const now = root.querySelectorAll('p').length;
      if (now !== probe.last) probe.frames += 1;
      probe.last = now;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/** Where the transcript column stands in the window. */
const transcriptColumnBox = (page: Page) => page.getByTestId('transcript-column').boundingBox();

/** Whether the caret's line is inside the window, and inside the notes' visible pane. */
function caretShown(page: Page): Promise<{ inViewport: boolean; inNotes: boolean }> {
  return page.evaluate(() => {
    const range = getSelection()!.getRangeAt(0).cloneRange();
    range.collapse(false);
    const caret = [...range.getClientRects()].at(-1) ?? range.getBoundingClientRect();
    const pane = document.querySelector('[role="group"][aria-label="Notes"]')!.getBoundingClientRect();
    return {
      inViewport: caret.top >= 0 && caret.bottom <= innerHeight && caret.height > 0,
      inNotes: caret.top >= pane.top && caret.bottom <= pane.bottom,
    };
  });
}

const notesOnDisk = (folder: string, id: string) => readFileSync(join(folder, id, 'session.md'), 'utf8');

describe('a paste by Ctrl+V into the notes', () => {
  it('puts ten thousand single lines in over many frames, each line its own paragraph, and saves them', async () => {
    const lines = Array.from(
      { length: 10_000 },
      (_, i) => `Line ${String(i).padStart(5, '0')} of the notes copied from a plain text file into the notes, about ninety-four chars.`,
    );
    const text = lines.join('\n');
    expect(text.length).toBeGreaterThan(900_000);
    const { attached, folder, id } = await openWithClipboard('Before');
    const { page } = attached;
    await copy(page, text);
    await (await classicNotes(page)).locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await countGrowingFrames(page);
    const transcriptBefore = await transcriptColumnBox(page);
    await page.keyboard.press('Control+V');
    await expect.poll(() => notesField(page).locator('p').count(), { timeout: 30_000 }).toBe(10_001);
    expect(await notesField(page).locator('p').nth(1).textContent()).toBe(lines[0]);
    expect(await notesField(page).locator('p').last().textContent()).toBe(lines.at(-1));
    expect(await page.evaluate(() => (window as unknown as { pasteProbe: { frames: number } }).pasteProbe.frames)).toBeGreaterThan(10);
    // The caret, at the end of the paste, is on screen within the notes, which
    // scroll in their own pane: the view around them and the transcript beside
    // them stay where they were.
    await expect.poll(() => caretShown(page), { timeout: 10_000 }).toEqual({ inViewport: true, inNotes: true });
    expect(await transcriptColumnBox(page)).toEqual(transcriptBefore);
    expect(
      await page.evaluate(() => {
        const main = document.querySelector('main')!;
        return { scrollTop: main.scrollTop, grown: main.scrollHeight > main.clientHeight + 200 };
      }),
    ).toEqual({ scrollTop: 0, grown: false });
    await shoot(page, 'after-long-paste');
    await expect.poll(() => notesOnDisk(folder, id).includes(`${lines.at(-2)}\n\n${lines.at(-1)}`), { timeout: 30_000 }).toBe(true);
    expect(notesOnDisk(folder, id)).toContain(`Before\n\n${lines[0]}\n\n${lines[1]}`);
  });

  it('takes 990 kB of paragraphs already apart into a short note, counted as it is stored', async () => {
    const paragraphs = Array.from({ length: 10_110 }, (_, i) =>
      `Paragraph ${String(i).padStart(5, '0')} of a long report pasted whole, about ninety-six characters.`.padEnd(96, ' filler'),
    );
    const text = paragraphs.join('\n\n');
    expect(text.length).toBeGreaterThan(990_000);
    const { attached, folder, id } = await openWithClipboard('Fifteen letters');
    const { page } = attached;
    await copy(page, text);
    await (await classicNotes(page)).locator('p').first().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+V');
    await expect.poll(() => notesField(page).locator('p').count(), { timeout: 30_000 }).toBe(10_111);
    expect(await page.getByRole('alert').filter({ hasText: 'Notes can hold at most' }).count()).toBe(0);
    await expect.poll(() => notesOnDisk(folder, id).includes(`${paragraphs.at(-2)}\n\n${paragraphs.at(-1)}`), { timeout: 30_000 }).toBe(true);
    expect(notesOnDisk(folder, id)).toContain(`Fifteen letters\n\n${text}`);
  });

  it('refuses a paste within the cap that takes the whole note past it, with the message at the caret', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `Paragraph ${i} of a long note.`).join('\n\n');
    const { attached } = await openWithClipboard(long);
    const { page } = attached;
    await copy(page, Array.from({ length: 9_990 }, () => 'y'.repeat(99)).join('\n'));
    const last = (await classicNotes(page)).locator('p').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    const alert = page.getByRole('alert').filter({ hasText: 'Notes can hold at most 1,000,000 characters. The text was not added.' });
    await expect.poll(() => alert.count(), { timeout: 30_000 }).toBe(1);
    // The note is put back as it was; the message stands on screen just under the line the caret was on.
    await expect.poll(() => notesField(page).locator('p').count()).toBe(300);
    const line = (await notesField(page).locator('p').last().boundingBox())!;
    const box = (await alert.boundingBox())!;
    const viewport = await page.evaluate(() => innerHeight);
    expect(box.y).toBeGreaterThanOrEqual(line.y + line.height - 8);
    expect(box.y - (line.y + line.height)).toBeLessThan(40);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport);
  });

  it('refuses a text past the cap with the message at the caret, at the bottom of a long note', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `Paragraph ${i} of a long note.`).join('\n\n');
    const { attached, folder, id } = await openWithClipboard(long);
    const { page } = attached;
    await copy(page, 'x'.repeat(1_000_001));
    const last = (await classicNotes(page)).locator('p').last();
    await last.scrollIntoViewIfNeeded();
    await last.click();
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    const alert = page.getByRole('alert').filter({ hasText: 'Notes can hold at most 1,000,000 characters. The text was not added.' });
    await expect.poll(() => alert.count()).toBe(1);
    const caret = await page.evaluate(() => {
      const range = getSelection()!.getRangeAt(0).cloneRange();
      range.collapse(false);
      const box = [...range.getClientRects()].at(-1) ?? range.getBoundingClientRect();
      return { bottom: box.bottom, left: box.left };
    });
    const box = (await alert.boundingBox())!;
    const viewport = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // Just under the caret, and on screen.
    expect(box.y).toBeGreaterThanOrEqual(caret.bottom);
    expect(box.y - caret.bottom).toBeLessThan(40);
    expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
    expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
    await shoot(page, 'paste-refused-at-caret');
    expect(await notesField(page).locator('p').count()).toBe(300);
    expect(notesOnDisk(folder, id)).not.toContain('xxxxxxxxxx');
  });
});
