/*
 * Draws the project dialog on top of the state kept by useProjectModal, which does the loading,
 * picking and submitting. Props go whole into the hook, and the values it returns choose between a
 * loading line, a pane for existing projects and a pane for a new one. Edits travel back through
 * the hook's setters, and both panes share one form whose submit ends in state.submit. The only
 * logic kept here is moving focus to the name field and wording the submit button.
 */
import { LoaderCircle } from 'lucide-react';
import { useEffect, useId, useRef } from 'react';
import type { Project } from '../../types/database';
import { Dialog, dialogButtonClass } from '../ui/Dialog';
import { ProjectCreatePane, ProjectSelectPane } from './ProjectModalPanes';
import { useProjectModal } from './ProjectModalState';

export interface ProjectModalProps {
  isOpen: boolean;
  onClose: () => void;
  /** Told which project is active once the main process has accepted the switch. */
  onProjectCreated: (project: Project) => void;
}

/**
 * Counted from the moment the create pane can be shown, not from the opening: the effect below
 * starts its timer afresh whenever the open flag, mode or loading flag changes.
 */
const NAME_FOCUS_DELAY_MS = 100;

/**
 * Left-to-right order of the switch. `as const` keeps the values as the literals that switchMode
 * accepts; plain strings would not type-check.
 */
const MODES = [
  ['select', 'Select Existing'],
  ['create', 'Create New'],
] as const;

/**
 * Hidden from assistive technology because the text beside it already says what is going on.
 */
function Spinner() {
  return <LoaderCircle size={16} className="animate-spin" aria-hidden="true" />;
}

export function ProjectModal(props: ProjectModalProps) {
  // Prefix for two radio groups, `-mode` here and `-project` in the select pane. With one shared
  // name the browser would treat them as a single group and clear one choice when the other is
  // made.
  const radioName = useId();
  // Ties the submit button to the form: the button is passed in the dialog's footer, apart from
  // the form element, so it submits through its `form` attribute.
  const formId = useId();
  const nameRef = useRef<HTMLInputElement>(null);
  // Called while closed too, since hooks must run on every render; the hook's own isOpen effect
  // decides when to load.
  const state = useProjectModal(props);
  const { isOpen } = props;
  const { mode, isCreating, isLoadingProjects, requestClose } = state;

  // Waits for loading to end because the form, and with it the name field, is not rendered before
  // that. With no projects, loading ends in create mode and the focus follows 100 ms later.
  useEffect(() => {
    if (!isOpen || mode !== 'create' || isLoadingProjects) return;
    const timer = setTimeout(() => {
      const field = nameRef.current;
      // The ref is null if the pane has gone, and a field that already has focus is left alone.
      if (field && document.activeElement !== field) field.focus();
    }, NAME_FOCUS_DELAY_MS);
    // Closing or switching mode within the delay drops the pending focus.
    return () => clearTimeout(timer);
  }, [isOpen, mode, isLoadingProjects]);

  // isCreating covers both kinds of submission, so in select mode it reads "Selecting…".
  const submitLabel = mode === 'select' ? (isCreating ? 'Selecting…' : 'Select Project') : isCreating ? 'Creating…' : 'Create Project';

  return (
    <Dialog
      open={isOpen}
      onClose={requestClose}
      closeOnOverlayClick
      closeDisabled={isCreating}
      busy={isCreating}
      size="md"
      title={mode === 'select' ? 'Select Project' : 'Create New Project'}
      description={mode === 'select' ? 'Choose an existing project or create a new one.' : 'Create a new project to organize your sessions and folders.'}
      testId="project-dialog"
      // While a folder path is typed, its own "Use folder" and "Cancel" are the dialog's actions: a second
      // Cancel and Create below them would read as a stack of the same buttons.
      footer={
        isLoadingProjects || state.isTypingProjectRoot ? null : (
          <>
            <button type="button" className={dialogButtonClass('secondary')} disabled={isCreating} onClick={requestClose}>
              Cancel
            </button>
            <button type="submit" form={formId} className={dialogButtonClass('primary')} disabled={state.submitDisabled}>
              {isCreating && <Spinner />}
              {submitLabel}
            </button>
          </>
        )
      }
    >
      {isLoadingProjects ? (
        <div className="flex items-center gap-2 py-6 text-ink-muted" role="status">
          <Spinner />
          Loading projects…
        </div>
      ) : (
        <form
          id={formId}
          className="space-y-4"
          onSubmit={(event) => {
            event.preventDefault();
            // The guard stops a second submission while one is running. The promise can be dropped
            // because submit turns failures into state.error.
            if (!isCreating) void state.submit();
          }}
        >
          {state.projects.length > 0 && (
            <div className="flex gap-1 rounded-lg bg-surface-muted p-1" role="radiogroup" aria-label="Project modal mode">
              {MODES.map(([value, label]) => (
                <label
                  key={value}
                  className="flex flex-1 cursor-pointer items-center justify-center gap-2 rounded-md px-3 py-1.5 text-sm font-medium text-ink-muted data-[selected=true]:bg-surface-raised data-[selected=true]:text-ink data-[selected=true]:shadow-sm"
                  data-selected={mode === value}
                >
                  <input
                    type="radio"
                    className="sr-only"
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
            <div className="rounded-md border border-danger/40 bg-danger/10 px-3 py-2 text-danger" role="alert">
              {state.error}
            </div>
          )}
        </form>
      )}
    </Dialog>
  );
}
