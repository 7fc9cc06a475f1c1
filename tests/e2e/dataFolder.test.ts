// "Open Data Folder" from the title-bar menu where no file manager opens the
// folder: the opener on PATH is a stand-in that exits as xdg-open does when
// no application can open a folder, or there is none at all. The menu's note
// then says so in plain words and names the folder, which is where data.db is.
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { startWithProject } from './ui';

afterEach(cleanUp);

/** A folder for PATH whose xdg-open exits with `code`, or holds none when `code` is null. */
function openerFolder(code: number | null): string {
  const folder = trackedFolder('vorn-opener-');
  if (code !== null) {
    const opener = join(folder, 'xdg-open');
    writeFileSync(opener, `#!/bin/sh\nexit ${code}\n`);
    chmodSync(opener, 0o755);
  }
  return folder;
}

describe('Open Data Folder without a file manager', () => {
  it.each([
    { name: 'xdg-open finds no application', code: 3 },
    { name: 'xdg-open is not installed', code: null },
  ])('$name: the note says so and shows the folder', async ({ code }) => {
    // PATH holds only the stand-in's folder, so the machine's own xdg-open is never found; the browser is named outright.
    const browser = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser || command -v google-chrome'], { encoding: 'utf8' }).trim();
    const { page, vorn } = await startAttached({ env: { PATH: openerFolder(code), VORN_BROWSER: process.env.VORN_BROWSER ?? browser } });
    await startWithProject(page, trackedFolder('vorn-data-folder-'));
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    await page.getByRole('menuitem', { name: 'Open Data Folder' }).click();
    const note = page.getByRole('status').filter({ hasText: 'data folder' });
    await note.waitFor({ timeout: 15_000 });
    expect(await note.textContent()).toBe(`No file manager could open the data folder. It is at ${vorn.userDataDir}`);
    expect(existsSync(join(vorn.userDataDir, 'data.db'))).toBe(true);
  });
});
