// Per-project choice of how the page organises sessions: by folders, by session
// groups, or both. Stored as a setting of the main database under a key per project.

export const SESSION_ORGANIZATION_MODES = ['folders', 'groups', 'both'] as const;

export type SessionOrganizationMode = (typeof SESSION_ORGANIZATION_MODES)[number];

export const DEFAULT_SESSION_ORGANIZATION_MODE: SessionOrganizationMode = 'groups';

/** Page window event announcing a change of the active project; its detail holds `projectId`. */
export const ACTIVE_PROJECT_CHANGED_EVENT = 'tulko:active-project-changed';

/** The settings key of a project's mode: the prefix directly followed by the project id. */
export function sessionOrganizationModeSettingKey(projectId: string): string {
  return `session_organization_mode_${projectId}`;
}

/** A stored mode as read: any value outside the three modes reads as the default. */
export function normalizeSessionOrganizationMode(value: unknown): SessionOrganizationMode {
  return (SESSION_ORGANIZATION_MODES as readonly unknown[]).includes(value) ? (value as SessionOrganizationMode) : DEFAULT_SESSION_ORGANIZATION_MODE;
}

/** The pseudo-folder of favourite sessions; never a real folder, so no mode hides it. */
export const FAVOURITES_FOLDER_ID = 'favourites';

/** The view of session groups, which a mode without groups hides. */
const GROUPS_VIEW = 'connections-v2';

export function modeShowsFolders(mode: SessionOrganizationMode): boolean {
  return mode === 'folders' || mode === 'both';
}

export function modeShowsGroups(mode: SessionOrganizationMode): boolean {
  return mode === 'groups' || mode === 'both';
}

function isRealFolderSelected(selectedFolderId: string | null): boolean {
  return selectedFolderId != null && selectedFolderId !== FAVOURITES_FOLDER_ID;
}

/**
 * Whether the mode hides what the window shows: a real folder selected while
 * folders are off, or the groups view while groups are off.
 */
export function isNavigationHiddenByMode(mode: SessionOrganizationMode, view: string, selectedFolderId: string | null): boolean {
  return (!modeShowsFolders(mode) && isRealFolderSelected(selectedFolderId)) || (!modeShowsGroups(mode) && view === GROUPS_VIEW);
}

/** What the view router does to leave a route the mode hides. */
export interface OrganizationModeRedirect {
  navigateToSessions: boolean;
  clearSelectedFolder: boolean;
}

/**
 * The way out of a hidden route: back to the sessions view unless already there,
 * and the selection cleared when a real folder is selected. Null while the route
 * is not hidden.
 */
export function organizationModeRedirect(mode: SessionOrganizationMode, view: string, selectedFolderId: string | null): OrganizationModeRedirect | null {
  if (!isNavigationHiddenByMode(mode, view, selectedFolderId)) return null;
  return {
    navigateToSessions: view !== 'sessions',
    clearSelectedFolder: isRealFolderSelected(selectedFolderId),
  };
}
