/*
 * Drives NLSearchService through single and bulk enrichment against a fake model server and a
 * search database opened anew for each test. The fake's answers are reset before each test, and
 * the requests it recorded show what the model was sent and how often it was called. Single runs
 * are checked through the returned enrichment and the debug text; bulk runs through the progress
 * records and the store callback, collected by the bulk helper. The server and client are shared
 * by the whole file, so a test must not depend on requests made by another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LLMClient } from '../llm/llmClient';
import { type OpenService, blocksOf, meeting, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import { EnrichmentFake, payloadOf } from '../enrichment/testing/enrichmentWorld';
import type { SessionEnrichment } from '../../types/enrichment';
import type { BulkEnrichmentProgress } from '../../types/searchRecords';
import type { FileSession } from '../../types/session';
import { NLSearchService } from './NLSearchService';
import { ENRICHMENT_CLIENT_MISSING, getPreferredTranscriptText } from './sessionEnricher';
import { NO_DEBUG_PAYLOAD, countCalls, countStageCalls, formatEnrichmentDebugText } from './enrichmentDebugText';

const fake = new EnrichmentFake();
const fixture = serviceFixture();
let client: LLMClient;
let open: OpenService;

const CORE = { synopsis: 'Acme pricing agreed.', entities: [{ type: 'company', value: 'Acme' }], topics: ['Pricing'] };
/**
 * The topic decision answers for the 'Pricing' topic given in CORE, and that name is what the
 * first test expects back in keyTopics.
 */
const TOPICS = { topics: ['Pricing'], decisions: [{ rawTopic: 'Pricing', action: 'new_topic', normalizedTopics: ['Pricing'], confidence: 'medium' }] };
/**
 * Canned replies keyed by stage name; the same names are used to look up recorded requests and to
 * count calls.
 */
const ANSWERS = { core_extraction: CORE, shadow_transcript: 'Acme pricing.', entity_normalization: { decisions: [] }, topic_normalization: TOPICS };

beforeAll(async () => {
  await fake.start();
  client = await fake.client();
});
afterAll(async () => {
  await fake.stop();
  fixture.cleanup();
});
// The reset has to come before each test because some compare fake.server.requests with an exact
// count. Console output is silenced since failures are provoked on purpose.
beforeEach(async () => {
  fake.reset(ANSWERS);
  open = await fixture.openService();
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  open.service.close();
});

/**
 * A new service each time, so the latest trail, the progress and the listeners all start out
 * empty.
 */
function service(): NLSearchService {
  const nl = new NLSearchService();
  nl.setSearchDatabase(open.search);
  nl.setLLMClient(client, 'gpt-5-mini', 'openai');
  return nl;
}

/**
 * The default title applies only when the argument is undefined; an empty string stays empty,
 * which the bulk tests use to get an untitled session.
 */
const session = (id: string, title = `Meeting ${id}`): FileSession =>
  meeting(id, { title, transcriptBlocks: blocksOf(id, ['Acme wants the pricing refresh.']) });

