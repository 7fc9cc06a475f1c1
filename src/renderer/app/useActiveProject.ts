import { useCallback, useEffect, useRef, useState } from 'react';
import type { Project } from '../../types/database';
import { ACTIVE_PROJECT_CHANGED_EVENT } from '../../utils/sessionOrganizationMode';
import { findBridgeMethod } from '../platform/bridgeAccess';
import { markCurrentWhatsNewSeen } from '../notices/whatsNewFacts';
import { acknowledgeRecordingNotice } from '../titlebar/recordingNotice';
import type { EntityProviders } from '../clouds/entityProviders';
import { log } from '../../utils/log';

const useActiveProjectLog = log('App');

export type Onboarding = 'none' | 'welcome' | 'project';

/** How often the onboarding dialogs look for a project made active elsewhere. */
export const PROJECT_RECHECK_MS = 1_000;

/**
 * The current project and the onboarding dialogs: a start without a project
 * (or whose read fails) shows the welcome dialog, then the project dialog,
 * which stays until a project is chosen. The entity lists follow the project:
 * set up for it when it is found or chosen, set up afresh at every change,
 * after which the page hears "tulko:active-project-changed".
 */
export function useActiveProject(refreshAfterChoice: () => Promise<void>, entityProviders: EntityProviders) {
  const [project, setProject] = useState<Project | null>(null);
  const [onboarding, setOnboarding] = useState<Onboarding>('none');
  const [startupSettled, setStartupSettled] = useState(false);
  const checked = useRef(false);

  useEffect(() => {
    if (checked.current) return;
    checked.current = true;
    void (async () => {
      try {
        const getCurrentProject = findBridgeMethod('getCurrentProject');
        const current = getCurrentProject ? await getCurrentProject() : undefined;
        if (current) {
          setProject(current);
          entityProviders.initializeEntityProviders(current.id);
          setStartupSettled(true);
          return;
        }
      } catch (error) {
        useActiveProjectLog.error('Error checking active project:', { error });
      }
      setOnboarding('welcome');
    })();
  }, [entityProviders]);

  // A project may be made active outside this window's dialogs (another
  // window, or a caller of the bridge). While the onboarding dialogs wait for
  // one, the window looks again now and then and takes it when there is one.
  const waitingForProject = project === null && onboarding !== 'none';
  useEffect(() => {
    if (!waitingForProject) return;
    let stopped = false;
    const timer = setInterval(() => {
      const getCurrentProject = findBridgeMethod('getCurrentProject');
      if (!getCurrentProject) return;
      getCurrentProject().then(
        (current) => {
          if (stopped || !current) return;
          stopped = true;
          setProject(current);
          setOnboarding('none');
          entityProviders.initializeEntityProviders(current.id);
          void refreshAfterChoice().catch((error: unknown) => useActiveProjectLog.error('Error refreshing data after project change:', { error }));
        },
        () => undefined,
      );
    }, PROJECT_RECHECK_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [waitingForProject, entityProviders, refreshAfterChoice]);

  useEffect(() => {
    if (!project) return;
    entityProviders.reinitializeEntityProvidersForProject(project.id);
    window.dispatchEvent(new CustomEvent(ACTIVE_PROJECT_CHANGED_EVENT, { detail: { projectId: project.id } }));
  }, [project, entityProviders]);

  const welcomeClosed = useCallback(() => {
    // A user onboarded with this build never gets its What's New entry on its own.
    void markCurrentWhatsNewSeen().catch((error: unknown) => useActiveProjectLog.error('Failed to mark What’s New seen:', { error }));
    // Closing the welcome dialog is the user's acknowledgement of its recording notice.
    void acknowledgeRecordingNotice(findBridgeMethod('setSetting'));
    setOnboarding('project');
  }, []);

  const projectChosen = useCallback(
    (chosen: Project) => {
      const now = new Date().toISOString();
      setProject({ ...chosen, created_at: now, updated_at: now });
      setOnboarding('none');
      entityProviders.initializeEntityProviders(chosen.id);
      void refreshAfterChoice().catch((error: unknown) => useActiveProjectLog.error('Error refreshing data after project change:', { error }));
    },
    [refreshAfterChoice, entityProviders],
  );

  const closeProjectDialog = useCallback(() => {
    if (project) setOnboarding('none');
  }, [project]);

  const openProjectDialog = useCallback(() => setOnboarding('project'), []);

  return { project, onboarding, startupSettled, welcomeClosed, projectChosen, closeProjectDialog, openProjectDialog };
}

export const SIDEBAR_COLLAPSED_KEY = 'ui.sidebar.collapsed';

export function readSidebarCollapsed(storage: Pick<Storage, 'getItem'> | null): boolean {
  try {
    return storage?.getItem(SIDEBAR_COLLAPSED_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeSidebarCollapsed(storage: Pick<Storage, 'setItem'> | null, collapsed: boolean): void {
  try {
    storage?.setItem(SIDEBAR_COLLAPSED_KEY, collapsed ? '1' : '0');
  } catch {
    // A page without storage keeps the choice for this run only.
  }
}
