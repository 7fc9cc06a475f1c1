import { useCallback, useEffect, useId, useRef, useState } from 'react';
import type { Project } from '../../types/database';
import { buildProjectPath, isBlankProjectRoot, previewProjectPath, projectNameProblem } from './projectPath';
import { useModalFocusTrap } from './useModalFocusTrap';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import { PROJECT_CHANGED_EVENT } from '../data/projectChangedEvent';

export type ProjectModalMode = 'select' | 'create';

export interface ProjectModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Told which project is active once the main process has accepted the switch. */
  onProjectCreated: (project: Project) => void;
}

export const DEFAULT_PROJECT_ROOT_KEY = 'default_project_root';
const DEFAULT_PROJECT_NAME = 'My Project';
const SWITCH_REFUSED = 'Could not switch project. Please try again.';
const NAME_FOCUS_DELAY_MS = 100;

type ProjectBridge = Partial<
  Pick<
    Window['appBridge'],
    'getAllProjects' | 'getSetting' | 'setSetting' | 'getDefaultProjectRoot' | 'selectProjectRoot' | 'createProject'
  >
>;

/** The bridge may lack any of these in a reduced build; each use checks first. */
function projectBridge(): ProjectBridge {
  return (window.appBridge ?? {}) as ProjectBridge;
}

function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Unknown error';
}

function Spinner() {
  return <span className="project-modal__spinner" aria-hidden="true" />;
}

