// The three quick-add clouds in the page's provider chain, directly inside the
// search layer: each reads the session open in the editor, registers its close
// with the coordinator, opens on its Cmd/Ctrl shortcut while a session is
// open, and draws its overlay after the page.
import { useEffect, useRef, type ReactNode } from 'react';
import { useOptionalSessionOrganizationMode } from '../app/SessionOrganizationModeContext';
import { useOptionalSearchContext } from '../providers/SearchProvider';
import { useEntityCloud, useGroupCloud, useTopicCloud } from './cloudHooks';
import { CloudPickerOverlay, ENTITY_CLOUD_LABELS, GROUP_CLOUD_LABELS, TagCloudOverlay } from './CloudPickerOverlay';
import { EntityTypeFilterChips } from './EntityTypeFilterChips';
import { entityCreateLabel } from './entityTypeVocabulary';
import { useQuickAddCloudCoordinator, type QuickAddCloudKind } from './QuickAddCloudCoordinator';
import type { QuickAddCloud } from './useQuickAddCloud';

/** Cmd (macOS) or Control with the key in either case, without Alt. */
export function isCloudShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>, key: 't' | 'g' | 'e'): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && event.key.toLowerCase() === key;
}

/** The session open in the editor, as the search layer was told; null ids without one. */
function useEditing() {
  const editing = useOptionalSearchContext()?.sessionEditorContext ?? null;
  return { sessionId: editing?.sessionId ?? null, projectId: editing?.projectId ?? null };
}

/** Registers a cloud's close with the coordinator and opens it, alone, on its shortcut while a session is open. */
function useCloudShortcut(kind: QuickAddCloudKind, key: 't' | 'g' | 'e', cloud: QuickAddCloud, hasSession: boolean, listening = true): void {
  const coordinator = useQuickAddCloudCoordinator();
  const latest = useRef(cloud);
  latest.current = cloud;

  useEffect(() => {
    coordinator.registerClose(kind, () => latest.current.close());
    return () => coordinator.unregisterClose(kind);
  }, [coordinator, kind]);

  useEffect(() => {
    if (!listening || !hasSession) return;
    const onKey = (event: KeyboardEvent) => {
      if (!isCloudShortcut(event, key)) return;
      event.preventDefault();
      if (latest.current.isOpen) return;
      coordinator.openExclusive(kind);
      latest.current.open();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [listening, hasSession, coordinator, kind, key]);
}

const errorOf = (cloud: QuickAddCloud) => cloud.error ?? undefined;

/** What the picker overlay draws of a cloud that offers items: its list, badges, search and error. */
function overlayStateOf(cloud: QuickAddCloud) {
  return {
    isOpen: cloud.isOpen,
    items: cloud.items,
    addedItems: cloud.addedItems,
    onAddItem: cloud.onAddItem,
    onRemoveItem: cloud.onRemoveItem,
    onClose: cloud.close,
    query: cloud.query,
    onQueryChange: cloud.setQuery,
    isLoading: cloud.isLoading,
    canCreateNew: cloud.canCreateNew,
    errorMessage: errorOf(cloud),
  };
}

/** Cmd/Ctrl+T: the topics of the session in the editor. */
export function TagCloudProvider({ children }: { children: ReactNode }) {
  const editing = useEditing();
  const cloud = useTopicCloud(editing.sessionId, editing.projectId);
  useCloudShortcut('topic', 't', cloud, editing.sessionId !== null);
  return (
    <>
      {children}
      <TagCloudOverlay
        isOpen={cloud.isOpen}
        topics={cloud.topics}
        addedTopics={cloud.addedTopics}
        onAddTopic={cloud.onAddTopic}
        onRemoveTopic={cloud.onRemoveTopic}
        onClose={cloud.close}
        query={cloud.query}
        onQueryChange={cloud.setQuery}
        isLoading={cloud.isLoading}
        canCreateNew={cloud.canCreateNew}
        errorMessage={errorOf(cloud)}
      />
    </>
  );
}

/** Cmd/Ctrl+G: the session groups of the session in the editor, only while the project shows groups. */
export function GroupCloudProvider({ children }: { children: ReactNode }) {
  const showsGroups = useOptionalSessionOrganizationMode()?.showsGroups ?? true;
  const editing = useEditing();
  const cloud = useGroupCloud(editing.sessionId, editing.projectId);
  useCloudShortcut('group', 'g', cloud, editing.sessionId !== null, showsGroups);
  const { isOpen, close } = cloud;
  useEffect(() => {
    if (!showsGroups && isOpen) close();
  }, [showsGroups, isOpen, close]);
  return (
    <>
      {children}
      <CloudPickerOverlay labels={GROUP_CLOUD_LABELS} {...overlayStateOf(cloud)} />
    </>
  );
}

/** Cmd/Ctrl+E: the entities of the session in the editor, narrowed by type. */
export function EntityCloudProvider({ children }: { children: ReactNode }) {
  const editing = useEditing();
  const cloud = useEntityCloud(editing.sessionId, editing.projectId);
  useCloudShortcut('entity', 'e', cloud, editing.sessionId !== null);
  const filter = cloud.entityTypeFilter;
  return (
    <>
      {children}
      <CloudPickerOverlay
        labels={ENTITY_CLOUD_LABELS}
        {...overlayStateOf(cloud)}
        filterSlot={<EntityTypeFilterChips value={filter} onChange={cloud.setEntityTypeFilter} />}
        formatNewItemLabel={(label) => entityCreateLabel(label, filter)}
      />
    </>
  );
}
