/*
 * Checks how session vectors, their currency records and the in-memory index stay in step, against
 * a database that a fixture opens afresh for each test. Writes go through one store, which puts
 * rows and record into the database and then tells a recording index what changed; a second store
 * on the same connection reads, deletes and restores whole embedder sets. The tests read the
 * tables directly with SQL as well as through the stores, so a wrong write cannot hide behind a
 * matching wrong read. Several tests clear the recorded calls after their setup writes, so that an
 * empty list proves the step under test did not reach the index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import type { EmbedderIdentity } from '../../types/aiModels';
import type { Database } from '../db';
import type { EmbeddingDbConnection } from './embeddingDbConnection';
import { EmbedStateStore } from './embedStateStore';
import { HotSetStore } from './hotSetStore';
import { SessionVectorStore, type VectorIndexWriterPort } from './sessionVectorStore';
import { parseSourceBlockIds } from './sourceBlockIds';
import { EmbeddingFixture } from './testing/embeddingFixture';
import { CLOUD, CLOUD_KEY, LOCAL, LOCAL_KEY, vectorRow } from './testing/vectorFixtures';
import type { SessionVectorRow } from './vectorRows';

/**
 * Keeps one string per index call, in call order, so a test can check what reached the index, in
 * which order, and that nothing did.
 */
class RecordingIndex implements VectorIndexWriterPort {
  readonly calls: string[] = [];
  spliceIntoIndex(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): void {
    // The line names the embedder written, then the active one, then the chunk ids as handed over,
    // duplicates included: a local write under the cloud embedder gives "splice s1 ollama->openai
    // c1".
    this.calls.push(`splice ${sessionId} ${written.provider}->${active.provider} ${rows.map((row) => row.chunkId).join(',')}`);
  }
  /**
   * Records the same line as the direct splice, so the expectations hold whichever of the two the
   * store calls.
   */
  async spliceIntoIndexInSlices(sessionId: string, written: EmbedderIdentity, rows: readonly SessionVectorRow[], active: EmbedderIdentity): Promise<void> {
    this.spliceIntoIndex(sessionId, written, rows, active);
  }
  removeSession(sessionId: string): void {
    this.calls.push(`remove ${sessionId}`);
  }
}

let fixture: EmbeddingFixture;
let connection: EmbeddingDbConnection;
let db: Database;
let index: RecordingIndex;
let states: EmbedStateStore;
let barrier: { switchGeneration: number };
let store: SessionVectorStore;
let hot: HotSetStore;
let logs: string[];

beforeEach(async () => {
  // The spies below look up `logs` when they are called, so they have to find an array here before
  // the fixture opens and possibly logs.
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  fixture = new EmbeddingFixture();
  connection = await fixture.open();
  db = connection.db as Database;
  index = new RecordingIndex();
  states = new EmbedStateStore(connection);
  // Writes that pass generation 4 match this barrier; the stale case passes 3.
  barrier = { switchGeneration: 4 };
  store = new SessionVectorStore(connection, index, states, { activeEmbedder: CLOUD }, barrier);
  // Shares the connection with `store`, so it reads what that store has just committed.
  hot = new HotSetStore(connection);
  // Drops whatever opening the database logged, so each test sees only its own lines.
  logs.length = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
  fixture.remove();
});

/**
 * Reads one embedder's rows of a session straight from the table. The order by chunk id makes the
 * result comparable without regard to insertion order.
 */
function rowsOf(sessionId: string, key = CLOUD_KEY): unknown[] {
  return db.all(
    'SELECT chunk_id, chunk_text, embedding_schema_version, source_block_ids FROM session_embeddings WHERE session_id = ? AND embedder_key = ? ORDER BY chunk_id',
    [sessionId, key],
  );
}

