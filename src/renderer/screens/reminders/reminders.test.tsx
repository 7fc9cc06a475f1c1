/*
 * Tests the Reminders screen from its pure functions up to the rendered page. Dates, groups,
 * counts and row flags are computed from fixed inputs, while the page, the provider and the
 * dialogs are rendered against fake bridges. The page tests share a stored list and a bridge that
 * are rebuilt before each test; a test that needs a failure or a slow answer swaps in its own
 * bridge method. Deferred promises hold a call open, so the state shown before the channel answers
 * can be checked.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppBridge } from '../../../types/appBridge';
import type { Reminder, ReminderFilters, ReminderStatusFilter } from '../../../types/planningRecords';
import { HeaderProvider } from '../../header/HeaderContext';
import { ACT_KEYS } from '../../../config/actModelSelection';
import { EditReminderModal, ReminderContextModal, ReminderNotificationModal, ReminderPriorityMenu } from './ReminderDialogs';
import { applyParticipantSelection, type ParticipantTaggingBridge } from './participantTagging';
import { RemindersPage } from './RemindersPage';
import { RemindersProvider, useRemindersContext, type RemindersBridge } from './RemindersProvider';
import {
  INITIAL_PAGE_FILTERS,
  buildMeetingGroups,
  buildReminderRowViewModel,
  countReminders,
  formatRelativeSessionDate,
  type ParticipantMap,
} from './remindersModel';
import { deferred } from '../../../testing/async';
import { entityProviderRegistry } from '../../clouds/entityProviders';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';

/**
 * One day in milliseconds, the unit of the offsets below.
 */
const DAY = 86_400_000;
/**
 * The fixed instant given as the current time to the date and row functions, so their results do
 * not depend on when the tests run.
 */
const NOW = new Date('2026-06-15T12:00:00.000Z');

/**
 * An active, medium reminder of session s1, created one day before NOW. The overrides are spread
 * last, so they win over these defaults.
 */
function reminder(id: string, over: Partial<Reminder> = {}): Reminder {
  return {
    id,
    text: `Reminder ${id}`,
    sessionId: 's1',
    sessionTitle: 'Weekly',
    status: 'active',
    createdAt: new Date(NOW.getTime() - DAY),
    projectId: 'p1',
    priority: 'medium',
    notificationStatus: 'none',
    ...over,
  };
}

describe('formatRelativeSessionDate', () => {
  // The cases sit on both sides of each change of unit, and partial units are dropped: 6 days and
  // 23 hours reads as 6 days, 29 days as 4 weeks, 364 days as 12 months, and 365 days switches to
  // years. A date one hour ahead still reads as today.
  it.each([
    [0, 'today'],
    [DAY - 1, 'today'],
    [-3_600_000, 'today'],
    [DAY, '1 day ago'],
    [6 * DAY + 23 * 3_600_000, '6 days ago'],
    [7 * DAY, '1 week ago'],
    [29 * DAY, '4 weeks ago'],
    [30 * DAY, '1 month ago'],
    [364 * DAY, '12 months ago'],
    [365 * DAY, '1 year ago'],
    [730 * DAY, '2 years ago'],
  ])('%i ms before now reads "%s"', (difference, text) => {
    // The difference is subtracted, so a negative one gives a date after NOW.
    expect(formatRelativeSessionDate(new Date(NOW.getTime() - difference), NOW)).toBe(text);
  });

  it('gives no text for an invalid date', () => {
    expect(formatRelativeSessionDate('not a date', NOW)).toBe('');
  });
});

