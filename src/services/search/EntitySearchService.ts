// Finds the participants, folders and tags of the active project by
// approximate name, for @mentions in a query and for the search box's
// suggestions. The three lists are read once and kept for five minutes; a
// fuzzy matcher is built per list at each refresh. The matcher fixes its
// threshold and range reporting when built, so one is kept per (type,
// threshold, ranges) over the type's one shared index: the mention
// resolver's strict threshold, the suggestions' lenient one and the default
// each get their own, and a refresh replaces them all.
import Fuse, { type FuseIndex, type IFuseOptions } from 'fuse.js';
import type { Folder, Participant, Tag } from '../../types/database';
import {
  ENTITY_TYPES,
  type EntityCacheStats,
  type EntityMention,
  type EntitySearchHit,
  type EntitySearchOptions,
  type EntitySuggestion,
  type EntityType,
  type ResolvedEntityMention,
  type SearchableEntity,
  toSuggestion,
} from './entities/entityRecords';
import { parseMentions } from './entities/mentionGrammar';
import { log } from '../../utils/log';
import { LateBound } from '../../utils/lateBound';

const entitySearchServiceLog = log('EntitySearchService');

export const CACHE_DURATION_MS = 300_000;
export const DEFAULT_THRESHOLD = 0.4;
export const SUGGESTION_THRESHOLD = 0.6;
export const MENTION_THRESHOLD = 0.2;

/** What the service reads of the main database: the active project's rows. */
export interface EntityDatabasePort {
  readonly repositories: {
    readonly labels: { getAllParticipants(): Participant[]; getAllTags(): Tag[] };
    readonly folders: { getAllFolders(): Folder[] };
  };
}

export interface EntitySearchServiceOptions {
  /** Milliseconds since the epoch; the system clock by default. */
  now?: () => number;
}

const KEYS = [
  { name: 'name', weight: 0.8 },
  { name: 'description', weight: 0.3 },
  { name: 'metadata.email', weight: 0.2 },
];

const MATCHER_SETTINGS: IFuseOptions<SearchableEntity> = {
  keys: KEYS,
  ignoreLocation: true,
  findAllMatches: true,
  minMatchCharLength: 2,
  shouldSort: true,
  includeScore: true,
};

/** The matchers every refresh builds: default search with ranges, suggestions and mentions without. */
const STANDING_MATCHERS: readonly [number, boolean][] = [
  [DEFAULT_THRESHOLD, true],
  [SUGGESTION_THRESHOLD, false],
  [MENTION_THRESHOLD, false],
];

/** One type's list, its index, and the matchers built over them so far. */
interface CachedType {
  list: SearchableEntity[];
  /** The longest text under any key of the list. */
  longest: number;
  index: FuseIndex<SearchableEntity>;
  matchers: Map<string, Fuse<SearchableEntity>>;
}

function fromParticipant(row: Participant): SearchableEntity {
  const entity: SearchableEntity = {
    id: row.id,
    name: row.name,
    type: 'participant',
    metadata: { email: row.email ?? null, project_id: row.project_id, created_at: row.created_at },
  };
  if (typeof row.email === 'string' && row.email !== '') entity.description = row.email;
  return entity;
}

function fromFolder(row: Folder): SearchableEntity {
  return { id: row.id, name: row.name, type: 'folder', metadata: { parent_id: row.parent_id, created_at: row.created_at } };
}

function fromTag(row: Tag): SearchableEntity {
  return { id: row.id, name: row.name, type: 'tag', metadata: { color: row.color, project_id: row.project_id, created_at: row.created_at } };
}

function longestText(list: readonly SearchableEntity[]): number {
  let longest = 0;
  for (const entity of list) {
    const email = typeof entity.metadata.email === 'string' ? entity.metadata.email.length : 0;
    longest = Math.max(longest, entity.name.length, entity.description?.length ?? 0, email);
  }
  return longest;
}

