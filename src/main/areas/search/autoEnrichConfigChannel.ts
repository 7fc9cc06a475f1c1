// The page's AI-search and enrichment settings, pushed whenever one of them
// changes: the indexing service keeps the snapshot and reads it when a save
// decides whether to queue an embed (AI search on, and whether to wait out
// the enrichment grace). Only the ten known fields are kept, each only with
// the type it must have; anything else the page sends is dropped.
import type { AutoEnrichConfig } from '../../../types/searchRecords';
import type { HandlerTable } from '../../ipc/handlerTable';

const TEXT_FIELDS = ['apiKey', 'embeddingApiKey', 'model', 'provider', 'rerankMode', 'rerankModel', 'rerankProvider'] as const;
const SWITCH_FIELDS = ['linkedSessionsEnabled', 'aiSearchEnabled', 'autoEnrichOnReturn'] as const;

export const SEARCH_SERVICE_NOT_AVAILABLE = 'Search service not available';

/** The snapshot as the indexing service keeps it: an absent or ill-typed field stays unset. */
export function autoEnrichConfigFrom(pushed: unknown): AutoEnrichConfig {
  const config: Record<string, string | boolean> = {};
  if (typeof pushed !== 'object' || pushed === null) return config;
  const source = pushed as Record<string, unknown>;
  for (const field of TEXT_FIELDS) if (typeof source[field] === 'string') config[field] = source[field];
  for (const field of SWITCH_FIELDS) if (typeof source[field] === 'boolean') config[field] = source[field];
  return config;
}

export interface AutoEnrichConfigTarget {
  setAutoEnrichConfig(config: AutoEnrichConfig): void;
}

/**
 * `onAutoEnrichOn` is told each time auto-enrich turns on (a snapshot with it
 * on after one without): the registry's canonical vectors catch up then.
 */
export function autoEnrichConfigHandlers(
  indexing: () => AutoEnrichConfigTarget | null,
  onAutoEnrichOn?: () => void,
): HandlerTable<'search:setAutoEnrichConfig'> {
  let autoEnrichOn = false;
  return {
    'search:setAutoEnrichConfig': (_context, config) => {
      const target = indexing();
      if (!target) return { success: false, error: SEARCH_SERVICE_NOT_AVAILABLE };
      const kept = autoEnrichConfigFrom(config);
      target.setAutoEnrichConfig(kept);
      const turnedOn = kept.autoEnrichOnReturn === true && !autoEnrichOn;
      autoEnrichOn = kept.autoEnrichOnReturn === true;
      if (turnedOn) onAutoEnrichOn?.();
      return { success: true };
    },
  };
}
