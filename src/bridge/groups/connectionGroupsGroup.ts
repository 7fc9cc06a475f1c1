import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * Session groups, under the one key `connectionGroupV2`. Every method passes
 * its arguments positionally; the orders differ between methods (`getById`
 * takes the group first, `getForSession` the project first) and are kept as
 * the channels expect them.
 */
export function createConnectionGroupsBridge(port: BridgePort) {
  return {
    connectionGroupV2: {
      create: request(port, 'connectionGroupV2:create'),
      getAll: request(port, 'connectionGroupV2:getAll'),
      getById: request(port, 'connectionGroupV2:getById'),
      getForSession: request(port, 'connectionGroupV2:getForSession'),
      getGroupCloud: request(port, 'connectionGroupV2:getGroupCloud'),
      getSessionSuggestions: request(port, 'connectionGroupV2:getSessionSuggestions'),
      getSessionGroupMatches: request(port, 'connectionGroupV2:getSessionGroupMatches'),
      dismissSessionGroupMatch: request(port, 'connectionGroupV2:dismissSessionGroupMatch'),
      debugSessionGroupMatches: request(port, 'connectionGroupV2:debugSessionGroupMatches'),
      update: request(port, 'connectionGroupV2:update'),
      delete: request(port, 'connectionGroupV2:delete'),
      toggleStar: request(port, 'connectionGroupV2:toggleStar'),
      addSession: request(port, 'connectionGroupV2:addSession'),
      removeSession: request(port, 'connectionGroupV2:removeSession'),
      getSessionIds: request(port, 'connectionGroupV2:getSessionIds'),
      upsertAI: request(port, 'connectionGroupV2:upsertAI'),
      getAI: request(port, 'connectionGroupV2:getAI'),
      deleteAI: request(port, 'connectionGroupV2:deleteAI'),
      regenerateAI: request(port, 'connectionGroupV2:regenerateAI'),
      archive: request(port, 'connectionGroupV2:archive'),
      unarchive: request(port, 'connectionGroupV2:unarchive'),
      getArchived: request(port, 'connectionGroupV2:getArchived'),
      /** Pushed to every window; read the matches again with `getSessionGroupMatches`. */
      onSessionGroupMatchesUpdated: subscription(port, 'connectionGroupV2:sessionGroupMatchesUpdated'),
    },
  };
}
