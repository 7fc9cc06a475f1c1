// The Reminders screen's pure rules: the meeting groups and counts of the
// loaded reminders under the page filters, and the view models the screen
// draws, built once per state change with the time of building as "now".
import type { Reminder, ReminderCounts, ReminderFilters, ReminderPriority, ReminderStatus, ReminderStatusFilter } from '../../../types/planningRecords';
import { plural } from '../../../utils/countWords';

/** One meeting's section: its reminders in load order, titled and dated by the first (newest). */
export interface ReminderMeetingGroup {
  sessionId: string;
  sessionTitle: string | null;
  /**
   * Taken from createdAt of the first reminder that passed the filters, so hiding that reminder
   * can change the group's date and with it the group's place in the list.
   */
  sessionDate: Date;
  reminders: Reminder[];
  isExpanded: boolean;
}

/**
 * Keyed by reminder id, with participant ids as values. A reminder without an entry counts as
 * having no participants.
 */
export type ParticipantMap = Record<string, string[]>;

export const INITIAL_PAGE_FILTERS: ReminderFilters = { status: 'all', priorities: [], participantIds: [], hideCompleted: true };

/**
 * Filters first and groups afterwards, so a meeting whose reminders are all filtered out gets no
 * group. The input must arrive newest first, because nothing here sorts the reminders themselves.
 */
export function buildMeetingGroups(
  reminders: readonly Reminder[],
  filters: ReminderFilters,
  participants: ParticipantMap,
  collapsed: ReadonlySet<string>,
): ReminderMeetingGroup[] {
  const shown = reminders.filter((reminder) => {
    // An empty list means no restriction. The separate filters must all pass, while within one
    // list a single match is enough: participantIds ['p1', 'p2'] keeps a reminder tagged only
    // 'p2'.
    if (filters.priorities.length > 0 && !filters.priorities.includes(reminder.priority)) return false;
    if (filters.participantIds.length > 0) {
      const tagged = participants[reminder.id] ?? [];
      if (!filters.participantIds.some((id) => tagged.includes(id))) return false;
    }
    return !(filters.hideCompleted && reminder.status === 'completed');
  });
  // A Map iterates in insertion order, which is what the stable sort below relies on for groups of
  // equal dates.
  const groups = new Map<string, ReminderMeetingGroup>();
  for (const reminder of shown) {
    const group = groups.get(reminder.sessionId);
    if (group) group.reminders.push(reminder);
    else {
      groups.set(reminder.sessionId, {
        sessionId: reminder.sessionId,
        sessionTitle: reminder.sessionTitle,
        sessionDate: new Date(reminder.createdAt),
        reminders: [reminder],
        isExpanded: !collapsed.has(reminder.sessionId),
      });
    }
  }
  // A stable sort keeps groups of equal dates in the order of their first reminder.
  return [...groups.values()].sort((a, b) => b.sessionDate.getTime() - a.sessionDate.getTime());
}

/**
 * Total is the plain length of the list, so a reminder in neither of the two statuses would count
 * there and nowhere else.
 */
export function countReminders(reminders: readonly Reminder[]): ReminderCounts {
  const active = reminders.filter((reminder) => reminder.status === 'active').length;
  const completed = reminders.filter((reminder) => reminder.status === 'completed').length;
  return { total: reminders.length, active, completed };
}

/**
 * A day here is a fixed span of 24 hours; calendar midnights and clock changes play no part.
 */
const DAY_MS = 86_400_000;
const ago = (n: number, unit: string): string => `${plural(n, unit)} ago`;

/** "today", "3 days ago", "2 weeks ago", "1 month ago", "2 years ago"; empty for an invalid date. */
export function formatRelativeSessionDate(date: Date | string, now: Date | number = Date.now()): string {
  const at = new Date(date).getTime();
  if (Number.isNaN(at)) return '';
  const difference = new Date(now).getTime() - at;
  // Yesterday at 23:00 seen at 08:00 is nine hours ago and still reads "today". A date in the
  // future gives a negative difference and lands here too.
  if (difference < DAY_MS) return 'today';
  const days = Math.floor(difference / DAY_MS);
  // Each limit guarantees a count of at least 1 after rounding down: 7 days is 1 week, 29 days 4
  // weeks, 30 days 1 month, 364 days 12 months and 365 days 1 year.
  if (days < 7) return ago(days, 'day');
  if (days < 30) return ago(Math.floor(days / 7), 'week');
  if (days < 365) return ago(Math.floor(days / 30), 'month');
  return ago(Math.floor(days / 365), 'year');
}

export const REMINDER_ACTIONS = ['participants', 'notification', 'ai-context', 'edit', 'delete'] as const;
export type ReminderActionId = (typeof REMINDER_ACTIONS)[number];

