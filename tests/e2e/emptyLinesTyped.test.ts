// Empty lines typed into each of a session's Markdown editors, by key presses:
// what the editor shows is what the session's files hold, and what the page
// draws from them once the session is opened again (the Read view of a Prep
// or Act tab, the editor itself for Classic notes). An empty line leaves no
// markup behind that a reader would show as text ("<br />", a lone "*").
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { parseSessionMarkdown } from '../../src/services/sessionFile/sessionMarkdown';
import { cleanUp, startAttached, trackedFolder } from './harness';
import { storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

const at = '2024-03-05T10:00:00.000Z';

/** Keys pressed in turn; a word not naming a key is typed as text. */
type Keys = string[];
const KEY_NAMES = new Set(['Enter', 'Shift+Enter', 'Tab']);

async function press(page: Page, keys: Keys): Promise<void> {
  for (const key of keys) {
    if (KEY_NAMES.has(key)) await page.keyboard.press(key);
    else await page.keyboard.type(key);
  }
}

/**
 * The text blocks drawn in a box, in order, as "tag:text" (a list item as
 * "li"), without the empty line the editor keeps below the last block.
 */
async function drawnBlocks(box: Locator): Promise<string[]> {
  const blocks = await box.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('p, h1, h2, h3, h4, h5, h6, li')]
      .filter(
        (element) =>
          !(element.tagName === 'LI' && element.querySelector('p')) &&
          !element.closest('[data-testid="markdown-read-date"]') &&
          element.dataset.testid !== 'markdown-read-date',
      )
      .map((element) => `${element.closest('li') ? 'li' : element.tagName.toLowerCase()}:${element.innerText.replace(/\n$/, '')}`),
  );
  while (blocks.at(-1) === 'p:') blocks.pop();
  return blocks;
}

interface EditorRoad {
  name: string;
  /** The session's fields that give this editor an empty document. */
  fields: Record<string, unknown>;
  /** Goes to the editor in Edit, the session being open; answers its editable area. */
  edit(page: Page): Promise<Locator>;
  /** Where the page draws the stored text once the session is open again. */
  drawn(page: Page): Promise<Locator>;
  /** The text stored for this editor in the session's folder. */
  stored(folder: string): string;
}

const section = (name: 'notes' | 'resources' | 'nextSteps') => (folder: string) =>
  parseSessionMarkdown(readFileSync(join(folder, 'session.md'), 'utf8')).prose[name];

async function actTab(page: Page, name: string): Promise<Locator> {
  await page.getByTestId('lifecycle-toggle-summary').click();
  const tab = page.getByRole('tablist', { name: 'Act tabs' }).getByRole('tab', { name, exact: true });
  await tab.click();
  await expect.poll(() => tab.getAttribute('aria-selected')).toBe('true');
  return page.locator('[data-view="summary"]');
}

async function inEdit(view: Locator, editor: string): Promise<Locator> {
  const shell = view.getByTestId('markdown-tab-shell');
  if ((await shell.getAttribute('data-mode')) !== 'edit') await view.getByRole('radio', { name: 'Edit' }).click();
  await expect.poll(() => shell.getAttribute('data-mode')).toBe('edit');
  return view.getByTestId(editor).locator('[contenteditable="true"]');
}

async function inRead(view: Locator): Promise<Locator> {
  const shell = view.getByTestId('markdown-tab-shell');
  await expect.poll(() => shell.getAttribute('data-mode')).toBe('view');
  return view.getByTestId('markdown-read-pane');
}

const notesField = (page: Page) => page.getByRole('group', { name: 'Notes', exact: true, includeHidden: true }).locator('[contenteditable="true"]');

const actRoad = (name: string, field: 'resources' | 'nextSteps'): EditorRoad => ({
  name: `Act → ${name}`,
  fields: { [field]: '' },
  edit: async (page) => inEdit(await actTab(page, name), 'act-markdown-editor'),
  drawn: async (page) => inRead(await actTab(page, name)),
  stored: section(field),
});

async function classicNotes(page: Page): Promise<Locator> {
  await page.getByTestId('lifecycle-toggle-notes-transcript').click();
  const panel = page.getByTestId('notes-assistant-panel');
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').click();
  await expect.poll(() => panel.getAttribute('data-mode')).toBe('classic');
  await notesField(page).waitFor();
  return notesField(page);
}

