// Filing the selected sessions into folders or groups: the button shows how
// many of them all the sessions share, the dialog (the page's entity
// selector) starts from those and hands back what the user added and took
// away.
import { FolderPlus, Users } from 'lucide-react';
import { useEffect, useMemo, useState } from 'react';
import type { FileSession } from '../../../types/session';
import { entityProviderRegistry, type Entity } from '../../clouds/entityProviders';
import { EntitySelectorModalConnected } from '../../entitySelector/EntitySelectorModalConnected';
import { createGroupEntity } from '../../entitySelector/selectorCreators';
import type { EntitySelection } from '../../entitySelector/entitySelectorRules';
import { connectionGroupV2Api } from '../../groups/connectionGroupV2Api';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { computeCommonEntityIds, computeEntitySelectionDelta, getCommonSessionGroupIds } from './sessionListRules';
import { plural } from '../../../utils/countWords';
import { log } from '../../../utils/log';

const bulkEntityAssignLog = log('Sessions');

export type BulkAssignMode = 'folder' | 'group';
export type BulkAssignEntityType = 'folder' | 'connection_group_v2';
export interface EntityIdDelta {
  addedIds: string[];
  removedIds: string[];
}

export const BULK_ASSIGN_DIALOG_TEXTS: Record<BulkAssignEntityType, { title: (n: number) => string; placeholder: string }> = {
  folder: { title: (n: number) => `Assign folders to ${plural(n, 'session')}`, placeholder: 'Search folders...' },
  connection_group_v2: { title: (n: number) => `Assign groups to ${plural(n, 'session')}`, placeholder: 'Search groups by name...' },
};

const KINDS: Record<BulkAssignMode, { entityType: BulkAssignEntityType; label: string; emptyLabel: string; Icon: typeof FolderPlus }> = {
  folder: { entityType: 'folder', label: 'Folders', emptyLabel: 'Add to folder', Icon: FolderPlus },
  group: { entityType: 'connection_group_v2', label: 'Groups', emptyLabel: 'Add to group', Icon: Users },
};

/** The folders every selected session holds; none as soon as one is missing from the map. */
export function commonFolderIds(sessionIds: readonly string[], sessionMap: ReadonlyMap<string, FileSession>): string[] {
  const sessions = sessionIds.map((id) => sessionMap.get(id));
  if (sessions.some((session) => !session)) return [];
  return computeCommonEntityIds(sessions.map((session) => session!.folder_ids ?? []));
}

/**
 * The groups all selected sessions belong to, looked up again whenever the
 * selection changes; a newer selection drops the older answer.
 */
