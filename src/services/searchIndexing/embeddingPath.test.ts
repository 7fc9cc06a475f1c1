// The single embedding path and its currency test on real stores: a real
// data.db, a real embeddings file, and the loopback OpenAI fake counting
// what is sent to it.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AI_SEARCH_EMBEDDER_SETTING_KEY, LEGACY_OPENAI_EMBEDDER, embedderKey } from '../../config/embedderIdentity';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake } from '../llm/testing/vendorFakes';
import { enrichmentRow } from '../searchDatabase/testing/serviceFixture';
import { embedSessionForSearch, isSessionCurrentForEmbedder, resolveActiveEmbedder } from './embeddingPath';
import { SMALL, type EmbedStores, embedStoresFixture, talk } from './testing/embedFixture';

/**
 * Assigned in beforeAll, after the fixture below is built, so the fixture gets a function that
 * reads the variable when a test needs the server rather than its undefined value at load time.
 */
let openai: ScriptedServer;
const stores = embedStoresFixture(() => openai);
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
afterAll(async () => {
  await stores.cleanup();
  await openai.stop();
});
// Requests are counted from zero in each test because the fake is reset here. Console spies are
// undone too, so a warning or log count cannot carry over.
afterEach(() => {
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * Embed records are looked up by this key, while the vector checks take the identity object SMALL
 * itself. Both must name the same embedder for the assertions to agree.
 */
const KEY = embedderKey(SMALL);
const mirror = (s: EmbedStores, id: string) =>
  s.db.all<{ chunk_id: string; chunk_text: string }>('SELECT chunk_id, chunk_text FROM chunk_fts WHERE session_id = ? ORDER BY chunk_id', [id]);

describe('the currency table', () => {
  type Arrange = (s: EmbedStores) => void;
  // Each arrange step runs after a first successful embed, so a case describes one departure from
  // a session that is already current. An arrange that does nothing leaves both vectors and record
  // in place.
  const cases: [name: string, arrange: Arrange, force: boolean, expectEmbed: boolean][] = [
    ['a matching record skips', () => undefined, false, false],
    [
      'vectors with a matching derived fingerprint and no record: a record is written, and it skips',
      (s) => s.embedding.clearEmbedStateForSessions(['s1']),
      false,
      false,
    ],
    ['a record without vectors embeds', (s) => s.embedding.replaceSessionVectorSet('s1', SMALL, []), false, true],
    ['force embeds a current session', () => undefined, true, true],
  ];

  it.each(cases)('%s, and the chunk mirror is rewritten either way', async (_name, arrange, force, expectEmbed) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await stores.open();
    const session = talk('s1');
    expect(await embedSessionForSearch(s.deps, session)).toMatchObject({ embedded: true, tier: 'raw' });
    expect(openai.requests).toHaveLength(1);
    // Drops the first embed's request, so the count below belongs to the second call alone.
    openai.reset();
    arrange(s);
    // Spoiling the text makes the stored rows differ from the freshly built ones. Without it the
    // path would find a matching mirror and leave it alone, and the test could not tell a rewrite
    // from no write.
    s.db.run("UPDATE chunk_fts SET chunk_text = 'MARK' WHERE session_id = 's1'");
    const result = await embedSessionForSearch(s.deps, session, { force });
    expect(result.embedded).toBe(expectEmbed);
    expect(result.skipped).toBe(!expectEmbed);
    expect(openai.requests).toHaveLength(expectEmbed ? 1 : 0);
    expect(mirror(s, 's1').length).toBeGreaterThan(0);
    expect(mirror(s, 's1').some((row) => row.chunk_text === 'MARK')).toBe(false);
    // Holds in all four cases. Where the record was cleared, the currency check itself writes a
    // new one once the fingerprint derived from the stored vectors matches.
    expect(s.embedding.getEmbedState('s1', KEY)).not.toBeNull();
    expect(s.embedding.hasSessionEmbeddingsForEmbedder('s1', SMALL)).toBe(true);
  });

  const rowIds = (s: EmbedStores, id: string) =>
    s.db.all<{ id: number }>('SELECT rowid AS id FROM chunk_fts WHERE session_id = ? ORDER BY rowid', [id]).map((row) => row.id);
  // SQLite's running count of rows changed through this connection. It backs up the row id
  // comparison, since SQLite can give a freed rowid out again and a delete followed by an insert
  // might then look like no change.
  const changesSoFar = (s: EmbedStores) => s.db.get<{ n: number }>('SELECT total_changes() AS n')?.n ?? 0;
  const mirrorCases: [name: string, first: string[], second: string[], expectWrite: boolean][] = [
    [
      'an unchanged session leaves its mirror rows exactly as they are',
      ['We agreed the vendor launch moves to Friday.'],
      ['We agreed the vendor launch moves to Friday.'],
      false,
    ],
    ['a changed line replaces the rows', ['We agreed the vendor launch moves to Friday.'], ['The budget review is on Monday.'], true],
    ['an emptied session loses its rows', ['We agreed the vendor launch moves to Friday.'], [], true],
    ['a session that stays empty writes nothing', [], [], false],
  ];

  it.each(mirrorCases)('%s', async (_name, first, second, expectWrite) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await stores.open();
    await embedSessionForSearch(s.deps, talk('m1', first));
    const before = rowIds(s, 'm1');
    const changes = changesSoFar(s);
    // The second embed is the one measured. Both readings above must be taken before it, or the
    // first embed's own inserts would count as changes.
    await embedSessionForSearch(s.deps, talk('m1', second));
    expect(changesSoFar(s) > changes).toBe(expectWrite);
    if (!expectWrite) expect(rowIds(s, 'm1')).toEqual(before);
    const texts = mirror(s, 'm1')
      .map((row) => row.chunk_text)
      .join(' ');
    for (const line of second) expect(texts).toContain(line);
    // With no second lines the loop above checks nothing, so the emptied mirror needs its own
    // assertion.
    if (second.length === 0) expect(mirror(s, 'm1')).toEqual([]);
  });

  it('the tier follows the stored enrichment: raw without it, enriched with its synopsis chunk', async () => {
    const s = await stores.open();
    expect((await embedSessionForSearch(s.deps, talk('s2'))).tier).toBe('raw');
    // Storing an enrichment adds a synopsis chunk, which changes the fingerprint. The next call
    // therefore embeds again without force, although the talk is the same.
    s.search.storeEnrichment(enrichmentRow('s2', { synopsis: 'Vendor launch moved to Friday.' }));
    const enriched = await embedSessionForSearch(s.deps, talk('s2'));
    expect(enriched).toMatchObject({ embedded: true, tier: 'enriched' });
    expect(s.embedding.getEmbedState('s2', KEY)?.tier).toBe('enriched');
    expect(mirror(s, 's2').map((row) => row.chunk_id)).toContain('s2_synopsis');
  });

  it('the switch estimate agrees with the skip: current after an embed, stale after an edit, and says why', async () => {
    const s = await stores.open();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(isSessionCurrentForEmbedder(s.deps, talk('s3'), SMALL)).toBe(false);
    expect(log).toHaveBeenLastCalledWith(`[SearchIndexing] s3 needs embedding under ${KEY}: no vectors stored under this embedder`);
    await embedSessionForSearch(s.deps, talk('s3'));
    expect(isSessionCurrentForEmbedder(s.deps, talk('s3'), SMALL)).toBe(true);
    // The record from the embed still exists here, so the logged reason is a differing fingerprint
    // and not missing vectors.
    expect(isSessionCurrentForEmbedder(s.deps, talk('s3', ['A different line.']), SMALL)).toBe(false);
    expect(log).toHaveBeenLastCalledWith(`[SearchIndexing] s3 needs embedding under ${KEY}: content changed since it was embedded (fingerprint differs)`);
    // The single request comes from the embed above. The three estimates made so far built and
    // compared chunks locally.
    expect(openai.requests).toHaveLength(1);
    // No chunks means nothing to embed, so the estimate answers true before it looks at vectors or
    // records. It holds even though vectors of the earlier text are still stored.
    expect(isSessionCurrentForEmbedder(s.deps, talk('s3', []), SMALL)).toBe(true);
  });
});

