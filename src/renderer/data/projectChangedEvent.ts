// The page's own event, on its window, after the project dialog switched the
// active project: the data contexts reload from the new project.
export const PROJECT_CHANGED_EVENT = 'projectChanged';

/** Tells every data context on this page that the active project has changed. */
export function announceProjectChanged(target: Window = window): void {
  target.dispatchEvent(new Event(PROJECT_CHANGED_EVENT));
}

/** Calls back on every project change until the returned function is called. */
export function onProjectChanged(callback: () => void, target: Window = window): () => void {
  target.addEventListener(PROJECT_CHANGED_EVENT, callback);
  return () => target.removeEventListener(PROJECT_CHANGED_EVENT, callback);
}
