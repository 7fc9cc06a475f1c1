// Per-project choice of how the page organises sessions: by folders, by session
// groups, or both. Stored as a setting of the main database under a key per project.

export const SESSION_ORGANIZATION_MODES = ['folders', 'groups', 'both'] as const;

export type SessionOrganizationMode = (typeof SESSION_ORGANIZATION_MODES)[number];

export const DEFAULT_SESSION_ORGANIZATION_MODE: SessionOrganizationMode = 'groups';

/** Page window event announcing a change of the active project; its detail holds `projectId`. */
export const ACTIVE_PROJECT_CHANGED_EVENT = 'tulko:active-project-changed';

export interface ActiveProjectChangedDetail {
  projectId: string;
}

/** The settings key of a project's mode: the prefix directly followed by the project id. */
export function sessionOrganizationModeSettingKey(projectId: string): string {
  return `session_organization_mode_${projectId}`;
}

/** A stored mode as read: any value outside the three modes reads as the default. */
export function sessionOrganizationModeFromSetting(value: unknown): SessionOrganizationMode {
  return (SESSION_ORGANIZATION_MODES as readonly unknown[]).includes(value)
    ? (value as SessionOrganizationMode)
    : DEFAULT_SESSION_ORGANIZATION_MODE;
}
