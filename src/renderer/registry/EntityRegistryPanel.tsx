import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage, findBridgeMethod } from '../platform/bridgeAccess';
import { EntityMapDialog } from './EntityMapDialog';
import { EntityRegistryView } from './EntityRegistryView';
import { useRegistryEditing } from './useRegistryEditing';
import { callRegistry, runRegistryCall, type RegistryCall } from './registryBridge';
import { mapCalls, mapTargetsFor, preselectedTarget, type MapMode } from './mapRules';
import {
  createEmptyRegistryCounts,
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
  sortByCanonicalValue,
  type RegistryCountsView,
  type RegistryKindTab,
  type RegistryRow,
  type RegistryStatusTab,
} from './registryRules';
import { log } from '../../utils/log';

const registryLog = log('registry');

/** Where the registry looks: one session's entries, or the whole library's. */
export type RegistryScope =
  | { mode: 'global' }
  | {
      mode: 'session';
      sessionId: string;
      sessionTitle: string;
      projectId: string | null;
    };
const GLOBAL_SCOPE: RegistryScope = { mode: 'global' };

/** What the reads send: a session by its id alone (the project is not the registry's business here), else the library. */
export const toRegistryReadScope = (scope: RegistryScope) =>
  scope.mode === 'session' ? { mode: 'session' as const, sessionId: scope.sessionId } : { mode: 'global' as const };
/** A session scope's project, trimmed; null when it has none or in any other scope. */
export const getSessionScopeProjectId = (scope: RegistryScope): string | null => (scope.mode === 'session' ? scope.projectId?.trim() || null : null);
/** A change of this key is a change of scope: another session, the same session under another project, or the library. */
const scopeKeyOf = (scope: RegistryScope) => (scope.mode === 'session' ? `session:${scope.sessionId}:${scope.projectId ?? ''}` : 'global');

export interface RegistryList {
  rows: RegistryRow[];
  totalCount: number;
}
type ListKey = `${RegistryKindTab}:${RegistryStatusTab}`;
type Lists = Partial<Record<ListKey, RegistryList>>;
const listKey = (kind: RegistryKindTab, tab: RegistryStatusTab) => `${kind}:${tab}` as const;

interface Loaded {
  scopeKey: string;
  counts: RegistryCountsView;
  lists: Lists;
}
const emptyLoad = (scopeKey: string): Loaded => ({ scopeKey, counts: createEmptyRegistryCounts(), lists: {} });

type ReadScope = ReturnType<typeof toRegistryReadScope>;

/**
 * Reads one list of the scope page by page while the registry says there is
 * more, up to the page cap. Incoming values come with their details (the
 * candidates, the suggestion, the review category), which the registry builds
 * for the asked window only: they are what Accept, the badges and the search
 * by suggested value need.
 */
