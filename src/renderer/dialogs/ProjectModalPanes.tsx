import { useState, type RefObject } from 'react';
import type { Project } from '../../types/database';
import { previewProjectPath } from './projectPath';

/** The existing projects, one radio card each. */
export function ProjectSelectPane(props: {
  projects: Project[];
  selectedProjectId: string;
  radioName: string;
  onSelect: (projectId: string) => void;
}) {
  return (
    <section className="project-modal__projects">
      <h3>Available Projects</h3>
      <div role="radiogroup" aria-label="Available Projects">
        {props.projects.map((project) => (
          <label key={project.id} className="project-modal__card" data-selected={project.id === props.selectedProjectId}>
            <input
              type="radio"
              name={`${props.radioName}-project`}
              value={project.id}
              checked={project.id === props.selectedProjectId}
              onChange={() => props.onSelect(project.id)}
            />
            <span className="project-modal__card-name">{project.name}</span>
            <span className="project-modal__card-path">{project.path}</span>
            <span className="project-modal__card-date">Created: {new Date(project.created_at).toLocaleDateString()}</span>
          </label>
        ))}
      </div>
    </section>
  );
}

/** The new project's name and storage folder, with a preview of the folder it will get. */
export function ProjectCreatePane(props: {
  nameRef: RefObject<HTMLInputElement | null>;
  projectName: string;
  projectRoot: string;
  isChoosingProjectRoot: boolean;
  onNameChange: (name: string) => void;
  onChooseRoot: () => void;
  /** The in-app folder dialog, shown where the desktop has no folder picker. */
  typedRoot?: { onUse: (path: string) => boolean; onCancel: () => void } | null;
}) {
  return (
    <section className="project-modal__create">
      <label className="project-modal__field">
        <span>Project Name</span>
        <input
          ref={props.nameRef}
          type="text"
          value={props.projectName}
          placeholder="Enter project name…"
          onChange={(event) => props.onNameChange(event.target.value)}
        />
      </label>
      <div className="project-modal__field">
        <span>Storage Location</span>
        <div className="project-modal__location">
          <code className="project-modal__preview" data-testid="project-path-preview">
            {previewProjectPath(props.projectRoot, props.projectName)}
          </code>
          <p className="project-modal__hint">Files will be stored in this directory</p>
          <button type="button" disabled={props.isChoosingProjectRoot} onClick={props.onChooseRoot}>
            {props.isChoosingProjectRoot ? 'Choosing…' : 'Choose folder'}
          </button>
          {props.typedRoot && <TypedFolderField initial={props.projectRoot} {...props.typedRoot} />}
        </div>
      </div>
    </section>
  );
}

/**
 * Where no folder picker is available, the folder is typed. Enter takes it
 * here rather than submitting the project form around it.
 */
function TypedFolderField(props: { initial: string; onUse: (path: string) => boolean; onCancel: () => void }) {
  const [path, setPath] = useState(props.initial);
  return (
    <div className="project-modal__typed-root" role="group" aria-label="Type a folder path" data-testid="typed-folder">
      <p className="project-modal__hint">No folder picker is available on this desktop. Type the full path of the folder:</p>
      <input
        type="text"
        aria-label="Folder path"
        autoFocus
        value={path}
        onChange={(event) => setPath(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== 'Enter') return;
          event.preventDefault();
          props.onUse(path);
        }}
      />
      <div className="project-modal__typed-actions">
        <button type="button" onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" onClick={() => props.onUse(path)}>
          Use folder
        </button>
      </div>
    </div>
  );
}