describe('a long session', () => {
  // Two sessions made with different words have the same line count and differ in that one word,
  // which makes leftover text from the first easy to find.
  const lines = (word: string) =>
    Array.from({ length: 4000 }, (_, i) => `Line ${i} about the ${word} budget, the vendor launch, the review of the contract and the timeline we agreed.`);

  it('is written in slices yet ends with one mirror row per chunk, and counts as current by the one-go fingerprint', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const s = await stores.open();
    const first = await embedSessionForSearch(s.deps, talk('long', lines('marketing')));
    // The mirror is written in one transaction up to 300 rows, so more than 300 chunks are needed
    // to reach the sliced write. For example, 301 rows would go in as 300 and then 1.
    expect(first.chunksEmbedded).toBeGreaterThan(300);
    // The embed stored a fingerprint computed in slices, while this check builds the chunks and
    // fingerprints them in one go. The two ways must give the same value, or a long session would
    // be embedded again on each pass.
    expect(isSessionCurrentForEmbedder(s.deps, talk('long', lines('marketing')), SMALL)).toBe(true);
    // Changed text replaces every row: no old text is left and no window is there twice.
    const second = await embedSessionForSearch(s.deps, talk('long', lines('hiring')));
    const rows = mirror(s, 'long');
    // New rows are appended before the old ones are deleted, so both sets are in the table for a
    // while. An unfinished delete would show here as too many rows, and in the next check as
    // repeated chunk ids.
    expect(rows).toHaveLength(second.chunksEmbedded);
    expect(new Set(rows.map((row) => row.chunk_id)).size).toBe(rows.length);
    expect(rows.some((row) => row.chunk_text.includes('marketing'))).toBe(false);
    expect(s.embedding.getSessionEmbeddingCount('long')).toBe(second.chunksEmbedded);
  });
});