describe('replacing a session set', () => {
  it('writes rows, record and one timestamp together, and splices only after the commit', () => {
    expect(
      store.replaceSessionVectorSet(
        's1',
        CLOUD,
        [vectorRow('c1', [1, 2, 3], { sourceBlockIds: ['b1', 'b2'], startSec: 1.5, endSec: 4 }), vectorRow('c2')],
        { fingerprint: 'f1', tier: 'raw' },
        4,
      ),
    ).toBe(true);
    const stored = db.all<{ created_at: string; start_sec: number | null; embed_dimensions: number; embedding: Uint8Array }>(
      'SELECT created_at, start_sec, embed_dimensions, embedding FROM session_embeddings ORDER BY chunk_id',
    );
    expect(stored).toHaveLength(2);
    // The inner copy gives the bytes a buffer of their own, starting at 0 and exactly 12 bytes
    // long, so the float view has 3 elements whatever buffer the driver returned. The values come
    // back as 1, 2, 3: the table keeps the vector as given, while scaling to unit length happens
    // in the index slabs.
    expect(new Float32Array(new Uint8Array(stored[0].embedding).buffer)).toEqual(Float32Array.from([1, 2, 3]));
    expect(stored[0].start_sec).toBe(1.5);
    // The record's time is compared with the row's own `created_at`, which shows that one
    // timestamp serves both.
    expect(states.getEmbedState('s1', CLOUD_KEY)).toEqual({ fingerprint: 'f1', tier: 'raw', updatedAt: stored[0].created_at });
    expect(stored[1].created_at).toBe(stored[0].created_at);
    // A row given no source list stores null, which differs from the "[]" stored for an empty
    // list.
    expect(rowsOf('s1')).toEqual([
      { chunk_id: 'c1', chunk_text: 'text of c1', embedding_schema_version: 3, source_block_ids: '["b1","b2"]' },
      { chunk_id: 'c2', chunk_text: 'text of c2', embedding_schema_version: 3, source_block_ids: null },
    ]);
    expect(index.calls).toEqual(['splice s1 openai->openai c1,c2']);
  });

  it('discards a stale generation with the log line and changes nothing', () => {
    // No generation is passed here, and the write goes through although the barrier stands at 4.
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('old')], { fingerprint: 'f0', tier: 'raw' });
    index.calls.length = 0;
    expect(store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('new')], { fingerprint: 'f1', tier: 'enriched' }, 3)).toBe(false);
    expect(logs).toContain('[EmbeddingService] Discarded obsolete embed for s1: generation 3 ≠ 4');
    expect(rowsOf('s1')).toMatchObject([{ chunk_id: 'old' }]);
    expect(states.getEmbedState('s1', CLOUD_KEY)?.fingerprint).toBe('f0');
    expect(index.calls).toEqual([]);
  });

  it('rolls back the delete, the inserts and the record when the third insert fails, and leaves the index alone', () => {
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('old')], { fingerprint: 'f0', tier: 'raw' });
    index.calls.length = 0;
    // SQLite's ABORT undoes only the failing statement and leaves the transaction open. The delete
    // of "old" and the inserts of c1 and c2 therefore come undone only if the store itself rolls
    // back.
    db.run(`CREATE TRIGGER refuse_third BEFORE INSERT ON session_embeddings WHEN NEW.chunk_id = 'c3'
            BEGIN SELECT RAISE(ABORT, 'third insert refused'); END`);
    expect(() =>
      store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1'), vectorRow('c2'), vectorRow('c3')], { fingerprint: 'f1', tier: 'raw' }, 4),
    ).toThrow('third insert refused');
    expect(rowsOf('s1')).toMatchObject([{ chunk_id: 'old' }]);
    expect(states.getEmbedState('s1', CLOUD_KEY)?.fingerprint).toBe('f0');
    // The splice has to come after the commit: an index told earlier would now hold c1 to c3 while
    // the table still holds "old".
    expect(index.calls).toEqual([]);
    // No transaction is left open: the next write goes through.
    db.run('DROP TRIGGER refuse_third');
    expect(store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c3')])).toBe(true);
  });

  it('replaces one embedder set only, keeps the later of two rows with one chunk id, and keeps the record when none is given', () => {
    store.replaceSessionVectorSet('s1', LOCAL, [vectorRow('c1')], { fingerprint: 'local', tier: 'raw' });
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1')], { fingerprint: 'cloud', tier: 'raw' });
    // Both rows carry the id c1 and no record is passed. The table ends with the later text, and
    // the fingerprint "cloud" from the write before must survive.
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1', [1, 0, 0], { chunkText: 'first' }), vectorRow('c1', [0, 1, 0], { chunkText: 'second' })]);
    expect(rowsOf('s1')).toMatchObject([{ chunk_id: 'c1', chunk_text: 'second' }]);
    expect(rowsOf('s1', LOCAL_KEY)).toMatchObject([{ chunk_id: 'c1', chunk_text: 'text of c1' }]);
    expect(states.getEmbedState('s1', CLOUD_KEY)?.fingerprint).toBe('cloud');
    // The index is handed both rows, not the one that remained in the table, so settling a
    // repeated chunk id is also up to the index.
    expect(index.calls.at(-1)).toBe('splice s1 openai->openai c1,c1');
    // A write under an embedder that is not active is still passed on, with both identities, so
    // the index can compare them.
    expect(index.calls[0]).toBe('splice s1 ollama->openai c1');
  });

  // Each bad row follows a valid c1, so a check that ran row by row while writing would already
  // have replaced part of the set.
  it.each([
    { name: 'a vector of the wrong width', row: vectorRow('c2', [1, 0]), message: /chunk c2 has 2 elements, the embedder gives 3/ },
    { name: 'a NaN', row: vectorRow('c2', [1, Number.NaN, 0]), message: /chunk c2 holds a value that is not a finite number/ },
    { name: 'an infinity', row: vectorRow('c2', [Number.POSITIVE_INFINITY, 0, 0]), message: /not a finite number/ },
  ])('refuses $name before the transaction', ({ row, message }) => {
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('old')]);
    index.calls.length = 0;
    expect(() => store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1'), row])).toThrow(message);
    expect(rowsOf('s1')).toMatchObject([{ chunk_id: 'old' }]);
    expect(index.calls).toEqual([]);
  });

  // Null and "[]" differ in the table but not to a reader: both come back without a
  // `sourceBlockIds` value.
  it('stores an empty source list as [] which reads back as absent', () => {
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1', [1, 0, 0], { sourceBlockIds: [] })]);
    expect(rowsOf('s1')).toMatchObject([{ source_block_ids: '[]' }]);
    expect(hot.readHotSet(CLOUD_KEY)[0].sourceBlockIds).toBeUndefined();
  });

  it('fails without a database', () => {
    connection.close();
    expect(() => store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1')])).toThrow('EmbeddingService not initialized');
    // Null here means there is no database; an open one without matching rows gives an empty list.
    // Of the calls in this test only the write throws, while reads and removal settle for an empty
    // result.
    expect(hot.readActiveEntries(CLOUD_KEY)).toBeNull();
    expect(hot.distinctHotEmbedderKeys()).toEqual([]);
    expect(store.sessionIdsWithVectorsForEmbedder(CLOUD_KEY)).toEqual(new Set());
    expect(states.getEmbedState('s1', CLOUD_KEY)).toBeNull();
    expect(() => store.removeSessionEmbeddings('s1')).not.toThrow();
  });
});

