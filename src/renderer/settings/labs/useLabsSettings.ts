// The Labs and AI-search settings area on the page: the hook makes its model
// once over the bridge's ports, hands it the model choices of the enrichment
// and AI search, and redraws on its changes; the five AI features' model
// choices are their own hooks. Created once by the settings provider.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { useFeatureModelConfig, type FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { pageStorage } from '../../platform/pageStorage';
import type { AssistantGroundingMode, LinkRerankMode } from './labsSwitches';
import { LabsSettingsModel, type LabsModelView, type LabsPorts } from './labsSettingsModel';

export type { EnrichmentProgressRecord } from './labsSettingsModel';

/**
 * Dispatched on window with the new value in `detail.enabled`, so a listener need not read page
 * storage to learn it.
 */
export const AUTO_ENRICH_ON_RETURN_CHANGED_EVENT = 'labs:ai-search-auto-enrich-on-return-changed';
/**
 * Not applied by runLatestEnrichment, which passes on whatever limit its caller gives; a caller
 * wanting this number has to hand it over.
 */
export const LATEST_ENRICHMENT_LIMIT = 50;

/**
 * Asked before clearAllEnrichments goes ahead. It tells the user that the global registry is kept,
 * which is the difference from the reset below, so the wording has to follow any change in what
 * the operation removes.
 */
export const CLEAR_ENRICHMENTS_CONFIRM =
  'Clear all stored enrichments?\n\nThis removes persisted session enrichments and derived session-level mention/link-suggestion data so sessions can be enriched again. The global registry is not cleared.';
export const RESET_REGISTRY_CONFIRM =
  'Reset global registry and all enrichments?\n\nThis is a destructive cold-start reset. It removes canonicals, aliases, suppressions, attachments, link suggestions, session links, and all stored enrichments. Search-indexed sessions remain, but enrichment and registry state will be rebuilt from scratch.';

/**
 * The model's own view plus the active model and provider of four features, flattened into plain
 * strings. Enrichment has no such pair here: its choice goes to the model through chooseModels,
 * and its full handle is in LabsModelConfigs.
 */
export interface LabsState extends LabsModelView {
  transcriptTidyModel: string;
  transcriptTidyProvider: string;
  assistantModel: string;
  assistantProvider: string;
  noteInContextModel: string;
  noteInContextProvider: string;
  aiSearchModel: string;
  aiSearchProvider: string;
}

type Setter<T> = (value: T) => void;

/**
 * The setters are typed to return nothing, so a caller cannot wait for a save through them. The
 * enrichment actions return promises that can be awaited.
 */
export interface LabsActions {
  setRealtimeTranscriptionEnabled: Setter<boolean>;
  setLocalEngineAdvancedEnabled: Setter<boolean>;
  setAgentVisibleCardToggleEnabled: Setter<boolean>;
  setSessionGroupSuggestionsDebugEnabled: Setter<boolean>;
  setLinkedSessionsEnabled: Setter<boolean>;
  setNewSessionMeetingsIntegrationEnabled: Setter<boolean>;
  setTranscriptTidyEnabled: Setter<boolean>;
  setAssistantEnabled: Setter<boolean>;
  setAssistantGroundingMode: Setter<AssistantGroundingMode>;
  setAssistantCostModeEnabled: Setter<boolean>;
  setNoteInContextEnabled: Setter<boolean>;
  setTaggedBlockInsightsEnabled: Setter<boolean>;
  setAiSearchEnabled: Setter<boolean>;
  setAiSearchAutoEnrichOnReturn: Setter<boolean>;
  setAiSearchLinkRerankMode: Setter<LinkRerankMode>;
  setAiSearchRerankOnBulk: Setter<boolean>;
  runEnrichment(): Promise<void>;
  runLatestEnrichment(limit: number): Promise<void>;
  rerunAllEnrichment(): Promise<void>;
  stopEnrichment(): Promise<void>;
  clearAllEnrichments(): Promise<void>;
  resetRegistryAndEnrichments(): Promise<void>;
}

