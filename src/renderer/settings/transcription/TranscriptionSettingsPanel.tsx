// The Transcription category: the mode, the real-time provider and its key,
// auto-stop, the batch provider with its key, model and language, and the
// on-device engine with its status, download and problems.
import { useId, useState } from 'react';
import { getBatchProvider } from '../../../config/batchProviders';
import { batchLanguageOptions, batchModelOptions, batchProviderOptions } from '../../capture/transcription/providers/batchProviderOptions';
import { BATCH_PROVIDERS } from '../../../config/batchProviders';
import { OPENAI_KEY_PREFIX } from '../../capture/transcription/providers/validateProviderConfig';
import {
  SettingsApiKeyTestField,
  SettingsCodeBlock,
  SettingsExpandingPanel,
  SettingsFieldRow,
  SettingsPanelSection,
  SettingsPrimaryButton,
  SettingsSecondaryButton,
  SettingsSegmentedControl,
  SettingsSelect,
  SettingsStatusBadge,
  SettingsStatusBanner,
  SettingsToggleSetting,
  describeBatchKeyTestResult,
  statusVariantFromMessage,
  type SettingsSelectOption,
} from '../kit';
import type { LabsSettings } from '../labs/useLabsSettings';
import { ApiKeyWalkthroughModal } from '../walkthroughs/ApiKeyWalkthroughModal';
import { hasApiKeyWalkthrough, type WalkthroughProviderId } from '../walkthroughs/apiKeyWalkthroughs';
import { useApiKeyWalkthrough } from '../walkthroughs/useApiKeyWalkthrough';
import {
  clampToMinimum,
  engineMissingText,
  describeLocalEngineStatus,
  isUnencryptedRemoteAddress,
  localEngineBadge,
  type LocalEngineStatusView,
} from './localEngineView';
import { useLocalEngineControls, type LocalEngineControls } from './useLocalEngineControls';
import type { TranscriptionSettingsActions, TranscriptionSettingsState } from './useTranscriptionSettings';

/**
 * Re-exported so importers of the panel can reach the same function NumberField calls; the
 * implementation stays in localEngineView.
 */
export { clampToMinimum };

/**
 * Narrowed to the two flags read here, so a caller can pass a plain object with just these and the
 * panel doesn't depend on the rest of the labs state.
 */
type LabsState = Pick<LabsSettings['state'], 'realtimeTranscriptionEnabled' | 'localEngineAdvancedEnabled'>;

/**
 * The values are the strings RealtimeProviderSectionView compares against to pick a key field or
 * the mock note. Changing one here without changing those comparisons would leave the option
 * selectable but its fields hidden. "none" matches no provider branch, so choosing it leaves just
 * the selector and the auto-stop part.
 */
export const REALTIME_PROVIDER_OPTIONS: readonly SettingsSelectOption[] = [
  { value: 'deepgram', label: 'Deepgram' },
  { value: 'assemblyai', label: 'AssemblyAI' },
  { value: 'mock', label: 'Mock (local testing)' },
  { value: 'none', label: 'None (Batch only)' },
];

/**
 * Looked up with the stored mode string. A mode outside these two keys gives undefined at run time
 * despite the Record type, and the mode section then leaves its paragraph out.
 */
export const TRANSCRIPTION_MODE_COPY: Record<string, string> = {
  realtime: 'Real-time transcription provides immediate results as you speak, but can be less accurate than batch.',
  batch: 'Batch transcription offers higher accuracy by processing audio after recording.',
};

/**
 * Used just for the placeholder of cloud providers other than "openai"; nothing here checks a
 * typed key against it.
 */
const ELEVENLABS_KEY_PREFIX = 'sk_';
const DEEPGRAM_CONSOLE_URL = 'https://console.deepgram.com';
/**
 * Shared by the number fields and the server address input, so a change to it restyles both.
 */
const INPUT =
  'min-w-0 flex-1 rounded-md border border-line bg-surface px-2.5 py-1.5 text-sm text-ink placeholder:text-ink-muted focus:border-accent focus:outline-none';

