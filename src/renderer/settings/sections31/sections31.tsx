// The sections of the provider, model, search and labs categories as the
// router draws them, each taking the properties its real section will take.
// Until those land, each shows a one-line panel naming what comes there; the
// Labs section already draws its switches, so the flags other screens read
// can be set now.
import type { LabsSettings } from '../labs/useLabsSettings';
import { StandInPanel } from './StandInPanel';

export { LabsSectionConnected } from './LabsSectionConnected';

export { AccountSectionConnected } from '../account/AccountSection';

export { LocalModelSectionConnected, OllamaSettingsSectionWrapper } from '../localModel/LocalModelConnected';

export function SearchSettingsSection() {
  return <StandInPanel title="Search" text="The search and embedding settings will be here." testId="settings-section-search" />;
}

export type LabsSectionProps = Pick<LabsSettings, 'state' | 'actions' | 'modelConfigs'> & { onConfigureCloudKey: (provider: string) => void };

