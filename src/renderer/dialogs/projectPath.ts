export const PROJECT_NAME_PLACEHOLDER = '[project-name]';
export const PROJECT_ROOT_PLACEHOLDER = '[choose a storage folder]';

const TRAILING_SEPARATORS = /[\\/]+$/;
// eslint-disable-next-line no-control-regex -- control characters are what this looks for
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * Why a typed name cannot be a project folder's name, or null when it can.
 * The name becomes the last segment of the project's path, so it must stay one
 * plain segment: a separator or "." / ".." would put the folder elsewhere.
 */
export function projectNameProblem(name: string): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Please enter a project name';
  if (/[\\/]/.test(trimmed)) return 'A project name cannot contain "/" or "\\"';
  if (trimmed === '.' || trimmed === '..') return 'A project name cannot be "." or ".."';
  if (CONTROL_CHARACTERS.test(trimmed)) return 'A project name cannot contain control characters';
  return null;
}

/** True when the storage folder is blank or nothing but separators. */
export function isBlankProjectRoot(projectRoot: string): boolean {
  return projectRoot.trim().replace(TRAILING_SEPARATORS, '') === '';
}

/**
 * The folder a new project gets: the storage folder without trailing
 * separators, one separator in the folder's own style, then the name.
 */
export function buildProjectPath(projectRoot: string, projectName: string): string {
  const separator = projectRoot.includes('\\') ? '\\' : '/';
  return `${projectRoot.replace(TRAILING_SEPARATORS, '')}${separator}${projectName}`;
}

/** The path shown before creating, with placeholders for what is still missing. */
export function previewProjectPath(projectRoot: string, projectName: string): string {
  if (isBlankProjectRoot(projectRoot)) return PROJECT_ROOT_PLACEHOLDER;
  return buildProjectPath(projectRoot, projectName.trim() === '' ? PROJECT_NAME_PLACEHOLDER : projectName);
}

/**
 * Why a folder typed by hand cannot be the storage folder, or null. It must be
 * a full path (a typed relative one would land wherever the app happens to
 * run); whether it exists is for the main process to say when it creates the project.
 */
export function folderPathProblem(typed: string): string | null {
  const path = typed.trim();
  if (!path) return 'Enter a folder path';
  if (!/^(\/|[A-Za-z]:[\\/]|\\\\)/.test(path)) return 'Enter the full path of the folder';
  return null;
}