/** The effective mode: what is stored while real-time is offered, else batch. */
export function effectiveTranscriptionMode(stored: string, realtimeEnabled: boolean): string {
  // With "realtime" stored and the labs flag off this gives "batch", so the batch block shows even
  // though the mode selector is hidden. The stored value isn't touched: turning the flag back on
  // brings "realtime" back. With the flag on, the stored string passes through unchecked, and one
  // that is neither mode shows neither block.
  return realtimeEnabled ? stored : 'batch';
}

/**
 * Everything the provider section needs for one cloud provider, with the id already bound into the
 * callbacks. The view therefore never indexes the per-provider maps itself.
 */
export interface CloudProviderView {
  label: string;
  /**
   * Left undefined when the provider has no walkthrough, and that absence is what hides the "Get
   * API key" button.
   */
  onOpenWalkthrough?: () => void;
  apiKey: string;
  onApiKeyChange: (key: string) => void;
  apiKeyPlaceholder: string;
  showMissingKeyWarning: boolean;
  model: string;
  modelOptions: SettingsSelectOption[];
  onModelChange: (id: string) => void;
  /**
   * An empty list hides the language row altogether, while the model row is shown for every cloud
   * provider.
   */
  languageOptions: SettingsSelectOption[];
  language: string;
  onLanguageChange: (code: string) => void;
}

/**
 * Reads the selected provider's entries out of the per-provider maps in state and pairs them with
 * setters for the same id. It is a plain function without hooks or side effects, so it can be
 * called conditionally or straight from a test. BatchBlock calls it on each render, so the
 * callbacks are new each time.
 */
export function buildCloudProviderView(
  state: TranscriptionSettingsState,
  actions: TranscriptionSettingsActions,
  openWalkthrough: (id: WalkthroughProviderId) => void,
): CloudProviderView | null {
  const entry = getBatchProvider(state.batchProvider);
  // Covers three cases at once: an id with no registry entry, the "none" entry and an on-device
  // one all give null, which removes the key, model and language fields. Past this line the entry
  // is narrowed to the cloud kind, which is what makes its default model and language readable
  // below.
  if (entry?.kind !== 'cloud') return null;
  const apiKey = state.cloudKeys[entry.id] ?? '';
  // Model and language fall back with || rather than ??, so a blank stored choice also gives way
  // to the registry default instead of leaving the select without a match. The fallback is for
  // display: nothing is written to state until the user picks a value. The walkthrough id is cast
  // because hasApiKeyWalkthrough has just accepted it.
  return {
    label: entry.label,
    onOpenWalkthrough: hasApiKeyWalkthrough(entry.id) ? () => openWalkthrough(entry.id as WalkthroughProviderId) : undefined,
    apiKey,
    // The id comes from the entry this view was built for, so a key typed under one provider is
    // stored under that provider and the others keep theirs.
    onApiKeyChange: (key) => actions.setCloudKey(entry.id, key),
    apiKeyPlaceholder: `${entry.id === 'openai' ? OPENAI_KEY_PREFIX : ELEVENLABS_KEY_PREFIX}…`,
    showMissingKeyWarning: apiKey === '',
    model: state.cloudModels[entry.id] || entry.defaultModelId,
    modelOptions: batchModelOptions(entry.id),
    onModelChange: (id) => actions.setCloudModel(entry.id, id),
    languageOptions: batchLanguageOptions(entry.id),
    language: state.cloudLanguages[entry.id] || entry.defaultLanguageCode,
    onLanguageChange: (code) => actions.setCloudLanguage(entry.id, code),
  };
}

export interface TranscriptionSettingsPanelProps {
  state: TranscriptionSettingsState;
  actions: TranscriptionSettingsActions;
  labs: LabsState;
}

/**
 * Picks one of two bodies from the effective mode. The labs flag decides whether the mode selector
 * appears at all; the effective mode then decides between the real-time and the batch blocks. The
 * walkthrough modal sits outside both branches, and its open state is held here and reaches the
 * batch block as a callback.
 */
