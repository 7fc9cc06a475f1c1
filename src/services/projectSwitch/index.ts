// The switch of the active project: setting, file storage folder and session
// cache moved together.

export { ProjectSwitchService } from './projectSwitchService';
export {
  NO_PROJECT_CHANGE_LISTENERS,
  NO_REFRESH_NOTICES,
  PROJECT_CHANGED_EVENT,
  type CacheRefreshNotifier,
  type ProjectChangedEmitter,
  type ProjectSwitchDeps,
  type SwitchCacheSync,
  type SwitchDatabase,
  type SwitchFileStorage,
} from './projectSwitchPorts';