function useCommonGroupIds(enabled: boolean, sessionIds: readonly string[]): string[] {
  const [common, setCommon] = useState<string[]>([]);
  const key = sessionIds.join('\u0000');
  useEffect(() => {
    setCommon([]);
    if (!enabled || sessionIds.length === 0) return;
    let live = true;
    void (async () => {
      try {
        const getCurrentProject = findBridgeMethod('getCurrentProject');
        const project = getCurrentProject ? ((await getCurrentProject()) as { id?: string } | null) : null;
        const ids = project?.id ? await getCommonSessionGroupIds(project.id, sessionIds, connectionGroupV2Api.getForSession) : [];
        if (live) setCommon(ids);
      } catch (error) {
        bulkEntityAssignLog.error('Failed to load common session groups:', { error });
        if (live) setCommon([]);
      }
    })();
    return () => {
      live = false;
    };
    // The joined key stands for the ids, so a new array of the same ids asks nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, [enabled, key]);
  return common;
}

/** The names of the shared entities, read from the type's provider while the dialog is open. */
function useInitialEntities(entityType: BulkAssignEntityType, commonIds: readonly string[]): { entities: Entity[]; loading: boolean } {
  const [state, setState] = useState<{ entities: Entity[]; loading: boolean }>({ entities: [], loading: false });
  const key = commonIds.join('\u0000');
  useEffect(() => {
    const provider = entityProviderRegistry.getProvider(entityType);
    if (!provider || commonIds.length === 0) {
      setState({ entities: [], loading: false });
      return;
    }
    let live = true;
    setState({ entities: [], loading: true });
    provider
      .getByIds(commonIds)
      .then((found) => live && setState({ entities: found.map((entity) => ({ id: entity.id, name: entity.name })), loading: false }))
      .catch((error: unknown) => {
        bulkEntityAssignLog.error('Failed to load initial bulk entities:', { error });
        if (live) setState({ entities: [], loading: false });
      });
    return () => {
      live = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the joined key stands for the ids
  }, [entityType, key]);
  return state;
}

/**
 * The shared ids as the selector's starting choice. Every shared id is in it
 * from the first draw, named by its entity once that is read (by its own id
 * until then), so an Apply made before the names arrive never takes the
 * sessions out of what they share.
 */
export function initialBulkSelection(commonIds: readonly string[], loaded: readonly Entity[]): EntitySelection {
  const byId = new Map(loaded.map((entity) => [entity.id, entity]));
  return { ids: [...commonIds], entities: commonIds.map((id) => byId.get(id) ?? { id, name: id }) };
}

export interface BulkEntityAssignDialogProps {
  isOpen: boolean;
  entityType: BulkAssignEntityType;
  sessionCount: number;
  commonEntityIds: string[];
  onSubmit: (delta: EntityIdDelta) => void;
  onCancel: () => void;
}

export function BulkEntityAssignDialog({ isOpen, entityType, sessionCount, commonEntityIds, onSubmit, onCancel }: BulkEntityAssignDialogProps) {
  const { entities } = useInitialEntities(entityType, isOpen ? commonEntityIds : []);
  const initialSelection = useMemo(() => initialBulkSelection(commonEntityIds, entities), [commonEntityIds, entities]);
  const texts = BULK_ASSIGN_DIALOG_TEXTS[entityType];
  return (
    <EntitySelectorModalConnected
      entityType={entityType}
      isOpen={isOpen}
      title={texts.title(sessionCount)}
      searchPlaceholder={texts.placeholder}
      selectionMode="multi"
      applyStrategy="confirm"
      initialSelection={initialSelection}
      onClose={onCancel}
      onSelectionChange={(selection) => onSubmit(computeEntitySelectionDelta(commonEntityIds, selection.ids))}
      onCreate={entityType === 'connection_group_v2' ? (name) => createGroupEntity(name) : undefined}
    />
  );
}

export interface BulkEntityAssignButtonProps {
  mode: BulkAssignMode;
  sessionIds: string[];
  sessionMap: ReadonlyMap<string, FileSession>;
  onApply: (delta: EntityIdDelta, mode: BulkAssignMode) => Promise<void>;
  isBusy?: boolean;
}

export function BulkEntityAssignButton({ mode, sessionIds, sessionMap, onApply, isBusy = false }: BulkEntityAssignButtonProps) {
  const folders = useMemo(() => (mode === 'folder' ? commonFolderIds(sessionIds, sessionMap) : []), [mode, sessionIds, sessionMap]);
  const groups = useCommonGroupIds(mode === 'group', sessionIds);
  const common = mode === 'folder' ? folders : groups;
  const [open, setOpen] = useState(false);
  const [applying, setApplying] = useState(false);
  const kind = KINDS[mode];
  const label = common.length > 0 && sessionIds.length > 1 ? kind.label : kind.emptyLabel;
  return (
    <>
      <button
        type="button"
        disabled={sessionIds.length === 0 || isBusy}
        onClick={() => setOpen(true)}
        className="relative inline-flex items-center gap-1.5 rounded-md border border-line px-3 py-1.5 text-sm text-ink hover:bg-surface disabled:opacity-50"
      >
        <kind.Icon size={14} aria-hidden="true" /> {label}
        {common.length > 0 && (
          <span className="absolute -top-1.5 -right-1.5 rounded-full bg-accent px-1.5 text-[10px] font-semibold text-white">{common.length}</span>
        )}
      </button>
      {applying && (
        <span className="sr-only" aria-live="polite">
          Applying changes…
        </span>
      )}
      <BulkEntityAssignDialog
        isOpen={open}
        entityType={kind.entityType}
        sessionCount={sessionIds.length}
        commonEntityIds={common}
        onCancel={() => setOpen(false)}
        onSubmit={(delta) => {
          setOpen(false);
          if (delta.addedIds.length === 0 && delta.removedIds.length === 0) return;
          setApplying(true);
          void onApply(delta, mode)
            .catch(() => undefined)
            .finally(() => setApplying(false));
        }}
      />
    </>
  );
}
