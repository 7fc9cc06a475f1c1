// The model settings of one feature as the settings panels, the transcript
// tidy and the action bar use them: the stored choice, the model it resolves
// to, and setters that each write only their own field when it changed.
//
// Every instance reads the stored choice again whenever the choice may have
// changed elsewhere: after a write on this page (the AI configuration signal),
// after a new global default cloud model, and after another page wrote
// storage. So two instances of one feature never hold diverging copies, and
// one of them can never write an older choice over a newer one.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { resolveFeatureModelConfig, type ModelFeatureId } from '../../config/featureModels';
import type { LLMProviderId, ProviderMode } from '../../types/aiModels';
import { pageStorage } from '../platform/pageStorage';
import { subscribeAiConfigChanged } from './aiConfigSignal';
import { getDefaultCloudModelId, subscribeCloudModelSettings } from './defaultCloudModel';
import type { FeatureKeySnapshot } from '../../config/featureModels';
import { type FeatureModelChoice, loadFeatureModelChoice, saveFeatureModelChoice } from './featureModelSettings';

export interface FeatureModelConfigHandle extends FeatureModelChoice {
  /** The stored choice. */
  config: { providerMode: ProviderMode; cloudModelId: string; localModelId: string };
  setProviderMode(mode: ProviderMode): void;
  setCloudModel(modelId: string): void;
  setLocalModel(model: string): void;
  /** The model that would run: the cloud choice with "default" resolved, or the local model. */
  activeModelId: string;
  /** "ollama" in local mode, else the registry provider of the active model. */
  activeProvider: LLMProviderId;
}

/**
 * The one-time move from the single-model key: seeds the three keys when the
 * provider-mode key is absent, leaving the legacy key in place.
 */
export function migrateLegacyFeatureModel(feature: ModelFeatureId, storage: Storage | null = pageStorage()): FeatureModelChoice {
  return loadFeatureModelChoice(feature, storage);
}

interface Snapshot {
  feature: ModelFeatureId;
  choice: FeatureModelChoice;
  defaultCloudModelId: string;
}

function sameChoice(a: FeatureModelChoice, b: FeatureModelChoice): boolean {
  return a.providerMode === b.providerMode && a.cloudModel === b.cloudModel && a.localModel === b.localModel;
}

export function useFeatureModelConfig(feature: ModelFeatureId): FeatureModelConfigHandle {
  const [snapshot, setSnapshot] = useState<Snapshot>(() => ({
    feature,
    choice: migrateLegacyFeatureModel(feature),
    defaultCloudModelId: getDefaultCloudModelId(pageStorage()),
  }));
  let current = snapshot;
  if (snapshot.feature !== feature) {
    current = { feature, choice: migrateLegacyFeatureModel(feature), defaultCloudModelId: getDefaultCloudModelId(pageStorage()) };
    setSnapshot(current);
  }

  useEffect(() => {
    const reread = () =>
      setSnapshot((previous) => {
        const choice = loadFeatureModelChoice(feature);
        const defaultCloudModelId = getDefaultCloudModelId(pageStorage());
        if (previous.feature === feature && sameChoice(previous.choice, choice) && previous.defaultCloudModelId === defaultCloudModelId) return previous;
        return { feature, choice, defaultCloudModelId };
      });
    const stopConfig = subscribeAiConfigChanged(reread);
    const stopCloud = subscribeCloudModelSettings(reread);
    window.addEventListener('storage', reread);
    return () => {
      stopConfig();
      stopCloud();
      window.removeEventListener('storage', reread);
    };
  }, [feature]);

  const save = useCallback(
    (change: Partial<FeatureModelChoice>) => {
      const choice = saveFeatureModelChoice(feature, change);
      setSnapshot((previous) => (previous.feature === feature && sameChoice(previous.choice, choice) ? previous : { ...previous, feature, choice }));
    },
    [feature],
  );
  const setProviderMode = useCallback((providerMode: ProviderMode) => save({ providerMode }), [save]);
  const setCloudModel = useCallback((cloudModel: string) => save({ cloudModel }), [save]);
  const setLocalModel = useCallback((localModel: string) => save({ localModel }), [save]);

  const { choice, defaultCloudModelId } = current;
  return useMemo(() => {
    const resolved = resolveFeatureModelConfig(feature, readFeatureKeySnapshotOf(choice), defaultCloudModelId);
    return {
      ...choice,
      config: { providerMode: choice.providerMode, cloudModelId: choice.cloudModel, localModelId: choice.localModel },
      activeModelId: resolved.activeModelId,
      activeProvider: resolved.activeProvider,
      setProviderMode,
      setCloudModel,
      setLocalModel,
    };
  }, [feature, choice, defaultCloudModelId, setProviderMode, setCloudModel, setLocalModel]);
}

function readFeatureKeySnapshotOf(choice: FeatureModelChoice): FeatureKeySnapshot {
  return { providerMode: choice.providerMode, cloudModel: choice.cloudModel, localModel: choice.localModel };
}
