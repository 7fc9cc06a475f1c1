import { useCallback, useEffect, useRef, useState } from 'react';
import type { Project } from '../../types/database';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import { errorMessage, findBridgeMethod, type BridgeMethodName } from '../platform/bridgeAccess';
import { announceProjectChanged } from '../data/projectChangedEvent';
import { buildProjectPath, folderPathProblem, isBlankProjectRoot, projectNameProblem } from './projectPath';
import { log } from '../../utils/log';

const projectModalStateLog = log('Dialogs');

/** The code the main process refuses a folder pick with on a desktop without a picker tool. */
export const FOLDER_PICKER_UNAVAILABLE = 'FOLDER_PICKER_UNAVAILABLE';

export type ProjectModalMode = 'select' | 'create';

export const DEFAULT_PROJECT_ROOT_KEY = 'default_project_root';
export const DEFAULT_PROJECT_NAME = 'My Project';
const SWITCH_REFUSED = 'Could not switch project. Please try again.';

/** The bridge method, or a failure with the dialog's own wording when a reduced build lacks it. */
function required<K extends BridgeMethodName>(name: K, missingText: string) {
  const method = findBridgeMethod(name);
  if (!method) throw new Error(missingText);
  return method;
}

export interface ProjectModalCallbacks {
  isOpen: boolean;
  onClose: () => void;
  /** Told which project is active once the main process has accepted the switch. */
  onProjectCreated: (project: Project) => void;
}

/**
 * The project dialog's state: the projects and remembered folder read at each
 * opening, the chosen mode, and the select and create submissions.
 */
