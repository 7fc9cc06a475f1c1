// The pure rules of the per-feature model selector: which options the select
// offers in cloud and local mode, which value it shows, and what a choice
// stores. The two placeholder values stand for "loading" and "no local
// model"; they are shown, never stored.
import type { CloudModelDefinition } from '../../../types/aiModels';
import { getCloudModelById } from '../../../config/cloudModels';
import type { ProviderMode } from '../../../types/aiModels';
import type { OllamaModelInfo } from '../../../types/assistantRecords';
import type { FeatureModelConfigHandle } from '../../ai/useFeatureModelConfig';

export const CLOUD_MODEL_DEFAULT = 'default';
export const LOCAL_LOADING_VALUE = '__local_loading__';
export const LOCAL_UNAVAILABLE_VALUE = '__local_unavailable__';

export interface ModelSelectOption {
  value: string;
  label: string;
  disabled?: boolean;
}

export const LOCAL_LOADING_OPTION: ModelSelectOption = Object.freeze({ value: LOCAL_LOADING_VALUE, label: 'Loading models...', disabled: true });
export const LOCAL_UNAVAILABLE_OPTION: ModelSelectOption = Object.freeze({
  value: LOCAL_UNAVAILABLE_VALUE,
  label: 'No local models found — start Ollama first',
  disabled: true,
});
export const DEFAULT_CLOUD_OPTION_LABEL = 'Default (uses your default cloud model)';

export const CLOUD_PROVIDER_LABELS = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' } as const;
export type CloudProviderId = keyof typeof CLOUD_PROVIDER_LABELS;

export const isReservedModelValue = (value: string): boolean => value === LOCAL_LOADING_VALUE || value === LOCAL_UNAVAILABLE_VALUE;

/** The model record a selector reads: a name and what it can do (absent or null when the server does not say). */
export type SelectorModel = Pick<OllamaModelInfo, 'name' | 'capabilities'>;

const hasCapability = (model: SelectorModel, capability: string) => !Array.isArray(model.capabilities) || model.capabilities.includes(capability);

/** Models that embed; a model that reports nothing is counted in. */
export const filterEmbeddingModels = <M extends SelectorModel>(models: readonly M[]): M[] => models.filter((model) => hasCapability(model, 'embedding'));
/** Models that chat; a model that reports nothing is counted in. */
export const filterChatModels = <M extends SelectorModel>(models: readonly M[]): M[] => models.filter((model) => hasCapability(model, 'completion'));

export function buildCloudModelOptions(models: readonly Pick<CloudModelDefinition, 'id' | 'label' | 'selectable'>[]): ModelSelectOption[] {
  return [
    { value: CLOUD_MODEL_DEFAULT, label: DEFAULT_CLOUD_OPTION_LABEL },
    ...models.filter((model) => model.selectable !== false).map((model) => ({ value: model.id, label: model.label })),
  ];
}

export function buildLocalModelOptions(chatModels: readonly SelectorModel[], loading: boolean, available: boolean): ModelSelectOption[] {
  if (loading) return [{ ...LOCAL_LOADING_OPTION }];
  if (available) return chatModels.map((model) => ({ value: model.name, label: model.name }));
  return [{ ...LOCAL_UNAVAILABLE_OPTION }];
}

export function buildModelSelectorOptions(
  mode: ProviderMode,
  cloudModels: readonly Pick<CloudModelDefinition, 'id' | 'label' | 'selectable'>[],
  chatModels: readonly SelectorModel[],
  loading: boolean,
  available: boolean,
): ModelSelectOption[] {
  return mode === 'cloud' ? buildCloudModelOptions(cloudModels) : buildLocalModelOptions(chatModels, loading, available);
}

export function resolveModelSelectorValue(mode: ProviderMode, cloudModelId: string, localModelId: string, loading: boolean, available: boolean): string {
  if (mode === 'cloud') return cloudModelId;
  if (loading) return LOCAL_LOADING_VALUE;
  return available ? localModelId : LOCAL_UNAVAILABLE_VALUE;
}

