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
      create: request(port, 'connectionGroupV2:create', 2),
      getAll: request(port, 'connectionGroupV2:getAll', 1),
      getById: request(port, 'connectionGroupV2:getById', 2),
      getForSession: request(port, 'connectionGroupV2:getForSession', 2),
      getGroupCloud: request(port, 'connectionGroupV2:getGroupCloud', 1),
      getSessionSuggestions: request(port, 'connectionGroupV2:getSessionSuggestions', 1),
      getSessionGroupMatches: request(port, 'connectionGroupV2:getSessionGroupMatches', 1),
      dismissSessionGroupMatch: request(port, 'connectionGroupV2:dismissSessionGroupMatch', 1),
      debugSessionGroupMatches: request(port, 'connectionGroupV2:debugSessionGroupMatches', 1),
      update: request(port, 'connectionGroupV2:update', 3),
      delete: request(port, 'connectionGroupV2:delete', 2),
      toggleStar: request(port, 'connectionGroupV2:toggleStar', 1),
      addSession: request(port, 'connectionGroupV2:addSession', 2),
      removeSession: request(port, 'connectionGroupV2:removeSession', 2),
      getSessionIds: request(port, 'connectionGroupV2:getSessionIds', 1),
      upsertAI: request(port, 'connectionGroupV2:upsertAI', 5),
      getAI: request(port, 'connectionGroupV2:getAI', 1),
      deleteAI: request(port, 'connectionGroupV2:deleteAI', 2),
      regenerateAI: request(port, 'connectionGroupV2:regenerateAI', 3),
      archive: request(port, 'connectionGroupV2:archive', 2),
      unarchive: request(port, 'connectionGroupV2:unarchive', 2),
      getArchived: request(port, 'connectionGroupV2:getArchived', 1),
      /** Pushed to every window; read the matches again with `getSessionGroupMatches`. */
      onSessionGroupMatchesUpdated: subscription(port, 'connectionGroupV2:sessionGroupMatchesUpdated'),
    },
  };
}

export type ConnectionGroupsBridgeGroup = ReturnType<typeof createConnectionGroupsBridge>;
