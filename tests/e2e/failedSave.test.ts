// A save that cannot be written, as the user meets it in the open session:
// a text past its cap is refused where it is pasted while the rest saves; a
// save whose session folder cannot be written shows a notice with Retry; and
// quitting while the last save failed asks before it drops anything.
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

/**
 * Screenshots are taken only when this variable names a folder; otherwise shoot does nothing and
 * the tests run the same.
 */
const SCREENSHOTS = process.env.VORN_E2E_SCREENSHOTS;
const shoot = async (page: Page, name: string) => {
  if (SCREENSHOTS) await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
};

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });
/**
 * Hidden elements are included, so the field is also found while the notes group is hidden from
 * the accessibility tree.
 */
const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');
/**
 * Brings the panel to Classic notes if it is in another mode and answers the editable area. The
 * click is dispatched as an event, without Playwright's checks for visibility or overlap, so
 * something lying over the button does not block the switch.
 */
async function typingNotes(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  return notesField(page);
}
/**
 * Reads both files from disk on each call, the title from session.json and the text from
 * session.md. Polling it therefore follows what has been saved, not what the page shows. It throws
 * while the session folder is not a folder.
 */
const stored = (folder: string, id: string) => ({
  title: (JSON.parse(readFileSync(join(folder, id, 'session.json'), 'utf8')) as { title?: string }).title,
  prose: readFileSync(join(folder, id, 'session.md'), 'utf8'),
});

async function openStoredSession(page: Page, projectFolder: string): Promise<string> {
  await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  const id = await storeSessionInProject(page, projectFolder, { title: 'Weekly sync' });
  await ui(page).openSession(id);
  // Waits until the editor holds the stored title, so a test does not start typing into a session
  // that is still loading.
  await expect.poll(() => titleField(page).inputValue()).toBe('Weekly sync');
  return id;
}

async function rename(page: Page, title: string): Promise<void> {
  await titleField(page).click();
  await titleField(page).fill(title);
  await titleField(page).press('Enter');
}

/** Pastes plain text into the focused notes as the clipboard hands it over. */
async function pasteIntoNotes(page: Page, length: number): Promise<void> {
  // The click puts the focus in the notes before the paste event is sent.
  await (await typingNotes(page)).click();
  await (
    await typingNotes(page)
  ).evaluate((editable, size) => {
    // The text is built inside the page from its length, so a million characters need not travel
    // from the test to the browser. An event made by script has no default action, so text gets in
    // only if the editor's own paste handler puts it there.
    const data = new DataTransfer();
    data.setData('text/plain', 'x'.repeat(size));
    editable.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  }, length);
}

/**
 * Makes the session's folder unwritable the way a full or lost disk does,
 * even for a root user: a plain file stands where the folder was. Returns
 * the mend, which puts the folder back.
 */
function breakSessionFolder(folder: string, id: string): () => void {
  // The rename has to come first, as the plain file takes over the same path. After that, opening
  // session.json or session.md below that path fails, because its parent is not a directory.
  const path = join(folder, id);
  renameSync(path, `${path}.away`);
  writeFileSync(path, 'not a folder');
  return () => {
    // The plain file must go before the rename, since a directory cannot be renamed onto a file.
    rmSync(path);
    renameSync(`${path}.away`, path);
  };
}

const notice = (page: Page) => page.getByTestId('save-failed-notice');

