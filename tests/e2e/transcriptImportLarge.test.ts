// Long subtitle files imported through the editor's import dialog: the window
// keeps answering and the page keeps handling input while a file of a million
// cues is parsed, the dialog counts the entries as it goes, and the file,
// more than a session holds, is refused in plain words. A file of as many
// cues as a session holds is then imported whole and saved whole.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterAll(cleanUp);

const MILLION = 1_000_000;
/** The most blocks a session holds. */
const SESSION_CAP = 100_000;
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

/** A time as h:mm:ss.t from tenths of a second: the shortest form the subtitle parser reads (under ten hours). */
function shortTime(tenths: number): string {
  const sec = Math.floor(tenths / 10);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${Math.floor(sec / 3600)}:${two(Math.floor(sec / 60) % 60)}:${two(sec % 60)}.${tenths % 10}`;
}

/**
 * A million cues in the fewest bytes the parser reads (25 a cue, just under
 * the 25 MB the import takes): times in tenths spread over ten hours, one
 * letter of text each.
 */
function compactVtt(cues: number): Buffer {
  const parts = ['WEBVTT\n\n'];
  for (let cue = 0; cue < cues; cue += 1) {
    const start = Math.floor((cue * 359_990) / cues);
    parts.push(`${shortTime(start)}-->${shortTime(start + 1)}\n${LETTERS[cue % 26]}\n\n`);
  }
  return Buffer.from(parts.join(''));
}

/** One short cue a second, each with its speaker in a voice span. */
function spokenVtt(cues: number): Buffer {
  const time = (sec: number) =>
    `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor(sec / 60) % 60).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}.000`;
  const parts = ['WEBVTT\n'];
  for (let cue = 0; cue < cues; cue += 1) parts.push(`\n${time(cue)} --> ${time(cue + 1)}\n<v S${cue % 3}>w ${cue}\n`);
  return Buffer.from(parts.join(''));
}

const zoneTitle = (page: Page) =>
  page
    .getByTestId('drop-zone-title')
    .textContent()
    .catch(() => null);
const zoneSubtitle = (page: Page) =>
  page
    .getByTestId('drop-zone-subtitle')
    .textContent()
    .catch(() => null);

/** A bridge call and a key press, each answered, with what the dialog's title said once they were. */
async function windowAnswers(page: Page): Promise<{ folders: boolean; keyHandled: boolean; title: string | null }> {
  await page.evaluate(() => {
    const marked = window as unknown as { keysSeen?: number };
    marked.keysSeen = 0;
    document.addEventListener('keydown', () => (marked.keysSeen = (marked.keysSeen ?? 0) + 1), { once: true });
  });
  await page.keyboard.press('Shift');
  return page.evaluate(async () => {
    const folders = await (window as unknown as E2EWindow).appBridge.getAllFolders();
    return {
      folders: Array.isArray(folders),
      keyHandled: (window as unknown as { keysSeen?: number }).keysSeen === 1,
      title: document.querySelector('[data-testid="drop-zone-title"]')?.textContent ?? null,
    };
  });
}

interface StoredBlock {
  text: string;
  speakers?: string[];
  speakerDisplayNames?: Record<string, string>;
}

/** The blocks of the one session the project folder holds, once its transcript is written. */
function storedBlocks(project: string): StoredBlock[] | null {
  const sessions = readdirSync(project).filter((name) => existsSync(join(project, name, 'transcript.json')));
  if (sessions.length !== 1) return null;
  return (JSON.parse(readFileSync(join(project, sessions[0], 'transcript.json'), 'utf8')) as { transcriptBlocks: StoredBlock[] }).transcriptBlocks;
}

describe('long subtitle imports', () => {
  it('counts a million cues while the window answers, refuses them plainly, then imports and saves a session-full', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const project = trackedFolder('vorn-import-project-');
    await startWithProject(page, project);
    await page.getByRole('button', { name: 'Start blank session' }).click();
    await page.getByTestId('transcript-panel').getByText('Ready for Transcription').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'More capture actions' }).click();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByRole('dialog', { name: 'Import transcript' }).waitFor({ timeout: 10_000 });
    const files = trackedFolder('vorn-import-file-');
    const million = join(files, 'million.vtt');
    writeFileSync(million, compactVtt(MILLION));
    expect(statSync(million).size).toBeLessThanOrEqual(25 * 1024 * 1024);
    await page.getByTestId('transcript-import-file-input').setInputFiles(million, { timeout: 180_000 });

    // The dialog counts the cues as the parse reads them.
    await expect.poll(() => zoneSubtitle(page), { timeout: 120_000, interval: 20 }).toMatch(/^[\d,]+ of 1,000,000 entries$/);
    expect(await windowAnswers(page)).toEqual({ folders: true, keyHandled: true, title: 'Parsing transcript…' });

    await expect.poll(() => zoneTitle(page), { timeout: 180_000, interval: 100 }).toBe('The transcript is too long for one session');
    expect(await zoneSubtitle(page)).toBe('It has 1,000,000 entries; a session holds at most 100,000 transcript blocks.');
    expect(await windowAnswers(page)).toEqual({ folders: true, keyHandled: true, title: 'The transcript is too long for one session' });
    expect(await page.getByTestId('transcript-panel').getByText('Ready for Transcription').count()).toBe(1);

    // As many cues as a session holds go in whole, and the save writes every one.
    const full = join(files, 'full.vtt');
    writeFileSync(full, spokenVtt(SESSION_CAP));
    await page.getByTestId('transcript-import-file-input').setInputFiles(full);
    await expect.poll(() => zoneSubtitle(page), { timeout: 180_000, interval: 50 }).toBe(`Imported ${SESSION_CAP} entries (zoom format)`);
    await expect.poll(() => storedBlocks(project)?.length ?? 0, { timeout: 240_000, interval: 500 }).toBe(SESSION_CAP);
    const stored = storedBlocks(project) ?? [];
    const named = (block: StoredBlock) => [block.speakerDisplayNames?.[block.speakers?.[0] ?? ''], block.text];
    expect([stored[0], stored[1], stored[SESSION_CAP - 1]].map(named)).toEqual([
      ['S0', 'w 0'],
      ['S1', 'w 1'],
      ['S0', `w ${SESSION_CAP - 1}`],
    ]);
    expect(new Set(stored.map((block) => block.text)).size).toBe(SESSION_CAP);
    const after = await windowAnswers(page);
    expect(after.folders && after.keyHandled).toBe(true);
  }, 300_000);
});
