/** The views of the main window; "sessions" is where the window starts. */
export type AppView = 'sessions' | 'newSession' | 'manualEditor' | 'tags' | 'connections-v2' | 'reminders' | 'registry' | 'trash' | 'settings';

export const DEFAULT_APP_VIEW: AppView = 'sessions';