describe('edges', () => {
  it('a session emptied of its content loses its vectors, record and mirror rows; an empty new one writes nothing', async () => {
    const s = await stores.open();
    await embedSessionForSearch(s.deps, talk('s4'));
    expect(mirror(s, 's4').length).toBeGreaterThan(0);
    const emptied = await embedSessionForSearch(s.deps, talk('s4', [], { title: '' }));
    // The cleared flag is set because vectors or a record existed beforehand. The brand-new empty
    // session below has neither, so its result carries no such flag.
    expect(emptied).toMatchObject({ embedded: false, skipped: true, cleared: true });
    expect(mirror(s, 's4')).toEqual([]);
    expect(s.embedding.hasSessionEmbeddingsForEmbedder('s4', SMALL)).toBe(false);
    expect(s.embedding.getEmbedState('s4', KEY)).toBeNull();
    expect(await embedSessionForSearch(s.deps, talk('s5', [], { title: '' }))).toEqual({
      embedded: false,
      skipped: true,
      tier: 'raw',
      chunksEmbedded: 0,
      totalTokens: 0,
    });
    // Only the first embed of s4 reached the provider. Both empty sessions returned before that
    // step.
    expect(openai.requests).toHaveLength(1);
  });

  it('no embedding service, or one not started: skipped as raw with nothing written', async () => {
    const s = await stores.open();
    // A null service ends the call before the embedder is resolved or a chunk is built, which is
    // why the mirror stays empty too.
    expect(await embedSessionForSearch({ ...s.deps, embeddingService: null }, talk('s6'))).toMatchObject({ skipped: true, tier: 'raw' });
    expect(mirror(s, 's6')).toEqual([]);
  });

  // The warning depends on the stored text naming a different key from the identity in use. The
  // entry without dimensions yields ollama:nomic-embed-text:undefined, and the malformed one
  // yields null.
  it.each([
    ['malformed JSON', '{not json'],
    ['another provider', JSON.stringify({ provider: 'cohere', model: 'x', dimensions: 8 })],
    ['no dimensions', JSON.stringify({ provider: 'ollama', model: 'nomic-embed-text' })],
  ])('a stored embedder that is %s reads as the legacy embedder, warned once', async (_name, stored) => {
    const s = await stores.open();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    s.main.repositories.settings.setSetting(AI_SEARCH_EMBEDDER_SETTING_KEY, stored);
    expect(resolveActiveEmbedder(s.main)).toEqual(LEGACY_OPENAI_EMBEDDER);
    // Repeated on purpose: the last value warned about is kept in a module variable that outlives
    // a test. Each case stores a different text, so each still gets its one warning.
    expect(resolveActiveEmbedder(s.main)).toEqual(LEGACY_OPENAI_EMBEDDER);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(resolveActiveEmbedder(null)).toEqual(LEGACY_OPENAI_EMBEDDER);
  });
});
