import { useEffect, useId, useRef } from 'react';
import type { Project } from '../../types/database';
import { useModalFocusTrap } from './useModalFocusTrap';
import { ProjectCreatePane, ProjectSelectPane } from './ProjectModalPanes';
import { useProjectModal } from './ProjectModalState';

export { DEFAULT_PROJECT_ROOT_KEY, type ProjectModalMode } from './ProjectModalState';

export interface ProjectModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Told which project is active once the main process has accepted the switch. */
  onProjectCreated: (project: Project) => void;
}

const NAME_FOCUS_DELAY_MS = 100;

const MODES = [
  ['select', 'Select Existing'],
  ['create', 'Create New'],
] as const;

function Spinner() {
  return <span className="project-modal__spinner" aria-hidden="true" />;
}

export function ProjectModal(props: ProjectModalProps) {
  const titleId = useId();
  const radioName = useId();
  const dialogRef = useRef<HTMLDivElement>(null);
  const nameRef = useRef<HTMLInputElement>(null);
  const state = useProjectModal(props);
  const { isOpen } = props;
  const { mode, isCreating, isLoadingProjects, requestClose } = state;

  useModalFocusTrap(dialogRef, { isOpen, onEscape: requestClose, trapTab: true, includeFormFields: true });

  useEffect(() => {
    if (!isOpen || mode !== 'create' || isLoadingProjects) return;
    const timer = setTimeout(() => {
      const field = nameRef.current;
      if (field && document.activeElement !== field) field.focus();
    }, NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [isOpen, mode, isLoadingProjects]);

  if (!isOpen) return null;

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
              if (!isCreating) void state.submit();
            }}
          >
            {state.projects.length > 0 && (
              <div className="project-modal__modes" role="radiogroup" aria-label="Project modal mode">
                {MODES.map(([value, label]) => (
                  <label key={value} className="project-modal__mode" data-selected={mode === value}>
                    <input
                      type="radio"
                      name={`${radioName}-mode`}
                      value={value}
                      checked={mode === value}
                      onChange={() => state.switchMode(value)}
                    />
                    {label}
                  </label>
                ))}
              </div>
            )}

            {mode === 'select' ? (
              <ProjectSelectPane
                projects={state.projects}
                selectedProjectId={state.selectedProjectId}
                radioName={radioName}
                onSelect={state.setSelectedProjectId}
              />
            ) : (
              <ProjectCreatePane
                nameRef={nameRef}
                projectName={state.projectName}
                projectRoot={state.projectRoot}
                isChoosingProjectRoot={state.isChoosingProjectRoot}
                onNameChange={state.setProjectName}
                onChooseRoot={() => void state.chooseProjectRoot()}
                typedRoot={state.isTypingProjectRoot ? { onUse: state.takeTypedProjectRoot, onCancel: state.cancelTypedProjectRoot } : null}
              />
            )}

            {state.error && (
              <div className="project-modal__error" role="alert">
                {state.error}
              </div>
            )}

            <footer className="project-modal__footer">
              <button type="button" disabled={isCreating} onClick={requestClose}>
                Cancel
              </button>
              <button type="submit" className="project-modal__submit" disabled={state.submitDisabled}>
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
