// Moves provider keys that older versions kept in page storage into the key
// store. Only key names are ever logged, never their values.
import { rendererTelemetry, type Telemetry } from '../telemetry/rendererTelemetry';
import { PROVIDER_API_STORAGE_KEYS, pageApiKeyCache, type ApiKeyCache } from '../platform/apiKeyCache';
import { pageStorage } from '../platform/pageStorage';

export type ApiKeyMigrationAction = { kind: 'migrate'; storageKey: string; value: string } | { kind: 'deleteLocalOnly'; storageKey: string };

/**
 * A blank page copy is left alone; a key the store already holds wins over
 * the page copy, whatever the page copy says; any other key moves, trimmed.
 */
export function planLegacyApiKeyMigration(
  values: Readonly<Record<string, string | null | undefined>>,
  storedKeys: ReadonlySet<string>,
): ApiKeyMigrationAction[] {
  const actions: ApiKeyMigrationAction[] = [];
  for (const storageKey of PROVIDER_API_STORAGE_KEYS) {
    const value = values[storageKey]?.trim();
    if (!value) continue;
    if (storedKeys.has(storageKey)) actions.push({ kind: 'deleteLocalOnly', storageKey });
    else actions.push({ kind: 'migrate', storageKey, value });
  }
  return actions;
}

export interface ApiKeyMigrationDeps {
  cache: Pick<ApiKeyCache, 'isReady' | 'isLegacyFallback' | 'get' | 'set' | 'getKeyStoreStatus'>;
  storage: Storage | null;
  telemetry: Pick<Telemetry, 'warn'>;
}

export async function migrateLegacyApiKeys(
  deps: ApiKeyMigrationDeps = { cache: pageApiKeyCache, storage: pageStorage(), telemetry: rendererTelemetry },
): Promise<void> {
  const { cache, storage, telemetry } = deps;
  // In fallback mode the cache still reads these copies, so they must stay.
  if (!storage || !cache.isReady() || cache.isLegacyFallback()) return;
  const values: Record<string, string | null> = {};
  const storedKeys = new Set<string>();
  for (const storageKey of PROVIDER_API_STORAGE_KEYS) {
    values[storageKey] = storage.getItem(storageKey);
    if (cache.get(storageKey)) storedKeys.add(storageKey);
  }
  const actions = planLegacyApiKeyMigration(values, storedKeys);
  if (actions.length === 0) return;
  // Without encryption the store keeps a key for this run only: the page copy
  // is then the only one that outlives the run, so it stays.
  const keepPageCopies = (await cache.getKeyStoreStatus())?.encryptionAvailable === false;
  for (const action of actions) {
    try {
      if (action.kind === 'deleteLocalOnly') {
        if (!keepPageCopies) storage.removeItem(action.storageKey);
      } else if ((await cache.set(action.storageKey, action.value)) && !keepPageCopies) {
        // Removed only once stored, so a failed write is tried again next start.
        storage.removeItem(action.storageKey);
      }
    } catch {
      telemetry.warn('apiKeyMigration.keyFailed', { component: 'apiKeyMigration', storageKey: action.storageKey });
    }
  }
}
