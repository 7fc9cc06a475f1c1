// Folder names for restored projects: safe on every desktop file system, and
// told apart when two projects would get the same name.

const RESERVED = /^(CON|PRN|AUX|NUL|COM[1-9]|LPT[1-9])$/i;

/** The project name as a folder name: no control or reserved characters, never empty, never a device name. */
export function sanitizeProjectFolderName(name: string, projectId: string): string {
  let text = '';
  for (const char of name) text += char.codePointAt(0)! <= 31 || '<>:"/\\|?*'.includes(char) ? '-' : char;
  // Spaces and dots only, as the main process trims, so a default target and its suggestion agree.
  text = text.replace(/^[ .]+|[ .]+$/g, '').replace(/-{2,}/g, '-');
  if (!text) return `project-${projectId}`;
  return RESERVED.test(text) ? `_${text}` : text;
}

/** Folder names per project id; names shared by two or more projects get a hyphen and the last six characters of the id. */
export function disambiguateProjectFolderNames(projects: readonly { projectId: string; name: string }[]): Map<string, string> {
  const names = projects.map((project) => [project.projectId, sanitizeProjectFolderName(project.name, project.projectId)] as const);
  const counts = new Map<string, number>();
  for (const [, name] of names) counts.set(name.toLowerCase(), (counts.get(name.toLowerCase()) ?? 0) + 1);
  return new Map(names.map(([id, name]) => [id, (counts.get(name.toLowerCase()) ?? 0) > 1 ? `${name}-${id.slice(-6)}` : name]));
}