describe('removing and listing', () => {
  // The chunk id c1 is used in all three sets, so the removal must go by session id, across both
  // embedder keys, and must not touch s2's row of the same name.
  it('removes a session under every key with its records and index entries, leaving other sessions', () => {
    store.replaceSessionVectorSet('s1', CLOUD, [vectorRow('c1')], { fingerprint: 'a', tier: 'raw' });
    store.replaceSessionVectorSet('s1', LOCAL, [vectorRow('c1')], { fingerprint: 'b', tier: 'raw' });
    store.replaceSessionVectorSet('s2', CLOUD, [vectorRow('c1')], { fingerprint: 'c', tier: 'raw' });
    store.removeSessionEmbeddings('s1');
    expect(db.all('SELECT DISTINCT session_id FROM session_embeddings')).toEqual([{ session_id: 's2' }]);
    expect(states.getEmbedState('s1', LOCAL_KEY)).toBeNull();
    expect(states.getEmbedState('s2', CLOUD_KEY)?.fingerprint).toBe('c');
    expect(index.calls.at(-1)).toBe('remove s1');
    expect(store.sessionIdsWithVectorsForEmbedder(CLOUD_KEY)).toEqual(new Set(['s2']));
  });
});

describe('hot set', () => {
  it('deletes a set but keeps its records, and puts a retained set back with its own version and provenance', () => {
    // 0.5, 0.25 and 1 are exact in float32, so the vector can be compared for equality after the
    // round trip.
    store.replaceSessionVectorSet('s1', LOCAL, [vectorRow('c1', [0.5, 0.25, 1], { sourceBlockIds: ['b1'], startSec: 2 })], { fingerprint: 'f', tier: 'raw' });
    store.replaceSessionVectorSet('s2', CLOUD, [vectorRow('c1')]);
    expect(hot.distinctHotEmbedderKeys().sort()).toEqual([LOCAL_KEY, CLOUD_KEY].sort());
    const retained = hot.readHotSet(LOCAL_KEY);
    expect(retained).toEqual([
      {
        sessionId: 's1',
        chunkId: 'c1',
        chunkType: 'transcript_chunk',
        chunkText: 'text of c1',
        embedding: Float32Array.from([0.5, 0.25, 1]),
        embeddingSchemaVersion: 3,
        embedProvider: 'ollama',
        embedModel: 'nomic-embed-text',
        embedDimensions: 3,
        sourceBlockIds: ['b1'],
        startSec: 2,
      },
    ]);

    hot.deleteHotSet(LOCAL_KEY);
    expect(hot.readHotSet(LOCAL_KEY)).toEqual([]);
    // The currency record outlives the vectors, so a session can be listed as having state while
    // it has no rows in the hot set.
    expect(states.sessionIdsWithStateForEmbedder(LOCAL_KEY)).toEqual(new Set(['s1']));
    hot.vacuum();

    // Version 2 differs from the 3 that a fresh write stores, and c2 names another provider than
    // the key it is restored under. A restore that filled in current values instead of the row's
    // own would show up in either.
    hot.insertColdSetIntoHot(LOCAL_KEY, [
      { ...retained[0], embeddingSchemaVersion: 2 },
      { ...retained[0], chunkId: 'c2', embedProvider: 'openai', embedModel: 'x', embedDimensions: 3 },
    ]);
    const back = db.all<{ chunk_id: string; embedding_schema_version: number; embed_provider: string; created_at: string; embedder_key: string }>(
      'SELECT chunk_id, embedding_schema_version, embed_provider, created_at, embedder_key FROM session_embeddings WHERE embedder_key = ? ORDER BY chunk_id',
      [LOCAL_KEY],
    );
    expect(back.map((row) => [row.chunk_id, row.embedding_schema_version, row.embed_provider, row.embedder_key])).toEqual([
      ['c1', 2, 'ollama', LOCAL_KEY],
      ['c2', 3, 'openai', LOCAL_KEY],
    ]);
    // The restored rows share one timestamp, as the rows of a normal write do.
    expect(back[0].created_at).toBe(back[1].created_at);
  });

  it('rolls a failing restore back whole', () => {
    db.run(`CREATE TRIGGER refuse BEFORE INSERT ON session_embeddings WHEN NEW.chunk_id = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // The set is empty at this point, so the literal is the row used. "good" goes in first and
    // "bad" trips the trigger, which leaves something to roll back.
    const row = hot.readHotSet(CLOUD_KEY)[0] ?? {
      sessionId: 's1',
      chunkId: 'good',
      chunkType: 'summary',
      chunkText: 't',
      embedding: Float32Array.from([1, 0, 0]),
      embeddingSchemaVersion: 3,
      embedProvider: 'openai',
      embedModel: 'm',
      embedDimensions: 3,
    };
    expect(() => hot.insertColdSetIntoHot(CLOUD_KEY, [row, { ...row, chunkId: 'bad' }])).toThrow('refused');
    expect(hot.readHotSet(CLOUD_KEY)).toEqual([]);
  });

  // The "other" row sits under the local key and must not appear in any page. The vector of s0 is
  // all zeros, which is finite and so is stored and read like the rest.
  it('reads the active set across pages, legacy provenance included, skipping undecodable rows by id only', () => {
    for (let i = 0; i < 5; i += 1) store.replaceSessionVectorSet(`s${i}`, CLOUD, [vectorRow('c', [i, 0, 0])]);
    store.replaceSessionVectorSet('other', LOCAL, [vectorRow('c')]);
    // Three bytes cannot make up float32 elements of four bytes each, so this row cannot be
    // decoded.
    db.run(
      "INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedder_key, source_block_ids) VALUES ('odd', 'c', 'summary', 'secret words', X'000000', 'now', ?, '{\"a\":1}')",
      [CLOUD_KEY],
    );
    // Twelve bytes, little-endian, read as [1, 0, 0]. The schema version and the provider columns
    // are left out, so the reader has to supply them: version 0 and the legacy embedder.
    db.run(
      "INSERT INTO session_embeddings (session_id, chunk_id, chunk_type, chunk_text, embedding, created_at, embedder_key, source_block_ids) VALUES ('legacy', 'c', 'summary', 'old', X'0000803F0000000000000000', 'now', ?, 'not json')",
      [CLOUD_KEY],
    );
    const pages = [...(hot.readActiveEntryPages(CLOUD_KEY, 2) ?? [])];
    // Seven rows lie under the cloud key: s0 to s4, odd and legacy. Pages of two give 2, 2, 2 and
    // 1, so the undecodable row still counts towards its page, while the flat list below has six
    // entries.
    expect(pages.map((page) => page.length)).toEqual([2, 2, 2, 1]);
    const entries = hot.readActiveEntries(CLOUD_KEY) ?? [];
    expect(entries.map((entry) => entry.sessionId)).toEqual(['s0', 's1', 's2', 's3', 's4', 'legacy']);
    expect(entries[5]).toMatchObject({ embedder: LEGACY_OPENAI_EMBEDDER, embeddingSchemaVersion: 0, embedding: Float32Array.from([1, 0, 0]) });
    expect(entries[5].sourceBlockIds).toBeUndefined();
    expect(entries[0].embedder).toEqual(CLOUD);
    const warning = logs.find((line) => line.includes('session odd'));
    expect(warning).toContain('chunk c');
    // The warning may name the session and chunk but must not carry the chunk's text, which is
    // user content.
    expect(logs.join('\n')).not.toContain('secret words');
  });

  // Anything but a non-empty JSON array gives undefined: null, an empty or broken string, an
  // object, an empty array and a cell that is not a string at all. None of them may throw, since
  // one bad cell would otherwise stop the read of a whole set.
  it.each([
    { cell: null, expected: undefined },
    { cell: '', expected: undefined },
    { cell: 'not json', expected: undefined },
    { cell: '{"a":1}', expected: undefined },
    { cell: '[]', expected: undefined },
    { cell: 7, expected: undefined },
    { cell: '["b1","b2"]', expected: ['b1', 'b2'] },
  ])('parses the source block cell $cell', ({ cell, expected }) => {
    expect(parseSourceBlockIds(cell)).toEqual(expected);
  });
});
