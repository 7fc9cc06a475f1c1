// The Labs category until its full section lands: the switches as toggle
// rows (with the save-failure text when a write fails), the model of each
// AI feature, and the bulk enrichment actions with their progress.
import { getSelectableCloudModels } from '../../../config/cloudModels';
import type { ProviderMode } from '../../../types/aiModels';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { HangDetectionSection, UpdateDiagnosticsSection } from '../diagnostics/DiagnosticsSections';
import { SettingsDangerButton, SettingsPrimaryButton, SettingsSecondaryButton } from '../kit/buttons';
import { SettingsStatusBanner } from '../kit/feedback';
import { SettingsSegmentedControl, SettingsToggleSetting } from '../kit/inputs';
import { SettingsPanel, SettingsSectionHeader } from '../kit/layout';
import { SettingsSelect } from '../kit/SettingsSelect';
import { toPercent } from '../kit/utilities';
import type { LabsSwitches } from '../labs/labsSwitches';
import { LATEST_ENRICHMENT_LIMIT, type LabsActions, type LabsModelConfigs, type LabsSettings } from '../labs/useLabsSettings';

type BooleanSwitch = { [K in keyof LabsSwitches]: LabsSwitches[K] extends boolean ? K : never }[keyof LabsSwitches];

interface ToggleRow {
  name: BooleanSwitch;
  setter: keyof LabsActions;
  label: string;
  description: string;
}

const EXPERIMENTS: readonly ToggleRow[] = [
  { name: 'realtimeTranscriptionEnabled', setter: 'setRealtimeTranscriptionEnabled', label: 'Real-time transcription', description: 'Offer real-time transcription in Transcription settings; when off, only batch transcription is offered.' },
  { name: 'localEngineAdvancedEnabled', setter: 'setLocalEngineAdvancedEnabled', label: 'Local engine advanced settings', description: 'Show the local engine\u2019s advanced block, where a custom transcription server can be set.' },
  { name: 'transcriptTidyEnabled', setter: 'setTranscriptTidyEnabled', label: 'Transcript tidy', description: 'Tidy new transcript blocks with a language model.' },
  { name: 'newSessionMeetingsIntegrationEnabled', setter: 'setNewSessionMeetingsIntegrationEnabled', label: 'Meetings integration', description: 'Start new sessions from your calendar and show the Calendar settings.' },
  { name: 'linkedSessionsEnabled', setter: 'setLinkedSessionsEnabled', label: 'Linked sessions', description: 'Show linked sessions and suggest links after enrichment.' },
  { name: 'agentVisibleCardToggleEnabled', setter: 'setAgentVisibleCardToggleEnabled', label: 'Agent visibility on cards', description: 'A button on each session card that toggles whether agents can see the session.' },
  { name: 'sessionGroupSuggestionsDebugEnabled', setter: 'setSessionGroupSuggestionsDebugEnabled', label: 'Group suggestion details', description: 'Show the score breakdown when a card\u2019s group suggestions find no match.' },
];

const ASSISTANT: readonly ToggleRow[] = [
  { name: 'assistantEnabled', setter: 'setAssistantEnabled', label: 'Meeting assistant', description: 'The live meeting assistant.' },
  { name: 'assistantCostModeEnabled', setter: 'setAssistantCostModeEnabled', label: 'Cost-optimised assistant', description: 'Run the assistant in its cost-optimised mode.' },
  { name: 'noteInContextEnabled', setter: 'setNoteInContextEnabled', label: 'Notes in context', description: 'Expand quick notes from the live transcript.' },
  { name: 'taggedBlockInsightsEnabled', setter: 'setTaggedBlockInsightsEnabled', label: 'Tagged-moment insights', description: 'Assistant notes on transcript moments you tagged.' },
];

const AI_SEARCH: readonly ToggleRow[] = [
  { name: 'aiSearchEnabled', setter: 'setAiSearchEnabled', label: 'AI search', description: 'AI search and session enrichment.' },
  { name: 'aiSearchAutoEnrichOnReturn', setter: 'setAiSearchAutoEnrichOnReturn', label: 'Enrich on return', description: 'Enrich a saved session when you return to the sessions list.' },
  { name: 'aiSearchRerankOnBulk', setter: 'setAiSearchRerankOnBulk', label: 'Refresh links on bulk runs', description: 'Bulk enrichment also refreshes each session\u2019s link suggestions.' },
];

const FEATURES: readonly { key: keyof LabsModelConfigs; label: string }[] = [
  { key: 'assistant', label: 'Assistant model' },
  { key: 'transcriptTidy', label: 'Transcript tidy model' },
  { key: 'noteInContext', label: 'Notes in context model' },
  { key: 'aiSearch', label: 'AI search model' },
  { key: 'enrichment', label: 'Enrichment model' },
];

const CLOUD_OPTIONS = [
  { value: 'default', label: 'Default cloud model' },
  ...getSelectableCloudModels().map((model) => ({ value: model.id, label: model.label })),
];

const MODE_OPTIONS = [
  { value: 'cloud', label: 'Cloud' },
  { value: 'local', label: 'Local' },
];

function Toggles({ rows, state, actions }: { rows: readonly ToggleRow[]; state: LabsSwitches; actions: LabsActions }) {
  return (
    <SettingsPanel className="flex flex-col gap-4">
      {rows.map((row) => (
        <SettingsToggleSetting
          key={row.name}
          id={`labs-${row.name}`}
          label={row.label}
          description={row.description}
          checked={state[row.name]}
          onChange={(value) => (actions[row.setter] as (value: boolean) => void)(value)}
          bare
        />
      ))}
    </SettingsPanel>
  );
}

