// The sections of the provider, model, search and labs categories as the
// router draws them, each taking the properties its real section will take.
// Until those land, each shows a one-line panel naming what comes there; the
// Labs section already draws its switches, so the flags other screens read
// can be set now.
import type { LabsSettings } from '../labs/useLabsSettings';
import { ApiKeyWalkthroughModal } from '../walkthroughs/ApiKeyWalkthroughModal';
import { hasApiKeyWalkthrough } from '../walkthroughs/apiKeyWalkthroughs';
import { useApiKeyWalkthrough } from '../walkthroughs/useApiKeyWalkthrough';
import { StandInPanel } from './StandInPanel';

export { LabsSectionConnected } from './LabsSectionConnected';

export interface MonthlyCostHistory {
  monthLabel: string;
  totalCost: number;
  rows: readonly unknown[];
  monthlyByModel: readonly unknown[];
  monthlyTranscription: number;
  previousMonths: readonly unknown[];
  isLoading: boolean;
  error: string | null;
}

export function AccountSectionConnected(_props: { costs: MonthlyCostHistory }) {
  return <StandInPanel title="My Account" text="The PIN lock, the start-up release check and the session costs will be here." testId="settings-section-account" />;
}

export interface CloudAiProvidersSectionProps {
  providers: readonly { id: string; label: string }[];
  onProviderKeyChange: (provider: string, key: string) => void;
  onTestProviderKey: (provider: string) => void;
  defaultModelId: string;
  onDefaultModelChange: (id: string) => void;
  cloudModels: readonly { id: string }[];
  highlightedProvider: string | null;
  onOpenDataPrivacy: () => void;
}

/** Stands in for the key cards: one card per provider, carrying the provider id the hint scrolls to, with its key guide. */
export function CloudAiProvidersSection({ providers, highlightedProvider }: CloudAiProvidersSectionProps) {
  const guide = useApiKeyWalkthrough();
  return (
    <div className="flex flex-col gap-3" data-testid="settings-section-ai-providers">
      <StandInPanel title="Cloud AI Providers" text="The provider keys, their tests and the default cloud model will be here." />
      {providers.map((provider) => {
        const guideId = hasApiKeyWalkthrough(provider.id) ? provider.id : null;
        return (
        <div
          key={provider.id}
          data-cloud-provider-card={provider.id}
          data-highlighted={highlightedProvider === provider.id ? 'true' : undefined}
          className={`flex items-center justify-between rounded-card border px-4 py-3 text-sm ${highlightedProvider === provider.id ? 'border-accent bg-accent-soft text-ink' : 'border-line bg-surface-raised text-ink'}`}
        >
          <span className="font-medium">{provider.label}</span>
          {guideId ? (
            <button type="button" className="text-sm text-accent underline-offset-2 hover:underline" aria-label={`Get API key for ${provider.label}`} onClick={() => guide.openWalkthrough(guideId)}>
              Get API key
            </button>
          ) : null}
        </div>
        );
      })}
      <ApiKeyWalkthroughModal providerId={guide.openProviderId} onClose={guide.closeWalkthrough} onOpenLink={guide.onOpenLink} onCopyLink={guide.onCopyLink} />
    </div>
  );
}

export function LocalModelSectionConnected() {
  return <StandInPanel title="Local AI Models" text="The default local model and its options will be here." testId="settings-section-models" />;
}

export function OllamaSettingsSectionWrapper() {
  return <StandInPanel title="Ollama" text="The local model server's address and models will be here." />;
}

export function AudioCaptureSectionView() {
  return <StandInPanel title="Audio" text="The microphone and system-audio checks will be here." testId="settings-section-audio" />;
}

export function SearchSettingsSection() {
  return <StandInPanel title="Search" text="The search and embedding settings will be here." testId="settings-section-search" />;
}

export type LabsSectionProps = Pick<LabsSettings, 'state' | 'actions' | 'modelConfigs'> & { onConfigureCloudKey: (provider: string) => void };