export function useProjectModal({ isOpen, onClose, onProjectCreated }: ProjectModalCallbacks) {
  const loadEpoch = useRef(0);
  const [mode, setMode] = useState<ProjectModalMode>('select');
  const [projects, setProjects] = useState<Project[]>([]);
  const [selectedProjectId, setSelectedProjectId] = useState('');
  const [projectName, setProjectName] = useState(DEFAULT_PROJECT_NAME);
  const [projectRoot, setProjectRoot] = useState('');
  const [isLoadingProjects, setIsLoadingProjects] = useState(true);
  const [isCreating, setIsCreating] = useState(false);
  const [isChoosingProjectRoot, setIsChoosingProjectRoot] = useState(false);
  const [isTypingProjectRoot, setIsTypingProjectRoot] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const requestClose = useCallback(() => {
    if (isCreating) return;
    onClose();
  }, [isCreating, onClose]);

  useEffect(() => {
    if (!isOpen) return;
    // A later opening (or a close) supersedes the reads of this one.
    const epoch = ++loadEpoch.current;
    setError(null);
    setIsCreating(false);
    setIsTypingProjectRoot(false);
    setProjectName(DEFAULT_PROJECT_NAME);
    setSelectedProjectId('');
    setIsLoadingProjects(true);
    void (async () => {
      try {
        const getAllProjects = required('getAllProjects', 'Project API not available');
        const getSetting = required('getSetting', 'Project API not available');
        const getDefaultProjectRoot = required('getDefaultProjectRoot', 'Project API not available');
        const [list, rememberedRoot, defaultRoot] = await Promise.all([getAllProjects(), getSetting(DEFAULT_PROJECT_ROOT_KEY), getDefaultProjectRoot()]);
        if (epoch !== loadEpoch.current) return;
        const loaded = Array.isArray(list) ? list : [];
        setProjects(loaded);
        setProjectRoot(rememberedRoot || defaultRoot || '');
        if (loaded.length === 0) {
          setMode('create');
        } else {
          setMode('select');
          setSelectedProjectId(loaded[0].id);
        }
      } catch (failure) {
        if (epoch !== loadEpoch.current) return;
        projectModalStateLog.error('Error loading projects:', { failure });
        setProjects([]);
        setMode('create');
      } finally {
        if (epoch === loadEpoch.current) setIsLoadingProjects(false);
      }
    })();
    return () => {
      // A counter, not a node: the cleanup is meant to raise its latest value.
      // eslint-disable-next-line react-hooks/exhaustive-deps
      loadEpoch.current++;
    };
  }, [isOpen]);

  const switchMode = (next: ProjectModalMode) => {
    setMode(next);
    setError(null);
  };

  const chooseProjectRoot = async () => {
    const selectProjectRoot = findBridgeMethod('selectProjectRoot');
    if (!selectProjectRoot) {
      setError('Folder picker is not available');
      return;
    }
    setIsChoosingProjectRoot(true);
    try {
      const chosen = await selectProjectRoot();
      if (chosen) {
        setProjectRoot(chosen);
        setError(null);
      }
    } catch (failure) {
      if ((failure as { code?: unknown } | null)?.code === FOLDER_PICKER_UNAVAILABLE) {
        // A desktop without a picker tool: the user types the folder instead.
        setError(null);
        setIsTypingProjectRoot(true);
        return;
      }
      projectModalStateLog.error('Error selecting project root:', { failure });
      setError('Failed to choose a storage folder');
    } finally {
      setIsChoosingProjectRoot(false);
    }
  };

  /** The folder typed in the in-app folder dialog; true when it was taken. */
  const takeTypedProjectRoot = (typed: string): boolean => {
    const problem = folderPathProblem(typed);
    if (problem) {
      setError(problem);
      return false;
    }
    setProjectRoot(typed.trim());
    setError(null);
    setIsTypingProjectRoot(false);
    return true;
  };

  const cancelTypedProjectRoot = () => {
    setIsTypingProjectRoot(false);
    setError(null);
  };

  const announceSwitch = (project: Project) => {
    announceProjectChanged();
    onProjectCreated(project);
  };

  const submitSelect = async () => {
    if (!selectedProjectId) {
      setError('Please select a project');
      return;
    }
    const setSetting = required('setSetting', 'Settings API not available');
    // Only an answer of true means the main process stored the switch.
    const stored = await setSetting(ACTIVE_PROJECT_KEY, selectedProjectId);
    if (stored !== true) {
      setError(SWITCH_REFUSED);
      return;
    }
    const project = projects.find((candidate) => candidate.id === selectedProjectId);
    if (!project) throw new Error('Selected project not found');
    announceSwitch(project);
    onClose();
  };

  const submitCreate = async () => {
    const name = projectName.trim();
    const nameProblem = projectNameProblem(name);
    if (nameProblem) {
      setError(nameProblem);
      return;
    }
    const createProject = required('createProject', 'Project creation API not available');
    // Without the switch the new project would be announced as active while it is not.
    const setSetting = required('setSetting', 'Settings API not available');
    const root = projectRoot.trim();
    if (isBlankProjectRoot(root)) {
      setError('Please choose a storage folder');
      return;
    }
    const project = await createProject(name, buildProjectPath(root, name));
    await setSetting(DEFAULT_PROJECT_ROOT_KEY, root);
    const stored = await setSetting(ACTIVE_PROJECT_KEY, project.id);
    if (stored !== true) {
      // The project exists now; offer it for selection so that trying again
      // switches to it instead of creating a second one.
      setProjects((current) => [project, ...current.filter((candidate) => candidate.id !== project.id)]);
      setSelectedProjectId(project.id);
      setMode('select');
      setError(SWITCH_REFUSED);
      return;
    }
    announceSwitch(project);
    setProjectName(DEFAULT_PROJECT_NAME);
    onClose();
  };

  const submit = async () => {
    setIsCreating(true);
    setError(null);
    try {
      if (mode === 'select') await submitSelect();
      else await submitCreate();
    } catch (failure) {
      projectModalStateLog.error('Error with project:', { failure });
      setError(errorMessage(failure));
    } finally {
      setIsCreating(false);
    }
  };

  return {
    mode,
    projects,
    selectedProjectId,
    projectName,
    projectRoot,
    isLoadingProjects,
    isCreating,
    isChoosingProjectRoot,
    isTypingProjectRoot,
    error,
    submitDisabled: isCreating || (mode === 'create' ? projectName.trim() === '' : !selectedProjectId),
    requestClose,
    switchMode,
    setSelectedProjectId,
    setProjectName,
    chooseProjectRoot,
    takeTypedProjectRoot,
    cancelTypedProjectRoot,
    submit,
  };
}
