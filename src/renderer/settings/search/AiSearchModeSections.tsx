// What the AI search section shows under the location cards, fed from the
// stored choices: in the cloud the provider cards and the Advanced models
// panel, locally the Ollama step and the local models step. Every change of
// the retrieval model goes through the embedder switch the section owns.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { getSelectableCloudModels } from '../../../config/cloudModels';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { pageStorage } from '../../platform/pageStorage';
import { LocalModelAdvice } from '../advice/LocalModelAdvice';
import { useOllamaStatus, type OllamaStatusState } from '../localModel/useOllamaStatus';
import { hasCloudKey, useCloudKeyStatus } from '../models/useCloudKeyStatus';
import type { CloudProviderId } from '../models/modelSelectorOptions';
import { useOllamaModelOptions } from '../models/useOllamaModelOptions';
import {
  advancedSummary,
  AI_SEARCH_CLOUD_PROVIDERS,
  answeringOptions,
  DEFAULT_LOCAL_EMBEDDING_MODEL,
  isLocalPlaceholder,
  LOCAL_EMBEDDING_MODEL_KEY,
  localModelOptions,
  localModelsStepStatus,
  localSearchValue,
  ollamaSetupStatus,
  optionLabel,
  providerLabel,
  retrievalOptions,
  retrievalValue,
  selectedCloudProviderId,
  stripOllamaPrefix,
} from './aiSearchSetupRules';
import {
  SettingsAiSearchAdvancedModelsPanel,
  SettingsAiSearchCloudProviderPanel,
  SettingsAiSearchLocalSetupPanel,
  type MissingKey,
} from './AiSearchModePanels';
import type { EmbedderTarget } from './embedderSwitch';
import { parseEmbedderValue } from './embeddingStatusRules';
import { log } from '../../../utils/log';

const settingsLog = log('Settings');

/**
 * Both lists are built once, when the module loads, so the answering choices stay the same array
 * across renders and don't change while the page is open.
 */
const SELECTABLE_CLOUD_MODELS = getSelectableCloudModels();
const ANSWERING_OPTIONS = answeringOptions(SELECTABLE_CLOUD_MODELS);

/**
 * Null or undefined means that no embedder is known or active, so readers go through `shown?.` or
 * a null check.
 */
type Shown = { provider: string; model: string } | null | undefined;

export interface ModeSectionProps {
  config: FeatureModelConfigHandle;
  shown: Shown;
  /**
   * Asks for a change of the retrieval model and may reject. The sections here drop the rejection,
   * while the location change in the setup section catches it and shows its message.
   */
  requestSwitch: (target: EmbedderTarget) => Promise<void>;
  openSettings: (category: string, provider?: string) => void;
  statusSlot: ReactNode;
  indexing: string | undefined;
  /** The status block came into view: read the status again. */
  onStatusShown: () => void;
}

/**
 * Takes the rejection of a `requestSwitch` call that nobody awaits, which would otherwise surface
 * as an unhandled promise rejection.
 */
const ignore = () => undefined;

