// Markdown tabs on the real road: a stored session's prep tabs opened in the
// main window, each in Read or Edit by its content, switched by clicks, typed
// into, and read back from the session's file after the save on Back.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, startWithProject, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

/** Headed (under a display) when a screenshot is asked for. */
const start = () => startAttached(process.env.VORN_SCREENSHOT ? { env: { VORN_HEADLESS: undefined } } : {});

/**
 * Searches depth first and returns the first match, or null when the whole tree has none. The
 * callers pass a project folder of their own with one stored session, so the first match is the
 * right file.
 */
function findFile(folder: string, wanted: string): string | null {
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) {
      const found = findFile(path, wanted);
      // A subfolder without the file doesn't end the search; the loop goes on with the entries
      // beside it.
      if (found) return found;
    } else if (name === wanted) return path;
  }
  return null;
}

/**
 * `exact` matters for case as well as length: "Agenda" and "agenda 2" are both open later in the
 * same test.
 */
const tab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Prep tabs' }).getByRole('tab', { name, exact: true });
/**
 * Looked up inside the prep view, because the Act workspace uses the same test id for its own
 * shell.
 */
const shell = (page: Page) => page.locator('[data-view="prep"]').getByTestId('markdown-tab-shell');
const editable = (page: Page) => page.getByTestId('prep-markdown-editor').locator('[contenteditable="true"]');

const at = '2024-03-05T10:00:00.000Z';

describe('prep tabs in Read and Edit', () => {
  it('opens each tab by its content, keeps late typing in its own tab, and stores every tab', async () => {
    const { page } = await start();
    // Set before any session opens, so the editor starts as it does for someone who has already
    // seen its welcome.
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, {
      title: 'Launch prep',
      prepTabs: [
        { id: 'agenda', name: 'Agenda', content: '# Goals\n\nShip', order: 0, createdAt: at, updatedAt: at },
        { id: 'risks', name: 'Risks', content: '', order: 10, createdAt: at, updatedAt: at },
      ],
    });
    await ui(page).openSession(id);
    await page.getByTestId('lifecycle-toggle-prep').click();

    // Agenda holds text: Read, with its outline.
    await expect.poll(() => tab(page, 'Agenda').getAttribute('aria-selected')).toBe('true');
    expect(await shell(page).getAttribute('data-mode')).toBe('view');
    const outline = page.getByRole('navigation', { name: 'On this page' });
    // Only headings enter the outline: "# Goals" is listed and the paragraph "Ship" isn't.
    expect(await outline.getByRole('button').allTextContents()).toEqual(['Goals']);

    // Risks is empty: Edit, with its own placeholder.
    await tab(page, 'Risks').click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('edit');
    // The placeholder is built from the tab's own name in lower case, so it also shows that the
    // editor belongs to Risks and not to the tab before.
    await expect.poll(() => editable(page).locator('[data-placeholder]').getAttribute('data-placeholder')).toBe('Write your risks notes here...');

    // Typed and left at once, well inside the editor's poll: the last read on unmount belongs to Risks.
    await editable(page).click();
    await page.keyboard.type('Budget slips');
    // Deliberately no wait after the typing. A pause would let the editor hand the text on in the
    // ordinary way, and the read on unmount would go untested.
    await tab(page, 'Agenda').click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('view');
    // Shows that the late text didn't land in Agenda; that it did reach Risks is checked in the
    // stored file at the end.
    expect(await shell(page).getByTestId('markdown-read-view').textContent()).not.toContain('Budget slips');

    // Read → Edit → Read by clicks: the typed line shows at once.
    await page.locator('[data-view="prep"]').getByRole('radio', { name: 'Edit' }).click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('edit');
    // "# Goals" is a heading, so the last paragraph is "Ship" and the new line goes below it as a
    // paragraph of its own.
    await editable(page).locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Demo on Friday');
    await page.locator('[data-view="prep"]').getByRole('radio', { name: 'Read' }).click();
    await expect.poll(() => shell(page).getAttribute('data-mode')).toBe('view');
    expect(await shell(page).getByTestId('markdown-read-view').textContent()).toContain('Demo on Friday');

    // A new tab named like another in another case is numbered, after the highest order.
    await page.getByRole('button', { name: 'Add new tab' }).click();
    await page.getByPlaceholder('Tab name...').fill('agenda');
    await page.keyboard.press('Enter');
    // "agenda" equals "Agenda" when case is ignored, so the new tab gets the number 2 but keeps
    // the case that was typed.
    await expect.poll(() => tab(page, 'agenda 2').getAttribute('aria-selected')).toBe('true');
    expect(await shell(page).getAttribute('data-mode')).toBe('edit');
    if (process.env.VORN_SCREENSHOT) {
      await tab(page, 'Agenda').click();
      await page.screenshot({ path: process.env.VORN_SCREENSHOT });
    }

    await ui(page).backButton.click();
    // The start screen's button shows that the editor has been left, so the file is read after the
    // save and not during it.
    await ui(page).blankSessionButton.waitFor();
    const stored = JSON.parse(readFileSync(findFile(folder, 'session.json')!, 'utf8')) as { prepTabs: { name: string; order: number; content: string }[] };
    // Sorted by `order` on a copy, so the test doesn't depend on the array's order in the file.
    // The new tab's 20 follows from the highest order before it, 10, plus 10.
    const tabs = [...stored.prepTabs].sort((a, b) => a.order - b.order).map((t) => [t.name, t.order, t.content]);
    expect(tabs).toEqual([
      ['Agenda', 0, '# Goals\n\nShip\n\nDemo on Friday'],
      ['Risks', 10, 'Budget slips'],
      ['agenda 2', 20, ''],
    ]);
  });
});

