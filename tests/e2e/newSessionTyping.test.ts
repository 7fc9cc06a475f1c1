// Keys typed into a new session while its first save gives it an id, by real
// key presses: the title typed and committed with Enter starts the save's
// wait, and the user goes on typing in a field (the notes, Next Steps, the
// title again) some time after Enter. The save lands in the middle of the
// typing or in a pause of it, and every key typed before and after it stays in
// the field and in the stored session. The user has not closed the editor's
// guide yet, so nothing opened by that save may take the keyboard.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { callBridge, cleanUp, startAttached, trackedFolder } from './harness';
import { startWithProject, ui } from './ui';

afterEach(cleanUp);

/** Between two key presses, as a quick typist. */
const KEY_MS = 30;
/** The pauses between the title's Enter and the click into the field. */
const DELAYS_MS = [0, 300, 800, 1500];
const BEFORE_SAVE = 'typed before the window closed';
/** Typed once the session has its id, so keys land on both sides of the save. */
const AFTER_SAVE = ' and typed after it';

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });
const markdownField = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true }).locator('[contenteditable="true"]');

interface FieldCase {
  name: string;
  /** Brings the field's view up, before the title is typed. */
  show(page: Page): Promise<void>;
  /** Puts the caret into the field by a click. */
  enter(page: Page): Promise<void>;
  /** What the field shows now, once what was typed is committed. */
  shown(page: Page): Promise<string>;
  /** What the stored session holds for the field. */
  stored(session: { title?: string; notes?: string; nextSteps?: string }): string | undefined;
}

const FIELDS: FieldCase[] = [
  {
    name: 'the notes',
    show: (page) => page.getByRole('button', { name: 'Classic notes' }).click(),
    enter: (page) => markdownField(page, 'Notes').click(),
    shown: async (page) => (await markdownField(page, 'Notes').textContent()) ?? '',
    stored: (session) => session.notes,
  },
  {
    name: 'Next Steps',
    show: async (page) => {
      await page.getByTestId('lifecycle-toggle-summary').click();
      await page.getByRole('tab', { name: 'Next Steps' }).click();
    },
    enter: (page) => markdownField(page, 'Next Steps').click(),
    shown: async (page) => (await markdownField(page, 'Next Steps').textContent()) ?? '',
    stored: (session) => session.nextSteps,
  },
  {
    name: 'the title again',
    show: async () => {},
    enter: async (page) => {
      await titleField(page).click();
      await page.keyboard.press('Control+A');
    },
    shown: async (page) => {
      await page.keyboard.press('Enter');
      return titleField(page).inputValue();
    },
    stored: (session) => session.title,
  },
];

/** Whether the editor's session has its id (an unsaved one shows "__unsaved__"). */
const hasId = async (page: Page) => !['', '__unsaved__'].includes(await ui(page).editorSessionId());

/**
 * Types a sentence into the focused field, waits (as a user pausing) until
 * the session has been given its id by its first save, and types on at once;
 * answers the text typed. The save lands in the middle of the sentence when
 * the title's wait runs out first, else in the pause.
 */
async function typeAcrossTheFirstSave(page: Page): Promise<string> {
  await page.keyboard.type(BEFORE_SAVE, { delay: KEY_MS });
  await expect.poll(() => hasId(page), { timeout: 20_000 }).toBe(true);
  await page.keyboard.type(AFTER_SAVE, { delay: KEY_MS });
  return BEFORE_SAVE + AFTER_SAVE;
}

describe('a new session given its id by its first save', () => {
  it.each(FIELDS)(
    'keeps every key typed into $name, at each pause after the title',
    async (field) => {
      const { page } = await startAttached();
      await startWithProject(page, trackedFolder('vorn-project-'));
      const seen: { delay: number; shown: string; stored: string | undefined }[] = [];
      const wanted: typeof seen = [];
      for (const delay of DELAYS_MS) {
        // Each case is a user who has not closed the guide yet.
        await page.evaluate(() => localStorage.removeItem('sessionEditorWelcomeSeen'));
        await ui(page).startBlankSession();
        await field.show(page);
        await titleField(page).click();
        await page.keyboard.type(`Plan ${delay}`, { delay: KEY_MS });
        await page.keyboard.press('Enter');
        await page.waitForTimeout(delay);
        await field.enter(page);
        const typed = await typeAcrossTheFirstSave(page);
        const shown = await field.shown(page);
        const id = await ui(page).editorSessionId();
        await ui(page).backButton.click();
        await ui(page).blankSessionButton.waitFor();
        const session = await callBridge(page, 'loadSession', id);
        seen.push({ delay, shown, stored: session ? field.stored(session) : undefined });
        wanted.push({ delay, shown: typed, stored: typed });
      }
      expect(seen).toEqual(wanted);
    },
    60_000,
  );
});
