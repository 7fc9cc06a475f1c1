/*
 * Exercises the time list, the folder toggles, the participants panel and the failure paths of the
 * participants hook. The panel tests mount the header host with a fake bridge, open the People
 * pill, and then check the DOM, the bridge's calls and the selection kept in the handles. Console
 * errors are caught by a spy set up afresh for each test, which the failure tests read. Where
 * order matters, the bridge's promises are held open and resolved by hand.
 */
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Participant } from '../../../../../types/database';
import { HeaderHost, newHandles, person } from '../../../../testing/sessionHeaderTestHost';
import { TimePickerField } from './TimePickerField';
import { folderToggles } from './CaptureHeaderFolderDropdown';
import { useCaptureParticipants, type ParticipantsBridge } from './useCaptureParticipants';

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failures out of the test output while recording them for the assertions on
  // logging.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  // Unmounts the header, or the next test would find two "People" buttons.
  cleanup();
  // The focus test installs fake timers; left in place, they would stall later tests that wait on
  // real ones.
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Restoring mocks does not undo a redefined property, so the width is set back by hand to
  // jsdom's default.
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
});

/**
 * Answers with predictable ids, so creating "Ad" gives "id-Ad". An update echoes the name and
 * e-mail it was given.
 */
function participantsBridge(): ParticipantsBridge {
  return {
    createParticipant: vi.fn(async (name: string) => person(`id-${name}`, name)),
    updateParticipant: vi.fn(async (id: string, name: string, email: string | null | undefined) => person(id, name, email ?? null)),
    deleteParticipant: vi.fn(async () => true),
  } as unknown as ParticipantsBridge;
}

/**
 * Mounts the header and opens the panel. The default bridge is built anew on each call, so
 * recorded calls do not carry over between tests; a test that needs its own answers passes a
 * bridge it has prepared.
 */
function mountPeople(participants: Participant[], selected: string[] = [], bridge = participantsBridge()) {
  const handles = newHandles();
  render(<HeaderHost options={{ handles, participants, selectedParticipants: selected, props: { bridge: bridge as never } }} />);
  fireEvent.click(screen.getByRole('button', { name: 'People' }));
  const panel = document.getElementById('capture-participants-panel') as HTMLElement;
  return { handles, bridge, panel, search: within(panel).getByLabelText('Search or add participant') as HTMLInputElement };
}

