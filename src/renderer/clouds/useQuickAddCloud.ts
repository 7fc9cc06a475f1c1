// One quick-add cloud on the page: the hook makes its model once, tells it
// which session and project the editor shows, and redraws on its changes.
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { EntityTypeFilter } from './entityTypeVocabulary';
import type { AddedCloudItem, CloudAddRequest } from './cloudRules';
import { QuickAddCloudModel, type CloudChannels, type QuickAddCloudView } from './quickAddCloudModel';

export interface QuickAddCloud extends QuickAddCloudView {
  open(): void;
  close(): void;
  setQuery(query: string): void;
  setEntityTypeFilter(filter: EntityTypeFilter): void;
  onAddItem(request: CloudAddRequest): void;
  onRemoveItem(badge: AddedCloudItem): void;
}

export function useQuickAddCloud(channels: CloudChannels, sessionId: string | null, projectId: string | null, now: () => number = Date.now): QuickAddCloud {
  const [model] = useState(() => new QuickAddCloudModel(channels, now));
  // Plain fields the next operation reads; setting them notifies nobody.
  model.setContext(sessionId, projectId);
  const view = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => model.sessionShown(sessionId), [model, sessionId]);
  useEffect(() => () => model.dispose(), [model]);
  return useMemo(
    () => ({
      ...view,
      open: model.open,
      close: model.close,
      setQuery: model.setQuery,
      setEntityTypeFilter: model.setEntityTypeFilter,
      onAddItem: model.onAddItem,
      onRemoveItem: model.onRemoveItem,
    }),
    [model, view],
  );
}
