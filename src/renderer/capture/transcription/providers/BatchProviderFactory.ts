// Turns a batch configuration into its provider by the registry entry's
// kind alone; no vendor is named here.
import { getBatchProvider } from '../../../../config/batchProviders';
import type { BatchProviderConfig, IBatchTranscriptionProvider } from '../../../../types/transcription';
import { CloudBatchProvider, type CloudBatchSettings } from './CloudBatchProvider';
import { LocalEngineBatchProvider, type LocalEngineBatchSettings } from './LocalEngineBatchProvider';

const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;

export const BatchProviderFactory = {
  /** The provider of the configured entry; none for "none", an absent type or an unknown id. */
  create(config: Partial<BatchProviderConfig> | null | undefined): IBatchTranscriptionProvider | null {
    const entry = getBatchProvider(config?.type === undefined ? 'none' : String(config.type));
    const settings = asRecord(config?.config);
    switch (entry?.kind) {
      case 'cloud': {
        const own = asRecord(settings?.[entry.id]) ?? settings ?? {};
        return new CloudBatchProvider({ ...own, providerId: entry.id } as CloudBatchSettings);
      }
      case 'local':
        return new LocalEngineBatchProvider((asRecord(settings?.local) ?? {}) as LocalEngineBatchSettings);
      default:
        return null;
    }
  },
};
