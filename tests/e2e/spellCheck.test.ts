// Spell check on the real road: a word typed into one of the main window's
// text fields is reported through `appBridge` as the context-menu hook reports
// it, and the main process answers with the pushed context-menu event; a word
// the user adds to the dictionary stays known after Vorn restarts.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, type E2EWindow } from './harness';

afterEach(cleanUp);

interface MenuEvent {
  misspelledWord: string;
  dictionarySuggestions: string[];
  isEditable: boolean;
}

const NAME_FIELD = 'Enter project name…';

/**
 * The project dialog's name field, the first text field a new user meets,
 * once the welcome is closed. Its Close is looked for in the welcome itself:
 * before the welcome is drawn, the only button of that name is the title
 * bar's, which closes the window and ends the app.
 */
async function projectNameField(page: Page) {
  const welcome = page.getByRole('dialog', { name: 'Welcome to Vorn' });
  await welcome.getByRole('button', { name: 'Close', exact: true }).last().click();
  await welcome.waitFor({ state: 'detached' });
  const field = page.getByPlaceholder(NAME_FIELD);
  // The dialog suggests a name; the user's own typing replaces it.
  await field.clear();
  return field;
}

/** Keeps every pushed context-menu event in the page, for `menuAtCaret` to read. */
async function collectMenus(page: Page): Promise<void> {
  await page.evaluate(() => {
    const scope = window as unknown as E2EWindow & { spellMenus: MenuEvent[] };
    scope.spellMenus = [];
    scope.appBridge.spellCheck.onContextMenu((event) => scope.spellMenus.push(event));
  });
}

/**
 * Puts the caret at `caret` in the field and asks for its context menu as the
 * page's hook does on a right-click: the word around the caret goes to
 * `requestContextMenu`, and the verdict comes back as the pushed event.
 */
async function menuAtCaret(page: Page, placeholder: string, caret: number): Promise<{ word: string; menu: MenuEvent }> {
  return page.evaluate(
    async ({ placeholder, caret }) => {
      const scope = window as unknown as E2EWindow & { spellMenus: MenuEvent[] };
      const field = document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`);
      if (!field) throw new Error('no field');
      field.focus();
      field.setSelectionRange(caret, caret);
      const at = field.selectionStart ?? 0;
      const before = /[\p{L}']*$/u.exec(field.value.slice(0, at))?.[0] ?? '';
      const after = /^[\p{L}']*/u.exec(field.value.slice(at))?.[0] ?? '';
      const word = before + after;
      const seen = scope.spellMenus.length;
      const pushed = await scope.appBridge.spellCheck.requestContextMenu({
        x: 10,
        y: 10,
        word,
        isEditable: true,
        selectionText: '',
        editFlags: { canCut: false, canCopy: false, canPaste: true },
      });
      if (pushed !== true) throw new Error('the main window got no menu');
      const deadline = Date.now() + 10_000;
      while (scope.spellMenus.length === seen && Date.now() < deadline) await new Promise((wake) => setTimeout(wake, 20));
      const menu = scope.spellMenus[seen];
      if (!menu) throw new Error('no context-menu event arrived');
      return { word, menu };
    },
    { placeholder, caret },
  );
}

async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

describe('spell check from the page', () => {
  it('offers suggestions for a misspelt word typed in a text field, and passes a correct one', async () => {
    const { page } = await startAttached();
    const field = await projectNameField(page);
    await field.pressSequentially('Weekly recieve');
    await collectMenus(page);

    // Only Vorn's checker speaks: the page turned the browser's own underline off.
    expect(await page.evaluate(() => document.documentElement.spellcheck)).toBe(false);

    const misspelt = await menuAtCaret(page, NAME_FIELD, 10);
    expect(misspelt.word).toBe('recieve');
    expect(misspelt.menu).toMatchObject({ misspelledWord: 'recieve', isEditable: true });
    expect(misspelt.menu.dictionarySuggestions).toContain('receive');

    const correct = await menuAtCaret(page, NAME_FIELD, 2);
    expect(correct.word).toBe('Weekly');
    expect(correct.menu).toMatchObject({ misspelledWord: '', dictionarySuggestions: [] });
  });

  it('no longer flags a word added to the dictionary, also after a restart', async () => {
    const first = await startAttached();
    const field = await projectNameField(first.page);
    await field.pressSequentially('Vornish');
    await collectMenus(first.page);

    const unknown = await menuAtCaret(first.page, NAME_FIELD, 3);
    expect(unknown.menu.misspelledWord).toBe('Vornish');

    const added = await first.page.evaluate(() => (window as unknown as E2EWindow).appBridge.spellCheck.addWordToSpellChecker('Vornish'));
    expect(added).toBe(true);
    expect((await menuAtCaret(first.page, NAME_FIELD, 3)).menu.misspelledWord).toBe('');

    await first.browser.close();
    await first.vorn.stop();

    const second = await startAttached({ userDataDir: first.vorn.userDataDir });
    const again = await projectNameField(second.page);
    await again.pressSequentially('Vornish');
    await collectMenus(second.page);
    const known = await menuAtCaret(second.page, NAME_FIELD, 3);
    expect(known).toMatchObject({ word: 'Vornish', menu: { misspelledWord: '', dictionarySuggestions: [] } });
    const words = await second.page.evaluate(() => (window as unknown as E2EWindow).appBridge.spellCheck.listCustomWords());
    expect(words).toContain('Vornish');
  });

  it("a right-click draws the page's own menu, whose suggestion mends the word; the reload keys do nothing", async () => {
    const { page } = await startAttached();
    const field = await projectNameField(page);
    await field.pressSequentially('Weekly recieve');
    // The caret stays in the word the user right-clicks.
    await field.press('End');
    const box = (await field.boundingBox())!;
    await page.mouse.click(box.x + 12, box.y + box.height / 2);
    await field.press('End');
    await field.click({ button: 'right', position: { x: Math.min(box.width - 8, 110), y: box.height / 2 } });
    const menu = page.getByRole('menu', { name: 'Edit' });
    await expect.poll(() => menu.getByRole('menuitem').allTextContents()).toContain('receive');
    expect(await menu.getByRole('menuitem', { name: 'Paste' }).isEnabled()).toBe(true);
    await shoot(page, 'context-menu-1280x720');
    await menu.getByRole('menuitem', { name: 'receive', exact: true }).click();
    await expect.poll(() => field.inputValue()).toBe('Weekly receive');
    expect(await menu.count()).toBe(0);
    // The press on the menu left the dialog it opened over in place.
    expect(await page.getByRole('dialog', { name: 'Create New Project' }).count()).toBe(1);

    // Outside a field, with nothing selected, no menu at all.
    await page.mouse.click(5, box.y + box.height + 200, { button: 'right' });
    await page.waitForTimeout(300);
    expect(await menu.count()).toBe(0);

    // A packaged build: the page cancels Ctrl+R and F5, so they leave it as it is.
    const cancelled = await page.evaluate(() =>
      [{ key: 'r', ctrlKey: true }, { key: 'F5' }, { key: 'a', ctrlKey: true }].map((keys) => {
        const event = new KeyboardEvent('keydown', { ...keys, bubbles: true, cancelable: true });
        document.activeElement?.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(cancelled).toEqual([true, true, false]);
    await page.evaluate(() => ((window as unknown as { notReloaded: boolean }).notReloaded = true));
    await page.keyboard.press('Control+r');
    await page.keyboard.press('F5');
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(true);
    expect(await field.inputValue()).toBe('Weekly receive');
  });
});
