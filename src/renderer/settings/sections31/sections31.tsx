// The sections of the provider, model, search and labs categories as the
// router draws them, each taking the properties its real section will take.
// The Search category draws its page, and the
// Labs section its switches, demo data and enrichment actions.
import type { LabsSettings } from '../labs/useLabsSettings';

export { LabsSectionConnected } from './LabsSectionConnected';

export { AccountSectionConnected } from '../account/AccountSection';

export { LocalModelSectionConnected, OllamaSettingsSectionWrapper } from '../localModel/LocalModelConnected';

export { SearchSettingsPage } from '../search/SearchSettingsPage';

export type LabsSectionProps = Pick<LabsSettings, 'state' | 'actions' | 'modelConfigs'> & { onConfigureCloudKey: (provider: string) => void };

