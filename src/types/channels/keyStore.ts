// The provider keys held by the main process.
import { z } from 'zod';
import type { KeyStoreStatus, KeyStoreWriteResult, StoredApiKeys } from '../captureRecords';
import { takes } from '../channelEntry';

/**
 * A key-store name or value: any value that was sent passes, because the key
 * store checks both itself and answers its own error words
 * ("invalid-storage-key", "invalid-value") rather than a bare refusal.
 */
const checkedByKeyStore = z.custom<string>((value) => value !== undefined);

export const KEY_STORE_CHANNELS = {
  requests: {
    /** The stored keys, decrypted: how a page fills its key cache at start. */
    'keystore:getAll': takes().returns<StoredApiKeys>(),
    'keystore:set': takes(['storageKey', checkedByKeyStore], ['value', checkedByKeyStore]).returns<KeyStoreWriteResult>(),
    'keystore:delete': takes(['storageKey', checkedByKeyStore]).returns<KeyStoreWriteResult>(),
    'keystore:getStatus': takes().returns<KeyStoreStatus>(),
  },
};