function FeatureModelRow({ label, config }: { label: string; config: FeatureModelConfigHandle }) {
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-between gap-3">
        <span className="text-sm font-medium text-ink">{label}</span>
        <SettingsSegmentedControl aria-label={`${label} provider mode`} value={config.providerMode} options={MODE_OPTIONS} onChange={(mode) => config.setProviderMode(mode as ProviderMode)} />
      </div>
      {config.providerMode === 'cloud' ? (
        <SettingsSelect aria-label={label} value={config.cloudModel} options={CLOUD_OPTIONS} onChange={config.setCloudModel} />
      ) : (
        <p className="text-xs text-ink-muted">{config.localModel ? `Local model: ${config.localModel}` : 'Choose a local model under Local AI Models.'}</p>
      )}
    </div>
  );
}

export function LabsSectionConnected({ state, actions, modelConfigs, onConfigureCloudKey: _onConfigureCloudKey }: Pick<LabsSettings, 'state' | 'actions' | 'modelConfigs'> & { onConfigureCloudKey: (provider: string) => void }) {
  const progress = state.enrichmentProgress;
  const stats = state.enrichmentStats;
  const busy = state.enrichmentRunning;
  return (
    <div className="flex flex-col gap-5" data-testid="settings-section-labs">
      <div>
        <h2 className="text-lg font-semibold text-ink">Labs</h2>
        <p className="text-sm text-ink-muted">Experimental features. Each switch is saved at once.</p>
      </div>
      {state.error ? <SettingsStatusBanner variant="error">{state.error}</SettingsStatusBanner> : null}
      <SettingsSectionHeader label="EXPERIMENTS" />
      <Toggles rows={EXPERIMENTS} state={state} actions={actions} />
      <SettingsSectionHeader label="ASSISTANT" />
      <Toggles rows={ASSISTANT} state={state} actions={actions} />
      <SettingsPanel className="flex items-center justify-between gap-3">
        <span className="text-sm font-medium text-ink">Assistant grounding</span>
        <SettingsSegmentedControl
          aria-label="Assistant grounding"
          value={state.assistantGroundingMode}
          options={[
            { value: 'hybrid', label: 'Hybrid' },
            { value: 'transcript_only', label: 'Transcript only' },
          ]}
          onChange={(mode) => actions.setAssistantGroundingMode(mode as 'hybrid' | 'transcript_only')}
        />
      </SettingsPanel>
      <SettingsSectionHeader label="AI SEARCH" />
      <Toggles rows={AI_SEARCH} state={state} actions={actions} />
      <SettingsPanel className="flex items-center justify-between gap-3">
        <span className="text-sm font-medium text-ink">Link re-ranking</span>
        <SettingsSegmentedControl
          aria-label="Link re-ranking"
          value={state.aiSearchLinkRerankMode}
          options={[
            { value: 'llm', label: 'Language model' },
            { value: 'off', label: 'Off' },
          ]}
          onChange={(mode) => actions.setAiSearchLinkRerankMode(mode as 'llm' | 'off')}
        />
      </SettingsPanel>
      <SettingsSectionHeader label="MODELS" />
      <SettingsPanel className="flex flex-col gap-4">
        {FEATURES.map((feature) => (
          <FeatureModelRow key={feature.key} label={feature.label} config={modelConfigs[feature.key]} />
        ))}
      </SettingsPanel>
      {state.aiSearchEnabled ? (
        <>
          <SettingsSectionHeader label="ENRICHMENT" />
          <SettingsPanel className="flex flex-col gap-3" data-testid="labs-enrichment">
            <p className="text-sm text-ink-muted" data-testid="labs-enrichment-stats">
              {stats ? `${stats.enriched} of ${stats.totalIndexed} sessions enriched; ${stats.needsEnrichment} waiting.` : 'Enrichment statistics are not available yet.'}
            </p>
            {progress ? (
              <p className="text-sm text-ink" data-testid="labs-enrichment-progress">
                {`${progress.status}: ${progress.completed} of ${progress.total} (${toPercent(progress.completed, progress.total)}%)`}
              </p>
            ) : null}
            <div className="flex flex-wrap items-center gap-2">
              <SettingsPrimaryButton onClick={() => void actions.runEnrichment()} disabled={busy}>
                Enrich pending sessions
              </SettingsPrimaryButton>
              <SettingsSecondaryButton onClick={() => void actions.runLatestEnrichment(LATEST_ENRICHMENT_LIMIT)} disabled={busy}>
                Enrich latest {LATEST_ENRICHMENT_LIMIT}
              </SettingsSecondaryButton>
              <SettingsSecondaryButton onClick={() => void actions.rerunAllEnrichment()} disabled={busy}>
                Re-enrich all
              </SettingsSecondaryButton>
              <SettingsSecondaryButton onClick={() => void actions.stopEnrichment()}>Stop</SettingsSecondaryButton>
              <span className="ml-auto flex gap-2">
                <SettingsDangerButton onClick={() => void actions.clearAllEnrichments()}>Clear enrichments</SettingsDangerButton>
                <SettingsDangerButton onClick={() => void actions.resetRegistryAndEnrichments()}>Reset registry</SettingsDangerButton>
              </span>
            </div>
          </SettingsPanel>
        </>
      ) : null}
      <SettingsSectionHeader label="DIAGNOSTICS" />
      <HangDetectionSection />
      <UpdateDiagnosticsSection />
    </div>
  );
}