/**
 * Whether a query can match any text of the list at this threshold. A match
 * scores its errors over the query's length, and a query longer than the text
 * needs at least the difference in errors, so a query past longest ÷ (1 −
 * threshold) can never match. The matcher's work grows with the query's
 * length, and a pasted mention of thousands of characters would hold the main
 * process for seconds to find nothing.
 */
function withinReach(query: string, longest: number, threshold: number): boolean {
  return threshold >= 1 || query.length <= longest / (1 - threshold);
}

function positiveWhole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.floor(value) : fallback;
}

function thresholdOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 && value <= 1 ? value : DEFAULT_THRESHOLD;
}

export class EntitySearchService {
  private readonly databaseService = new LateBound<EntityDatabasePort>();
  private readonly now: () => number;
  private cache = new Map<EntityType, CachedType>();
  private lastCacheUpdate = 0;

  constructor(databaseService: EntityDatabasePort | null = null, options: EntitySearchServiceOptions = {}) {
    this.databaseService.bind(databaseService);
    this.now = options.now ?? Date.now;
  }

  /** Binds (or replaces) the database the entities are read from; what was cached from the one before goes. */
  setDatabaseService(databaseService: EntityDatabasePort | null): void {
    this.databaseService.bind(databaseService);
    this.invalidateCache();
  }

  invalidateCache(): void {
    this.cache = new Map();
    this.lastCacheUpdate = 0;
    entitySearchServiceLog.info('Entity search cache invalidated');
  }

  getCacheStats(): EntityCacheStats {
    const entityCounts: Partial<Record<EntityType, number>> = {};
    for (const [type, cached] of this.cache) entityCounts[type] = cached.list.length;
    return {
      cacheSize: this.cache.size,
      lastUpdate: this.lastCacheUpdate === 0 ? null : new Date(this.lastCacheUpdate).toISOString(),
      entityCounts,
      isExpired: this.now() - this.lastCacheUpdate > CACHE_DURATION_MS,
    };
  }

  formatDisplayName(entity: SearchableEntity): string {
    return entity.name;
  }

  parseMentions(query: string): EntityMention[] {
    return parseMentions(query);
  }

  async searchEntities(query: string, options: EntitySearchOptions = {}): Promise<EntitySearchHit[]> {
    const text = typeof query === 'string' ? query : '';
    if (text.length < 2) return [];
    try {
      this.ensureFresh();
      const limit = positiveWhole(options.limit, 20);
      const threshold = thresholdOf(options.threshold);
      const includeMatches = options.includeMatches ?? true;
      const includeScore = options.includeScore ?? true;
      const hits: EntitySearchHit[] = [];
      for (const type of options.types ?? ENTITY_TYPES) {
        const cached = this.cache.get(type);
        if (!cached || !withinReach(text, cached.longest, threshold)) continue;
        for (const result of this.matcher(cached, threshold, includeMatches).search(text, { limit })) {
          const hit: EntitySearchHit = { entity: result.item, score: includeScore ? (result.score ?? 0) : 0 };
          if (includeMatches && result.matches) {
            hit.matches = result.matches.map((match) => ({
              key: match.key ?? '',
              value: match.value ?? '',
              indices: match.indices.map(([first, last]) => [first, last] as [number, number]),
            }));
          }
          hits.push(hit);
        }
      }
      // Array sort is stable: equal scores keep type order, then the matcher's.
      return hits.sort((a, b) => a.score - b.score).slice(0, limit);
    } catch (error) {
      entitySearchServiceLog.error('Entity search failed:', { error });
      return [];
    }
  }

  async getEntitySuggestions(partial: string, type?: EntityType, limit = 10): Promise<EntitySuggestion[]> {
    if (typeof partial !== 'string' || partial === '') return this.getFrequentEntities(type, limit);
    try {
      const hits = await this.searchEntities(partial, { types: type ? [type] : ENTITY_TYPES, limit, threshold: SUGGESTION_THRESHOLD, includeMatches: false });
      return hits.map((hit) => toSuggestion(hit.entity));
    } catch (error) {
      entitySearchServiceLog.error('Failed to get entity suggestions:', { error });
      return [];
    }
  }

