// Records of the reminder, calendar and session-group channels. Date-time
// fields of reminders and calendar events cross the bridge as date values.
import type { SessionCalendarProvider } from './session';
import type { EntityTerm } from '../utils/sessionGraphScoring';

export type ReminderStatus = 'active' | 'completed';
export type ReminderPriority = 'urgent' | 'high' | 'medium' | 'low';
export type ReminderNotificationStatus = 'none' | 'pending' | 'notified' | 'ignored';
/** Any other value filters nothing; left out it means "all". */
export type ReminderStatusFilter = 'all' | 'active' | 'completed';

/** A follow-up item of one session and project. */
export interface Reminder {
  id: string;
  text: string;
  sessionId: string;
  sessionTitle: string | null;
  noteId?: string;
  status: ReminderStatus;
  createdAt: Date;
  completedAt?: Date;
  projectId: string;
  priority: ReminderPriority;
  notifyDate?: Date;
  notificationStatus: ReminderNotificationStatus;
  aiContext?: string | null;
  aiContextGeneratedAt?: Date;
}

export interface CreateReminderInput {
  text: string;
  sessionId: string;
  /** Must be given; may be null. */
  sessionTitle: string | null;
  noteId?: string;
  projectId: string;
  /** "medium" when absent. */
  priority?: ReminderPriority;
}

/** The project and the session's title are looked up in the main process. */
export interface ReminderSelectionInput {
  text: string;
  sessionId: string;
  noteId?: string;
}

/** An absent field is left alone; a null one clears the column. */
export interface ReminderUpdate {
  text?: string;
  sessionTitle?: string | null;
  noteId?: string | null;
}

export interface ReminderFilters {
  status: ReminderStatusFilter;
  /** Both lists must be present; an empty one filters nothing. */
  priorities: ReminderPriority[];
  participantIds: string[];
  hideCompleted: boolean;
}

export interface ReminderCounts {
  total: number;
  active: number;
  completed: number;
}

export interface PendingReminderNotification {
  reminderId: string;
  reminderText: string;
  sessionTitle: string | null;
  notifyDate: Date;
}

/** The reminders of one session, newest first. */
export interface ReminderSessionGroup {
  sessionId: string;
  reminders: Reminder[];
}

export interface ReminderSuccessReply {
  success: true;
}

export type CalendarProviderType = SessionCalendarProvider;

export interface CalendarAttendee {
  name: string;
  /** May be empty. */
  email: string;
  type: 'required' | 'optional' | 'organizer';
}

/** One meeting from a calendar. */
export interface CalendarEvent {
  id: string;
  title: string;
  start: Date;
  end: Date;
  attendees: CalendarAttendee[];
  organizer: CalendarAttendee;
  location?: string;
  description?: string;
  isAllDay: boolean;
  webLink?: string;
  provider: CalendarProviderType;
  /** Present on copies served from the cache. */
  cachedAt?: Date;
  expiresAt?: Date;
}

export interface CalendarUserInfo {
  name: string;
  email: string;
  /** Set on replies only, never stored: false when this run cannot keep the sign-in after the app closes. */
  signInKept?: boolean;
}

export type CalendarAuthResult = { success: true; userInfo: CalendarUserInfo } | { success: false; error: string };

export interface CalendarProviderConfig {
  isAuthenticated: boolean;
  userInfo?: CalendarUserInfo;
  /** ISO text of the sign-in time. */
  lastSync?: string;
}

export interface CalendarPreferences {
  /** Minutes. */
  autoRefreshInterval: number;
  showPrivateEvents: boolean;
  timeZone: string;
  workingHours: { start: string; end: string };
}

export interface CalendarSettings {
  activeProvider: CalendarProviderType | null;
  providerConfigs: Partial<Record<CalendarProviderType, CalendarProviderConfig>>;
  preferences: CalendarPreferences;
}

export type GroupAiArtefactKind = 'summary' | 'actions' | 'reminders';

/** A stored summary, actions or reminders text of a group. */
export interface GroupAiArtefact {
  id: string;
  groupId: string;
  artefact: string;
  content: string;
  generatedAt: string;
  model?: string | null;
  tokensUsed?: number | null;
}

/** A session group of a project; the hydrated form adds members, artefacts and folders. */
export interface ConnectionGroupV2 {
  id: string;
  projectId: string;
  name: string;
  description?: string | null;
  connectionId?: string;
  sortOrder: number;
  isStarred: boolean;
  isArchived: boolean;
  createdAt: string;
  updatedAt: string;
  accentColor?: string;
  sessionCount?: number;
  pinnedSessionIds?: string[];
  ai?: Partial<Record<string, GroupAiArtefact>>;
  folderIds?: string[];
}

export interface ConnectionGroupCreateData {
  name: string;
  description?: string;
}

/** A present null clears the description or the accent colour. */
export interface ConnectionGroupUpdateData {
  name?: string;
  description?: string | null;
  sortOrder?: number;
  accentColor?: string | null;
}

export interface GroupMembership {
  id: string;
  groupId: string;
  sessionId: string;
  pinnedAt: string;
}

export interface GroupArtefactResult {
  artefact: GroupAiArtefactKind;
  content: string;
  model: string;
  tokensUsed: number;
}

export interface GroupFailure {
  success: false;
  error: string;
}

/** The reply of the group channels that never reject. */
export type GroupEnvelope<Data> = { success: true; data: Data } | GroupFailure;
export type GroupBareEnvelope = { success: true } | GroupFailure;

export interface GroupCloudItem {
  id: string;
  name: string;
  sessionCount: number;
  lastActivityAt: string | null;
}

export interface AttachedGroupCloudItem extends GroupCloudItem {
  /** When the session joined this group. */
  attachedAt: string;
}

/** How close a match or suggestion is, by its relevance percent. */
export type RelevanceTier = 'high' | 'medium' | 'low';

/** A session the Groups screen suggests for a group. */
export interface GroupSessionSuggestion {
  sessionId: string;
  title: string;
  createdAt: string;
  relevancePercent: number;
  relevanceTier: RelevanceTier;
  matchingEntities: EntityTerm[];
  matchingTopics: string[];
}

/** A stored group a session may belong to, as its card shows it. */
export interface SessionGroupMatch {
  groupId: string;
  groupName: string;
  relevancePercent: number;
  relevanceTier: RelevanceTier;
  matchingEntities: EntityTerm[];
  matchingTopics: string[];
}

export type SessionGroupMatchSkipReason = 'archived' | 'too_few_sessions' | 'already_member' | 'no_profile' | 'no_synopsis_vectors';
/** The gate a candidate failed: too little weighted entity overlap, too low a score, too low a cosine. */
export type SessionGroupMatchGateFailure = 'entity_overlap' | 'score' | 'cosine';

/** One group of the session's project as the debug scoring saw it. */
export interface SessionGroupMatchDebugRow {
  groupId: string;
  groupName: string;
  sessionCount: number;
  relevancePercent: number;
  qualified: boolean;
  stored: boolean;
  skipReason?: SessionGroupMatchSkipReason;
  signals?: { cosine: number; entity: number; topic: number };
  gateFailures?: SessionGroupMatchGateFailure[];
}

/** Pushed to every window; each id once, never an empty list. */
export interface SessionGroupMatchesUpdatedNotice {
  sessionIds: string[];
}
