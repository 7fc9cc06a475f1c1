// The embeddable scope and the re-embed sweeps on real stores: the scope rule
// agrees with the chunk builder, reads at most 16 sessions at once and keeps
// its answers per cache stamp; the sweeps queue exactly the stale sessions.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake } from '../llm/testing/vendorFakes';
import type { EvidenceBlock } from '../searchDatabase/repositories/evidenceBlockRepository';
import { enrichmentRow } from '../searchDatabase/testing/serviceFixture';
import { EmbedJobQueueing } from './embedJobQueueing';
import { EmbeddableScope, countSessionsEmbeddedUnder, listUnembeddedProjectSessionIds, sessionHasEmbeddableContent } from './embeddableScope';
import { buildChunksForSession, embedSessionForSearch } from './embeddingPath';
import { IndexingJobQueue } from './indexingJobQueue';
import { ReembedSweeps } from './reembedSweeps';
import { SMALL, type EmbedStores, blocks, embedStoresFixture, talk } from './testing/embedFixture';
import { LateBound } from '../../utils/lateBound';
import type { QueueingEmbeddingService } from './embedJobQueueing';
import type { SweepEmbeddingService } from './reembedSweeps';

let openai: ScriptedServer;
/**
 * Takes a function because the server is created later, in `beforeAll`; passing the variable
 * itself would hand over undefined.
 */
