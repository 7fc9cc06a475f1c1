import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** Tags, participants and AI costs. Every method passes its arguments positionally. */
export function createRecordsBridge(port: BridgePort) {
  return {
    getAllTags: request(port, 'db:getAllTags', 0),
    getTagById: request(port, 'db:getTagById', 1),
    createTag: request(port, 'db:createTag', 2),
    updateTag: request(port, 'db:updateTag', 3),
    deleteTag: request(port, 'db:deleteTag', 1),
    getAllParticipants: request(port, 'db:getAllParticipants', 0),
    getParticipantById: request(port, 'db:getParticipantById', 1),
    createParticipant: request(port, 'db:createParticipant', 2),
    updateParticipant: request(port, 'db:updateParticipant', 3),
    deleteParticipant: request(port, 'db:deleteParticipant', 1),
    /** Travels on a `file:` channel; the database channels answer it. */
    checkParticipantUsage: request(port, 'file:checkParticipantUsage', 1),
    upsertSessionCost: request(port, 'db:upsertSessionCost', 6),
    getSessionCosts: request(port, 'db:getSessionCosts', 1),
    deleteSessionCosts: request(port, 'db:deleteSessionCosts', 1),
    getDailyCostsSince: request(port, 'db:getDailyCostsSince', 2),
    getMonthlyCostsBefore: request(port, 'db:getMonthlyCostsBefore', 2),
  };
}

export type RecordsBridgeGroup = ReturnType<typeof createRecordsBridge>;
