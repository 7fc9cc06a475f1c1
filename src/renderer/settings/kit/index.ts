// The settings kit: every control the settings panels are drawn from.
export { settingsIcons, type SettingsIconName } from './icons';
export { SettingsDangerButton, SettingsPrimaryButton, SettingsSecondaryButton, type SettingsButtonProps } from './buttons';
export {
  PROVIDER_CARD_LABEL_WIDTH,
  SettingsFieldRow,
  SettingsPanel,
  SettingsPanelOverview,
  SettingsPanelSection,
  SettingsPropertyList,
  SettingsSectionHeader,
  type SettingsPropertyItem,
  type SettingsSectionAction,
} from './layout';
export { SettingsStatusBadge, SettingsStatusBanner } from './feedback';
export {
  SettingsApiKeyTestField,
  SettingsSecretInput,
  SettingsSegmentedControl,
  SettingsTextInput,
  SettingsToggle,
  SettingsToggleSetting,
  type SettingsSegmentOption,
} from './inputs';
export { SettingsSelect, type SettingsSelectProps } from './SettingsSelect';
export { isSelectableOptionValue, resolveSelectLabel, type SettingsSelectOption } from './selectRules';
export { SettingsCodeBlock, SettingsCopyableValueRow, SettingsExpandingPanel } from './other';
export { describeBatchKeyTestResult, statusVariantFromMessage, type SettingsStatusVariant } from './keyTestTexts';
export { SettingsDataTable, type SettingsDataTableColumn } from './SettingsDataTable';
export {
  copyTextFallback,
  isVadDebugEnabled,
  isVadDiagnosticsEnabled,
  mapCloudBatchProviders,
  pickJsonFile,
  setVadDiagnosticsEnabled,
  toPercent,
  useDefaultCloudModelId,
  useProviderKeyConfigured,
} from './utilities';
