// The state of one quick-add cloud for the session open in the editor: the
// ranked rows of the last load, the search over them, the badges already on
// the session, and optimistic adds, creates and removals that roll back with
// an alert text when their call fails. The topic, group and entity clouds are
// this model over their own channels (`CloudChannels`); its clock and the
// search's debounce are injected, so its rules run without React or timers.
//
// Every opening and closing starts a new epoch, and a load or a search
// remembers the epoch and the type filter it was started for: a reply of an
// earlier opening, or for a filter no longer chosen, is dropped, so it can
// neither replace the rows of the current one nor touch its loading flag.
import type { EntityTypeFilter } from './entityTypeVocabulary';
import {
  CLOUD_QUERY_MAX,
  CLOUD_SEARCH_DEBOUNCE_MS,
  isAlreadyAdded,
  excludeAdded,
  matchItems,
  maxUsageCount,
  placeRankedRow,
  rankedCloudItems,
  type AddedCloudItem,
  type CloudAddRequest,
  type CloudItem,
  type CloudOutcome,
  type RankedRow,
} from './cloudRules';
import { ChangeListeners } from '../platform/changeListeners';

/** A row of a cloud load, with what it would count once taken off this session when the load says so. */
export interface CloudRow extends RankedRow {
  /** The entity type, for clouds narrowed by type. */
  type?: string;
  /** Without this session: its figures, or null when it would then stand in no cloud; absent when the load does not say. */
  afterDetach?: { count: number; lastActivityAt: string | null } | null;
}

export interface CloudLoad {
  cloud: CloudRow[];
  attached: CloudRow[];
}

export interface CloudTexts {
  unavailable: string;
  load: string;
  add: string;
  create: string;
  remove: string;
}

/** What a search found, or why not: an error text is shown in the alert line, a null one only empties the results. */
export type CloudSearchOutcome = CloudOutcome<{ id: string; label: string }[]>;

/** The channels of one cloud, each answering an outcome and never rejecting. */
export interface CloudChannels {
  texts: CloudTexts;
  /** Whether opening needs the project id too. */
  requiresProject: boolean;
  /** A created badge keeps the accent of a new item once created. */
  createdStaysNew: boolean;
  load(sessionId: string, projectId: string | null, filter: EntityTypeFilter): Promise<CloudOutcome<CloudLoad>>;
  search(query: string, filter: EntityTypeFilter, projectId: string | null): Promise<CloudSearchOutcome>;
  attach(sessionId: string, id: string): Promise<CloudOutcome<true>>;
  detach(sessionId: string, id: string): Promise<CloudOutcome<true>>;
  create(sessionId: string, projectId: string | null, label: string, filter: EntityTypeFilter): Promise<CloudOutcome<string>>;
  /** After every membership change that worked. */
  changed?(): void;
}

type SearchStatus = 'idle' | 'loading' | 'success' | 'error';

/** What the overlay draws: a new object after every change, the same one otherwise. */
export interface QuickAddCloudView {
  isOpen: boolean;
  query: string;
  items: CloudItem[];
  addedItems: AddedCloudItem[];
  isLoading: boolean;
  canCreateNew: boolean;
  error: string | null;
  entityTypeFilter: EntityTypeFilter;
}

/** Runs a callback after a delay; returns a way to cancel it. */
export type DelayScheduler = (callback: () => void, ms: number) => () => void;

const afterDelay: DelayScheduler = (callback, ms) => {
  const handle = setTimeout(callback, ms);
  return () => clearTimeout(handle);
};

const badgeOf = (row: CloudRow): AddedCloudItem => ({ id: row.id, label: row.label, isNew: false });

/** The row an attached item goes back into the cloud with, or null when it would not stand there. */
function rowAfterDetachOf(row: CloudRow, filter: string): CloudRow | null {
  if (filter !== 'all' && row.type !== filter) return null;
  if (row.afterDetach === null) return null;
  const back = row.afterDetach ? { ...row, count: row.afterDetach.count, lastActivityAt: row.afterDetach.lastActivityAt } : row;
  return back.count >= 1 ? back : null;
}

export class QuickAddCloudModel {
  private isOpen = false;
  private query = '';
  private cloudRows: CloudRow[] = [];
  private results: CloudItem[] = [];
  private status: SearchStatus = 'idle';
  private added: AddedCloudItem[] = [];
  private cloudLoading = false;
  private error: string | null = null;
  private filter: EntityTypeFilter = 'all';