describe('a text past its cap', () => {
  it('is refused where it is pasted, with the cap in words, and a rename made meanwhile saves and is there after a restart', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const first = await startAttached();
    const id = await openStoredSession(first.page, projectFolder);

    // One character more than the cap of 1,000,000, the smallest paste that must be refused.
    await pasteIntoNotes(first.page, 1_000_001);
    await expect.poll(() => first.page.getByRole('alert').filter({ hasText: 'Notes can hold at most 1,000,000 characters' }).count()).toBe(1);
    await shoot(first.page, 'cap-refused');
    await rename(first.page, 'Weekly sync, moved');
    // Typed into the same notes that refused the paste, to show that the editor still takes and
    // saves ordinary text.
    await (await typingNotes(first.page)).pressSequentially('Ship on Friday');
    await expect
      .poll(() => stored(projectFolder, id), { timeout: 15_000 })
      .toMatchObject({ title: 'Weekly sync, moved', prose: expect.stringContaining('Ship on Friday') });
    // A refused paste is not a failed save, so the Retry notice must not appear.
    expect(await notice(first.page).count()).toBe(0);
    // Far below the cap, so this would also fail if the paste had been cut to fit and stored
    // instead of refused.
    expect(stored(projectFolder, id).prose.length).toBeLessThan(10_000);

    await first.page.getByRole('button', { name: 'Menu', exact: true }).click();
    // Leaves through the menu and checks exit code 0, so the second start reads what an ordinary
    // quit left behind.
    await first.page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
    expect(await first.vorn.exited).toBe(0);

    const again = await startAttached({ userDataDir: first.vorn.userDataDir });
    await ui(again.page).openSession(id);
    await expect.poll(() => titleField(again.page).inputValue()).toBe('Weekly sync, moved');
    // An exact match: a single leftover character of the refused paste would fail it.
    await expect.poll(() => notesField(again.page).textContent()).toBe('Ship on Friday');
  }, 60_000);
});

describe('a text past its cap in the other fields', () => {
  type Entry = (page: Page) => Promise<void>;
  /** Pastes into the editable area of the editor the user sees. */
  const pasteInto = (editor: ReturnType<Page['locator']>, length: number) =>
    editor.evaluate((editable, size) => {
      const data = new DataTransfer();
      data.setData('text/plain', 'x'.repeat(size));
      editable.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, length);
  // Several editors can carry the same test id, so the first one is taken.
  const visibleEditor = (page: Page, testId: string) => page.getByTestId(testId).first().locator('[contenteditable="true"]');
  // Each row brings the words of its alert and a function that enters a text one character over
  // its cap: 1,000,001 for the summary and the prep tab, 1,001 for the title.
  it.each<{ field: string; words: string; enter: Entry }>([
    {
      field: 'the summary, pasted',
      words: 'The summary can hold at most 1,000,000 characters',
      enter: async (page) => {
        await page.getByTestId('lifecycle-toggle-summary').click();
        await visibleEditor(page, 'act-markdown-editor').click();
        await pasteInto(visibleEditor(page, 'act-markdown-editor'), 1_000_001);
      },
    },
    {
      field: 'a prep tab, pasted',
      words: 'Prep (all its tabs together) can hold at most 1,000,000 characters',
      enter: async (page) => {
        await page.getByTestId('lifecycle-toggle-prep').click();
        await visibleEditor(page, 'prep-markdown-editor').click();
        await pasteInto(visibleEditor(page, 'prep-markdown-editor'), 1_000_001);
      },
    },
    {
      field: 'the title, typed',
      words: 'A title can hold at most 1,000 characters',
      enter: async (page) => {
        await titleField(page).click();
        // fill sets the whole value in one step, so the field goes from the stored title straight
        // to 1,001 characters without passing through 1,000.
        await titleField(page).fill('t'.repeat(1_001));
      },
    },
  ])(
    '$field is refused with its cap in words',
    async ({ words, enter }) => {
      const projectFolder = trackedFolder('vorn-project-');
      const { page } = await startAttached();
      const id = await openStoredSession(page, projectFolder);
      await enter(page);
      await expect.poll(() => page.getByRole('alert').filter({ hasText: words }).count()).toBe(1);
      // For the title row this shows that the stored title is back in the field, not the first
      // 1,000 characters of the refused one. For the other rows it shows that the title was left
      // alone.
      expect(await titleField(page).inputValue()).toBe('Weekly sync');
      // Ends a title edit that may still be open before the rename starts a new one. Its failure
      // is ignored because the rename is what the test depends on.
      await titleField(page)
        .press('Enter')
        .catch(() => undefined);
      await rename(page, 'Weekly sync, moved');
      await expect.poll(() => stored(projectFolder, id).title, { timeout: 15_000 }).toBe('Weekly sync, moved');
      expect(stored(projectFolder, id).prose.length).toBeLessThan(10_000);
    },
    60_000,
  );
});

describe('a save that fails', () => {
  it('shows a notice with Retry that stays until a save succeeds', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { page } = await startAttached();
    const id = await openStoredSession(page, projectFolder);
    // Broken only after the session is open, because opening it needs the folder.
    const mend = breakSessionFolder(projectFolder, id);

    await (await typingNotes(page)).click();
    await (await typingNotes(page)).pressSequentially('Budget is approved');
    // waitFor resolves with nothing on success and rejects on a timeout, so this line fails if the
    // notice does not show within 20 seconds.
    await expect(notice(page).waitFor({ timeout: 20_000 })).resolves.toBeUndefined();
    expect(await notice(page).textContent()).toContain('Your last changes could not be saved');
    await shoot(page, 'save-failed-notice');

    // Retry while the cause is still there fails again, and the notice stays.
    await notice(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByTestId('editor-save-status').getAttribute('data-status'), { timeout: 15_000 }).toBe('error');
    expect(await notice(page).count()).toBe(1);

    // The folder is put back before Retry is clicked, so this attempt can succeed and take the
    // notice away.
    mend();
    await notice(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0);
    // The text was typed while the folder was missing, so finding it here shows that the editor
    // held on to it through the failed saves.
    expect(stored(projectFolder, id).prose).toContain('Budget is approved');
  }, 60_000);
});

