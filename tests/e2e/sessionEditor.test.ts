// The session editor on the real road: sessions stored through `appBridge` in
// an active project, opened in the main window and editable; a blank session
// reached by a click from the sessions view, typed into and saved on leaving.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { cleanUp, ROOT, startAttached, trackedFolder, type E2EWindow, callBridge } from './harness';
import { openUntilShown, storeSessionInProject, ui } from './ui';

afterEach(cleanUp);

/**
 * Stores two sessions whose fields barely overlap: the first has a summary, resources and a prep
 * tab but no notes, the second only notes. Anything the editor carries over from one to the other
 * therefore shows up as text where a field should be empty.
 */
async function saveSessions(page: Page, folder: string): Promise<{ first: string; second: string; label: string[] }> {
  // The callback runs inside the page and cannot see this function's variables, so the folder is
  // handed over as an argument.
  return page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    // The project becomes active before the saves, so that both sessions are stored in it.
    await bridge.setSetting('active_project', project.id);
    const base = { type: 'meeting', category: 'manual', duration: '30m', date: 'Mar 5', color: '#6366f1', status: 'completed' } as const;
    // The date is built from local parts with a month counted from zero: (2024, 2, 5, 14, 10) is 5
    // March, 2:10 PM in the page's time zone. Stored as UTC and shown in local time again, it
    // gives the two labels returned below, whatever the zone.
    const first = (await bridge.saveSessionFile({
      ...base,
      title: 'Weekly sync',
      date_iso: new Date(2024, 2, 5, 14, 10).toISOString(),
      summary: 'Intro\n<!-- AI-Generated: x -->\nWe ship on Friday.',
      resources: 'The launch plan',
      prepTabs: [
        {
          id: 'tab-1',
          name: 'Prep',
          content: 'Bring the budget numbers',
          order: 5,
          createdAt: '2024-03-05T10:00:00.000Z',
          updatedAt: '2024-03-05T10:00:00.000Z',
        },
      ],
    })) as { id: string };
    const second = (await bridge.saveSessionFile({
      ...base,
      title: 'Retro',
      date_iso: new Date(2024, 6, 4, 9, 0).toISOString(),
      notes: 'Second notes',
    })) as { id: string };
    return { first: first.id, second: second.id, label: ['Date: 2024-03-05', 'Time: 2:10 PM'] };
  }, folder);
}

/**
 * Only the id travels with the event, and the call returns once the event is dispatched, not when
 * the editor has changed. Callers have to poll for the session they asked for.
 */
async function openSession(page: Page, id: string): Promise<void> {
  await page.evaluate((sessionId) => {
    window.dispatchEvent(new CustomEvent('openSession', { detail: { session: { id: sessionId } } }));
  }, id);
}

/** The editable area of the Markdown editor carrying this label, shown or not. */
const field = (page: Page, label: string) => page.getByRole('group', { name: label, exact: true, includeHidden: true }).locator('[contenteditable="true"]');
/** The Notes editor, in the side panel's classic notes view (switched to when another view shows). */
async function notesDoc(page: Page) {
  const panel = page.getByTestId('notes-assistant-panel');
  // A dispatched click skips Playwright's checks for visibility and covering elements, so the
  // switch works even where a real click would wait for the button.
  if ((await panel.getAttribute('data-mode')) !== 'classic') await page.locator('button[aria-label="Classic notes"]').dispatchEvent('click');
  return field(page, 'Notes');
}

const titleField = (page: Page) => page.getByLabel('Session title', { exact: true });

/** The accessible names of the header's date and time buttons. */
async function chipLabels(page: Page): Promise<(string | null)[]> {
  // Relies on the order in the header: the first button is the date, the second the time. A
  // missing label comes back as null and fails the comparison.
  const buttons = page.locator('[data-date-time-chip] button');
  return Promise.all([buttons.nth(0).getAttribute('aria-label'), buttons.nth(1).getAttribute('aria-label')]);
}

/** Starts Vorn with the editor guide already seen, so it does not cover the editor. */
async function startWithGuideSeen(options: { args?: string[] } = {}) {
  // The flag can be set only after the start, because localStorage belongs to the page's origin.
  // It has to be there before the first editor opens, so the tests start through this helper and
  // open sessions afterwards.
  const started = await startAttached(options);
  await started.page.evaluate(() => localStorage.setItem('sessionEditorWelcomeSeen', 'true'));
  return started;
}

/**
 * For tests that begin without a stored session or add their own; saveSessions makes the same two
 * calls itself.
 */
