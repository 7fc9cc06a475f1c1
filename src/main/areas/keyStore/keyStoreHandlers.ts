// The key store's channels. Keys leave the main process through `getAll`
// only; every channel answers windows the shell created for this app (the
// main window and session windows), and any other sender gets nothing.
// Names and values are checked here, not by the argument schemas, so the page
// hears the store's own error words.
import type { CallContext } from '../../../shell/ports';
import type { KeyStoreStatus, KeyStoreWriteResult, StoredApiKeys } from '../../../types/captureRecords';
import { TEXT_CAPS } from '../../../types/argumentSchemas';
import type { HandlerTable, RequestsOf } from '../../ipc/handlerTable';
import type { KEY_STORE_CHANNELS } from '../../../types/channels/keyStore';
import type { ApiKeyStore } from './apiKeyStore';
import { isProviderApiStorageKey, providerKeyName } from '../../../config/providerKeys';

/** The longest key text taken; real keys are a few hundred characters at most. */
export const MAX_KEY_LENGTH = TEXT_CAPS.title;

export type KeyStoreAccess = Pick<ApiKeyStore, 'getAll' | 'set' | 'remove' | 'getStatus'>;

export interface KeyStoreHandlerDeps {
  /** The store, or null when it could not be built. */
  store: () => KeyStoreAccess | null;
  /** True for the id of a window this app opened. */
  isAppWindow: (windowId: number) => boolean;
  /** Told the storage name of each key stored. */
  onStored?: (name: string) => void;
}

const refused = (error: string): KeyStoreWriteResult => ({ ok: false, error });
const NO_STATUS: KeyStoreStatus = { encryptionAvailable: false, entries: [] };

function failureText(error: unknown, fallback: string): string {
  return error instanceof Error && error.message ? error.message : fallback;
}

export class KeyStoreHandlers {
  constructor(private readonly deps: KeyStoreHandlerDeps) {}

  private storeFor(context: CallContext): KeyStoreAccess | null {
    return this.deps.isAppWindow(context.senderWindowId) ? this.deps.store() : null;
  }

  async getAll(context: CallContext): Promise<StoredApiKeys> {
    const store = this.storeFor(context);
    return store ? store.getAll() : {};
  }

  async set(context: CallContext, storageKey: unknown, value: unknown): Promise<KeyStoreWriteResult> {
    const store = this.storeFor(context);
    if (!store) return refused('store-unavailable');
    if (!isProviderApiStorageKey(storageKey)) return refused('invalid-storage-key');
    if (typeof value !== 'string' || value.length > MAX_KEY_LENGTH) return refused('invalid-value');
    try {
      await store.set(storageKey, value);
      this.deps.onStored?.(storageKey);
      return { ok: true };
    } catch (error) {
      return refused(failureText(error, 'set-failed'));
    }
  }

  async remove(context: CallContext, storageKey: unknown): Promise<KeyStoreWriteResult> {
    const store = this.storeFor(context);
    if (!store) return refused('store-unavailable');
    if (!isProviderApiStorageKey(storageKey)) return refused('invalid-storage-key');
    try {
      await store.remove(storageKey);
      return { ok: true };
    } catch (error) {
      return refused(failureText(error, 'delete-failed'));
    }
  }

  async getStatus(context: CallContext): Promise<KeyStoreStatus> {
    const store = this.storeFor(context);
    return store ? store.getStatus() : NO_STATUS;
  }

  /** For main-process features: whether the provider's key is stored; reads status only. */
  async isProviderCredentialConfigured(provider: string): Promise<boolean> {
    const name = providerKeyName(provider);
    if (!name) return true;
    const store = this.deps.store();
    if (!store) return false;
    const status = await store.getStatus();
    return status.entries.some((entry) => entry.storageKey === name && entry.configured);
  }
}

/** The four `keystore:` channels over the checked handlers. */
export function keyStoreHandlerTable(handlers: KeyStoreHandlers) {
  return {
    'keystore:getAll': (context) => handlers.getAll(context),
    'keystore:set': (context, storageKey, value) => handlers.set(context, storageKey, value),
    'keystore:delete': (context, storageKey) => handlers.remove(context, storageKey),
    'keystore:getStatus': (context) => handlers.getStatus(context),
  } satisfies HandlerTable<RequestsOf<typeof KEY_STORE_CHANNELS>>;
}
