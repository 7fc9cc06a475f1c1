/*
 * Exercises the connected session header as a user would, finding its controls by role, label or
 * test id. Mounting goes through a host component and a set of handles: tests set editor values
 * through the handles and read back what the header stored in the editor, the folder selection or
 * the search context. Bridge calls are mocks, so costs and reminders can be answered, refused or
 * counted. Preferences come from localStorage, which is therefore emptied before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SessionCostRow } from '../../../../types/database';
import type { CaptureHeaderConnectedProps } from './CaptureHeaderConnected';
import { HeaderHost, newHandles, person, type HostOptions } from '../../../testing/sessionHeaderTestHost';

beforeEach(() => {
  // Some tests leave a flag at 'false'. Without the clear, the cost dialog test would inherit
  // SHOW_SESSION_COSTS_ENABLED = 'false' from the one before it and find no cost button.
  localStorage.clear();
  // The registry's getting-started tips, which open by themselves, have been seen.
  localStorage.setItem('entityRegistryWelcomeSeen', 'true');
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes before the mocks are restored, so effect cleanups still run with the console
  // silenced.
  cleanup();
  vi.restoreAllMocks();
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

/**
 * The options are spread after the fresh handles. A test that passed its own handles would have
 * them used by the host, but would still get the fresh ones back from here.
 */
function mount(options: Partial<HostOptions> = {}) {
  const handles = newHandles();
  const view = render(<HeaderHost options={{ handles, ...options }} />);
  return { handles, view };
}

/**
 * A function rather than a stored element, so each call looks up the field as it is rendered at
 * that moment.
 */
const titleField = () => screen.getByLabelText('Session title') as HTMLInputElement;

/**
 * Only the cost varies; the id and session are fixed, so a list should hold at most one of these
 * rows.
 */
function costRow(cost: number): SessionCostRow {
  return {
    id: 'c1',
    session_id: 's1',
    feature: 'transcription',
    model: 'whisper-1',
    prompt_tokens: 0,
    completion_tokens: 0,
    cost,
    call_count: 1,
    updated_at: '',
  };
}

/**
 * Null rows are answered as an empty list, so null and [] look the same to the header. The created
 * reminder is an empty object because the header awaits the call without using its result. The
 * cast is needed because these are partial mocks.
 */
function bridgeWith(rows: SessionCostRow[] | null) {
  return {
    getSessionCosts: vi.fn(async () => rows ?? []),
    createReminder: vi.fn(async () => ({}) as never),
    createParticipant: vi.fn(),
    updateParticipant: vi.fn(),
    deleteParticipant: vi.fn(),
  } as unknown as NonNullable<CaptureHeaderConnectedProps['bridge']>;
}