export interface LabsModelConfigs {
  transcriptTidy: FeatureModelConfigHandle;
  assistant: FeatureModelConfigHandle;
  noteInContext: FeatureModelConfigHandle;
  aiSearch: FeatureModelConfigHandle;
  enrichment: FeatureModelConfigHandle;
}

export interface LabsSettings {
  state: LabsState;
  actions: LabsActions;
  modelConfigs: LabsModelConfigs;
}

/**
 * Replacements for page storage and the confirm dialog. For `storage`, leaving it out and passing
 * null differ: left out means the page's own storage, null means running without any.
 */
export interface LabsSettingsDeps {
  storage?: Storage | null;
  confirm?: (question: string) => boolean;
}

/**
 * One object for the whole module, since nothing in it depends on a component. Each bridge method
 * is looked up when it is asked for, not when the module loads, so loading this module does not
 * need the bridge to be there.
 */
const bridgePorts: LabsPorts = {
  method: (name) => findBridgeMethod(name),
  every: (callback, ms) => {
    const timer = setInterval(callback, ms);
    // The caller gets a function that cancels the timer and never sees the timer id. It has to
    // keep that function, since nothing else here can end the interval.
    return () => clearInterval(timer);
  },
  tellAutoEnrichChanged: (enabled) => window.dispatchEvent(new CustomEvent(AUTO_ENRICH_ON_RETURN_CHANGED_EVENT, { detail: { enabled } })),
};

/**
 * Wrapped so that `window` is touched only when a question is asked, and so that confirm is called
 * as a method of window. Defined outside the hook, it is also the same function on every render.
 */
const askWindow = (question: string) => window.confirm(question);

/**
 * Turns the model's general methods into one named action per control. Each setter fixes its
 * switch name, so the value is checked against that switch's type.
 */
function labsActions(model: LabsSettingsModel): LabsActions {
  // Taken off the model, these are called without it as `this`, so they have to be bound to the
  // instance. The same goes for stopRun below and for subscribe and snapshot in the hook.
  const { save, startRun, runDestructive } = model;
  return {
    setRealtimeTranscriptionEnabled: (value) => save('realtimeTranscriptionEnabled', value),
    setLocalEngineAdvancedEnabled: (value) => save('localEngineAdvancedEnabled', value),
    setAgentVisibleCardToggleEnabled: (value) => save('agentVisibleCardToggleEnabled', value),
    setSessionGroupSuggestionsDebugEnabled: (value) => save('sessionGroupSuggestionsDebugEnabled', value),
    setLinkedSessionsEnabled: (value) => save('linkedSessionsEnabled', value),
    setNewSessionMeetingsIntegrationEnabled: (value) => save('newSessionMeetingsIntegrationEnabled', value),
    setTranscriptTidyEnabled: (value) => save('transcriptTidyEnabled', value),
    setAssistantEnabled: (value) => save('assistantEnabled', value),
    setAssistantGroundingMode: (value) => save('assistantGroundingMode', value),
    setAssistantCostModeEnabled: (value) => save('assistantCostModeEnabled', value),
    setNoteInContextEnabled: (value) => save('noteInContextEnabled', value),
    setTaggedBlockInsightsEnabled: (value) => save('taggedBlockInsightsEnabled', value),
    setAiSearchEnabled: (value) => save('aiSearchEnabled', value),
    setAiSearchAutoEnrichOnReturn: (value) => save('aiSearchAutoEnrichOnReturn', value),
    setAiSearchLinkRerankMode: (value) => save('aiSearchLinkRerankMode', value),
    setAiSearchRerankOnBulk: (value) => save('aiSearchRerankOnBulk', value),
    // The three run actions differ only in the scope and options they pass to startRun; this one
    // takes the pending sessions with no options.
    runEnrichment: () => startRun('pending', {}),
    // The most recently modified pending sessions, asked for by name rather than whatever order the main side lists them in.
    runLatestEnrichment: (limit) => startRun('latest', { limit, orderBy: 'modified' }),
    // The only run that sets `force`, alongside the scope covering all sessions rather than the
    // pending ones.
    rerunAllEnrichment: () => startRun('all', { force: true }),
    stopEnrichment: model.stopRun,
    clearAllEnrichments: () => runDestructive(CLEAR_ENRICHMENTS_CONFIRM, 'clearAllEnrichments', '[AI Search] Failed to clear enrichments:'),
    resetRegistryAndEnrichments: () =>
      runDestructive(RESET_REGISTRY_CONFIRM, 'resetRegistryAndEnrichments', '[AI Search] Failed to reset registry and enrichments:'),
  };
}