const stores = embedStoresFixture(() => openai);
beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
// The stores are cleaned up while the server they talk to is still running, and the server stops
// last.
afterAll(async () => {
  await stores.cleanup();
  await openai.stop();
});
afterEach(() => {
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * The id joins session and block type, so a session can hold one block of each type before ids
 * collide. The scope rule reads just `blockType`; the other fields complete the record.
 */
const evidence = (sessionId: string, blockType: EvidenceBlock['blockType']): EvidenceBlock => ({
  blockId: `${sessionId}-${blockType}`,
  sessionId,
  blockType,
  speakerName: null,
  speakerConfidence: null,
  speakerSource: null,
  startOffsetSec: null,
  endOffsetSec: null,
  blockText: 'Evidence text.',
  timestampText: null,
  sourceBlockId: null,
  sourceBlockIds: [],
  segmentationVersion: 1,
  createdAt: '2024-06-01T00:00:00.000Z',
});

describe('the scope rule', () => {
  // `enrich` says what the search database holds beside the session. Every value but 'none' stores
  // an enrichment with a synopsis, and the last two add evidence blocks to it.
  type Case = [
    name: string,
    session: (id: string) => FileSession,
    enrich: 'none' | 'synopsis' | 'synopsis+transcript-blocks' | 'action-item-block',
    expected: boolean,
  ];
  // Some outcomes are easy to misjudge. A block of one space counts, since without a shadow
  // transcript block text is tested by length, while a summary of spaces is trimmed and does not.
  // Deleted blocks count because the rule does not look at the flag. Once evidence blocks exist
  // the synopsis is no longer consulted, so transcript blocks alone leave an empty session out.
  const cases: Case[] = [
    ['nothing at all', (id) => talk(id, [], { title: '' }), 'none', false],
    ['a whitespace-only block', (id) => talk(id, [' '], { title: '' }), 'none', true],
    ['blocks without text', (id) => talk(id, ['', ''], { title: '' }), 'none', false],
    ['a whitespace-only summary', (id) => talk(id, [], { title: '', summary: '   ' }), 'none', false],
    ['next steps only', (id) => talk(id, [], { title: '', nextSteps: 'Send the contract.' }), 'none', true],
    [
      'only deleted blocks',
      (id) => talk(id, [], { title: '', transcriptBlocks: blocks(id, ['Said and deleted.']).map((b) => ({ ...b, isDeleted: true })) }),
      'none',
      true,
    ],
    ['only notes', (id) => talk(id, [], { title: '', notes: 'Private notes.' }), 'none', false],
    ['enriched, a synopsis, no evidence blocks', (id) => talk(id, [], { title: '' }), 'synopsis', true],
    ['enriched, a synopsis, only transcript evidence blocks', (id) => talk(id, [], { title: '' }), 'synopsis+transcript-blocks', false],
    ['enriched, an action-item evidence block', (id) => talk(id, [], { title: '' }), 'action-item-block', true],
  ];

  it.each(cases)('%s: the rule agrees with the chunk builder', async (name, make, enrich, expected) => {
    const s = await stores.open();
    // Each run of other characters becomes one hyphen, so 'next steps only' gives the id
    // s-next-steps-only.
    const id = `s-${name.replace(/[^a-z]+/g, '-')}`;
    const session = make(id);
    if (enrich !== 'none') s.search.storeEnrichment(enrichmentRow(id, { synopsis: 'Vendor launch moved.' }));
    if (enrich === 'synopsis+transcript-blocks') s.search.storeEvidenceBlocks(id, [evidence(id, 'transcript_turn'), evidence(id, 'transcript_chunk')]);
    if (enrich === 'action-item-block') s.search.storeEvidenceBlocks(id, [evidence(id, 'action_item')]);
    expect(sessionHasEmbeddableContent(s.deps, session)).toBe(expected);
    // Rule and builder are held to the same expected value, so changing what one of them accepts
    // without the other fails here. The rule exists to predict the builder without building text.
    expect(buildChunksForSession(s.deps, session, null).chunks.length > 0).toBe(expected);
  });
});

describe('collecting the project scope', () => {
  // Replaces the row of an id that is already there, so a second call with another `stamp` plays
  // the part of a later write of that session. Fields left out return to not archived and not
  // deleted.
  function cacheRow(s: EmbedStores, id: string, fields: { deleted?: boolean; archived?: boolean; stamp?: string } = {}) {
    s.db.run("INSERT OR REPLACE INTO session_cache (session_id, project_id, archived, deleted_at, last_synced) VALUES (?, 'p1', ?, ?, ?)", [
      id,
      fields.archived ? 1 : 0,
      fields.deleted ? '2024-06-01T00:00:00.000Z' : null,
      fields.stamp ?? '2024-06-01T10:00:00.000Z',
    ]);
  }

  it('trashed out, archived in, an unreadable session skipped without its batch, 16 reads at most; unchanged sessions are not read again', async () => {
    const s = await stores.open();
    const sessions = new Map<string, FileSession>();
    for (let n = 0; n < 40; n += 1) {
      // Padded to two digits, so the sixth session is s05 and the ids sort in number order.
      const id = `s${String(n).padStart(2, '0')}`;
      sessions.set(id, talk(id));
      cacheRow(s, id, { archived: n === 1, deleted: n === 2 });
    }
    let open = 0;
    let peak = 0;
    const reads: string[] = [];
    const fileStorage = {
      getSessionById: async (id: string) => {
        reads.push(id);
        open += 1;
        peak = Math.max(peak, open);
        // Keeps the read open for a moment so that the reads of a batch overlap. Without this wait
        // the counter would go up and down in one step and the peak would stay at 1.
        await new Promise((resolve) => setTimeout(resolve, 2));
        open -= 1;
        if (id === 's05') throw new Error('unreadable file');
        return sessions.get(id) ?? null;
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const scope = new EmbeddableScope();
    const deps = { databaseService: s.main, fileStorage, searchDb: s.search };
    const first = await scope.collectEmbeddableProjectSessionIds(deps, 'p1');
    expect(first.has('s01')).toBe(true);
    expect(first.has('s02')).toBe(false);
    expect(first.has('s05')).toBe(false);
    // The failure of s05 is caught inside `judge`, so the `Promise.all` around its batch does not
    // reject and the other sessions keep their answers.
    expect(first.has('s04') && first.has('s06')).toBe(true);
    // 40 sessions less the trashed s02 and the unreadable s05. The 39 ids that are read go in
    // batches of 16, 16 and 7.
    expect(first.size).toBe(38);
    expect(peak).toBeLessThanOrEqual(16);
    expect(warn).toHaveBeenCalledWith('[search] Could not evaluate s05 for embed scope:', { detail: 'unreadable file' });
    reads.length = 0;
    // The newer stamp no longer matches the kept answer, which forces a new read, and the session
    // now has nothing to embed.
    cacheRow(s, 's07', { stamp: '2024-06-02T10:00:00.000Z' });
    sessions.set('s07', talk('s07', [], { title: '' }));
    const second = await scope.collectEmbeddableProjectSessionIds(deps, 'p1');
    // s05 is read again because a failed read leaves no answer behind, and s07 because its stamp
    // moved. The other 37 sessions are answered from memory.
    expect(reads.sort()).toEqual(['s05', 's07']);
    expect(second.has('s07')).toBe(false);
    expect(second.size).toBe(37);
  });
});

describe('the counts', () => {
  const ids = (n: number) => new Set(Array.from({ length: n }, (_, i) => `s${i}`));
  // The extra id 'elsewhere' has vectors but belongs to no project set used here, so a count that
  // forgot to filter by project would be one too high. The retained set has to carry the key of
  // `SMALL`, or it would be ignored.
  const serviceWith = (vectors: number, records: string[], retained: number | null) => ({
    sessionIdsWithVectorsForEmbedder: () => new Set([...ids(vectors), 'elsewhere']),
    sessionIdsWithStateForEmbedder: () => new Set(records),
    retainedSets: () => (retained === null ? [] : [{ embedderKey: 'openai:text-embedding-3-small:8', sessionCount: retained }]),
  });

  // The columns are project size, sessions with vectors, recorded sessions, retained count and
  // result. A retained 40 is capped at the project's 30, and a retained 20 lifts the 12 known to
  // 20. The record of s20 lies outside s0 to s11 and makes 13.
  it.each([
    ['30 sessions, a retained set of 40', 30, 30, [], 40, 30],
    ['12 embedded of 30, a retained set of 20', 30, 12, [], 20, 20],
    ['a record without vectors counts', 30, 12, ['s20'], null, 13],
    ['nothing retained', 30, 12, [], null, 12],
  ])('%s', (_name, total, vectors, records, retained, expected) => {
    expect(countSessionsEmbeddedUnder(serviceWith(vectors, records, retained), SMALL, ids(total))).toBe(expected);
  });

  it('the unembedded list is sorted and leaves out recorded sessions', () => {
    // s0 has vectors and s3 has a record, which leaves s4 and s2, returned in sorted order.
    expect(listUnembeddedProjectSessionIds(serviceWith(1, ['s3'], null), SMALL, new Set(['s4', 's3', 's2', 's0']))).toEqual(['s2', 's4']);
  });
});

describe('re-embed sweeps', () => {
  // One holder serves both the queueing and the sweeps, so unbinding the embedding service there
  // takes it from both. A session missing from `files` loads as null.
  async function sweepOver(s: EmbedStores, files: Map<string, FileSession>) {
    const queue = new IndexingJobQueue(() => undefined);
    const holder = {
      embeddingService: new LateBound<QueueingEmbeddingService & SweepEmbeddingService>(s.embedding),
      databaseService: s.main,
      autoEnrichConfig: {},
      searchDb: s.search,
      fileStorage: { getSessionById: async (id: string) => files.get(id) ?? null },
    };
    const queueing = new EmbedJobQueueing(holder, queue, { isObsoleteEmbedJob: () => false, abortAll: () => 0 });
    return { queue, holder, sweeps: new ReembedSweeps(holder, queueing) };
  }

  it('the stale sweep queues only stale sessions, skips a missing one with a warning, and twice leaves one job each', async () => {
    const s = await stores.open();
    const files = new Map([
      ['cur', talk('cur')],
      ['new', talk('new')],
      ['empty', talk('empty', [], { title: '' })],
    ]);
    // Embeds this session for real against the fake server, so that it is up to date when the
    // sweep looks. The reset after it drops the requests this made, and the last check counts from
    // zero.
    await embedSessionForSearch(s.deps, files.get('cur')!);
    openai.reset();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { queue, sweeps } = await sweepOver(s, files);
    const list = ['cur', 'new', 'gone', 'empty'];
    expect(await sweeps.queueStaleReembed(list, SMALL)).toBe(1);
    // Nothing has run the queued job, so the session is still stale and is counted again, but
    // `queueSessionReembed` replaces its pending job and the queue holds one.
    expect(await sweeps.queueStaleReembed(list, SMALL)).toBe(1);
    expect(queue.filterJobs(() => true).map((job) => [job.sessionId, job.operation, job.force])).toEqual([['new', 'reembed', undefined]]);
    expect(warn).toHaveBeenCalledWith('[SearchIndexing] Session gone not found for re-embed; skipped');
    // Force takes in the current and the empty session as well; just the missing one is left out.
    // The forced job of 'new' replaces its unforced one.
    expect(await sweeps.queueForcedReembed(list, SMALL)).toBe(3);
    expect(queue.filterJobs((job) => job.force === true).map((job) => job.sessionId)).toEqual(['cur', 'new', 'empty']);
    expect(openai.requests).toHaveLength(0);
  });

  it('without a ready embedding service every sweep answers 0 and reads nothing', async () => {
    const s = await stores.open();
    const read = vi.fn(async () => null);
    const { holder, sweeps } = await sweepOver(s, new Map());
    holder.fileStorage.getSessionById = read;
    // Takes away the service that `sweepOver` had bound. The sweeps must notice this before they
    // load any session, which the unused `read` confirms.
    holder.embeddingService.bind(null);
    expect(await sweeps.queueStaleReembed(['a'], SMALL)).toBe(0);
    expect(await sweeps.queueForcedReembed(['a'], SMALL)).toBe(0);
    expect(await sweeps.regenerateActiveEmbeddings(['a'], SMALL)).toBe(0);
    expect(read).not.toHaveBeenCalled();
  });
});
