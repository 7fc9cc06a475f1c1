// The current project of the settings window: loaded at start and again on
// every project change (also while the window is closed), deleted after a
// confirm, and replaced through the project dialog, which then closes the
// settings window.
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { Project } from '../../../types/database';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../../utils/sessionOrganizationMode';
import { projectSettingsClient } from '../clients/projectSettingsClient';

/** Says what goes and what stays: the session files are left in the project folder. */
export const DELETE_PROJECT_CONFIRM =
  'Are you sure you want to delete the current project? This action cannot be undone. It removes the project and its folders, tags, people and other records from Vorn; the session files stay in the project folder on disk.';
export const DELETE_PROJECT_FAILED = 'Failed to delete project. Please try again.';
export const PROJECT_CHANGED_EVENT = 'projectChanged';

export interface ProjectSettingsState {
  currentProject: Project | null;
  showProjectModal: boolean;
  isDeleting: boolean;
  error: string | null;
}

/**
 * Narrowed to the two client calls the hook makes, so a test can supply just those and its own
 * confirm.
 */
export interface ProjectSettingsDeps {
  client: Pick<typeof projectSettingsClient, 'getCurrentProject' | 'deleteProject'>;
  confirm: (text: string) => boolean;
}

const defaultDeps: ProjectSettingsDeps = {
  client: projectSettingsClient,
  // The wrapper calls confirm as a method of window; stored bare, it would run with the deps
  // object as its receiver, which browsers reject.
  confirm: (text) => window.confirm(text),
};

/**
 * An Error with an empty message also gets the fallback, as does a thrown value that is not an
 * Error.
 */
export const messageOr = (error: unknown, fallback: string): string => (error instanceof Error && error.message ? error.message : fallback);

export function useProjectSettings(onLeaveSettings?: () => void, given?: Partial<ProjectSettingsDeps>) {
  // Fields in given override the defaults one by one. The caller must pass a stable object, since
  // a new one changes refreshProject and makes the effect load again.
  const deps = useMemo(() => ({ ...defaultDeps, ...given }), [given]);
  const [state, setState] = useState<ProjectSettingsState>({ currentProject: null, showProjectModal: false, isDeleting: false, error: null });

  // Success clears any earlier error, while a failure keeps the project already shown and only
  // sets the message.
  const refreshProject = useCallback(async () => {
    try {
      const project = await deps.client.getCurrentProject();
      setState((current) => ({ ...current, currentProject: project ?? null, error: null }));
    } catch (error) {
      setState((current) => ({ ...current, error: messageOr(error, 'Unknown error') }));
    }
  }, [deps]);

  useEffect(() => {
    void refreshProject();
    // One function is shared by adding and removing, because removeEventListener matches by
    // reference.
    const reload = () => void refreshProject();
    window.addEventListener(PROJECT_CHANGED_EVENT, reload);
    window.addEventListener(ACTIVE_PROJECT_CHANGED_EVENT, reload);
    return () => {
      window.removeEventListener(PROJECT_CHANGED_EVENT, reload);
      window.removeEventListener(ACTIVE_PROJECT_CHANGED_EVENT, reload);
    };
  }, [refreshProject]);

  const deleteProject = useCallback(async () => {
    if (!deps.confirm(DELETE_PROJECT_CONFIRM)) return;
    setState((current) => ({ ...current, isDeleting: true }));
    try {
      // A rejected delete is treated like an answer of false, so both end in the same error text.
      const deleted = await deps.client.deleteProject().catch(() => false);
      if (!deleted) {
        setState((current) => ({ ...current, error: DELETE_PROJECT_FAILED }));
        // Leaves without refreshing, since a successful refresh would clear the error just set.
        // The finally block still resets isDeleting.
        return;
      }
      // Asks the client which project is current after the delete instead of assuming there is
      // none.
      await refreshProject();
    } finally {
      setState((current) => ({ ...current, isDeleting: false }));
    }
  }, [deps, refreshProject]);

  const openModal = useCallback(() => setState((current) => ({ ...current, showProjectModal: true })), []);
  const closeModal = useCallback(() => setState((current) => ({ ...current, showProjectModal: false })), []);
  // Takes the project from the dialog as it is and closes the dialog in the same update, then
  // tells the owner to leave the settings.
  const onProjectCreated = useCallback(
    (project: Project) => {
      setState((current) => ({ ...current, currentProject: project, showProjectModal: false }));
      onLeaveSettings?.();
    },
    [onLeaveSettings],
  );

  // Create and switch open the same dialog. The memo keeps the actions object stable while its
  // callbacks are unchanged.
  const actions = useMemo(
    () => ({ deleteProject, createProject: openModal, switchProject: openModal, onProjectCreated, closeModal, refreshProject }),
    [deleteProject, openModal, onProjectCreated, closeModal, refreshProject],
  );
  return useMemo(() => ({ state, actions }), [state, actions]);
}

export type ProjectSettings = ReturnType<typeof useProjectSettings>;