describe('the Prep tab bar by keys, its menu and renaming', () => {
  it('moves focus by arrows, Home and End, activates by Enter and Space, renames by double-click and by the menu, and closes from the menu', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, {
      title: 'Tab keys',
      prepTabs: ['Agenda', 'Risks', 'Owners'].map((name, i) => ({
        id: name.toLowerCase(),
        name,
        content: `${name} text`,
        order: i * 10,
        createdAt: at,
        updatedAt: at,
      })),
    });
    await openUntilShown(page, id);
    await page.getByTestId('lifecycle-toggle-prep').click();
    await expect.poll(() => tab(page, 'Agenda').getAttribute('aria-selected')).toBe('true');
    // Gives null when the focus is on anything but a tab, so a key that moved it out of the bar
    // fails the comparison.
    const focusedTab = () => page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null));

    // Arrows, Home and End move the focus only; the selection stays until Enter or Space.
    await tab(page, 'Agenda').focus();
    // Starting at Agenda, the third ArrowRight wraps from the last tab to the first, and ArrowLeft
    // then wraps back from the first to the last.
    const moves: [string, string][] = [
      ['ArrowRight', 'Risks'],
      ['ArrowRight', 'Owners'],
      ['ArrowRight', 'Agenda'],
      ['ArrowLeft', 'Owners'],
      ['Home', 'Agenda'],
      ['End', 'Owners'],
    ];
    for (const [key, name] of moves) {
      await page.keyboard.press(key);
      // The key is passed as the message, so a failure tells which step of the walk went wrong.
      expect(await focusedTab(), key).toBe(name);
    }
    // Six moves later the tab selected at the start is still selected. The focus is now on Owners,
    // where End left it, and that is what Enter activates next.
    expect(await tab(page, 'Agenda').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('Enter');
    await expect.poll(() => tab(page, 'Owners').getAttribute('aria-selected')).toBe('true');
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press(' ');
    await expect.poll(() => tab(page, 'Risks').getAttribute('aria-selected')).toBe('true');

    // A double-click renames; Space stays in the name field and Enter commits.
    await tab(page, 'Risks').dblclick();
    const nameField = page.getByRole('textbox', { name: 'Tab name', exact: true });
    await nameField.fill('Open');
    // Pressed as a real key because Space activates a focused tab. If it got through to the tab,
    // the name would lack its blank: "Open" + " " + "risks" is expected.
    await nameField.press('Space');
    // Goes to whatever has the focus, so these letters reach the name only if Space left the focus
    // in the field.
    await page.keyboard.type('risks');
    await nameField.press('Enter');
    await tab(page, 'Open risks').waitFor();

    // The right-click menu renames and closes.
    await tab(page, 'Owners').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Rename' }).click();
    // The same locator serves every rename, since it is looked up anew each time the field
    // appears.
    await nameField.fill('People');
    await nameField.press('Enter');
    await tab(page, 'People').waitFor();
    await tab(page, 'Agenda').click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Close Tab' }).click();
    await expect.poll(() => tab(page, 'Agenda').count()).toBe(0);

    await page.getByRole('button', { name: 'Back', exact: true }).click();
    await page.getByRole('button', { name: 'Start blank session' }).waitFor();
    const stored = JSON.parse(readFileSync(findFile(folder, 'session.json')!, 'utf8')) as { prepTabs: { name: string; order: number; content: string }[] };
    // The contents are compared with the names to show that renaming changes only the name: "Open
    // risks" still holds "Risks text". The closed Agenda must be gone from the file too.
    expect([...stored.prepTabs].sort((a, b) => a.order - b.order).map((t) => [t.name, t.content])).toEqual([
      ['Open risks', 'Risks text'],
      ['People', 'Owners text'],
    ]);
  });
});

