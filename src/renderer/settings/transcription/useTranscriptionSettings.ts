// The state behind the Transcription category: the values the panel edits,
// each written back through the store as it changes, the two connection
// tests with their status texts, and the one error the panel shows on top.
// Created once by the settings provider, so it outlives the dialog.
import { useCallback, useMemo, useRef, useState } from 'react';
import { getCloudBatchProviders } from '../../../config/batchProviders';
import type { BatchKeyCheckResult } from '../../../types/captureRecords';
import { TranscriptionSettingsStore as Store } from './TranscriptionSettingsStore';

/** The panel's error after a connection check of the transcription key, in the user's words. */
export const KEY_REJECTED_TEXT = 'The transcription service did not accept this key.';
export const KEY_UNCHECKED_TEXT = 'The transcription service could not be reached to check this key.';

export const STREAMING_TESTING_TEXT = 'Testing streaming connection...';
export const STREAMING_SUCCESS_TEXT = '✓ Streaming connection successful';
export const KEY_STORE_UNAVAILABLE_TEXT = 'Could not save the API key securely. Your key store may be unavailable.';
export const KEY_SAVE_FAILED_TEXT = 'Could not save the API key.';

/**
 * A flat snapshot of what the panel draws. Actions replace it by merging partial changes, so keys
 * left out of a change keep their values.
 */
export interface TranscriptionSettingsState {
  transcriptionMode: string;
  provider: string;
  assemblyKey: string;
  deepgramKey: string;
  /**
   * Text shown for the streaming test; empty until the first test starts, and kept after the test
   * ends.
   */
  streamingTestStatus: string;
  streamingTesting: boolean;
  batchProvider: string;
  /**
   * The three cloud maps are keyed by provider id, so switching the batch provider keeps the
   * values of the others.
   */
  cloudKeys: Record<string, string>;
  cloudModels: Record<string, string>;
  cloudLanguages: Record<string, string>;
  /**
   * Null before any check, while one is running, and after the batch provider or a cloud key
   * changes, since an earlier result would then describe a different key.
   */
  batchTestResult: BatchKeyCheckResult | null;
  batchTesting: boolean;
  autoStopEnabled: boolean;
  autoStopWordThreshold: number;
  autoStopBlockThreshold: number;
  autoStopMinDuration: number;
  /**
   * One slot shared by all actions: a later failure replaces an earlier one.
   */
  error: string | null;
}

export interface TranscriptionSettingsActions {
  setTranscriptionMode: (mode: string) => void;
  setProvider: (id: string) => void;
  setAssemblyKey: (key: string) => void;
  setDeepgramKey: (key: string) => void;
  setBatchProvider: (id: string) => void;
  setCloudKey: (providerId: string, key: string) => void;
  setCloudModel: (providerId: string, modelId: string) => void;
  setCloudLanguage: (providerId: string, code: string) => void;
  setAutoStopEnabled: (enabled: boolean) => void;
  setAutoStopWordThreshold: (value: number) => void;
  setAutoStopBlockThreshold: (value: number) => void;
  setAutoStopMinDuration: (value: number) => void;
  testStreamingConnection: () => Promise<void>;
  testBatchConnection: () => Promise<void>;
}