describe('one session enrichment through the Ask service', () => {
  it('reads the uncorrected wording, keeps the trail for the debug view, and leaves it to live discovery', async () => {
    const nl = service();
    // The two wordings differ only in case, Acme before correction and ACME after, so the payload
    // checks below can tell which one reached the model.
    const corrected = meeting('s1', {
      transcriptBlocks: [
        {
          ...blocksOf('s1', ['Acme wants the pricing refresh.'])[0],
          text: 'ACME wants the pricing refresh.',
          preCorrectionText: 'Acme wants the pricing refresh.',
        },
      ],
    });
    expect(getPreferredTranscriptText(corrected)).toBe('Acme wants the pricing refresh.');
    expect(nl.getLatestEnrichmentDebugText()).toBe(NO_DEBUG_PAYLOAD);
    expect([nl.getLatestEnrichmentCallCount(), nl.getLatestEnrichmentStageCallCount('core_extraction')]).toEqual([0, 0]);

    const enrichment = await nl.enrichSession(corrected);

    expect(enrichment).toMatchObject({ sessionId: 's1', synopsis: CORE.synopsis, entities: CORE.entities, keyTopics: ['Pricing'] });
    const core = fake.requestsOf('core_extraction')[0];
    expect(payloadOf(core)).toContain('Acme wants the pricing refresh.');
    expect(payloadOf(core)).not.toContain('ACME');
    const text = nl.getLatestEnrichmentDebugText();
    expect(text).toContain('Session ID: s1');
    expect(text).toContain('--- CALL 1 ---\nStage: core_extraction');
    // Both numbers agree because exactly one run has happened so far; the comparison has to stay
    // ahead of the live discovery below.
    expect(nl.getLatestEnrichmentCallCount()).toBe(fake.server.requests.length);
    expect(nl.getLatestEnrichmentStageCallCount('core_extraction')).toBe(1);
    expect(nl.getLatestEnrichmentStageCallCount('chunked_synopsis')).toBe(0);

    // Discovery gets a pipeline of its own and never assigns the latest trail, so the text
    // captured earlier must come back unchanged.
    const discovered = await nl.discoverLiveEntities(session('live'), 'Dana met Acme today.');
    expect(discovered.entities).toEqual([{ type: 'company', value: 'Acme' }]);
    expect(nl.getLatestEnrichmentDebugText()).toBe(text);
  });

  // Covers two failures: captureEnrichmentBinding throws before a pipeline exists, so no request
  // goes out, while a run that fails later has its trail picked up in the catch block of enrich
  // before the error is rethrown.
  it('refuses without a bound client before any model call, and keeps a failed run as the latest trail', async () => {
    const nl = new NLSearchService();
    await expect(nl.enrichSession(session('s1'))).rejects.toThrow(ENRICHMENT_CLIENT_MISSING);
    expect(fake.server.requests).toHaveLength(0);

    const bound = service();
    const cancelled = new AbortController();
    // Aborted before the run starts, yet the trail already names s2, so the debug view shows the
    // cancelled session and not an earlier one.
    cancelled.abort();
    await expect(bound.enrichSession(session('s2'), undefined, cancelled.signal)).rejects.toThrow('Request was cancelled');
    expect(bound.getLatestEnrichmentDebugText()).toContain('Session ID: s2');
  });

  it('formats a trail without calls as the header alone', () => {
    // The snapshot has no completion time, which prints as in-progress. Comparing the split lines
    // exactly also rules out a trailing blank line or an empty call section.
    const header = formatEnrichmentDebugText({ sessionId: 'a', sessionTitle: 'T', startedAt: 'x', mode: 'single', transcriptTokenEstimate: 3, calls: [] });
    expect(header.split('\n')).toEqual([
      'Session ID: a',
      'Session Title: T',
      'Started At: x',
      'Completed At: in-progress',
      'Mode: single',
      'Transcript Token Estimate: 3',
      'LLM Calls: 0',
    ]);
  });

  it.each([null, undefined])('counts no calls without a trail (%s)', (snapshot) => {
    expect(countCalls(snapshot)).toBe(0);
    expect(countStageCalls(snapshot, 'core_extraction')).toBe(0);
  });
});

/**
 * Everything one bulk run let out: each progress record in order, and an id:hash entry for each
 * enrichment whose store succeeded.
 */
interface Recorded {
  records: BulkEnrichmentProgress[];
  stored: string[];
}

/**
 * Starts a run and returns its promise unawaited inside an object, so a test can rebind, stop or
 * start again while the run is under way. The listener is attached before the start, otherwise the
 * opening record would be missed.
 */
function bulk(nl: NLSearchService, sessions: FileSession[], store: (enrichment: SessionEnrichment) => Promise<void> = async () => undefined) {
  const seen: Recorded = { records: [], stored: [] };
  nl.on('enrichmentProgress', (progress: BulkEnrichmentProgress) => seen.records.push(progress));
  const done = nl.runBulkEnrichment({
    sessions,
    contentHashOf: (id) => `hash-${id}`,
    // The entry is pushed only after the test's own store has resolved, so a store that throws
    // leaves no trace in stored.
    store: async (enrichment) => {
      await store(enrichment);
      seen.stored.push(`${enrichment.sessionId}:${enrichment.contentHash}`);
    },
  });
  return { seen, done };
}

