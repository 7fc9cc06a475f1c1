// The three clouds as hooks of their own, each over its channels: topics
// (registry attachments), session groups (the group client) and entities
// narrowed by type.
import { useCallback, useState } from 'react';
import { entityCloudChannels, groupCloudChannels, topicCloudChannels } from './cloudChannels';
import type { CloudItem } from './cloudRules';
import { useQuickAddCloud, type QuickAddCloud } from './useQuickAddCloud';

/**
 * Either a topic the cloud already lists or a label to create one from. `onAddTopic` translates it
 * for the shared cloud hook.
 */
export type TopicAddRequest = { kind: 'existing'; topic: CloudItem } | { kind: 'new'; label: string };

/**
 * The shared cloud under topic names as well; the general members remain available beside them.
 */
export interface TopicCloud extends QuickAddCloud {
  topics: QuickAddCloud['items'];
  addedTopics: QuickAddCloud['addedItems'];
  onAddTopic(request: TopicAddRequest): void;
  onRemoveTopic: QuickAddCloud['onRemoveItem'];
}

export function useTopicCloud(sessionId: string | null, projectId: string | null): TopicCloud {
  // The initializer runs once per mounted component, so the channels keep one identity across
  // renders.
  const [channels] = useState(topicCloudChannels);
  const cloud = useQuickAddCloud(channels, sessionId, projectId);
  const { onAddItem } = cloud;
  // An existing topic has to move from `topic` to `item`; a new one already has the shape
  // `onAddItem` takes and passes unchanged.
  const onAddTopic = useCallback(
    (request: TopicAddRequest) => onAddItem(request.kind === 'existing' ? { kind: 'existing', item: request.topic } : request),
    [onAddItem],
  );
  return { ...cloud, topics: cloud.items, addedTopics: cloud.addedItems, onAddTopic, onRemoveTopic: cloud.onRemoveItem };
}

export function useGroupCloud(sessionId: string | null, projectId: string | null): QuickAddCloud {
  // These channels hold the group list that their search reads, so building them anew on each
  // render would lose it.
  const [channels] = useState(() => groupCloudChannels());
  return useQuickAddCloud(channels, sessionId, projectId);
}

export function useEntityCloud(sessionId: string | null, projectId: string | null): QuickAddCloud {
  const [channels] = useState(entityCloudChannels);
  return useQuickAddCloud(channels, sessionId, projectId);
}
