// The page-side clients the settings screens and a few notices call, and the
// page's one transcription session state.
export { calendarProvidersClient, createCalendarProvidersClient } from './calendarProvidersClient';
export { configExportClient, configFileName, createConfigExportClient, summariseSessionImport } from './configExportClient';
export { isExportMetadata } from './exportMetadata';
export { createHardwareAccelerationClient, hardwareAccelerationClient } from './hardwareAccelerationClient';
export { createProjectSettingsClient, projectSettingsClient } from './projectSettingsClient';
export { ACT_MODEL_SETTINGS_KEYS, TRANSCRIPTION_SETTINGS_KEYS } from './settingsKeys';
export { settingsTargetForProviderLimit, settingsTargetForReadiness, type SettingsTarget } from './settingsTargets';
export { createZoomLevelClient, zoomLevelClient } from './zoomLevelClient';
export { transcriptionSessionState } from '../../capture/transcription/transcriptionSessionState';
