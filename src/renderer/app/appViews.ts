/** The views of the main window; "sessions" is where the window starts. */
export type AppView =
  | 'sessions'
  | 'newSession'
  | 'manualEditor'
  | 'tags'
  | 'connections-v2'
  | 'reminders'
  | 'registry'
  | 'trash'
  | 'settings';

export const DEFAULT_APP_VIEW: AppView = 'sessions';

/** Names shown for views whose screens are drawn by a placeholder for now. */
export const APP_VIEW_LABELS: Record<AppView, string> = {
  sessions: 'Sessions',
  newSession: 'New session',
  manualEditor: 'Session editor',
  tags: 'Tags',
  'connections-v2': 'Groups',
  reminders: 'Reminders',
  registry: 'Registry',
  trash: 'Trash',
  settings: 'Settings',
};

/** What each screen still to come will hold, shown by its placeholder. */
export const VIEW_PLACEHOLDER_NOTES: Record<AppView, string> = {
  sessions: 'Your sessions, as cards with sorting and filters.',
  newSession: 'Start a session from a calendar meeting, or a blank one.',
  manualEditor: 'The session editor.',
  tags: 'Create and manage tags for organizing your sessions.',
  'connections-v2': 'Groups of related sessions, with their shared context.',
  reminders: 'Reminders from your sessions, with their due dates.',
  registry: 'The entities and topics of every session, to review and curate.',
  trash: 'Sessions you deleted, to restore or remove for good.',
  settings: 'The settings open in a dialog above this page.',
};
