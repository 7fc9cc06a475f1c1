// The meeting-summary (ACT) model choice in page storage: a provider mode, a
// cloud selection ("default" follows the global default) and a local model.
// The legacy key "ACT_MODEL" is kept in step because several screens still
// read it. Outside the page every getter returns its default and nothing is
// written.
import { ACT_KEYS, type ActKeySnapshot, deriveActConfig, planActLegacyMigration, readActCloudSelection } from '../../config/actModelSelection';
import { getSelectableCloudModels } from '../../config/cloudModels';
import { isCloudSelection, readProviderMode, resolveCloudModelId } from '../../config/featureModels';
import type { ModelPricing, ProviderMode, SurfaceModelConfig } from '../../types/aiModels';
import { pageStorage } from '../platform/pageStorage';
import { notifyAiConfigChanged } from './aiConfigSignal';
import { getDefaultCloudModelId } from './defaultCloudModel';
import { readStored, writeStored } from './storedValues';

/** Plain HTTP on the IPv4 loopback interface. */
export const DEFAULT_OLLAMA_BASE_URL = 'http://127.0.0.1:11434';
export const OLLAMA_BASE_URL_KEY = 'OLLAMA_BASE_URL';

/** One entry of a model menu. */
export interface ModelOption {
  value: string;
  label: string;
  pricing: ModelPricing;
}

/** One option per selectable registry row, in registry order. */
export const ACT_MODEL_OPTIONS: readonly ModelOption[] = getSelectableCloudModels().map((row) => ({
  value: row.id,
  label: row.label,
  pricing: { ...row.pricing },
}));

function readSnapshot(storage: Storage | null): ActKeySnapshot {
  return {
    providerMode: readStored(storage, ACT_KEYS.providerMode),
    cloudModel: readStored(storage, ACT_KEYS.cloudModel),
    localModel: readStored(storage, ACT_KEYS.localModel),
    legacyModel: readStored(storage, ACT_KEYS.legacyModel),
    defaultCloudModel: readStored(storage, ACT_KEYS.defaultCloudModel),
  };
}

/** Turns a legacy-only installation into the split keys, once; announces nothing. */
function migrateLegacyModel(storage: Storage | null): void {
  if (!storage) return;
  for (const [key, value] of planActLegacyMigration(readSnapshot(storage))) writeStored(storage, key, value);
}

export function getProviderMode(storage: Storage | null = pageStorage()): ProviderMode {
  migrateLegacyModel(storage);
  return readProviderMode(readStored(storage, ACT_KEYS.providerMode));
}

export function getCloudModel(storage: Storage | null = pageStorage()): string {
  migrateLegacyModel(storage);
  return readActCloudSelection(readStored(storage, ACT_KEYS.cloudModel));
}

/** "default" becomes the global default model; an explicit id stays itself. */
export function getEffectiveCloudModel(storage: Storage | null = pageStorage()): string {
  return resolveCloudModelId(getCloudModel(storage), getDefaultCloudModelId(storage));
}

export function getLocalModel(storage: Storage | null = pageStorage()): string {
  migrateLegacyModel(storage);
  return readStored(storage, ACT_KEYS.localModel) ?? '';
}

/** Writes the effective model to the legacy key; an empty model leaves it as it was. */
export function syncLegacyModel(storage: Storage | null = pageStorage()): void {
  const local = readStored(storage, ACT_KEYS.providerMode) === 'local';
  const model = local ? (readStored(storage, ACT_KEYS.localModel) ?? '') : getEffectiveCloudModel(storage);
  if (model) writeStored(storage, ACT_KEYS.legacyModel, model);
}

function afterWrite(storage: Storage | null): void {
  if (!storage) return;
  syncLegacyModel(storage);
  notifyAiConfigChanged();
}

export function setProviderMode(mode: ProviderMode, storage: Storage | null = pageStorage()): void {
  writeStored(storage, ACT_KEYS.providerMode, mode);
  afterWrite(storage);
}

/** Stores only "default" or a registry id, but always writes the legacy key through and announces. */
export function setCloudModel(modelId: string, storage: Storage | null = pageStorage()): void {
  if (isCloudSelection(modelId)) writeStored(storage, ACT_KEYS.cloudModel, modelId);
  afterWrite(storage);
}

/** A local value carries the "ollama:" prefix; the screens add it. */
export function setLocalModel(value: string, storage: Storage | null = pageStorage()): void {
  writeStored(storage, ACT_KEYS.localModel, value);
  afterWrite(storage);
}

/** The page's stored address, else the default; the main process (no page storage) always gets the default. */
export function getOllamaBaseUrl(storage: Storage | null = pageStorage()): string {
  return readStored(storage, OLLAMA_BASE_URL_KEY) || DEFAULT_OLLAMA_BASE_URL;
}

/** The choice as the readiness check and the session cards see it: reads only, never writes. */
export function readActConfigSnapshot(storage: Storage | null = pageStorage()): SurfaceModelConfig {
  return deriveActConfig(readSnapshot(storage), getDefaultCloudModelId(storage));
}

/**
 * The local model options, held in page memory for the life of the page and
 * replaced whole from the Ollama server's model list.
 */
export class LocalModelOptions {
  private options: ModelOption[] = [];

  setOllamaModels(models: readonly { name: string }[]): void {
    this.options = models.map(({ name }) => ({ value: `ollama:${name}`, label: name, pricing: { inputPer1K: 0, outputPer1K: 0 } }));
  }

  getOllamaModels(): ModelOption[] {
    return this.options.map((option) => ({ ...option, pricing: { ...option.pricing } }));
  }

  getAllModelOptions(): ModelOption[] {
    return [...ACT_MODEL_OPTIONS.map((option) => ({ ...option, pricing: { ...option.pricing } })), ...this.getOllamaModels()];
  }

  hasLocalModels(): boolean {
    return this.options.length > 0;
  }
}

const pageLocalModelOptions = new LocalModelOptions();

export const setOllamaModels = (models: readonly { name: string }[]): void => pageLocalModelOptions.setOllamaModels(models);
export const getOllamaModels = (): ModelOption[] => pageLocalModelOptions.getOllamaModels();
export const getAllModelOptions = (): ModelOption[] => pageLocalModelOptions.getAllModelOptions();
export const hasLocalModels = (): boolean => pageLocalModelOptions.hasLocalModels();