const actView = (page: Page) => page.locator('[data-view="summary"]');
const actEditable = (page: Page) => page.getByTestId('act-markdown-editor').locator('[contenteditable="true"]');

describe('the Act workspace in Read and Edit', () => {
  it('shows the summary in Read, takes a typed line through Edit, lists questions newest first and adds one', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folder = trackedFolder('vorn-project-');
    // The older question is stored first, so a list that merely kept the stored order would fail
    // the newest-first check below.
    const id = await storeSessionInProject(page, folder, {
      title: 'Launch review',
      summary: '# Meeting Summary\n\n## Decisions\n\nShip Friday',
      actQuestions: [
        { id: 'q-old', question: 'Who owns QA?', answer: 'Ana', timestamp: '2024-03-05T10:00:00.000Z' },
        { id: 'q-new', question: 'When is the demo?', answer: '<b>Friday</b>', timestamp: '2024-03-05T11:00:00.000Z' },
      ],
    });
    await ui(page).openSession(id);
    await page.getByTestId('lifecycle-toggle-summary').click();

    const view = actView(page);
    await expect.poll(() => view.getByTestId('markdown-tab-shell').getAttribute('data-mode')).toBe('view');
    expect(await view.getByRole('navigation', { name: 'On this page' }).getByRole('button').allTextContents()).toEqual(['Meeting Summary', 'Decisions']);

    await view.getByRole('radio', { name: 'Edit' }).click();
    // The last paragraph is "Ship Friday", so the typed line follows it, as the check of the
    // stored summary expects.
    await actEditable(page).locator('p').last().click();
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Tell the team');
    await view.getByRole('radio', { name: 'Read' }).click();
    await expect.poll(() => view.getByTestId('markdown-tab-shell').getAttribute('data-mode')).toBe('view');
    expect(await view.getByTestId('markdown-read-view').textContent()).toContain('Tell the team');

    await view.getByRole('tab', { name: 'Questions' }).click();
    const items = view.getByTestId('act-question');
    await expect.poll(() => items.count()).toBe(2);
    expect(await items.locator('p').first().textContent()).toBe('When is the demo?');
    // An answer holding HTML is shown as its text.
    expect(await items.first().textContent()).toContain('Friday');
    // The answer's tags must not become elements; a `b` element here would mean the answer had
    // been read as HTML.
    expect(await items.first().locator('b').count()).toBe(0);

    await view.getByRole('button', { name: 'Add your own' }).click();
    const dialog = page.getByRole('dialog', { name: 'Add your own Q&A' });
    await dialog.getByLabel('Question').fill('Budget?');
    await dialog.getByLabel('Answer').fill('Approved');
    await dialog.getByRole('button', { name: 'Add' }).click();
    // The dialog has to be gone before the list is counted, so the new question is looked for
    // after the form has closed.
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => items.count()).toBe(3);
    expect(await items.locator('p').first().textContent()).toBe('Budget?');
    // Adds "-act" to the name, so this picture doesn't overwrite the one the prep tabs' test
    // writes to the same path.
    if (process.env.VORN_SCREENSHOT) await page.screenshot({ path: process.env.VORN_SCREENSHOT.replace(/\.png$/, '-act.png') });

    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    // The summary is read from session.md and the questions from session.json, so both files have
    // to be written by the save on Back.
    expect(readFileSync(findFile(folder, 'session.md')!, 'utf8')).toContain('Ship Friday\n\nTell the team');
    const stored = JSON.parse(readFileSync(findFile(folder, 'session.json')!, 'utf8')) as { actQuestions: { question: string; answer: string }[] };
    // Asks only that the new pair is among the stored ones; the order in the file isn't part of
    // the check.
    expect(stored.actQuestions.map((q) => [q.question, q.answer])).toContainEqual(['Budget?', 'Approved']);
  });

  it("keeps each session's summary its own when another session opens while the summary is in Edit", async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const folderA = trackedFolder('vorn-project-');
    const a = await storeSessionInProject(page, folderA, { title: 'A', summary: 'Alpha summary' });
    // The second session is saved through the page's bridge, and the id in its answer is needed to
    // open and load it later. Months count from 0 in the Date constructor, so 2 is March and
    // agrees with 'Mar 6'.
    const b = await page.evaluate(
      async () =>
        (
          (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: 'Mar 6',
            date_iso: new Date(2024, 2, 6, 9, 0).toISOString(),
            color: '#6366f1',
            status: 'completed',
            title: 'B',
            summary: 'Bravo summary',
          })) as { id: string }
        ).id,
    );
    await openUntilShown(page, a);
    await page.getByTestId('lifecycle-toggle-summary').click();
    await actView(page).getByRole('radio', { name: 'Edit' }).click();
    await expect.poll(() => actEditable(page).textContent()).toBe('Alpha summary');
    await actEditable(page).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' typed');

    // Session B opens right after the typing, with A still in Edit and no Back in between. This is
    // the moment when A's text could be lost or stored under B.
    await openUntilShown(page, b);
    await page.getByTestId('lifecycle-toggle-summary').click();
    // B has to show its own summary before it is left; leaving earlier could hide a mix-up between
    // the two.
    await expect.poll(() => actView(page).getByTestId('markdown-read-view').textContent()).toContain('Bravo summary');
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();

    const summaries = await page.evaluate(
      async (ids) => {
        const bridge = (window as unknown as E2EWindow).appBridge;
        // Promise.all keeps the order of the ids, so A's summary comes first. A session that can't
        // be loaded gives undefined and fails the comparison.
        return Promise.all(ids.map(async (sessionId) => (await bridge.loadSession(sessionId))?.summary));
      },
      [a, b],
    );
    expect(summaries).toEqual(['Alpha summary typed', 'Bravo summary']);
  });

  it('disables "Add your own" on an unsaved session, with the reason in its tooltip', async () => {
    const { page } = await start();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    // Only a project is set up and no session is stored, so the blank one opened next has never
    // been saved.
    await startWithProject(page, trackedFolder('vorn-project-'));
    await ui(page).blankSessionButton.click();
    await page.getByTestId('lifecycle-toggle-summary').click();
    await actView(page).getByRole('tab', { name: 'Questions' }).click();
    const add = actView(page).getByRole('button', { name: 'Add your own' });
    expect(await add.isDisabled()).toBe(true);
    // `force` skips Playwright's wait for the button itself to receive the pointer, which a
    // disabled button may never do.
    await add.hover({ force: true });
    await expect.poll(() => page.getByRole('tooltip').textContent()).toBe('Save the session first');
  });
});
