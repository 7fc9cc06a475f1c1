/*
 * Draws the two bodies of the project dialog, one to pick an existing project and one to name a
 * new one and place it. Project values come in as props and changes leave through callbacks, so
 * the panes hold no project state of their own. The exception is the typed folder path, which
 * stays local to its field until the user takes it. That field appears inside the create pane only
 * while typedRoot is set.
 */
import { useState, type RefObject } from 'react';
import type { Project } from '../../types/database';
import { dialogButtonClass } from '../ui/Dialog';
import { previewProjectPath } from './projectPath';
import { detectPlatform, type DesktopPlatform } from '../app/platform';

const FIELD = 'w-full rounded-md border border-line bg-surface px-3 py-2 text-ink outline-none focus:border-accent';

/** The existing projects, one radio card each. */
export function ProjectSelectPane(props: { projects: Project[]; selectedProjectId: string; radioName: string; onSelect: (projectId: string) => void }) {
  // Selection is compared by id. The real radio input is only visually hidden, so keyboard and
  // screen reader use still work, and the card around it draws the selected and focused looks.
  return (
    <section>
      <h3 className="mb-2 text-xs font-semibold tracking-wider text-ink-muted uppercase">Available Projects</h3>
      <div role="radiogroup" aria-label="Available Projects" className="max-h-64 space-y-2 overflow-y-auto">
        {props.projects.map((project) => (
          <label
            key={project.id}
            className="flex cursor-pointer flex-col gap-0.5 rounded-lg border border-line px-3 py-2 hover:bg-surface-muted has-[:focus-visible]:ring-2 has-[:focus-visible]:ring-accent data-[selected=true]:border-accent data-[selected=true]:bg-accent-soft"
            data-selected={project.id === props.selectedProjectId}
          >
            <input
              type="radio"
              name={`${props.radioName}-project`}
              value={project.id}
              className="sr-only"
              checked={project.id === props.selectedProjectId}
              onChange={() => props.onSelect(project.id)}
            />
            <span className="font-medium">{project.name}</span>
            <span className="truncate font-mono text-xs text-ink-muted">{project.path}</span>
            <span className="text-xs text-ink-muted">Created: {new Date(project.created_at).toLocaleDateString()}</span>
          </label>
        ))}
      </div>
    </section>
  );
}

/** The new project's name and storage folder, with a preview of the folder it will get. */
export function ProjectCreatePane(props: {
  /**
   * Created by the parent, which focuses the field through it.
   */
  nameRef: RefObject<HTMLInputElement | null>;
  projectName: string;
  /**
   * Also the starting text of the typed folder field.
   */
  projectRoot: string;
  /**
   * True while a pick is pending; it disables the button so a second pick can't be started.
   */
  isChoosingProjectRoot: boolean;
  onNameChange: (name: string) => void;
  /**
   * Returns nothing: a chosen folder arrives later as a new projectRoot, and a desktop without a
   * picker shows up as typedRoot being set.
   */
  onChooseRoot: () => void;
  /** The in-app folder dialog, shown where the desktop has no folder picker. */
  typedRoot?: { onUse: (path: string) => boolean; onCancel: () => void } | null;
}) {
  // The preview is worked out from root and name on each render, so it follows typing. Submission
  // builds its path with buildProjectPath, so the two helpers have to agree for the preview to
  // hold true.
  return (
    <section className="space-y-4">
      <label className="block">
        <span className="mb-1 block font-medium">Project Name</span>
        <input
          ref={props.nameRef}
          type="text"
          value={props.projectName}
          placeholder="Enter project name…"
          onChange={(event) => props.onNameChange(event.target.value)}
          className={FIELD}
        />
      </label>
      <div>
        <span className="mb-1 block font-medium">Storage Location</span>
        <div className="space-y-2 rounded-lg border border-line bg-surface-muted p-3">
          <code className="block font-mono text-xs break-all" data-testid="project-path-preview">
            {previewProjectPath(props.projectRoot, props.projectName)}
          </code>
          <p className="text-xs text-ink-muted">Files will be stored in this directory</p>
          <button type="button" className={dialogButtonClass('secondary')} disabled={props.isChoosingProjectRoot} onClick={props.onChooseRoot}>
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
 * here rather than submitting a form around it.
 */
/**
 * Why the folder is typed: on Linux the folder windows come from zenity or
 * kdialog, so the text names them and how to install one; elsewhere the
 * system's own picker is always there and the text only asks for the path.
 */
export function noFolderPickerText(platform: DesktopPlatform = detectPlatform()): string {
  // The platform is detected at call time unless passed in, so `noFolderPickerText('linux')` gives
  // the install hint on whatever system it runs.
  if (platform === 'linux')
    return 'No folder picker is available on this desktop: Vorn opens folders with zenity or kdialog, and neither is installed (on Debian or Ubuntu: sudo apt-get install zenity). Type the full path of the folder:';
  return 'No folder picker is available on this desktop. Type the full path of the folder:';
}

/**
 * The result of onUse is not needed here. When the path is taken, the owner clears typedRoot and
 * this field unmounts; when it is refused, the field stays with its text and the dialog shows the
 * reason.
 */
export function TypedFolderField(props: { initial: string; onUse: (path: string) => boolean; onCancel: () => void }) {
  // `initial` is read only on mounting, so a later change of the root can't overwrite what is
  // being typed. Cancelling unmounts the field, so the next time it starts again from the current
  // root.
  const [path, setPath] = useState(props.initial);
  // Both buttons are `type="button"` because a button inside a form submits it by default.
  return (
    <div className="space-y-2 border-t border-line pt-2" role="group" aria-label="Type a folder path" data-testid="typed-folder">
      <p className="text-xs text-ink-muted">{noFolderPickerText()}</p>
      <input
        type="text"
        aria-label="Folder path"
        autoFocus
        value={path}
        onChange={(event) => setPath(event.target.value)}
        className={FIELD}
        onKeyDown={(event) => {
          // Other keys keep their normal handling.
          if (event.key !== 'Enter') return;
          event.preventDefault();
          // The text goes out as typed, the same as from the "Use folder" button;
          // takeTypedProjectRoot checks it and then trims it.
          props.onUse(path);
        }}
      />
      <div className="flex justify-end gap-2">
        <button type="button" className={dialogButtonClass('secondary')} onClick={props.onCancel}>
          Cancel
        </button>
        <button type="button" className={dialogButtonClass('primary')} onClick={() => props.onUse(path)}>
          Use folder
        </button>
      </div>
    </div>
  );
}
