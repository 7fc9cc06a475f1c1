import { useCallback, useEffect, useRef, useState } from 'react';
import { bridgeMethod, errorMessage, findBridgeMethod } from '../platform/bridgeAccess';
import { useProjectData } from '../data/useProjectData';
import { EntityMapDialog } from './EntityMapDialog';
import { EntityRegistryView } from './EntityRegistryView';
import { useRegistryEditing } from './useRegistryEditing';
import { mapCalls, mapTargetsFor, preselectedTarget, type MapMode } from './mapRules';
import {
  EMPTY_COUNTS,
  REGISTRY_MAX_PAGES,
  REGISTRY_PAGE_LIMIT,
  acceptCall,
  buildOptimisticIgnoredAliasRow,
  buildRestoredSourceCanonical,
  envelopeData,
  ignoreAliasCall,
  ignoreCanonicalCall,
  readCounts,
  readSlicePage,
  restoreCall,
  type RegistryCall,
  type RegistryCountsView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';

export interface RegistryScope {
  mode: 'session';
  sessionId: string;
  sessionTitle: string;
  projectId: string | null;
}

export interface RegistryList {
  rows: RegistryRow[];
  totalCount: number;
}
type Lists = Partial<Record<`${RegistryKindTab}:${RegistryStatusTab}`, RegistryList>>;
const listKey = (kind: RegistryKindTab, tab: RegistryStatusTab) => `${kind}:${tab}` as const;

interface Loaded {
  scopeKey: string;
  counts: RegistryCountsView;
  lists: Lists;
  loadError: string | null;
}
const emptyLoad = (scopeKey: string): Loaded => ({ scopeKey, counts: EMPTY_COUNTS, lists: {}, loadError: null });
const KINDS: readonly RegistryKindTab[] = ['entity', 'topic'];
const STATUSES: readonly RegistryStatusTab[] = ['canonical', 'incoming', 'ignored'];

type AnyCall = (...args: unknown[]) => Promise<unknown>;
const callOf = (call: RegistryCall) => (bridgeMethod(call.method) as unknown as AnyCall)(...call.args);

/** Reads one list of the scope page by page while the registry says there is more, up to the page cap. */
async function loadList(sessionId: string, kind: RegistryKindTab, status: RegistryStatusTab): Promise<RegistryList> {
  const slice = bridgeMethod('getEntityRegistrySlice') as unknown as AnyCall;
  const rows: RegistryRow[] = [];
  let totalCount = 0;
  for (let page = 0; page < REGISTRY_MAX_PAGES; page += 1) {
    const answer = readSlicePage(
      await slice({ kind, status, scope: { mode: 'session', sessionId }, offset: page * REGISTRY_PAGE_LIMIT, limit: REGISTRY_PAGE_LIMIT, includeDetails: false }),
      kind,
    );
    rows.push(...answer.rows);
    totalCount = Math.max(answer.totalCount, rows.length);
    if (!answer.hasMore || answer.rows.length === 0) break;
  }
  return { rows, totalCount };
}

/** The active canonicals of the kind in the project, the targets a value can be mapped to; none without a project. */
async function loadProjectCanonicals(projectId: string | null, kind: RegistryKindTab): Promise<RegistryRow[]> {
  const project = projectId?.trim();
  if (!project) return [];
  const slice = bridgeMethod('getEntityRegistrySlice') as unknown as AnyCall;
  return readSlicePage(await slice({ kind, status: 'canonical', scope: { mode: 'project', projectId: project }, offset: 0, limit: REGISTRY_PAGE_LIMIT, includeDetails: false }), kind).rows;
}

interface MapState {
  mode: MapMode;
  source: RegistryRow;
  targets: RegistryRow[];
  selectedId: string | null;
  error: string | null;
}

async function loadCounts(sessionId: string): Promise<RegistryCountsView> {
  return readCounts(await (bridgeMethod('getEntityRegistryCounts') as unknown as AnyCall)({ mode: 'session', sessionId }));
}

/**
 * The registry of entities and topics, scoped to one session: counts, the
 * kind's canonical, incoming and ignored lists, and the changes a row offers.
 * Every answer carries the scope it was asked for; one that arrives after the
 * screen moved to another session is dropped. Lists change only after the
 * registry confirmed a change, and counts are read again after it.
 */
export function EntityRegistryPanel({ scope, embedded = false }: { scope: RegistryScope; embedded?: boolean }) {
  const [kind, setKind] = useState<RegistryKindTab>('entity');
  const [tab, setTab] = useState<RegistryStatusTab>('canonical');
  const [isSubmitting, setSubmitting] = useState(false);
  const [operationError, setOperationError] = useState<string | null>(null);
  const [mapping, setMapping] = useState<MapState | null>(null);
  const scopeKey = `${scope.sessionId}`;
  const scopeRef = useRef(scopeKey);
  scopeRef.current = scopeKey;

  const project: ReturnType<typeof useProjectData<Loaded>> = useProjectData<Loaded>({
    initial: emptyLoad(scopeKey),
    failureLabel: 'load registry slice',
    // Failures are kept in the answer with the registry's own wording, so the counts and the lists say which failed.
    load: async (): Promise<Loaded> => {
      const asked = scopeRef.current;
      const loaded = emptyLoad(asked);
      try {
        loaded.counts = await loadCounts(asked);
      } catch (error) {
        loaded.loadError = `Failed to load registry counts: ${errorMessage(error)}`;
      }
      try {
        for (const kind of KINDS) {
          const lists = await Promise.all(STATUSES.map((status) => loadList(asked, kind, status)));
          STATUSES.forEach((status, index) => (loaded.lists[listKey(kind, status)] = lists[index]));
        }
      } catch (error) {
        loaded.loadError = `Failed to load registry slice: ${errorMessage(error)}`;
      }
      // An answer for a session the panel has left keeps what the panel shows now.
      return scopeRef.current === asked ? loaded : shownRef.current;
    },
  });
  const { reload, setData, data } = project;
  const shownRef = useRef<Loaded>(data);
  shownRef.current = data;

  // A new session in the same panel reads its own lists; any answer still on its way for the old one is dropped below.
  const firstScope = useRef(true);
  useEffect(() => {
    if (firstScope.current) {
      firstScope.current = false;
      return;
    }
    setData(emptyLoad(scopeKey));
    void reload();
  }, [scopeKey, reload, setData]);

  useEffect(() => {
    const subscribe = findBridgeMethod('onEntityRegistryChanged');
    const stop = subscribe?.((notice: unknown) => {
      const ids = typeof notice === 'object' && notice !== null ? (notice as { sessionIds?: unknown }).sessionIds : undefined;
      if (Array.isArray(ids) && ids.includes(scopeRef.current)) void reload();
    });
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, [reload]);

  const current = data.scopeKey === scopeKey ? data : emptyLoad(scopeKey);

  const refreshCounts = useCallback(async (asked: string) => {
    try {
      const counts = await loadCounts(asked);
      if (scopeRef.current === asked) setData((previous) => (previous.scopeKey === asked ? { ...previous, counts } : previous));
    } catch (error) {
      if (scopeRef.current === asked) setOperationError(`Failed to load registry counts: ${errorMessage(error)}`);
    }
  }, [setData]);

  /** Runs a change; on success patches the lists of the scope it began in, then reads the counts again. */
  const run = useCallback(
    async (call: RegistryCall | null, patch: (lists: Lists) => Lists) => {
      if (!call) return;
      const asked = scopeRef.current;
      setOperationError(null);
      setSubmitting(true);
      try {
        envelopeData(await callOf(call), 'Registry operation failed');
        if (scopeRef.current !== asked) return;
        setData((previous) => (previous.scopeKey === asked ? { ...previous, lists: patch(previous.lists) } : previous));
        await refreshCounts(asked);
      } catch (error) {
        if (scopeRef.current === asked) setOperationError(errorMessage(error));
      } finally {
        setSubmitting(false);
      }
    },
    [refreshCounts, setData],
  );

  const move = (from: `${RegistryKindTab}:${RegistryStatusTab}`, row: RegistryRow, to?: { key: `${RegistryKindTab}:${RegistryStatusTab}`; row: RegistryRow }) => (lists: Lists): Lists => {
    const next: Lists = { ...lists };
    const source = next[from];
    if (source) next[from] = { rows: source.rows.filter((entry) => entry.id !== row.id), totalCount: Math.max(0, source.totalCount - 1) };
    if (to) {
      const target = next[to.key] ?? { rows: [], totalCount: 0 };
      if (!target.rows.some((entry) => entry.id === to.row.id)) next[to.key] = { rows: [to.row, ...target.rows], totalCount: target.totalCount + 1 };
    }
    return next;
  };

  const sessionId = scope.sessionId;
  const patch = useCallback(
    (asked: string, change: (lists: Lists) => Lists) => {
      if (scopeRef.current !== asked) return;
      setData((previous) => (previous.scopeKey === asked ? { ...previous, lists: change(previous.lists) } : previous));
    },
    [setData],
  );
  const reloadList = useCallback(
    async (listKind: RegistryKindTab, status: RegistryStatusTab) => {
      const asked = scopeRef.current;
      const list = await loadList(asked, listKind, status);
      patch(asked, (lists) => ({ ...lists, [listKey(listKind, status)]: list }));
    },
    [patch],
  );
  const editing = useRegistryEditing({
    sessionId,
    projectId: scope.projectId,
    lists: current.lists,
    isSubmitting,
    error: operationError,
    setSubmitting,
    setError: setOperationError,
    patch,
    currentSession: () => scopeRef.current,
    refreshCounts,
    reloadList,
    reloadAll: reload,
  });
  const actions = {
    mapIncoming: (row: RegistryRow) => void openMap('incoming-alias', row),
    mapCanonical: (row: RegistryRow) => void openMap('canonical', row),
    reassign: (row: RegistryRow) => void openMap('session-mention', row),
    accept: (row: RegistryRow) => run(acceptCall(row), move(listKey(row.kind, 'incoming'), row)),
    ignoreIncoming: (row: RegistryRow) =>
      run(ignoreAliasCall(row, sessionId), move(listKey(row.kind, 'incoming'), row, { key: listKey(row.kind, 'ignored'), row: buildOptimisticIgnoredAliasRow(row, sessionId) })),
    ignoreCanonical: (row: RegistryRow) =>
      run(ignoreCanonicalCall(row, sessionId), move(listKey(row.kind, 'canonical'), row, { key: listKey(row.kind, 'ignored'), row: { ...row, status: 'ignored', ignoredScope: 'session', id: `session-ignored-canonical:${row.id}` } })),
    restore: (row: RegistryRow) => {
      const back = restoreCall(row, sessionId);
      // A restored canonical is a canonical again; a restored raw value waits for review once more, which the reload shows.
      const toCanonical = back.method === 'restoreRegistryCanonicalForSession' || back.method === 'setRegistryCanonicalStatus';
      return run(back, move(listKey(row.kind, 'ignored'), row, toCanonical ? { key: listKey(row.kind, 'canonical'), row: buildRestoredSourceCanonical(row) } : undefined)).then(() => {
        if (!toCanonical && scopeRef.current === sessionId) void reload();
      });
    },
  };

  const openMap = async (mode: MapMode, row: RegistryRow) => {
    const asked = scopeRef.current;
    setOperationError(null);
    try {
      const targets = mapTargetsFor(mode, row, await loadProjectCanonicals(scope.projectId, row.kind));
      if (scopeRef.current !== asked) return;
      setMapping({ mode, source: row, targets, selectedId: preselectedTarget(mode, row, targets), error: null });
    } catch (error) {
      if (scopeRef.current === asked) setOperationError(errorMessage(error));
    }
  };

  /** Runs the mapping's calls in order; on success the source leaves its list and the target joins the session's canonicals. */
  const confirmMap = async () => {
    const current = mapping;
    if (!current || current.selectedId === null) return;
    const asked = scopeRef.current;
    const target = current.targets.find((row) => row.id === current.selectedId);
    setSubmitting(true);
    setMapping({ ...current, error: null });
    try {
      for (const call of mapCalls(current.mode, current.source, current.selectedId, sessionId)) envelopeData(await callOf(call), 'Registry operation failed');
      if (scopeRef.current !== asked) return;
      const from = listKey(current.source.kind, current.mode === 'incoming-alias' ? 'incoming' : 'canonical');
      setData((previous) =>
        previous.scopeKey === asked ? { ...previous, lists: move(from, current.source, target ? { key: listKey(current.source.kind, 'canonical'), row: target } : undefined)(previous.lists) } : previous,
      );
      setMapping(null);
      await refreshCounts(asked);
    } catch (error) {
      setMapping((open) => (open ? { ...open, error: errorMessage(error) } : open));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <section aria-label="Entity registry" data-embedded={embedded ? 'true' : undefined} data-session-id={scope.sessionId} className="flex min-h-0 flex-1 flex-col text-sm text-ink">
      <EntityRegistryView
        sessionTitle={scope.sessionTitle || scope.sessionId}
        counts={current.counts}
        kind={kind}
        onKindChange={setKind}
        tab={tab}
        onTabChange={setTab}
        list={current.lists[listKey(kind, tab)] ?? null}
        loading={project.loading && !current.lists[listKey(kind, tab)]}
        error={operationError ?? current.loadError ?? project.error}
        isSubmitting={isSubmitting}
        actions={{ ...actions, edit: editing.openEdit, associate: editing.openAssociate, createCanonical: editing.openCreate }}
        addInput={{
          sessionId,
          projectId: scope.projectId,
          onAttachExisting: editing.attachExisting(kind),
          onCreateAndAttach: editing.createAndAttach(kind),
        }}
      />
      {editing.dialogs}
      <EntityMapDialog
        isOpen={mapping !== null}
        sourceKind={mapping?.mode ?? 'canonical'}
        sourceEntity={mapping?.source ?? null}
        targetCandidates={mapping?.targets ?? []}
        selectedTargetId={mapping?.selectedId ?? null}
        isSubmitting={isSubmitting}
        error={mapping?.error ?? null}
        onSelectTarget={(id) => setMapping((open) => (open ? { ...open, selectedId: id } : open))}
        onClose={() => setMapping(null)}
        onConfirm={() => void confirmMap()}
      />
    </section>
  );
}