describe('title', () => {
  // Each row gives a name, the session id, the edit, the text the field then shows and the title
  // the editor then holds. The last two differ only in the first row, where the field is still
  // focused: it shows '' while the editor keeps 'New Session'.
  it.each([
    ['focusing an unsaved "New Session" empties it', null, (field: HTMLInputElement) => fireEvent.focus(field), '', 'New Session'],
    [
      'leaving an unsaved field blank restores "New Session" and stores nothing',
      null,
      (field: HTMLInputElement) => {
        fireEvent.focus(field);
        fireEvent.change(field, { target: { value: '   ' } });
        fireEvent.blur(field);
      },
      'New Session',
      'New Session',
    ],
    [
      'Enter commits the untrimmed text',
      null,
      (field: HTMLInputElement) => {
        fireEvent.focus(field);
        fireEvent.change(field, { target: { value: ' Planning ' } });
        fireEvent.keyDown(field, { key: 'Enter' });
        fireEvent.blur(field);
      },
      ' Planning ',
      ' Planning ',
    ],
    [
      'Escape puts the stored title back and stores nothing',
      's1',
      (field: HTMLInputElement) => {
        fireEvent.focus(field);
        fireEvent.change(field, { target: { value: 'Other' } });
        fireEvent.keyDown(field, { key: 'Escape' });
        // Leaving the field normally commits its text. The blur after Escape proves that the
        // dropped 'Other' is not stored on the way out.
        fireEvent.blur(field);
      },
      'New Session',
      'New Session',
    ],
    [
      'a title of spaces commits as typed in a saved session',
      's1',
      (field: HTMLInputElement) => {
        fireEvent.focus(field);
        // The same three spaces restore 'New Session' when there is no session id; with 's1' they
        // are kept exactly as typed.
        fireEvent.change(field, { target: { value: '   ' } });
        fireEvent.blur(field);
      },
      '   ',
      '   ',
    ],
  ])('%s', (_name, sessionId, edit, shown, stored) => {
    const { handles } = mount({ props: { sessionId } });
    const field = titleField();
    edit(field);
    expect(field.value).toBe(shown);
    expect(handles.editor?.meetingTitle).toBe(stored);
  });

  it('draws an unsaved "New Session" quiet, and a typed title plainly', () => {
    mount({ props: { sessionId: null } });
    expect(titleField().getAttribute('data-placeholder-look')).toBe('true');
    expect(titleField().placeholder).toBe('New Session');
    fireEvent.focus(titleField());
    fireEvent.change(titleField(), { target: { value: 'Sync' } });
    // The attribute has to be absent, not set to 'false', once a title has been typed.
    expect(titleField().getAttribute('data-placeholder-look')).toBeNull();
  });

  it('an emptied title of a saved session reads "Meeting", the title its save stores', () => {
    mount({ props: { sessionId: 's1' } });
    fireEvent.focus(titleField());
    fireEvent.change(titleField(), { target: { value: '' } });
    fireEvent.blur(titleField());
    // 'Meeting' is never written into the field: the value stays empty and the word shows only as
    // the placeholder.
    expect([titleField().value, titleField().placeholder]).toEqual(['', 'Meeting']);
  });
});

