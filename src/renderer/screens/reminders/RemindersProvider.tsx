// The Reminders screen's state: the active project's reminders and their
// participants, the status filter (sent with each load) and the page filters
// (applied here), the meeting groups and counts, and the operations, each
// shown at once and undone for that one reminder when its channel fails.
// No action rejects; a failure shows one screen-level error text.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { AppBridge } from '../../../types/appBridge';
import type { Reminder, ReminderFilters, ReminderPriority, ReminderStatusFilter } from '../../../types/planningRecords';
import { bridgePort } from '../../platform/bridgeAccess';
import { INITIAL_PAGE_FILTERS, buildMeetingGroups, countReminders, type ParticipantMap, type RemindersViewState } from './remindersModel';
import { log } from '../../../utils/log';

/**
 * Two channels for one screen: a participant load that fails for one reminder is logged under this
 * name, while whole-list loads and the user's operations log under the next one.
 */
const remindersProviderLog = log('Reminders');
const remindersContextLog = log('RemindersContext');

/**
 * Picks just the bridge methods the provider calls, so a test can hand in a small fake instead of
 * the whole AppBridge.
 */
export type RemindersBridge = Pick<
  AppBridge,
  | 'getRemindersByProject'
  | 'getReminderParticipants'
  | 'completeReminder'
  | 'uncompleteReminder'
  | 'updateReminder'
  | 'deleteReminder'
  | 'updateReminderPriority'
  | 'setReminderNotification'
  | 'clearReminderNotification'
  | 'ignoreReminderNotification'
>;

/**
 * The promises settle once the channel has answered or the failure has been undone. The actions
 * that return void change local state or navigate, and wait for nothing.
 */
export interface RemindersActions {
  setFilter(filter: ReminderStatusFilter): void;
  setAdvancedFilters(filters: ReminderFilters): void;
  toggleMeetingExpanded(sessionId: string): void;
  completeReminder(id: string): Promise<void>;
  uncompleteReminder(id: string): Promise<void>;
  editReminder(id: string, text: string): Promise<void>;
  removeReminder(id: string): Promise<void>;
  gotoMeeting(sessionId: string): void;
  setPriority(id: string, priority: ReminderPriority): Promise<void>;
  setNotification(id: string, date: Date | null): Promise<void>;
  ignoreNotification(id: string): Promise<void>;
  setParticipants(id: string, participantIds: string[]): void;
  /** Loads again with the current status filter; an older load's late answer is dropped. */
  refresh(): Promise<void>;
}

/**
 * The state carries the loaded reminders as well as the meeting groups built from them. The groups
 * hold only what passes the page filters, the list holds everything the last load answered.
 */
export interface RemindersContextValue {
  state: RemindersViewState & { reminders: Reminder[] };
  actions: RemindersActions;
  projectId: string | null;
}

/**
 * Null as the default lets the hook tell a missing provider from a provided value.
 */
const RemindersContext = createContext<RemindersContextValue | null>(null);

export function useRemindersContext(): RemindersContextValue {
  const value = useContext(RemindersContext);
  if (!value) throw new Error('useRemindersContext must be used within RemindersProvider');
  return value;
}

export interface RemindersProviderProps {
  projectId: string | null;
  children: ReactNode;
  bridge?: RemindersBridge | null;
  /** Opens a session in the editor. */
  navigateToSession(sessionId: string): void;
}

