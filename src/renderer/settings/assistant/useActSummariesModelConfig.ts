// The model of in-session summaries and questions as the Assistant category
// shows it: the split ACT keys of the AI configuration (read at mount, and
// again whenever the configuration changes anywhere on the page, so an
// instance never writes an older choice over a newer one), and the speed or
// quality preference of the active model's family. Each setter writes only its
// own key, and only on a user's change.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { getInferenceFamily, getProviderFromModel } from '../../../config/cloudModels';
import type { InferenceFamily, InferenceQualityPreference, LLMProviderId, ProviderMode } from '../../../types/aiModels';
import {
  getCloudModel,
  getEffectiveCloudModel,
  getLocalModel,
  getProviderMode,
  setCloudModel as storeCloudModel,
  setLocalModel as storeLocalModel,
  setProviderMode as storeProviderMode,
} from '../../ai/actModelSettings';
import { subscribeAiConfigChanged } from '../../ai/aiConfigSignal';
import { subscribeCloudModelSettings } from '../../ai/defaultCloudModel';
import { getActDisplayInferencePreference, setActClaudeQualityOptIn, setInferencePreference } from '../../ai/inferencePreference';
import { pageStorage } from '../../platform/pageStorage';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';

/**
 * A snapshot of the stored choice, read in one go. cloudModel is the stored pick that the handle
 * passes on, while effectiveCloud is read separately and is the one that decides the active model,
 * so the two may differ.
 */
interface ActChoice {
  providerMode: ProviderMode;
  cloudModel: string;
  /** "ollama:" and a name, or empty. */
  localModel: string;
  effectiveCloud: string;
}

/**
 * Builds a new object on every call, so two reads of unchanged storage are equal only under
 * same(), not under ===.
 */
function readChoice(storage: Storage | null): ActChoice {
  return {
    providerMode: getProviderMode(storage),
    cloudModel: getCloudModel(storage),
    localModel: getLocalModel(storage),
    effectiveCloud: getEffectiveCloudModel(storage),
  };
}

/**
 * Compares field by field. A field added to ActChoice must be added here too, or a change in that
 * field alone would be taken for no change and the page would keep the old value.
 */
const same = (a: ActChoice, b: ActChoice) =>
  a.providerMode === b.providerMode && a.cloudModel === b.cloudModel && a.localModel === b.localModel && a.effectiveCloud === b.effectiveCloud;

function providerOf(modelId: string): LLMProviderId {
  // An empty id names no model to look up, so it is answered before the lookup.
  if (modelId === '') return 'ollama';
  try {
    return getProviderFromModel(modelId);
  } catch {
    // The hook calls this while rendering, so an id the lookup throws on falls back to 'ollama'
    // instead of breaking the whole category.
    return 'ollama';
  }
}

export type ActInferenceFamily = InferenceFamily | 'local';

export interface ActSummariesModelConfig {
  modelConfig: FeatureModelConfigHandle;
  displayPreference: InferenceQualityPreference;
  setDisplayPreference: (preference: InferenceQualityPreference) => void;
  inferenceFamily: ActInferenceFamily;
}

/**
 * storage is a dependency of the effect and of every setter, so a caller should pass the same
 * object on each render. A new one each time would drop and renew the subscriptions.
 */
export function useActSummariesModelConfig(storage: Storage | null = pageStorage()): ActSummariesModelConfig {
  const [choice, setChoice] = useState<ActChoice>(() => readChoice(storage));
  // The preference is not part of ActChoice, so this counter is what forces a render after it has
  // been stored.
  const [revision, setRevision] = useState(0);

  useEffect(() => {
    const reread = () =>
      setChoice((previous) => {
        const next = readChoice(storage);
        // Handing back the previous object lets React skip the render and keeps the memoized
        // modelConfig, so signals that change nothing here cost nothing.
        return same(previous, next) ? previous : next;
      });
    const stopConfig = subscribeAiConfigChanged(reread);
    const stopCloud = subscribeCloudModelSettings(reread);
    // Browsers send the storage event to the other documents of the origin, not to the one that
    // wrote, so this picks up choices made in another window.
    window.addEventListener('storage', reread);
    return () => {
      stopConfig();
      stopCloud();
      window.removeEventListener('storage', reread);
    };
  }, [storage]);

  // In local mode the cloud fields are ignored even when set. With no local model stored the
  // active id is an empty string.
  const activeModelId = choice.providerMode === 'local' ? choice.localModel : choice.effectiveCloud;
  const activeProvider = choice.providerMode === 'local' ? 'ollama' : providerOf(activeModelId);
  const inferenceFamily: ActInferenceFamily = choice.providerMode === 'local' ? 'local' : getInferenceFamily(activeModelId);
  // Read on every render: the revision below re-renders after the control stores a new preference.
  const displayPreference = getActDisplayInferencePreference(activeModelId, storage);
  void revision;

  // Reads storage back instead of patching the state, so what is shown is what the store kept.
  const after = useCallback(() => {
    setChoice(readChoice(storage));
    setRevision((value) => value + 1);
  }, [storage]);

  const setProviderMode = useCallback(
    (mode: ProviderMode) => {
      // Compared with storage rather than with the rendered choice, so a value stored since the
      // last render counts.
      if (mode === readChoice(storage).providerMode) return;
      storeProviderMode(mode, storage);
      after();
    },
    [storage, after],
  );
  const setCloudModel = useCallback(
    (modelId: string) => {
      // The test is against the stored pick, not the effective model: picking the effective model
      // while another id is stored still writes it.
      if (modelId === readChoice(storage).cloudModel) return;
      storeCloudModel(modelId, storage);
      after();
    },
    [storage, after],
  );
  const setLocalModel = useCallback(
    (value: string) => {
      if (value === readChoice(storage).localModel) return;
      storeLocalModel(value, storage);
      after();
    },
    [storage, after],
  );

  const setDisplayPreference = useCallback(
    (preference: InferenceQualityPreference) => {
      // Anthropic cloud models keep the preference as a yes or no: 'quality' stores true, any
      // other value false. The other families and local models share the 'act' preference.
      if (choice.providerMode !== 'local' && getInferenceFamily(activeModelId) === 'anthropic') setActClaudeQualityOptIn(preference === 'quality', storage);
      else setInferencePreference('act', preference, storage);
      setRevision((value) => value + 1);
    },
    [activeModelId, choice.providerMode, storage],
  );

  const modelConfig = useMemo<FeatureModelConfigHandle>(
    () => ({
      providerMode: choice.providerMode,
      cloudModel: choice.cloudModel,
      localModel: choice.localModel,
      config: { providerMode: choice.providerMode, cloudModelId: choice.cloudModel, localModelId: choice.localModel },
      setProviderMode,
      setCloudModel,
      setLocalModel,
      activeModelId,
      activeProvider,
    }),
    [choice, setProviderMode, setCloudModel, setLocalModel, activeModelId, activeProvider],
  );

  return { modelConfig, displayPreference, setDisplayPreference, inferenceFamily };
}