  private epoch = 0;
  private latestQuery = '';
  /** The session the overlay was opened for; the one the editor shows may have moved on. */
  private openedSessionId: string | null = null;
  private sessionId: string | null = null;
  private projectId: string | null = null;
  /** Every row seen since the opening, by id, and the ones attached when it opened. */
  private known = new Map<string, CloudRow>();
  private attached = new Map<string, CloudRow>();
  private max = 0;
  private cancelSearch: (() => void) | null = null;
  /** Counts loads, so only the latest clears the loading flag. */
  private loadSeq = 0;
  /** The filter the shown cloud rows were loaded for. */
  private rowsFilter: EntityTypeFilter = 'all';

  private readonly changes = new ChangeListeners();
  private snapshot: QuickAddCloudView;

  constructor(
    private readonly channels: CloudChannels,
    private readonly now: () => number = Date.now,
    private readonly delay: DelayScheduler = afterDelay,
  ) {
    this.snapshot = this.buildView();
  }

  readonly subscribe = this.changes.subscribe;

  readonly view = (): QuickAddCloudView => this.snapshot;

  /** The session and project the editor shows now, read by the next opening, load, search or create. */
  setContext(sessionId: string | null, projectId: string | null): void {
    this.sessionId = sessionId;
    this.projectId = projectId;
  }

  /** A different session in the editor closes the overlay opened for the last one. */
  sessionShown(sessionId: string | null): void {
    if (this.isOpen && this.openedSessionId !== sessionId) this.close();
  }

  readonly open = (): void => {
    if (!this.sessionId || (this.channels.requiresProject && !this.projectId)) return;
    this.stopSearch();
    this.openedSessionId = this.sessionId;
    this.epoch += 1;
    this.filter = 'all';
    this.rowsFilter = 'all';
    this.latestQuery = '';
    this.isOpen = true;
    this.query = '';
    this.results = [];
    this.status = 'idle';
    this.error = null;
    this.loadCloud(true);
    this.notify();
  };

  readonly close = (): void => {
    this.stopSearch();
    this.epoch += 1;
    this.filter = 'all';
    this.latestQuery = '';
    this.isOpen = false;
    this.query = '';
    this.results = [];
    this.status = 'idle';
    this.cloudLoading = false;
    this.notify();
  };

  readonly setQuery = (next: string): void => {
    this.query = next;
    this.latestQuery = next.trim();
    this.runSearch(this.latestQuery);
    // The filter changed while a query was typed: once it is cleared, the cloud shows the rows of the chosen type.
    if (this.latestQuery === '' && this.isOpen && this.rowsFilter !== this.filter) this.loadCloud(false);
    this.notify();
  };

  readonly setEntityTypeFilter = (next: EntityTypeFilter): void => {
    if (next === this.filter) return;
    this.filter = next;
    // With a query typed, the search runs again for the new type; otherwise the cloud is loaded for it.
    if (this.isOpen) {
      if (this.latestQuery) this.runSearch(this.latestQuery);
      else this.loadCloud(false);
    }
    this.notify();
  };

  readonly onAddItem = (request: CloudAddRequest): void => {
    const session = this.openedSessionId;
    const { texts } = this.channels;
    if (!session || !this.isOpen) return;
    if (request.kind === 'existing') {
      const { item } = request;
      if (isAlreadyAdded(item, this.added)) return;
      const badge: AddedCloudItem = { id: item.id, label: item.label, isNew: false };
      const wasInCloud = this.cloudRows.some((row) => row.id === item.id);
      this.added = [...this.added, badge];
      this.takeOut(item.id);
      this.error = null;
      this.notify();
      void this.channels.attach(session, item.id).then((outcome) => {
        if (outcome.ok) return this.channels.changed?.();
        this.added = this.added.filter((other) => other !== badge);
        const row = this.known.get(item.id);
        if (wasInCloud && row) this.cloudRows = placeRankedRow(this.cloudRows, row) as CloudRow[];
        this.error = outcome.error ?? texts.add;
        this.notify();
      });
      return;
    }
    const label = request.label.trim();
    if (!label || isAlreadyAdded({ label }, this.added)) return;
    if (this.channels.requiresProject && !this.projectId) return;
    const badge: AddedCloudItem = { label, isNew: true, pending: true };
    this.added = [...this.added, badge];
    this.error = null;
    this.notify();
    void this.channels.create(session, this.projectId, label, this.filter).then((outcome) => {
      if (!outcome.ok) {
        this.added = this.added.filter((other) => other !== badge);
        this.error = outcome.error ?? texts.create;
        this.notify();
        return;
      }
      const created: AddedCloudItem = { id: outcome.data, label, isNew: this.channels.createdStaysNew };
      this.added = this.added.map((other) => (other === badge ? created : other));
      this.notify();
      this.channels.changed?.();
    });
  };