describe('a save on a full disk', () => {
  /**
   * Starts the app with the project folder on a 1 MB disk of its own: a mount
   * namespace of the app's own, entered as root of a user namespace of its own
   * when the run is not root, so no run needs root and no mount outlives the
   * app. The test reads the folder as the app sees it, through the app's root.
   */
  const onSmallDisk = (projectFolder: string) => [
    'unshare',
    ...(process.getuid?.() === 0 ? [] : ['--user', '--map-root-user']),
    '--mount',
    'sh',
    '-c',
    'mount -t tmpfs -o size=1m tmpfs "$0" && exec "$@"',
    projectFolder,
  ];

  it('says the disk is full, changes no file, and saves with Retry once there is room', async () => {
    const projectFolder = join(trackedFolder('vorn-project-'), 'Library');
    // The folder must exist before the app starts, because the launcher mounts the small disk on
    // top of it.
    mkdirSync(projectFolder);
    // The shell takes the project folder as "$0" and the app's command, which follows the
    // launcher, as "$@". It mounts the disk and then replaces itself with the app.
    const { vorn, page } = await startAttached({ launcher: onSmallDisk(projectFolder) });
    // The test's own view of the project path shows the plain folder under the mount. Going
    // through the root of the app's process shows the mounted disk instead. This works because
    // unshare and the shell each hand their process on by exec, so the child's pid is the app's.
    const disk = `/proc/${vorn.child.pid}/root${projectFolder}`;
    const id = await openStoredSession(page, projectFolder);
    // Keeps the title, the text and the file names as they were before the failed save. The names
    // are sorted because a directory listing has no promised order.
    const before = { ...stored(disk, id), files: readdirSync(join(disk, id)).sort() };
    const filler = join(disk, 'filler');
    // The expected error is also the set-up: 2 MiB do not fit on the 1 MB disk, and the part
    // written before the error stays there and uses up the room.
    expect(() => writeFileSync(filler, Buffer.alloc(2 * 1024 * 1024))).toThrow(expect.objectContaining({ code: 'ENOSPC' }));

    await (await typingNotes(page)).click();
    await (await typingNotes(page)).pressSequentially('Budget is approved');
    await expect(notice(page).waitFor({ timeout: 20_000 })).resolves.toBeUndefined();
    expect(await notice(page).textContent()).toContain('The disk is full.');
    await shoot(page, 'disk-full-notice');
    // Comparing the file names too means that a half-written or temporary file left by the failed
    // save would be noticed.
    expect({ ...stored(disk, id), files: readdirSync(join(disk, id)).sort() }).toEqual(before);

    // Removing the filler frees the room it took, so the Retry that follows can write.
    rmSync(filler);
    await notice(page).getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => notice(page).count(), { timeout: 15_000 }).toBe(0);
    expect(stored(disk, id).prose).toContain('Budget is approved');
  }, 60_000);
});