/** The sessions of each batch, read from the records: a batch's starts all come before its first finish. */
function batchesOf(records: readonly BulkEnrichmentProgress[]): string[][] {
  const batches: string[][] = [];
  let previous = 0;
  let starting = true;
  // The opening and closing records describe the whole run and belong to no batch, so they are cut
  // off.
  for (const record of records.slice(1, -1)) {
    // A finish raises completed, whether the session succeeded or failed; a record with an
    // unchanged count is a start.
    const finished = record.completed > previous;
    previous = record.completed;
    // A start that follows a finish opens the next batch. For a count going 0, 0, 0, 1, 2, 3, 3
    // the last record is such a start. If sessions were started as soon as a slot came free, a
    // start would follow the first finish and the batches would come out in other sizes.
    if (!finished && starting === false) batches.push([]);
    if (!finished) {
      if (batches.length === 0) batches.push([]);
      batches.at(-1)!.push(record.currentSessionTitle!);
    }
    starting = !finished;
  }
  return batches;
}

describe('bulk enrichment runs', () => {
  // The last session has an empty title, which the progress records show as 'Untitled'; this also
  // makes it easy to recognise as the sole member of the last batch.
  const seven = () => ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((id) => session(id, id === 'g' ? '' : id.toUpperCase()));

  it('runs seven sessions in batches of 3, 3 and 1 with 2n + 2 records, stamping the hash as read, on the model bound at the start', async () => {
    const nl = service();
    const { seen, done } = bulk(nl, seven());
    // A rebind after the start never reaches the run.
    nl.setLLMClient(null);
    await done;

    // One start and one finish for each of the 7 sessions, plus the opening and the closing
    // record: 2 × 7 + 2 = 16.
    expect(seen.records).toHaveLength(16);
    expect(batchesOf(seen.records)).toEqual([['A', 'B', 'C'], ['D', 'E', 'F'], ['Untitled']]);
    expect(seen.records[0]).toEqual({ completed: 0, total: 7, succeeded: 0, failed: 0, failedSessionIds: [], status: 'running' });
    expect(seen.records.at(-1)).toEqual({ completed: 7, total: 7, succeeded: 7, failed: 0, failedSessionIds: [], status: 'complete' });
    expect(seen.stored).toContain('a:hash-a');
    expect(nl.isEnrichmentRunning).toBe(false);
  });

  it('counts a failed store as failed, turns a second start away, and pauses on a stop during the last batch', async () => {
    const nl = service();
    const { seen, done } = bulk(nl, seven(), async (enrichment) => {
      if (enrichment.sessionId === 'b') throw new Error('disk full');
    });
    // Checked without awaiting anything, so the running flag must be set synchronously by the
    // start; a second start could otherwise slip in.
    expect(nl.isEnrichmentRunning).toBe(true);
    const before = nl.enrichmentProgress;
    // The refused start resolves quietly instead of throwing. Had it been accepted, the total
    // would now be 1 and not 7.
    await nl.runBulkEnrichment({ sessions: [session('x')], contentHashOf: () => null, store: async () => undefined });
    expect(nl.enrichmentProgress?.total).toBe(before?.total);
    nl.on('enrichmentProgress', (progress: BulkEnrichmentProgress) => {
      // With 6 completed, the record titled 'Untitled' is the start of the seventh session, so the
      // stop arrives when no further batch is left.
      if (progress.currentSessionTitle === 'Untitled' && progress.completed === 6) nl.stopBulkEnrichment();
    });
    await done;

    // The stop does not cut the running session short: all 7 are completed, and only the final
    // status tells of it. The failed store of b counts under failed and does not end the run.
    expect(seen.records.at(-1)).toEqual({ completed: 7, total: 7, succeeded: 6, failed: 1, failedSessionIds: ['b'], status: 'paused' });
    expect(seen.stored).not.toContain('b:hash-b');
    expect(nl.isEnrichmentRunning).toBe(false);
  });

  // With no sessions the 2n + 2 rule leaves just the opening and closing records. The stop asked
  // beforehand must not carry over, or the run would end as paused.
  it('publishes running then complete for an empty list, and forgets a stop asked while idle', async () => {
    const nl = service();
    expect(nl.enrichmentProgress).toBeNull();
    nl.stopBulkEnrichment();
    const { seen, done } = bulk(nl, []);
    await done;
    expect(seen.records.map((record) => [record.status, record.total])).toEqual([
      ['running', 0],
      ['complete', 0],
    ]);
  });
});