const ROADS: EditorRoad[] = [
  { name: 'Classic notes', fields: { notes: '' }, edit: classicNotes, drawn: classicNotes, stored: section('notes') },
  actRoad('Workbench', 'resources'),
  actRoad('Next Steps', 'nextSteps'),
  {
    name: 'Prep tab',
    fields: { prepTabs: [{ id: 'agenda', name: 'Agenda', content: '', order: 0, createdAt: at, updatedAt: at }] },
    edit: async (page) => {
      await page.getByTestId('lifecycle-toggle-prep').click();
      return inEdit(page.locator('[data-view="prep"]'), 'prep-markdown-editor');
    },
    drawn: async (page) => {
      await page.getByTestId('lifecycle-toggle-prep').click();
      return inRead(page.locator('[data-view="prep"]'));
    },
    stored: (folder) => (JSON.parse(readFileSync(join(folder, 'session.json'), 'utf8')) as { prepTabs: { content: string }[] }).prepTabs[0].content,
  },
];

// Each case: the keys pressed in an empty editor, the Markdown stored, and
// the blocks drawn from it.
const SEQUENCES: [string, Keys, string, string[]][] = [
  ['Enter twice between and after lines', ['Hello', 'Enter', 'Enter', 'World', 'Enter', 'Enter'], 'Hello\n\nWorld', ['p:Hello', 'p:World']],
  ['Shift+Enter inside a line', ['Hello', 'Shift+Enter', 'World'], 'Hello\\\nWorld', ['p:Hello\nWorld']],
  ['Shift+Enter at the end', ['Hello', 'Shift+Enter'], 'Hello', ['p:Hello']],
  ['an empty bullet at the end of a list', ['- Ask Tom', 'Enter', 'Carol', 'Enter'], '* Ask Tom\n* Carol', ['li:Ask Tom', 'li:Carol']],
  ['an empty bullet nested under another', ['- Ask Tom', 'Enter', 'Tab'], '* Ask Tom', ['li:Ask Tom']],
  ['an empty heading', ['# ', 'Enter', 'Body'], '#\n\nBody', ['h1:', 'p:Body']],
];

describe("empty lines typed into a session's Markdown editors", () => {
  it.each(ROADS.map((road) => [road.name, road] as const))(
    '%s: stored and drawn again as typed, with no markup shown as text',
    async (_name, road) => {
      const { page } = await startAttached();
      await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
      const project = trackedFolder('vorn-project-');
      const id = await storeSessionInProject(page, project, { title: 'Empty lines', ...road.fields });
      const folder = join(project, id);
      for (const [name, keys, stored, drawn] of SEQUENCES) {
        await ui(page).openSession(id);
        const editable = await road.edit(page);
        await editable.click();
        await page.keyboard.press('Control+A');
        await page.keyboard.press('Backspace');
        await press(page, keys);
        await ui(page).backButton.click();
        await expect.poll(() => road.stored(folder), { message: name, timeout: 15_000 }).toBe(stored);
        await ui(page).openSession(id);
        const box = await road.drawn(page);
        await expect.poll(() => drawnBlocks(box), { message: name }).toEqual(drawn);
        expect(await box.innerText(), name).not.toMatch(/<br|^\s*\*\s*$/m);
        await ui(page).backButton.click();
      }
    },
    60_000,
  );
});

describe('a session stored with the old mark of an empty line', () => {
  it('reads without it in the Read view, and an edit stores the lines around it whole', async () => {
    const { page } = await startAttached();
    await page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
    const project = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, project, { title: 'Older file', resources: 'Hello\n\n<br />\n\nWorld\n\n<br />\n\nline <br /> kept' });
    await ui(page).openSession(id);
    const view = await actTab(page, 'Workbench');
    const read = await inRead(view);
    expect(await drawnBlocks(read)).toEqual(['p:Hello', 'p:World', 'p:line <br /> kept']);
    // Nothing else is drawn: a mark between blocks would stand outside any paragraph.
    expect((await read.innerText()).replace('line <br /> kept', '')).not.toContain('<br');
    const editable = await inEdit(view, 'act-markdown-editor');
    await editable.locator('p', { hasText: 'World' }).click();
    await page.keyboard.press('End');
    await page.keyboard.type(' again');
    await ui(page).backButton.click();
    await expect.poll(() => section('resources')(join(project, id)), { timeout: 15_000 }).toBe('Hello\n\nWorld again\n\nline <br /> kept');
  }, 60_000);
});