export function TranscriptionSettingsPanel({ state, actions, labs }: TranscriptionSettingsPanelProps) {
  // Kept here rather than in the batch block, which unmounts when the mode changes to real-time.
  // Held lower down, the advanced panel would be closed again after every switch of mode and back.
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const guide = useApiKeyWalkthrough();
  const mode = effectiveTranscriptionMode(state.transcriptionMode, labs.realtimeTranscriptionEnabled);
  return (
    <div className="flex flex-col gap-6" data-testid="settings-section-transcription">
      {state.error ? <SettingsStatusBanner variant="error">{state.error}</SettingsStatusBanner> : null}
      {labs.realtimeTranscriptionEnabled ? (
        <TranscriptionModeSectionView
          mode={state.transcriptionMode}
          onModeChange={actions.setTranscriptionMode}
          overview={TRANSCRIPTION_MODE_COPY[state.transcriptionMode]}
        />
      ) : null}
      {labs.realtimeTranscriptionEnabled && mode === 'realtime' ? <RealtimeBlock state={state} actions={actions} /> : null}
      {mode === 'batch' ? (
        <BatchAndLocalBlock
          state={state}
          actions={actions}
          labs={labs}
          advancedOpen={advancedOpen}
          onAdvancedOpenChange={setAdvancedOpen}
          openWalkthrough={guide.openWalkthrough}
        />
      ) : null}
      <ApiKeyWalkthroughModal providerId={guide.openProviderId} onClose={guide.closeWalkthrough} onOpenLink={guide.onOpenLink} onCopyLink={guide.onCopyLink} />
    </div>
  );
}

/**
 * Takes the stored mode, which equals the effective one whenever this is rendered, since the panel
 * shows it only with the labs flag on. The option values must stay the same strings the panel
 * compares the mode with.
 */
export function TranscriptionModeSectionView({ mode, onModeChange, overview }: { mode: string; onModeChange: (mode: string) => void; overview?: string }) {
  return (
    <SettingsPanelSection sectionLabel="TRANSCRIPTION" title="Transcription mode" properties={[]}>
      <SettingsSegmentedControl
        aria-label="Transcription mode"
        value={mode}
        options={[
          { value: 'batch', label: 'Batch' },
          { value: 'realtime', label: 'Real-time' },
        ]}
        onChange={onModeChange}
      />
      {overview ? <p className="text-sm text-ink-muted">{overview}</p> : null}
    </SettingsPanelSection>
  );
}

/**
 * Has no draft of its own: each change sends the input's text and the minimum through
 * clampToMinimum and hands the result to the setter, and the field then shows whatever comes back
 * as value. The input reports text, so the conversion to a number has to happen before onChange.
 */
function NumberField({ label, value, min, max, onChange }: { label: string; value: number; min: number; max: number; onChange: (value: number) => void }) {
  // Three of these fields can be on the page together, so each needs its own id for its label to
  // point at the right input.
  const id = useId();
  return (
    <SettingsFieldRow label={label} htmlFor={id}>
      <input
        id={id}
        className={INPUT}
        type="number"
        inputMode="numeric"
        min={min}
        max={max}
        value={value}
        onChange={(event) => onChange(clampToMinimum(event.target.value, min))}
      />
    </SettingsFieldRow>
  );
}

export function RealtimeBlock({ state, actions }: { state: TranscriptionSettingsState; actions: TranscriptionSettingsActions }) {
  return <RealtimeProviderSectionView state={state} actions={actions} />;
}

/**
 * One key field at most is shown, chosen by the provider, while the auto-stop part shows for every
 * provider, "none" included. Turning auto-stop off only hides the three number fields; nothing
 * here resets their values. Both key fields share a single testing flag and a single test action,
 * so the action has to work out from state which provider is meant.
 */
