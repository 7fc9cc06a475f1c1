// The main window as a user drives it, with the selectors the end-to-end
// tests share held in one place: by role and name, or by data-testid; and the
// set-up the tests make through the page: a project made active, a stored
// session, and opening one in the editor as the app does on a click.
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { E2EWindow } from './harness';

/** How long a step waits for the page by default; a loaded machine is slow. */
const STEP_MS = 30_000;

export interface MainWindowDriver {
  /** The sessions list's "Start blank session" button; its showing means the list is up. */
  blankSessionButton: Locator;
  /** Opens a blank session by its button and waits for the empty transcript column. */
  startBlankSession(): Promise<void>;
  /** The editor's "Back" button. */
  backButton: Locator;
  /** The editor screen; it carries the id of the session it shows. */
  editor: Locator;
  /** The id of the session the editor shows, or '' while it shows none. */
  editorSessionId(): Promise<string>;
  /** A session's row in the sessions list. */
  sessionRow(id: string): Locator;
  /** Opens a session by a click on its row in the sessions list, and waits until the editor shows it. */
  openSession(id: string): Promise<void>;
  transcriptPanel: Locator;
  settingsDialog: Locator;
  capturePanel: {
    region: Locator;
    /** A button of the panel by its exact name ("Start Capture", "Resume Capture", …). */
    button(name: string): Locator;
    /** Clicks "Start Capture". */
    start(): Promise<void>;
    /** Opens the "More capture actions" menu. */
    moreActions(): Promise<void>;
    /** The microphone control, whose `data-status` tells the device's state. */
    microphoneControl: Locator;
  };
  /**
   * Opens the capture panel's microphone device menu and answers it. The
   * chevron shows only while the pointer is over the microphone control, and a
   * loaded machine may lose the hover, so it is tried again until `timeoutMs`.
   */
  microphoneMenu(timeoutMs?: number): Promise<Locator>;
}

export function ui(page: Page): MainWindowDriver {
  const editor = page.getByTestId('view-manualEditor');
  const transcriptPanel = page.getByTestId('transcript-panel');
  const region = page.getByRole('region', { name: 'Capture panel' });
  const button = (name: string) => region.getByRole('button', { name, exact: true });
  const microphoneSplit = region.locator('[data-split="microphone"]');
  const blankSessionButton = page.getByRole('button', { name: 'Start blank session' });
  const sessionRow = (id: string) => page.getByTestId('session-row').and(page.locator(`[data-session-id="${id}"]`));
  const editorSessionId = () =>
    editor.getAttribute('data-session-id', { timeout: 2_000 }).then(
      (id) => id ?? '',
      () => '',
    );

  return {
    blankSessionButton,
    async startBlankSession() {
      await blankSessionButton.click();
      await transcriptPanel.getByText('Ready for Transcription').waitFor({ timeout: STEP_MS });
    },
    backButton: page.getByRole('button', { name: 'Back' }),
    editor,
    editorSessionId,
    sessionRow,
    async openSession(id) {
      // A project switch reloads the list; a click on a row it replaced is made
      // again. A session saved through the bridge just after the switch can be
      // missing from the list for good, when the switch's own read of the list
      // ended before the save did (the page saved nothing itself, so it reads
      // nothing again): while its row is not there to click, the session is
      // opened as the app opens one it names, by the "openSession" window event.
      await expect
        .poll(
          async () => {
            const clicked = await sessionRow(id)
              .click({ timeout: 2_000 })
              .then(
                () => true,
                () => false,
              );
            if (!clicked)
              await page.evaluate((sessionId) => window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } })), id);
            return editorSessionId();
          },
          { timeout: STEP_MS },
        )
        .toBe(id);
    },
    transcriptPanel,
    settingsDialog: page.getByRole('dialog', { name: 'Settings' }),
    capturePanel: {
      region,
      button,
      start: () => button('Start Capture').click(),
      moreActions: () => region.getByRole('button', { name: 'More capture actions' }).click(),
      microphoneControl: microphoneSplit.locator('button[data-status]'),
    },
    async microphoneMenu(timeoutMs = STEP_MS) {
      const menu = page.getByRole('menu', { name: 'Microphone devices' });
      await expect
        .poll(
          async () => {
            await microphoneSplit.hover({ timeout: 5_000 }).catch(() => {});
            await region
              .getByRole('button', { name: 'Microphone device menu' })
              .click({ timeout: 5_000 })
              .catch(() => {});
            return menu.isVisible();
          },
          { timeout: timeoutMs },
        )
        .toBe(true);
      return menu;
    },
  };
}

/**
 * Opens a stored session in the main window's editor as the app does on a
 * click: the "openSession" window event, sent again until the editor shows it
 * (the first may land before the page listens).
 */
export async function openUntilShown(page: Page, id: string): Promise<void> {
  const screen = ui(page).editor;
  await expect
    .poll(
      async () => {
        await page.evaluate((sessionId) => window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } })), id);
        return screen.getAttribute('data-session-id', { timeout: 2_000 }).catch(() => '');
      },
      { timeout: 30_000 },
    )
    .toBe(id);
}

/** A completed meeting of Mar 5 in the active project; the fields given replace the defaults. */
export async function storeSession(page: Page, fields: Record<string, unknown>): Promise<string> {
  return page.evaluate(async (given) => {
    const saved = (await (window as unknown as E2EWindow).appBridge.saveSessionFile({
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
      color: '#6366f1',
      status: 'completed',
      hasTranscription: true,
      ...given,
    })) as { id: string };
    return saved.id;
  }, fields);
}

/** The same meeting in a new active project "Alpha" in `folder`. */
export async function storeSessionInProject(page: Page, folder: string, fields: Record<string, unknown>): Promise<string> {
  await page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, folder);
  return storeSession(page, fields);
}

/**
 * A new active project "Alpha" in `folder`, made through the bridge, and the
 * window once it has taken it: the first-start dialogs, which cover the
 * window while there is no project, are gone.
 */
export async function startWithProject(page: Page, folder: string): Promise<void> {
  await page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, folder);
  await expect.poll(() => page.getByRole('dialog', { name: 'Welcome to Vorn' }).count(), { timeout: 15_000 }).toBe(0);
}
