import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { Trash2 } from 'lucide-react';
import { TOOLTIP_SHOW_DELAY_MS, TooltipProvider } from '../ui/Tooltip';
import { SidebarNavItem } from './SidebarNavItem';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Reminder } from '../../types/planningRecords';
import { FAVOURITES_FOLDER_ID } from '../../utils/sessionOrganizationMode';
import type { AppView } from '../app/appViews';
import { ENTRY_EFFECTS, favouriteCount, folderEntryEffect, highlightedItem, type SidebarItem } from './sidebarEntries';
import { countDueReminders, REMINDER_POLL_MS, useReminderNotificationCount } from './useReminderNotificationCount';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what each sidebar entry does', () => {
  it.each([
    ['sessions', 'sessions', { kind: 'clear' }, 'sessions'],
    ['favourites', 'favourites', { kind: 'select', folderId: FAVOURITES_FOLDER_ID }, 'sessions'],
    ['trash', 'trash', { kind: 'keep' }, 'trash'],
    ['reminders', 'reminders', { kind: 'clear' }, 'reminders'],
    ['groups', 'groups', { kind: 'clear' }, 'connections-v2'],
    ['settings', null, { kind: 'keep' }, 'settings'],
    ['registry', 'registry', { kind: 'clear' }, 'registry'],
  ] as const)('%s: highlight %s, folder %o, view %s', (entry, activeItem, folder, view) => {
    expect(ENTRY_EFFECTS[entry]).toEqual({ activeItem, folder, view });
  });

  it('a folder highlights "folders", selects itself and shows the sessions view', () => {
    expect(folderEntryEffect('f1')).toEqual({ activeItem: 'folders', folder: { kind: 'select', folderId: 'f1' }, view: 'sessions' });
  });
});

describe('the highlighted entry', () => {
  it.each<[string, string | null, SidebarItem, AppView, string | null]>([
    ['a selected folder on the sessions page', 'f1', 'folders', 'sessions', 'f1'],
    ['Trash with a folder kept highlights Trash, the page that shows', 'f1', 'trash', 'trash', 'trash'],
    ['the sessions page after Reminders was pressed', null, 'reminders', 'sessions', 'sessions'],
    ['Reminders', null, 'reminders', 'reminders', 'reminders'],
    ['Groups', null, 'groups', 'connections-v2', 'groups'],
    ['Registry', null, 'registry', 'registry', 'registry'],
    ['the favourites pseudo-folder is not a folder entry', FAVOURITES_FOLDER_ID, 'favourites', 'sessions', 'favourites'],
    ['the editor has no entry', null, 'reminders', 'manualEditor', null],
    ['Settings leaves the highlight where it was', null, 'sessions', 'settings', 'sessions'],
  ])('%s', (_name, folder, own, view, expected) => {
    expect(highlightedItem(folder, own, view)).toBe(expected);
  });

  it('counts favourites among the listed sessions', () => {
    expect(favouriteCount([{ folder_ids: [FAVOURITES_FOLDER_ID, 'f1'] }, { folder_ids: ['f1'] }, { folder_ids: null }, {}])).toBe(1);
  });
});

type Due = Pick<Reminder, 'notificationStatus' | 'notifyDate'> & { status?: Reminder['status'] };