describe('date and time chip', () => {
  it.each([
    ['00:00', 'Time: 12:00 AM'],
    ['12:05', 'Time: 12:05 PM'],
    ['18:10', 'Time: 6:10 PM'],
    ['', 'Time:'],
  ])('the time %s is labelled "%s"', (value, name) => {
    const { handles } = mount();
    // The editor is changed from outside a DOM event, so act is needed to apply the render before
    // the chip is queried.
    act(() => handles.editor?.setMeetingTimeValue(value));
    // The visible text is the label without its prefix: 'Time: 6:10 PM' leaves '6:10 PM'. The
    // empty time has no space after the colon, so the first replace misses and the second one
    // leaves ''.
    expect(screen.getByRole('button', { name }).textContent).toBe(name.replace('Time: ', '').replace('Time:', ''));
  });

  it('shows the stored day, and today when the text does not parse', () => {
    const { handles } = mount();
    act(() => handles.editor?.setMeetingDateISO('2024-03-05T00:00:00.000Z'));
    // The day must come out as stored. Converting this UTC midnight to local time would show
    // 2024-03-04 anywhere west of Greenwich.
    expect(screen.getByRole('button', { name: 'Date: 2024-03-05' })).toBeTruthy();
    act(() => handles.editor?.setMeetingDateISO('garbage'));
    const today = new Date();
    // Built from local date parts, because toISOString would give the UTC day. Months count from
    // zero, so March is 2 + 1, padded to '03'.
    const label = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`;
    expect(screen.getByRole('button', { name: `Date: ${label}` })).toBeTruthy();
  });

  it('opens one popover at a time, stores a picked slot and closes, and closes on Escape', () => {
    const { handles } = mount();
    fireEvent.click(screen.getByRole('button', { name: /^Date:/ }));
    expect(screen.getByTestId('header-date-popover')).toBeTruthy();
    // The header holds a single popover state, so opening the time list replaces the date calendar
    // without a separate close.
    fireEvent.click(screen.getByRole('button', { name: /^Time:/ }));
    expect(screen.queryByTestId('header-date-popover')).toBeNull();
    const list = screen.getByRole('listbox', { name: 'Time' });
    fireEvent.click(within(list).getByRole('option', { name: '6:10 PM' }));
    expect(handles.editor?.meetingTimeValue).toBe('18:10');
    expect(screen.queryByTestId('header-time-popover')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /^Date:/ }));
    // The key goes to the document, not to an element inside the popover, so closing must not
    // depend on where the focus is.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByTestId('header-date-popover')).toBeNull();
  });

  it('stores a picked calendar day as that local day', () => {
    const { handles } = mount();
    act(() => handles.editor?.setMeetingDateISO('2024-03-05T00:00:00.000Z'));
    fireEvent.click(screen.getByRole('button', { name: /^Date:/ }));
    const popover = screen.getByTestId('header-date-popover');
    // The whole text is compared, and 19 lies mid-month, so days of a neighbouring month drawn in
    // the grid cannot match as well.
    const day = within(popover)
      .getAllByRole('button')
      .find((button) => button.textContent === '19');
    fireEvent.click(day as HTMLElement);
    // The picked day is stored as midnight UTC of that same date, whatever the local time zone is.
    expect(handles.editor?.meetingDateISO).toBe('2024-03-19T00:00:00.000Z');
    expect(screen.queryByTestId('header-date-popover')).toBeNull();
  });
});

describe('toolbar', () => {
  it('switches Prep, Capture and Act', () => {
    const { handles } = mount();
    expect(screen.getByTestId('lifecycle-toggle-notes-transcript').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByTestId('lifecycle-toggle-summary'));
    // The toggle is drawn from the editor's mode, so the click has to reach the editor and come
    // back before aria-checked can change.
    expect(handles.editor?.mainViewMode).toBe('summary');
    expect(screen.getByTestId('lifecycle-toggle-summary').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByRole('radiogroup').querySelectorAll('[role="radio"]')).toHaveLength(3);
  });

  // The pill follows the mode's showsFolders value, which holds for 'folders' and 'both' but not
  // for 'groups'.
  it.each([
    ['groups', false],
    ['folders', true],
    ['both', true],
  ])('in %s mode the folder pill shows: %s', async (mode, shown) => {
    mount({ mode, folders: [{ id: 'f1', name: 'Clients' }] });
    if (shown) expect(await screen.findByRole('button', { name: 'Folder' })).toBeTruthy();
    else await waitFor(() => expect(screen.queryByRole('button', { name: 'Folder' })).toBeNull());
  });

  it('applies a folder pick as a toggle', async () => {
    const { handles } = mount({
      mode: 'both',
      folders: [
        { id: 'f1', name: 'Clients' },
        { id: 'f2', name: 'Internal' },
      ],
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Folder' }));
    fireEvent.click(screen.getByRole('option', { name: /Internal/ }));
    expect([...handles.selectedFolders]).toEqual(['f2']);
    // The list stays open after a pick, so the second click finds the same option without
    // reopening it, and takes 'f2' out again.
    fireEvent.click(screen.getByRole('option', { name: /Internal/ }));
    expect([...handles.selectedFolders]).toEqual([]);
  });

  // Reminders needs both an id and a stored title; AI Actions and Copy Transcript each need their
  // flag and a handler. The title tested is the sessionTitle prop, not the text in the editor.
  it.each([
    ['a saved, titled session', {}, { Reminders: true, 'AI Actions': false, 'Copy Transcript': false }],
    ['no id', { sessionId: null }, { Reminders: false, 'AI Actions': false, 'Copy Transcript': false }],
    ['no title', { sessionTitle: null }, { Reminders: false, 'AI Actions': false, 'Copy Transcript': false }],
    ['AI actions with a handler', { showAiActions: true, onAiActionsClick: () => {} }, { Reminders: true, 'AI Actions': true, 'Copy Transcript': false }],
    ['AI actions without a handler', { showAiActions: true }, { Reminders: true, 'AI Actions': false, 'Copy Transcript': false }],
    ['copy with a handler', { showCopyTranscript: true, onCopyTranscript: () => {} }, { Reminders: true, 'AI Actions': false, 'Copy Transcript': true }],
  ])('pills for %s', (_name, props, shown) => {
    mount({ props });
    // Only the names listed in the row are looked up, so both objects have the same keys and
    // compare directly.
    const present = Object.fromEntries(Object.keys(shown).map((name) => [name, screen.queryByRole('button', { name }) !== null]));
    expect(present).toEqual(shown);
    // The registry button is there in every case, even without a session id, when clicking it
    // opens nothing.
    expect(screen.getByTestId('session-registry-button')).toBeTruthy();
  });

  it.each([
    ['copying', 'Copying...'],
    ['success', 'Copied!'],
    ['error', 'Copy failed'],
    ['idle', 'Copy Transcript'],
  ] as const)('the copy pill reads %s as "%s"', (state, label) => {
    mount({ props: { showCopyTranscript: true, onCopyTranscript: () => {}, copyTranscriptState: state } });
    expect(screen.getByRole('button', { name: label })).toBeTruthy();
  });

  it('opens the session registry for a saved session under the title the header shows, renamed or not', () => {
    mount();
    const field = titleField();
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: 'Quarterly plan' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    fireEvent.click(screen.getByTestId('session-registry-button'));
    const dialog = screen.getByRole('dialog', { name: 'Session Registry' });
    // The sessionTitle prop has not changed; the new name reaches the dialog from the editor's
    // title, before any save.
    expect(within(dialog).getByText('Quarterly plan')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog', { name: 'Session Registry' })).toBeNull();
  });

  it('leaves the linked-sessions place to the flag and the status slot to the session id', () => {
    localStorage.setItem('LINKED_SESSIONS_ENABLED', 'true');
    const { view, handles } = mount({
      props: {
        renderLinkedSessions: (id, title) => (
          <span>
            linked {id} {title}
          </span>
        ),
        renderStatusSlot: (id) => <span>status {id}</span>,
      },
    });
    act(() => handles.editor?.setMeetingTitle('Weekly sync'));
    expect(screen.getByText('linked s1 Weekly sync')).toBeTruthy();
    expect(screen.getByText('status s1')).toBeTruthy();
    localStorage.setItem('LINKED_SESSIONS_ENABLED', 'false');
    // Writing to localStorage raises no storage event in the same window, so the flag is read
    // again only when the focus event arrives.
    act(() => void window.dispatchEvent(new Event('focus')));
    expect(screen.queryByText(/^linked/)).toBeNull();
    view.unmount();
  });
});

describe('costs', () => {
  // Half a cent is the border: 0.004 would round to zero and shows as '<$0.01', while 0.005 rounds
  // up to '$0.01'. Without rows there is no button.
  it.each([
    [[costRow(0.004)], '<$0.01'],
    [[costRow(0.005)], '$0.01'],
    [[], null],
    [null, null],
  ])('rows %j show %s', async (rows, text) => {
    const bridge = bridgeWith(rows);
    mount({ props: { bridge } });
    // Waiting for the read first keeps the no-button cases from being judged before the costs were
    // even requested.
    await waitFor(() => expect(bridge.getSessionCosts).toHaveBeenCalledWith('s1'));
    if (text) expect((await screen.findByRole('button', { name: 'View session costs' })).textContent).toBe(text);
    else expect(screen.queryByRole('button', { name: 'View session costs' })).toBeNull();
  });

  it('re-reads the costs and the preference on focus and on its event', async () => {
    let rows = [costRow(0)];
    const bridge = bridgeWith(null);
    // The mock reads the variable at each call, so assigning new rows below changes what the next
    // read returns.
    vi.mocked(bridge.getSessionCosts).mockImplementation(async () => rows);
    mount({ props: { bridge } });
    await waitFor(() => expect(bridge.getSessionCosts).toHaveBeenCalledTimes(1));
    // A total of zero hides the button just as an empty list does.
    expect(screen.queryByRole('button', { name: 'View session costs' })).toBeNull();
    rows = [costRow(0.02)];
    act(() => void window.dispatchEvent(new Event('focus')));
    expect((await screen.findByRole('button', { name: 'View session costs' })).textContent).toBe('$0.02');
    localStorage.setItem('SHOW_SESSION_COSTS_ENABLED', 'false');
    // The preference has its own event; once it is off, the button goes at once, though the rows
    // still add up to $0.02.
    act(() => void window.dispatchEvent(new Event('showSessionCostsChanged')));
    expect(screen.queryByRole('button', { name: 'View session costs' })).toBeNull();
  });

  it('opens the cost dialog listing the feature', async () => {
    mount({ props: { bridge: bridgeWith([costRow(0.004)]) } });
    fireEvent.click(await screen.findByRole('button', { name: 'View session costs' }));
    const dialog = screen.getByRole('dialog', { name: 'Session Costs' });
    // The feature name may appear more than once in the dialog, and getByText would throw on a
    // second match.
    expect(within(dialog).getAllByText(/Transcription/).length).toBeGreaterThan(0);
  });
});

describe('search context', () => {
  it('tells the search layer about the session and clears it when the header goes', () => {
    // A stored title made only of spaces does not count as a title, so the context reports 'New
    // Session'.
    const options = { props: { sessionTitle: '  ' } };
    const { handles, view } = mount(options);
    expect(handles.search?.sessionEditorContext).toEqual({ projectId: 'p1', sessionId: 's1', sessionTitle: 'New Session' });
    // Only the header is removed. The host stays mounted, so the null sent by the header's effect
    // cleanup can still be read from the search context.
    view.rerender(<HeaderHost options={{ handles, ...options, showHeader: false }} />);
    expect(handles.search?.sessionEditorContext ?? null).toBeNull();
  });

  // Each row breaks one of the three conditions for publishing a context.
  it.each([
    ['capture disabled', { disableCapture: true }],
    ['no session id', { sessionId: null }],
    ['no project', { projectId: null }],
  ])('keeps it cleared with %s', (_name, props) => {
    const { handles } = mount({ props });
    expect(handles.search?.sessionEditorContext).toBeNull();
  });
});

describe('reminders', () => {
  it('creates a reminder over the bridge and closes', async () => {
    const bridge = bridgeWith([]);
    mount({ props: { bridge } });
    fireEvent.click(screen.getByRole('button', { name: 'Reminders' }));
    fireEvent.change(screen.getByLabelText('Reminder'), { target: { value: '  Send the deck  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Reminder' }));
    // The save is asynchronous and the dialog closes only after it succeeds, so its disappearance
    // is awaited before the call is checked.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Add Reminder' })).toBeNull());
    expect(bridge.createReminder).toHaveBeenCalledWith({
      text: 'Send the deck',
      sessionId: 's1',
      sessionTitle: 'Weekly sync',
      noteId: 'notes',
      projectId: 'p1',
    });
  });

  // The save handler throws in both cases, which is what keeps the dialog open. A null failure
  // marks the case where the project check stops the save before the bridge is called.
  it.each([
    ['the bridge refuses', {}, new Error('No handler')],
    ['no project is known', { projectId: null }, null],
  ])('keeps the dialog open with its text when %s', async (_name, props, failure) => {
    const bridge = bridgeWith([]);
    if (failure) vi.mocked(bridge.createReminder).mockRejectedValue(failure);
    mount({ props: { bridge, ...props } });
    fireEvent.click(screen.getByRole('button', { name: 'Reminders' }));
    fireEvent.change(screen.getByLabelText('Reminder'), { target: { value: 'Send the deck' } });
    fireEvent.click(screen.getByRole('button', { name: 'Add Reminder' }));
    // The dialog is inspected only once its button can be pressed again, so the user could retry
    // with the text still there.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Add Reminder' })).toHaveProperty('disabled', false));
    expect(screen.getByRole('dialog', { name: 'Add Reminder' })).toBeTruthy();
    expect((screen.getByLabelText('Reminder') as HTMLTextAreaElement).value).toBe('Send the deck');
    if (!failure) expect(bridge.createReminder).not.toHaveBeenCalled();
  });

  it('opens pre-filled with the text the editor hands over', () => {
    const handled = vi.fn();
    mount({ props: { pendingReminderText: 'Follow up', onPendingReminderHandled: handled } });
    expect((screen.getByLabelText('Reminder') as HTMLTextAreaElement).value).toBe('Follow up');
    // The pending text stays in the props, yet it is reported once: the effect depends on the text
    // and the callback, and neither changes when opening the dialog renders the header again.
    expect(handled).toHaveBeenCalledTimes(1);
  });
});

describe('participants in the header', () => {
  it('shows up to three initials of the selection', () => {
    // 'ada' gives 'A', 'Bo' gives 'B' and the empty name gives '?'; 'Di' is the fourth selected
    // and is left out.
    mount({ participants: [person('a', 'ada'), person('b', 'Bo'), person('c', ''), person('d', 'Di')], selectedParticipants: ['a', 'b', 'c', 'd'] });
    expect(screen.getByTestId('participant-initials').textContent).toBe('AB?');
  });
});
