// The registry panel's editing: which dialog is open and for which row, and
// the changes behind the add field, the edit, associate and create dialogs.
// Every change goes over the registry channels; lists are patched only after
// the registry confirmed it, and the counts are read again after.
import { useCallback, useState, type ReactNode } from 'react';
import { errorMessage } from '../platform/bridgeAccess';
import { AssociateCanonicalDialog } from './AssociateCanonicalDialog';
import { CreateCanonicalFromAliasDialog } from './CreateCanonicalFromAliasDialog';
import { EditCanonicalDialog, type MappedCanonical } from './EditCanonicalDialog';
import type { CanonicalCandidate } from './registryFormRules';
import { callRegistry, entityTypeArg, registryTypeArg, type RegistryAnswer, type RegistryArgs, type RegistryMethod } from './registryBridge';
import {
  buildOptimisticCanonicalFromAlias,
  envelopeData,
  formatRelationshipLabel,
  readRegistryRow,
  readSlicePage,
  sortByCanonicalValue,
  type RegistryAliasView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';
import { log } from '../../utils/log';

const useRegistryEditingLog = log('UseRegistryEditing');

type ListKey = `${RegistryKindTab}:${RegistryStatusTab}`;
export type RegistryLists = Partial<Record<ListKey, { rows: RegistryRow[]; totalCount: number }>>;
const REFRESH = { backgroundRefresh: true } as const;
const key = (kind: RegistryKindTab, tab: RegistryStatusTab): ListKey => `${kind}:${tab}`;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Patches one row everywhere it is listed. */
function patchRow(lists: RegistryLists, id: string, patch: (row: RegistryRow) => RegistryRow): RegistryLists {
  const next: RegistryLists = {};
  for (const [name, list] of Object.entries(lists) as [ListKey, { rows: RegistryRow[]; totalCount: number }][]) {
    next[name] = list.rows.some((row) => row.id === id) ? { ...list, rows: list.rows.map((row) => (row.id === id ? patch(row) : row)) } : list;
  }
  return next;
}

function addRow(lists: RegistryLists, name: ListKey, row: RegistryRow): RegistryLists {
  const list = lists[name] ?? { rows: [], totalCount: 0 };
  if (list.rows.some((entry) => entry.id === row.id)) return lists;
  return { ...lists, [name]: { rows: sortByCanonicalValue([...list.rows, row]), totalCount: list.totalCount + 1 } };
}

function resort(lists: RegistryLists, name: ListKey): RegistryLists {
  const list = lists[name];
  return list ? { ...lists, [name]: { ...list, rows: sortByCanonicalValue(list.rows) } } : lists;
}

function dropRow(lists: RegistryLists, name: ListKey, id: string): RegistryLists {
  const list = lists[name];
  if (!list) return lists;
  return { ...lists, [name]: { rows: list.rows.filter((row) => row.id !== id), totalCount: Math.max(0, list.totalCount - 1) } };
}

const toCandidate = (row: RegistryRow): CanonicalCandidate => ({
  id: row.id,
  canonicalValue: row.value,
  identityContext: row.identityContext,
  classificationLabel: row.typeLabel,
});

export interface EditingDeps {
  /** The scope the panel shows; changes patch only the lists of the scope they began in. */
  scopeKey: string;
  /** The open session, or null for the library's registry. */
  sessionId: string | null;
  projectId: string | null;
  lists: RegistryLists;
  isSubmitting: boolean;
  error: string | null;
  setSubmitting(busy: boolean): void;
  setError(error: string | null): void;
  /** Patches the lists of the scope the change began in; nothing when the panel has moved on. */
  patch(asked: string, change: (lists: RegistryLists) => RegistryLists): void;
  currentScope(): string;
  refreshCounts(asked: string): Promise<void>;
  reloadList(kind: RegistryKindTab, status: RegistryStatusTab): Promise<void>;
  reloadAll(): Promise<void>;
}

type Open = { dialog: 'edit' | 'associate' | 'create'; id: string; kind: RegistryKindTab } | null;

export function useRegistryEditing(deps: EditingDeps) {
  const { scopeKey, sessionId, lists, setError, setSubmitting, patch, currentScope, refreshCounts } = deps;
  const [open, setOpen] = useState<Open>(null);
  const [mapped, setMapped] = useState<MappedCanonical[]>([]);
  const [removingAliasId, setRemovingAliasId] = useState<string | null>(null);
  const [addingAlias, setAddingAlias] = useState(false);
  const [unmapping, setUnmapping] = useState<string | null>(null);
  const [projectCandidates, setProjectCandidates] = useState<{ scope: string; rows: RegistryRow[] } | null>(null);

  /** One change: the reply's data, or its failure set as the error text and thrown again. */
  const change = useCallback(
    async <M extends RegistryMethod>(fallback: string, method: M, ...args: RegistryArgs<M>): Promise<RegistryAnswer<M>> => {
      setError(null);
      setSubmitting(true);
      try {
        // Any registry method's reply: every one is an envelope.
        // Any registry method's reply is an envelope; a failed one throws here, so the caller is handed a success.
        const reply = await callRegistry(method, ...args);
        const envelope: RegistryAnswer<RegistryMethod> = reply;
        envelopeData<unknown>(envelope, fallback);
        return reply;
      } catch (failure) {
        const text = failure instanceof Error && failure.message && !failure.message.endsWith('method is not available') ? failure.message : fallback;
        if (currentScope() === scopeKey) setError(text);
        throw failure;
      } finally {
        setSubmitting(false);
      }
    },
    [setError, setSubmitting, currentScope, scopeKey],
  );

  const findRow = (target: Open): RegistryRow | null => {
    if (!target) return null;
    const name = key(target.kind, target.dialog === 'create' ? 'incoming' : 'canonical');
    return lists[name]?.rows.find((row) => row.id === target.id) ?? null;
  };

  const loadMapped = useCallback(async (kind: RegistryKindTab, id: string) => {
    try {
      const list = envelopeData(await callRegistry('listRegistryMappedCanonicals', kind, id), 'Failed to load mapped canonicals') ?? [];
      setMapped(list.map(({ sourceCanonicalId, sourceCanonicalValue, sourceEntityType }) => ({ sourceCanonicalId, sourceCanonicalValue, sourceEntityType })));
    } catch {
      setMapped([]);
    }
  }, []);

  /** The project's active entity canonicals, read once per session scope; the session's own without a project. */
  const loadCandidates = useCallback(async () => {
    if (projectCandidates?.scope === scopeKey) return;
    const projectId = deps.projectId?.trim();
    if (!projectId) return setProjectCandidates({ scope: scopeKey, rows: lists[key('entity', 'canonical')]?.rows ?? [] });
    try {
      const page = readSlicePage(
        await callRegistry('getEntityRegistrySlice', {
          kind: 'entity',
          status: 'canonical',
          scope: { mode: 'project', projectId },
          offset: 0,
          limit: 5000,
          includeDetails: false,
        }),
        'entity',
      );
      setProjectCandidates({ scope: scopeKey, rows: page.rows });
    } catch (failure) {
      setError(errorMessage(failure));
    }
  }, [projectCandidates, scopeKey, deps.projectId, lists, setError]);

  const openDialog = (dialog: 'edit' | 'associate' | 'create', row: RegistryRow) => {
    setError(null);
    setMapped([]);
    setOpen({ dialog, id: row.id, kind: row.kind });
    if (dialog === 'edit' && row.status === 'active') void loadMapped(row.kind, row.id);
    if (row.kind === 'entity' && dialog !== 'edit') void loadCandidates();
  };
  const close = () => {
    setOpen(null);
    setError(null);
  };

  // The add field's two operations, offered in a session only; both reject on failure so the field keeps what was typed.
  const attachExisting = (kind: RegistryKindTab, sessionId: string) => async (canonicalId: string) => {
    const asked = scopeKey;
    await change(
      kind === 'topic' ? 'Failed to attach topic' : 'Failed to attach entity',
      'attachRegistryCanonicalToSession',
      kind,
      sessionId,
      canonicalId,
      REFRESH,
    );
    if (currentScope() !== asked) return;
    await deps.reloadList(kind, 'canonical').catch((failure: unknown) => useRegistryEditingLog.warn('Failed to reload registry list:', { failure }));
    await refreshCounts(asked);
  };
  const createAndAttach = (kind: RegistryKindTab, sessionId: string) => async (label: string, entityType?: string, identityContext?: string) => {
    const asked = scopeKey;
    const reply =
      kind === 'topic'
        ? await change('Failed to create and attach topic', 'createRegistryCanonicalTopicForSession', sessionId, label)
        : await change(
            'Failed to create and attach entity',
            'createRegistryCanonicalEntityForSession',
            sessionId,
            label,
            entityTypeArg(entityType ?? 'other'),
            identityContext ?? '',
          );
    const row = reply.success && reply.data ? readRegistryRow(reply.data.item, kind) : null;
    if (row) patch(asked, (current) => addRow(current, key(kind, 'canonical'), row));
    await refreshCounts(asked);
  };

  const editRow = open?.dialog === 'edit' ? findRow(open) : null;
  const associateRow = open?.dialog === 'associate' ? findRow(open) : null;
  const createRow = open?.dialog === 'create' ? findRow(open) : null;
  const candidateRows = (projectCandidates?.scope === scopeKey ? projectCandidates.rows : (lists[key('entity', 'canonical')]?.rows ?? [])).filter(
    (row) => row.status === 'active',
  );
  const candidatesFor = (row: RegistryRow | null) => (row ? candidateRows.filter((candidate) => candidate.id !== row.id).map(toCandidate) : []);

  const ignore = () => undefined;

  const update = (row: RegistryRow) => (value: string, entityType: string, identityContext: string) =>
    change('Failed to update canonical', 'updateRegistryCanonical', row.kind, row.id, value, registryTypeArg(row.kind, entityType), identityContext, REFRESH)
      .then(() => {
        patch(scopeKey, (current) =>
          patchRow(current, row.id, (entry) => ({
            ...entry,
            value,
            entityType: row.kind === 'topic' ? 'topic' : entityType,
            identityContext: identityContext || null,
            // The old label stays a way to find the canonical: it is an alias of it now.
            ...(entry.value !== value && !entry.aliases.some((alias) => alias.aliasValue === entry.value)
              ? {
                  aliases: [...entry.aliases, optimisticAlias(entry.value, entry.entityType, entry.typeLabel)],
                  aliasValues: [...entry.aliasValues, entry.value],
                  aliasCount: entry.aliasCount + 1,
                }
              : {}),
          })),
        );
        // A renamed row moves to its new place by value; an edit changes no count.
        patch(scopeKey, (current) => resort(current, key(row.kind, 'canonical')));
        close();
      })
      .catch(ignore);

  const removeAlias = (row: RegistryRow) => (alias: RegistryAliasView) => {
    setRemovingAliasId(alias.id);
    void change('Failed to remove alias', 'removeRegistryCanonicalAlias', row.kind, row.id, alias.id, REFRESH)
      .then(() =>
        patch(scopeKey, (current) =>
          patchRow(current, row.id, (entry) => {
            const aliases = entry.aliases.filter((item) => item.id !== alias.id);
            return { ...entry, aliases, aliasValues: aliases.map((item) => item.aliasValue), aliasCount: aliases.length };
          }),
        ),
      )
      .then(async () => {
        // The removed alias's mentions wait for review in the session again.
        if (sessionId !== null)
          await deps.reloadList(row.kind, 'incoming').catch((failure: unknown) => useRegistryEditingLog.warn('Failed to reload registry list:', { failure }));
        await refreshCounts(scopeKey);
      })
      .catch(ignore)
      .finally(() => setRemovingAliasId(null));
  };

  const addAlias = (row: RegistryRow) => async (value: string, entityType: string) => {
    setAddingAlias(true);
    try {
      await change('Failed to add alias', 'addRegistryCanonicalAlias', row.kind, value, registryTypeArg(row.kind, entityType), row.id, REFRESH);
      patch(scopeKey, (current) =>
        patchRow(current, row.id, (entry) => ({
          ...entry,
          aliases: [...entry.aliases, optimisticAlias(value, entityType, null)],
          aliasValues: [...entry.aliasValues, value],
          aliasCount: entry.aliasCount + 1,
        })),
      );
      void refreshCounts(scopeKey);
      return true;
    } catch {
      return false;
    } finally {
      setAddingAlias(false);
    }
  };

  const unmap = (row: RegistryRow) => (source: MappedCanonical) => {
    setUnmapping(source.sourceCanonicalId);
    void change('Failed to unmap canonical', 'unmapRegistryCanonical', row.kind, source.sourceCanonicalId, row.id, { backgroundRefresh: false })
      .then(async () => {
        await deps.reloadAll();
        await loadMapped(row.kind, row.id);
      })
      .catch(ignore)
      .finally(() => setUnmapping(null));
  };

  const addAssociation = (row: RegistryRow) => (targetId: string) =>
    void change('Failed to add association', 'addRegistryAssociation', row.id, targetId, REFRESH)
      .then((reply) => {
        // The link row itself, or the link with the refreshed workbench.
        const data = reply.success ? reply.data : undefined;
        const link = data && 'link' in data ? data.link : data;
        const linkId = link?.id ?? `pending-link:${row.id}:${targetId}`;
        const target = candidateRows.find((candidate) => candidate.id === targetId);
        patch(scopeKey, (current) => {
          let next = patchRow(current, row.id, (entry) => withLink(entry, linkId, target ?? null, targetId));
          next = patchRow(next, targetId, (entry) => withLink(entry, linkId, row, row.id));
          return next;
        });
        // The candidate list holds the new link too, so the target leaves the list at once.
        setProjectCandidates((current) =>
          current ? { ...current, rows: current.rows.map((entry) => (entry.id === targetId ? withLink(entry, linkId, row, row.id) : entry)) } : current,
        );
      })
      .catch(ignore);

  const removeAssociation = () => (linkId: string) =>
    void change('Failed to remove association', 'removeRegistryAssociation', linkId, REFRESH)
      .then(() =>
        patch(scopeKey, (current) => {
          const next: RegistryLists = {};
          for (const [name, list] of Object.entries(current) as [ListKey, { rows: RegistryRow[]; totalCount: number }][]) {
            next[name] = {
              ...list,
              rows: list.rows.map((entry) => (entry.linkedEntities.some((link) => link.linkId === linkId) ? withoutLink(entry, linkId) : entry)),
            };
          }
          return next;
        }),
      )
      .catch(ignore);

  const createFromAlias = (row: RegistryRow) => async (value: string, entityType: string, identityContext: string, associateId: string | null) => {
    const rawType = registryTypeArg(row.kind, row.entityType);
    let canonicalId: string | null = null;
    try {
      const reply = await callRegistry(
        'createRegistryCanonicalFromAlias',
        row.kind,
        row.value,
        rawType,
        value,
        registryTypeArg(row.kind, entityType),
        identityContext,
        { ...REFRESH, assignSessionIds: row.supportingSessionIds },
      );
      envelopeData(reply, 'Failed to create canonical');
      canonicalId = isRecord(reply) && typeof reply.canonicalId === 'string' ? reply.canonicalId : null;
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure.message : 'Failed to create canonical');
      return;
    }
    const created = buildOptimisticCanonicalFromAlias(row, { canonicalId, value, entityType, identityContext }, sessionId);
    patch(scopeKey, (current) => addRow(dropRow(current, key(row.kind, 'incoming'), row.id), key(row.kind, 'canonical'), created));
    close();
    if (row.kind === 'entity' && associateId && canonicalId) {
      try {
        await change('Canonical was created, but the association could not be saved', 'addRegistryAssociation', canonicalId, associateId, REFRESH);
      } catch {
        // The error line says the canonical exists without its link.
      }
    }
    await refreshCounts(scopeKey);
  };

  const dialogs: ReactNode = (
    <>
      <EditCanonicalDialog
        open={editRow !== null}
        entity={editRow}
        isSubmitting={deps.isSubmitting}
        error={deps.error}
        onClose={close}
        onConfirm={(value, type, context) => editRow && void update(editRow)(value, type, context)}
        onRemoveAlias={editRow ? removeAlias(editRow) : undefined}
        removingAliasId={removingAliasId}
        onAddAlias={editRow && editRow.kind === 'entity' ? addAlias(editRow) : undefined}
        addingAlias={addingAlias}
        mappedEntities={mapped}
        onUnmap={editRow ? unmap(editRow) : undefined}
        unmappingSourceCanonicalId={unmapping}
      />
      <AssociateCanonicalDialog
        open={associateRow !== null}
        entity={associateRow}
        candidates={candidatesFor(associateRow)}
        isSubmitting={deps.isSubmitting}
        error={deps.error}
        onClose={close}
        onAddAssociation={(target) => associateRow && addAssociation(associateRow)(target)}
        onRemoveAssociation={removeAssociation()}
      />
      <CreateCanonicalFromAliasDialog
        open={createRow !== null}
        alias={createRow}
        associationCandidates={createRow?.kind === 'entity' ? candidateRows.map(toCandidate) : []}
        isSubmitting={deps.isSubmitting}
        error={deps.error}
        onClose={close}
        onConfirm={(value, type, context, associate) => createRow && void createFromAlias(createRow)(value, type, context, associate)}
      />
    </>
  );

  return {
    dialogs,
    openEdit: (row: RegistryRow) => openDialog('edit', row),
    openAssociate: (row: RegistryRow) => openDialog('associate', row),
    openCreate: (row: RegistryRow) => openDialog('create', row),
    attachExisting,
    createAndAttach,
  };
}

