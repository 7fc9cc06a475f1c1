// The switch of the active project: setting, file storage folder and session
// cache moved together.

export { ProjectSwitchService } from './projectSwitchService';