export function createModelChangeHandler(
  mode: ProviderMode,
  setCloudModel: (value: string) => void,
  setLocalModel: (value: string) => void,
): (value: string) => void {
  return (value) => {
    if (isReservedModelValue(value)) return;
    if (mode === 'cloud') setCloudModel(value);
    else setLocalModel(value);
  };
}

/** The key status of a cloud model's provider, or null for a model outside the registry or a provider without a key. */
export function cloudKeyStatusFor(modelId: string, hasKey: (provider: CloudProviderId) => boolean): { provider: CloudProviderId; configured: boolean } | null {
  const provider = getCloudModelById(modelId)?.provider;
  if (!provider || !(provider in CLOUD_PROVIDER_LABELS)) return null;
  const id = provider as CloudProviderId;
  return { provider: id, configured: hasKey(id) };
}

export interface KeyWarning {
  providerLabel: string;
  onConfigureKey: () => void;
}

/** What a model selector slot is given. */
export interface ModelSelectorConfig {
  label: string;
  mode: ProviderMode;
  onModeChange: (mode: ProviderMode) => void;
  modelValue: string;
  modelOptions: ModelSelectOption[];
  onModelChange: (value: string) => void;
  localDisabled: boolean;
  hint?: string;
  keyWarning?: KeyWarning;
}

export interface SelectorInputs {
  cloudModels: readonly Pick<CloudModelDefinition, 'id' | 'label' | 'selectable'>[];
  /** Every listed local model (the Local segment is enabled when there is any). */
  ollamaModels: readonly SelectorModel[];
  chatModels: readonly SelectorModel[];
  loading: boolean;
  /** The key state of the active cloud model's provider. */
  keyStatus: { provider: CloudProviderId; configured: boolean } | null;
  onConfigureKey: (provider: CloudProviderId) => void;
}

/** The common selector of one choice: `shownLocal` is the local value as the select shows it, `storeLocal` turns a chosen name into what is stored. */
export function buildSelector(
  choice: {
    mode: ProviderMode;
    cloudModelId: string;
    shownLocal: string;
    setMode: (mode: ProviderMode) => void;
    setCloud: (value: string) => void;
    storeLocal: (name: string) => void;
  },
  text: { label: string; hint?: string },
  inputs: SelectorInputs,
): ModelSelectorConfig {
  const available = inputs.ollamaModels.length > 0;
  const chatAvailable = inputs.chatModels.length > 0;
  const config: ModelSelectorConfig = {
    label: text.label,
    mode: choice.mode,
    onModeChange: choice.setMode,
    modelValue: resolveModelSelectorValue(choice.mode, choice.cloudModelId, choice.shownLocal, inputs.loading, chatAvailable),
    modelOptions: buildModelSelectorOptions(choice.mode, inputs.cloudModels, inputs.chatModels, inputs.loading, chatAvailable),
    onModelChange: createModelChangeHandler(choice.mode, choice.setCloud, choice.storeLocal),
    localDisabled: !available,
  };
  if (text.hint) config.hint = text.hint;
  const status = inputs.keyStatus;
  if (choice.mode === 'cloud' && status && !status.configured) {
    config.keyWarning = { providerLabel: CLOUD_PROVIDER_LABELS[status.provider], onConfigureKey: () => inputs.onConfigureKey(status.provider) };
  }
  return config;
}

/** The selector of a feature whose local model is stored as a bare name. */
export function buildFeatureModelSelector(
  config: FeatureModelConfigHandle,
  text: { label: string; hint?: string },
  inputs: SelectorInputs,
): ModelSelectorConfig {
  return buildSelector(
    {
      mode: config.config.providerMode,
      cloudModelId: config.config.cloudModelId,
      shownLocal: config.config.localModelId,
      setMode: config.setProviderMode,
      setCloud: config.setCloudModel,
      storeLocal: config.setLocalModel,
    },
    text,
    inputs,
  );
}