  readonly onRemoveItem = (badge: AddedCloudItem): void => {
    const session = this.openedSessionId;
    const { texts } = this.channels;
    if (badge.pending || !session) return;
    const current = this.added.find((other) => other === badge || (badge.id !== undefined && other.id === badge.id));
    if (!current) return;
    this.added = this.added.filter((other) => other !== current);
    this.error = null;
    const id = current.id;
    if (id === undefined) return this.notify();
    if (this.attached.has(id) || this.known.has(id)) this.putBack(id);
    this.notify();
    void this.channels.detach(session, id).then((outcome) => {
      if (outcome.ok) return this.channels.changed?.();
      this.added = [...this.added, current];
      this.takeOut(id);
      this.error = outcome.error ?? texts.remove;
      this.notify();
    });
  };

  /** Drops a search still waiting for its debounce; the hook calls it on unmount. */
  dispose(): void {
    this.stopSearch();
  }

  private loadCloud(withAttached: boolean): void {
    const session = this.openedSessionId;
    const projectId = this.projectId;
    if (!session || (this.channels.requiresProject && !projectId)) return;
    const epoch = this.epoch;
    const loadFilter = this.filter;
    const texts = this.channels.texts;
    const seq = ++this.loadSeq;
    this.cloudLoading = true;
    void this.channels.load(session, projectId, loadFilter).then((outcome) => {
      if (epoch !== this.epoch) return;
      if (seq === this.loadSeq) this.cloudLoading = false;
      // A slower reply for a filter no longer chosen never replaces the rows of the current one.
      if (loadFilter !== this.filter) return this.notify();
      this.rowsFilter = loadFilter;
      if (!outcome.ok) {
        this.cloudRows = [];
        if (withAttached) this.added = [];
        this.error = outcome.error ?? texts.load;
        return this.notify();
      }
      const { cloud, attached } = outcome.data;
      if (withAttached) {
        this.known = new Map([...cloud, ...attached].map((row) => [row.id, row]));
        this.attached = new Map(attached.map((row) => [row.id, row]));
        this.max = maxUsageCount([...cloud, ...attached].map((row) => ({ linkCount: row.count })));
        this.added = attached.map(badgeOf);
      } else {
        for (const row of cloud) this.known.set(row.id, row);
        this.max = maxUsageCount([...cloud, ...this.known.values()].map((row) => ({ linkCount: row.count })));
      }
      this.cloudRows = cloud;
      this.error = null;
      this.notify();
    });
  }

  private runSearch(text: string): void {
    this.stopSearch();
    if (text === '') {
      this.status = 'idle';
      this.results = [];
      return;
    }
    if (text.length > CLOUD_QUERY_MAX) {
      this.status = 'error';
      this.results = [];
      return;
    }
    this.status = 'loading';
    const key = { epoch: this.epoch, filter: this.filter, query: text };
    const projectId = this.projectId;
    this.cancelSearch = this.delay(() => {
      this.cancelSearch = null;
      if (this.latestQuery !== text) return;
      void this.channels.search(text, key.filter, projectId).then((outcome) => {
        if (key.epoch !== this.epoch || key.filter !== this.filter || key.query !== this.latestQuery) return;
        if (!outcome.ok) {
          this.results = [];
          this.status = 'error';
          if (outcome.error) this.error = outcome.error;
        } else {
          this.results = matchItems(outcome.data, this.known, this.max, this.now());
          this.status = 'success';
        }
        this.notify();
      });
    }, CLOUD_SEARCH_DEBOUNCE_MS);
  }

  private stopSearch(): void {
    this.cancelSearch?.();
    this.cancelSearch = null;
  }

  private putBack(id: string): void {
    const row = this.known.get(id);
    const back = row === undefined ? null : rowAfterDetachOf(row, this.filter);
    if (!back) return;
    this.known.set(id, back);
    this.cloudRows = placeRankedRow(this.cloudRows, back) as CloudRow[];
  }

  private takeOut(id: string): void {
    this.cloudRows = this.cloudRows.filter((row) => row.id !== id);
  }

  private buildView(): QuickAddCloudView {
    const trimmed = this.query.trim();
    return {
      isOpen: this.isOpen,
      query: this.query,
      items: trimmed ? this.results : rankedCloudItems(this.cloudRows, this.max, this.now()),
      addedItems: this.added,
      isLoading: this.cloudLoading || this.status === 'loading',
      canCreateNew: this.status === 'success' && trimmed !== '' && excludeAdded(this.results, this.added).length === 0,
      error: this.error,
      entityTypeFilter: this.filter,
    };
  }

  private notify(): void {
    this.snapshot = this.buildView();
    this.changes.notify();
  }
}
