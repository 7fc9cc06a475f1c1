// The page's own event, on its window, after the project dialog switched the
// active project: the data contexts reload from the new project.
export const PROJECT_CHANGED_EVENT = 'projectChanged';