export interface ReminderRowViewModel {
  id: string;
  text: string;
  status: ReminderStatus;
  priority: ReminderPriority;
  /**
   * Filled whenever the reminder has a date, even if its notification is no longer pending;
   * hasNotification tells the two apart.
   */
  notifyDate?: Date;
  isCompleted: boolean;
  hasNotification: boolean;
  isNotificationDue: boolean;
  hasAiContext: boolean;
  participantIds: string[];
  visibleActions: ReminderActionId[];
}

export interface ReminderGroupViewModel {
  sessionId: string;
  sessionTitle: string | null;
  sessionDate: Date;
  relativeSessionDate: string;
  isExpanded: boolean;
  /**
   * Counts the reminders left after filtering, and does so for a collapsed group as well.
   */
  reminderCount: number;
  rows: ReminderRowViewModel[];
}

export interface RemindersViewModel {
  title: string;
  counts: ReminderCounts;
  activeFilter: ReminderStatusFilter;
  advancedFilters: ReminderFilters;
  groups: ReminderGroupViewModel[];
  isLoading: boolean;
  error: string | null;
  /**
   * Speaks of the rows on show, not of counts.total: with filters that match nothing it is false
   * while the total may be 12.
   */
  hasReminders: boolean;
  /** What the list says when it shows no row. */
  emptyText: string;
}

/**
 * "No reminders yet" only when there is none; a list that the filters
 * emptied says so, and one whose every reminder is completed and hidden says that.
 */
export function remindersEmptyText(state: Pick<RemindersViewState, 'totalCount' | 'activeCount' | 'filter' | 'advancedFilters'>): string {
  if (state.totalCount === 0) return 'No reminders yet';
  // Either setting keeps completed reminders out of the list. With 4 reminders, none active and
  // hideCompleted on, the next line answers; with completed ones allowed, the filters get the
  // blame instead.
  const completedHidden = state.advancedFilters.hideCompleted || state.filter === 'active';
  if (state.activeCount === 0 && completedHidden) return 'All reminders are completed';
  return 'No reminders match these filters';
}

/**
 * Input of buildRemindersViewModel. The meetings come already filtered and grouped, and the counts
 * are passed through as given rather than derived from them.
 */
export interface RemindersViewState {
  meetings: ReminderMeetingGroup[];
  filter: ReminderStatusFilter;
  advancedFilters: ReminderFilters;
  reminderParticipants: ParticipantMap;
  totalCount: number;
  activeCount: number;
  completedCount: number;
  isLoading: boolean;
  error: string | null;
}

export function buildReminderRowViewModel(reminder: Reminder, participants: ParticipantMap, now: Date): ReminderRowViewModel {
  const notifyAt = reminder.notifyDate ? new Date(reminder.notifyDate) : undefined;
  // Both parts are constants, which lets TypeScript treat notifyAt as defined wherever this flag
  // is true. An unparsable date still sets the flag, but its NaN time fails the comparison below
  // and is not due.
  const hasNotification = reminder.notificationStatus === 'pending' && notifyAt !== undefined;
  return {
    id: reminder.id,
    text: reminder.text,
    status: reminder.status,
    priority: reminder.priority,
    notifyDate: notifyAt,
    isCompleted: reminder.status === 'completed',
    hasNotification,
    isNotificationDue: hasNotification && notifyAt.getTime() <= now.getTime(),
    hasAiContext: Boolean(reminder.aiContext),
    participantIds: [...(participants[reminder.id] ?? [])],
    visibleActions: [...REMINDER_ACTIONS],
  };
}

export function buildReminderGroupViewModel(group: ReminderMeetingGroup, participants: ParticipantMap, now: Date): ReminderGroupViewModel {
  return {
    sessionId: group.sessionId,
    sessionTitle: group.sessionTitle,
    sessionDate: group.sessionDate,
    relativeSessionDate: formatRelativeSessionDate(group.sessionDate, now),
    isExpanded: group.isExpanded,
    reminderCount: group.reminders.length,
    rows: group.reminders.map((reminder) => buildReminderRowViewModel(reminder, participants, now)),
  };
}

/**
 * One "now" is fixed here and handed to each group and row, so relative dates and due flags within
 * one build agree. The filter arrays are copied, so changing the view model's lists leaves the
 * state's untouched.
 */
export function buildRemindersViewModel(state: RemindersViewState, options: { now?: Date; title?: string } = {}): RemindersViewModel {
  const now = options.now ?? new Date();
  const groups = state.meetings.map((group) => buildReminderGroupViewModel(group, state.reminderParticipants, now));
  return {
    title: options.title ?? 'Reminders',
    counts: { total: state.totalCount, active: state.activeCount, completed: state.completedCount },
    activeFilter: state.filter,
    advancedFilters: {
      ...state.advancedFilters,
      priorities: [...state.advancedFilters.priorities],
      participantIds: [...state.advancedFilters.participantIds],
    },
    groups,
    isLoading: state.isLoading,
    error: state.error,
    hasReminders: groups.some((group) => group.rows.length > 0),
    emptyText: remindersEmptyText(state),
  };
}