describe('meeting groups and counts', () => {
  // Newest first, as the channel answers: s2's reminder is the newest, s1 holds a new and an old one.
  const loaded = [
    reminder('r1', { sessionId: 's2', sessionTitle: 'Budget', createdAt: new Date(NOW.getTime() - 1 * DAY), priority: 'urgent' }),
    reminder('r2', { sessionId: 's1', createdAt: new Date(NOW.getTime() - 2 * DAY), priority: 'high', status: 'completed' }),
    reminder('r3', { sessionId: 's3', sessionTitle: 'Hiring', createdAt: new Date(NOW.getTime() - 4 * DAY), priority: 'low' }),
    reminder('r4', { sessionId: 's1', createdAt: new Date(NOW.getTime() - 9 * DAY), priority: 'medium' }),
  ];
  // r4 has no entry on purpose: a reminder missing from the map must count as having no
  // participants.
  const participants: ParticipantMap = { r1: ['ana'], r2: ['ben'], r3: ['ana', 'ben'] };
  // Starts from the page's initial filters, which hide completed reminders, so a case that wants
  // r2 has to set hideCompleted to false.
  const filters = (over: Partial<ReminderFilters>): ReminderFilters => ({ ...INITIAL_PAGE_FILTERS, ...over });

  // Groups are ordered by their newest shown reminder. With r2 visible, s1 dates from 2 days ago
  // and comes before s3 at 4 days; with r2 hidden, only r4 at 9 days is left and s1 drops to the
  // end. Priorities and participants each match on any one of the chosen values, so ben or zoe
  // finds r2 and r3.
  it.each([
    [
      'the defaults hide completed',
      {},
      [
        ['s2', ['r1']],
        ['s3', ['r3']],
        ['s1', ['r4']],
      ],
    ],
    [
      'everything shown',
      { hideCompleted: false },
      [
        ['s2', ['r1']],
        ['s1', ['r2', 'r4']],
        ['s3', ['r3']],
      ],
    ],
    [
      'urgent and low',
      { priorities: ['urgent', 'low'], hideCompleted: false },
      [
        ['s2', ['r1']],
        ['s3', ['r3']],
      ],
    ],
    [
      'either of two participants',
      { participantIds: ['ben', 'zoe'], hideCompleted: false },
      [
        ['s1', ['r2']],
        ['s3', ['r3']],
      ],
    ],
    ['a participant nobody has', { participantIds: ['zoe'] }, []],
  ] as const)('%s', (_name, over, expected) => {
    const groups = buildMeetingGroups(loaded, filters(over as Partial<ReminderFilters>), participants, new Set());
    expect(groups.map((group) => [group.sessionId, group.reminders.map((r) => r.id)])).toEqual(expected);
  });

  it('dates a group by its newest shown reminder, so hiding it moves the group down', () => {
    // s1 is the third group here because its completed r2 is hidden, which leaves r4, the last
    // loaded reminder, to date it.
    const [, , s1] = buildMeetingGroups(loaded, filters({}), participants, new Set());
    expect(s1.sessionDate).toEqual(loaded[3].createdAt);
  });

  it('keeps a collapsed group collapsed through a filter change', () => {
    // Only r4 has medium priority, so s1 is the one group left. Its closed state comes from the
    // set of session ids, not from the reminders shown.
    const groups = buildMeetingGroups(loaded, filters({ priorities: ['medium'] }), participants, new Set(['s1']));
    expect(groups).toMatchObject([{ sessionId: 's1', isExpanded: false }]);
  });

  it('counts the loaded reminders before the page filters', () => {
    // r2 is counted although the initial page filters would hide it, since the function is given
    // no filters at all.
    expect(countReminders(loaded)).toEqual({ total: 4, active: 3, completed: 1 });
  });
});

describe('reminder rows', () => {
  // An instant the given number of milliseconds after NOW, or before it when negative.
  const at = (ms: number) => new Date(NOW.getTime() + ms);
  // Each case ends with the two expected flags, set and due. A date equal to now already counts as
  // due, one a minute later does not. Only the pending status counts as set; completing the
  // reminder does not change either flag.
  it.each([
    ['pending exactly now', { notificationStatus: 'pending', notifyDate: at(0) }, true, true],
    ['pending a minute later', { notificationStatus: 'pending', notifyDate: at(60_000) }, true, false],
    ['completed and long past', { notificationStatus: 'pending', notifyDate: at(-DAY), status: 'completed' }, true, true],
    ['ignored with a past date', { notificationStatus: 'ignored', notifyDate: at(-DAY) }, false, false],
    ['notified', { notificationStatus: 'notified', notifyDate: at(-DAY) }, false, false],
  ] as const)('a notification %s: set %s, due %s', (_name, over, set, due) => {
    const row = buildReminderRowViewModel(reminder('r1', over as Partial<Reminder>), {}, NOW);
    expect([row.hasNotification, row.isNotificationDue]).toEqual([set, due]);
  });
});