export function RealtimeProviderSectionView({ state, actions }: { state: TranscriptionSettingsState; actions: TranscriptionSettingsActions }) {
  // The test status is one string shared by both providers with a key. This guard keeps a leftover
  // result from showing under "mock" or "none", where there is no key to test. The banner's
  // variant is derived from the message text itself.
  const keyed = state.provider === 'deepgram' || state.provider === 'assemblyai';
  return (
    <SettingsPanelSection sectionLabel="TRANSCRIPTION" title="Real-time provider" properties={[]}>
      <SettingsFieldRow label="Provider">
        <SettingsSelect aria-label="Real-time provider" value={state.provider} options={REALTIME_PROVIDER_OPTIONS} onChange={actions.setProvider} />
      </SettingsFieldRow>
      {state.provider === 'deepgram' ? (
        <SettingsApiKeyTestField
          label="API Key"
          value={state.deepgramKey}
          placeholder="Your Deepgram API key…"
          onChange={actions.setDeepgramKey}
          isTesting={state.streamingTesting}
          onTest={() => void actions.testStreamingConnection()}
          helperText={
            <>
              Enter your Deepgram API key. Get yours at{' '}
              <a className="text-accent underline-offset-2 hover:underline" href={DEEPGRAM_CONSOLE_URL} target="_blank" rel="noreferrer">
                console.deepgram.com
              </a>
            </>
          }
        />
      ) : null}
      {state.provider === 'assemblyai' ? (
        <SettingsApiKeyTestField
          label="API Key"
          value={state.assemblyKey}
          placeholder="Your AssemblyAI API key…"
          onChange={actions.setAssemblyKey}
          isTesting={state.streamingTesting}
          onTest={() => void actions.testStreamingConnection()}
          helperText="Enter your AssemblyAI API key. The app will automatically generate temporary tokens for WebSocket connections as needed."
        />
      ) : null}
      {state.provider === 'mock' ? (
        <p className="text-sm text-ink-muted">Mock provider simulates transcription for local testing. No API keys required.</p>
      ) : null}
      {keyed && state.streamingTestStatus ? (
        <SettingsStatusBanner variant={statusVariantFromMessage(state.streamingTestStatus)}>{state.streamingTestStatus}</SettingsStatusBanner>
      ) : null}
      <hr className="border-line" />
      <div>
        <h4 className="text-sm font-semibold text-ink">Auto-stop</h4>
        <p className="text-xs text-ink-muted">Automatically stop recording when no speech is detected.</p>
      </div>
      <SettingsToggleSetting bare id="transcription-auto-stop" label="Enable auto-stop" checked={state.autoStopEnabled} onChange={actions.setAutoStopEnabled} />
      {state.autoStopEnabled ? (
        <>
          <NumberField label="Word threshold" value={state.autoStopWordThreshold} min={1} max={20} onChange={actions.setAutoStopWordThreshold} />
          <NumberField label="Block threshold" value={state.autoStopBlockThreshold} min={1} max={20} onChange={actions.setAutoStopBlockThreshold} />
          <NumberField label="Min duration (sec)" value={state.autoStopMinDuration} min={5} max={300} onChange={actions.setAutoStopMinDuration} />
        </>
      ) : null}
    </SettingsPanelSection>
  );
}

/**
 * The open flag and its setter come from the panel, because this block is mounted only in batch
 * mode and would lose them.
 */
export interface BatchAndLocalBlockProps {
  state: TranscriptionSettingsState;
  actions: TranscriptionSettingsActions;
  labs: LabsState;
  advancedOpen: boolean;
  onAdvancedOpenChange: (open: boolean) => void;
  openWalkthrough: (id: WalkthroughProviderId) => void;
}

/**
 * Both children get their engine data from one hook call, so the "ready" banner in the provider
 * section and the status row below it can't disagree. The engine section is rendered whichever
 * provider is selected, which lets a user look after the on-device model while a cloud provider is
 * in use.
 */
export function BatchAndLocalBlock({ state, actions, labs, advancedOpen, onAdvancedOpenChange, openWalkthrough }: BatchAndLocalBlockProps) {
  // The hook must run on every render, so the selected provider goes in as an argument rather than
  // deciding whether to call it. Its state lasts as long as this block, so switching to real-time
  // mode unmounts it.
  const engine = useLocalEngineControls(state.batchProvider === 'local');
  return (
    <>
      <BatchBlock state={state} actions={actions} localEngineReady={engine.isReady} openWalkthrough={openWalkthrough} />
      <LocalEngineSectionView
        engine={engine}
        advancedEnabled={labs.localEngineAdvancedEnabled}
        advancedOpen={advancedOpen}
        onAdvancedOpenChange={onAdvancedOpenChange}
      />
    </>
  );
}

/**
 * Adapts the settings state to the provider section's props. localReady needs both conditions:
 * with "openai" selected and the engine ready it is still false, so the promise that no data goes
 * to the cloud isn't shown beside a cloud provider. The result of a connection test comes back
 * through batchTestResult and batchTesting, not through the call's return value.
 */
