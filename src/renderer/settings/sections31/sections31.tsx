// The sections of the provider, model, search and labs categories as the
// router draws them, each taking the properties its real section will take.
// The Search category draws its page, and the
// Labs section its switches, demo data and enrichment actions.

export { LabsSectionConnected } from './LabsSectionConnected';

export { AccountSectionConnected } from '../account/AccountSection';

export { LocalModelSectionConnected, OllamaSettingsSectionWrapper } from '../localModel/LocalModelConnected';

export { SearchSettingsPage } from '../search/SearchSettingsPage';
