// The registry screen's state and rules, for one session or for the whole
// library: the counts, the kind's canonical, incoming and ignored lists, the
// open kind and tab, the map dialog, one submitting flag and one error text
// for the changes. Its calls go through injected ports (the registry's calls
// and its change notices), so the rules run without React or the bridge.
//
// A list is read when its tab is first opened. Every answer carries the scope
// it was asked for; one that arrives after the screen moved to another scope
// is dropped. Lists change only after the registry confirmed a change, and
// counts are read again after it. The edit, associate and create dialogs are
// the editing model's, which patches these lists through this model.
import { errorMessage } from '../platform/bridgeAccess';
import { ChangeListeners } from '../platform/changeListeners';
import { runRegistryCall, type RegistryCall, type RegistryCaller } from './registryBridge';
import { mapCalls, mapTargetsFor, preselectedTarget, type MapMode } from './mapRules';
import { ignoredCanonicalCopy, listKey, moveRow, type RegistryList, type RegistryLists } from './registryListRules';
import { RegistryEditingModel, type RegistryEditingHost } from './registryEditingModel';
import {
  REGISTRY_MAX_PAGES,
  REGISTRY_PAGE_LIMIT,
  acceptCall,
  buildOptimisticIgnoredAliasRow,
  buildRestoredSourceCanonical,
  createEmptyRegistryCounts,
  envelopeData,
  ignoreAliasCall,
  ignoreCanonicalCall,
  readCounts,
  readSlicePage,
  restoreCall,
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
export const GLOBAL_SCOPE: RegistryScope = { mode: 'global' };

/** What the reads send: a session by its id alone (the project is not the registry's business here), else the library. */
export const toRegistryReadScope = (scope: RegistryScope) =>
  scope.mode === 'session' ? { mode: 'session' as const, sessionId: scope.sessionId } : { mode: 'global' as const };
/** A session scope's project, trimmed; null when it has none or in any other scope. */
export const getSessionScopeProjectId = (scope: RegistryScope): string | null => (scope.mode === 'session' ? scope.projectId?.trim() || null : null);
/** A change of this key is a change of scope: another session, the same session under another project, or the library. */
export const scopeKeyOf = (scope: RegistryScope) => (scope.mode === 'session' ? `session:${scope.sessionId}:${scope.projectId ?? ''}` : 'global');

type ReadScope = ReturnType<typeof toRegistryReadScope>;

export interface RegistryPorts {
  /** One registry call; rejects with "<name> method is not available" where the bridge lacks it. */
  call: RegistryCaller;
  /** Follows the registry's change notices; answers how to stop. */
  onChanged(listener: (notice: unknown) => void): () => void;
}

/** The map dialog: the value mapped, where it may go, and the target chosen. */
export interface MapState {
  mode: MapMode;
  source: RegistryRow;
  targets: RegistryRow[];
  selectedId: string | null;
  error: string | null;
}

/** What the screen draws: a new object after every change. */
export interface RegistryPanelView {
  /** The scope the counts and lists were read for. */
  scopeKey: string;
  counts: RegistryCountsView;
  lists: RegistryLists;
  kind: RegistryKindTab;
  tab: RegistryStatusTab;
  isLoading: boolean;
  loadError: string | null;
  operationError: string | null;
  isSubmitting: boolean;
  mapping: MapState | null;
}

/**
 * Reads one list of the scope page by page while the registry says there is
 * more, up to the page cap. Incoming values come with their details (the
 * candidates, the suggestion, the review category), which the registry builds
 * for the asked window only: they are what Accept, the badges and the search
 * by suggested value need.
 */
async function loadList(call: RegistryCaller, scope: ReadScope, kind: RegistryKindTab, status: RegistryStatusTab): Promise<RegistryList> {
  const rows: RegistryRow[] = [];
  let totalCount = 0;
  for (let page = 0; page < REGISTRY_MAX_PAGES; page += 1) {
    const answer = readSlicePage(
      await call('getEntityRegistrySlice', {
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
async function loadProjectCanonicals(call: RegistryCaller, projectId: string | null, kind: RegistryKindTab): Promise<RegistryRow[]> {
  if (!projectId) return [];
  return readSlicePage(
    await call('getEntityRegistrySlice', {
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

/** A restored canonical is a canonical again; a restored raw value waits for review once more. */
const restoresCanonical = (call: RegistryCall) => call.method === 'restoreRegistryCanonicalForSession' || call.method === 'setRegistryCanonicalStatus';

/** Whether a change notice concerns the scope: the library hears every change, a session only those that name it. */
export function noticeConcerns(notice: unknown, sessionId: string | null): boolean {
  const ids = typeof notice === 'object' && notice !== null ? (notice as { sessionIds?: unknown }).sessionIds : undefined;
  return sessionId === null || (Array.isArray(ids) && ids.includes(sessionId));
}

const initialView = (scopeKey: string): RegistryPanelView => ({
  scopeKey,
  counts: createEmptyRegistryCounts(),
  lists: {},
  kind: 'entity',
  tab: 'canonical',
  isLoading: true,
  loadError: null,
  operationError: null,
  isSubmitting: false,
  mapping: null,
});

export class RegistryPanelModel {
  private scope: RegistryScope = GLOBAL_SCOPE;
  private state: RegistryPanelView = initialView(scopeKeyOf(GLOBAL_SCOPE));
  /** The view of a scope not read yet: no counts, no lists; kept while neither the state nor the scope changes. */
  private blank: { from: RegistryPanelView; view: RegistryPanelView } | null = null;
  /** Slices read in this scope; switching back to one makes no call. */
  private loaded = new Set<string>();
  private stopNotices: (() => void) | null = null;
  private readonly changes = new ChangeListeners();
  readonly editing: RegistryEditingModel;

  constructor(private readonly ports: RegistryPorts) {
    this.editing = new RegistryEditingModel(ports.call, this.editingHost());
  }

  readonly subscribe = this.changes.subscribe;

  /** The state, with empty counts and lists while they belong to another scope than the one linked. */
  readonly view = (): RegistryPanelView => {
    const key = this.scopeKey();
    if (this.state.scopeKey === key) return this.state;
    if (this.blank?.from !== this.state || this.blank.view.scopeKey !== key) {
      this.blank = { from: this.state, view: { ...this.state, scopeKey: key, counts: createEmptyRegistryCounts(), lists: {} } };
    }
    return this.blank.view;
  };

  /** The scope the screen shows now: a plain field the next operation reads; setting it notifies nobody. */
  link(scope: RegistryScope): void {
    this.scope = scope;
  }

  /** Follows the registry's change notices until stop. */
  start(): void {
    this.stop();
    this.stopNotices = this.ports.onChanged((notice) => {
      if (noticeConcerns(notice, this.sessionId())) void this.reload(true);
    });
  }

  stop(): void {
    this.stopNotices?.();
    this.stopNotices = null;
  }

  /** A new scope starts afresh: nothing loaded, and the counts and the open slice read again. */
  readonly enterScope = (): void => {
    this.loaded = new Set();
    this.set({ scopeKey: this.scopeKey(), counts: createEmptyRegistryCounts(), lists: {} });
    void this.reload(false);
  };

  /** A tab opened for the first time in this scope reads its slice. */
  readonly setKind = (kind: RegistryKindTab): void => this.open(kind, this.state.tab);
  readonly setTab = (tab: RegistryStatusTab): void => this.open(this.state.kind, tab);

  readonly accept = (row: RegistryRow): void => void this.run(acceptCall(row), moveRow(listKey(row.kind, 'incoming'), row));

  readonly ignoreIncoming = (row: RegistryRow): void => {
    const sessionId = this.sessionId();
    const ignored = { key: listKey(row.kind, 'ignored'), row: buildOptimisticIgnoredAliasRow(row, sessionId) };
    void this.run(ignoreAliasCall(row, sessionId), moveRow(listKey(row.kind, 'incoming'), row, ignored));
  };

  readonly ignoreCanonical = (row: RegistryRow): void => {
    const sessionId = this.sessionId();
    const ignored = { key: listKey(row.kind, 'ignored'), row: ignoredCanonicalCopy(row, sessionId) };
    void this.run(ignoreCanonicalCall(row, sessionId), moveRow(listKey(row.kind, 'canonical'), row, ignored));
  };

  /** A restored canonical joins its list again; a restored raw value shows in the session's Incoming list once it is read again. */
  readonly restore = (row: RegistryRow): void => {
    const asked = this.scopeKey();
    const sessionId = this.sessionId();
    const back = restoreCall(row, sessionId);
    const toCanonical = restoresCanonical(back);
    const canonical = toCanonical ? { key: listKey(row.kind, 'canonical'), row: buildRestoredSourceCanonical(row) } : undefined;
    void this.run(back, moveRow(listKey(row.kind, 'ignored'), row, canonical)).then((done) => {
      if (!done || toCanonical || sessionId === null || this.scopeKey() !== asked) return;
      this.loaded.delete(listKey(row.kind, 'incoming'));
      void this.loadSlice(row.kind, 'incoming').catch((error: unknown) => this.set({ loadError: errorMessage(error) }));
    });
  };

  readonly mapIncoming = (row: RegistryRow): void => void this.openMap('incoming-alias', row);
  readonly mapCanonical = (row: RegistryRow): void => void this.openMap('canonical', row);
  readonly reassign = (row: RegistryRow): void => void this.openMap('session-mention', row);

  readonly selectMapTarget = (id: string): void => {
    if (this.state.mapping) this.set({ mapping: { ...this.state.mapping, selectedId: id } });
  };

  readonly closeMap = (): void => this.set({ mapping: null });

  /** Runs the mapping's calls in order; on success the source leaves its list and the target joins the canonicals. */
  readonly confirmMap = async (): Promise<void> => {
    const open = this.state.mapping;
    if (!open || open.selectedId === null) return;
    const asked = this.scopeKey();
    const target = open.targets.find((row) => row.id === open.selectedId);
    this.set({ isSubmitting: true, mapping: { ...open, error: null } });
    try {
      for (const call of mapCalls(open.mode, open.source, open.selectedId, this.sessionId()))
        envelopeData(await runRegistryCall(call, this.ports.call), 'Registry operation failed');
      if (this.scopeKey() !== asked) return;
      const from = listKey(open.source.kind, open.mode === 'incoming-alias' ? 'incoming' : 'canonical');
      this.patch(asked, moveRow(from, open.source, target ? { key: listKey(open.source.kind, 'canonical'), row: target } : undefined));
      this.set({ mapping: null });
      void this.refreshCounts(asked);
    } catch (error) {
      const shown = this.state.mapping;
      if (shown) this.set({ mapping: { ...shown, error: errorMessage(error) } });
    } finally {
      this.set({ isSubmitting: false });
    }
  };

  private readonly scopeKey = (): string => scopeKeyOf(this.scope);
  private readonly sessionId = (): string | null => (this.scope.mode === 'session' ? this.scope.sessionId : null);

  /** What the editing model reads and changes of this one. */
  private editingHost(): RegistryEditingHost {
    return {
      scopeKey: this.scopeKey,
      sessionId: this.sessionId,
      projectId: () => getSessionScopeProjectId(this.scope),
      lists: () => this.view().lists,
      setSubmitting: (busy) => this.set({ isSubmitting: busy }),
      setError: (error) => this.set({ operationError: error }),
      patch: (asked, change) => this.patch(asked, change),
      refreshCounts: (asked) => this.refreshCounts(asked),
      reloadList: (kind, status) => this.loadSlice(kind, status),
      reloadAll: () => this.reload(true),
    };
  }

  private set(change: Partial<RegistryPanelView>): void {
    this.state = { ...this.state, ...change };
    this.changes.notify();
  }

  private open(kind: RegistryKindTab, tab: RegistryStatusTab): void {
    if (kind === this.state.kind && tab === this.state.tab) return;
    this.set({ kind, tab });
    if (this.loaded.has(listKey(kind, tab))) return;
    this.loadSlice(kind, tab).catch((error: unknown) => this.set({ loadError: errorMessage(error) }));
  }

  /** Patches the lists of the scope the change began in; nothing when the screen has moved on. */
  private patch(asked: string, change: (lists: RegistryLists) => RegistryLists): void {
    if (this.scopeKey() !== asked || this.state.scopeKey !== asked) return;
    this.set({ lists: change(this.state.lists) });
  }

  /** Reads one slice into its list; the library has no Incoming tab, so its incoming lists stay empty unread. */
  private async loadSlice(kind: RegistryKindTab, status: RegistryStatusTab): Promise<void> {
    const asked = this.scopeKey();
    const readScope = toRegistryReadScope(this.scope);
    if (readScope.mode === 'global' && status === 'incoming') return;
    const name = listKey(kind, status);
    // Marked as it is asked for, so the tab's own first read does not ask a second time.
    this.loaded.add(name);
    let list: RegistryList;
    try {
      list = await loadList(this.ports.call, readScope, kind, status);
    } catch (error) {
      if (this.scopeKey() === asked) this.loaded.delete(name);
      throw new Error(`Failed to load registry slice: ${errorMessage(error)}`);
    }
    this.patch(asked, (lists) => ({ ...lists, [name]: list }));
  }

  private async refreshCountsStrict(): Promise<void> {
    const asked = this.scopeKey();
    let counts: RegistryCountsView;
    try {
      counts = readCounts(await this.ports.call('getEntityRegistryCounts', toRegistryReadScope(this.scope)));
    } catch (error) {
      throw new Error(`Failed to load registry counts: ${errorMessage(error)}`);
    }
    if (this.scopeKey() === asked && this.state.scopeKey === asked) this.set({ counts });
  }

  /** The counts again after a change; a failure is only logged. */
  private async refreshCounts(asked: string): Promise<void> {
    if (this.scopeKey() !== asked) return;
    try {
      await this.refreshCountsStrict();
    } catch (error) {
      registryLog.warn('failed to refresh counts after mutation', { error });
    }
  }

  /** The counts and the open tab's slice, read together; other slices are read again when their tab next opens. */
  private async reload(silent: boolean): Promise<void> {
    const asked = this.scopeKey();
    this.set(silent ? { loadError: null } : { isLoading: true, loadError: null });
    const { kind, tab } = this.state;
    this.loaded = new Set();
    const results = await Promise.allSettled([this.refreshCountsStrict(), this.loadSlice(kind, tab)]);
    const failure = results.find((result): result is PromiseRejectedResult => result.status === 'rejected');
    if (this.scopeKey() !== asked) return;
    if (failure) this.set({ loadError: errorMessage(failure.reason) });
    if (!silent) this.set({ isLoading: false });
  }

  /** Runs a change; on success patches the lists of the scope it began in, then reads the counts again. */
  private async run(call: RegistryCall | null, change: (lists: RegistryLists) => RegistryLists): Promise<boolean> {
    if (!call) return false;
    const asked = this.scopeKey();
    this.set({ operationError: null, isSubmitting: true });
    try {
      envelopeData(await runRegistryCall(call, this.ports.call), 'Registry operation failed');
      if (this.scopeKey() !== asked) return false;
      this.patch(asked, change);
      void this.refreshCounts(asked);
      return true;
    } catch (error) {
      if (this.scopeKey() === asked) this.set({ operationError: errorMessage(error) });
      return false;
    } finally {
      this.set({ isSubmitting: false });
    }
  }

  /** What a value can be mapped onto: the project's active canonicals of the kind in a session, the library's otherwise. */
  private async mapCandidates(kind: RegistryKindTab): Promise<RegistryRow[]> {
    if (this.sessionId() !== null) return loadProjectCanonicals(this.ports.call, getSessionScopeProjectId(this.scope), kind);
    const held = this.view().lists[listKey(kind, 'canonical')];
    if (held && held.rows.length > 0) return held.rows;
    try {
      return (await loadList(this.ports.call, toRegistryReadScope(this.scope), kind, 'canonical')).rows;
    } catch (error) {
      throw new Error(errorMessage(error) || 'Failed to load canonical items');
    }
  }

  private async openMap(mode: MapMode, row: RegistryRow): Promise<void> {
    const asked = this.scopeKey();
    this.set({ operationError: null });
    try {
      const targets = mapTargetsFor(mode, row, await this.mapCandidates(row.kind));
      if (this.scopeKey() !== asked) return;
      this.set({ mapping: { mode, source: row, targets, selectedId: preselectedTarget(mode, row, targets), error: null } });
    } catch (error) {
      if (this.scopeKey() === asked) this.set({ operationError: errorMessage(error) });
    }
  }
}
