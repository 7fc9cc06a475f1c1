/*
 * Pins the rules that decide how indexing jobs are merged, picked, ordered and timed, along with
 * the provider, cache key, transcript and rebuild rules around them. Nearly all cases are tables:
 * a row holds the inputs and the expected result, and one body runs per row against plain objects,
 * with no queue or database. `IndexingJobQueue` builds on several of these rules, so a changed
 * expectation here also changes how its list, fences or averages behave. Rows that need jobs build
 * them through one helper with a shared counter, while the tables are being set up and before the
 * test bodies run.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { IndexingJob, IndexingOperation, IndexingPriority } from '../../types/indexingJobs';
import {
  buildClientCacheKey,
  buildRerankRuntime,
  coalesceContentJob,
  compareBatchOrder,
  DEFAULT_ENRICH_MODEL,
  enrichConfigCacheKey,
  hasTranscriptContent,
  initialCollaborators,
  isContentJob,
  isEmbedJob,
  isObsoleteGeneration,
  mergeNotBefore,
  providerRequiresApiKey,
  rebuildSucceeded,
  rollingAverage,
  selectRebuildCandidates,
  splitEligible,
} from './indexingJobRules';

/**
 * Shared by the whole file, so a job's number depends on how many were built before it.
 * Expectations therefore compare labels or the jobs themselves, not these numbers.
 */
let seq = 0;
function job(sessionId: string, operation: IndexingOperation, fields: Partial<IndexingJob> = {}): IndexingJob {
  seq += 1;
  // `fields` is spread last so that a row can override any default, such as `priority: 'high'` or
  // a `notBefore`.
  return { sessionId, operation, priority: 'normal', timestamp: seq, sequence: seq, ...fields };
}
/**
 * Keeps null apart from an empty list: null means nothing was coalesced and the caller must place
 * the job itself, as `enqueue` does.
 */
const label = (list: IndexingJob[] | null) => list?.map((j) => `${j.operation}:${j.sessionId}:${j.priority}`) ?? null;

describe('coalesceContentJob', () => {
  // In the first row the queued index and update of A both go, the new update takes slot 0, and
  // the embed of A and the index of B keep their order behind it. The third row shows that the
  // incoming priority wins: a high update replaced by a normal index becomes normal and does not
  // move.
  it.each<[string, IndexingJob[], IndexingJob, string[] | null]>([
    [
      'an update replaces every content job of its session at the first one’s place',
      [job('A', 'index'), job('A', 'embed'), job('B', 'index'), job('A', 'update')],
      job('A', 'update'),
      ['update:A:normal', 'embed:A:normal', 'index:B:normal'],
    ],
    ['an index with only an embed queued is placed by the caller', [job('A', 'embed')], job('A', 'index'), null],
    [
      'a normal index replacing a high update stays normal and in place',
      [job('B', 'remove'), job('A', 'update', { priority: 'high' })],
      job('A', 'index'),
      ['remove:B:normal', 'index:A:normal'],
    ],
    ['a non-content job never coalesces', [job('A', 'index')], job('A', 'remove'), null],
    ['other sessions are untouched', [job('B', 'index')], job('A', 'index'), null],
  ])('%s', (_name, list, incoming, expected) => {
    expect(label(coalesceContentJob(list, incoming))).toEqual(expected);
  });
});

describe('splitEligible', () => {
  // Columns are the deadlines, the batch size, then the expected eligible and remaining jobs as
  // indexes into the deadlines. With now at 1000, a deadline of 5000 waits without blocking the
  // two jobs behind it, and a deadline of exactly 1000 is ready.
  it.each<[string, (number | undefined)[], number, number[], number[]]>([
    ['six ready jobs: the first five', [undefined, undefined, undefined, undefined, undefined, undefined], 5, [0, 1, 2, 3, 4], [5]],
    ['a deferred job stays first in remaining', [5000, undefined, undefined], 5, [1, 2], [0]],
    ['notBefore equal to now is eligible', [1000], 5, [0], []],
    ['NaN counts as now', [Number.NaN], 5, [0], []],
    ['a negative deadline is ready', [-5], 5, [0], []],
    ['a far-future deadline waits', [Number.MAX_SAFE_INTEGER, undefined], 5, [1], [0]],
  ])('%s', (_name, deadlines, size, eligible, remaining) => {
    // An undefined deadline leaves the field out altogether, like a job that was never deferred.
    const list = deadlines.map((notBefore, index) => job(`S${index}`, 'embed', notBefore === undefined ? {} : { notBefore }));
    const split = splitEligible(list, 1000, size);
    expect(split.eligible).toEqual(eligible.map((i) => list[i]));
    // Both halves are checked because `takeEligible` replaces the queue's list with `remaining`: a
    // job in neither half would be lost, and one in both would run twice.
    expect(split.remaining).toEqual(remaining.map((i) => list[i]));
  });
});

