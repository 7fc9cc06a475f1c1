// The settings kit: every control the settings panels are drawn from.
export { settingsIcons } from './icons';
export { SettingsDangerButton, SettingsPrimaryButton, SettingsSecondaryButton } from './buttons';
export {
  SettingsFieldRow,
  SettingsPanel,
  SettingsPanelOverview,
  SettingsPanelSection,
  SettingsPropertyList,
  SettingsSectionHeader,
  type SettingsPropertyItem,
} from './layout';
export { SettingsStatusBadge, SettingsStatusBanner } from './feedback';
export { SettingsApiKeyTestField, SettingsSecretInput, SettingsSegmentedControl, SettingsToggle, SettingsToggleSetting } from './inputs';
export { SettingsSelect } from './SettingsSelect';
export { type SettingsSelectOption } from './selectRules';
export { SettingsCodeBlock, SettingsCopyableValueRow, SettingsExpandingPanel } from './other';
export { describeBatchKeyTestResult, statusVariantFromMessage, type SettingsStatusVariant } from './keyTestTexts';
export { SettingsDataTable } from './SettingsDataTable';
