import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** The PIN lock and the API key store. Every method passes its arguments positionally. */
export function createLockBridge(port: BridgePort) {
  return {
    lock: {
      getStatus: request(port, 'lock:getStatus', 0),
      /** Replacing a PIN that is set takes the current one second. */
      setPin: request(port, 'lock:setPin', 2),
      clearPin: request(port, 'lock:clearPin', 1),
      verifyPin: request(port, 'lock:verifyPin', 1),
      lock: request(port, 'lock:lock', 0),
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