export function useLabsSettings(deps: LabsSettingsDeps = {}): LabsSettings {
  // Rebuilt on every render from the current deps. Storage is compared with undefined instead of
  // using `??`, because null is a valid answer there and must not be replaced by page storage.
  const links = { storage: deps.storage === undefined ? pageStorage() : deps.storage, confirm: deps.confirm ?? askWindow };
  // The initializer form makes React build the model for the first render and keep it, so the run
  // state and subscriptions inside it survive later renders. Passing `new LabsSettingsModel(...)`
  // directly would construct a throwaway model each time.
  const [model] = useState(() => new LabsSettingsModel(bridgePorts, links));
  // Plain fields the next action reads; setting them notifies nobody.
  model.link(links);
  // React compares snapshots by identity, so snapshot must return the same object until something
  // has changed; a fresh object on each call would make the component render without end.
  const view = useSyncExternalStore(model.subscribe, model.snapshot);

  const transcriptTidy = useFeatureModelConfig('transcriptTidy');
  const assistant = useFeatureModelConfig('assistant');
  const noteInContext = useFeatureModelConfig('noteInContext');
  const aiSearch = useFeatureModelConfig('aiSearch');
  const enrichment = useFeatureModelConfig('enrichment');

  // The strings are pulled out of the handles so that the effect and the memo below depend on
  // their values. A new handle object carrying the same model and provider then causes no extra
  // chooseModels call.
  const { activeModelId: enrichmentModel, activeProvider: enrichmentProvider } = enrichment;
  const { activeModelId: aiSearchModel, activeProvider: aiSearchProvider } = aiSearch;
  // Declared before the effect that starts the model on purpose: React runs a component's effects
  // in order of declaration, so on mount the model already knows both choices when start is
  // called.
  useEffect(() => {
    model.chooseModels({
      enrichment: { activeModelId: enrichmentModel, activeProvider: enrichmentProvider },
      aiSearch: { activeModelId: aiSearchModel, activeProvider: aiSearchProvider },
    });
  }, [model, enrichmentModel, enrichmentProvider, aiSearchModel, aiSearchProvider]);
  // Stops the model when the provider unmounts. In development, Strict Mode runs start, stop and
  // start again on the same model, so start has to work after a stop.
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);

  // The model never changes during the component's life, so the action functions stay the same too
  // and can be listed as effect dependencies without causing reruns.
  const actions = useMemo(() => labsActions(model), [model]);
  // Depends on the single strings, not on the handles, so the state object changes only with the
  // view or with an actual change of model or provider.
  const state = useMemo<LabsState>(
    () => ({
      ...view,
      transcriptTidyModel: transcriptTidy.activeModelId,
      transcriptTidyProvider: transcriptTidy.activeProvider,
      assistantModel: assistant.activeModelId,
      assistantProvider: assistant.activeProvider,
      noteInContextModel: noteInContext.activeModelId,
      noteInContextProvider: noteInContext.activeProvider,
      aiSearchModel,
      aiSearchProvider,
    }),
    [
      view,
      transcriptTidy.activeModelId,
      transcriptTidy.activeProvider,
      assistant.activeModelId,
      assistant.activeProvider,
      noteInContext.activeModelId,
      noteInContext.activeProvider,
      aiSearchModel,
      aiSearchProvider,
    ],
  );
  // Unlike the state above, this depends on the handles themselves, so it is renewed whenever one
  // of the five hooks returns a new object.
  const modelConfigs = useMemo(
    () => ({ transcriptTidy, assistant, noteInContext, aiSearch, enrichment }),
    [transcriptTidy, assistant, noteInContext, aiSearch, enrichment],
  );
  // Returns the object of the last render unless one of its three parts changed, so a consumer
  // comparing by reference is not redrawn for nothing.
  return useMemo(() => ({ state, actions, modelConfigs }), [state, actions, modelConfigs]);
}