describe('quitting after a failed save', () => {
  it.each([
    { answer: 'Retry', kept: true },
    { answer: 'Quit without saving', kept: false },
  ])(
    'asks first, and "$answer" does what it says',
    async ({ answer, kept }) => {
      const projectFolder = trackedFolder('vorn-project-');
      const { vorn, page } = await startAttached();
      const id = await openStoredSession(page, projectFolder);
      const mend = breakSessionFolder(projectFolder, id);
      await (await typingNotes(page)).click();
      await (await typingNotes(page)).pressSequentially('Budget is approved');
      await notice(page).waitFor({ timeout: 20_000 });

      // Only the app answers the page's "leave page?" prompt, as when nothing but the browser watches it.
      page.on('dialog', () => undefined);
      await page.getByRole('button', { name: 'Menu', exact: true }).click();
      await page.getByRole('menuitem', { name: 'Exit Vorn' }).click();
      const question = page.getByRole('dialog', { name: 'Your last changes could not be saved' });
      await question.waitFor({ timeout: 20_000 });
      await shoot(page, 'quit-question');
      // The quit waits for the answer, past its own bound for closing the windows
      // and the window's bound for a held close.
      await new Promise((resolve) => setTimeout(resolve, 11_000));
      // The app's own account of its quit, should it have gone on without the answer.
      expect(
        vorn.child.exitCode,
        vorn
          .output()
          .split('\n')
          .filter((line) => /Quit|Window/.test(line))
          .join('\n'),
      ).toBeNull();
      // Together with the exit code still being null, this shows that the app is waiting on the
      // question rather than being stuck with it gone.
      expect(await question.isVisible()).toBe(true);

      // The folder is mended for both answers. Retry needs it to succeed, and for "Quit without
      // saving" it means the text is missing because of the answer, not because it could not be
      // written. The checks below also read from this folder.
      mend();
      await question.getByRole('button', { name: answer }).click();
      expect(await vorn.exited).toBe(0);
      if (kept) expect(stored(projectFolder, id).prose).toContain('Budget is approved');
      else {
        expect(stored(projectFolder, id).prose).not.toContain('Budget is approved');
        // Leaving the text out is not silent: the app's output has to say that the notes were not
        // saved.
        expect(vorn.output()).toMatch(/closes without saving notes: its save failed/);
      }
    },
    60_000,
  );

  it('SIGTERM does not wait for an answer: the quit keeps its bound, and what was saved before stays', async () => {
    const projectFolder = trackedFolder('vorn-project-');
    const { vorn, page } = await startAttached();
    const id = await openStoredSession(page, projectFolder);
    await rename(page, 'Weekly sync, moved');
    // The rename must have reached the disk before the folder is broken, since the end of the test
    // expects exactly this title to have survived.
    await expect.poll(() => stored(projectFolder, id).title, { timeout: 15_000 }).toBe('Weekly sync, moved');
    const mend = breakSessionFolder(projectFolder, id);
    await (await typingNotes(page)).click();
    await (await typingNotes(page)).pressSequentially('Budget is approved');
    // Makes sure the save has already failed when the signal arrives, so the quit starts with
    // unsaved text.
    await notice(page).waitFor({ timeout: 20_000 });
    // Playwright dismisses a dialog by itself when no listener is set. An empty listener turns
    // that off and leaves the page's prompt for the app to deal with.
    page.on('dialog', () => undefined);

    vorn.child.kill('SIGTERM');
    expect(await vorn.exited).toBe(0);
    // The log line shows that the window was still open when the 8000 ms bound ran out, and the
    // exit code above shows that the app ended all the same.
    expect(vorn.output()).toMatch(/\[Quit\] Windows \d+ still open after 8000 ms/);
    // Needed before the last check, because reading session.json would throw while a plain file
    // stands in the folder's place.
    mend();
    expect(stored(projectFolder, id).title).toBe('Weekly sync, moved');
  }, 60_000);
});
