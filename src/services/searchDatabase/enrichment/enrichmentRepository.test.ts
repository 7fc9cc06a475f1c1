/*
 * Runs EnrichmentRepository against a database that has the search tables, and checks both what
 * its methods return and what the tables hold. Before each test the hook opens a database, lets
 * the schema manager build the tables, resets the clock and makes a repository on the same
 * context. Enrichment rows mostly go in through the repository with `row`, metadata rows through
 * `indexed`, because the repository only updates metadata and does not insert it. Direct SQL is
 * used where a stored value has to be written or read without the repository's defaults.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../../db';
import type { FileSession } from '../../../types/session';
import { computeSessionContentHash } from '../document/contentHash';
import { SearchDatabaseContext } from '../searchDatabaseContext';
import { SearchSchemaManager } from '../schema/searchSchemaManager';
import { searchFixture } from '../schema/testing/searchFixture';
import type { SessionEnrichmentRow } from './enrichmentRecords';
import { EnrichmentRepository } from './enrichmentRepository';

const fixture = searchFixture();
afterAll(() => fixture.cleanup());

/**
 * Assigned by the hook below before each test, so they can be used inside hooks and tests but not
 * while a describe body is being collected.
 */
let db: Database;
let context: SearchDatabaseContext;
let repository: EnrichmentRepository;
let clock: number;

beforeEach(async () => {
  ({ db, context } = await fixture.open());
  // Mutes console.log only while the tables are built; it is restored before the test body runs,
  // so a test's own output stays visible.
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  await new SearchSchemaManager(context).initializeSearchTables();
  log.mockRestore();
  clock = 0;
  // The injected clock moves one second per call: the first gives 00:00:00, the third 00:00:02.
  // The digit follows a literal 0, so the stamps are well formed for ten calls in one test.
  repository = new EnrichmentRepository(context, () => `2024-01-01T00:00:0${clock++}.000Z`);
});

/**
 * The overrides are spread last and win. The optional columns are left out, so a plain row('s1')
 * also exercises their defaults.
 */
function row(sessionId: string, fields: Partial<SessionEnrichmentRow> = {}): SessionEnrichmentRow {
  return {
    sessionId,
    synopsis: 'Synopsis',
    shadowTranscript: 'Shadow',
    shadowTranscriptVersion: 1,
    entitiesJson: '[{"value":"Acme"}]',
    keyTopicsJson: '["budget"]',
    generatedAt: '2024-02-01T00:00:00.000Z',
    model: 'gpt',
    cost: 0.01,
    contentHash: 'h1',
    ...fields,
  };
}

/**
 * Gives the metadata side of the staleness check: an enrichment stored with a hash other than this
 * one counts as stale.
 */
function indexed(sessionId: string, hash: string, lastModified: string): void {
  db.run('INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES (?, ?, ?)', [sessionId, hash, lastModified]);
}

