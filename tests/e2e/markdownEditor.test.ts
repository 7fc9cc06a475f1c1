// The session editor's long texts in the Markdown editor on the real road: a
// stored session opened in the main window, typed into by keyboard, saved on
// Back (the save flushes the editors first) and shown again as formatted text.
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

/** Headed (under a display) when a screenshot is asked for, to look at the editor as a user sees it. */
const start = () => startAttached(process.env.VORN_SCREENSHOT ? { env: { VORN_HEADLESS: undefined } } : {});

/** The editable area of the field whose editor carries this label. */
const editable = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true }).locator('[contenteditable="true"]');
/** The side panel's classic notes view, where the session's Notes editor is. */
async function showClassicNotes(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  // Clicks only when the panel is in another mode, so a test can call this again after reopening a
  // session.
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').click();
}

/** Every `session.md` below a folder. */
function sessionMarkdownFiles(folder: string): string[] {
  // Goes down through the subfolders depth first. A folder without such a file gives an empty
  // list.
  const found: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) found.push(...sessionMarkdownFiles(path));
    else if (name === 'session.md') found.push(path);
  }
  return found;
}

describe('Markdown editor in the session editor', () => {
  it('stores a heading typed into Notes when Back is pressed at once, and shows it as a heading when reopened', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, { title: 'Plan review' });
    await openUntilShown(page, id);
    await showClassicNotes(page);

    const notes = editable(page, 'Notes');
    await notes.click();
    // The typed "# " makes the line a heading, and Enter then starts a plain paragraph. That is
    // why the stored Markdown has a blank line between the two: "# Plan", empty line, "ship it".
    await page.keyboard.type('# Plan');
    await page.keyboard.press('Enter');
    await page.keyboard.type('ship it');
    // Well inside the poll interval: only the save's flush can deliver the text.
    await ui(page).backButton.click();
    // The button shows that the editor has been left. The file is read right after it without
    // polling, so the test also demands that the text is on disk by then.
    await ui(page).blankSessionButton.waitFor();

    // The project folder is new and holds one stored session, so the first file found is that
    // session's.
    const [file] = sessionMarkdownFiles(folder);
    expect(readFileSync(file, 'utf8')).toContain('# Plan\n\nship it');
    // The file is only searched for the text, while the notes loaded through the bridge must equal
    // it exactly, with nothing added around it.
    const stored = (await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.loadSession(sessionId), id)) as { notes?: string };
    expect(stored.notes).toBe('# Plan\n\nship it');

    await openUntilShown(page, id);

    await showClassicNotes(page);
    // Polled because the editor may fill in after the panel shows. Once the heading is there, the
    // paragraph of the same document can be read directly.
    await expect.poll(() => editable(page, 'Notes').locator('h1').textContent()).toBe('Plan');
    expect(await editable(page, 'Notes').locator('p').textContent()).toBe('ship it');
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT });
  });

  it('turns text selected in the Notes editor of a saved session into a reminder of that session', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const id = await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Plan review', notes: 'Send the deck to Ana' });
    await openUntilShown(page, id);
    await showClassicNotes(page);

    const paragraph = editable(page, 'Notes').locator('p');
    await expect.poll(() => paragraph.textContent()).toBe('Send the deck to Ana');
    // A drag over "the deck " selects it, trailing blank included.
    const box = (await paragraph.boundingBox())!;
    // The click only has to put the caret in the paragraph. Home then moves it to the line's
    // start, whichever letter was hit.
    await paragraph.click({ position: { x: 2, y: box.height / 2 } });
    await page.keyboard.press('Home');
    // Five steps right pass "Send ", then nine with Shift held select "the deck ", so the
    // selection runs from offset 5 to 14.
    for (let i = 0; i < 'Send '.length; i += 1) await page.keyboard.press('ArrowRight');
    for (let i = 0; i < 'the deck '.length; i += 1) await page.keyboard.press('Shift+ArrowRight');
    const button = page.getByRole('button', { name: 'Create reminder from selected text' });
    await button.waitFor();
    expect(await button.textContent()).toBe('Create reminder');
    // The suffix gives this picture its own name, shot.png becoming shot-reminder.png, so it
    // doesn't overwrite the first test's.
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT.replace(/\.png$/, '-reminder.png') });
    await button.click();
    // The button goes away soon after its success phase. A failed read counts as "gone", which
    // doesn't match, so the phase must really be seen.
    await expect.poll(() => button.getAttribute('data-phase').catch(() => 'gone')).toBe('success');
    await expect.poll(() => button.count()).toBe(0);

    const reminders = (await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.getRemindersBySession(sessionId), id)) as {
      text: string;
      sessionId: string;
      noteId: string;
      status: string;
      priority: string;
    }[];
    // The reminder's text has lost the selection's trailing blank, and its note id is the fixed
    // word "notes", not an id of the session.
    expect(reminders.map((r) => [r.text, r.sessionId, r.noteId, r.status, r.priority])).toEqual([['the deck', id, 'notes', 'active', 'medium']]);
  });

  it("shows a picture of the project's Images folder by its encoded address, serves nothing else, and loads no outside picture", async () => {
    // A loopback server standing in for an outside host that a model-written note points at.
    let outsideRequests = 0;
    // Counts every request whatever its path, so even a fetch of another address on this host
    // would show up.
    const outside = createServer((_request, response) => {
      outsideRequests += 1;
      response.end();
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const port = (outside.address() as AddressInfo).port;
    try {
      const { page } = await start();
      await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
      const folder = trackedFolder('vorn-project-');
      mkdirSync(join(folder, 'Images'), { recursive: true });
      // The blank and the # are there to test the encoding: a bare # in an address starts its
      // fragment and would cut the file name to "a b". The constant stands at the end of the
      // module, which has fully run before any test does.
      writeFileSync(join(folder, 'Images', 'a b#1.png'), Buffer.from(ONE_PIXEL_PNG, 'base64'));
      writeFileSync(join(folder, 'Images', 'a.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      // The angle brackets let a Markdown address contain a blank.
      const id = await storeSessionInProject(page, folder, {
        title: 'Pictures',
        notes: `![x](<Images/a b#1.png>)\n\n![](http://127.0.0.1:${port}/leak.png)`,
      });
      await openUntilShown(page, id);
      await showClassicNotes(page);

      const picture = editable(page, 'Notes').locator('img[alt="x"]');
      // A picture that failed to load is complete too but has a natural width of 0, so only a
      // decoded one passes.
      await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBeGreaterThan(0);
      const address = await picture.evaluate((image: HTMLImageElement) => image.src);
      expect(address).toContain('/project-images/');
      expect(address).toContain('%20');
      expect(address).toContain('%23');

      // The slash is sent as %2F because the browser would resolve a plain "../" itself and ask
      // for /session.json. The SVG does exist in the folder, so its 404 is a refusal and not a
      // missing file.
      const statuses = await page.evaluate(async () =>
        Promise.all(['/project-images/..%2Fsession.json', '/project-images/a.svg'].map(async (path) => (await fetch(path)).status)),
      );
      expect(statuses).toEqual([404, 404]);

      // The outside picture is in the document but the page's policy never lets it load.
      const leak = editable(page, 'Notes').locator(`img[src^="http://127.0.0.1:${port}"]`);
      // Waits for the element only, not for it to be visible: a picture without alt text that
      // didn't load may take up no space.
      await leak.waitFor({ state: 'attached' });
      // complete also turns true after a failed load. Only then is the attempt over, so the count
      // of 0 below means the request was never made.
      await expect.poll(() => leak.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
      expect(outsideRequests).toBe(0);
    } finally {
      // In finally, so the server closes also when an expectation above fails.
      outside.close();
    }
  });

  it('offers spelling help for a word right-clicked in the Notes editor, and the chosen spelling is what is saved', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const id = await storeSessionInProject(page, trackedFolder('vorn-project-'), { title: 'Spelling' });
    await openUntilShown(page, id);
    await showClassicNotes(page);
    // Whether the page cancelled the browser's own menu, seen after every handler ran.
    await page.evaluate(() => {
      const scope = window as unknown as { browserMenuCancelled: boolean[] };
      scope.browserMenuCancelled = [];
      // A bubbling event reaches the window last, so defaultPrevented already holds what the
      // handlers further in decided. The list lives on window for a later evaluate to read.
      window.addEventListener('contextmenu', (event) => scope.browserMenuCancelled.push(event.defaultPrevented));
    });

    const notes = editable(page, 'Notes');
    await notes.click();
    await page.keyboard.type('We recieve it');
    const word = notes.locator('p');
    await expect.poll(() => word.textContent()).toBe('We recieve it');
    // The pointer over the middle of "recieve".
    const point = await word.evaluate((paragraph) => {
      const text = paragraph.firstChild as Text;
      const range = document.createRange();
      // "We " takes up offsets 0 to 2, so the seven letters of "recieve" run from 3 to 10.
      range.setStart(text, 3);
      range.setEnd(text, 10);
      const box = range.getBoundingClientRect();
      return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    });
    await page.mouse.click(point.x, point.y, { button: 'right' });

    const menu = page.getByRole('menu');
    await menu.waitFor();
    expect(await menu.count()).toBe(1);
    const labels = await menu.getByRole('menuitem').evaluateAll((items) => items.map((item) => item.getAttribute('aria-label')));
    expect(labels[0]).toBe('receive');
    // Only the first suggestion and the last five entries are checked, so the number of
    // suggestions in between may vary.
    expect(labels.slice(-5)).toEqual(['Add to dictionary', 'Disable spell check', 'Cut', 'Copy', 'Paste']);
    const box = (await menu.boundingBox())!;
    // The menu's top left corner must lie within 2 pixels of the pointer.
    expect([Math.abs(box.x - point.x) < 2, Math.abs(box.y - point.y) < 2]).toEqual([true, true]);
    // Exactly one entry: the right-click raised a single contextmenu event, and the page cancelled
    // it.
    expect(await page.evaluate(() => (window as unknown as { browserMenuCancelled: boolean[] }).browserMenuCancelled)).toEqual([true]);
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT.replace(/\.png$/, '-spelling.png') });

    await page.keyboard.press('Escape');
    await expect.poll(() => menu.count()).toBe(0);
    // Escape left the text as it was, so the same point still lies on the word.
    await page.mouse.click(point.x, point.y, { button: 'right' });
    await menu.getByRole('menuitem', { name: 'receive', exact: true }).click();
    await expect.poll(() => word.textContent()).toBe('We receive it');
    expect(await menu.count()).toBe(0);

    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    const stored = (await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.loadSession(sessionId), id)) as { notes?: string };
    expect(stored.notes).toBe('We receive it');
  });

  it("stores a pasted picture in the project's Images folder and links it by its relative path", async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, { title: 'Pasted', notes: 'Before' });
    await openUntilShown(page, id);
    await showClassicNotes(page);
    const notes = editable(page, 'Notes');
    await expect.poll(() => notes.locator('p').first().textContent()).toBe('Before');
    await notes.locator('p').first().click();
    // Puts the caret behind "Before", wherever in the paragraph the click landed.
    await page.keyboard.press('End');
    // A picture on the clipboard, pasted as the system's paste hands it to the page.
    await notes.evaluate((area, png) => {
      // atob gives one character per byte, so the character codes are the file's bytes.
      const bytes = Uint8Array.from(atob(png), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'clip.png', { type: 'image/png' }));
      // The event must bubble to reach handlers above the editable area, and be cancelable for the
      // editor to replace the browser's own paste.
      area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, ONE_PIXEL_PNG);

    const picture = notes.getByTestId('md-image');
    await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth).catch(() => 0)).toBeGreaterThan(0);
    // The picture may show before its file has landed.
    const imagesIn = () => (existsSync(join(folder, 'Images')) ? readdirSync(join(folder, 'Images')) : []);
    await expect.poll(() => imagesIn().length, { timeout: 10_000 }).toBe(1);
    const stored = imagesIn();
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    const saved = (await page.evaluate((sessionId) => (window as unknown as E2EWindow).appBridge.loadSession(sessionId), id)) as { notes?: string };
    // The name is read from disk because the app may store the picture under another one than
    // clip.png.
    expect(saved.notes).toContain(`](Images/${stored[0]})`);
    // The project's absolute path must not get into the notes.
    expect(saved.notes).not.toContain(folder);
  });
});

/** A 1 × 1 PNG. */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
