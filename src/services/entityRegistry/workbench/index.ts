// The registry screen's lists, views and counts.
export * from './workbenchTypes';
export * from './workbenchLists';
export * from './workbenchViews';
export * from './workbenchCounts';
