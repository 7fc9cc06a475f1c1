export const PROJECT_NAME_PLACEHOLDER = '[project-name]';
export const PROJECT_ROOT_PLACEHOLDER = '[choose a storage folder]';

const TRAILING_SEPARATORS = /[\\/]+$/;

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