  /** Entities in name order, an even share per type; nothing here is ranked by use. */
  async getFrequentEntities(type?: EntityType, limit = 10): Promise<EntitySuggestion[]> {
    try {
      this.ensureFresh();
      const types = type ? [type] : ENTITY_TYPES;
      const count = positiveWhole(limit, 10);
      const share = Math.ceil(count / types.length);
      const picked = types.flatMap((each) => [...(this.cache.get(each)?.list ?? [])].sort((a, b) => a.name.localeCompare(b.name)).slice(0, share));
      return picked.map(toSuggestion).slice(0, count);
    } catch (error) {
      entitySearchServiceLog.error('Failed to get entity suggestions:', { error });
      return [];
    }
  }

  async getEntityById(id: string, type?: EntityType): Promise<SearchableEntity | null> {
    this.ensureFresh();
    for (const each of type ? [type] : ENTITY_TYPES) {
      const found = this.cache.get(each)?.list.find((entity) => entity.id === id);
      if (found) return found;
    }
    return null;
  }

  async resolveMentions(mentions: readonly EntityMention[]): Promise<ResolvedEntityMention[]> {
    const resolved: ResolvedEntityMention[] = [];
    for (const mention of mentions) {
      const unresolved: ResolvedEntityMention = { type: mention.type, entityId: null, entityName: null, originalMatch: mention.originalMatch, resolved: false };
      try {
        const [hit] = await this.searchEntities(mention.value, { types: [mention.type], limit: 1, threshold: MENTION_THRESHOLD, includeMatches: false });
        resolved.push(hit ? { ...unresolved, entityId: hit.entity.id, entityName: hit.entity.name, resolved: true } : unresolved);
      } catch (error) {
        entitySearchServiceLog.error(`Failed to resolve mention ${mention.originalMatch}:`, { error });
        resolved.push(unresolved);
      }
    }
    return resolved;
  }

  /** Reloads the three lists when five minutes have passed since the last good refresh, or nothing is cached. */
  private ensureFresh(): void {
    if (this.cache.size > 0 && this.now() - this.lastCacheUpdate < CACHE_DURATION_MS) return;
    const database = this.databaseService.current;
    if (!database) {
      entitySearchServiceLog.warn('Database service not available for entity caching');
      return;
    }
    entitySearchServiceLog.info('Refreshing entity search cache...');
    const started = this.now();
    const loads: [EntityType, () => SearchableEntity[]][] = [
      ['participant', () => database.repositories.labels.getAllParticipants().map(fromParticipant)],
      ['folder', () => database.repositories.folders.getAllFolders().map(fromFolder)],
      ['tag', () => database.repositories.labels.getAllTags().map(fromTag)],
    ];
    let failed = false;
    for (const [type, load] of loads) {
      try {
        const list = load();
        const cached: CachedType = { list, longest: longestText(list), index: Fuse.createIndex(KEYS, list), matchers: new Map() };
        for (const [threshold, ranges] of STANDING_MATCHERS) this.matcher(cached, threshold, ranges);
        this.cache.set(type, cached);
      } catch (error) {
        // The other types' fresh lists stay; the old time makes the next read try again.
        failed = true;
        entitySearchServiceLog.error('Failed to refresh entity cache:', { error });
      }
    }
    if (failed) return;
    this.lastCacheUpdate = started;
    entitySearchServiceLog.info('Entity search cache refreshed');
  }

  private matcher(cached: CachedType, threshold: number, includeMatches: boolean): Fuse<SearchableEntity> {
    const key = `${threshold}|${includeMatches}`;
    let matcher = cached.matchers.get(key);
    if (!matcher) {
      matcher = new Fuse(cached.list, { ...MATCHER_SETTINGS, threshold, includeMatches }, cached.index);
      cached.matchers.set(key, matcher);
    }
    return matcher;
  }
}
