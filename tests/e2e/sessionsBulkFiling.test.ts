// Filing sessions from the landing page's selection bar in the real window:
// three sessions added to a group in the default mode, three filed into a
// folder with one whose files were removed underneath (counted, the other two
// filed); the header's search trigger; a reminder tagged with two people and
// found by the Participants filter; "Delete all" on the Trash page, which
// asks first and keeps everything on Cancel; and pickers that list nothing
// yet making the groups and the person typed into them.
import { execFileSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, startAttached, trackedFolder, type E2EWindow } from './harness';
import { startWithProject } from './ui';

afterEach(() => cleanUp());

// BULK_HEADED=1 with a DISPLAY draws a real window and also takes the whole screen.
const headed = process.env.BULK_HEADED === '1' && !!process.env.DISPLAY;

/**
 * The name becomes part of a fixed path, so "tag-people" gives `/tmp/bulk-filing-tag-people.png`
 * and the next run overwrites it. No assertion reads these pictures.
 */
async function shot(page: Page, name: string) {
  await page.screenshot({ path: `/tmp/bulk-filing-${name}.png` });
  if (!headed) return;
  try {
    // Blocks until the capture is done and throws if the program is missing or exits with an
    // error. The catch keeps that from failing a test over a picture.
    execFileSync('import', ['-window', 'root', `/tmp/bulk-filing-${name}-screen.png`]);
  } catch {
    // imagemagick missing: the page screenshot above stays.
  }
}

/**
 * Methods are looked up by name and resolve to `unknown`, so callers cast each result they use.
 * The group methods sit one level deeper, which the plain record can't express.
 */
type Bridge = Record<string, (...args: unknown[]) => Promise<unknown>> & { connectionGroupV2: Record<string, (...args: unknown[]) => Promise<unknown>> };

/** Sessions an hour apart back from now, in the order given (the first is the newest). */
function saveSessions(page: Page, titles: string[]): Promise<string[]> {
  // Runs inside the page, so the titles are passed in as an argument and only the ids come back.
  return page.evaluate(async (names) => {
    const bridge = (window as unknown as E2EWindow).appBridge as unknown as Record<string, (...args: unknown[]) => Promise<{ id: string }>>;
    const ids: string[] = [];
    // Each save is awaited before the next, so `ids[n]` belongs to `titles[n]`. The tests rely on
    // this when they pick sessions by index or slice.
    for (const [index, title] of names.entries()) {
      // With four titles, the first is dated one hour ago and the last four hours ago.
      const date_iso = new Date(Date.now() - (index + 1) * 3600_000).toISOString();
      ids.push(
        (
          await bridge.saveSessionFile({
            type: 'meeting',
            category: 'manual',
            duration: '30m',
            date: 'x',
            date_iso,
            color: '#6366f1',
            status: 'completed',
            title,
          })
        ).id,
      );
    }
    return ids;
  }, titles);
}

async function openLanding(page: Page, count: number) {
  await page.getByRole('button', { name: /^Sessions/ }).click();
  // The exact text, such as "4 sessions", shows that the whole list has loaded before a test
  // starts ticking rows.
  await expect.poll(() => page.getByTestId('session-count').textContent(), { timeout: 30_000 }).toBe(`${count} sessions`);
}

/**
 * Takes any list of two or more titles despite its name; the tests also call it with two. The wait
 * on the bar's count proves that each tick registered. The returned locator is looked up again at
 * each use, so it still works after the bar has gone and come back.
 */
async function selectThree(page: Page, titles: string[]) {
  for (const title of titles) await page.getByRole('checkbox', { name: `Select ${title}` }).check();
  const bar = page.getByRole('toolbar', { name: 'Selected sessions' });
  await bar.getByText(`${titles.length} sessions selected`).waitFor();
  return bar;
}