export function ProjectModal({ isOpen, onClose, onProjectCreated }: ProjectModalProps) {
  const titleId = useId();
  const radioName = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const loadEpoch = useRef(0);

  const [mode, setMode] = useState<ProjectModalMode>('select');
  const [projects, setProjects] = useState<Project[]>([]);
  const [selectedProjectId, setSelectedProjectId] = useState('');
  const [projectName, setProjectName] = useState(DEFAULT_PROJECT_NAME);
  const [projectRoot, setProjectRoot] = useState('');
  const [isLoadingProjects, setIsLoadingProjects] = useState(true);
  const [isCreating, setIsCreating] = useState(false);
  const [isChoosingProjectRoot, setIsChoosingProjectRoot] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const requestClose = useCallback(() => {
    if (isCreating) return;
    onClose();
  }, [isCreating, onClose]);

  useModalFocusTrap(dialogRef, { isOpen, onEscape: requestClose, trapTab: true, includeFormFields: true });

  useEffect(() => {
    if (!isOpen) return;
    // A later opening (or a close) supersedes the reads of this one.
    const epoch = ++loadEpoch.current;
    setError(null);
    setIsCreating(false);
    setProjectName(DEFAULT_PROJECT_NAME);
    setSelectedProjectId('');
    setIsLoadingProjects(true);
    const bridge = projectBridge();
    void (async () => {
      try {
        if (!bridge.getAllProjects || !bridge.getSetting || !bridge.getDefaultProjectRoot) {
          throw new Error('Project API not available');
        }
        const [list, rememberedRoot, defaultRoot] = await Promise.all([
          bridge.getAllProjects(),
          bridge.getSetting(DEFAULT_PROJECT_ROOT_KEY),
          bridge.getDefaultProjectRoot(),
        ]);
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
        console.error('Error loading projects:', failure);
        setProjects([]);
        setMode('create');
      } finally {
        if (epoch === loadEpoch.current) setIsLoadingProjects(false);
      }
    })();
    return () => {
      loadEpoch.current++;
    };
  }, [isOpen]);

  useEffect(() => {
    if (!isOpen || mode !== 'create' || isLoadingProjects) return;
    const timer = setTimeout(() => {
      const field = nameRef.current;
      if (field && document.activeElement !== field) field.focus();
    }, NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, mode, isLoadingProjects]);

  if (!isOpen) return null;

  const switchMode = (next: ProjectModalMode) => {
    setMode(next);
    setError(null);
  };

  const chooseProjectRoot = async () => {
    const bridge = projectBridge();
    if (!bridge.selectProjectRoot) {
      setError('Folder picker is not available');
      return;
    }
    setIsChoosingProjectRoot(true);
    try {
      const chosen = await bridge.selectProjectRoot();
      if (chosen) {
        setProjectRoot(chosen);
        setError(null);
      }
    } catch (failure) {
      console.error('Error selecting project root:', failure);
      setError('Failed to choose a storage folder');
    } finally {
      setIsChoosingProjectRoot(false);
    }
  };

  const announceSwitch = (project: Project) => {
    window.dispatchEvent(new Event(PROJECT_CHANGED_EVENT));
    onProjectCreated(project);
  };

  const submitSelect = async (bridge: ProjectBridge) => {
    if (!selectedProjectId) {
      setError('Please select a project');
      return;
    }
    if (!bridge.setSetting) throw new Error('Settings API not available');
    // Only an answer of true means the main process stored the switch.
    const stored = await bridge.setSetting(ACTIVE_PROJECT_KEY, selectedProjectId);
    if (stored !== true) {
      setError(SWITCH_REFUSED);
      return;
    }
    const project = projects.find((candidate) => candidate.id === selectedProjectId);
    if (!project) throw new Error('Selected project not found');
    announceSwitch(project);
    onClose();
  };

  const submitCreate = async (bridge: ProjectBridge) => {
    const name = projectName.trim();
    const nameProblem = projectNameProblem(name);
    if (nameProblem) {
      setError(nameProblem);
      return;
    }
    if (!bridge.createProject) throw new Error('Project creation API not available');
    // Without the switch the new project would be announced as active while it is not.
    if (!bridge.setSetting) throw new Error('Settings API not available');
    const root = projectRoot.trim();
    if (isBlankProjectRoot(root)) {
      setError('Please choose a storage folder');
      return;
    }
    const project = await bridge.createProject(name, buildProjectPath(root, name));
    await bridge.setSetting(DEFAULT_PROJECT_ROOT_KEY, root);
    const stored = await bridge.setSetting(ACTIVE_PROJECT_KEY, project.id);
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
    const bridge = projectBridge();
    try {
      if (mode === 'select') await submitSelect(bridge);
      else await submitCreate(bridge);
    } catch (failure) {
      console.error('❌ Error with project:', failure);
      setError(errorText(failure));
    } finally {
      setIsCreating(false);
    }
  };

  const submitDisabled = isCreating || (mode === 'create' ? projectName.trim() === '' : !selectedProjectId);
  const submitLabel =
    mode === 'select' ? (isCreating ? 'Selecting…' : 'Select Project') : isCreating ? 'Creating…' : 'Create Project';

  return (
    <div className="project-modal__backdrop" onClick={requestClose}>
      <div
        ref={dialogRef}
        className="project-modal"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-busy={isCreating}
        tabIndex={-1}
        // Keys and clicks meant for the dialog never reach the page behind it.
        onClick={(event) => event.stopPropagation()}
        onKeyDown={(event) => event.stopPropagation()}
      >
        <header className="project-modal__header">
          <h2 id={titleId}>{mode === 'select' ? 'Select Project' : 'Create New Project'}</h2>
          <button type="button" className="project-modal__close" aria-label="Close" disabled={isCreating} onClick={requestClose}>
            <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2" aria-hidden="true">
              <path d="M6 6l12 12M18 6L6 18" />
            </svg>
          </button>
        </header>
        <p className="project-modal__intro">
          {mode === 'select'
            ? 'Choose an existing project or create a new one.'
            : 'Create a new project to organize your sessions and folders.'}
        </p>

        {isLoadingProjects ? (
          <div className="project-modal__loading" role="status">
            <Spinner />
            Loading projects…
          </div>
        ) : (
          <form
            className="project-modal__body"
            onSubmit={(event) => {
              event.preventDefault();
              if (!isCreating) void submit();
            }}
          >
            {projects.length > 0 && (
              <div className="project-modal__modes" role="radiogroup" aria-label="Project modal mode">
                {(
                  [
                    ['select', 'Select Existing'],
                    ['create', 'Create New'],
                  ] as const
                ).map(([value, label]) => (
                  <label key={value} className="project-modal__mode" data-selected={mode === value}>
                    <input
                      type="radio"
                      name={`${radioName}-mode`}
                      value={value}
                      checked={mode === value}
                      onChange={() => switchMode(value)}
                    />
                    {label}
                  </label>
                ))}
              </div>
            )}

            {mode === 'select' ? (
              <section className="project-modal__projects">
                <h3>Available Projects</h3>
                <div role="radiogroup" aria-label="Available Projects">
                  {projects.map((project) => (
                    <label key={project.id} className="project-modal__card" data-selected={project.id === selectedProjectId}>
                      <input
                        type="radio"
                        name={`${radioName}-project`}
                        value={project.id}
                        checked={project.id === selectedProjectId}
                        onChange={() => setSelectedProjectId(project.id)}
                      />
                      <span className="project-modal__card-name">{project.name}</span>
                      <span className="project-modal__card-path">{project.path}</span>
                      <span className="project-modal__card-date">Created: {new Date(project.created_at).toLocaleDateString()}</span>
                    </label>
                  ))}
                </div>
              </section>
            ) : (
              <section className="project-modal__create">
                <label className="project-modal__field">
                  <span>Project Name</span>
                  <input
                    ref={nameRef}
                    type="text"
                    value={projectName}
                    placeholder="Enter project name…"
                    onChange={(event) => setProjectName(event.target.value)}
                  />
                </label>
                <div className="project-modal__field">
                  <span>Storage Location</span>
                  <div className="project-modal__location">
                    <code className="project-modal__preview" data-testid="project-path-preview">
                      {previewProjectPath(projectRoot, projectName)}
                    </code>
                    <p className="project-modal__hint">Files will be stored in this directory</p>
                    <button type="button" disabled={isChoosingProjectRoot} onClick={() => void chooseProjectRoot()}>
                      {isChoosingProjectRoot ? 'Choosing…' : 'Choose folder'}
                    </button>
                  </div>
                </div>
              </section>
            )}

            {error && (
              <div className="project-modal__error" role="alert">
                {error}
              </div>
            )}

            <footer className="project-modal__footer">
              <button type="button" disabled={isCreating} onClick={requestClose}>
                Cancel
              </button>
              <button type="submit" className="project-modal__submit" disabled={submitDisabled}>
                {isCreating && <Spinner />}
                {submitLabel}
              </button>
            </footer>
          </form>
        )}
      </div>
    </div>
  );
}