describe('storing, correcting and reading', () => {
  it('stores absent optional columns with their defaults and round-trips', () => {
    repository.storeEnrichment(row('s1'));
    // No raw topics were given, so the read answers with the key topics, '["budget"]', while both
    // normalization columns fall to '[]'.
    expect(repository.getEnrichment('s1')).toEqual({
      synopsis: 'Synopsis',
      shadowTranscript: 'Shadow',
      shadowTranscriptVersion: 1,
      entitiesJson: '[{"value":"Acme"}]',
      keyTopicsJson: '["budget"]',
      rawKeyTopicsJson: '["budget"]',
      topicNormalizationJson: '[]',
      entityNormalizationJson: '[]',
      contentHash: 'h1',
    });
    expect(repository.getEnrichment('missing')).toBeNull();
  });

  it('replaces the whole row on a later store', () => {
    repository.storeEnrichment(row('s1', { correctionOriginalsJson: '{"synopsis":"x"}', promptVersion: 3 }));
    repository.storeEnrichment(row('s1', { synopsis: 'Second' }));
    const stored = repository.getEnrichment('s1');
    expect(stored?.synopsis).toBe('Second');
    // toHaveProperty looks for the key itself, whereas toEqual treats a missing key and an
    // undefined one alike. The first store set both keys, so their absence shows that nothing was
    // carried over from it.
    expect(stored).not.toHaveProperty('correctionOriginalsJson');
    expect(stored).not.toHaveProperty('promptVersion');
  });

  it('corrects in place and leaves the run fields; a session without a row is untouched', () => {
    repository.storeEnrichment(row('s1', { promptVersion: 2 }));
    const update = {
      synopsis: 'Fixed',
      shadowTranscript: 'Fixed shadow',
      entitiesJson: '[]',
      rawKeyTopicsJson: '["raw"]',
      entityNormalizationJson: '[1]',
      topicNormalizationJson: '[2]',
      correctionOriginalsJson: '{"synopsis":"Synopsis"}',
      contentHash: 'h2',
    };
    repository.applyEnrichmentCorrection('s1', update);
    // The UPDATE matches no row for this id, and the single row expected below shows that none was
    // inserted.
    repository.applyEnrichmentCorrection('nobody', update);
    // Read with SQL because getEnrichment does not return the model, the cost or the generation
    // time.
    expect(
      db.all('SELECT key_topics_json, model, cost, generated_at, prompt_version, shadow_transcript_version, synopsis, content_hash FROM session_enrichments'),
    ).toEqual([
      {
        key_topics_json: '["budget"]',
        model: 'gpt',
        cost: 0.01,
        generated_at: '2024-02-01T00:00:00.000Z',
        prompt_version: 2,
        shadow_transcript_version: 1,
        synopsis: 'Fixed',
        content_hash: 'h2',
      },
    ]);
    expect(repository.getEnrichment('s1')?.correctionOriginalsJson).toBe('{"synopsis":"Synopsis"}');
  });

  it('reads NULL and empty columns with their defaults in all three shapes', () => {
    // Direct SQL puts NULL and empty text into the columns as they are. generated_at and model are
    // filled in both rows because the table refuses NULL there.
    db.run(
      `INSERT INTO session_enrichments (session_id, synopsis, entities_json, key_topics_json, generated_at, model, cost, content_hash,
         shadow_transcript, shadow_transcript_version, raw_key_topics_json, topic_normalization_json, entity_normalization_json,
         prompt_version, correction_originals_json)
       VALUES ('nulls', NULL, NULL, '["k"]', 'g', 'm', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL),
              ('empties', '', '', '', 'g', 'm', 0, '', '', 0, '', '', '', 0, '')`,
    );
    expect(repository.getEnrichment('nulls')).toEqual({
      synopsis: '',
      shadowTranscript: '',
      shadowTranscriptVersion: 1,
      entitiesJson: '[]',
      keyTopicsJson: '["k"]',
      rawKeyTopicsJson: '["k"]',
      topicNormalizationJson: '[]',
      entityNormalizationJson: '[]',
      contentHash: '',
    });
    // Empty JSON columns read like NULL ones and version 0 reads as 1, but promptVersion 0 and the
    // empty corrections text survive, since only NULL makes those two absent.
    expect(repository.getEnrichment('empties')).toEqual({
      synopsis: '',
      shadowTranscript: '',
      shadowTranscriptVersion: 1,
      entitiesJson: '[]',
      keyTopicsJson: '[]',
      rawKeyTopicsJson: '[]',
      topicNormalizationJson: '[]',
      entityNormalizationJson: '[]',
      contentHash: '',
      promptVersion: 0,
      correctionOriginalsJson: '',
    });
    const payload = Object.fromEntries(repository.getAllEnrichmentRows().map((entry) => [entry.sessionId, entry]));
    expect(payload.nulls).toMatchObject({ rawKeyTopicsJson: '["k"]', entitiesJson: '[]', contentHash: '', generatedAt: 'g' });
    const forSessions = Object.fromEntries(repository.getEnrichmentRowsForSessions(['nulls', 'empties']).map((entry) => [entry.sessionId, entry]));
    // In this shape NULL raw topics become '[]' and do not fall back to the key topics: the same
    // row gave '["k"]' through the other two reads.
    expect(forSessions.nulls).toEqual({
      sessionId: 'nulls',
      synopsis: '',
      shadowTranscript: '',
      shadowTranscriptVersion: 1,
      entitiesJson: '[]',
      keyTopicsJson: '["k"]',
      rawKeyTopicsJson: '[]',
      topicNormalizationJson: '[]',
      entityNormalizationJson: '[]',
      generatedAt: 'g',
      model: 'm',
      cost: 0,
      contentHash: '',
    });
    // Only NULL gets a default in this shape. Empty text and version 0 come back as stored, where
    // getEnrichment turned them into '[]' and 1.
    expect(forSessions.empties).toMatchObject({ rawKeyTopicsJson: '', entitiesJson: '', shadowTranscriptVersion: 0, promptVersion: 0 });
    // The column holds empty text, which getEnrichment does return; this shape leaves the field
    // out altogether.
    expect(forSessions.empties).not.toHaveProperty('correctionOriginalsJson');
  });

  it.each([
    ['generatedAt', 'session_enrichments.generated_at'],
    ['model', 'session_enrichments.model'],
  ] as const)('refuses a row without %s with the engine message and keeps the earlier row', (field, column) => {
    repository.storeEnrichment(row('s1'));
    // OR REPLACE deletes the earlier row on a duplicate key, but a NULL in a NOT NULL column
    // without a default aborts the whole statement, so the earlier row must still be there
    // afterwards.
    expect(() => repository.storeEnrichment({ ...row('s1', { synopsis: 'lost?' }), [field]: null as unknown as string })).toThrow(
      `NOT NULL constraint failed: ${column}`,
    );
    expect(repository.getEnrichment('s1')?.synopsis).toBe('Synopsis');
  });

  it('fails the writes without a database and answers empty reads', () => {
    const detached = new EnrichmentRepository(new SearchDatabaseContext());
    // The two messages tell the cases apart: a context given no way to get a database, and one
    // whose getDatabase answers null.
    expect(() => detached.storeEnrichment(row('s1'))).toThrow('Database service not available');
    const closed = new EnrichmentRepository(new SearchDatabaseContext({ getDatabase: () => null }));
    // The empty update does no harm because the connection is demanded before any of its fields is
    // read.
    expect(() => closed.applyEnrichmentCorrection('s1', {} as never)).toThrow('Database instance not available');
    expect(closed.getEnrichment('s1')).toBeNull();
    expect(closed.getSessionsNeedingEnrichment()).toEqual([]);
    expect(closed.getEnrichmentStats()).toEqual({ totalIndexed: 0, enriched: 0, needsEnrichment: 0, lastEnrichedAt: null });
    expect(closed.getEnrichedSessionCount()).toBe(0);
    // Needs no assertion: a throw here would fail the test.
    closed.removeEnrichment('s1');
  });
});

