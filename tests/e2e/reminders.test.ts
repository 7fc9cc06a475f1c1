// Reminders on the real road: a reminder added from a saved session's
// header shows on the Reminders screen under its meeting; the user edits it,
// sets its priority and a notification day, completes it, and after a restart
// the screen and the sidebar badge show those changes. A rename of the
// session renames the meeting's heading.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createOpenAIFake, openAIWire } from '../../src/services/llm/testing/vendorFakes';
import { storeKey } from './captureFlowKit';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow } from './harness';
import { openUntilShown, startWithProject } from './ui';

afterEach(cleanUp);

/**
 * One fake serves the whole file. Its address is known only once it has started, so openaiUrl is
 * filled in beforeAll and must be read inside a test body, not while the file loads.
 */
const openai = createOpenAIFake();
let openaiUrl = '';
beforeAll(async () => {
  openaiUrl = await openai.start();
});
afterAll(() => openai.stop());

/**
 * The folder is made if missing and left alone if present. A second shot under the same name
 * replaces the first.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const folder = join(ROOT, 'tests', 'e2e', 'artifacts');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${name}.png`) });
}

/** A completed meeting saved into the active project. */
async function saveMeeting(page: Page, title: string, extra: Record<string, unknown> = {}): Promise<string> {
  // The callback runs in the page and cannot see this function's variables, so title and extra
  // travel as its argument. The extra fields are spread last and therefore win over the defaults
  // above them.
  return page.evaluate(
    async ({ meetingTitle, fields }) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const saved = await bridge.saveSessionFile({
        title: meetingTitle,
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        color: '#6366f1',
        date: 'Mar 5',
        date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
        status: 'completed',
        hasTranscription: true,
        ...fields,
      });
      return saved.id;
    },
    { meetingTitle: title, fields: extra },
  );
}

/**
 * The button is matched by its beginning because a badge count can follow the word, as in
 * "Reminders1". The search is limited to the sidebar because a session's header has a Reminders
 * button too.
 */
async function openReminders(page: Page): Promise<void> {
  await page
    .getByTestId('sidebar')
    .getByRole('button', { name: /^Reminders/ })
    .click();
  await page.getByRole('heading', { name: 'Reminders', level: 1 }).waitFor();
}