export function CloudModeSection({ config, shown, requestSwitch, openSettings, statusSlot, indexing, onStatusShown }: ModeSectionProps) {
  const [advancedOpen, setAdvancedOpen] = useState(false);
  const selectedId = selectedCloudProviderId(shown);
  const answeringKey = useCloudKeyStatus(config.providerMode === 'cloud' ? config.activeModelId : '');
  // A local embedder counts as no cloud provider: with `shown` at provider 'ollama' this is null,
  // and no missing retrieval key is reported.
  const retrievalProvider = shown && shown.provider !== 'ollama' ? shown.provider : null;
  // The `in` test against the three ids comes before the cast, so a provider outside them yields
  // no notice instead of a key lookup under an id the type doesn't allow.
  const retrievalMissing: MissingKey | null =
    retrievalProvider && retrievalProvider in { openai: 1, anthropic: 1, google: 1 } && !hasCloudKey(retrievalProvider as CloudProviderId)
      ? {
          label: providerLabel(retrievalProvider) ?? providerLabel(selectedId) ?? 'Provider',
          onConfigure: () => openSettings('ai-providers', retrievalProvider),
        }
      : null;
  const answeringMissing: MissingKey | null =
    answeringKey && !answeringKey.configured
      ? { label: providerLabel(answeringKey.provider) ?? 'Provider', onConfigure: () => openSettings('ai-providers', answeringKey.provider) }
      : null;

  // A click on a provider card can touch two models. The answering model is reset to the card's
  // default when the provider differs from the selected one, so clicking the selected card again
  // keeps a hand-picked answering model. The retrieval model is asked for through `requestSwitch`,
  // unless the card lists no embedding model or its first one is already shown. The answering
  // model is set before the switch is answered, and declining the switch doesn't undo it.
  const chooseProvider = (id: string) => {
    const card = AI_SEARCH_CLOUD_PROVIDERS.find((provider) => provider.id === id);
    if (!card || !card.enabled) return;
    if (id !== selectedId) config.setCloudModel(card.defaultAnsweringModel);
    const model = card.embeddingModels[0];
    if (model && !(shown?.provider === id && shown.model === model)) requestSwitch({ provider: 'openai', model }).catch(ignore);
  };
  // A value that doesn't parse into a target is dropped. The select takes its value from `shown`,
  // so a choice doesn't show as selected until the embedder has really changed.
  const chooseRetrieval = (value: string) => {
    const target = parseEmbedderValue(value);
    if (target) requestSwitch(target).catch(ignore);
  };
  const answeringVendor = providerLabel(config.activeProvider === 'ollama' ? null : config.activeProvider);

  return (
    <>
      <SettingsAiSearchCloudProviderPanel
        providers={AI_SEARCH_CLOUD_PROVIDERS}
        selectedId={selectedId}
        onChange={chooseProvider}
        missingKey={retrievalMissing}
      />
      <SettingsAiSearchAdvancedModelsPanel
        open={advancedOpen}
        onOpenChange={(open) => {
          setAdvancedOpen(open);
          if (open) onStatusShown();
        }}
        summary={advancedSummary(providerLabel(retrievalProvider), answeringVendor, indexing)}
        retrievalValue={retrievalValue(shown)}
        retrievalOptions={retrievalOptions(shown, selectedId)}
        onRetrievalChange={chooseRetrieval}
        answeringValue={config.cloudModel}
        answeringOptions={ANSWERING_OPTIONS}
        onAnsweringChange={(value) => config.setCloudModel(value)}
        answeringMissingKey={answeringMissing}
        statusSlot={statusSlot}
      />
    </>
  );
}

/**
 * A missing, empty or blank entry falls through `||` to the default, and storage that throws on
 * access ends there too, so the caller gets a model name in each case.
 */
function readPreferredEmbeddingModel(): string {
  try {
    return pageStorage()?.getItem(LOCAL_EMBEDDING_MODEL_KEY)?.trim() || DEFAULT_LOCAL_EMBEDDING_MODEL;
  } catch {
    return DEFAULT_LOCAL_EMBEDDING_MODEL;
  }
}

/**
 * A failed write is logged and not thrown, so the switch request that follows in `chooseEmbedding`
 * still runs and the choice holds in component state.
 */
function writePreferredEmbeddingModel(model: string): void {
  try {
    pageStorage()?.setItem(LOCAL_EMBEDDING_MODEL_KEY, model);
  } catch (error) {
    settingsLog.warn('could not store the local embedding model', { error });
  }
}

/** The Ollama status; while a check runs the last answered state stays shown. */
function useSettledOllamaStatus(enabled: boolean) {
  const { state, refresh } = useOllamaStatus(enabled);
  const settled = useRef<OllamaStatusState | null>(null);
  // Written during render without a state update, because the status change being rendered is what
  // brings the new value. Before the first answer the ref is null, which reads as 'not_running'
  // without a version; `checking` tells that case from a real answer.
  if (state.phase !== 'loading') settled.current = state;
  const shownState = settled.current;
  return {
    status: ollamaSetupStatus(shownState?.phase ?? 'not_running'),
    detail: shownState?.version ? `Ollama ${shownState.version}` : undefined,
    checking: state.phase === 'loading',
    refresh,
  };
}

