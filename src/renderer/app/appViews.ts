/** The views of the main window; "sessions" is where the window starts. */
export type AppView =
  | 'sessions'
  | 'newSession'
  | 'manualEditor'
  | 'tags'
  | 'connections-v2'
  | 'reminders'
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
  trash: 'Trash',
  settings: 'Settings',
};