async function activateProject(page: Page, folder: string): Promise<void> {
  await page.evaluate(async (projectFolder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, folder);
}

describe('session editor', () => {
  // Opens the fuller session first and the sparse one second, so the second half can prove that
  // text was cleared as well as replaced.
  it('shows a stored session editable and replaces every field when another opens', async () => {
    const { page } = await startWithGuideSeen();
    const { first, second, label } = await saveSessions(page, trackedFolder('vorn-project-'));

    // The project switch reloads the page's data; an open asked for meanwhile is asked for again.
    await openUntilShown(page, first);
    const screen = ui(page).editor;
    // The id on the editor element tells which session it holds. Once it matches, the title and
    // labels are read without polling.
    await expect.poll(() => screen.getAttribute('data-session-id')).toBe(first);
    expect(await titleField(page).inputValue()).toBe('Weekly sync');
    expect(await chipLabels(page)).toEqual(label);
    // The body follows the header's Prep / Capture / Act switch.
    await page.getByTestId('lifecycle-toggle-prep').click();
    expect(await page.getByRole('tab', { name: 'Prep' }).getAttribute('aria-selected')).toBe('true');
    // A prep tab holding text opens in Read.
    expect(await page.locator('[data-view="prep"] [data-testid="markdown-read-view"]').textContent()).toContain('Bring the budget numbers');
    // A line break inside a paragraph is a blank between its words, as Markdown reads it.
    // The Act tabs holding text open in Read.
    await page.getByTestId('lifecycle-toggle-summary').click();
    // A locator is looked up again on each use, so this one serves both the Summary tab and, after
    // the switch, the Workbench tab.
    const actRead = page.locator('[data-view="summary"] [data-testid="markdown-read-view"]');
    expect(await actRead.textContent()).toContain('We ship on Friday.');
    await page.getByRole('tab', { name: 'Workbench' }).click();
    await expect.poll(() => actRead.textContent()).toContain('The launch plan');
    await page.getByRole('tab', { name: 'Summary' }).click();
    // The first session was saved without notes. The field helper also finds hidden elements, so
    // Notes can be read while the Act view is showing.
    expect(await field(page, 'Notes').textContent()).toBe('');
    // The hint sits in an attribute, not in the text, which is why the text can be empty while the
    // hint is present.
    expect(await field(page, 'Notes').locator('[data-placeholder]').getAttribute('data-placeholder')).toBe('Please add your notes here...');
    expect(await field(page, 'Notes').getAttribute('contenteditable')).toBe('true');

    // One request is enough here: the project's data has settled, since the first session is
    // already open.
    await openSession(page, second);
    await expect.poll(() => screen.getAttribute('data-session-id')).toBe(second);
    expect(await titleField(page).inputValue()).toBe('Retro');
    // Month 6 counted from zero is July, so (2024, 6, 4, 9, 0) reads as 4 July, 9:00 AM.
    expect(await chipLabels(page)).toEqual(['Date: 2024-07-04', 'Time: 9:00 AM']);
    await page.getByTestId('lifecycle-toggle-summary').click();
    // An empty tab offers the editable area straight away, where one holding text opens in Read.
    // Finding the field empty thus shows that the first session's summary is gone; the Prep check
    // below works the same way.
    await expect.poll(() => field(page, 'Summary').textContent()).toBe('');
    expect(await field(page, 'Notes').textContent()).toBe('Second notes');
    await page.getByTestId('lifecycle-toggle-prep').click();
    await expect.poll(() => field(page, 'Prep').textContent()).toBe('');
  });

  it('opens a blank session by a click and times the flow until the user leaves', async () => {
    // The flow's timings are read through the debug functions of a development build.
    const { page } = await startWithGuideSeen({ args: ['--dev'] });
    // With no project the first-start dialogs cover the window; the user has one.
    await activateProject(page, trackedFolder('vorn-project-'));
    // A real click is needed, because the recorded phases are expected to include the button click
    // itself; opening by event would not exercise it.
    await ui(page).blankSessionButton.click();
    await expect.poll(() => titleField(page).inputValue()).toBe('New Session');
    await page.getByTestId('lifecycle-toggle-prep').click();
    await expect.poll(() => page.getByRole('tab', { name: 'Prep' }).getAttribute('aria-selected')).toBe('true');
    await page.getByTestId('lifecycle-toggle-notes-transcript').click();
    expect(await field(page, 'Notes').textContent()).toBe('');

    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    // Read after the sessions view is back, since the flow is timed until the user leaves.
    const records = await page.evaluate(() =>
      (window as unknown as { tulkoGetSessionMetrics(): { phases: Record<string, number> }[] }).tulkoGetSessionMetrics(),
    );
    // One visit must give one record. The phase names are checked as a subset, so further phases
    // do not break the test.
    expect(records).toHaveLength(1);
    expect(Object.keys(records[0].phases)).toEqual(expect.arrayContaining(['buttonClick', 'componentMount']));
  });

  it('saves a blank session the user typed into when the user goes to another view', async () => {
    const { page } = await startWithGuideSeen();
    const folder = trackedFolder('vorn-project-');
    await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
    }, folder);
    await ui(page).blankSessionButton.click();
    await titleField(page).fill('Planning');
    // Typed key by key, as a user would, instead of setting the text in one go.
    await (await notesDoc(page)).pressSequentially('Ship the beta');
    await ui(page).backButton.click();
    // The return of the sessions view is the signal that leaving has finished; reading the store
    // earlier could miss the save.
    await ui(page).blankSessionButton.waitFor();
    const sessions = (await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.getAllSessionFiles();
    })) as { title: string; notes?: string }[];
    // The full list is compared, so a save that ran twice and created a second session would fail
    // as well.
    expect(sessions.map((session) => [session.title, session.notes])).toEqual([['Planning', 'Ship the beta']]);
  });

  it('keeps the stored transcript and time-anchored notes when the user edits the title of a stored session', async () => {
    const { page } = await startWithGuideSeen();
    const folder = trackedFolder('vorn-project-');
    const id = await page.evaluate(async (projectFolder) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      const project = (await bridge.createProject('Alpha', projectFolder)) as { id: string };
      await bridge.setSetting('active_project', project.id);
      // The blocks and notes carry 'pending' as their session id because the real id exists only
      // once this call returns.
      const saved = (await bridge.saveSessionFile({
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        date: 'Mar 5',
        color: '#6366f1',
        status: 'completed',
        title: 'Budget review',
        hasTranscription: true,
        transcriptBlocks: [{ id: 'b1', sessionId: 'pending', index: 0, startSec: 0, endSec: 30, text: 'We agreed on the budget', speakers: ['me'] }],
        anchoredNotes: [{ id: 'note-1', sessionId: 'pending', blockId: 'b1', timeOffsetSec: 12, contentMd: 'Budget approved' }],
      })) as { id: string };
      return saved.id;
    }, folder);
    // The project switch above reloads the page's data; an open asked for in
    // the middle of it is asked for again until the editor shows the session.
    await expect
      .poll(
        async () => {
          await openSession(page, id);
          // An attempt that finds no title field within 2 s yields an empty string instead of
          // throwing, so the poll counts it as a mismatch and sends the open request again, for up
          // to 30 s.
          return titleField(page)
            .inputValue({ timeout: 2_000 })
            .catch(() => '');
        },
        { timeout: 30_000 },
      )
      .toBe('Budget review');
    // Only the title is touched. The transcript and the anchored note must survive a save that was
    // caused by another field.
    await titleField(page).fill('Budget review, final');
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    // Read back from the store, not from the editor, because the question is what the save wrote.
    const stored = (await page.evaluate(async (sessionId) => {
      const bridge = (window as unknown as E2EWindow).appBridge;
      return bridge.loadSession(sessionId);
    }, id)) as { title: string; transcriptBlocks: { text: string }[]; anchoredNotes: { contentMd: string }[] };
    expect(stored.title).toBe('Budget review, final');
    expect(stored.transcriptBlocks.map((block) => block.text)).toEqual(['We agreed on the budget']);
    expect(stored.anchoredNotes.map((note) => note.contentMd)).toEqual(['Budget approved']);
  });

  it('keeps the tags and the archive state set elsewhere when the user edits the notes of a reopened session', async () => {
    const { page } = await startWithGuideSeen();
    await activateProject(page, trackedFolder('vorn-project-'));
    await ui(page).blankSessionButton.click();
    await titleField(page).fill('Planning');
    await (await notesDoc(page)).pressSequentially('Ship the beta');
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();
    // The project is new and holds one session, so the first entry is the one just typed.
    const [{ id }] = await callBridge(page, 'getAllSessionFiles');

    await openUntilShown(page, id);
    // The editor must hold its copy before the tag and archive calls below. If they came first, it
    // would load the new values and the test would prove nothing.
    await expect.poll(() => field(page, 'Notes').textContent()).toBe('Ship the beta');
    // Tagged and archived while the editor holds the session as it was loaded.
    const tag = await callBridge(page, 'createTag', 'Launch', '#22c55e');
    await callBridge(page, 'updateSessionFile', id, { tag_ids: [tag.id] });
    await callBridge(page, 'archiveSessionFile', id);
    // This edit gives the editor something to save on leaving, from a copy that knows neither the
    // tag nor the archive state.
    await (await notesDoc(page)).fill('Ship the beta on Friday');
    await ui(page).backButton.click();
    await ui(page).blankSessionButton.waitFor();

    const stored = await callBridge(page, 'loadSession', id);
    // If the save wrote the editor's older copy back whole, the notes would be right but the tag
    // or the archive state would be lost, so the three are checked together.
    expect([stored?.notes, stored?.tag_ids, stored?.archived]).toEqual(['Ship the beta on Friday', [tag.id], true]);
  });

  // The order matters: the session is loaded, its folder is deleted, and only then is an edit
  // made, so that the save on leaving has nowhere to go.
  it('stays on the editor with the edits and reads "error" when the session folder was removed before leaving', async () => {
    const { page } = await startWithGuideSeen();
    const folder = trackedFolder('vorn-project-');
    await activateProject(page, folder);
    const { id } = await callBridge(page, 'saveSessionFile', {
      type: 'meeting',
      category: 'manual',
      duration: '30m',
      date: 'Mar 5',
      color: '#6366f1',
      status: 'completed',
      title: 'Gone soon',
      notes: 'Stored notes',
    });
    await openUntilShown(page, id);
    await expect.poll(() => field(page, 'Notes').textContent()).toBe('Stored notes');

    // A session lives in a folder named by its id inside the project folder; removing that takes
    // the stored session away behind the editor's back.
    rmSync(join(folder, id), { recursive: true, force: true });
    await (await notesDoc(page)).fill('Notes nobody stored');
    await ui(page).backButton.click();

    await expect.poll(() => page.getByTestId('editor-save-status').getAttribute('data-status')).toBe('error');
    // Leaving must be refused: the same session stays open, and the unsaved text is still there to
    // be copied or saved again.
    expect(await ui(page).editor.getAttribute('data-session-id')).toBe(id);
    expect(await field(page, 'Notes').textContent()).toBe('Notes nobody stored');
    // Null also shows that the failed save did not bring the session back in part.
    expect(await callBridge(page, 'loadSession', id)).toBeNull();
  });

  // Goes through the stall twice, once for each answer. Each round waits at least 15 s for the
  // dialog, so about 30 s pass by design, and the test sets its own limit of 75 s.
  it('asks "Retry" or "Leave without saving" when the save on leaving has not finished after 15 s', async () => {
    const { vorn, page } = await startWithGuideSeen();
    const folder = trackedFolder('vorn-project-');
    const id = await storeSessionInProject(page, folder, { title: 'Weekly sync', notes: 'Stored notes' });
    await openUntilShown(page, id);
    await expect.poll(() => field(page, 'Notes').textContent()).toBe('Stored notes');
    const dialog = page.getByRole('dialog', { name: 'The session has not been saved' });
    const editorShown = () => ui(page).editor.count();
    // A main process that stops answering: every save the page sends waits.
    const pause = () => vorn.child.kill('SIGSTOP');
    // Lets the stopped process continue where it halted, so requests that were waiting are then
    // answered. Sent to a process that is already running, it changes nothing.
    const resume = () => vorn.child.kill('SIGCONT');

    try {
      // The edit comes before the pause, so that the save on leaving is what gets stuck.
      await (await notesDoc(page)).fill('Retried notes');
      pause();
      await ui(page).backButton.click();
      // Checks the lower bound: after 10 s the dialog must not be there yet. The wait that follows
      // allows 15 s more, 25 s in all, the same limit the second round uses in one step.
      await page.waitForTimeout(10_000);
      expect(await dialog.count()).toBe(0);
      await dialog.waitFor({ timeout: 15_000 });
      mkdirSync(join(ROOT, 'tests', 'e2e', 'artifacts'), { recursive: true });
      await page.screenshot({ path: join(ROOT, 'tests', 'e2e', 'artifacts', 'save-stalled-dialog.png') });
      // Retry keeps the editor and its edits, and waits for the save again.
      await dialog.getByRole('button', { name: 'Retry' }).click();
      expect(await dialog.count()).toBe(0);
      expect(await editorShown()).toBe(1);
      // Nothing is clicked after this. Once the process answers, the retried save completes and
      // the editor leaves by itself.
      resume();
      await ui(page).blankSessionButton.waitFor({ timeout: 15_000 });
      // Read from the file on disk, so the check does not depend on what the window believes was
      // saved.
      expect(readFileSync(join(folder, id, 'session.md'), 'utf8')).toContain('Retried notes');

      await openUntilShown(page, id);
      await expect.poll(() => field(page, 'Notes').textContent()).toBe('Retried notes');
      await (await notesDoc(page)).fill('Notes left behind');
      pause();
      await ui(page).backButton.click();
      await dialog.waitFor({ timeout: 25_000 });
      // The process is still stopped here, so the sessions view must return within 5 s without any
      // answer from it.
      await dialog.getByRole('button', { name: 'Leave without saving' }).click();
      await ui(page).blankSessionButton.waitFor({ timeout: 5_000 });
      expect(await editorShown()).toBe(0);
    } finally {
      // The second round never resumes the process, and a failure in the first may leave it
      // stopped as well. A stopped process does not act on a normal termination signal until it
      // continues, so the clean-up needs it running.
      resume();
    }
  }, 75_000);
});
