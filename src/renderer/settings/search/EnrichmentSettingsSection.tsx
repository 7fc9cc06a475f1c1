// The "Enrichment" section of the Search settings: the enrichment model, the
// auto-enrich switch with what one enrichment costs, and the figures.
import { useState, type ReactNode } from 'react';
import { getSelectableCloudModels } from '../../../config/cloudModels';
import { LocalModelAdvice } from '../advice/LocalModelAdvice';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import { SettingsExpandingPanel } from '../kit/other';
import { useSettings } from '../SettingsProvider';
import { ModelSelectorSlot } from '../models/SettingsModelSelector';
import { buildFeatureModelSelector, type ModelSelectorConfig } from '../models/modelSelectorOptions';
import { useCloudKeyStatus } from '../models/useCloudKeyStatus';
import { useOllamaModelOptions } from '../models/useOllamaModelOptions';
import { type CostEstimate, enrichmentCostEstimate, enrichmentStatsLine } from './enrichmentCost';

/**
 * Evaluated once when the module loads, so each render hands the selector the same array.
 */
const SELECTABLE_CLOUD_MODELS = getSelectableCloudModels();

/**
 * Handles the kinds in order: hidden renders nothing, local shows a fixed sentence without a
 * price, and whatever is left is expected to carry a ready-made text. A new kind of estimate that
 * has no text needs its own branch here.
 */
export function SettingsCostEstimate({ estimate }: { estimate: CostEstimate }) {
  if (estimate.kind === 'hidden') return null;
  return (
    <p className="text-xs text-ink-muted" data-testid="enrichment-cost-estimate">
      {estimate.kind === 'local' ? 'No API cost — running locally' : `Estimated cost for a typical 30-min session: ${estimate.text}`}
    </p>
  );
}

export interface EnrichmentSettingsSectionViewProps {
  selector: ModelSelectorConfig;
  /**
   * Drives two things in the view: the position of the switch, and whether the cost estimate is
   * rendered at all.
   */
  autoEnrich: boolean;
  onAutoEnrichChange: (value: boolean) => void;
  estimate: CostEstimate;
  /**
   * Null leaves out the banner; an empty string does so too, since the view tests for truthiness.
   */
  statsLine: string | null;
  /** The local-model advice, shown last. */
  localModelRecommendations?: ReactNode;
}

/**
 * Reads no settings itself: values and callbacks come in as props, and a change goes back up
 * through onAutoEnrichChange. The cost line depends on the switch, while the stats line does not,
 * so past figures can stay visible with auto-enrich off.
 */
export function EnrichmentSettingsSectionView({
  selector,
  autoEnrich,
  onAutoEnrichChange,
  estimate,
  statsLine,
  localModelRecommendations = null,
}: EnrichmentSettingsSectionViewProps) {
  // Kept here and not in the settings, so the explanation starts closed each time the section is
  // mounted.
  const [overviewOpen, setOverviewOpen] = useState(false);
  return (
    <section className="flex flex-col gap-3" aria-label="Enrichment">
      <SettingsSectionHeader label="ENRICHMENT" />
      <SettingsPanel className="flex flex-col gap-4">
        <h3 className="text-base font-semibold text-ink">Enrichment</h3>
        <SettingsExpandingPanel title="What is enrichment?" open={overviewOpen} onOpenChange={setOverviewOpen}>
          <div className="flex flex-col gap-2 text-sm text-ink-muted">
            <p>
              When you enrich a session, Vorn reads the transcript and uses AI to pull out a short summary, key topics, and important names — making sessions
              far easier to find and explore.
            </p>
            <p>
              Enrichment uses your selected model and counts against your API usage. You can enrich sessions one at a time, or let Vorn do it automatically in
              the background.
            </p>
          </div>
        </SettingsExpandingPanel>
        <ModelSelectorSlot config={selector} dividerTop dividerBottom />
        <SettingsToggleSetting
          id="ai-search-auto-enrich-on-return"
          label="Auto-enrich completed sessions"
          description="When you leave the editor and return to Recent Sessions, Vorn enriches the saved session if it contains transcript text. Manual enrich buttons are hidden while this is enabled."
          checked={autoEnrich}
          onChange={onAutoEnrichChange}
          bare
        />
        {autoEnrich ? <SettingsCostEstimate estimate={estimate} /> : null}
        {statsLine ? <SettingsStatusBanner variant="info">{statsLine}</SettingsStatusBanner> : null}
        {localModelRecommendations}
      </SettingsPanel>
    </section>
  );
}

/**
 * Connects the view to the settings. The enrichment model config, the Ollama lists and the key
 * status are merged into one selector config, and the labs state supplies the switch, the estimate
 * and the figures.
 */
export function EnrichmentSettingsSection() {
  const { labs, modalActions } = useSettings();
  const config = labs.modelConfigs.enrichment;
  const list = useOllamaModelOptions(true);
  // A hook may not be called conditionally, so outside cloud mode the call still runs, with an
  // empty model id instead of the active one.
  const keyStatus = useCloudKeyStatus(config.providerMode === 'cloud' ? config.activeModelId : '');
  const selector = buildFeatureModelSelector(
    config,
    { label: 'Enrichment model', hint: 'Choose the model used to enrich your sessions. A faster, cost-effective model works well for most transcripts.' },
    {
      cloudModels: SELECTABLE_CLOUD_MODELS,
      ollamaModels: list.ollamaModels,
      chatModels: list.chatModels,
      loading: list.modelsLoading,
      keyStatus,
      // Passes the provider along, so the settings open on the AI providers category for the one
      // whose key is wanted.
      onConfigureKey: (provider) => modalActions.openSettings('ai-providers', provider),
    },
  );
  // The auto-enrich flag is used twice below: the estimator receives it, and the view checks it
  // again before showing the result. The stats line is asked for only while AI search is enabled.
  const state = labs.state;
  // Sets both visible and load on the advice, so in cloud mode the element is still passed down
  // but told neither to show nor to load.
  const local = config.providerMode === 'local';
  return (
    <EnrichmentSettingsSectionView
      selector={selector}
      autoEnrich={state.aiSearchAutoEnrichOnReturn}
      onAutoEnrichChange={labs.actions.setAiSearchAutoEnrichOnReturn}
      estimate={enrichmentCostEstimate(config.providerMode, config.cloudModel, state.aiSearchAutoEnrichOnReturn)}
      statsLine={state.aiSearchEnabled ? enrichmentStatsLine(state.enrichmentStats, state.enrichmentRunning) : null}
      // The enrichment model is kept as a bare name, as its selector stores it.
      localModelRecommendations={<LocalModelAdvice visible={local} load={local} onSelectChat={config.setLocalModel} />}
    />
  );
}
