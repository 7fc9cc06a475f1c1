import { log as scopedLog } from '../../utils/log';
const entityProviderKindsLog = scopedLog('Clouds');

// The four kinds of things a user picks in the entity selector (folders,
// participants, sessions and session groups), each as a provider that lists,
// searches and resolves them from one source of the whole list. A provider
// turns its source's rows into entities with a string id and a name; every
// operation but `preload` answers an empty result when its source fails.

export type EntityType = 'folder' | 'participant' | 'session' | 'connection_group_v2';

export interface Entity {
  id: string;
  name: string;
  [field: string]: unknown;
}

export interface EntitySearchResult {
  entities: Entity[];
  totalCount: number;
  hasMore: boolean;
  searchTerm?: string;
}

export interface EntityDisplayConfig {
  displayFields: { primary: string; secondary?: string; color?: string; avatar?: string };
  searchFields: string[];
  searchPlaceholder: string;
  grouping?: { enabled: boolean; groupBy: string };
}

export interface GetAllOptions {
  limit?: number;
  offset?: number;
  sortBy?: string;
  sortOrder?: 'asc' | 'desc';
}

export interface EntityProvider {
  readonly entityType: EntityType;
  readonly projectId: string;
  search(query: string, options?: { limit?: number }): Promise<EntitySearchResult>;
  getAll(options?: GetAllOptions): Promise<EntitySearchResult>;
  getByIds(ids: readonly string[]): Promise<Entity[]>;
  getDisplayConfig(): EntityDisplayConfig;
  /** The whole list for the cache; rejects when the source fails, so a failure is never cached. */
  preload?(): Promise<Entity[]>;
  formatSecondaryDisplay?(entity: Entity): string;
}

/** How each type's whole list is read for a project. */
export type EntitySources = Record<EntityType, (projectId: string) => Promise<readonly unknown[]>>;

export const DEFAULT_PAGE_LIMIT = 50;

type Loose = Record<string, unknown>;
const isRecord = (value: unknown): value is Loose => typeof value === 'object' && value !== null && !Array.isArray(value);
const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The value at a dotted field path, walking nested records. */
export function readPath(entity: unknown, path: string): unknown {
  let current: unknown = entity;
  for (const key of path.split('.')) {
    if (!isRecord(current)) return undefined;
    current = current[key];
  }
  return current;
}

const byName = (a: Entity, b: Entity) => a.name.localeCompare(b.name);

function compareField(field: string, order: 'asc' | 'desc') {
  return (a: Entity, b: Entity): number => {
    const left = readPath(a, field);
    const right = readPath(b, field);
    // A pair in which either value is missing compares equal, so the stable sort leaves it in place.
    if (left === undefined || left === null || right === undefined || right === null) return 0;
    const result = typeof left === 'number' && typeof right === 'number' ? left - right : textOf(left).localeCompare(textOf(right));
    return order === 'desc' ? -result : result;
  };
}

const countLine = (count: unknown) => {
  const n = typeof count === 'number' ? count : 0;
  return `${n} ${n === 1 ? 'session' : 'sessions'}`;
};

interface KindSpec {
  type: EntityType;
  /** The plural used in failure logs: "folders", "Connection Groups V2". */
  logNoun: string;
  /** The noun of the preload warning: "folder", "Connection Groups V2". */
  preloadNoun: string;
  display: EntityDisplayConfig;
  /** Matched by the provider's own search, besides the name. */
  extraSearchField?: string;
  /** Keep the source order in `getAll` instead of sorting by name. */
  keepSourceOrder?: boolean;
  toEntity(row: Loose): Entity | null;
  secondary?(entity: Entity): string;
}

/** A provider over one source list; the four kinds differ only in their spec. */
export class ListEntityProvider implements EntityProvider {
  readonly entityType: EntityType;
  formatSecondaryDisplay?: (entity: Entity) => string;

  constructor(
    private readonly spec: KindSpec,
    readonly projectId: string,
    private readonly source: () => Promise<readonly unknown[]>,
    private readonly log: (message: string, error: unknown) => void = (message, error) => entityProviderKindsLog.error(message, { error }),
  ) {
    this.entityType = spec.type;
    if (spec.secondary) this.formatSecondaryDisplay = spec.secondary;
  }

  /** The whole list in source order; rejects when the source does. */
  async preload(): Promise<Entity[]> {
    const rows = await this.source();
    return Array.isArray(rows) ? rows.flatMap((row) => (isRecord(row) ? (this.spec.toEntity(row) ?? []) : [])) : [];
  }

  async search(query: string, options: { limit?: number } = {}): Promise<EntitySearchResult> {
    const limit = options.limit ?? DEFAULT_PAGE_LIMIT;
    try {
      const needle = query.toLowerCase();
      const extra = this.spec.extraSearchField;
      const matches = (await this.preload()).filter(
        (entity) => entity.name.toLowerCase().includes(needle) || (extra !== undefined && textOf(entity[extra]).toLowerCase().includes(needle)),
      );
      return { entities: matches.slice(0, limit), totalCount: matches.length, hasMore: matches.length > limit, searchTerm: query };
    } catch (error) {
      this.log(`Failed to search ${this.spec.logNoun}:`, error);
      return { entities: [], totalCount: 0, hasMore: false, searchTerm: query };
    }
  }

