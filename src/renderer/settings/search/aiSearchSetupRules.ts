// The choices of the AI search section: which cloud provider card is chosen,
// the retrieval and answering options, the local model selects with their
// placeholders, the step states of the local setup, and the summary lines.
import type { CloudModelDefinition } from '../../../types/aiModels';
import type { SettingsSelectOption } from '../kit/selectRules';
import { embedderLabel, OPENAI_EMBEDDING_MODELS } from './embedderSwitch';
import { plural } from '../../../utils/countWords';

export const LOCAL_LOADING_VALUE = '__local_loading__';
export const LOCAL_UNAVAILABLE_VALUE = '__local_unavailable__';
export const LOCAL_EMBEDDING_MODEL_KEY = 'aiSearch.embeddingLocalModel';
export const DEFAULT_LOCAL_EMBEDDING_MODEL = 'nomic-embed-text';
export const DEFAULT_ANSWERING_VALUE = 'default';

export interface AiSearchCloudProvider {
  id: string;
  label: string;
  description: string;
  enabled: boolean;
  disabledHint?: string;
  defaultAnsweringModel: string;
  embeddingModels: readonly string[];
}

export const AI_SEARCH_CLOUD_PROVIDERS: readonly AiSearchCloudProvider[] = [
  {
    id: 'openai',
    label: 'OpenAI',
    description: 'GPT-5 family for answers, text-embedding-3 for retrieval. Both set for you.',
    enabled: true,
    defaultAnsweringModel: DEFAULT_ANSWERING_VALUE,
    embeddingModels: OPENAI_EMBEDDING_MODELS.filter((entry) => entry.selectable).map((entry) => entry.model),
  },
  {
    id: 'google',
    label: 'Google',
    description: 'Gemini models for answers and retrieval. Fast and cost-effective at scale.',
    enabled: false,
    disabledHint: 'Coming soon',
    defaultAnsweringModel: DEFAULT_ANSWERING_VALUE,
    embeddingModels: [],
  },
];

export const PROVIDER_LABELS: Readonly<Record<string, string>> = { openai: 'OpenAI', anthropic: 'Anthropic', google: 'Google' };

export const providerLabel = (provider: string | null | undefined): string | null => (provider ? (PROVIDER_LABELS[provider] ?? null) : null);

/** "AI" for OpenAI, "G" for Google, else the first two letters of the id in capitals. */
export function providerIconText(id: string): string {
  if (id === 'openai') return 'AI';
  if (id === 'google') return 'G';
  return id.slice(0, 2).toUpperCase();
}

type Shown = { provider: string; model: string } | null | undefined;

/** The card of the shown embedder's provider, when that card can be chosen; none for a local embedder. */
export function selectedCloudProviderId(shown: Shown): string | null {
  if (!shown || shown.provider === 'ollama') return null;
  const card = AI_SEARCH_CLOUD_PROVIDERS.find((provider) => provider.id === shown.provider);
  return card?.enabled ? card.id : null;
}

/** The retrieval options of a provider card (OpenAI when none is chosen), an unlisted OpenAI embedder first. */
export function retrievalOptions(shown: Shown, selectedProviderId: string | null): SettingsSelectOption[] {
  const providerId = selectedProviderId ?? 'openai';
  if (providerId !== 'openai') return [];
  const listed = AI_SEARCH_CLOUD_PROVIDERS.find((provider) => provider.id === 'openai')?.embeddingModels ?? [];
  const options = listed.map((model) => ({ value: `openai:${model}`, label: `OpenAI · ${model}` }));
  if (shown?.provider === 'openai' && shown.model && !listed.includes(shown.model))
    options.unshift({ value: `openai:${shown.model}`, label: embedderLabel(shown) });
  return options;
}

export function retrievalValue(shown: Shown): string {
  return shown?.provider === 'openai' && shown.model ? `openai:${shown.model}` : 'openai:text-embedding-3-large';
}

/** "Default" first, then the selectable models of OpenAI, Anthropic and Google in that order. */
export function answeringOptions(models: readonly CloudModelDefinition[]): SettingsSelectOption[] {
  const options: SettingsSelectOption[] = [{ value: DEFAULT_ANSWERING_VALUE, label: 'Default (uses your default cloud model)' }];
  for (const provider of ['openai', 'anthropic', 'google']) {
    for (const model of models) if (model.provider === provider) options.push({ value: model.id, label: `${PROVIDER_LABELS[provider]} · ${model.label}` });
  }
  return options;
}

export function indexingSummary(counts: { embedded: number; total: number } | null): string | undefined {
  return counts && counts.total > 0 ? `${counts.embedded} of ${plural(counts.total, 'session')} embedded` : undefined;
}

/** "OpenAI → Anthropic" when the two vendors differ, else the indexing summary. */
export function advancedSummary(retrievalVendor: string | null, answeringVendor: string | null, indexing: string | undefined): string | undefined {
  if (retrievalVendor && answeringVendor && retrievalVendor !== answeringVendor) return `${retrievalVendor} → ${answeringVendor}`;
  return indexing;
}

export type OllamaSetupStatus = 'running' | 'not_detected';

export const ollamaSetupStatus = (phase: string): OllamaSetupStatus =>
  phase === 'running_ready' || phase === 'running_no_models' ? 'running' : 'not_detected';

export const isLocalPlaceholder = (value: string): boolean => value === LOCAL_LOADING_VALUE || value === LOCAL_UNAVAILABLE_VALUE;

/** One option per model, or a single disabled placeholder while loading or when Ollama has none. */
export function localModelOptions(loading: boolean, available: boolean, names: readonly string[]): SettingsSelectOption[] {
  if (loading) return [{ value: LOCAL_LOADING_VALUE, label: 'Loading models...', disabled: true }];
  if (!available) return [{ value: LOCAL_UNAVAILABLE_VALUE, label: 'No local models found — start Ollama first', disabled: true }];
  return names.map((name) => ({ value: name, label: name }));
}

export const stripOllamaPrefix = (name: string): string => (name.startsWith('ollama:') ? name.slice('ollama:'.length) : name);

export function localSearchValue(loading: boolean, available: boolean, stored: string): string {
  if (loading) return LOCAL_LOADING_VALUE;
  if (!available) return LOCAL_UNAVAILABLE_VALUE;
  return stripOllamaPrefix(stored);
}

export type SetupStepStatus = 'pending' | 'active' | 'completed';

const holdsOption = (value: string, options: readonly SettingsSelectOption[]) =>
  value !== '' && options.some((option) => option.value === value && option.disabled !== true);

export function localModelsStepStatus(
  running: boolean,
  retrieval: string,
  retrievalChoices: readonly SettingsSelectOption[],
  search: string,
  searchChoices: readonly SettingsSelectOption[],
): SetupStepStatus {
  if (!running) return 'pending';
  return holdsOption(retrieval, retrievalChoices) && holdsOption(search, searchChoices) ? 'completed' : 'active';
}

export function optionLabel(value: string, options: readonly SettingsSelectOption[]): string {
  return options.find((option) => option.value === value)?.label ?? value;
}
