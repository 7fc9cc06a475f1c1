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
    getEntityRegistry: request(port, 'search:entityRegistry:list'),
    getEntityRegistryForSession: request(port, 'search:entityRegistry:listForSession'),
    getEntityRegistryCounts: request(port, 'search:entityRegistry:counts'),
    getEntityRegistrySlice: request(port, 'search:entityRegistry:slice'),
    getEntityRegistryIncomingDetails: request(port, 'search:entityRegistry:incomingDetails'),
    getSessionTagSummaries: request(port, 'search:entityRegistry:getSessionTagSummaries'),
    updateRegistryCanonical: request(port, 'search:entityRegistry:updateCanonical'),
    createRegistryCanonicalFromAlias: request(port, 'search:entityRegistry:createCanonicalFromAlias'),
    mapRegistryAlias: request(port, 'search:entityRegistry:mapAlias'),
    removeRegistryCanonicalAlias: request(port, 'search:entityRegistry:removeCanonicalAlias'),
    addRegistryCanonicalAlias: request(port, 'search:entityRegistry:addCanonicalAlias'),
    bulkMapRegistryAliases: request(port, 'search:entityRegistry:bulkMapAliases'),
    addRegistryAssociation: request(port, 'search:entityRegistry:addAssociation'),
    listAttachableRegistryCanonicals: request(port, 'search:entityRegistry:listAttachableCanonicals'),
    attachRegistryCanonicalToSession: request(port, 'search:entityRegistry:attachCanonicalToSession'),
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
    removeRegistryCanonicalAttachmentFromSession: request(port, 'search:entityRegistry:removeCanonicalAttachmentFromSession'),
    ignoreRegistryAliasForSession: request(port, 'search:entityRegistry:ignoreAliasForSession'),
    restoreRegistryAliasForSession: request(port, 'search:entityRegistry:restoreAliasForSession'),
    ignoreRegistryCanonicalForSession: request(port, 'search:entityRegistry:ignoreCanonicalForSession'),
    restoreRegistryCanonicalForSession: request(port, 'search:entityRegistry:restoreCanonicalForSession'),
    removeRegistryAssociation: request(port, 'search:entityRegistry:removeAssociation'),
    ignoreRegistryAlias: request(port, 'search:entityRegistry:ignoreAlias'),
    restoreRegistryAlias: request(port, 'search:entityRegistry:restoreAlias'),
    setRegistryCanonicalStatus: request(port, 'search:entityRegistry:setCanonicalStatus'),
    mapRegistryCanonical: request(port, 'search:entityRegistry:mapCanonical'),
    listRegistryMappedCanonicals: request(port, 'search:entityRegistry:listMappedCanonicals'),
    unmapRegistryCanonical: request(port, 'search:entityRegistry:unmapCanonical'),
  };
}
