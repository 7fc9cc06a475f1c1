// The Labs and AI-search settings area: the page-wide switches kept in page
// storage, the model choice of five AI features, the enrichment configuration
// pushed to the main process, and the bulk enrichment runs with their
// progress and statistics. Created once by the settings provider.
//
// The pushed configuration and the run requests name providers only: the
// main process reads the keys from its own key store, so no key travels from
// the page over the bridge.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { BulkEnrichmentOptions, BulkEnrichmentProgress, EnrichmentStats } from '../../../types/searchRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { useFeatureModelConfig, type FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';
import { pageStorage } from '../../platform/pageStorage';
import { writeStoredText } from '../storedValues';
import {
  LABS_FLAG_KEYS,
  LABS_SWITCHES,
  LABS_SWITCH_BY_NAME,
  readLabsState,
  storedFormOf,
  type AssistantGroundingMode,
  type LabsSwitches,
  type LinkRerankMode,
} from './labsSwitches';
import { log } from '../../../utils/log';

const aiSearchLog = log('AI Search');
const useLabsSettingsLog = log('Settings');

export const AUTO_ENRICH_ON_RETURN_CHANGED_EVENT = 'labs:ai-search-auto-enrich-on-return-changed';
export const STATS_POLL_MS = 30_000;
export const LATEST_ENRICHMENT_LIMIT = 50;

export const CLEAR_ENRICHMENTS_CONFIRM =
  'Clear all stored enrichments?\n\nThis removes persisted session enrichments and derived session-level mention/link-suggestion data so sessions can be enriched again. The global registry is not cleared.';
export const RESET_REGISTRY_CONFIRM =
  'Reset global registry and all enrichments?\n\nThis is a destructive cold-start reset. It removes canonicals, aliases, suppressions, attachments, link suggestions, session links, and all stored enrichments. Search-indexed sessions remain, but enrichment and registry state will be rebuilt from scratch.';

export type EnrichmentStatus = 'idle' | 'running' | 'paused' | 'complete' | 'error';
export interface EnrichmentProgressRecord extends Omit<BulkEnrichmentProgress, 'status'> {
  status: EnrichmentStatus;
}

export interface LabsState extends LabsSwitches {
  transcriptTidyModel: string;
  transcriptTidyProvider: string;
  assistantModel: string;
  assistantProvider: string;
  noteInContextModel: string;
  noteInContextProvider: string;
  aiSearchModel: string;
  aiSearchProvider: string;
  enrichmentProgress: EnrichmentProgressRecord | null;
  enrichmentStats: EnrichmentStats | null;
  enrichmentRunning: boolean;
  error: string | null;
}

type Setter<T> = (value: T) => void;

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

export interface LabsSettingsDeps {
  storage?: Storage | null;
  confirm?: (question: string) => boolean;
}

const TERMINAL: ReadonlySet<string> = new Set(['complete', 'paused', 'error', 'idle']);

const RUN_TEXTS = {
  pending: { refused: '[AI Search] Bulk enrichment failed:', failed: '[AI Search] Failed to start bulk enrichment:' },
  latest: { refused: '[AI Search] Latest-N enrichment failed:', failed: '[AI Search] Failed to start latest-N enrichment:' },
  all: { refused: '[AI Search] Full enrichment rerun failed:', failed: '[AI Search] Failed to rerun all enrichment:' },
} as const;

function replyError(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null ? (reply as { error?: unknown }).error : undefined;
}

/** A channel the main process does not answer yet. */
function isMissingHandler(failure: unknown): boolean {
  return failure instanceof Error && failure.message.startsWith('No handler registered');
}

function succeeded(reply: unknown): boolean {
  return typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;
}