describe('small rules', () => {
  // Only high outranks the rest. Low and normal count as equal, so the timestamp decides: low at 1
  // goes before normal at 2.
  it.each<[IndexingPriority, number, IndexingPriority, number, number]>([
    ['high', 9, 'normal', 1, -1],
    ['normal', 1, 'high', 9, 1],
    ['low', 1, 'normal', 2, -1],
    ['normal', 5, 'low', 2, 1],
    ['high', 3, 'high', 3, 0],
  ])('compareBatchOrder %s@%d vs %s@%d', (pa, ta, pb, tb, sign) => {
    expect(Math.sign(compareBatchOrder({ priority: pa, timestamp: ta }, { priority: pb, timestamp: tb }))).toBe(sign);
  });

  // The earlier deadline wins, and a missing one yields to the other instead of counting as "now".
  it.each<[number | undefined, number | undefined, number | undefined]>([
    [1000, 2000, 1000],
    [undefined, 2000, 2000],
    [3000, undefined, 3000],
    [undefined, undefined, undefined],
  ])('mergeNotBefore(%s, %s) = %s', (a, b, expected) => {
    expect(mergeNotBefore(a, b)).toBe(expected);
  });

  // A job is obsolete only when both generations are known and differ; an unknown one on either
  // side keeps the job.
  it.each<[number | undefined, number | null, boolean]>([
    [undefined, 4, false],
    [3, null, false],
    [3, 4, true],
    [4, 4, false],
  ])('isObsoleteGeneration(%s, %s) = %s', (jobGen, current, expected) => {
    expect(isObsoleteGeneration(jobGen, current)).toBe(expected);
  });

  // The count already includes the new sample: (100 * 2 + 400) / 3 = 200. A count of zero returns
  // the sample itself, which avoids a division by zero.
  it.each<[number, number, number, number]>([
    [0, 0, 800, 800],
    [100, 3, 400, 200],
    [0, 2, 1200, 600],
    [10, 2, 11, 11], // (10 + 11) / 2 = 10.5 rounds half up
  ])('rollingAverage(%d, %d, %d) = %d', (avg, count, sample, expected) => {
    expect(rollingAverage(avg, count, sample)).toBe(expected);
  });

  // Errors must stay below half of the total: 4 of 10 passes, 5 of 10 fails. An empty rebuild
  // succeeds, and a failed prune fails the rebuild even with no errors.
  it.each<[number, number, boolean, boolean]>([
    [0, 0, false, true],
    [10, 5, false, false],
    [10, 4, false, true],
    [4, 1, false, true],
    [4, 2, false, false],
    [10, 0, true, false],
  ])('rebuildSucceeded(%d, %d, prune failed %s) = %s', (total, errors, pruneFailed, expected) => {
    expect(rebuildSucceeded(total, errors, pruneFailed)).toBe(expected);
  });

  // Null means no reranking client can be built, because the chosen provider needs a key and none
  // is set. The provider is settled first, so an empty config falls back to openai and then fails
  // on the key.
  it.each<[string, Record<string, unknown>, unknown]>([
    ['openai without a key gives none', { provider: 'openai' }, null],
    ['ollama without a key gives a keyless runtime', { provider: 'ollama', model: 'm' }, { provider: 'ollama', model: 'm' }],
    [
      'rerank fields win, the key is shared',
      { provider: 'ollama', rerankProvider: 'openai', rerankModel: 'r', model: 'm', apiKey: 'k' },
      { provider: 'openai', model: 'r', apiKey: 'k' },
    ],
    ['empty snapshot with no key falls back to openai and gives none', {}, null],
    ['defaults with a key', { apiKey: 'k' }, { provider: 'openai', model: DEFAULT_ENRICH_MODEL, apiKey: 'k' }],
  ])('buildRerankRuntime: %s', (_name, config, expected) => {
    expect(buildRerankRuntime(config)).toEqual(expected);
  });

  it('cache keys join a digest of the key, the model and the provider, and never hold the key', () => {
    const digest = (text: string) => createHash('sha256').update(text).digest('hex');
    expect(buildClientCacheKey({ model: 'm', provider: 'ollama' })).toBe(`${digest('')}|m|ollama`);
    // Model and provider defaults are filled in before joining, so a config that omits them shares
    // its cache key with one that spells them out.
    expect(enrichConfigCacheKey({ apiKey: 'k' })).toBe(`${digest('k')}|${DEFAULT_ENRICH_MODEL}|openai`);
    const key = buildClientCacheKey({ apiKey: 'sk-secret-123', model: 'm', provider: 'openai' });
    expect(key).not.toContain('sk-secret-123');
    // Two keys differing in one character must give different cache keys, or a changed API key
    // would keep finding the entry cached for the old one.
    expect(key).not.toBe(buildClientCacheKey({ apiKey: 'sk-secret-124', model: 'm', provider: 'openai' }));
  });

  it.each<[string, boolean]>([
    ['openai', true],
    ['azure', true],
    ['anthropic', true],
    ['google', true],
    ['ollama', false],
    ['mock', false],
  ])('providerRequiresApiKey(%s) = %s', (provider, expected) => {
    expect(providerRequiresApiKey(provider)).toBe(expected);
  });

  it('transcript content needs a non-blank block', () => {
    expect(hasTranscriptContent({ transcriptBlocks: [] })).toBe(false);
    expect(hasTranscriptContent({ transcriptBlocks: [{ text: '  ' } as never] })).toBe(false);
    // One non-blank block is enough, even after a blank one. The casts let the rows supply only
    // `text`.
    expect(hasTranscriptContent({ transcriptBlocks: [{ text: ' ' } as never, { text: 'hi' } as never] })).toBe(true);
  });

  it('rebuild candidates: active only, newest first, empty dates last, duplicates once', () => {
    const entry = (id: string, dateIso: string, archived = false, deletedAt: string | null = null) => ({ id, dateIso, archived, deletedAt });
    const picked = selectRebuildCandidates([
      entry('a', '2024-01-01'),
      entry('b', ''),
      entry('c', '2024-03-01'),
      entry('d', '2024-05-01', true),
      entry('e', '2024-05-01', false, '2024-06-01'),
      entry('c', '2024-03-01'),
      entry('f', '2024-01-01'),
    ]);
    // Traced: d is archived and e deleted, so both drop out; the second c is skipped; a and f
    // share a date and keep their input order; b has no date and comes last.
    expect(picked.map((e) => e.id)).toEqual(['c', 'a', 'f', 'b']);
  });
});

