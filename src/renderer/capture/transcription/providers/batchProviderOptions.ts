// Dropdown options of the batch settings, built from the registry.
import { BATCH_PROVIDERS, getBatchProvider, isCloudBatchProviderId } from '../../../../config/batchProviders';

export interface SelectOption {
  value: string;
  label: string;
  description?: string;
  disabled?: boolean;
}

/** @public Copies rows to select options, keeping only value, label, description and disabled. */
export function toSelectOptions(rows: readonly SelectOption[]): SelectOption[] {
  return rows.map(({ value, label, description, disabled }) => ({ value, label, description, disabled }));
}

export function batchProviderOptions(): SelectOption[] {
  return BATCH_PROVIDERS.filter((entry) => entry.kind !== 'none').map((entry) =>
    entry.kind === 'local'
      ? { value: entry.id, label: entry.label, description: 'Runs on this device. Free, private, no API key.' }
      : { value: entry.id, label: entry.label },
  );
}

export function batchModelOptions(providerId: string): SelectOption[] {
  const entry = getBatchProvider(providerId);
  if (entry?.kind !== 'cloud') return [];
  return entry.models.map((model) => ({
    value: model.id,
    label: `${model.label} — $${model.pricingPerMinute.toFixed(3)}/min`,
    description: model.description,
  }));
}

export function batchLanguageOptions(providerId: string): SelectOption[] {
  const entry = getBatchProvider(providerId);
  if (!entry || entry.kind === 'none' || entry.languages.length <= 1) return [];
  return entry.languages.map((language) => ({ value: language.code, label: language.label }));
}

/** @public The stored batch provider id when it names a cloud provider; nothing for the local engine, none, or an unknown id. */
export function cloudBatchProviderIdOf(storedId: string | null | undefined): string | undefined {
  return storedId && isCloudBatchProviderId(storedId) ? storedId : undefined;
}
