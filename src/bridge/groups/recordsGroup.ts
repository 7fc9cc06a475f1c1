/*
 * Builds a flat object of request methods for tags, participants and costs, each tied to one
 * channel of the given port. There are no subscriptions here, so a page learns of a change only by
 * asking again through these methods.
 */
import type { BridgePort } from '../bridgePort';
import { request } from '../methodKinds';

/** Tags, participants and AI costs. Every method passes its arguments positionally. */
export function createRecordsBridge(port: BridgePort) {
  // Each key equals its channel without the prefix. Keep the prefix written out for each entry,
  // since it cannot be derived from the key: one participant method differs from its neighbours.
  return {
    getAllTags: request(port, 'db:getAllTags'),
    getTagById: request(port, 'db:getTagById'),
    createTag: request(port, 'db:createTag'),
    updateTag: request(port, 'db:updateTag'),
    deleteTag: request(port, 'db:deleteTag'),
    getAllParticipants: request(port, 'db:getAllParticipants'),
    getParticipantById: request(port, 'db:getParticipantById'),
    createParticipant: request(port, 'db:createParticipant'),
    updateParticipant: request(port, 'db:updateParticipant'),
    deleteParticipant: request(port, 'db:deleteParticipant'),
    /** Travels on a `file:` channel; the database channels answer it. */
    checkParticipantUsage: request(port, 'file:checkParticipantUsage'),
    upsertSessionCost: request(port, 'db:upsertSessionCost'),
    getSessionCosts: request(port, 'db:getSessionCosts'),
    deleteSessionCosts: request(port, 'db:deleteSessionCosts'),
    getDailyCostsSince: request(port, 'db:getDailyCostsSince'),
    getMonthlyCostsBefore: request(port, 'db:getMonthlyCostsBefore'),
  };
}