function optimisticAlias(value: string, entityType: string, label: string | null): RegistryAliasView {
  return {
    id: `pending-alias:${entityType}:${value}`,
    aliasValue: value,
    entityType,
    classificationLabel: label ?? (entityType === 'topic' ? 'Topic' : entityType.charAt(0).toUpperCase() + entityType.slice(1)),
    isShared: false,
    source: 'user',
  };
}

function withLink(entry: RegistryRow, linkId: string, other: RegistryRow | null, otherId: string): RegistryRow {
  if (entry.linkedEntities.some((link) => link.linkId === linkId || link.id === otherId)) return entry;
  const linkedEntities = [
    ...entry.linkedEntities,
    {
      id: otherId,
      linkId,
      canonicalValue: other?.value ?? otherId,
      classificationLabel: other?.typeLabel ?? 'Other',
      identityContext: other?.identityContext ?? null,
      relationshipLabel: formatRelationshipLabel('associated_with'),
    },
  ].sort((a, b) => a.canonicalValue.localeCompare(b.canonicalValue, undefined, { sensitivity: 'base' }));
  return { ...entry, linkedEntities, linkedLabels: linkedEntities.map((link) => link.canonicalValue) };
}

function withoutLink(entry: RegistryRow, linkId: string): RegistryRow {
  const linkedEntities = entry.linkedEntities.filter((link) => link.linkId !== linkId);
  return { ...entry, linkedEntities, linkedLabels: linkedEntities.map((link) => link.canonicalValue) };
}