describe('the reminders screen', () => {
  // What the fake channel answers from. It is read at the time of each call, so a test may replace
  // it before rendering.
  let stored: Reminder[];
  // The page needs more than the provider does: it also creates reminders and stores participant
  // tags.
  type PageBridge = RemindersBridge & Pick<AppBridge, 'createReminder'> & ParticipantTaggingBridge;
  // Drops readonly from the methods so that a test can assign its own version of one.
  let bridge: { -readonly [K in keyof PageBridge]: PageBridge[K] };

  const ok = <T,>(value: T) => vi.fn(async () => value);
  // The list call applies the status filter and returns copies. The writing calls succeed but
  // leave the stored list as it is, so a later load brings back the original texts and statuses.
  function makeBridge(): typeof bridge {
    return {
      getRemindersByProject: vi.fn(async (_projectId: string, status?: ReminderStatusFilter) =>
        stored.filter((r) => !status || status === 'all' || r.status === status).map((r) => ({ ...r })),
      ),
      getReminderParticipants: ok<string[]>([]),
      completeReminder: ok({} as Reminder),
      uncompleteReminder: ok({} as Reminder),
      updateReminder: ok({} as Reminder),
      deleteReminder: ok({ success: true as const }),
      updateReminderPriority: ok({} as Reminder),
      setReminderNotification: ok({} as Reminder),
      clearReminderNotification: ok({} as Reminder),
      ignoreReminderNotification: ok({} as Reminder),
      createReminder: vi.fn(async () => ({}) as Reminder),
      addReminderParticipant: ok({ success: true as const }),
      removeReminderParticipant: ok({ success: true as const }),
    } as never;
  }

  // Reads the bridge when called, so methods replaced before this point are the ones the page
  // uses.
  function show() {
    return render(
      <HeaderProvider>
        <RemindersPage projectId="p1" navigateToSession={() => {}} bridge={bridge} />
      </HeaderProvider>,
    );
  }
  // The query form returns an empty array when no row is shown, where the get form would throw.
  const rows = () => screen.queryAllByTestId('reminder-row');
  const counts = () => screen.getByRole('group', { name: 'Reminder counts' }).textContent;

  // r1 is the newer of the two, so its meeting, Weekly, comes first and rows()[0] is r1, while
  // rows()[1] is r2 under Hiring.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    stored = [
      reminder('r1', { text: 'Send the budget', createdAt: new Date(NOW.getTime() - DAY) }),
      reminder('r2', { text: 'Book the room', sessionId: 's2', sessionTitle: 'Hiring', createdAt: new Date(NOW.getTime() - 2 * DAY) }),
    ];
    bridge = makeBridge();
  });
  // The page is unmounted while the console is still silenced, then the spies are taken off.
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // An id without a matching person is counted instead of named: one next to a known name reads
  // "and 1 other", two with no known name read "2 people".
  it.each([
    { name: 'two known people', tagged: ['pa', 'pb'], shown: 'Ann Lee, Bo Berg' },
    { name: 'a known person and one since deleted', tagged: ['pa', 'gone'], shown: 'Ann Lee and 1 other' },
    { name: 'only people whose names are not known', tagged: ['gone', 'lost'], shown: '2 people' },
  ])('a row shows who is tagged on it: $name', async ({ tagged, shown }) => {
    const people = [
      { id: 'pa', name: 'Ann Lee', project_id: 'p1', created_at: '' },
      { id: 'pb', name: 'Bo Berg', project_id: 'p1', created_at: '' },
    ];
    // Assigned this way because getAllParticipants is not part of the page bridge's type.
    Object.assign(bridge, {
      getReminderParticipants: vi.fn(async (id: string) => (id === 'r1' ? tagged : [])),
      getAllParticipants: vi.fn(async () => people),
    });
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const budget = within(screen.getByRole('region', { name: 'Weekly' })).getByTestId('reminder-row');
    // Waited for separately, because the names come from a call of their own and can arrive after
    // the rows.
    await waitFor(() => expect(within(budget).getByTestId('reminder-people').textContent?.trim()).toBe(shown));
    const hiring = within(screen.getByRole('region', { name: 'Hiring' })).getByTestId('reminder-row');
    // A reminder with nobody tagged has no people element at all, not an empty one.
    expect(within(hiring).queryByTestId('reminder-people')).toBeNull();
  });

  it('completing under "Hide completed" removes the row at once and moves the counts', async () => {
    // Left unanswered while the next checks run, so they see the change made before the channel
    // replies.
    const call = deferred<Reminder>();
    bridge.completeReminder = vi.fn(() => call.promise);
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    const budget = screen.getByRole('region', { name: 'Weekly' });
    fireEvent.click(within(budget).getByRole('button', { name: 'Mark reminder complete' }));
    // Checked right after the click without waiting; the row has to be gone before the call
    // settles.
    expect(screen.queryByRole('region', { name: 'Weekly' })).toBeNull();
    // The completed reminder is hidden but still counted: two active become one active and one
    // completed.
    expect(counts()).toContain('1 active');
    expect(counts()).toContain('1 completed');
    await act(async () => call.resolve({} as Reminder));
    expect(bridge.completeReminder).toHaveBeenCalledWith('r1');
  });

  it('says every reminder is completed once the last active one is completed and hidden, and "No reminders yet" only when none is left', async () => {
    // Keeps r1 alone, so completing it leaves no active reminder.
    stored = [stored[0]];
    show();
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Mark reminder complete' }));
    const list = screen.getByRole('region', { name: 'Reminders' });
    // The empty list has two texts. A completed reminder is still loaded here, so it must not
    // claim that there are none.
    expect(list.textContent).toBe('All reminders are completed');
    // Turns off the default hiding, which brings the completed row back so that it can be deleted.
    fireEvent.click(screen.getByRole('button', { name: 'Hide completed' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
    fireEvent.click(screen.getByRole('button', { name: 'Delete reminder' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this reminder?' })).getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(list.textContent).toBe('No reminders yet'));
  });

  it('a failed edit puts the old text back and shows the error in place of the list', async () => {
    // Rejects each time it is called, which makes the provider restore the old text and set its
    // error.
    bridge.updateReminder = vi.fn(async () => {
      throw new Error('disk full');
    });
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    fireEvent.click(within(rows()[0]).getByRole('button', { name: 'Edit reminder' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Reminder' });
    fireEvent.change(within(dialog).getByLabelText('Reminder'), { target: { value: 'Send the final budget' } });
    fireEvent.keyDown(within(dialog).getByLabelText('Reminder'), { key: 'Enter', ctrlKey: true });
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to update reminder'));
    expect(bridge.updateReminder).toHaveBeenCalledWith('r1', { text: 'Send the final budget' });
    // The dialog closes even though saving failed, because the provider's edit action resolves
    // either way and reports the failure through its error state.
    expect(screen.queryByRole('dialog', { name: 'Edit Reminder' })).toBeNull();
    // The next load clears the error and shows the stored text.
    fireEvent.click(screen.getByRole('button', { name: 'Hide completed' }));
    // Hide completed is a page filter and starts no load. Choosing another status does, and the
    // start of a load is what clears the error.
    fireEvent.pointerDown(screen.getByTitle('Filter by status'), { button: 0, ctrlKey: false });
    fireEvent.click(await screen.findByRole('menuitemradio', { name: /Active/ }));
    // The fake never stored the edit, so the reload answers with the original text.
    await waitFor(() => expect(rows()[0].textContent).toContain('Send the budget'));
  });

  /** The provider alone, with its published value kept for the test. */
  function showProvider() {
    // Refilled on each render of the probe. The returned function reads the latest value, so call
    // it again after every step instead of keeping an earlier result.
    const seen: { value: ReturnType<typeof useRemindersContext> | null } = { value: null };
    function Probe() {
      seen.value = useRemindersContext();
      return null;
    }
    render(
      <RemindersProvider projectId="p1" navigateToSession={() => {}} bridge={bridge}>
        <Probe />
      </RemindersProvider>,
    );
    return () => seen.value!;
  }

  it('drops the late answer of an older reload', async () => {
    const context = showProvider();
    // The first load has to finish before the list call is replaced, or it could use up one of the
    // two prepared answers.
    await waitFor(() => expect(context().state.isLoading).toBe(false));
    const older = deferred<Reminder[]>();
    const newer = deferred<Reminder[]>();
    // Answers go out in call order: the first refresh gets the older promise, the second the newer
    // one.
    bridge.getRemindersByProject = vi.fn().mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    let reloads: Promise<void>[] = [];
    act(() => {
      reloads = [context().actions.refresh(), context().actions.refresh()];
    });
    // The newer load is answered first and takes effect. When the older answer then arrives, its
    // sequence number is no longer the latest, so the list stays as it is.
    await act(async () => newer.resolve([reminder('fresh', { text: 'Newest list' })]));
    await act(async () => older.resolve([reminder('stale', { text: 'Older list' })]));
    await act(() => Promise.all(reloads));
    expect(context().state.reminders.map((r) => r.id)).toEqual(['fresh']);
    expect(context().state.isLoading).toBe(false);
  });

  it('a failed delete brings back only the deleted reminder at its place; an edit made meanwhile stays', async () => {
    // Keeps the deletion pending so that another reminder can be edited before it fails.
    const removal = deferred<{ success: true }>();
    bridge.deleteReminder = vi.fn(() => removal.promise);
    const context = showProvider();
    await waitFor(() => expect(context().state.reminders).toHaveLength(2));
    let deleting: Promise<void> = Promise.resolve();
    // A synchronous act: it shows the removal without waiting for the channel.
    act(() => {
      deleting = context().actions.removeReminder('r1');
    });
    expect(context().state.reminders.map((r) => r.id)).toEqual(['r2']);
    await act(() => context().actions.editReminder('r2', 'Book the big room'));
    // Awaiting the action inside act lets the rollback reach the state before the checks. The
    // action itself does not reject, because it catches the channel's error.
    await act(async () => {
      removal.reject(new Error('locked'));
      await deleting;
    });
    // r1 is back at index 0 and r2 has its new text. Restoring a copy of the whole list taken
    // before the deletion would have lost that edit.
    expect(context().state.reminders.map((r) => [r.id, r.text])).toEqual([
      ['r1', 'Send the budget'],
      ['r2', 'Book the big room'],
    ]);
    expect(context().state.error).toBe('Failed to delete reminder');
  });

  it('asks "Delete this reminder?" before deleting from a row', async () => {
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The first pass cancels and must leave both the row and the channel untouched; the second
    // confirms.
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete reminder' }));
    const confirm = screen.getByRole('dialog', { name: 'Delete this reminder?' });
    fireEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect(bridge.deleteReminder).not.toHaveBeenCalled();
    expect(rows()).toHaveLength(2);
    fireEvent.click(within(rows()[1]).getByRole('button', { name: 'Delete reminder' }));
    fireEvent.click(within(screen.getByRole('dialog', { name: 'Delete this reminder?' })).getByRole('button', { name: 'Delete' }));
    // The row disappears as soon as the deletion is confirmed, so this check does not wait.
    expect(rows()).toHaveLength(1);
    await waitFor(() => expect(bridge.deleteReminder).toHaveBeenCalledWith('r2'));
  });

  it('loads the participants of all loaded reminders together', async () => {
    // Handed out in call order: the first belongs to r1, the second to r2. The copy is what gets
    // used up, so calls can still be reached by index.
    const calls = [deferred<string[]>(), deferred<string[]>()];
    const pending = [...calls];
    bridge.getReminderParticipants = vi.fn(() => pending.shift()!.promise);
    const context = showProvider();
    // Neither answer has arrived yet, so two calls prove they run side by side; loading one after
    // the other would stop at the first.
    await waitFor(() => expect(bridge.getReminderParticipants).toHaveBeenCalledTimes(2));
    // The reminders are already published at this point, but loading lasts until their
    // participants are in.
    expect(context().state.isLoading).toBe(true);
    await act(async () => {
      // Settled in reverse order and with one failure. r1 still gets its own list, and r2 gets an
      // empty one without failing the load.
      calls[1].reject(new Error('gone'));
      calls[0].resolve(['ana']);
    });
    await waitFor(() => expect(context().state.isLoading).toBe(false));
    expect(context().state.reminderParticipants).toEqual({ r1: ['ana'], r2: [] });
  });

  it('tags two people from the selector, keeps the one stored before a failure, and the Participants chip filters by them', async () => {
    // The people offered in the selector are served from this installed bridge; the one passed to
    // the page has no method for reading them.
    installFakeAppBridge({
      getAllParticipants: vi.fn(async () => [
        { id: 'ana', name: 'Ana Diaz' },
        { id: 'ben', name: 'Ben Ito' },
      ]),
    } as never);
    entityProviderRegistry.reinitializeEntityProvidersForProject('p1');
    // Stands in for the stored tags of r2. An id is added only when its call succeeds, and the
    // read below answers from it.
    const tagged: string[] = [];
    let benRefused = false;
    bridge.addReminderParticipant = vi.fn(async (_id: string, person: string) => {
      // Refuses ben the first time only. ana is added before him, so she is already stored when
      // the run stops.
      if (person === 'ben' && !benRefused) {
        benRefused = true;
        throw new Error('locked');
      }
      tagged.push(person);
      return { success: true as const };
    }) as never;
    bridge.getReminderParticipants = vi.fn(async (id: string) => (id === 'r2' ? [...tagged] : []));
    show();
    await waitFor(() => expect(rows()).toHaveLength(2));
    // Chooses the named people in the given dialog and applies. Asking for buttons that are not
    // pressed makes sure each click selects a person rather than deselecting one.
    const pick = async (dialogName: string, names: string[]) => {
      const dialog = await screen.findByRole('dialog', { name: dialogName });
      for (const name of names) fireEvent.click(await within(dialog).findByRole('button', { name: new RegExp(name), pressed: false }));
      fireEvent.click(within(dialog).getByRole('button', { name: /^Apply/ }));
    };
    const tagRoom = async () => {
      const room = screen.getByRole('region', { name: 'Hiring' });
      fireEvent.click(within(room).getByRole('button', { name: 'Edit reminder participants' }));
      await pick('Tag people', ['Ana Diaz', 'Ben Ito']);
    };

    // The second addition fails: Ana stays tagged as stored, and the screen says so.
    await tagRoom();
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to update participants'));
    // After the failure the tags are read back for r2 alone, instead of loading the whole list
    // again.
    expect(bridge.getReminderParticipants).toHaveBeenLastCalledWith('r2');

    fireEvent.click(screen.getByRole('button', { name: 'Participants' }));
    await pick('Filter by participants', ['Ana Diaz']);
    // Only r2 carries ana, and r1 has an empty list, so a single row is left. This shows that the
    // tag stored before the failure reached the provider's map.
    await waitFor(() => expect(rows().map((row) => row.textContent)).toEqual([expect.stringContaining('Book the room')]));
    expect(screen.getByRole('button', { name: /1 participant/ })).toBeTruthy();
  });

  // The error is thrown while rendering, so it comes out of render itself.
  it('useRemindersContext outside its provider throws', () => {
    function Lost() {
      useRemindersContext();
      return null;
    }
    expect(() => render(<Lost />)).toThrow('useRemindersContext must be used within RemindersProvider');
  });
});

describe('participant tagging', () => {
  // A small store that changes the given array in place. Every add and remove is noted as + or -
  // with the id before it can fail, so the refused call also appears in the record.
  function taggingBridge(stored: string[], failOn: string | null) {
    const calls: string[] = [];
    const bridge = {
      addReminderParticipant: vi.fn(async (_reminderId: string, id: string) => {
        calls.push(`+${id}`);
        if (id === failOn) throw new Error('locked');
        stored.push(id);
        return { success: true as const };
      }),
      removeReminderParticipant: vi.fn(async (_reminderId: string, id: string) => {
        calls.push(`-${id}`);
        if (id === failOn) throw new Error('locked');
        stored.splice(stored.indexOf(id), 1);
        return { success: true as const };
      }),
      getReminderParticipants: vi.fn(async () => [...stored]),
    };
    return { bridge: bridge as unknown as ParticipantTaggingBridge, calls };
  }

  // void matters here: Vitest runs a function returned from beforeEach as cleanup, and the spy is
  // a function.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => vi.restoreAllMocks());

  // Going from ana and ben to ben, cy and dee means adding cy and dee, then removing ana. If dee
  // is refused, ana's removal is never tried and the store holds ana, ben and cy. If the removal
  // is refused, both additions stay and so does ana.
  it.each([
    ['all calls succeed', null, ['+cy', '+dee', '-ana'], ['ben', 'cy', 'dee'], null],
    ['the second addition fails', 'dee', ['+cy', '+dee'], ['ana', 'ben', 'cy'], 'Failed to update participants'],
    ['the removal fails', 'ana', ['+cy', '+dee', '-ana'], ['ana', 'ben', 'cy', 'dee'], 'Failed to update participants'],
  ] as const)('when %s, the calls made and the participants kept', async (_name, failOn, made, kept, error) => {
    // Created anew for each case because the fake bridge alters it.
    const stored = ['ana', 'ben'];
    const { bridge, calls } = taggingBridge(stored, failOn);
    const result = await applyParticipantSelection(bridge, 'r1', ['ana', 'ben'], ['ben', 'cy', 'dee']);
    expect(calls).toEqual(made);
    expect(result).toEqual({ participantIds: kept, error });
  });
});

describe('reminder dialogs', () => {
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  // Clearing the storage and the stubbed globals matters: the local model chosen in one test would
  // otherwise still apply in the next.
  afterEach(() => {
    cleanup();
    localStorage.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The typed text is trimmed and then compared with the stored text as it stands. Spaces around
  // an unchanged text save nothing, but a stored text that itself ends in a space differs from its
  // trimmed form and is saved. Null means no save is expected.
  it.each([
    ['surrounding spaces only', 'Send it', '  Send it  ', null],
    ['a stored text ending in a space, untouched', 'Send it ', 'Send it ', 'Send it'],
    ['a new text', 'Send it', 'Send it now', 'Send it now'],
  ])('edit with %s saves %j', async (_name, stored, typed, saved) => {
    const onSave = vi.fn(async () => {});
    const onClose = vi.fn();
    render(<EditReminderModal isOpen reminder={reminder('r1', { text: stored })} onClose={onClose} onSave={onSave} />);
    const field = screen.getByLabelText('Reminder');
    fireEvent.change(field, { target: { value: typed } });
    fireEvent.keyDown(field, { key: 'Enter', metaKey: true });
    // The dialog closes in all three cases, including the one that has nothing to save.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    if (saved === null) expect(onSave).not.toHaveBeenCalled();
    else expect(onSave).toHaveBeenCalledWith('r1', saved);
  });

  it('the edit hint reads "Press Esc to cancel or Cmd/Ctrl+Enter to save", the two keys as key caps', () => {
    render(<EditReminderModal isOpen reminder={reminder('r1')} onClose={() => {}} onSave={async () => {}} />);
    const hint = screen.getByText(/to save/);
    expect(hint.textContent).toBe('Press Esc to cancel or Cmd/Ctrl+Enter to save');
    expect([...hint.querySelectorAll('kbd')].map((key) => key.textContent)).toEqual(['Esc', 'Cmd/Ctrl+Enter']);
  });

  it('edit with spaces only cannot be saved', () => {
    render(<EditReminderModal isOpen reminder={reminder('r1')} onClose={() => {}} onSave={async () => {}} />);
    // Spaces alone count as empty text, which disables the Save button.
    fireEvent.change(screen.getByLabelText('Reminder'), { target: { value: '   ' } });
    expect(screen.getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(true);
  });

  // An ignored notification still has its date but opens like a reminder without one: the title
  // says Set, and Ignore and Clear are absent.
  it.each([
    ['pending', { notificationStatus: 'pending', notifyDate: new Date(2030, 0, 2) }, 'Update Notification', ['Ignore', 'Clear', 'Cancel', 'Save']],
    ['ignored', { notificationStatus: 'ignored', notifyDate: new Date(2020, 0, 2) }, 'Set Notification', ['Cancel', 'Save']],
    ['without one', {}, 'Set Notification', ['Cancel', 'Save']],
  ] as const)('a notification %s opens as "%s" with its buttons', (_name, over, title, buttons) => {
    const held = reminder('r1', over as Partial<Reminder>);
    render(
      <ReminderNotificationModal
        isOpen
        reminder={held}
        onClose={() => {}}
        onSave={async () => {}}
        onIgnore={held.notificationStatus === 'pending' ? async () => {} : undefined}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: title });
    // Narrowed to the four known labels, so other buttons in the dialog do not affect the result.
    // The order is checked too.
    const footer = within(dialog)
      .getAllByRole('button')
      .map((button) => button.textContent)
      .filter((text) => ['Ignore', 'Clear', 'Cancel', 'Save'].includes(text ?? ''));
    expect(footer).toEqual(buttons);
  });

  it('the priority menu opens on the current priority, closes on Escape without choosing and gives the focus back', async () => {
    const onSelect = vi.fn();
    render(<ReminderPriorityMenu priority="medium" trigger={<button type="button">Priority: Medium</button>} onSelect={onSelect} />);
    const trigger = screen.getByRole('button', { name: 'Priority: Medium' });
    // The menu is opened with a pointerdown event of the main button, as in the status filter test
    // above.
    fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false });
    const menu = await screen.findByRole('menu', { name: 'Priority' });
    expect(
      within(menu)
        .getAllByRole('menuitemradio')
        .map((item) => item.textContent),
    ).toEqual(['Urgent', 'High', 'Medium', 'Low']);
    // Focus moves after the menu has appeared, so it is waited for. It has to land on the current
    // priority, not on the first entry.
    await waitFor(() => expect(document.activeElement?.textContent).toBe('Medium'));
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSelect).not.toHaveBeenCalled();
    // Without this, a keyboard user would lose their place after closing the menu.
    await waitFor(() => expect(document.activeElement).toBe(trigger));
  });

  // Stubs the global bridge that the context dialog reads. The argument is the context already
  // stored for the reminder; null means there is none, so the dialog has to ask for one.
  function contextBridge(stored: string | null) {
    const getReminderContext = vi.fn(async () => ({ success: true, context: 'First.\n\nSecond.\n\nThird.' }));
    const saveReminderAIContext = vi.fn(async () => ({}) as Reminder);
    vi.stubGlobal('appBridge', { getReminderAIContext: vi.fn(async () => stored), saveReminderAIContext, act: { getReminderContext } });
    return { getReminderContext, saveReminderAIContext };
  }

  it('a local model asks for the context without a key, shows it in paragraphs and stores it', async () => {
    // Both settings must be in storage before the dialog is rendered, as the request is made on
    // opening.
    localStorage.setItem(ACT_KEYS.providerMode, 'local');
    localStorage.setItem(ACT_KEYS.localModel, 'llama3.2');
    const { getReminderContext, saveReminderAIContext } = contextBridge(null);
    render(<ReminderContextModal isOpen reminder={reminder('r1', { text: 'Send it' })} onClose={() => {}} />);
    // Matches only if the third part has an element of its own, which shows that the text was
    // split at its blank lines.
    await waitFor(() => expect(screen.getByText('Third.')).toBeTruthy());
    expect(getReminderContext).toHaveBeenCalledWith('s1', 'Send it', { apiKey: '', model: 'llama3.2' });
    // The text is stored whole, with its blank lines, not as the separate paragraphs shown.
    expect(saveReminderAIContext).toHaveBeenCalledWith('r1', 'First.\n\nSecond.\n\nThird.');
  });

  it('a cloud model without a key says so and sends nothing; a stored context needs no request', async () => {
    // The storage is empty here, so no local model is chosen and the dialog needs a key.
    const { getReminderContext } = contextBridge(null);
    render(<ReminderContextModal isOpen reminder={reminder('r1')} onClose={() => {}} />);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain('No API key configured. Please add your API key in Settings.'));
    // Removes the first dialog before the second is shown, so that the queries below cannot find
    // its content.
    cleanup();
    const second = contextBridge('Kept from before.');
    render(<ReminderContextModal isOpen reminder={reminder('r1')} onClose={() => {}} />);
    await waitFor(() => expect(screen.getByText('Kept from before.')).toBeTruthy());
    // Both halves are checked through their own spy: the first stops for lack of a key, the second
    // because a context is already stored.
    expect(getReminderContext).not.toHaveBeenCalled();
    expect(second.getReminderContext).not.toHaveBeenCalled();
  });
});
