import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** The PIN lock and the API key store. Every method passes its arguments positionally. */
export function createLockBridge(port: BridgePort) {
  return {
    lock: {
      getStatus: request(port, 'lock:getStatus'),
      /** Replacing a PIN that is set takes the current one second. */
      setPin: request(port, 'lock:setPin'),
      clearPin: request(port, 'lock:clearPin'),
      verifyPin: request(port, 'lock:verifyPin'),
      lock: request(port, 'lock:lock'),
    },
    keyStore: {
      /** The stored keys, for the page's key cache at start. */
      getAll: request(port, 'keystore:getAll'),
      set: request(port, 'keystore:set'),
      remove: request(port, 'keystore:delete'),
      getStatus: request(port, 'keystore:getStatus'),
    },
  };
}