export function LocalModeSection({ config, requestSwitch, openSettings, statusSlot, indexing, onStatusShown }: ModeSectionProps) {
  const ollama = useSettledOllamaStatus(true);
  const models = useOllamaModelOptions(true);
  const [step1Open, setStep1Open] = useState(true);
  const [step2Open, setStep2Open] = useState(false);
  const [indexingOpen, setIndexingOpen] = useState(false);
  // The function itself is passed, not its result, so storage is read on mount and not on each
  // render.
  const [preferred, setPreferred] = useState(readPreferredEmbeddingModel);
  const arrived = useRef(false);
  const running = ollama.status === 'running';

  // The first time Ollama answers as running here, its step is done: close it and open the models step, once.
  // Its models are listed again then, since a server that was down listed none.
  const refreshModels = models.refresh;
  useEffect(() => {
    // The ref makes this a single move per mount. If Ollama stops and comes back, the effect
    // returns here and leaves the steps as the user has set them.
    if (!running || arrived.current) return;
    arrived.current = true;
    setStep1Open(false);
    setStep2Open(true);
    refreshModels();
    // Step 2 was opened through state and not through its change handler below, so the status
    // inside it has to be asked for here as well.
    onStatusShown();
  }, [running, onStatusShown, refreshModels]);

  const available = models.localAvailable;
  const retrievalChoices = localModelOptions(
    models.modelsLoading,
    available,
    models.embeddingModels.map((model) => model.name),
  );
  const searchChoices = localModelOptions(
    models.modelsLoading,
    available,
    models.chatModels.map((model) => model.name),
  );
  // While the list loads or Ollama is unavailable, the first choice is shown in place of the
  // preferred model, so `localModelOptions` must return at least one entry then or `[0].value`
  // throws. `preferred` is left untouched and shows again once the list is there.
  const retrieval = models.modelsLoading ? retrievalChoices[0].value : !available ? retrievalChoices[0].value : preferred;
  const search = localSearchValue(models.modelsLoading, available, config.localModel);

  // The preference is kept and stored before the switch is answered, so the picker shows the new
  // model at once. Which embedder is in use is a separate matter, settled by the switch.
  const chooseEmbedding = (model: string) => {
    setPreferred(model);
    writePreferredEmbeddingModel(model);
    requestSwitch({ provider: 'ollama', model }).catch(ignore);
  };

  return (
    <>
      <LocalModelAdvice
        visible={running}
        load
        onSelectChat={(model) => config.setLocalModel(stripOllamaPrefix(model.trim()))}
        onSelectEmbedding={chooseEmbedding}
        offerRefresh
      />
      <SettingsAiSearchLocalSetupPanel
        ollamaStatus={ollama.status}
        ollamaDetail={ollama.detail}
        step1Open={step1Open}
        onStep1OpenChange={setStep1Open}
        checkingOllama={ollama.checking}
        onCheckOllamaAgain={() => {
          // Status and model list are separate requests, so a server that has just come up needs
          // both read again.
          void ollama.refresh();
          refreshModels();
        }}
        onNavigateToLocalAiModels={() => openSettings('models')}
        step2Open={step2Open}
        onStep2OpenChange={(open) => {
          setStep2Open(open);
          if (open) onStatusShown();
        }}
        step2Status={localModelsStepStatus(running, retrieval, retrievalChoices, search, searchChoices)}
        step2Summary={`Retrieval: ${optionLabel(retrieval, retrievalChoices)} · Search: ${optionLabel(search, searchChoices)}`}
        localRetrievalValue={retrieval}
        localRetrievalOptions={retrievalChoices}
        onLocalRetrievalChange={(value) => {
          // Placeholder entries share the select with real models and must not be stored as a
          // model name.
          if (!isLocalPlaceholder(value)) chooseEmbedding(value);
        }}
        localSearchValue={search}
        localSearchOptions={searchChoices}
        onLocalSearchChange={(value) => {
          if (isLocalPlaceholder(value)) return;
          // Trimmed first, so that a prefix behind leading spaces is still found: " ollama:llama3
          // " is stored as "llama3".
          config.setLocalModel(stripOllamaPrefix(value.trim()));
        }}
        indexingOpen={indexingOpen}
        onIndexingOpenChange={setIndexingOpen}
        indexingSummary={indexing}
        statusSlot={statusSlot}
      />
    </>
  );
}
