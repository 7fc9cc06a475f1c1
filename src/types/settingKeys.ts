// Keys of the main database's settings that both processes name.

/** The setting that names the active project; writing it is a project switch. */
export const ACTIVE_PROJECT_KEY = 'active_project';