describe('due reminders', () => {
  const NOW = new Date('2026-03-05T10:00:00.000Z').getTime();

  it.each<[string, Due, number]>([
    ['pending and past', { notificationStatus: 'pending', notifyDate: new Date(NOW - 1) }, 1],
    ['pending and exactly now', { notificationStatus: 'pending', notifyDate: new Date(NOW) }, 1],
    ['pending and a minute ahead', { notificationStatus: 'pending', notifyDate: new Date(NOW + 60_000) }, 0],
    ['pending without a date', { notificationStatus: 'pending' }, 0],
    ['pending with an unreadable date', { notificationStatus: 'pending', notifyDate: 'soon' as unknown as Date }, 0],
    ['notified', { notificationStatus: 'notified', notifyDate: new Date(NOW - 1) }, 0],
    ['ignored', { notificationStatus: 'ignored', notifyDate: new Date(NOW - 1) }, 0],
  ])('%s counts %i', (_name, reminder, count) => {
    expect(countDueReminders([reminder], NOW)).toBe(count);
  });

  function fakeReminders(byProject: Record<string, Due[]>) {
    return {
      getRemindersByProject: vi.fn(
        async (projectId: string, filter?: string) => (byProject[projectId] ?? []).filter((r) => filter !== 'active' || r.status !== 'completed') as Reminder[],
      ),
    };
  }
  const settle = () => act(async () => {});

  it('counts a reminder due in a minute at the first poll after it falls due, not before', async () => {
    vi.useFakeTimers({ now: NOW });
    const bridge = fakeReminders({ p1: [{ notificationStatus: 'pending', notifyDate: new Date(NOW + 60_000), status: 'active' }] });
    const { result } = renderHook(() => useReminderNotificationCount('p1', bridge));
    await settle();
    expect(result.current).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_POLL_MS - 1));
    expect(result.current).toBe(0);
    await act(async () => vi.advanceTimersByTimeAsync(1));
    expect(result.current).toBe(1);
    expect(bridge.getRemindersByProject).toHaveBeenCalledWith('p1', 'active');
  });

  it('leaves out a completed reminder whose notice is still pending', async () => {
    const bridge = fakeReminders({ p1: [{ notificationStatus: 'pending', notifyDate: new Date(Date.now() - 1), status: 'completed' }] });
    const { result } = renderHook(() => useReminderNotificationCount('p1', bridge));
    await settle();
    expect(result.current).toBe(0);
  });

  it('follows a project switch and stops polling the earlier project', async () => {
    vi.useFakeTimers({ now: NOW });
    const past = { notificationStatus: 'pending', notifyDate: new Date(NOW - 1), status: 'active' } as const;
    const bridge = fakeReminders({ p1: [past, past], p2: [past] });
    const { result, rerender } = renderHook(({ project }) => useReminderNotificationCount(project, bridge), {
      initialProps: { project: 'p1' as string | null },
    });
    await settle();
    expect(result.current).toBe(2);
    rerender({ project: 'p2' });
    await settle();
    expect(result.current).toBe(1);
    bridge.getRemindersByProject.mockClear();
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_POLL_MS));
    expect(bridge.getRemindersByProject.mock.calls).toEqual([['p2', 'active']]);
    rerender({ project: null });
    await settle();
    expect(result.current).toBe(0);
    bridge.getRemindersByProject.mockClear();
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_POLL_MS * 3));
    expect(bridge.getRemindersByProject).not.toHaveBeenCalled();
  });

  it('a failed read shows nothing until the next poll succeeds', async () => {
    vi.useFakeTimers({ now: NOW });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const past = { notificationStatus: 'pending', notifyDate: new Date(NOW - 1), status: 'active' } as const;
    const bridge = fakeReminders({ p1: [past] });
    const { result } = renderHook(() => useReminderNotificationCount('p1', bridge));
    await settle();
    expect(result.current).toBe(1);
    bridge.getRemindersByProject.mockRejectedValueOnce(new Error('database closed'));
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_POLL_MS));
    expect(result.current).toBe(0);
    expect(console.error).toHaveBeenCalledWith('[useReminderNotificationCount] Failed to load count:', {
      error: expect.objectContaining({ message: 'database closed' }),
    });
    await act(async () => vi.advanceTimersByTimeAsync(REMINDER_POLL_MS));
    expect(result.current).toBe(1);
  });
});

describe('one sidebar entry', () => {
  const renderEntry = (collapsed: boolean, count: number) =>
    render(
      <TooltipProvider>
        <SidebarNavItem icon={Trash2} label="Trash" count={count} isActive isCollapsed={collapsed} onClick={() => {}} />
      </TooltipProvider>,
    );

  it.each([
    [false, 3, 'Trash3', null],
    [false, 0, 'Trash', null],
    [true, 3, '', 'Trash'],
  ])('collapsed %s with count %i shows %j and the tooltip %j', (collapsed, count, text, tooltip) => {
    vi.useFakeTimers();
    renderEntry(collapsed, count);
    const button = screen.getByRole('button', { name: /^Trash/ });
    expect(button.textContent).toBe(text);
    expect(button.getAttribute('aria-current')).toBe('page');
    fireEvent.pointerMove(button);
    act(() => vi.advanceTimersByTime(TOOLTIP_SHOW_DELAY_MS));
    expect(screen.queryByRole('tooltip')?.textContent ?? null).toBe(tooltip);
  });
});
