/*
 * Works out the project id and the folder for session files in two steps, the current project
 * first and the base directory second. Bridge failures are logged and come back as a fixed message
 * in `error`, so callers check that field instead of catching.
 */
import { log } from '../../../../utils/log';
const projectLocationLog = log('SessionEditor');

// Where the editor's session files go: the current project's folder, or the
// storage base directory when no project (or no project path) is set.

export interface ProjectBridge {
  getCurrentProject(): Promise<{ id: string; path?: string | null } | null>;
  getBaseDirectory(): Promise<string>;
}

export const PROJECT_LOAD_ERROR = 'Failed to load project';
export const PROJECT_PATH_ERROR = 'Failed to resolve project path';

export interface ProjectLocation {
  projectId?: string;
  projectPath?: string;
  error: string | null;
}

export async function resolveProjectLocation(bridge: ProjectBridge | undefined): Promise<ProjectLocation> {
  let project: { id: string; path?: string | null } | null;
  try {
    // Thrown inside the try so that a missing bridge ends in the same result as a failed call.
    if (!bridge) throw new Error('appBridge is not available');
    project = await bridge.getCurrentProject();
  } catch (error) {
    projectLocationLog.error('Failed to get project:', { error });
    return { error: PROJECT_LOAD_ERROR };
  }
  const projectId = project?.id;
  // An empty path counts as none and falls through to the base directory.
  if (project?.path) return { projectId, projectPath: project.path, error: null };
  try {
    return { projectId, projectPath: await bridge.getBaseDirectory(), error: null };
  } catch (error) {
    projectLocationLog.error('Failed to get fallback path:', { error });
    // The id is kept, since the project itself did load.
    return { projectId, error: PROJECT_PATH_ERROR };
  }
}