export function BatchBlock({
  state,
  actions,
  localEngineReady,
  openWalkthrough,
}: {
  state: TranscriptionSettingsState;
  actions: TranscriptionSettingsActions;
  localEngineReady: boolean;
  openWalkthrough: (id: WalkthroughProviderId) => void;
}) {
  const cloud = buildCloudProviderView(state, actions, openWalkthrough);
  return (
    <BatchProviderSectionView
      batchProvider={state.batchProvider}
      onBatchProviderChange={actions.setBatchProvider}
      cloud={cloud}
      batchTestResult={state.batchTestResult}
      batchTesting={state.batchTesting}
      onTest={() => void actions.testBatchConnection()}
      localReady={state.batchProvider === 'local' && localEngineReady}
    />
  );
}

/**
 * Built once when the module loads, so the list keeps the same identity between renders and won't
 * follow a registry changed later.
 */
const PROVIDER_OPTIONS = batchProviderOptions();
/** The list offers no "none" entry, so a provider not chosen yet reads as the registry's own label, never the raw value. */
const NO_PROVIDER_LABEL = BATCH_PROVIDERS.find((entry) => entry.kind === 'none')?.label ?? 'None';

/**
 * Draws from props alone. A null cloud removes every key, model and language control together, so
 * those fields can't appear without a provider to write to. The missing-key warning sits above the
 * key field and does not disable the other controls.
 */
export function BatchProviderSectionView(props: {
  batchProvider: string;
  onBatchProviderChange: (id: string) => void;
  cloud: CloudProviderView | null;
  batchTestResult: TranscriptionSettingsState['batchTestResult'];
  batchTesting: boolean;
  onTest: () => void;
  localReady: boolean;
}) {
  const { batchProvider, onBatchProviderChange, cloud, batchTestResult, batchTesting, onTest, localReady } = props;
  // Computed for any provider but shown only inside the cloud branch, so an earlier key test
  // result stays hidden while "local" is selected.
  const status = describeBatchKeyTestResult(batchTestResult, batchTesting);
  return (
    // The provider may be local or in the cloud, so the section is named for what it does.
    <SettingsPanelSection sectionLabel="BATCH TRANSCRIPTION" title="Transcription provider" properties={[]}>
      <SettingsFieldRow label="Provider">
        <SettingsSelect
          aria-label="Transcription provider"
          value={batchProvider}
          options={PROVIDER_OPTIONS}
          placeholder={NO_PROVIDER_LABEL}
          onChange={onBatchProviderChange}
        />
        {cloud?.onOpenWalkthrough ? (
          <button
            type="button"
            className="shrink-0 text-sm text-accent underline-offset-2 hover:underline"
            aria-label={`Get API key for ${cloud.label}`}
            onClick={cloud.onOpenWalkthrough}
          >
            Get API key
          </button>
        ) : null}
      </SettingsFieldRow>
      {cloud ? (
        <>
          {cloud.showMissingKeyWarning ? (
            <SettingsStatusBanner variant="warning">
              <strong>{cloud.label} API Key Required</strong>
              <br />
              Please enter your {cloud.label} API key below to use it for batch transcription.
            </SettingsStatusBanner>
          ) : null}
          <SettingsApiKeyTestField
            label={`${cloud.label} API Key`}
            value={cloud.apiKey}
            placeholder={cloud.apiKeyPlaceholder}
            onChange={cloud.onApiKeyChange}
            isTesting={batchTesting}
            onTest={onTest}
          />
          <SettingsFieldRow label="Transcription Model">
            <SettingsSelect aria-label="Transcription model" value={cloud.model} options={cloud.modelOptions} onChange={cloud.onModelChange} />
          </SettingsFieldRow>
          {cloud.languageOptions.length > 0 ? (
            <SettingsFieldRow label="Language">
              <SettingsSelect aria-label="Transcription language" value={cloud.language} options={cloud.languageOptions} onChange={cloud.onLanguageChange} />
            </SettingsFieldRow>
          ) : null}
          {status.message ? <SettingsStatusBanner variant={status.variant}>{status.message}</SettingsStatusBanner> : null}
        </>
      ) : null}
      {localReady ? (
        <SettingsStatusBanner variant="success">
          <strong>Local transcription is ready!</strong>
          <br />
          Transcription will be processed locally on your machine. No data will be sent to the cloud.
        </SettingsStatusBanner>
      ) : null}
    </SettingsPanelSection>
  );
}

