// A long subtitle file imported through the editor's import dialog: the
// window keeps answering while the file is parsed, and every cue arrives.
import { statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterAll(cleanUp);

// Enough that reading it on the page's thread would hold the window for a while; the editor then shows every line.
const CUES = 200_000;

/** One short cue a second, each with its speaker in a voice span. */
function longVtt(): Buffer {
  const time = (sec: number) =>
    `${String(Math.floor(sec / 3600)).padStart(2, '0')}:${String(Math.floor(sec / 60) % 60).padStart(2, '0')}:${String(sec % 60).padStart(2, '0')}.000`;
  const parts = ['WEBVTT\n'];
  for (let cue = 0; cue < CUES; cue += 1) parts.push(`\n${time(cue)} --> ${time(cue + 1)}\n<v S${cue % 3}>w ${cue}\n`);
  return Buffer.from(parts.join(''));
}

describe('a long subtitle import', () => {
  it('leaves the window answering while it is parsed, and brings every cue', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    await startWithProject(page, trackedFolder('vorn-import-project-'));
    await page.getByRole('button', { name: 'Start blank session' }).click();
    await page.getByTestId('transcript-panel').getByText('Ready for Transcription').waitFor({ timeout: 30_000 });

    await page.getByRole('button', { name: 'More capture actions' }).click();
    await page.getByRole('menuitem', { name: 'Import Transcript' }).click();
    await page.getByRole('dialog', { name: 'Import transcript' }).waitFor({ timeout: 10_000 });
    const file = join(trackedFolder('vorn-import-file-'), 'long.vtt');
    writeFileSync(file, longVtt());
    expect(statSync(file).size).toBeGreaterThan(CUES * 15);
    await page.getByTestId('transcript-import-file-input').setInputFiles(file);
    await expect.poll(() => page.getByTestId('drop-zone-title').textContent(), { timeout: 60_000, interval: 20 }).toBe('Parsing transcript…');

    // Answered while the parse goes on: the dialog still says so once the call is back.
    const during = await page.evaluate(async () => {
      const folders = await (window as unknown as E2EWindow).appBridge.getAllFolders();
      return { folders: Array.isArray(folders), title: document.querySelector('[data-testid="drop-zone-title"]')?.textContent };
    });
    expect(during).toEqual({ folders: true, title: 'Parsing transcript…' });

    await expect
      .poll(() => page.getByTestId('drop-zone-subtitle').textContent().catch(() => null), { timeout: 120_000, interval: 50 })
      .toBe(`Imported ${CUES} entries (zoom format)`);
  }, 240_000);
});