export function RemindersProvider({ projectId, children, bridge: givenBridge, navigateToSession }: RemindersProviderProps) {
  // Only an omitted bridge falls back to the platform's own. A null given on purpose stays null,
  // and then loads and operations do nothing. The bridge is a dependency of load, so passing a new
  // object on each render would start a new load each time.
  const bridge = givenBridge === undefined ? bridgePort<keyof RemindersBridge>() : givenBridge;
  const [reminders, setReminders] = useState<Reminder[]>([]);
  const [participants, setParticipantMap] = useState<ParticipantMap>({});
  const [filter, setFilterState] = useState<ReminderStatusFilter>('all');
  const [advancedFilters, setAdvancedFilters] = useState<ReminderFilters>(INITIAL_PAGE_FILTERS);
  // Starts as true so that the first render, which comes before the load effect runs, does not
  // look like an empty result.
  const [isLoading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // Holds the sessions that are closed rather than those that are open, so a meeting that turns up
  // in a later load starts expanded.
  const [collapsed, setCollapsed] = useState<ReadonlySet<string>>(new Set());
  // Lets change and removeReminder read the newest list without depending on it, so the actions
  // object is not rebuilt each time a reminder changes.
  const remindersRef = useRef(reminders);
  remindersRef.current = reminders;
  const loadSeq = useRef(0);
  // load reads the status from here, so its identity does not depend on the filter. The assignment
  // happens during render, before effects run, so the load started by a filter change already sees
  // the new value.
  const filterRef = useRef(filter);
  filterRef.current = filter;

  const load = useCallback(async () => {
    if (!projectId || !bridge) return;
    // Each load takes the next number and counts as current only while no later one has started.
    // With loads 2 and 3 in flight, an answer to 2 finds 3 in the ref and is ignored.
    const seq = ++loadSeq.current;
    const current = () => seq === loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const status = filterRef.current;
      const loaded = await bridge.getRemindersByProject(projectId, status === 'all' ? undefined : status);
      if (!current()) return;
      // The reminders are published before their participants are known, while isLoading stays
      // true until both have arrived.
      setReminders(loaded);
      // One call per shown reminder, all in flight together.
      const lists = await Promise.all(
        loaded.map(async (reminder) => {
          // Caught per reminder, because one rejection would otherwise reject the whole
          // Promise.all and report the entire load as failed. The affected reminder just gets an
          // empty list.
          try {
            return await bridge.getReminderParticipants(reminder.id);
          } catch (failure) {
            remindersProviderLog.error(`Failed to load participants for reminder ${reminder.id}:`, { failure });
            return [];
          }
        }),
      );
      // Checked again because a newer load may have started while the participant calls were in
      // flight.
      if (!current()) return;
      setParticipantMap(Object.fromEntries(loaded.map((reminder, index) => [reminder.id, lists[index]])));
    } catch (failure) {
      if (!current()) return;
      remindersContextLog.error('Failed to load reminders:', { failure });
      setError('Failed to load reminders. Please try again.');
    } finally {
      // Also reached by the early returns above. An outdated load must leave the flag alone, since
      // the newer load is still running and clears it itself.
      if (current()) setLoading(false);
    }
  }, [projectId, bridge]);

  // A new project starts empty; the filter and the project each start a load.
  useEffect(() => {
    setReminders([]);
    setParticipantMap({});
  }, [projectId]);
  // load changes identity with the project or the bridge; the filter is listed separately because
  // load reads it through the ref. Declared after the reset effect, so the lists are emptied
  // before the new load begins.
  useEffect(() => {
    void load();
  }, [load, filter]);

  /** Shows a change of one reminder at once; a failed call puts that reminder back as it was. */
  const change = useCallback(
    async (id: string, apply: (reminder: Reminder) => Reminder, call: () => Promise<unknown>, success: string, failureText: string) => {
      // An id that is not in the list ends here without calling the channel. This copy is also
      // what a failure restores.
      const before = remindersRef.current.find((reminder) => reminder.id === id);
      if (!before || !bridge) return;
      // Replaces by id within the newest list, so changes to other reminders survive a rollback.
      // If the reminder has left the list meanwhile, nothing matches and nothing is added back.
      const swap = (replacement: Reminder) =>
        setReminders((list) => {
          const next = list.map((reminder) => (reminder.id === id ? replacement : reminder));
          remindersRef.current = next;
          return next;
        });
      swap(apply(before));
      try {
        // The record the channel returns is not used; the row keeps the value that apply produced
        // until the next load.
        await call();
        remindersContextLog.info(`${success}:`, { id });
      } catch (failure) {
        remindersContextLog.error(`${failureText}:`, { failure });
        swap(before);
        setError(failureText);
      }
    },
    [bridge],
  );

  // The b! assertions below hold because change returns before running its call when the bridge is
  // null, and both use the same bridge.
  const actions = useMemo<RemindersActions>(() => {
    const b = bridge;
    return {
      setFilter: (next) => setFilterState(next),
      setAdvancedFilters: (filters) => setAdvancedFilters(filters),
      toggleMeetingExpanded: (sessionId) =>
        setCollapsed((set) => {
          const next = new Set(set);
          if (next.has(sessionId)) next.delete(sessionId);
          else next.add(sessionId);
          return next;
        }),
      completeReminder: (id) =>
        change(
          id,
          (r) => ({ ...r, status: 'completed', completedAt: new Date() }),
          () => b!.completeReminder(id),
          'Reminder completed',
          'Failed to complete reminder',
        ),
      uncompleteReminder: (id) =>
        change(
          id,
          (r) => {
            // The key is deleted from a copy, so the original still has its completion date if the
            // call fails.
            const next: Reminder = { ...r, status: 'active' };
            delete next.completedAt;
            return next;
          },
          () => b!.uncompleteReminder(id),
          'Reminder uncompleted',
          'Failed to uncomplete reminder',
        ),
      editReminder: (id, text) =>
        change(
          id,
          (r) => ({ ...r, text }),
          () => b!.updateReminder(id, { text }),
          'Reminder updated',
          'Failed to update reminder',
        ),
      setPriority: (id, priority) =>
        change(
          id,
          (r) => ({ ...r, priority }),
          () => b!.updateReminderPriority(id, priority),
          'Priority updated',
          'Failed to update priority',
        ),
      // A date sets the notification and null clears it, each through its own channel. The ISO
      // conversion runs inside the call, so an invalid date that makes it throw is handled like a
      // failed channel.
      setNotification: (id, date) =>
        date
          ? change(
              id,
              (r) => ({ ...r, notifyDate: date, notificationStatus: 'pending' }),
              () => b!.setReminderNotification(id, date.toISOString()),
              'Notification updated',
              'Failed to update notification',
            )
          : change(
              id,
              (r) => {
                const next: Reminder = { ...r, notificationStatus: 'none' };
                delete next.notifyDate;
                return next;
              },
              () => b!.clearReminderNotification(id),
              'Notification updated',
              'Failed to update notification',
            ),
      ignoreNotification: (id) =>
        change(
          id,
          (r) => ({ ...r, notificationStatus: 'ignored' }),
          () => b!.ignoreReminderNotification(id),
          'Notification ignored',
          'Failed to ignore notification',
        ),
      // Does not go through change, which can replace an entry but not take one out. The index is
      // noted first so that a failure can put the reminder back.
      removeReminder: async (id) => {
        const list = remindersRef.current;
        const index = list.findIndex((reminder) => reminder.id === id);
        if (index < 0 || !b) return;
        const removed = list[index];
        setReminders((current) => current.filter((reminder) => reminder.id !== id));
        try {
          await b.deleteReminder(id);
          remindersContextLog.info('Reminder deleted:', { id });
        } catch (failure) {
          remindersContextLog.error('Failed to delete reminder:', { failure });
          // Only the deleted reminder comes back, at its former place; edits made meanwhile stay.
          setReminders((current) => {
            // A load that finished in between may already have brought the reminder back;
            // inserting it again would show it twice.
            if (current.some((reminder) => reminder.id === id)) return current;
            const next = [...current];
            // The index is capped to the present length: a reminder removed from index 3 of a list
            // that has since shrunk to one entry goes in at index 1, the end.
            next.splice(Math.min(index, next.length), 0, removed);
            return next;
          });
          setError('Failed to delete reminder');
        }
      },
      gotoMeeting: (sessionId) => {
        remindersContextLog.info('Navigate to session:', { sessionId });
        navigateToSession(sessionId);
      },
      // Changes only the local map and calls no channel; the caller stores the tags itself. The
      // array is copied so later changes to the caller's list do not reach the state.
      setParticipants: (id, ids) => setParticipantMap((map) => ({ ...map, [id]: [...ids] })),
      refresh: load,
    };
  }, [bridge, change, load, navigateToSession]);

  const meetings = useMemo(
    () => buildMeetingGroups(reminders, advancedFilters, participants, collapsed),
    [reminders, advancedFilters, participants, collapsed],
  );
  // Counts what was loaded, before the page filters. The status filter has already narrowed the
  // load, so it does affect these numbers.
  const counts = useMemo(() => countReminders(reminders), [reminders]);
  // Memoized so that consumers render again only when one of the listed parts changes. Without a
  // project no load runs, so isLoading is then reported as true whatever the flag says.
  const value = useMemo<RemindersContextValue>(
    () => ({
      projectId,
      actions,
      state: {
        reminders,
        meetings,
        filter,
        advancedFilters,
        reminderParticipants: participants,
        totalCount: counts.total,
        activeCount: counts.active,
        completedCount: counts.completed,
        isLoading: isLoading || !projectId,
        error,
      },
    }),
    [projectId, actions, reminders, meetings, filter, advancedFilters, participants, counts, isLoading, error],
  );
  return <RemindersContext.Provider value={value}>{children}</RemindersContext.Provider>;
}