describe('time list', () => {
  it('lists 288 slots and marks the value', () => {
    render(<TimePickerField value="18:10" onChange={() => {}} />);
    const options = within(screen.getByRole('listbox', { name: 'Time' })).getAllByRole('option');
    // Five-minute steps give 12 slots an hour, and 24 × 12 = 288.
    expect(options).toHaveLength(288);
    // Values are in 24-hour form and labels in 12-hour form, so 18:10 reads 6:10 PM.
    expect(options.filter((option) => option.getAttribute('aria-selected') === 'true').map((option) => option.textContent)).toEqual(['6:10 PM']);
  });

  it('marks no slot for a value off the grid and keeps the scroll', () => {
    // 18:12 lies between the slots 18:10 and 18:15, so the selected index is -1 and the scroll
    // effect returns early.
    render(<TimePickerField value="18:12" onChange={() => {}} />);
    const list = screen.getByRole('listbox', { name: 'Time' });
    expect(within(list).queryAllByRole('option', { selected: true })).toHaveLength(0);
    expect(list.scrollTop).toBe(0);
  });

  // Each row gives a starting value, the keys pressed and the value Enter then chooses. In the
  // first, 18:10 moves to 18:15, 18:20 and back to 18:15. The digit is matched against labels:
  // after 6:10 PM the next one starting with 9 is 9:00 PM, which is 21:00.
  it.each<[string, string, string[], string]>([
    ['the arrows step from the chosen slot', '18:10', ['ArrowDown', 'ArrowDown', 'ArrowUp'], '18:15'],
    ['End goes to the last slot', '18:10', ['End'], '23:55'],
    ['Home goes to the first slot', '18:10', ['Home', 'ArrowDown'], '00:05'],
    ['a digit jumps to the next slot starting with it, after the chosen one', '18:10', ['9'], '21:00'],
    ['from no chosen slot the first arrow takes the first', '18:12', ['ArrowDown'], '00:00'],
  ])('by keyboard: %s', (_name, value, keys, chosen) => {
    const onChange = vi.fn();
    render(<TimePickerField value={value} onChange={onChange} />);
    const list = screen.getByRole('listbox', { name: 'Time' });
    // The list takes the focus on mount, so the keys work without a click.
    expect(document.activeElement).toBe(list);
    for (const key of keys) fireEvent.keyDown(list, { key });
    // Focus stays on the list and the active slot is named by aria-activedescendant. Without that
    // attribute the lookup gives null and the role check fails.
    const active = document.getElementById(list.getAttribute('aria-activedescendant') ?? '');
    expect(active?.getAttribute('role')).toBe('option');
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(onChange).toHaveBeenCalledWith(chosen);
    // Moving through the slots must not report a value; only Enter does.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('folder toggles', () => {
  // In the second row, going from a to b adds b before it removes a. Equal sets need no toggles.
  it.each([
    [[], ['a', 'b'], ['a', 'b']],
    [['a'], ['b'], ['b', 'a']],
    [['a', 'b'], ['a', 'b'], []],
  ])('from %j to %j toggles %j, additions first', (before, after, toggles) => {
    expect(folderToggles(new Set(before), after)).toEqual(toggles);
  });
});

describe('participants panel', () => {
  it('reads "No participants yet" with nobody, and hints Enter for a search that matches nobody', () => {
    const { panel, search } = mountPeople([]);
    expect(within(panel).getByText('No participants yet')).toBeTruthy();
    // The trailing space shows that the hint quotes the text as typed, although adding would trim
    // it.
    fireEvent.change(search, { target: { value: 'Zoë ' } });
    expect(within(panel).getByRole('status').textContent).toBe('Press Enter to add "Zoë "');
  });

  it('adds with Enter even when names match, ticks who was added, and clears the search', async () => {
    const { handles, bridge, panel, search } = mountPeople([person('a', 'Ada')]);
    fireEvent.change(search, { target: { value: ' Ad ' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    // The label must match in full, so the row "Ada" does not satisfy this query.
    await waitFor(() => expect(within(panel).getByLabelText('Ad')).toBeTruthy());
    // The name arrives trimmed, and null stands for the e-mail, which the panel does not ask for.
    expect(bridge.createParticipant).toHaveBeenCalledWith('Ad', null);
    expect(search.value).toBe('');
    await waitFor(() => expect(handles.selectedParticipants.has('id-Ad')).toBe(true));
    expect((within(panel).getByLabelText('Ad') as HTMLInputElement).checked).toBe(true);
  });

  it('keeps a second name typed while the first is still being made: both are made in order and ticked', async () => {
    const bridge = participantsBridge();
    // Collects one resolver for each bridge call, so the test decides when each creation ends.
    const answers: Array<() => void> = [];
    vi.mocked(bridge.createParticipant).mockImplementation(
      (name: string) => new Promise((resolve) => answers.push(() => resolve(person(`id-${name}`, name)))) as never,
    );
    const { handles, panel, search } = mountPeople([], [], bridge);
    fireEvent.change(search, { target: { value: 'Ann' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(search.disabled).toBe(false);
    fireEvent.change(search, { target: { value: 'Bob' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    expect(search.value).toBe('');
    // One at a time: the second waits for the first.
    await waitFor(() => expect(bridge.createParticipant).toHaveBeenCalledTimes(1));
    // Only the first resolver exists at this point; the second appears once the queue has moved on
    // and called the bridge again.
    await act(async () => answers[0]());
    await waitFor(() => expect(bridge.createParticipant).toHaveBeenCalledTimes(2));
    await act(async () => answers[1]());
    expect(vi.mocked(bridge.createParticipant).mock.calls.map(([name]) => name)).toEqual(['Ann', 'Bob']);
    // Sorted, so the check does not depend on the order of ticking.
    await waitFor(() => expect([...handles.selectedParticipants].sort()).toEqual(['id-Ann', 'id-Bob']));
    expect(
      within(panel)
        .getAllByRole('checkbox')
        .map((box) => (box as HTMLInputElement).checked),
    ).toEqual([true, true]);
  });

  it('ignores a blank name, and a second Enter on the emptied box while a creation runs', async () => {
    const bridge = participantsBridge();
    // Replaced by the real resolver once the mock is called; until then calling it does nothing.
    let finish: (value: Participant) => void = () => {};
    vi.mocked(bridge.createParticipant).mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    const { search } = mountPeople([], [], bridge);
    fireEvent.change(search, { target: { value: '   ' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    // Lets pending promise callbacks run, so that an unwanted creation would have shown up before
    // the check.
    await act(async () => undefined);
    expect(bridge.createParticipant).not.toHaveBeenCalled();
    fireEvent.change(search, { target: { value: 'Bo' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    // The first Enter has already emptied the box, so this one stops at the blank check in add().
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(bridge.createParticipant).toHaveBeenCalledTimes(1));
    expect(search.disabled).toBe(false);
    await act(async () => finish(person('b', 'Bo')));
    // Checked again after the creation ends, since a wrongly queued second one would only reach
    // the bridge now.
    expect(bridge.createParticipant).toHaveBeenCalledTimes(1);
  });

  it('keeps the panel unchanged and puts the name back in the box when the creation fails', async () => {
    const bridge = participantsBridge();
    // The hook turns this rejection into null, which makes the panel put the name back.
    vi.mocked(bridge.createParticipant).mockRejectedValue(new Error('No active project found. Please create or select a project first.'));
    const { panel, search } = mountPeople([person('a', 'Ada')], [], bridge);
    fireEvent.change(search, { target: { value: 'Bo' } });
    fireEvent.keyDown(search, { key: 'Enter' });
    await waitFor(() => expect(search.value).toBe('Bo'));
    expect(errors).toHaveBeenCalledWith('[useCaptureParticipants] Failed to create participant:', {
      error: expect.objectContaining({ message: 'No active project found. Please create or select a project first.' }),
    });
    // The very same element, so the failure neither closed nor remounted the panel.
    expect(document.getElementById('capture-participants-panel')).toBe(panel);
    // The restored "Bo" filters Ada out; clearing it lists everyone, so one checkbox proves that
    // no row was added.
    fireEvent.change(search, { target: { value: '' } });
    expect(within(panel).getAllByRole('checkbox')).toHaveLength(1);
  });

  it('deletes a selected participant from the list and the selection without asking', async () => {
    const { handles, panel } = mountPeople([person('a', 'Ada'), person('b', 'Bo')], ['a', 'b']);
    fireEvent.click(within(panel).getByRole('button', { name: 'Delete Ada' }));
    await waitFor(() => expect(within(panel).queryByLabelText('Ada')).toBeNull());
    // Deleting must also take the id out of the selection, or the footer would go on counting it.
    expect([...handles.selectedParticipants]).toEqual(['b']);
    expect(within(panel).getByText('1 selected')).toBeTruthy();
  });

  it('renames in place keeping the stored e-mail; Escape cancels', async () => {
    const { bridge, panel } = mountPeople([person('a', 'Ada', 'ada@example.com')]);
    fireEvent.click(within(panel).getByRole('button', { name: 'Edit Ada' }));
    const field = within(panel).getByLabelText('Rename Ada') as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Adaline' } });
    // Escape works through blur(), which fires only because autoFocus gave the field the focus.
    fireEvent.keyDown(field, { key: 'Escape' });
    expect(bridge.updateParticipant).not.toHaveBeenCalled();
    fireEvent.click(within(panel).getByRole('button', { name: 'Edit Ada' }));
    // The first field was removed when the rename was cancelled, so it has to be looked up again.
    const again = within(panel).getByLabelText('Rename Ada');
    fireEvent.change(again, { target: { value: ' Adaline ' } });
    fireEvent.keyDown(again, { key: 'Enter' });
    await waitFor(() => expect(within(panel).getByLabelText('Adaline')).toBeTruthy());
    // The e-mail comes from the hook's participant list; the panel passes on only the id and the
    // name.
    expect(bridge.updateParticipant).toHaveBeenCalledWith('a', 'Adaline', 'ada@example.com');
  });

  it('toggles a row, counts the selection and closes with Done', () => {
    const { handles, panel } = mountPeople([person('a', 'Ada')]);
    expect(within(panel).getByText('None selected')).toBeTruthy();
    fireEvent.click(within(panel).getByLabelText('Ada'));
    expect([...handles.selectedParticipants]).toEqual(['a']);
    fireEvent.click(within(panel).getByRole('button', { name: 'Done' }));
    expect(document.getElementById('capture-participants-panel')).toBeNull();
  });

  it('focuses the search a moment after opening', () => {
    // Has to come before mounting, so that the delayed focus is scheduled on the fake clock.
    vi.useFakeTimers();
    const { search } = mountPeople([]);
    expect(document.activeElement).not.toBe(search);
    // The void keeps the callback from handing a return value to act.
    act(() => void vi.advanceTimersByTime(80));
    expect(document.activeElement).toBe(search);
  });
});

describe('useCaptureParticipants failures', () => {
  // Each row picks the hook method to run and the log prefix expected from it.
  it.each([
    ['update', (hook: ReturnType<typeof useCaptureParticipants>) => hook.onEdit('a', 'X'), '[useCaptureParticipants] Failed to update participant:'],
    ['delete', (hook: ReturnType<typeof useCaptureParticipants>) => hook.onDelete('a'), '[useCaptureParticipants] Failed to delete participant:'],
  ])('a failing %s is logged and calls nothing back', async (_name, run, prefix) => {
    const bridge = participantsBridge();
    vi.mocked(bridge.updateParticipant).mockRejectedValue(new Error('x'));
    vi.mocked(bridge.deleteParticipant).mockRejectedValue(new Error('x'));
    const callbacks = { onCreated: vi.fn(), onUpdated: vi.fn(), onDeleted: vi.fn() };
    const { result } = renderHook(() => useCaptureParticipants({ participants: [person('a', 'Ada')], ...callbacks, bridge }));
    // Resolves although the bridge rejects, because the hook catches the error.
    await act(() => run(result.current));
    expect(errors).toHaveBeenCalledWith(prefix, { error: expect.objectContaining({ message: 'x' }) });
    // Without a callback the editor's list stays as it was before the failed call.
    expect([callbacks.onUpdated, callbacks.onDeleted].map((callback) => callback.mock.calls.length)).toEqual([0, 0]);
  });
});
