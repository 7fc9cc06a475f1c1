/*
 * Checks the parts that decide whether a session's vectors are current: the per-session,
 * per-embedder records in session_embed_state, the fingerprint taken from chunks or stored rows,
 * and the mapping of stored provenance to an embedder. The record tests mix raw SQL with calls on
 * `states`; both go through the one connection opened before each test, so a raw write is visible
 * to the store at once. The fingerprint and provenance tests work on plain values and leave that
 * database alone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LEGACY_OPENAI_EMBEDDER } from '../../config/embedderIdentity';
import type { Database } from '../db';
import { computeScoringAvailability, hasMatchingEmbedder, resolveStoredEmbedder } from './embedderProvenance';
import type { EmbeddingDbConnection } from './embeddingDbConnection';
import { EMBEDDING_SCHEMA_VERSION } from './embeddingVersions';
import { EmbedStateStore } from './embedStateStore';
import { fingerprintChunks, fingerprintStoredRows } from './payloadFingerprint';
import { SessionVectorStore } from './sessionVectorStore';
import { EmbeddingFixture } from './testing/embeddingFixture';
import { CLOUD, CLOUD_KEY, LOCAL, LOCAL_KEY, vectorRow } from './testing/vectorFixtures';

let fixture: EmbeddingFixture;
let connection: EmbeddingDbConnection;
let states: EmbedStateStore;

beforeEach(async () => {
  fixture = new EmbeddingFixture();
  connection = await fixture.open();
  states = new EmbedStateStore(connection);
});

afterEach(() => fixture.remove());

describe('currency records', () => {
  it.each([
    { fingerprint: '', tier: 'raw' },
    { fingerprint: 'f', tier: 'partial' },
  ])('reads a record with fingerprint "$fingerprint" and tier $tier as none', ({ fingerprint, tier }) => {
    // Raw SQL puts in values the store has to reject on reading. The empty fingerprint fails the
    // truthiness test and 'partial' fails the tier test, so both read as null and the caller
    // embeds again instead of skipping.
    (connection.db as Database).run('INSERT INTO session_embed_state VALUES (?, ?, ?, ?, ?)', ['s1', CLOUD_KEY, fingerprint, tier, 'now']);
    expect(states.getEmbedState('s1', CLOUD_KEY)).toBeNull();
  });

  it('keeps one record per session and key, the later write', () => {
    states.setEmbedState('s1', CLOUD_KEY, { fingerprint: 'a', tier: 'raw' });
    states.setEmbedState('s1', CLOUD_KEY, { fingerprint: 'b', tier: 'enriched' });
    states.setEmbedState('s1', LOCAL_KEY, { fingerprint: 'c', tier: 'raw' });
    expect(states.getEmbedState('s1', CLOUD_KEY)).toMatchObject({ fingerprint: 'b', tier: 'enriched' });
    // Three writes leave two rows, because the second replaced the first under the same session
    // and key. getEmbedState fetches a single row, so the count is what would expose an appended
    // duplicate.
    expect((connection.db as Database).get('SELECT COUNT(*) AS n FROM session_embed_state')).toEqual({ n: 2 });
  });

  it("writes a record inside the caller's transaction, so a rollback takes it back with the rows", () => {
    const db = connection.db as Database;
    db.run('BEGIN');
    // writeWithin opens no transaction, so it joins the BEGIN above. The timestamp is passed in,
    // which lets the next line compare the whole record; setEmbedState would stamp the current
    // time.
    EmbedStateStore.writeWithin(db, 's1', CLOUD_KEY, { fingerprint: 'f1', tier: 'enriched' }, '2026-03-01T00:00:00.000Z');
    expect(states.getEmbedState('s1', CLOUD_KEY)).toEqual({ fingerprint: 'f1', tier: 'enriched', updatedAt: '2026-03-01T00:00:00.000Z' });
    db.run('ROLLBACK');
    expect(states.getEmbedState('s1', CLOUD_KEY)).toBeNull();
  });

  it('clears listed sessions under every key, a key, and many ids over several statements', () => {
    // Clearing 1202 of these at 500 ids per statement takes batches of 500, 500 and 202. The last
    // id, s1202, stays off the list to show that the final batch stops where the list does.
    const ids = Array.from({ length: 1203 }, (_, i) => `s${i}`);
    for (const id of ids) states.setEmbedState(id, CLOUD_KEY, { fingerprint: 'f', tier: 'raw' });
    states.setEmbedState('s0', LOCAL_KEY, { fingerprint: 'f', tier: 'raw' });
    // An empty list must delete nothing; s1202 surviving below would fail if it cleared the table.
    states.clearEmbedStateForSessions([]);
    states.clearEmbedStateForSessions(ids.slice(0, 1202));
    expect(states.sessionIdsWithStateForEmbedder(CLOUD_KEY)).toEqual(new Set(['s1202']));
    // The list delete filters on session_id alone, so s0 loses its local record along with its
    // cloud one.
    expect(states.sessionIdsWithStateForEmbedder(LOCAL_KEY)).toEqual(new Set());
    states.clearEmbedStateForEmbedderKey(CLOUD_KEY);
    expect(states.sessionIdsWithStateForEmbedder(CLOUD_KEY)).toEqual(new Set());
  });

  it('rebuilds from stored rows exactly the fingerprint of the chunks they were written from', () => {
    // Double spaces, a trailing newline, accents and an emoji id must all give the same hash after
    // a trip through the table as they do in memory.
    const chunks = [
      { chunkId: 's1_transcript_1', chunkType: 'transcript_chunk', chunkText: 'zwei  Wörter\n' },
      { chunkId: 's1_ünïcode', chunkType: 'summary', chunkText: 'résumé' },
      { chunkId: 's1_synopsis', chunkType: 'synopsis', chunkText: 'the gist' },
      { chunkId: 's1_\u{1F600}', chunkType: 'note', chunkText: 'emoji id' },
    ];
    // The index methods are no-ops because this test reads back table rows, not the in-memory
    // index.
    const writer = new SessionVectorStore(
      connection,
      { spliceIntoIndex: () => undefined, spliceIntoIndexInSlices: async () => undefined, removeSession: () => undefined },
      states,
      { activeEmbedder: CLOUD },
      { switchGeneration: 0 },
    );
    writer.replaceSessionVectorSet(
      's1',
      CLOUD,
      chunks.map((chunk) => vectorRow(chunk.chunkId, [1, 0, 0], chunk)),
    );
    expect(states.deriveFingerprintFromStored('s1', CLOUD_KEY)).toBe(fingerprintChunks(chunks, EMBEDDING_SCHEMA_VERSION));
    // No rows under a key gives null, not the hash of an empty list, which would look like a real
    // fingerprint.
    expect(states.deriveFingerprintFromStored('s1', LOCAL_KEY)).toBeNull();
    expect(states.deriveFingerprintFromStored('nobody', CLOUD_KEY)).toBeNull();
  });
});

describe('payload fingerprint', () => {
  const rows = Array.from({ length: 12 }, (_, i) => ({
    chunkId: `c${i}`,
    chunkType: i % 2 ? 'summary' : 'transcript_chunk',
    chunkText: `text ${i}`,
    schemaVersion: 3,
  }));

  it('is one value for one payload in any order', () => {
    const expected = fingerprintStoredRows(rows);
    // A fixed seed makes the shuffles repeatable, and it carries over from round to round. The
    // first step turns 7 into 1282168116, and modulo 12 that is 0, so rows 11 and 0 swap first.
    let seed = 7;
    for (let round = 0; round < 20; round += 1) {
      const shuffled = [...rows];
      for (let i = shuffled.length - 1; i > 0; i -= 1) {
        seed = (seed * 1103515245 + 12345) % 2147483648;
        const j = seed % (i + 1);
        [shuffled[i], shuffled[j]] = [shuffled[j], shuffled[i]];
      }
      expect(fingerprintStoredRows(shuffled)).toBe(expected);
    }
    expect(expected).toMatch(/^[0-9a-f]{64}$/);
  });

  it('keeps the value stored records hold, over more rows than one step of the stepwise hash and text that normalises', () => {
    // Row 5 has a combining accent and mixed whitespace, so the literal below pins the text
    // normalisation as well as the hash.
    const many = Array.from({ length: 200 }, (_, i) => ({
      chunkId: `c${i}`,
      chunkType: i % 2 ? 'summary' : 'transcript_chunk',
      chunkText: i === 5 ? '  Cafe\u0301 \n\t menu  ' : `text ${i}`,
      schemaVersion: 3,
    }));
    // Written by the whole-list form of the hash before it was fed in steps; a change re-embeds every library.
    expect(fingerprintStoredRows(many)).toBe('179059b11146c8a937ab0c76d951e6d73afcaf503e867831099e617b66419316');
  });

  // Each edit alters one field of row 3, or drops row 0, so a field left out of the hash fails its
  // own case. Row 3 starts as a 'summary' with version 3, which makes 'synopsis' and 2 real
  // changes.
  it.each([
    { change: 'an id', edit: (r: typeof rows) => r.map((row, i) => (i === 3 ? { ...row, chunkId: 'other' } : row)) },
    { change: 'a type', edit: (r: typeof rows) => r.map((row, i) => (i === 3 ? { ...row, chunkType: 'synopsis' } : row)) },
    { change: 'a text', edit: (r: typeof rows) => r.map((row, i) => (i === 3 ? { ...row, chunkText: 'new words' } : row)) },
    { change: 'a version', edit: (r: typeof rows) => r.map((row, i) => (i === 3 ? { ...row, schemaVersion: 2 } : row)) },
    { change: 'a removed chunk', edit: (r: typeof rows) => r.slice(1) },
  ])('changes with $change', ({ edit }) => {
    expect(fingerprintStoredRows(edit(rows))).not.toBe(fingerprintStoredRows(rows));
  });
});

describe('provenance', () => {
  // One unusable column discards the other two as well: with 768.5 the provider and model are
  // fine, but the width is not an integer, so the whole legacy identity comes back.
  it.each([
    { stored: ['ollama', 'nomic-embed-text', 768], expected: { provider: 'ollama', model: 'nomic-embed-text', dimensions: 768 } },
    { stored: [null, null, null], expected: LEGACY_OPENAI_EMBEDDER },
    { stored: ['', 'nomic-embed-text', 768], expected: LEGACY_OPENAI_EMBEDDER },
    { stored: ['ollama', 'nomic-embed-text', 0], expected: LEGACY_OPENAI_EMBEDDER },
    { stored: ['ollama', '   ', 768], expected: LEGACY_OPENAI_EMBEDDER },
    { stored: ['ollama', 'nomic-embed-text', 'seven'], expected: LEGACY_OPENAI_EMBEDDER },
    { stored: ['ollama', 'nomic-embed-text', 768.5], expected: LEGACY_OPENAI_EMBEDDER },
  ])('resolves $stored', ({ stored, expected }) => {
    expect(resolveStoredEmbedder(stored[0], stored[1], stored[2])).toEqual(expected);
  });

  it('counts only the active embedder for scoring', () => {
    expect(computeScoringAvailability([], CLOUD)).toEqual({ active: CLOUD, vectorCount: 0, available: false });
    expect(computeScoringAvailability([LOCAL, LOCAL], CLOUD)).toEqual({ active: CLOUD, vectorCount: 0, available: false });
    // The spread copy is a different object with the same key, so it counts: matching goes by key,
    // not by reference.
    expect(computeScoringAvailability([LOCAL, CLOUD, { ...CLOUD }], CLOUD)).toEqual({ active: CLOUD, vectorCount: 2, available: true });
    expect(hasMatchingEmbedder([LOCAL], CLOUD)).toBe(false);
    expect(hasMatchingEmbedder([LOCAL, { ...CLOUD }], CLOUD)).toBe(true);
    // The same identity objects repeated and interleaved, as an index's rows hold them.
    expect(computeScoringAvailability([CLOUD, CLOUD, LOCAL, LOCAL, CLOUD, { ...LOCAL }, CLOUD], CLOUD).vectorCount).toBe(4);
    // Two LOCAL references in one run plus the later copy make 3; with the 4 counted above, all
    // seven entries are accounted for.
    expect(computeScoringAvailability([CLOUD, CLOUD, LOCAL, LOCAL, CLOUD, { ...LOCAL }, CLOUD], LOCAL).vectorCount).toBe(3);
  });
});
