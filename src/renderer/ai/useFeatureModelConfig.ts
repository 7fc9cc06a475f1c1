// The model settings of one feature as the settings panels, the transcript
// tidy and the action bar use them: the stored choice, the model it resolves
// to, and setters that write only what changed.
import { useCallback, useState } from 'react';
import { resolveFeatureModelConfig, type ModelFeatureId } from '../../config/featureModels';
import type { ProviderMode, SurfaceModelConfig } from '../../types/aiModels';
import { pageStorage } from '../startup/pageStorage';
import { getDefaultCloudModelId } from './defaultCloudModel';
import { type FeatureModelChoice, loadFeatureModelChoice, saveFeatureModelChoice } from './featureModelSettings';

export interface FeatureModelConfig extends FeatureModelChoice, SurfaceModelConfig {
  setProviderMode(mode: ProviderMode): void;
  setCloudModel(modelId: string): void;
  setLocalModel(model: string): void;
}

export function useFeatureModelConfig(feature: ModelFeatureId): FeatureModelConfig {
  const [state, setState] = useState(() => ({ feature, choice: loadFeatureModelChoice(feature) }));
  let { choice } = state;
  if (state.feature !== feature) {
    choice = loadFeatureModelChoice(feature);
    setState({ feature, choice });
  }
  const save = useCallback(
    (change: Partial<FeatureModelChoice>) => setState({ feature, choice: saveFeatureModelChoice(feature, change) }),
    [feature],
  );
  const setProviderMode = useCallback((providerMode: ProviderMode) => save({ providerMode }), [save]);
  const setCloudModel = useCallback((cloudModel: string) => save({ cloudModel }), [save]);
  const setLocalModel = useCallback((localModel: string) => save({ localModel }), [save]);
  const resolved = resolveFeatureModelConfig(feature, choice, getDefaultCloudModelId(pageStorage()));
  return { ...choice, ...resolved, setProviderMode, setCloudModel, setLocalModel };
}
