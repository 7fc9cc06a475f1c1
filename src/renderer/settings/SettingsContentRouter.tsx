// The section of the selected category, in the scrollable region beside the
// navigation. Only the selected section is mounted, and only while open.
import { useEffect } from 'react';
import { getSelectableCloudModels } from '../../config/cloudModels';
import { AudioCaptureSection } from './audio/AudioCaptureSection';
import { CalendarIntegrationPanel } from './calendar/calendarViews';
import { AdvancedCategory } from './dataPrivacy/AdvancedCategory';
import { DataPrivacyCategory } from './dataPrivacy/DataPrivacyCategory';
import { McpSectionConnected } from './mcp/McpSectionView';
import { AccessibilitySectionView } from './panels/AccessibilitySectionView';
import { ProjectsCategory } from './projects/ProjectsCategory';
import { CloudAiProvidersSection } from './providers/CloudAiProvidersSection';
import { useCloudProviderKeys } from './providers/useCloudProviderKeys';
import { AssistantSettingsSection } from './assistant/AssistantSettingsSection';
import {
  AccountSectionConnected,
  LabsSectionConnected,
  LocalModelSectionConnected,
  OllamaSettingsSectionWrapper,
  SearchSettingsPage,
} from './sections31/sections31';
import { useSettings } from './SettingsProvider';
import { TranscriptionSettingsPanel } from './transcription/TranscriptionSettingsPanel';

/** How long the hinted provider card stays highlighted. */
export const PROVIDER_HINT_MS = 1800;

// Read once, when the settings' chunk loads.
const SELECTABLE_CLOUD_MODELS = getSelectableCloudModels();

/**
 * Connects the key hook to the providers section and handles the provider hint, which both
 * highlights a card and scrolls to it. The highlight lasts as long as the hint stays in the modal
 * state.
 */
function CloudAiProvidersConnected() {
  const { modal, modalActions } = useSettings();
  const hint = modal.providerHint;
  // Runs after the cards are in the page, so the hinted one can be looked up. The timer starts
  // even when no card matches, so an unknown hint is cleared too.
  useEffect(() => {
    if (hint === null) return;
    // The hint goes into a quoted attribute selector. Without escaping, a quote in it would end
    // the string early and querySelector would throw.
    const card = document.querySelector(`[data-cloud-provider-card="${CSS.escape(hint)}"]`);
    card?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    const timer = setTimeout(() => modalActions.clearProviderHint(), PROVIDER_HINT_MS);
    // Keeps an old timer from clearing a newer hint: with one hint at 0 ms and another at 1000 ms,
    // the second stays until 2800 ms.
    return () => clearTimeout(timer);
  }, [hint, modalActions]);
  const keys = useCloudProviderKeys();
  return (
    <CloudAiProvidersSection
      providers={keys.providers}
      keysEncrypted={keys.keysEncrypted}
      onProviderKeyChange={keys.setProviderKey}
      onTestProviderKey={(provider) => void keys.testProviderKey(provider)}
      defaultModelId={keys.defaultModelId}
      onDefaultModelChange={keys.setDefaultModelId}
      cloudModels={SELECTABLE_CLOUD_MODELS}
      highlightedProvider={hint}
      onOpenDataPrivacy={() => modalActions.setActiveCategory('data-privacy')}
    />
  );
}

/**
 * Maps a category id to its section. useSettings throws outside a SettingsProvider, so this can
 * only be drawn below one. Some sections get their state and actions from that context here;
 * others are mounted without props.
 */
function Section({ category }: { category: string }) {
  const settings = useSettings();
  const { labs, modalActions } = settings;
  switch (category) {
    case 'transcription':
      return <TranscriptionSettingsPanel state={settings.transcription.state} actions={settings.transcription.actions} labs={labs.state} />;
    // The meetings flag is not checked here; SettingsModalHost moves the selection to Projects
    // while it is off.
    case 'calendar':
      return <CalendarIntegrationPanel state={settings.calendar.state} actions={settings.calendar.actions} />;
    case 'models':
      return (
        <>
          <LocalModelSectionConnected />
          <OllamaSettingsSectionWrapper />
        </>
      );
    case 'ai-providers':
      return <CloudAiProvidersConnected />;
    case 'audio':
      return <AudioCaptureSection />;
    case 'search':
      return <SearchSettingsPage />;
    case 'mcp':
      return <McpSectionConnected />;
    case 'labs':
      // Configuring a cloud key uses openSettings because it sets the category and the provider
      // hint in one update, so the providers section mounts with the hint already there.
      // setActiveCategory would clear the hint.
      return (
        <LabsSectionConnected
          state={labs.state}
          actions={labs.actions}
          modelConfigs={labs.modelConfigs}
          onConfigureCloudKey={(provider) => modalActions.openSettings('ai-providers', provider)}
        />
      );
    // The braces keep state and actions local to this case.
    case 'accessibility': {
      const { state, actions } = settings.accessibility;
      return (
        <AccessibilitySectionView
          zoomLevel={state.zoomLevel}
          isLoading={state.isLoading}
          error={state.error}
          onSetZoomLevel={actions.setZoomLevel}
          onResetZoom={actions.resetZoom}
        />
      );
    }
    case 'advanced':
      return <AdvancedCategory advanced={settings.advanced} />;
    case 'projects':
      return <ProjectsCategory />;
    // The dialog is already open, so the link to the diagnostics settings only has to switch the
    // category.
    case 'data-privacy':
      return <DataPrivacyCategory onOpenDiagnosticsSettings={() => modalActions.setActiveCategory('advanced')} />;
    case 'assistant':
      return <AssistantSettingsSection />;
    // "account" has no case of its own and lands here, together with any id the switch does not
    // know.
    default:
      return <AccountSectionConnected />;
  }
}

/**
 * The key on Section makes each change of category a fresh mount, even between two ids that draw
 * the same component, so local state does not carry over. State that has to outlast a switch
 * belongs in SettingsProvider.
 */
export function SettingsContentRouter({ activeCategory }: { activeCategory: string }) {
  return (
    <div role="region" className="min-h-0 flex-1 overflow-y-auto px-8 py-8" aria-label="Settings content" data-settings-category={activeCategory}>
      <div className="mx-auto flex max-w-3xl flex-col gap-4">
        <Section key={activeCategory} category={activeCategory} />
      </div>
    </div>
  );
}