describe('reminders', () => {
  it('adds from the header, lists under the meeting, edits, completes, and keeps it all over a restart', async () => {
    const first = await startAttached();
    const page = first.page;
    await page.setViewportSize({ width: 1280, height: 800 });
    await startWithProject(page, trackedFolder('vorn-project-'));
    const sessionId = await saveMeeting(page, 'Weekly sync');
    await openUntilShown(page, sessionId);
    const guide = page.getByRole('dialog', { name: 'Your meeting workspace' });
    // The click waits for the guide to appear, so the test also fails if a first opened session
    // does not bring it up.
    await guide.getByRole('button', { name: 'Got it' }).click();

    const header = page.getByTestId('capture-header');
    await header.getByRole('button', { name: 'Reminders' }).click();
    const add = page.getByRole('dialog', { name: 'Add Reminder' });
    await add.getByLabel('Reminder').fill('Send the budget');
    await add.getByRole('button', { name: 'Add Reminder' }).click();
    // The dialog has to be gone before the sidebar behind it is clicked.
    await expect.poll(() => add.count()).toBe(0);

    await openReminders(page);
    // Locators are looked up anew at each use, so meeting and row survive edits and redraws. They
    // match only while the region is named "Weekly sync", which is why the steps after the rename
    // look up "Budget review" instead.
    const meeting = page.getByRole('region', { name: 'Weekly sync' });
    const row = meeting.getByTestId('reminder-row');
    await expect.poll(() => row.textContent()).toContain('Send the budget');
    expect(await page.getByRole('group', { name: 'Reminder counts' }).textContent()).toContain('1 total');

    await row.hover();
    // The exact match is needed: names match by substring otherwise, and "Edit reminder
    // notification" on the same row would make the locator ambiguous.
    await row.getByRole('button', { name: 'Edit reminder', exact: true }).click();
    const edit = page.getByRole('dialog', { name: 'Edit Reminder' });
    await edit.getByLabel('Reminder').fill('Send the final budget');
    await shoot(page, 'reminders-edit-dialog');
    await edit.getByRole('button', { name: 'Save' }).click();
    await expect.poll(() => row.textContent()).toContain('Send the final budget');

    // The badge's menu opens on the current priority; a choice closes it and hands the focus back to the badge.
    await row.getByRole('button', { name: 'Priority: Medium' }).click();
    // No priority was chosen when the reminder was added, so Medium here is the default. The badge
    // carries the current priority in its label, and the checks read it from there.
    const priorityMenu = page.getByRole('menu', { name: 'Priority' });
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('Medium');
    await shoot(page, 'reminders-priority-menu');
    await priorityMenu.getByRole('menuitemradio', { name: 'High' }).click();
    await expect.poll(() => row.getByRole('button', { name: 'Priority: High' }).count()).toBe(1);
    expect(await priorityMenu.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Priority: High');
    // By keys: Enter opens it on the current priority, Escape closes it back onto the badge.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.evaluate(() => document.activeElement?.textContent)).toBe('High');
    await page.keyboard.press('Escape');
    await expect.poll(() => priorityMenu.count()).toBe(0);
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Priority: High');

    // The priority filter stays open while its choices are turned on and off; Escape closes it.
    await page.getByTitle('Filter by priority').click();
    const priorityFilter = page.getByRole('menu', { name: 'Priority filter' });
    // The only reminder is High, so filtering by Urgent leaves no rows. Urgent is then turned off
    // and High on, which brings the row back.
    await priorityFilter.getByRole('menuitemcheckbox', { name: 'Urgent' }).click();
    await expect.poll(() => page.getByTestId('reminder-row').count()).toBe(0);
    await shoot(page, 'reminders-priority-filter');
    await priorityFilter.getByRole('menuitemcheckbox', { name: 'Urgent' }).click();
    await priorityFilter.getByRole('menuitemcheckbox', { name: 'High' }).click();
    await expect.poll(() => row.textContent()).toContain('Send the final budget');
    // The visible row alone would not prove that Urgent went off, since it would also show with
    // both choices on.
    expect(await priorityFilter.getByRole('menuitemcheckbox', { checked: true }).allTextContents()).toEqual(['High']);
    await page.keyboard.press('Escape');
    await expect.poll(() => priorityFilter.count()).toBe(0);

    await row.hover();
    await row.getByRole('button', { name: 'Edit reminder notification' }).click();
    const notify = page.getByRole('dialog', { name: 'Set Notification' });
    await notify.getByLabel('Date').click();
    await shoot(page, 'reminders-notification-dialog');
    await notify.getByRole('button', { name: /Today/ }).click();
    await notify.getByRole('button', { name: 'Save' }).click();
    // Choosing today, with no time set, makes the reminder due at once. The badge count after the
    // restart depends on this.
    await expect.poll(() => row.textContent()).toContain('Due now');
    await shoot(page, 'reminders-screen');
    await row.hover();
    await row.getByRole('button', { name: 'Edit reminder notification' }).click();
    // The same button opens a dialog with another title once a notification exists: "Set
    // Notification" the first time, "Update Notification" from then on.
    const update = page.getByRole('dialog', { name: 'Update Notification' });
    await expect.poll(() => update.textContent()).toContain('Current notification:');
    await shoot(page, 'reminders-update-notification');
    // Cancel must leave the stored notification as it is, because the reminder still has to be due
    // later in the test.
    await update.getByRole('button', { name: 'Cancel' }).click();

    // Without a key for the cloud model the context dialog says so and sends nothing.
    await row.hover();
    await row.getByRole('button', { name: 'View reminder AI context' }).click();
    const context = page.getByRole('dialog', { name: 'Reminder Context' });
    await expect.poll(() => context.textContent()).toContain('No API key configured. Please add your API key in Settings.');
    await shoot(page, 'reminders-context-dialog');
    // Takes the last match, because a plain locator fails as soon as more than one button in the
    // dialog answers to "Close".
    await context.getByRole('button', { name: 'Close' }).last().click();
    await expect.poll(() => context.count()).toBe(0);

    await row.getByRole('button', { name: 'Mark reminder complete' }).click();
    // "Hide completed" is on: the row leaves at once.
    await expect.poll(() => page.getByTestId('reminder-row').count()).toBe(0);
    // The button is a toggle; this click turns the hiding off so that the completed row can be
    // seen again.
    await page.getByRole('button', { name: 'Hide completed' }).click();
    await expect.poll(() => row.textContent()).toContain('Completed');

    // Renaming the session renames the meeting's heading.
    await meeting.getByRole('button', { name: 'Go to Weekly sync' }).click();
    const title = page.getByTestId('capture-header').getByLabel('Session title', { exact: true });
    // Waits for the field to hold the stored title, so that the new text is not typed into a
    // header that is still loading.
    await expect.poll(() => title.inputValue()).toBe('Weekly sync');
    await title.fill('Budget review');
    await title.press('Enter');
    await openReminders(page);
    // Hiding is on again each time the screen is opened here, so the toggle is clicked once more;
    // without it the meeting's only reminder, a completed one, would stay hidden.
    await page.getByRole('button', { name: 'Hide completed' }).click();
    await expect.poll(() => page.getByRole('region', { name: 'Budget review' }).count()).toBe(1);

    // The data folder is all the second start receives from the first, so whatever it shows must
    // have been stored there.
    const userDataDir = first.vorn.userDataDir;
    await first.browser.close();
    await first.vorn.stop();
    const second = await startAttached({ userDataDir });
    const again = second.page;
    await again.setViewportSize({ width: 1280, height: 800 });
    await openReminders(again);
    await again.getByRole('button', { name: 'Hide completed' }).click();
    const kept = again.getByRole('region', { name: 'Budget review' }).getByTestId('reminder-row');
    await expect.poll(() => kept.textContent()).toContain('Send the final budget');
    expect(await kept.getByRole('button', { name: 'Priority: High' }).count()).toBe(1);
    // The button's name flips with the state: "Mark reminder active" is offered on a completed
    // reminder, so finding it shows that the completion was kept.
    expect(await kept.getByRole('button', { name: 'Mark reminder active' }).count()).toBe(1);
    await shoot(again, 'reminders-after-restart');

    // The badge counts a due reminder while it is active; reopening it makes it count.
    await kept.getByRole('button', { name: 'Mark reminder active' }).click();
    // After the reload the badge has to come from stored data and not from what the page
    // remembered. The expected "Reminders1" is the label and the count read together, without a
    // space.
    await again.reload();
    await expect
      .poll(
        () =>
          again
            .getByTestId('sidebar')
            .getByRole('button', { name: /^Reminders/ })
            .textContent(),
        { timeout: 20_000 },
      )
      .toBe('Reminders1');

    await openReminders(again);
    // No click on "Hide completed" is needed this time, since the reminder is active again.
    const alive = again.getByRole('region', { name: 'Budget review' }).getByTestId('reminder-row');
    await alive.hover();
    await alive.getByRole('button', { name: 'Delete reminder' }).click();
    const confirm = again.getByRole('dialog', { name: 'Delete this reminder?' });
    await shoot(again, 'reminders-delete-dialog');
    await confirm.getByRole('button', { name: 'Delete' }).click();
    // It was the only reminder, so deleting it must bring up the empty screen.
    await expect.poll(() => again.getByText('No reminders yet').count()).toBe(1);
  });

  it('asks the assistant why a reminder was made, keeps the answer, and shows it again without asking', async () => {
    // The request count below has to start from nothing, and the fake is shared by the file.
    openai.reset();
    // The address reaches the app through its environment, so the fake must be listening before
    // this start.
    const { page } = await startAttached({ env: { TULKO_OPENAI_BASE_URL: openaiUrl } });
    await page.setViewportSize({ width: 1280, height: 800 });
    await startWithProject(page, trackedFolder('vorn-project-'));
    const sentence = 'Dana will send the budget to finance by Friday so the hiring plan can be approved.';
    // Four blocks of 28 seconds, one every 30: 0 to 28, 30 to 58, 60 to 88 and 90 to 118. Their
    // sessionId is a placeholder because the real id is known only when the save returns.
    const sessionId = await saveMeeting(page, 'Planning', {
      transcriptBlocks: Array.from({ length: 4 }, (_, i) => ({
        id: `b${i}`,
        sessionId: 'pending',
        index: i,
        startSec: i * 30,
        endSec: i * 30 + 28,
        text: sentence,
        speakers: ['me'],
      })),
    });
    expect(await storeKey(page, 'OPENAI_API_KEY', 'sk-test')).toEqual({ ok: true });
    // The reminder is made through the bridge, so its project has to be given by hand; it is read
    // from the active project setting, the one whose reminders the screen is expected to list. The
    // reload that follows lets the page pick it up.
    await page.evaluate(async (id) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.getSetting('active_project')) as string;
      await bridge.createReminder({ text: 'Send the budget', sessionId: id, sessionTitle: 'Planning', noteId: 'notes', projectId: project });
    }, sessionId);
    await page.reload();

    await openReminders(page);
    const row = page.getByRole('region', { name: 'Planning' }).getByTestId('reminder-row');
    const context = page.getByRole('dialog', { name: 'Reminder Context' });
    // Queued before the click, so the answer is ready when the request arrives. The blank line
    // splits it into two paragraphs, and the check below looks for the second one in a p element.
    openai.enqueue(openAIWire.completion('Dana promised finance the budget.\n\nThe hiring plan waits for it.', { promptTokens: 400, completionTokens: 20 }));
    await row.hover();
    await row.getByRole('button', { name: 'View reminder AI context' }).click();
    await expect.poll(() => context.locator('p', { hasText: 'The hiring plan waits for it.' }).count(), { timeout: 20_000 }).toBe(1);
    // Storing the key also has the sessions embedded; the context is one chat request.
    const chats = () => openai.requests.filter((request) => request.path.endsWith('/chat/completions'));
    expect(chats()).toHaveLength(1);
    expect(JSON.stringify(chats()[0].json)).toContain('Send the budget');
    await shoot(page, 'reminders-context-answered');
    await context.getByRole('button', { name: 'Close' }).last().click();

    // The stored context opens at once, without a second request.
    await row.hover();
    await row.getByRole('button', { name: 'View reminder AI context' }).click();
    await expect.poll(() => context.textContent()).toContain('Dana promised finance the budget.');
    // Checked only once the answer is on screen again, so a request made to produce it would
    // already be counted.
    expect(chats()).toHaveLength(1);
  });
});
