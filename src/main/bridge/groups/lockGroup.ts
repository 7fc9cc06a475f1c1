import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** The PIN lock and the API key store. Every method passes its arguments positionally. */
export function createLockBridge(port: BridgePort) {
  return {
    lock: {
      getStatus: request(port, 'lock:getStatus', 0),
      setPin: request(port, 'lock:setPin', 1),
      clearPin: request(port, 'lock:clearPin', 0),
      verifyPin: request(port, 'lock:verifyPin', 1),
    },
    keyStore: {
      /** The stored keys, for the page's key cache at start. */
      getAll: request(port, 'keystore:getAll', 0),
      set: request(port, 'keystore:set', 2),
      remove: request(port, 'keystore:delete', 1),
      getStatus: request(port, 'keystore:getStatus', 0),
    },
  };
}

export type LockBridgeGroup = ReturnType<typeof createLockBridge>;
