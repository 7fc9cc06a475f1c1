/*
 * Exercises the entity search against a real fixture database, from parsing mentions and fuzzy
 * matching to suggestions and the five-minute list cache. A fresh database and a hand-driven clock
 * are set up before each test, and every test builds its own service over them, so no cached list
 * carries over. Rows are written straight to the database; those added after a service's first
 * read stay invisible until its cache expires, is invalidated or is rebound. Cases that need a
 * failing or different source pass a hand-made port in place of the fixture's database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import type { DatabaseService } from '../mainDatabase';
import { type SearchFixture, searchFixture } from '../searchDatabase/schema/testing/searchFixture';
import { CACHE_DURATION_MS, type EntityDatabasePort, EntitySearchService } from './EntitySearchService';
import type { EntityType } from './entities/entityRecords';
import { addFolder, addParticipant, addTag, writeProjects, OTHER } from './testing/entityLibrary';

const START = Date.parse('2026-03-01T09:00:00.000Z');

/**
 * Shared by the helpers and tests below and reassigned before each test, so a helper must run
 * inside a test, not while the suite is being declared.
 */
let fixture: SearchFixture;
let main: DatabaseService;
let db: Database;
let now: number;

/**
 * The default applies to an omitted argument alone, so `service(null)` really builds a service
 * without a database. The clock is a closure over `now`: assigning that variable later moves the
 * time for a service already built.
 */
function service(port: EntityDatabasePort | null = main): EntitySearchService {
  return new EntitySearchService(port, { now: () => now });
}

beforeEach(async () => {
  fixture = searchFixture();
  ({ service: main, db } = await fixture.open());
  // Logging is silenced but still recorded, which lets later tests assert on warnings and errors.
  // The spies are renewed before each test, so call counts start at zero.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  writeProjects(db);
  now = START;
});

afterEach(() => {
  // Also undoes the spies some tests put on the repositories.
  vi.restoreAllMocks();
  fixture.cleanup();
});

function writeSmallLibrary(): void {
  addParticipant(db, 'pa', 'Annabel Lee', 'annabel@north.example');
  addParticipant(db, 'pb', 'Bob Stone');
  addFolder(db, 'f1', 'Clients');
  addTag(db, 't1', 'urgent', '#cc0000');
  // Another project's people never show.
  addParticipant(db, 'px', 'Annabel Other', null, OTHER);
}