// The queue coalesces and fences only content jobs, so moving an operation between families also
// changes whether a newer job can replace or invalidate it.
describe('job families', () => {
  // Each operation belongs to at most one family: a job counted as both would be
  // queued twice, one counted as neither in the wrong family is never run.
  it.each<[IndexingOperation, boolean, boolean]>([
    ['index', true, false],
    ['update', true, false],
    ['embed', false, true],
    ['reembed', false, true],
    ['remove', false, false],
    ['reenrich', false, false],
    ['correct', false, false],
  ])('%s: content %s, embed %s', (operation, content, embed) => {
    expect(isContentJob({ operation })).toBe(content);
    expect(isEmbedJob({ operation })).toBe(embed);
  });
});

describe('initialCollaborators', () => {
  it('keeps the given services and starts every late one empty', () => {
    const searchDb = { name: 'search' };
    const fileStorage = { name: 'files' };
    const collaborators = initialCollaborators(searchDb, fileStorage);
    expect(collaborators.searchDb).toBe(searchDb);
    expect(collaborators.fileStorage).toBe(fileStorage);
    expect(collaborators).toMatchObject({ databaseService: null, autoEnrichConfig: {} });
    const late = [collaborators.embeddingService, collaborators.nlSearchService, collaborators.entityRegistryService, collaborators.sessionGraphService];
    expect(late.map((slot) => slot.current)).toEqual([null, null, null, null]);
    // Four distinct holders are required: if two slots shared one object, setting `current` for
    // one service would also fill the other, and the null check above would not notice.
    expect(new Set(late).size).toBe(late.length);
  });

  it('keeps a main database, and takes undefined for none', () => {
    const mainDb = { name: 'main' };
    expect(initialCollaborators({}, {}, mainDb).databaseService).toBe(mainDb);
    // An undefined main database is normalised to null, so later code has one empty value to test
    // for.
    expect(initialCollaborators({}, {}, undefined).databaseService).toBeNull();
  });

  it('gives each start its own auto-enrich settings', () => {
    const first = initialCollaborators({}, {});
    // Changing the first result must not show up in the second, which would happen if both
    // returned one shared default object.
    first.autoEnrichConfig.model = 'changed';
    expect(initialCollaborators({}, {}).autoEnrichConfig).toEqual({});
  });
});