async function loadList(scope: ReadScope, kind: RegistryKindTab, status: RegistryStatusTab): Promise<RegistryList> {
  const rows: RegistryRow[] = [];
  let totalCount = 0;
  for (let page = 0; page < REGISTRY_MAX_PAGES; page += 1) {
    const answer = readSlicePage(
      await callRegistry('getEntityRegistrySlice', {
        kind,
        status,
        scope,
        offset: page * REGISTRY_PAGE_LIMIT,
        limit: REGISTRY_PAGE_LIMIT,
        includeDetails: status === 'incoming',
      }),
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
  if (!projectId) return [];
  return readSlicePage(
    await callRegistry('getEntityRegistrySlice', {
      kind,
      status: 'canonical',
      scope: { mode: 'project', projectId },
      offset: 0,
      limit: REGISTRY_PAGE_LIMIT,
      includeDetails: false,
    }),
    kind,
  ).rows;
}

interface MapState {
  mode: MapMode;
  source: RegistryRow;
  targets: RegistryRow[];
  selectedId: string | null;
  error: string | null;
}

async function loadCounts(scope: ReadScope): Promise<RegistryCountsView> {
  return readCounts(await callRegistry('getEntityRegistryCounts', scope));
}

/** A row joins a list in its sorted place by value; a row the list holds already is not added twice. */
function withRow(list: RegistryList | undefined, row: RegistryRow): RegistryList {
  const current = list ?? { rows: [], totalCount: 0 };
  if (current.rows.some((entry) => entry.id === row.id)) return current;
  return { rows: sortByCanonicalValue([...current.rows, row]), totalCount: current.totalCount + 1 };
}

/**
 * The registry of entities and topics, for one session or for the whole
 * library: counts, the kind's canonical, incoming and ignored lists, and the
 * changes a row offers. A list is read when its tab is first opened. Every
 * answer carries the scope it was asked for; one that arrives after the
 * screen moved to another scope is dropped. Lists change only after the
 * registry confirmed a change, and counts are read again after it.
 */
export function EntityRegistryPanel({ scope = GLOBAL_SCOPE, embedded = false }: { scope?: RegistryScope; embedded?: boolean }) {
  const [kind, setKind] = useState<RegistryKindTab>('entity');
  const [tab, setTab] = useState<RegistryStatusTab>('canonical');
  const [isSubmitting, setSubmitting] = useState(false);
  const [operationError, setOperationError] = useState<string | null>(null);
  const [mapping, setMapping] = useState<MapState | null>(null);
  const [isLoading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | null>(null);
  const isSession = scope.mode === 'session';
  const sessionId = isSession ? scope.sessionId : null;
  const projectId = getSessionScopeProjectId(scope);
  const scopeKey = scopeKeyOf(scope);
  const scopeRef = useRef(scopeKey);
  scopeRef.current = scopeKey;
  const readScope = useMemo(() => (sessionId ? { mode: 'session' as const, sessionId } : { mode: 'global' as const }), [sessionId]);
  const readScopeRef = useRef(readScope);
  readScopeRef.current = readScope;
  const activeRef = useRef({ kind, tab });
  activeRef.current = { kind, tab };
  // Slices read in this scope; switching back to one makes no call.
  const loadedRef = useRef(new Set<string>());

  const [data, setData] = useState<Loaded>(() => emptyLoad(scopeKey));
  const current = data.scopeKey === scopeKey ? data : emptyLoad(scopeKey);

  const patch = useCallback((asked: string, change: (lists: Lists) => Lists) => {
    if (scopeRef.current !== asked) return;
    setData((previous) => (previous.scopeKey === asked ? { ...previous, lists: change(previous.lists) } : previous));
  }, []);

  /** Reads one slice into its list; the library has no Incoming tab, so its incoming lists stay empty unread. */
  const loadSlice = useCallback(
    async (listKind: RegistryKindTab, status: RegistryStatusTab) => {
      const asked = scopeRef.current;
      const askedScope = readScopeRef.current;
      if (askedScope.mode === 'global' && status === 'incoming') return;
      const name = listKey(listKind, status);
      // Marked as it is asked for, so the tab's own first read does not ask a second time.
      loadedRef.current.add(name);
      let list: RegistryList;
      try {
        list = await loadList(askedScope, listKind, status);
      } catch (error) {
        if (scopeRef.current === asked) loadedRef.current.delete(name);
        throw new Error(`Failed to load registry slice: ${errorMessage(error)}`);
      }
      if (scopeRef.current !== asked) return;
      patch(asked, (lists) => ({ ...lists, [listKey(listKind, status)]: list }));
    },
    [patch],
  );

  const refreshCountsStrict = useCallback(async () => {
    const asked = scopeRef.current;
    let counts: RegistryCountsView;
    try {
      counts = await loadCounts(readScopeRef.current);
    } catch (error) {
      throw new Error(`Failed to load registry counts: ${errorMessage(error)}`);
    }
    if (scopeRef.current === asked) setData((previous) => (previous.scopeKey === asked ? { ...previous, counts } : previous));
  }, []);

  /** The counts and the open tab's slice, read together; other slices are read again when their tab next opens. */
  const reload = useCallback(
    async (silent: boolean) => {
      const asked = scopeRef.current;
      if (!silent) setLoading(true);
      setLoadError(null);
      const { kind: openKind, tab: openTab } = activeRef.current;
      loadedRef.current = new Set();
      const results = await Promise.allSettled([refreshCountsStrict(), loadSlice(openKind, openTab)]);
      const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
      if (scopeRef.current === asked) {
        if (failure) setLoadError(errorMessage(failure.reason));
        if (!silent) setLoading(false);
      }
    },
    [loadSlice, refreshCountsStrict],
  );

  // A new scope starts afresh: nothing loaded, and the counts and the open slice read again.
  useEffect(() => {
    loadedRef.current = new Set();
    setData(emptyLoad(scopeKey));
    void reload(false);
  }, [scopeKey, reload]);

  // A tab opened for the first time in this scope reads its slice.
  useEffect(() => {
    if (loadedRef.current.has(listKey(kind, tab))) return;
    loadSlice(kind, tab).catch((error: unknown) => setLoadError(errorMessage(error)));
  }, [kind, tab, loadSlice]);

  useEffect(() => {
    const subscribe = findBridgeMethod('onEntityRegistryChanged');
    const stop = subscribe?.((notice: unknown) => {
      const ids = typeof notice === 'object' && notice !== null ? (notice as { sessionIds?: unknown }).sessionIds : undefined;
      // The library's registry hears every change; a session's only those that name it.
      if (sessionId === null || (Array.isArray(ids) && ids.includes(sessionId))) void reload(true);
    });
    return () => {
      if (typeof stop === 'function') stop();
    };
  }, [reload, sessionId]);

  const refreshCounts = useCallback(
    async (asked: string) => {
      if (scopeRef.current !== asked) return;
      try {
        await refreshCountsStrict();
      } catch (error) {
        registryLog.warn('failed to refresh counts after mutation', { error });
      }
    },
    [refreshCountsStrict],
  );

  /** Runs a change; on success patches the lists of the scope it began in, then reads the counts again. */
  const run = useCallback(
    async (call: RegistryCall | null, change: (lists: Lists) => Lists): Promise<boolean> => {
      if (!call) return false;
      const asked = scopeRef.current;
      setOperationError(null);
      setSubmitting(true);
      try {
        envelopeData(await runRegistryCall(call), 'Registry operation failed');
        if (scopeRef.current !== asked) return false;
        patch(asked, change);
        void refreshCounts(asked);
        return true;
      } catch (error) {
        if (scopeRef.current === asked) setOperationError(errorMessage(error));
        return false;
      } finally {
        setSubmitting(false);
      }
    },
    [refreshCounts, patch],
  );

  const move =
    (from: ListKey, row: RegistryRow, to?: { key: ListKey; row: RegistryRow }) =>
    (lists: Lists): Lists => {
      const next: Lists = { ...lists };
      const source = next[from];
      if (source) next[from] = { rows: source.rows.filter((entry) => entry.id !== row.id), totalCount: Math.max(0, source.totalCount - 1) };
      if (to) next[to.key] = withRow(next[to.key], to.row);
      return next;
    };

  const reloadList = useCallback((listKind: RegistryKindTab, status: RegistryStatusTab) => loadSlice(listKind, status), [loadSlice]);
  const listsRef = useRef(current.lists);
  listsRef.current = current.lists;
  const editing = useRegistryEditing({
    scopeKey,
    sessionId,
    projectId,
    lists: current.lists,
    isSubmitting,
    error: operationError,
    setSubmitting,
    setError: setOperationError,
    patch,
    currentScope: () => scopeRef.current,
    refreshCounts,
    reloadList,
    reloadAll: () => reload(true),
  });
  const ignoredCopy = (row: RegistryRow): RegistryRow =>
    sessionId
      ? { ...row, status: 'ignored', ignoredScope: 'session', id: `session-ignored-canonical:${row.id}` }
      : { ...row, status: 'ignored', ignoredScope: null };
  const actions = {
    mapIncoming: (row: RegistryRow) => void openMap('incoming-alias', row),
    mapCanonical: (row: RegistryRow) => void openMap('canonical', row),
    reassign: (row: RegistryRow) => void openMap('session-mention', row),
    accept: (row: RegistryRow) => void run(acceptCall(row), move(listKey(row.kind, 'incoming'), row)),
    ignoreIncoming: (row: RegistryRow) =>
      void run(
        ignoreAliasCall(row, sessionId),
        move(listKey(row.kind, 'incoming'), row, { key: listKey(row.kind, 'ignored'), row: buildOptimisticIgnoredAliasRow(row, sessionId) }),
      ),
    ignoreCanonical: (row: RegistryRow) =>
      void run(ignoreCanonicalCall(row, sessionId), move(listKey(row.kind, 'canonical'), row, { key: listKey(row.kind, 'ignored'), row: ignoredCopy(row) })),
    restore: (row: RegistryRow) => {
      const asked = scopeRef.current;
      const back = restoreCall(row, sessionId);
      // A restored canonical is a canonical again; a restored raw value waits for review once more, which the session's reload shows.
      const toCanonical = back.method === 'restoreRegistryCanonicalForSession' || back.method === 'setRegistryCanonicalStatus';
      void run(
        back,
        move(listKey(row.kind, 'ignored'), row, toCanonical ? { key: listKey(row.kind, 'canonical'), row: buildRestoredSourceCanonical(row) } : undefined),
      ).then((done) => {
        if (!done || toCanonical || sessionId === null || scopeRef.current !== asked) return;
        loadedRef.current.delete(listKey(row.kind, 'incoming'));
        void loadSlice(row.kind, 'incoming').catch((error: unknown) => setLoadError(errorMessage(error)));
      });
    },
  };

  /** What a value can be mapped onto: the project's active canonicals of the kind in a session, the library's otherwise. */
  const mapCandidates = async (listKind: RegistryKindTab): Promise<RegistryRow[]> => {
    if (sessionId !== null) return loadProjectCanonicals(projectId, listKind);
    const held = listsRef.current[listKey(listKind, 'canonical')];
    if (held && held.rows.length > 0) return held.rows;
    try {
      return (await loadList(readScopeRef.current, listKind, 'canonical')).rows;
    } catch (error) {
      throw new Error(errorMessage(error) || 'Failed to load canonical items');
    }
  };

  const openMap = async (mode: MapMode, row: RegistryRow) => {
    const asked = scopeRef.current;
    setOperationError(null);
    try {
      const targets = mapTargetsFor(mode, row, await mapCandidates(row.kind));
      if (scopeRef.current !== asked) return;
      setMapping({ mode, source: row, targets, selectedId: preselectedTarget(mode, row, targets), error: null });
    } catch (error) {
      if (scopeRef.current === asked) setOperationError(errorMessage(error));
    }
  };

  /** Runs the mapping's calls in order; on success the source leaves its list and the target joins the canonicals. */
  const confirmMap = async () => {
    const open = mapping;
    if (!open || open.selectedId === null) return;
    const asked = scopeRef.current;
    const target = open.targets.find((row) => row.id === open.selectedId);
    setSubmitting(true);
    setMapping({ ...open, error: null });
    try {
      for (const call of mapCalls(open.mode, open.source, open.selectedId, sessionId)) envelopeData(await runRegistryCall(call), 'Registry operation failed');
      if (scopeRef.current !== asked) return;
      const from = listKey(open.source.kind, open.mode === 'incoming-alias' ? 'incoming' : 'canonical');
      patch(asked, move(from, open.source, target ? { key: listKey(open.source.kind, 'canonical'), row: target } : undefined));
      setMapping(null);
      void refreshCounts(asked);
    } catch (error) {
      setMapping((shown) => (shown ? { ...shown, error: errorMessage(error) } : shown));
    } finally {
      setSubmitting(false);
    }
  };

  return (
    <section
      aria-label="Entity registry"
      data-embedded={embedded ? 'true' : undefined}
      data-session-id={sessionId ?? undefined}
      className="flex min-h-0 flex-1 flex-col text-sm text-ink"
    >
      <EntityRegistryView
        lists={current.lists}
        counts={current.counts}
        embedded={embedded}
        isSessionScope={isSession}
        sessionTitle={isSession ? scope.sessionTitle || scope.sessionId : undefined}
        kind={kind}
        onKindChange={setKind}
        tab={tab}
        onTabChange={setTab}
        isLoading={isLoading}
        error={operationError ?? loadError}
        isSubmitting={isSubmitting}
        actions={{
          ...actions,
          edit: editing.openEdit,
          associate: editing.openAssociate,
          createCanonical: editing.openCreate,
          ...(isSession ? {} : { reassign: undefined }),
        }}
        addInput={
          sessionId !== null
            ? {
                sessionId,
                projectId,
                onAttachExisting: editing.attachExisting(kind, sessionId),
                onCreateAndAttach: editing.createAndAttach(kind, sessionId),
              }
            : undefined
        }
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
        onSelectTarget={(id) => setMapping((shown) => (shown ? { ...shown, selectedId: id } : shown))}
        onClose={() => setMapping(null)}
        onConfirm={() => void confirmMap()}
      />
    </section>
  );
}
