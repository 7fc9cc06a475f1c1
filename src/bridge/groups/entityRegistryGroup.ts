import type {
  CreateEntityForSessionRequest,
  CreateTopicForSessionRequest,
  EntityPrefixSearchRequest,
  TopicPrefixSearchRequest,
} from '../../types/searchRecords';
import type { BridgePort } from '../bridgePort';
import { request, requestWith, wrapFields } from '../methodKinds';

/**
 * The entity and topic registry, on the `search:entityRegistry:` channels.
 * The two prefix searches and the two create-for-session methods wrap their
 * parameters into one record; every other method passes its arguments
 * positionally, a trailing `options` the page leaves out travelling without a
 * value.
 */
export function createEntityRegistryBridge(port: BridgePort) {
  return {
    getEntityRegistry: request(port, 'search:entityRegistry:list', 0),
    getEntityRegistryForSession: request(port, 'search:entityRegistry:listForSession', 1),
    getEntityRegistryCounts: request(port, 'search:entityRegistry:counts', 1),
    getEntityRegistrySlice: request(port, 'search:entityRegistry:slice', 1),
    getEntityRegistryIncomingDetails: request(port, 'search:entityRegistry:incomingDetails', 1),
    getSessionTagSummaries: request(port, 'search:entityRegistry:getSessionTagSummaries', 1),
    updateRegistryCanonical: request(port, 'search:entityRegistry:updateCanonical', 6),
    createRegistryCanonicalFromAlias: request(port, 'search:entityRegistry:createCanonicalFromAlias', 7),
    mapRegistryAlias: request(port, 'search:entityRegistry:mapAlias', 5),
    removeRegistryCanonicalAlias: request(port, 'search:entityRegistry:removeCanonicalAlias', 4),
    addRegistryCanonicalAlias: request(port, 'search:entityRegistry:addCanonicalAlias', 5),
    bulkMapRegistryAliases: request(port, 'search:entityRegistry:bulkMapAliases', 2),
    addRegistryAssociation: request(port, 'search:entityRegistry:addAssociation', 3),
    listAttachableRegistryCanonicals: request(port, 'search:entityRegistry:listAttachableCanonicals', 2),
    attachRegistryCanonicalToSession: request(port, 'search:entityRegistry:attachCanonicalToSession', 4),
    searchRegistryCanonicalTopicsByPrefix: requestWith(
      port,
      'search:entityRegistry:searchCanonicalTopicsByPrefix',
      wrapFields<TopicPrefixSearchRequest>()(['query', 'limit', 'projectId']),
    ),
    searchRegistryCanonicalEntitiesByPrefix: requestWith(
      port,
      'search:entityRegistry:searchCanonicalEntitiesByPrefix',
      wrapFields<EntityPrefixSearchRequest>()(['query', 'limit', 'entityType', 'projectId']),
    ),
    createRegistryCanonicalTopicForSession: requestWith(
      port,
      'search:entityRegistry:createCanonicalTopicForSession',
      wrapFields<CreateTopicForSessionRequest>()(['sessionId', 'canonicalValue']),
    ),
    createRegistryCanonicalEntityForSession: requestWith(
      port,
      'search:entityRegistry:createCanonicalEntityForSession',
      wrapFields<CreateEntityForSessionRequest>()(['sessionId', 'canonicalValue', 'entityType', 'identityContext']),
    ),
    removeRegistryCanonicalAttachmentFromSession: request(
      port,
      'search:entityRegistry:removeCanonicalAttachmentFromSession',
      4,
    ),
    ignoreRegistryAliasForSession: request(port, 'search:entityRegistry:ignoreAliasForSession', 5),
    restoreRegistryAliasForSession: request(port, 'search:entityRegistry:restoreAliasForSession', 5),
    ignoreRegistryCanonicalForSession: request(port, 'search:entityRegistry:ignoreCanonicalForSession', 4),
    restoreRegistryCanonicalForSession: request(port, 'search:entityRegistry:restoreCanonicalForSession', 4),
    removeRegistryAssociation: request(port, 'search:entityRegistry:removeAssociation', 2),
    ignoreRegistryAlias: request(port, 'search:entityRegistry:ignoreAlias', 4),
    restoreRegistryAlias: request(port, 'search:entityRegistry:restoreAlias', 4),
    setRegistryCanonicalStatus: request(port, 'search:entityRegistry:setCanonicalStatus', 4),
    mapRegistryCanonical: request(port, 'search:entityRegistry:mapCanonical', 4),
    listRegistryMappedCanonicals: request(port, 'search:entityRegistry:listMappedCanonicals', 2),
    unmapRegistryCanonical: request(port, 'search:entityRegistry:unmapCanonical', 4),
  };
}

export type EntityRegistryBridgeGroup = ReturnType<typeof createEntityRegistryBridge>;
