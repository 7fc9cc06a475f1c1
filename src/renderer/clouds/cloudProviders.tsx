// The three quick-add clouds in the page's provider chain, directly inside the
// search layer: each reads the session open in the editor, registers its close
// with the coordinator, opens on its Cmd/Ctrl shortcut while a session is
// open, and draws its overlay after the page.
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import { useOptionalSessionOrganizationMode } from '../app/SessionOrganizationModeContext';
import { useOptionalSearchContext } from '../providers/SearchProvider';
import { entityCloudChannels, groupCloudChannels, topicCloudChannels } from './cloudChannels';
import { CloudPickerOverlay, ENTITY_CLOUD_LABELS, GROUP_CLOUD_LABELS, TagCloudOverlay } from './CloudPickerOverlay';
import { EntityTypeFilterChips } from './EntityTypeFilterChips';
import { entityCreateLabel } from './entityTypeVocabulary';
import { useQuickAddCloudCoordinator, type QuickAddCloudKind } from './QuickAddCloudCoordinator';
import { useQuickAddCloud, type CloudChannels, type QuickAddCloud } from './useQuickAddCloud';

/** Cmd (macOS) or Control with the key, in either case, and no other modifier. */
export function isCloudShortcut(event: Pick<KeyboardEvent, 'key' | 'metaKey' | 'ctrlKey' | 'altKey' | 'shiftKey'>, key: 't' | 'g' | 'e'): boolean {
  return (event.metaKey || event.ctrlKey) && !event.altKey && event.key.toLowerCase() === key;
}

/** The cloud of one kind for the session in the editor, registered with the coordinator and opened by its shortcut. */
function useCloudFor(kind: QuickAddCloudKind, key: 't' | 'g' | 'e', makeChannels: () => CloudChannels, listening = true): QuickAddCloud {
  const editing = useOptionalSearchContext()?.sessionEditorContext ?? null;
  const channels = useMemo(makeChannels, [makeChannels]);
  const cloud = useQuickAddCloud(channels, editing?.sessionId ?? null, editing?.projectId ?? null);
  const coordinator = useQuickAddCloudCoordinator();
  const latest = useRef(cloud);
  latest.current = cloud;

  useEffect(() => {
    coordinator.registerClose(kind, () => latest.current.close());
    return () => coordinator.unregisterClose(kind);
  }, [coordinator, kind]);

  const hasSession = editing !== null;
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

  return cloud;
}

const errorOf = (cloud: QuickAddCloud) => cloud.error ?? undefined;

/** Cmd/Ctrl+T: the topics of the session in the editor. */
export function TagCloudProvider({ children }: { children: ReactNode }) {
  const cloud = useCloudFor('topic', 't', topicCloudChannels);
  return (
    <>
      {children}
      <TagCloudOverlay
        isOpen={cloud.isOpen}
        topics={cloud.items}
        addedTopics={cloud.addedItems}
        onAddTopic={(request) => cloud.onAddItem(request.kind === 'existing' ? { kind: 'existing', item: request.topic } : request)}
        onRemoveTopic={cloud.onRemoveItem}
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

const makeGroupChannels = () => groupCloudChannels();

/** Cmd/Ctrl+G: the session groups of the session in the editor, only while the project shows groups. */
export function GroupCloudProvider({ children }: { children: ReactNode }) {
  const showsGroups = useOptionalSessionOrganizationMode()?.showsGroups ?? true;
  const cloud = useCloudFor('group', 'g', makeGroupChannels, showsGroups);
  const { isOpen, close } = cloud;
  useEffect(() => {
    if (!showsGroups && isOpen) close();
  }, [showsGroups, isOpen, close]);
  return (
    <>
      {children}
      <CloudPickerOverlay
        labels={GROUP_CLOUD_LABELS}
        isOpen={cloud.isOpen}
        items={cloud.items}
        addedItems={cloud.addedItems}
        onAddItem={cloud.onAddItem}
        onRemoveItem={cloud.onRemoveItem}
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

/** Cmd/Ctrl+E: the entities of the session in the editor, narrowed by type. */
export function EntityCloudProvider({ children }: { children: ReactNode }) {
  const cloud = useCloudFor('entity', 'e', entityCloudChannels);
  const filter = cloud.entityTypeFilter;
  return (
    <>
      {children}
      <CloudPickerOverlay
        labels={ENTITY_CLOUD_LABELS}
        isOpen={cloud.isOpen}
        items={cloud.items}
        addedItems={cloud.addedItems}
        onAddItem={cloud.onAddItem}
        onRemoveItem={cloud.onRemoveItem}
        onClose={cloud.close}
        query={cloud.query}
        onQueryChange={cloud.setQuery}
        isLoading={cloud.isLoading}
        canCreateNew={cloud.canCreateNew}
        errorMessage={errorOf(cloud)}
        filterSlot={<EntityTypeFilterChips value={filter} onChange={cloud.setEntityTypeFilter} />}
        formatNewItemLabel={(label) => entityCreateLabel(label, filter)}
      />
    </>
  );
}