export interface TranscriptionSettings {
  state: TranscriptionSettingsState;
  actions: TranscriptionSettingsActions;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Builds a map with one entry for each configured cloud batch provider, for example { a:
 * read('a'), b: read('b') } when the configured ids are a and b.
 */
function perCloudProvider(read: (id: string) => string): Record<string, string> {
  return Object.fromEntries(getCloudBatchProviders().map((entry) => [entry.id, read(entry.id)]));
}

/**
 * Reads the starting values from the store synchronously. It is handed to useState as a function,
 * so React calls it for the first state and not on every render.
 */
function initialState(): TranscriptionSettingsState {
  return {
    transcriptionMode: Store.getTranscriptionMode(),
    provider: Store.getStreamingProvider(),
    assemblyKey: Store.getAssemblyKey(),
    deepgramKey: Store.getDeepgramKey(),
    streamingTestStatus: '',
    streamingTesting: false,
    batchProvider: Store.getBatchProvider(),
    cloudKeys: perCloudProvider((id) => Store.getCloudKey(id)),
    cloudModels: perCloudProvider((id) => Store.getCloudModel(id)),
    cloudLanguages: perCloudProvider((id) => Store.getCloudLanguage(id)),
    batchTestResult: null,
    batchTesting: false,
    autoStopEnabled: Store.getAutoStopEnabled(),
    autoStopWordThreshold: Store.getAutoStopWordThreshold(),
    autoStopBlockThreshold: Store.getAutoStopBlockThreshold(),
    autoStopMinDuration: Store.getAutoStopMinDuration(),
    error: null,
  };
}

export function useTranscriptionSettings(): TranscriptionSettings {
  const [state, setState] = useState<TranscriptionSettingsState>(initialState);
  // The actions are created once and would otherwise see only the first state. This ref is
  // refreshed on each render so that they can read the latest one.
  const current = useRef(state);
  current.current = state;
  // Merges into the previous state instead of a captured one, so late answers from saves and tests
  // do not undo edits made in the meantime.
  const patch = useCallback((change: Partial<TranscriptionSettingsState>) => setState((previous) => ({ ...previous, ...change })), []);

  // patch never changes, so this object is built once and its callbacks keep their identity across
  // renders.
  const actions = useMemo<TranscriptionSettingsActions>(() => {
    // A choice is shown as saved only once storage took it; a refused write keeps the old value and says so.
    const choose = <K extends keyof TranscriptionSettingsState>(
      key: K,
      value: TranscriptionSettingsState[K],
      write: () => boolean,
      what: string,
      extra: Partial<TranscriptionSettingsState> = {},
    ) => {
      // The extra changes go in the same update as the value and only on success. Choosing a batch
      // provider, for example, sets batchProvider and clears the old test result together; a
      // refused write leaves both as they were.
      if (write()) patch({ [key]: value, ...extra } as Partial<TranscriptionSettingsState>);
      else patch({ error: `Could not save the ${what}.` });
    };
    // Streaming keys: one write per edit, the key store applies them in order; a refused one is reported.
    const saveStreamingKey = (save: Promise<boolean>, key: string) => {
      // The field already shows the typed key before the save settles, and a failure does not roll
      // it back. A false answer for a blank key is not reported, because then there was no key to
      // keep.
      void save.then(
        (ok) => {
          if (!ok && key.trim() !== '') patch({ error: KEY_STORE_UNAVAILABLE_TEXT });
        },
        () => patch({ error: KEY_SAVE_FAILED_TEXT }),
      );
    };
    return {
      setTranscriptionMode: (mode) => choose('transcriptionMode', mode, () => Store.setTranscriptionMode(mode), 'transcription mode', { error: null }),
      setProvider: (id) => choose('provider', id, () => Store.setStreamingProvider(id), 'streaming provider', { error: null }),
      setAssemblyKey: (key) => {
        patch({ assemblyKey: key, error: null });
        saveStreamingKey(Store.setAssemblyKey(key), key);
      },
      setDeepgramKey: (key) => {
        patch({ deepgramKey: key, error: null });
        saveStreamingKey(Store.setDeepgramKey(key), key);
      },
      setBatchProvider: (id) => choose('batchProvider', id, () => Store.setBatchProviderValue(id), 'batch provider', { batchTestResult: null, error: null }),
      // Unlike the choices above, the key enters the state before it is saved, so typing is not
      // held up by the key store. The nested map is rebuilt from the previous state, which keeps
      // the other providers' keys and any edit queued just before.
      setCloudKey: (providerId, key) => {
        setState((previous) => ({ ...previous, cloudKeys: { ...previous.cloudKeys, [providerId]: key }, batchTestResult: null, error: null }));
        // Same reporting as for the streaming keys: false for a non-blank key means the store
        // refused it, a rejection means the save itself failed.
        void Store.setCloudKey(providerId, key).then(
          (ok) => {
            if (!ok && key.trim() !== '') patch({ error: KEY_STORE_UNAVAILABLE_TEXT });
          },
          () => patch({ error: KEY_SAVE_FAILED_TEXT }),
        );
      },
      setCloudModel: (providerId, modelId) => {
        // The write decides first: only an accepted model is copied into the map, so after a
        // refusal the panel still shows the earlier choice next to the error.
        if (Store.setCloudModel(providerId, modelId))
          setState((previous) => ({ ...previous, cloudModels: { ...previous.cloudModels, [providerId]: modelId } }));
        else patch({ error: 'Could not save the transcription model.' });
      },
      setCloudLanguage: (providerId, code) => {
        // Follows the model setter: the map entry for this provider changes only after storage
        // accepts the code.
        if (Store.setCloudLanguage(providerId, code))
          setState((previous) => ({ ...previous, cloudLanguages: { ...previous.cloudLanguages, [providerId]: code } }));
        else patch({ error: 'Could not save the transcription language.' });
      },
      setAutoStopEnabled: (enabled) => choose('autoStopEnabled', enabled, () => Store.setAutoStopEnabled(enabled), 'auto-stop setting'),
      setAutoStopWordThreshold: (value) => choose('autoStopWordThreshold', value, () => Store.setAutoStopWordThreshold(value), 'word threshold'),
      setAutoStopBlockThreshold: (value) => choose('autoStopBlockThreshold', value, () => Store.setAutoStopBlockThreshold(value), 'block threshold'),
      setAutoStopMinDuration: (value) => choose('autoStopMinDuration', value, () => Store.setAutoStopMinDuration(value), 'minimum duration'),
      testStreamingConnection: async () => {
        // Progress text and busy flag are set in one update, which also removes an error left by
        // an earlier action.
        patch({ streamingTesting: true, streamingTestStatus: STREAMING_TESTING_TEXT, error: null });
        try {
          await Store.testStreamingConnection();
          patch({ streamingTestStatus: STREAMING_SUCCESS_TEXT });
        } catch (error) {
          // A failed streaming test is reported in its own status text, not in the shared error. A
          // thrown Error gives its message; any other thrown value is turned into a string.
          patch({ streamingTestStatus: `✗ Streaming test failed: ${messageOf(error)}` });
        } finally {
          // Only the busy flag is reset, so the success or failure text set above stays visible.
          patch({ streamingTesting: false });
        }
      },
      testBatchConnection: async () => {
        patch({ batchTesting: true, batchTestResult: null, error: null });
        try {
          // The provider is read through the ref at the moment of the call, so the check covers
          // the one selected now and not the one selected when the actions were built.
          const result = await Store.testBatchConnection(current.current.batchProvider);
          const failed = result.kind === 'rejected' || result.kind === 'network_error';
          // Only these two kinds also raise the shared error: 'rejected' gives KEY_REJECTED_TEXT
          // and 'network_error' gives KEY_UNCHECKED_TEXT. For other kinds the error key is left
          // out of the change, so the merge does not touch it.
          patch({ batchTestResult: result, ...(failed ? { error: result.kind === 'rejected' ? KEY_REJECTED_TEXT : KEY_UNCHECKED_TEXT } : {}) });
        } catch (error) {
          const message = messageOf(error);
          // A thrown check is turned into a 'network_error' result, so the panel has a result to
          // draw in this case as well; the provider label is left empty.
          patch({ batchTestResult: { kind: 'network_error', providerLabel: '', detail: message }, error: `The connection check failed: ${message}` });
        } finally {
          patch({ batchTesting: false });
        }
      },
    };
  }, [patch]);

  // Keeps the returned object the same until the state changes, so consumers that compare by
  // identity do not update without cause.
  return useMemo(() => ({ state, actions }), [state, actions]);
}