  async getAll(options: GetAllOptions = {}): Promise<EntitySearchResult> {
    const { limit = DEFAULT_PAGE_LIMIT, offset = 0, sortBy, sortOrder = 'asc' } = options;
    try {
      const all = [...(await this.preload())];
      if (sortBy) all.sort(compareField(sortBy, sortOrder));
      else if (!this.spec.keepSourceOrder) all.sort(byName);
      const page = all.slice(offset, offset + limit);
      return { entities: page, totalCount: all.length, hasMore: offset + page.length < all.length };
    } catch (error) {
      this.log(`Failed to get all ${this.spec.logNoun}:`, error);
      return { entities: [], totalCount: 0, hasMore: false };
    }
  }

  async getByIds(ids: readonly string[]): Promise<Entity[]> {
    try {
      const wanted = new Set(ids);
      return (await this.preload()).filter((entity) => wanted.has(entity.id));
    } catch (error) {
      this.log(`Failed to get ${this.spec.logNoun} by IDs:`, error);
      return [];
    }
  }

  getDisplayConfig(): EntityDisplayConfig {
    return this.spec.display;
  }

  /** The noun the registry's preload warning names this kind with. */
  get preloadNoun(): string {
    return this.spec.preloadNoun;
  }
}

const idAndName = (row: Loose, name: string): Entity | null => {
  const id = textOf(row.id);
  return id ? { ...row, id, name } : null;
};

const FOLDER_SPEC: KindSpec = {
  type: 'folder',
  logNoun: 'folders',
  preloadNoun: 'folder',
  display: { displayFields: { primary: 'name', secondary: 'session_count' }, searchFields: ['name'], searchPlaceholder: 'Search folders by name...' },
  toEntity: (row) => idAndName(row, textOf(row.name)),
  secondary: (entity) => countLine(entity.session_count),
};

const PARTICIPANT_SPEC: KindSpec = {
  type: 'participant',
  logNoun: 'participants',
  preloadNoun: 'participant',
  display: { displayFields: { primary: 'name' }, searchFields: ['name', 'email'], searchPlaceholder: 'Search participants by name or email...' },
  extraSearchField: 'email',
  toEntity: (row) => idAndName(row, textOf(row.name)),
};

const SESSION_SPEC: KindSpec = {
  type: 'session',
  logNoun: 'sessions',
  preloadNoun: 'session',
  display: { displayFields: { primary: 'name' }, searchFields: ['name'], searchPlaceholder: 'Search sessions by title...' },
  keepSourceOrder: true,
  toEntity: (row) => {
    const id = textOf(row.id);
    return id ? { id, name: textOf(row.title).trim() ? textOf(row.title) : 'Untitled Session', createdAt: row.createdAt } : null;
  },
};

const GROUP_SPEC: KindSpec = {
  type: 'connection_group_v2',
  logNoun: 'Connection Groups V2',
  preloadNoun: 'Connection Groups V2',
  display: { displayFields: { primary: 'name', secondary: 'sessionCount' }, searchFields: ['name'], searchPlaceholder: 'Search groups by name...' },
  toEntity: (row) => {
    const id = textOf(row.id);
    return id ? { id, name: textOf(row.name), description: row.description, sessionCount: row.sessionCount, updatedAt: row.updatedAt } : null;
  },
  secondary: (entity) => countLine(entity.sessionCount),
};

export class FolderEntityProvider extends ListEntityProvider {
  constructor(projectId: string, sources: EntitySources) {
    super(FOLDER_SPEC, projectId, () => sources.folder(projectId));
  }
}

export class ParticipantEntityProvider extends ListEntityProvider {
  constructor(projectId: string, sources: EntitySources) {
    super(PARTICIPANT_SPEC, projectId, () => sources.participant(projectId));
  }
}

export class SessionEntityProvider extends ListEntityProvider {
  constructor(projectId: string, sources: EntitySources, excludedSessionIds: readonly string[] = []) {
    const excluded = new Set(excludedSessionIds);
    super(SESSION_SPEC, projectId, async () => {
      // Without a project there is no library to list.
      if (!projectId.trim()) return [];
      const rows = await sources.session(projectId);
      return Array.isArray(rows) ? rows.filter((row) => !(isRecord(row) && excluded.has(textOf(row.id)))) : [];
    });
  }
}

export class ConnectionGroupV2EntityProvider extends ListEntityProvider {
  constructor(projectId: string, sources: EntitySources) {
    super(GROUP_SPEC, projectId, async () => (projectId ? sources.connection_group_v2(projectId) : []));
  }
}