describe('filing sessions from the landing page', () => {
  it('adds three to a group, opens search from the header, tags a reminder with two people and asks before emptying the trash', async () => {
    // A headed run passes undefined instead of "1" here, and the next line then leaves the real
    // window's size alone.
    const { page } = await startAttached({ env: { VORN_HEADLESS: headed ? undefined : '1' } });
    if (!headed) await page.setViewportSize({ width: 1440, height: 900 });
    await startWithProject(page, trackedFolder('vorn-e2e-bulk-project-'));
    const titles = ['Harbor review', 'Berth planning', 'Crane budget', 'Weekly sync'];
    const ids = await saveSessions(page, titles);
    // Two groups are made so that the dialog's search has something to leave out. Only the id of
    // "Harbour works" is kept; "Budget" gets no sessions in this test.
    const groupId = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      await bridge.connectionGroupV2.create({ name: 'Budget' }, project.id);
      return ((await bridge.connectionGroupV2.create({ name: 'Harbour works' }, project.id)) as { id: string }).id;
    });
    // The sessions and groups were written through the bridge, behind the screens. Reloading makes
    // the page start from the stored data.
    await page.reload();
    await openLanding(page, 4);

    // The default mode is groups: the bar offers "Add to group" and no folder button.
    const bar = await selectThree(page, titles.slice(0, 3));
    // `count()` answers at once, but `selectThree` has already waited for the bar, so 0 means the
    // button isn't offered, not that it is still to be drawn.
    expect(await bar.getByRole('button', { name: 'Add to folder' }).count()).toBe(0);
    await shot(page, 'landing-selection');
    await bar.getByRole('button', { name: 'Add to group' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assign groups to 3 sessions' });
    // "harb" is in "Harbour works" but not in "Budget", and its small h also checks that the
    // search ignores case.
    await dialog.getByPlaceholder('Search groups by name...').fill('harb');
    await dialog.getByRole('button', { name: /^Harbour works/ }).click();
    await shot(page, 'assign-dialog');
    await dialog.getByRole('button', { name: /^Apply/ }).click();
    const members = () =>
      page.evaluate(
        async (id) => ((await ((window as unknown as E2EWindow).appBridge as unknown as Bridge).connectionGroupV2.getSessionIds(id)) as string[]).sort(),
        groupId,
      );
    // Polled because the click on Apply returns before the work is done. Both sides are sorted, as
    // order is of no interest, and the fourth session, "Weekly sync", must not be among the
    // members.
    await expect.poll(members, { timeout: 15_000 }).toEqual(ids.slice(0, 3).sort());
    // The Groups screen shows the three in the group.
    await page
      .getByTestId('sidebar')
      .getByRole('button', { name: /^Groups/ })
      .click();
    await page
      .getByRole('complementary', { name: 'Groups list' })
      .getByRole('button', { name: /Harbour works/ })
      .click();
    const pane = page.getByRole('region', { name: 'Harbour works' });
    // Three entries in total, and below each of the three titles exactly once: together this rules
    // out both a stray session and a repeated one.
    await expect.poll(async () => (await pane.getByRole('button', { name: /^Open session:/ }).allTextContents()).length, { timeout: 20_000 }).toBe(3);
    for (const title of titles.slice(0, 3)) expect(await pane.getByRole('button', { name: `Open session: ${title}` }).count()).toBe(1);
    await openLanding(page, 4);
    // The refresh clears the selection; selecting two of them again shows the shared group.
    await selectThree(page, titles.slice(0, 2));
    // The number at the end counts groups, not sessions: both ticked sessions are in one group,
    // "Harbour works", so it is 1.
    await expect.poll(() => bar.getByRole('button', { name: /^Groups/ }).textContent()).toMatch(/Groups\s*1$/);
    await bar.getByRole('button', { name: 'Clear selection' }).click();

    // The header's trigger opens the search dialog.
    await page.getByRole('button', { name: 'Search or ask your memory' }).click();
    const search = page.getByRole('dialog', { name: 'Search Sessions' });
    await search.waitFor();
    await shot(page, 'search-dialog');
    await page.keyboard.press('Escape');
    await expect.poll(() => search.count()).toBe(0);

    // A reminder tagged with two people from the selector; the Participants filter finds it.
    const people = await page.evaluate(
      async ([first, second]) => {
        // Two reminders on two sessions, of which only the first gets people. The second is there
        // for the filter to hide. Ben has no email, so the selector also has to cope with a person
        // without one.
        const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
        const project = (await bridge.getCurrentProject()) as { id: string };
        const ana = (await bridge.createParticipant('Ana Diaz', 'ana@example.com')) as { id: string };
        const ben = (await bridge.createParticipant('Ben Ito', null)) as { id: string };
        await bridge.createReminder({ text: 'Send the crane quote', sessionId: first, sessionTitle: 'Harbor review', noteId: 'notes', projectId: project.id });
        await bridge.createReminder({ text: 'Book the berth', sessionId: second, sessionTitle: 'Berth planning', noteId: 'notes', projectId: project.id });
        return [ana.id, ben.id];
      },
      [ids[0], ids[1]],
    );
    // The people and reminders were also made through the bridge, so the page is loaded afresh
    // before its Reminders screen is opened.
    await page.reload();
    await page
      .getByTestId('sidebar')
      .getByRole('button', { name: /^Reminders/ })
      .click();
    await page.getByRole('heading', { name: 'Reminders', level: 1 }).waitFor();
    // Reminders are grouped in regions named after their session, so this picks the crane quote
    // and not the reminder on "Berth planning".
    const row = page.getByRole('region', { name: 'Harbor review' }).getByTestId('reminder-row');
    await row.hover();
    await row.getByRole('button', { name: 'Edit reminder participants' }).click();
    const tag = page.getByRole('dialog', { name: 'Tag people' });
    // The quoted text shows that the selector was opened for the right reminder before anyone is
    // ticked.
    await tag.getByText('against “Send the crane quote”').waitFor();
    await tag.getByRole('button', { name: /^Ana Diaz/ }).click();
    await tag.getByRole('button', { name: /^Ben Ito/ }).click();
    await shot(page, 'tag-people');
    await tag.getByRole('button', { name: /^Apply/ }).click();
    await expect.poll(() => tag.count()).toBe(0);
    // The earlier call returned only the people's ids, so the reminder is found again by its text,
    // which is unique here.
    const reminderId = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      const list = (await bridge.getRemindersByProject(project.id)) as { id: string; text: string }[];
      return list.find((reminder) => reminder.text === 'Send the crane quote')!.id;
    });
    await expect
      .poll(() =>
        page.evaluate(
          async (id) => ((await ((window as unknown as E2EWindow).appBridge as unknown as Bridge).getReminderParticipants(id)) as string[]).sort(),
          reminderId,
        ),
      )
      .toEqual([...people].sort());

    // `exact` is needed: by default a name matches any part of a label and ignores case, so "Edit
    // reminder participants" on the rows would match as well.
    await page.getByTestId('view-reminders').getByRole('button', { name: 'Participants', exact: true }).click();
    const filter = page.getByRole('dialog', { name: 'Filter by participants' });
    // Only Ben is chosen although the reminder carries Ana too, so one matching person has to be
    // enough.
    await filter.getByRole('button', { name: /^Ben Ito/ }).click();
    await filter.getByRole('button', { name: /^Apply/ }).click();
    // Comparing the whole array checks two things: the tagged reminder is shown, and "Book the
    // berth" is gone.
    await expect.poll(() => page.getByTestId('reminder-row').allTextContents()).toEqual([expect.stringContaining('Send the crane quote')]);
    await page
      .getByTestId('view-reminders')
      .getByRole('button', { name: /^1 participant/ })
      .waitFor();
    await row.hover();
    await shot(page, 'reminders-with-people');
    // Opening the row's selector again starts from the two stored people.
    await row.getByRole('button', { name: 'Edit reminder participants' }).click();
    // Ana and Ben must both be preselected, though the active filter names only Ben: the selector
    // takes its start from the reminder, not from the filter.
    await expect.poll(() => page.getByRole('dialog', { name: 'Tag people' }).getByRole('group', { name: 'Selected' }).getByRole('button').count()).toBe(2);
    await page.keyboard.press('Escape');

    // "Delete all" asks; Cancel keeps every trashed session.
    await page.evaluate(async (trashed) => {
      // Trashed one at a time. `ids.slice(2)` is "Crane budget" and "Weekly sync", the two
      // sessions without reminders.
      for (const id of trashed) await ((window as unknown as E2EWindow).appBridge as unknown as Bridge).trashSessionFile(id);
    }, ids.slice(2));
    await page.getByRole('button', { name: /^Trash/ }).click();
    await expect.poll(() => page.getByTestId('trash-row').count(), { timeout: 15_000 }).toBe(2);
    await page.getByRole('button', { name: 'Delete all' }).click();
    const ask = page.getByRole('dialog', { name: 'Empty trash' });
    await ask.getByText('Delete 2 sessions permanently? This cannot be undone.').waitFor();
    await shot(page, 'empty-trash-ask');
    await ask.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => ask.count()).toBe(0);
    // The rows on screen and the stored trash list are checked separately, since rows could remain
    // visible after their sessions had been deleted.
    expect(await page.getByTestId('trash-row').count()).toBe(2);
    expect(((await page.evaluate(() => ((window as unknown as E2EWindow).appBridge as unknown as Bridge).getTrashList())) as unknown[]).length).toBe(2);
  });

  it('makes typed groups from an empty "Add to group", counts the session whose files are gone, and makes a person from "Tag people"', async () => {
    const { page } = await startAttached({ env: { VORN_HEADLESS: headed ? undefined : '1' } });
    if (!headed) await page.setViewportSize({ width: 1440, height: 900 });
    await startWithProject(page, trackedFolder('vorn-e2e-bulk-create-'));
    const titles = ['Harbor review', 'Berth planning'];
    const ids = await saveSessions(page, titles);
    // Each session's folder is named by its id inside the project folder. The page can only work
    // out the path; the deleting is done by the test process, further down.
    const lostFolder = await page.evaluate(async (lost) => {
      const project = (await ((window as unknown as E2EWindow).appBridge as unknown as Bridge).getCurrentProject()) as { path: string };
      return `${project.path}/${lost}`;
    }, ids[1]);
    await page.reload();
    await openLanding(page, 2);
    const bar = await selectThree(page, titles);
    // Done after the list has loaded and both rows are ticked, so the session is still part of the
    // selection when its files go. Without `force`, `rmSync` throws if the folder isn't there, so
    // a wrong path can't go unnoticed.
    rmSync(lostFolder, { recursive: true });

    await bar.getByRole('button', { name: 'Add to group' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assign groups to 2 sessions' });
    // No group was made beforehand, so the picker starts out empty.
    await dialog.getByText('No results').waitFor();
    const box = dialog.getByPlaceholder('Search groups by name...');
    await box.click();
    // Keys go to whatever has focus, which is why the box is clicked first, and again before the
    // second name.
    await page.keyboard.type('Harbour works');
    const create = dialog.getByRole('button', { name: 'Create "Harbour works"' });
    await create.waitFor();
    await shot(page, 'create-entry');
    await create.click();
    // The next name goes in straight away, by Enter.
    await box.click();
    await page.keyboard.type('Budget');
    await page.keyboard.press('Enter');
    // The test never ticks the new groups itself: making one has to select it too, and the first
    // must stay selected when the second is added.
    for (const name of ['Harbour works', 'Budget']) await dialog.getByRole('button', { name: new RegExp(`^${name}`), pressed: true }).waitFor();
    await shot(page, 'created-ticked');
    await dialog.getByRole('button', { name: 'Apply (2)' }).click();
    // The lost session fails for both groups, yet the message must say 1: it counts sessions, not
    // failed assignments.
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'could not be updated' }).first().textContent(), { timeout: 15_000 })
      .toBe('1 session could not be updated');
    const groups = await page.evaluate(async () => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      const list = (await bridge.connectionGroupV2.getAll(project.id)) as { name: string; pinnedSessionIds: string[] }[];
      // The default sort compares the pairs as text, "Budget,…" before "Harbour works,…", which
      // gives the fixed order expected below.
      return list.map((group) => [group.name, group.pinnedSessionIds]).sort();
    });
    // The session with its files intact is in both groups, so the failing one neither held it back
    // nor got in itself.
    expect(groups).toEqual([
      ['Budget', [ids[0]]],
      ['Harbour works', [ids[0]]],
    ]);

    // Uses the session that still has its files. No reload is needed this time, as the Reminders
    // screen is first opened after the reminder has been stored.
    const reminderId = await page.evaluate(async (sessionId) => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
      const project = (await bridge.getCurrentProject()) as { id: string };
      return (
        (await bridge.createReminder({ text: 'Send the crane quote', sessionId, sessionTitle: 'Harbor review', noteId: 'notes', projectId: project.id })) as {
          id: string;
        }
      ).id;
    }, ids[0]);
    await page
      .getByTestId('sidebar')
      .getByRole('button', { name: /^Reminders/ })
      .click();
    const row = page.getByRole('region', { name: 'Harbor review' }).getByTestId('reminder-row');
    await row.hover();
    await row.getByRole('button', { name: 'Edit reminder participants' }).click();
    const tag = page.getByRole('dialog', { name: 'Tag people' });
    // Nobody exists yet in this test's data, so the person can only come from the name typed next.
    await tag.getByText('No results').waitFor();
    await tag.getByPlaceholder('Search participants...').click();
    await page.keyboard.type('Ana Diaz');
    // Enter has to both create the person and tick them; the wait for the pressed button below
    // checks that before Apply is clicked.
    await page.keyboard.press('Enter');
    await tag.getByRole('button', { name: /^Ana Diaz/, pressed: true }).waitFor();
    await tag.getByRole('button', { name: /^Apply/ }).click();
    await expect.poll(() => tag.count()).toBe(0);
    const tagged = () =>
      page.evaluate(async (id) => {
        const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
        const people = (await bridge.getAllParticipants()) as { id: string; name: string }[];
        const chosen = (await bridge.getReminderParticipants(id)) as string[];
        // Turns the stored ids into names, as the test never learns the id of a person made in the
        // dialog. An id without a matching person becomes undefined and fails the comparison.
        return chosen.map((personId) => people.find((person) => person.id === personId)?.name);
      }, reminderId);
    await expect.poll(tagged).toEqual(['Ana Diaz']);
  });

  it('files three into a folder in the folders mode, counting the one whose files were removed underneath', async () => {
    const { page } = await startAttached({ env: { VORN_HEADLESS: headed ? undefined : '1' } });
    if (!headed) await page.setViewportSize({ width: 1440, height: 900 });
    await startWithProject(page, trackedFolder('vorn-e2e-bulk-folders-'));
    const titles = ['Harbor review', 'Berth planning', 'Crane budget'];
    const ids = await saveSessions(page, titles);
    const { folderId, lostFolder } = await page.evaluate(async (lost) => {
      const bridge = (window as unknown as E2EWindow).appBridge as unknown as Bridge;
      const project = (await bridge.getCurrentProject()) as { id: string; path: string };
      // The mode is stored per project, with the project's id in the key, and is set before the
      // reload so that the landing page comes up with it.
      await bridge.setSetting(`session_organization_mode_${project.id}`, 'folders');
      const folder = (await bridge.createFolder('Customers', null)) as { id: string };
      return { folderId: folder.id, lostFolder: `${project.path}/${lost}` };
    }, ids[1]);
    await page.reload();
    await openLanding(page, 3);
    const bar = await selectThree(page, titles);
    // The mirror image of the first test: in this mode the bar offers the folder button and not
    // the group one.
    expect(await bar.getByRole('button', { name: 'Add to group' }).count()).toBe(0);
    // Removed only now, with all three rows ticked, so the assignment itself is what meets the
    // missing files.
    rmSync(lostFolder, { recursive: true });

    await bar.getByRole('button', { name: 'Add to folder' }).click();
    const dialog = page.getByRole('dialog', { name: 'Assign folders to 3 sessions' });
    await dialog.getByRole('button', { name: /^Customers/ }).click();
    await dialog.getByRole('button', { name: /^Apply/ }).click();
    await expect
      .poll(() => page.getByRole('alert').filter({ hasText: 'could not be updated' }).first().textContent(), { timeout: 15_000 })
      .toBe('1 session could not be updated');
    const filed = await page.evaluate(async (folder) => {
      const list = (await ((window as unknown as E2EWindow).appBridge as unknown as Bridge).getSessionList()) as { id: string; folder_ids?: string[] }[];
      // `folder_ids` may be absent on a session; the optional call then gives undefined and the
      // session is left out.
      return list
        .filter((session) => session.folder_ids?.includes(folder))
        .map((session) => session.id)
        .sort();
    }, folderId);
    // The first and third sessions are filed although the one between them failed, so a failure
    // doesn't stop the rest of the batch.
    expect(filed).toEqual([ids[0], ids[2]].sort());
    await shot(page, 'folder-failure');
  });
});