/**
 * The status kind decides which single detail row follows the status line: progress while
 * downloading, a retry for either failure, a path panel when the engine is missing, and the model
 * row once ready. A kind that matches none of these gets the status line alone. The upgrade notice
 * and the advanced panel don't depend on the kind.
 */
export function LocalEngineSectionView({
  engine,
  advancedEnabled,
  advancedOpen,
  onAdvancedOpenChange,
}: {
  engine: LocalEngineControls;
  advancedEnabled: boolean;
  advancedOpen: boolean;
  onAdvancedOpenChange: (open: boolean) => void;
}) {
  // Taken into a const so each check on kind narrows it, which lets the child components demand
  // exactly the variant whose fields they read.
  const { status } = engine;
  return (
    <SettingsPanelSection sectionLabel="ON THIS DEVICE" title="Local transcription" properties={[]}>
      {engine.upgradeNotice ? <UpgradeNotice notice={engine.upgradeNotice} /> : null}
      <StatusRow status={status} />
      {status.kind === 'downloading' ? <DownloadProgress status={status} onCancel={engine.onCancelDownload} /> : null}
      {status.kind === 'download-failed' || status.kind === 'failed' ? <EngineProblem message={status.message} onRetry={engine.onRetry} /> : null}
      {status.kind === 'engine-missing' ? <EngineMissingPanel status={status} engine={engine} /> : null}
      {status.kind === 'ready' ? <ModelRow sizeLabel={status.modelSizeLabel} onRemove={engine.onRemoveModel} /> : null}
      {advancedEnabled ? <AdvancedServer engine={engine} open={advancedOpen} onOpenChange={onAdvancedOpenChange} /> : null}
    </SettingsPanelSection>
  );
}

/**
 * The type excludes null, so the caller must check for a notice first. Whether the commands were
 * copied and whether the notice was dismissed are both held by the engine hook; this component
 * keeps nothing.
 */
function UpgradeNotice({ notice }: { notice: NonNullable<LocalEngineControls['upgradeNotice']> }) {
  return (
    <div className="flex flex-col gap-3">
      <SettingsStatusBanner variant="info">
        <strong>Local transcription has been upgraded</strong>
        <br />
        Vorn now runs transcription itself — Docker is no longer needed.
      </SettingsStatusBanner>
      <SettingsCodeBlock
        title="Reclaim the space the old setup used"
        subtitle="Optional. Run these in a terminal to remove the old container and its cached models."
        code={notice.cleanupCommands}
        copied={notice.copied}
        onCopy={notice.onCopy}
      />
      <div>
        <SettingsSecondaryButton onClick={notice.onDismiss}>Dismiss</SettingsSecondaryButton>
      </div>
    </div>
  );
}

/**
 * Badge and sentence are both derived from the same status object, so they change together. The
 * kind is also put on the element as a data attribute, giving tests or styles something steadier
 * than the visible wording.
 */
function StatusRow({ status }: { status: LocalEngineStatusView }) {
  const badge = localEngineBadge(status);
  return (
    <SettingsFieldRow label="Status">
      <div className="flex min-w-0 flex-wrap items-center gap-2" data-local-engine-status={status.kind}>
        <SettingsStatusBadge variant={badge.variant} label={badge.label} />
        <span className="text-sm text-ink-muted">{describeLocalEngineStatus(status)}</span>
      </div>
    </SettingsFieldRow>
  );
}

/**
 * The percentage is used as it arrives for the text, the progressbar value and the bar width: 40
 * gives "40%", aria-valuenow 40 and a bar filled to 40%. It has to be within 0 to 100 already,
 * since nothing here bounds it.
 */
function DownloadProgress({ status, onCancel }: { status: Extract<LocalEngineStatusView, { kind: 'downloading' }>; onCancel: () => void }) {
  return (
    <div className="flex flex-col gap-2">
      <div className="flex items-center justify-between text-sm text-ink">
        <span>{status.percent}%</span>
        <span className="text-ink-muted">
          {status.receivedLabel} of {status.totalLabel}
        </span>
      </div>
      <div
        role="progressbar"
        aria-label="Downloading transcription model"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={status.percent}
        className="h-2 overflow-hidden rounded-full bg-surface-muted"
      >
        <div className="h-full rounded-full bg-accent" style={{ width: `${status.percent}%` }} />
      </div>
      <div>
        <SettingsSecondaryButton onClick={onCancel}>Cancel</SettingsSecondaryButton>
      </div>
    </div>
  );
}