export function useLabsSettings(deps: LabsSettingsDeps = {}): LabsSettings {
  const storage = deps.storage === undefined ? pageStorage() : deps.storage;
  const confirmRef = useRef(deps.confirm ?? ((question: string) => window.confirm(question)));
  confirmRef.current = deps.confirm ?? ((question: string) => window.confirm(question));
  const storageRef = useRef(storage);
  storageRef.current = storage;

  const [switches, setSwitches] = useState<LabsSwitches>(() => readLabsState(storage));
  const [error, setError] = useState<string | null>(null);
  const [enrichmentProgress, setEnrichmentProgress] = useState<EnrichmentProgressRecord | null>(null);
  const [enrichmentStats, setEnrichmentStats] = useState<EnrichmentStats | null>(null);
  const [enrichmentRunning, setEnrichmentRunning] = useState(false);
  const runningRef = useRef(false);
  runningRef.current = enrichmentRunning;

  const transcriptTidy = useFeatureModelConfig('transcriptTidy');
  const assistant = useFeatureModelConfig('assistant');
  const noteInContext = useFeatureModelConfig('noteInContext');
  const aiSearch = useFeatureModelConfig('aiSearch');
  const enrichment = useFeatureModelConfig('enrichment');

  // The defaults land in page storage on the first start; a value already
  // there, malformed ones included, stays until the user changes it.
  useEffect(() => {
    const store = storageRef.current;
    for (const entry of LABS_SWITCHES) {
      let present = false;
      try {
        present = store?.getItem(LABS_FLAG_KEYS[entry.name]) != null;
      } catch {
        present = false;
      }
      if (!present) writeStoredText(LABS_FLAG_KEYS[entry.name], storedFormOf(switches[entry.name]), entry.failure, store);
    }
    // Only once, with the values read at creation.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, []);

  const save = useCallback(<K extends keyof LabsSwitches>(name: K, value: LabsSwitches[K]) => {
    setError(null);
    setSwitches((current) => (current[name] === value ? current : { ...current, [name]: value }));
    const entry = LABS_SWITCH_BY_NAME[name];
    if (!writeStoredText(LABS_FLAG_KEYS[name], storedFormOf(value), entry.failure, storageRef.current)) setError(entry.failure);
  }, []);

  const refreshStats = useCallback(async () => {
    const getStats = findBridgeMethod('getEnrichmentStats');
    if (!getStats) return;
    try {
      const stats = await getStats();
      if (stats) setEnrichmentStats(stats);
    } catch {
      // Statistics that cannot be fetched keep their previous value.
    }
  }, []);

  // Following enrichment while AI search is on.
  useEffect(() => {
    if (!switches.aiSearchEnabled) {
      setEnrichmentProgress(null);
      setEnrichmentStats(null);
      return;
    }
    let alive = true;
    const getProgress = findBridgeMethod('getEnrichmentProgress');
    if (getProgress) {
      getProgress()
        .then((progress) => {
          if (alive && progress && progress.total > 0) setEnrichmentProgress(progress as EnrichmentProgressRecord);
        })
        .catch(() => {});
    }
    void refreshStats();
    const timer = setInterval(() => void refreshStats(), STATS_POLL_MS);
    const subscribe = findBridgeMethod('onEnrichmentProgress');
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = subscribe?.((progress) => {
        if (!alive) return;
        const record = progress as EnrichmentProgressRecord;
        setEnrichmentProgress(record);
        if (record.status === 'running') setEnrichmentRunning(true);
        else if (TERMINAL.has(record.status)) setEnrichmentRunning(false);
        if (record.status === 'complete') void refreshStats();
      });
    } catch {
      unsubscribe = undefined;
    }
    return () => {
      alive = false;
      clearInterval(timer);
      unsubscribe?.();
    };
  }, [switches.aiSearchEnabled, refreshStats]);

  // The enrichment configuration, pushed once and on every change it depends on.
  const { aiSearchEnabled, aiSearchAutoEnrichOnReturn, linkedSessionsEnabled, aiSearchLinkRerankMode } = switches;
  useEffect(() => {
    const push = findBridgeMethod('setAutoEnrichConfig');
    if (!push) return;
    const config: Record<string, unknown> = {
      model: enrichment.activeModelId,
      provider: enrichment.activeProvider,
      embeddingProvider: 'openai',
      linkedSessionsEnabled,
      rerankModel: aiSearch.activeModelId,
      rerankProvider: aiSearch.activeProvider,
      aiSearchEnabled,
      autoEnrichOnReturn: aiSearchAutoEnrichOnReturn,
    };
    if (linkedSessionsEnabled) config.rerankMode = aiSearchEnabled ? aiSearchLinkRerankMode : 'off';
    Promise.resolve()
      .then(() => push(config))
      .catch((failure: unknown) => {
        // Until the enrichment service handles the channel there is nothing to tell.
        if (!isMissingHandler(failure)) aiSearchLog.error('Failed to push enrichment config:', { failure });
      });
  }, [
    aiSearchEnabled,
    aiSearchAutoEnrichOnReturn,
    linkedSessionsEnabled,
    aiSearchLinkRerankMode,
    enrichment.activeModelId,
    enrichment.activeProvider,
    aiSearch.activeModelId,
    aiSearch.activeProvider,
  ]);

  const enrichmentRef = useRef(enrichment);
  enrichmentRef.current = enrichment;
  const switchesRef = useRef(switches);
  switchesRef.current = switches;

  const startRun = useCallback(async (kind: keyof typeof RUN_TEXTS, extra: BulkEnrichmentOptions) => {
    const start = findBridgeMethod('startBulkEnrichment');
    const current = switchesRef.current;
    const options: BulkEnrichmentOptions = { ...extra, rerankOnBulk: current.linkedSessionsEnabled && current.aiSearchRerankOnBulk };
    setEnrichmentRunning(true);
    try {
      if (!start) throw new Error('Search service not available');
      const model = enrichmentRef.current;
      const reply = await start(model.activeModelId, model.activeProvider, options, 'openai');
      if (!succeeded(reply)) useLabsSettingsLog.warn(RUN_TEXTS[kind].refused, { detail: replyError(reply) });
    } catch (failure) {
      useLabsSettingsLog.error(RUN_TEXTS[kind].failed, { failure });
    } finally {
      setEnrichmentRunning(false);
    }
  }, []);

  const runDestructive = useCallback(
    async (question: string, method: 'clearAllEnrichments' | 'resetRegistryAndEnrichments', failureText: string) => {
      if (runningRef.current) return;
      if (!confirmRef.current(question)) return;
      setEnrichmentRunning(true);
      runningRef.current = true;
      try {
        const call = findBridgeMethod(method);
        if (!call) throw new Error('Search service not available');
        const reply = await call();
        if (!succeeded(reply)) {
          useLabsSettingsLog.warn(failureText, { detail: replyError(reply) });
          return;
        }
        setEnrichmentProgress(null);
        await refreshStats();
      } catch (failure) {
        useLabsSettingsLog.error(failureText, { failure });
      } finally {
        setEnrichmentRunning(false);
        runningRef.current = false;
      }
    },
    [refreshStats],
  );

  const actions = useMemo<LabsActions>(
    () => ({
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
      setAiSearchAutoEnrichOnReturn: (value) => {
        save('aiSearchAutoEnrichOnReturn', value);
        window.dispatchEvent(new CustomEvent(AUTO_ENRICH_ON_RETURN_CHANGED_EVENT, { detail: { enabled: value } }));
      },
      setAiSearchLinkRerankMode: (value) => save('aiSearchLinkRerankMode', value),
      setAiSearchRerankOnBulk: (value) => save('aiSearchRerankOnBulk', value),
      runEnrichment: () => startRun('pending', {}),
      // The most recently modified pending sessions, asked for by name rather than whatever order the main side lists them in.
      runLatestEnrichment: (limit) => startRun('latest', { limit, orderBy: 'modified' }),
      rerunAllEnrichment: () => startRun('all', { force: true }),
      stopEnrichment: async () => {
        try {
          const stop = findBridgeMethod('stopBulkEnrichment');
          if (!stop) throw new Error('Search service not available');
          await stop();
        } catch (failure) {
          aiSearchLog.error('Failed to stop enrichment:', { failure });
        }
      },
      clearAllEnrichments: () => runDestructive(CLEAR_ENRICHMENTS_CONFIRM, 'clearAllEnrichments', '[AI Search] Failed to clear enrichments:'),
      resetRegistryAndEnrichments: () =>
        runDestructive(RESET_REGISTRY_CONFIRM, 'resetRegistryAndEnrichments', '[AI Search] Failed to reset registry and enrichments:'),
    }),
    [save, startRun, runDestructive],
  );

  const state = useMemo<LabsState>(
    () => ({
      ...switches,
      transcriptTidyModel: transcriptTidy.activeModelId,
      transcriptTidyProvider: transcriptTidy.activeProvider,
      assistantModel: assistant.activeModelId,
      assistantProvider: assistant.activeProvider,
      noteInContextModel: noteInContext.activeModelId,
      noteInContextProvider: noteInContext.activeProvider,
      aiSearchModel: aiSearch.activeModelId,
      aiSearchProvider: aiSearch.activeProvider,
      enrichmentProgress,
      enrichmentStats,
      enrichmentRunning,
      error,
    }),
    [
      switches,
      transcriptTidy.activeModelId,
      transcriptTidy.activeProvider,
      assistant.activeModelId,
      assistant.activeProvider,
      noteInContext.activeModelId,
      noteInContext.activeProvider,
      aiSearch.activeModelId,
      aiSearch.activeProvider,
      enrichmentProgress,
      enrichmentStats,
      enrichmentRunning,
      error,
    ],
  );

  const modelConfigs = useMemo(
    () => ({ transcriptTidy, assistant, noteInContext, aiSearch, enrichment }),
    [transcriptTidy, assistant, noteInContext, aiSearch, enrichment],
  );
  return useMemo(() => ({ state, actions, modelConfigs }), [state, actions, modelConfigs]);
}
