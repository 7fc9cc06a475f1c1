import type { BridgePort } from '../bridgePort';
import { request, subscription } from '../methodKinds';

/**
 * Session filters, filter options and clouds, and the registry and index
 * change events. Every method passes its arguments positionally.
 */
export function createFiltersBridge(port: BridgePort) {
  return {
    filterSessions: request(port, 'session:filterSessions'),
    getEntityFilterOptions: request(port, 'filter:getEntityFilterOptions'),
    getEntityCloud: request(port, 'filter:getEntityCloud'),
    getTopicFilterOptions: request(port, 'filter:getTopicFilterOptions'),
    getTopicCloud: request(port, 'filter:getTopicCloud'),
    getAssistantTopicContext: request(port, 'filter:getAssistantTopicContext'),
    onTopicRegistryChanged: subscription(port, 'search:topicRegistryChanged'),
    onEntityRegistryChanged: subscription(port, 'search:entityRegistryChanged'),
    /** Fires once a background re-index of registry changes has drained completely. */
    onIndexRefreshed: subscription(port, 'search:indexRefreshed'),
  };
}