/**
 * Serves both a failed download and a failed engine, with the same retry callback for each; the
 * hook has to know which of them to repeat.
 */
function EngineProblem({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="flex flex-col gap-2">
      <SettingsStatusBanner variant="error">{message}</SettingsStatusBanner>
      <div>
        <SettingsSecondaryButton onClick={onRetry}>Try again</SettingsSecondaryButton>
      </div>
    </div>
  );
}

function EngineMissingPanel({ status, engine }: { status: Extract<LocalEngineStatusView, { kind: 'engine-missing' }>; engine: LocalEngineControls }) {
  // The local const keeps the narrowed, non-empty type inside the click handler, which a property
  // read there would lose. Without a path the copy button is left out. Where the browser offers no
  // clipboard, the optional chain skips the write and the catch together, and a refused write is
  // swallowed, so the click then does nothing visible.
  const expectedPath = status.expectedPath;
  return (
    <div className="flex flex-col gap-2">
      <SettingsStatusBanner variant="error">{engineMissingText(status)}</SettingsStatusBanner>
      <div className="flex items-center gap-2">
        {expectedPath ? (
          <SettingsSecondaryButton onClick={() => void navigator.clipboard?.writeText(expectedPath).catch(() => undefined)}>Copy path</SettingsSecondaryButton>
        ) : null}
        <SettingsPrimaryButton onClick={engine.onCheckAgain}>Check again</SettingsPrimaryButton>
      </div>
    </div>
  );
}

/**
 * Rendered only for the "ready" status, the variant that carries the size label. Remove calls the
 * hook directly with no confirmation step here.
 */
function ModelRow({ sizeLabel, onRemove }: { sizeLabel: string; onRemove: () => void }) {
  return (
    <SettingsFieldRow label="Model">
      <span className="min-w-0 flex-1 text-sm text-ink">Downloaded — {sizeLabel}</span>
      <SettingsSecondaryButton onClick={onRemove}>Remove</SettingsSecondaryButton>
    </SettingsFieldRow>
  );
}

/**
 * Typing updates only the text in the engine hook; applying it is a separate step, on blur or
 * Enter. The plain http warning is worked out from the current text on each render, so it appears
 * while typing and before anything is applied. The error banner shows whatever error the hook
 * holds.
 */
function AdvancedServer({ engine, open, onOpenChange }: { engine: LocalEngineControls; open: boolean; onOpenChange: (open: boolean) => void }) {
  const id = useId();
  return (
    <SettingsExpandingPanel title="Advanced" badge="Optional" open={open} onOpenChange={onOpenChange}>
      <div className="flex flex-col gap-2">
        <SettingsFieldRow label="Server address" htmlFor={id}>
          <input
            id={id}
            className={INPUT}
            type="text"
            value={engine.customServerUrl}
            placeholder="http://127.0.0.1:8421"
            onChange={(event) => engine.setCustomServerUrl(event.target.value)}
            onBlur={engine.applyCustomServerUrl}
            onKeyDown={(event) => {
              // Applies the address without leaving the field. Focus stays in the input, so a
              // later blur applies the same text again, and the apply action must cope with being
              // repeated.
              if (event.key === 'Enter') engine.applyCustomServerUrl();
            }}
          />
        </SettingsFieldRow>
        <p className="text-xs text-ink-muted">
          Leave blank to use the built-in engine. Custom servers are unsupported, and must be on this machine or your local network.
        </p>
        {isUnencryptedRemoteAddress(engine.customServerUrl) ? (
          <SettingsStatusBanner variant="warning">
            This address uses plain http to another machine: meeting audio travels unencrypted on the network.
          </SettingsStatusBanner>
        ) : null}
        {engine.customServerError ? <SettingsStatusBanner variant="error">{engine.customServerError}</SettingsStatusBanner> : null}
      </div>
    </SettingsExpandingPanel>
  );
}