// A score here is roughly errors over query length. "anbl" needs two errors to fit "Annabel", 2/4
// = 0.5, which passes the suggestions' 0.6 but not the default 0.4. "clnts" lacks two letters of
// "Clients", 2/5 = 0.4, which just passes the default but not the mentions' 0.2.
describe('entity mention search', () => {
  // The matcher fixes its threshold when built: each search kind must get the one it asks for.
  it.each<[string, EntityType, string, string[], string[], boolean]>([
    ['an exact word', 'participant', 'lee', ['pa'], ['pa'], true],
    ['a near miss that only the lenient suggestions take', 'participant', 'anbl', [], ['pa'], false],
    ['a near miss that the default search takes but a mention does not', 'folder', 'clnts', ['f1'], ['f1'], false],
  ])('%s: search, suggestions and resolution use their own thresholds', async (_label, type, query, searched, suggested, resolves) => {
    writeSmallLibrary();
    const entities = service();
    expect((await entities.searchEntities(query, { types: [type] })).map((hit) => hit.entity.id)).toEqual(searched);
    expect((await entities.getEntitySuggestions(query, type)).map((hit) => hit.id)).toEqual(suggested);
    const [resolution] = await entities.resolveMentions([{ type, value: query, originalMatch: `@${type}:${query}` }]);
    expect(resolution.resolved).toBe(resolves);
  });

  it('resolves mentions to one entity of their own type, and leaves bad ones unresolved without throwing', async () => {
    writeSmallLibrary();
    const entities = service();
    // The longest participant text is the 21-character address, so at the mention threshold a
    // value beyond 21 / (1 − 0.2) = 26.25 characters is skipped without running the matcher. The
    // last mention names a participant under the tag type and must not cross over to her.
    const query = `@folder:clients @Annabel @tag:urgent @ @@x @team:core @nobodyatall @${'q'.repeat(10_000)} @tag:annabel`;
    const resolved = await entities.resolveMentions(entities.parseMentions(query));
    // Resolution answers one record per mention in order, misses included, so callers can pair
    // results with mentions by position. The eight rows are therefore also the count the parser
    // produced.
    expect(resolved.map((r) => [r.type, r.entityId, r.entityName, r.resolved])).toEqual([
      ['folder', 'f1', 'Clients', true],
      ['participant', 'pa', 'Annabel Lee', true],
      ['tag', 't1', 'urgent', true],
      ['participant', null, null, false],
      ['participant', null, null, false],
      ['participant', null, null, false],
      ['participant', null, null, false],
      ['tag', null, null, false],
    ]);
  });

  it('keeps the type order participant, folder, tag among equal scores, and the best hits first', async () => {
    // Inserted in the reverse of the expected type order, so insertion order cannot make the
    // assertion pass by accident.
    addTag(db, 't1', 'Delta');
    addFolder(db, 'f1', 'Delta');
    addParticipant(db, 'p1', 'Delta');
    addParticipant(db, 'p2', 'Deltoid ridge');
    const hits = await service().searchEntities('delta');
    expect(hits.map((hit) => `${hit.entity.type}:${hit.entity.id}`)).toEqual(['participant:p1', 'folder:f1', 'tag:t1', 'participant:p2']);
    // Both ends of a range are inclusive: the five letters of "Delta" are 0 to 4.
    expect(hits[0].matches?.[0]).toMatchObject({ key: 'name', value: 'Delta', indices: [[0, 4]] });
  });

  it('finds a participant by e-mail address and shows suggestions with their display names and icons', async () => {
    writeSmallLibrary();
    const entities = service();
    // With matches turned off the hit must carry no `matches` list; an extra defined key would
    // fail this comparison.
    expect((await entities.searchEntities('north', { includeMatches: false }))[0]).toEqual({
      entity: expect.objectContaining({ id: 'pa', description: 'annabel@north.example' }),
      score: expect.any(Number),
    });
    expect(await entities.getEntitySuggestions('', undefined, 10)).toEqual([
      { id: 'pa', name: 'Annabel Lee', type: 'participant', displayName: 'Annabel Lee (annabel@north.example)', icon: '👤' },
      { id: 'pb', name: 'Bob Stone', type: 'participant', displayName: 'Bob Stone', icon: '👤' },
      { id: 'f1', name: 'Clients', type: 'folder', displayName: 'Clients', icon: '📁' },
      { id: 't1', name: 'urgent', type: 'tag', displayName: 'urgent', icon: '\u{1F3F7}\u{FE0F}', color: '#cc0000' },
    ]);
  });

  it("finds an address longer than the matcher's 32-character word, and nothing for a query far longer than any name", async () => {
    addParticipant(db, 'pl', 'Long Address', 'alexandra.stonebridge.1234@north.example');
    const entities = service();
    expect((await entities.searchEntities('alexandra.stonebridge.1234@north.example')).map((hit) => hit.entity.id)).toEqual(['pl']);
    // The address has 40 characters, so at the default threshold the reach is 40 / (1 − 0.4),
    // about 66. This query has 240 and is dropped before matching.
    expect(await entities.searchEntities(`alexandra.stonebridge.1234@north.example${'x'.repeat(200)}`)).toEqual([]);
  });

  it('lists an empty text as 4 participants, 4 folders and 2 tags, each in name order', async () => {
    // Five names per type exceed the share of ceil(10 / 3) = 4, so "eve" falls out everywhere. The
    // three shares make 12, and the final cut to 10 leaves tags with two. Mixed case shows the
    // locale ordering: by character code "Carl" would come before "beth".
    for (const name of ['eve', 'Carl', 'beth', 'Anna', 'dora']) {
      addParticipant(db, `p-${name}`, name);
      addFolder(db, `f-${name}`, name);
      addTag(db, `t-${name}`, name);
    }
    const names = (await service().getEntitySuggestions('')).map((s) => `${s.type}:${s.name}`);
    expect(names).toEqual([
      'participant:Anna',
      'participant:beth',
      'participant:Carl',
      'participant:dora',
      'folder:Anna',
      'folder:beth',
      'folder:Carl',
      'folder:dora',
      'tag:Anna',
      'tag:beth',
    ]);
  });

  it('keeps the lists for five minutes, then reads them again', async () => {
    writeSmallLibrary();
    const entities = service();
    // Nothing is loaded at construction; the first search fills the cache.
    expect(entities.getCacheStats()).toEqual({ cacheSize: 0, lastUpdate: null, entityCounts: {}, isExpired: true });
    expect(await entities.searchEntities('zelda')).toEqual([]);
    expect(entities.getCacheStats()).toEqual({
      cacheSize: 3,
      lastUpdate: new Date(START).toISOString(),
      entityCounts: { participant: 2, folder: 1, tag: 1 },
      isExpired: false,
    });
    addParticipant(db, 'pz', 'Zelda');
    // One millisecond short of the limit still serves the old lists; at exactly the limit the next
    // search reloads them.
    now = START + CACHE_DURATION_MS - 1;
    expect(await entities.searchEntities('zelda')).toEqual([]);
    now = START + CACHE_DURATION_MS;
    expect((await entities.searchEntities('zelda')).map((hit) => hit.entity.id)).toEqual(['pz']);
    expect(entities.getCacheStats().lastUpdate).toBe(new Date(START + CACHE_DURATION_MS).toISOString());
  });

  it('caches an empty project as fresh, and reads at once after an invalidation', async () => {
    const reads = vi.spyOn(main.repositories.labels, 'getAllParticipants');
    const entities = service();
    expect(await entities.searchEntities('anna')).toEqual([]);
    // The cache size counts loaded types, not entities, so three empty lists still count as cached
    // and spare a read on every search.
    expect(entities.getCacheStats()).toMatchObject({ cacheSize: 3, isExpired: false, entityCounts: { participant: 0, folder: 0, tag: 0 } });
    addParticipant(db, 'pa', 'Anna');
    expect(await entities.searchEntities('anna')).toEqual([]);
    expect(reads).toHaveBeenCalledTimes(1);
    entities.invalidateCache();
    expect((await entities.searchEntities('anna')).map((hit) => hit.entity.id)).toEqual(['pa']);
  });

  it('refuses a query of one character before touching the cache', async () => {
    // The spy calls through to the real method. Each refresh reads the participants once, so its
    // call count is the number of refreshes.
    const reads = vi.spyOn(main.repositories.labels, 'getAllParticipants');
    const entities = service();
    expect(await entities.searchEntities('a')).toEqual([]);
    // One character goes through the search and its minimum length of two; an empty text would
    // take the listing path instead, which does read the cache.
    expect(await entities.getEntitySuggestions('a')).toEqual([]);
    expect(reads).not.toHaveBeenCalled();
    expect(entities.getCacheStats().lastUpdate).toBeNull();
  });

  it('keeps what loaded when one list fails, and tries again at the next read', async () => {
    writeSmallLibrary();
    let tagsFail = true;
    // Participants and folders come from the real database, while the flag switches the tag read
    // between failing and working during the test.
    const port: EntityDatabasePort = {
      repositories: {
        folders: main.repositories.folders,
        labels: {
          getAllParticipants: () => main.repositories.labels.getAllParticipants(),
          getAllTags: () => {
            if (tagsFail) throw new Error('disk I/O error');
            return main.repositories.labels.getAllTags();
          },
        },
      },
    };
    const entities = service(port);
    expect((await entities.searchEntities('bob')).map((hit) => hit.entity.id)).toEqual(['pb']);
    // Two types stay usable, but the refresh time is not advanced. That is why the search below
    // reloads without the clock moving.
    expect(entities.getCacheStats()).toMatchObject({ cacheSize: 2, lastUpdate: null });
    expect(console.error).toHaveBeenCalledWith('[EntitySearchService] Failed to refresh entity cache:', {
      error: expect.objectContaining({ message: 'disk I/O error' }),
    });
    tagsFail = false;
    expect((await entities.searchEntities('urgent')).map((hit) => hit.entity.id)).toEqual(['t1']);
    expect(entities.getCacheStats()).toMatchObject({ cacheSize: 3, isExpired: false });
  });

  it('finds nothing without a database, warning at each read', async () => {
    const entities = service(null);
    expect(await entities.searchEntities('anna')).toEqual([]);
    expect(await entities.getEntityById('pa')).toBeNull();
    // Without a database nothing is cached, so the search and the lookup by id each try again and
    // each warn.
    expect(console.warn).toHaveBeenCalledTimes(2);
    expect(console.warn).toHaveBeenCalledWith('[EntitySearchService] Database service not available for entity caching');
  });

  it('reads the database bound last: before a binding nothing, and a new binding drops what the one before filled in', async () => {
    writeSmallLibrary();
    const other: EntityDatabasePort = {
      repositories: {
        folders: { getAllFolders: () => [] },
        labels: { getAllParticipants: () => [{ id: 'pz', name: 'Zelda Quinn', email: null, project_id: 'p1', created_at: '' }] as never, getAllTags: () => [] },
      },
    };
    const entities = service(null);
    // Looks for one name from each database, so the result tells which one the service is reading.
    const found = async () =>
      (await entities.searchEntities('annabel lee')).map((hit) => hit.entity.id).concat((await entities.searchEntities('zelda')).map((hit) => hit.entity.id));
    expect(await found()).toEqual([]);
    entities.setDatabaseService(main);
    expect(await found()).toEqual(['pa']);
    expect(entities.getCacheStats().isExpired).toBe(false);
    // Well inside the five minutes: only the binding empties the cache.
    entities.setDatabaseService(other);
    expect(entities.getCacheStats()).toMatchObject({ cacheSize: 0, lastUpdate: null });
    expect(await found()).toEqual(['pz']);
    // Unbinding must empty the cache too: fresh lists are served before the database is even
    // looked at, so Zelda would otherwise still be found.
    entities.setDatabaseService(null);
    expect(await found()).toEqual([]);
  });
});
