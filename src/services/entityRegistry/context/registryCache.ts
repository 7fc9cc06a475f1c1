// The memory of the register's kind-wide reads (canonical rows, alias rows,
// entity links, the lookup index) and of the registry panels' workbench data.
// Nothing expires by time: the register's own writes drop what they change,
// in the same synchronous call. Lists are handed out as held and frozen, with
// their rows, so a reader that changes one fails at once instead of changing
// what every later reader sees.
import type { RegistryAliasRow, RegistryCanonicalRow, RegistryKind, RegistryLinkRow } from '../store';
import { buildRegistryLookupIndex, type RegistryLookupIndex } from '../match';
import { HAND_BACK, runToEnd, type Steps } from '../pacing';
import { inCatalogueOrder } from './catalogueOrder';

/** The catalogue reads the cache fills itself from. */
export interface RegistryCatalogueReads {
  listRegistryCanonicalRows(kind: RegistryKind): RegistryCanonicalRow[];
  listRegistryAliasRows(kind: RegistryKind): RegistryAliasRow[];
  listEntityRegistryLinks(): RegistryLinkRow[];
  /** Keyset pages in id order; when offered, the catalogues are read through them. */
  listRegistryCanonicalRowsAfter?(kind: RegistryKind, afterId: string | null, limit: number): RegistryCanonicalRow[];
  listRegistryAliasRowsAfter?(kind: RegistryKind, afterId: string | null, limit: number): RegistryAliasRow[];
}

/**
 * Catalogue rows read per page: a few milliseconds each, where the whole of a
 * large catalogue in one statement held the thread for tens.
 */
export const CATALOGUE_PAGE_ROWS = 1000;

/** Every page, the thread handed back between two; then the rows in catalogue order. */
function* pagedCatalogueSteps<Row extends { id: string }>(page: (afterId: string | null, limit: number) => Row[], label: (row: Row) => string): Steps<Row[]> {
  const rows: Row[] = [];
  for (;;) {
    const next = page(rows.length > 0 ? rows[rows.length - 1].id : null, CATALOGUE_PAGE_ROWS);
    for (const row of next) rows.push(row);
    if (next.length < CATALOGUE_PAGE_ROWS) break;
    yield HAND_BACK;
  }
  yield;
  return inCatalogueOrder(rows, label);
}

function frozen<Row extends object>(rows: Row[]): readonly Row[] {
  for (const row of rows) Object.freeze(row);
  return Object.freeze(rows);
}

/** Session workbench records held at most; the least recently used goes first. */
export const SESSION_WORKBENCH_LIMIT = 200;

export class RegistryCache<Workbench = unknown> {
  private readonly canonicals = new Map<RegistryKind, readonly RegistryCanonicalRow[]>();
  private readonly aliases = new Map<RegistryKind, readonly RegistryAliasRow[]>();
  private readonly indexes = new Map<RegistryKind, RegistryLookupIndex>();
  private links: readonly RegistryLinkRow[] | null = null;
  private globalWorkbench: Workbench | null = null;
  private readonly sessionWorkbenches = new Map<string, Workbench>();
  private generationCount = 0;

  constructor(private readonly reads: RegistryCatalogueReads) {}

  listCanonical(kind: RegistryKind): readonly RegistryCanonicalRow[] {
    return this.canonicals.get(kind) ?? runToEnd(this.canonicalSteps(kind));
  }

  /**
   * The kind's canonical rows, read a page per step when the reads offer
   * pages. Kept only when no invalidation came between the first page and
   * the last, so a list read across a write is never remembered.
   */
  *canonicalSteps(kind: RegistryKind): Steps<readonly RegistryCanonicalRow[]> {
    const held = this.canonicals.get(kind);
    if (held) return held;
    const generation = this.generationCount;
    const page = this.reads.listRegistryCanonicalRowsAfter?.bind(this.reads);
    const rows = frozen(
      page
        ? yield* pagedCatalogueSteps(
            (afterId, limit) => page(kind, afterId, limit),
            (row) => row.canonicalValue,
          )
        : this.reads.listRegistryCanonicalRows(kind),
    );
    if (generation === this.generationCount) this.canonicals.set(kind, rows);
    return rows;
  }

  listAliases(kind: RegistryKind): readonly RegistryAliasRow[] {
    return this.aliases.get(kind) ?? runToEnd(this.aliasSteps(kind));
  }

  /** The kind's alias rows, read and kept as `canonicalSteps` reads canonicals. */
  *aliasSteps(kind: RegistryKind): Steps<readonly RegistryAliasRow[]> {
    const held = this.aliases.get(kind);
    if (held) return held;
    const generation = this.generationCount;
    const page = this.reads.listRegistryAliasRowsAfter?.bind(this.reads);
    const rows = frozen(
      page
        ? yield* pagedCatalogueSteps(
            (afterId, limit) => page(kind, afterId, limit),
            (row) => row.aliasValue,
          )
        : this.reads.listRegistryAliasRows(kind),
    );
    if (generation === this.generationCount) this.aliases.set(kind, rows);
    return rows;
  }

  listEntityLinks(): readonly RegistryLinkRow[] {
    if (!this.links) this.links = frozen(this.reads.listEntityRegistryLinks());
    return this.links;
  }

  lookupIndex(kind: RegistryKind): RegistryLookupIndex {
    let index = this.indexes.get(kind);
    if (!index) {
      const aliases = this.listAliases(kind);
      index = buildRegistryLookupIndex(aliases, this.listCanonical(kind));
      this.indexes.set(kind, index);
    }
    return index;
  }

  getGlobalWorkbench(): Workbench | null {
    return this.globalWorkbench;
  }

  setGlobalWorkbench(data: Workbench): void {
    this.globalWorkbench = data;
  }

  /**
   * Counts the invalidations: every register write passes through one, so a
   * long read that sees a different number at its end knows the rows moved
   * under it.
   */
  get generation(): number {
    return this.generationCount;
  }

  getSessionWorkbench(sessionId: string): Workbench | undefined {
    const data = this.sessionWorkbenches.get(sessionId);
    if (data !== undefined) {
      // Map order is insertion order: re-inserting marks it the most recent.
      this.sessionWorkbenches.delete(sessionId);
      this.sessionWorkbenches.set(sessionId, data);
    }
    return data;
  }

  setSessionWorkbench(sessionId: string, data: Workbench): void {
    this.sessionWorkbenches.delete(sessionId);
    this.sessionWorkbenches.set(sessionId, data);
    while (this.sessionWorkbenches.size > SESSION_WORKBENCH_LIMIT) {
      this.sessionWorkbenches.delete(this.sessionWorkbenches.keys().next().value as string);
    }
  }

  /** Always drops the global workbench; with a session id only that session's, else every session's. */
  invalidateWorkbench(sessionId?: string): void {
    this.generationCount += 1;
    this.globalWorkbench = null;
    if (sessionId === undefined) this.sessionWorkbenches.clear();
    else this.sessionWorkbenches.delete(sessionId);
  }

  /** Drops all workbench data, then one kind's rows and index (or every kind's). The links stay. */
  invalidateRegistry(kind?: RegistryKind): void {
    this.invalidateWorkbench();
    const kinds: RegistryKind[] = kind ? [kind] : ['entity', 'topic'];
    for (const each of kinds) {
      this.canonicals.delete(each);
      this.aliases.delete(each);
      this.indexes.delete(each);
    }
  }

  invalidateEntityLinks(): void {
    this.links = null;
    this.invalidateWorkbench();
  }
}