describe('staleness, counters and removal', () => {
  // One session for each case: equal hashes, differing hashes, no enrichment row, and an
  // enrichment without a hash. The modification dates fall in that order, so the newest-first list
  // has 'stale' before 'never'.
  beforeEach(() => {
    indexed('current', 'h1', '2024-01-04');
    indexed('stale', 'h-new', '2024-01-03');
    indexed('never', 'h', '2024-01-02');
    indexed('unhashed', 'h', '2024-01-01');
    repository.storeEnrichment(row('current', { contentHash: 'h1' }));
    repository.storeEnrichment(row('stale', { contentHash: 'h-old' }));
    // The cast lets a NULL hash past the type. The March date is later than the February default
    // of `row`, so this row decides lastEnrichedAt.
    repository.storeEnrichment(row('unhashed', { contentHash: null as unknown as string, generatedAt: '2024-03-01T00:00:00.000Z' }));
  });

  // Fractions are cut down: 1.9 gives 1, and 0.5 gives 0 and so an empty list, whereas 0 itself
  // means no limit. 'unhashed' is in none of the results because a NULL hash does not count as
  // stale here.
  it.each([
    [undefined, ['stale', 'never']],
    [1, ['stale']],
    [1.9, ['stale']],
    [0, ['stale', 'never']],
    [-1, ['stale', 'never']],
    [Number.NaN, ['stale', 'never']],
    [0.5, []],
  ])('lists the sessions needing enrichment with limit %s', (limit, expected) => {
    expect(repository.getSessionsNeedingEnrichment(limit)).toEqual(expected);
  });

  it('counts the current enrichments and the latest run', () => {
    // Only 'current' has matching hashes, so 4 - 1 = 3 need enrichment. That includes 'unhashed',
    // which the list above leaves out.
    expect(repository.getEnrichmentStats()).toEqual({ totalIndexed: 4, enriched: 1, needsEnrichment: 3, lastEnrichedAt: '2024-03-01T00:00:00.000Z' });
    // Counts rows whatever their hash: 'current', 'stale' and 'unhashed'.
    expect(repository.getEnrichedSessionCount()).toBe(3);
  });

  it('re-stamps the enrichment and metadata hashes, inserting neither', () => {
    // The metadata already holds 'h-new', so this makes the two hashes equal and takes the session
    // off the list.
    repository.updateEnrichmentContentHash('stale', 'h-new');
    repository.updateEnrichmentContentHash('ghost', 'x');
    expect(repository.getSessionsNeedingEnrichment()).toEqual(['never']);
    expect(db.get("SELECT COUNT(*) AS n FROM search_metadata WHERE session_id = 'ghost'")).toEqual({ n: 0 });
  });

  it('raises a stage counter and lists them in order', () => {
    repository.incrementEnrichmentStageStat('shadow_transcript', 'gpt', 'success');
    repository.incrementEnrichmentStageStat('core_extraction', 'gpt', 'failed');
    repository.incrementEnrichmentStageStat('shadow_transcript', 'gpt', 'success');
    // The three calls are stamped 00, 01 and 02. The repeated one keeps a single row with count 2
    // and the last stamp, and sorting by stage puts core_extraction first although it was raised
    // second.
    expect(repository.listEnrichmentStageStats()).toEqual([
      { stage: 'core_extraction', model: 'gpt', outcome: 'failed', count: 1, updatedAt: '2024-01-01T00:00:01.000Z' },
      { stage: 'shadow_transcript', model: 'gpt', outcome: 'success', count: 2, updatedAt: '2024-01-01T00:00:02.000Z' },
    ]);
  });

  it('removes a row with its mentions, or rows alone for a list', () => {
    // 'current' gets a mention in both tables, 'stale' in one. A table name cannot be a bound
    // parameter, so it is put into the SQL text.
    for (const [table, session] of [
      ['session_entity_mentions', 'current'],
      ['session_topic_mentions', 'current'],
      ['session_entity_mentions', 'stale'],
    ]) {
      db.run(
        `INSERT INTO ${table} (id, session_id, raw_value, normalized_raw, entity_type, source_hash, first_seen_at, last_seen_at)
         VALUES (?, ?, 'v', 'v', 'other', 'h', 'now', 'now')`,
        [`${session}::v::other`, session],
      );
    }
    repository.removeEnrichment('current');
    repository.removeEnrichmentsForSessions(['stale']);
    repository.removeEnrichmentsForSessions([]);
    expect(db.all('SELECT session_id FROM session_enrichments')).toEqual([{ session_id: 'unhashed' }]);
    // The mention of 'stale' outlives its enrichment row, because the list form deletes enrichment
    // rows only. A mention of 'current' left in either table would show up as a further row.
    expect(db.all('SELECT session_id FROM session_entity_mentions UNION ALL SELECT session_id FROM session_topic_mentions')).toEqual([{ session_id: 'stale' }]);
  });

  it('reads rows for more sessions than one statement binds', () => {
    // With 500 ids to a statement, 1200 ids take three: 500, 500 and 200. Only the first three ids
    // have rows, and the result is sorted because the query promises no order.
    const ids = Array.from({ length: 1200 }, (_, i) => `bulk-${i}`);
    for (const id of ids.slice(0, 3)) repository.storeEnrichment(row(id));
    expect(
      repository
        .getEnrichmentRowsForSessions(ids)
        .map((entry) => entry.sessionId)
        .sort(),
    ).toEqual(['bulk-0', 'bulk-1', 'bulk-2']);
    expect(repository.getEnrichmentRowsForSessions([])).toEqual([]);
  });
});

describe('the enrichment hash operations the reconcile uses', () => {
  // Calls the repository and the hash function directly, the same calls that
  // createEnrichmentHashStore passes on. Both tables must end with the new hash, or the session
  // would be listed as stale.
  it('reads the stored hash and re-stamps it with the current one', () => {
    const session = { id: 'stale', title: 'T' } as FileSession;
    indexed('stale', 'h-old', '2024-01-01');
    repository.storeEnrichment(row('stale', { contentHash: 'h-old' }));
    expect(repository.getEnrichment('stale')?.contentHash).toBe('h-old');
    const hash = computeSessionContentHash(session);
    repository.updateEnrichmentContentHash('stale', hash);
    expect(repository.getEnrichment('stale')?.contentHash).toBe(hash);
    expect(db.get("SELECT content_hash FROM search_metadata WHERE session_id = 'stale'")).toEqual({ content_hash: hash });
  });
});
