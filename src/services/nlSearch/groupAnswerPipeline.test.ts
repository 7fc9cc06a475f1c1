// The packet pipeline over real parts: session files in a temporary project
// read by the file storage service, the session index and search tables in a
// real main database, the Ask service's block search, and its group answer
// streamed from the OpenAI loopback fake.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Database } from '../db';
import { storageFixture, storedSession, type StorageFixture, PROJECT_ID } from '../fileStorage/testing/storageFixture';
import { OpenAILLMClient } from '../llm/openAILLMClient';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { AnthropicLLMClient } from '../anthropic/anthropicLLMClient';
import { anthropicWire, createAnthropicFake, createOpenAIFake, openAIWire } from '../llm/testing/vendorFakes';
import type { SearchDatabaseService } from '../searchDatabase';
import { enrichmentRow, serviceFixture } from '../searchDatabase/testing/serviceFixture';
import type { FileSession, TranscriptBlock } from '../../types/session';
import { segmentSessionIntoBlocks } from './evidenceSegmentation';
import { blockSearchLimit, runGroupAnswerPipeline, type GroupAnswerPipelineDeps, type GroupEvidenceObservation } from './groupAnswerPipeline';
import { readScopedSessionDates } from './groupScopeDates';
import { NLSearchService } from './NLSearchService';

/**
 * Opened once for the whole run: the main database and the two loopback servers outlive each test,
 * while the session folder is replaced every time.
 */
const fixture = serviceFixture();
let openai: ScriptedServer;
let anthropic: ScriptedServer;
let search: SearchDatabaseService;
let db: Database;
let files: StorageFixture;

beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
  anthropic = createAnthropicFake();
  await anthropic.start();
  ({ search, db } = await fixture.openService());
});
afterAll(async () => {
  fixture.cleanup();
  await openai.stop();
  await anthropic.stop();
});
// Ids such as 'a' are stored by more than one test, so the index rows go before each one. Evidence
// blocks and enrichment rows are not cleared here, so a reused id may still have those of an
// earlier test.
beforeEach(() => {
  files = storageFixture();
  db.run('DELETE FROM session_cache');
});
// Resetting the fakes also empties their recorded requests, which the check for no model call
// depends on. The mocks must be restored because one spy sits on the NLSearchService prototype and
// would otherwise reach every later instance.
afterEach(() => {
  files.cleanup();
  openai.reset();
  anthropic.reset();
  vi.restoreAllMocks();
});

/**
 * Turns follow each other in 30-second slots, so index 1 runs from 30 to 59. The id matters beyond
 * the file: segmentation copies it into sourceBlockIds, and the pipeline matches those against the
 * deleted blocks. Extra fields come last and win.
 */
const turn = (sessionId: string, index: number, text: string, extra: Partial<TranscriptBlock> = {}): TranscriptBlock => ({
  id: `${sessionId}-t${index}`,
  sessionId,
  index,
  startSec: index * 30,
  endSec: index * 30 + 29,
  text,
  speakers: ['me'],
  ...extra,
});

function session(id: string, date: string, fields: Partial<FileSession> = {}): FileSession {
  return storedSession(id, { title: `Meeting ${id}`, date_iso: date, participant_ids: [`p-${id}`], transcriptBlocks: [], ...fields });
}

/** Writes the files, the index row and the session's evidence blocks as they were when indexed. */
async function store(s: FileSession, options: { project?: string; trashed?: boolean; indexedAs?: FileSession; writeFiles?: boolean } = {}) {
  // Without files the session still has its index row and evidence blocks, so the pipeline tries
  // to load it and has to count it as unreadable.
  if (options.writeFiles !== false) await files.writeStored(s);
  db.run('INSERT INTO session_cache (session_id, project_id, date_iso, created_at, deleted_at) VALUES (?, ?, ?, ?, ?)', [
    s.id,
    options.project ?? PROJECT_ID,
    s.date_iso ?? '',
    s.created_at ?? '',
    options.trashed ? '2026-03-01T00:00:00Z' : null,
  ]);
  // Blocks are cut from indexedAs when it is given, so the search index can hold text that the
  // session file has since marked as deleted.
  const indexed = options.indexedAs ?? s;
  search.storeEvidenceBlocks(s.id, segmentSessionIntoBlocks(indexed, '2026-01-01T00:00:00.000Z'));
}

/**
 * Status, intent and tokens go into one list, so a test can assert their order across the three
 * callbacks and not just the content of each.
 */
function pipeline(service: NLSearchService, observed: GroupEvidenceObservation[] = []) {
  const events: string[] = [];
  const warnings: string[] = [];
  const deps: GroupAnswerPipelineDeps = {
    nlSearchService: service,
    searchDb: search,
    fileStorage: files.service,
    // The project is fixed here, so a row stored under another project yields no date, is never
    // loaded and counts as unreadable.
    sessionDates: (ids) => readScopedSessionDates(db, PROJECT_ID, ids),
    emitStatus: (status) => events.push(`status:${status}`),
    emitIntent: (intent) => events.push(`intent:${intent}`),
    emitToken: (token) => events.push(`token:${token}`),
    observer: { evidencePackageBuilt: (observation) => observed.push(observation) },
    log: { warn: (...args) => warnings.push(args.map(String).join(' ')), info: () => undefined },
  };
  return { deps, events, warnings };
}

function askService(withSearch = true, vendor: 'openai' | 'anthropic' = 'openai'): NLSearchService {
  const service = new NLSearchService();
  // Leaving the search database out makes hybridSearchBlocks fail, which drives the pipeline into
  // its catch branch and on to the stored artefacts.
  if (withSearch) service.setSearchDatabase(search);
  if (vendor === 'anthropic') service.setLLMClient(new AnthropicLLMClient('ak-test', 'claude-sonnet-5', anthropic.url), 'claude-sonnet-5', 'anthropic');
  else service.setLLMClient(new OpenAILLMClient('sk-test', 'gpt-4o-mini', `${openai.url}/v1`), 'gpt-4o-mini', 'openai');
  return service;
}

/**
 * Takes the last chat request, since a run may follow others. The messages are searched as JSON,
 * where quotes and line feeds are escaped, so expected fragments should stay within one line. With
 * no request the result is "[]".
 */
const answerPrompt = () => JSON.stringify(openai.requests.filter((request) => request.path.endsWith('/chat/completions')).at(-1)?.json.messages ?? []);
const params = (sessionIds: string[]) => ({ query: 'launch codename', intent: 'summarize_topic' as const, group: { name: 'Launch' }, sessionIds });

describe('runGroupAnswerPipeline', () => {
  it('counts unreadable and foreign members, keeps deleted text out, and streams the answer with the coverage line', async () => {
    const visible = 'The launch codename review moves to June after the testing.';
    const secret = 'Zanzibar is the launch codename and must stay secret.';
    // The two turns need different speakers. With 10 and 9 words, both under the threshold of 37,
    // turns of one speaker would merge into a single block carrying both ids, and dropping the
    // deleted turn would take the visible sentence with it.
    const indexed = session('secret', '2026-02-01', { transcriptBlocks: [turn('secret', 0, visible), turn('secret', 1, secret, { speakers: ['them'] })] });
    await store(
      { ...indexed, transcriptBlocks: [turn('secret', 0, visible), turn('secret', 1, secret, { speakers: ['them'], isDeleted: true })] },
      { indexedAs: indexed },
    );
    const fresh = session('fresh', '2026-01-10', { summary: 'Kick-off of the launch plan.', nextSteps: 'Draft the launch checklist.' });
    await store(fresh);
    // The hash is computed from the session as the file service returns it, because that is the
    // form the pipeline passes to isEnrichmentStale.
    const loaded = await files.service.loadSession('fresh');
    search.storeEnrichment(enrichmentRow('fresh', { synopsis: 'The launch was planned for May.', contentHash: search.computeContentHash(loaded!) }));
    // This hash does not match the stored session, so the packet gets an empty synopsis in place
    // of this text.
    search.storeEnrichment(enrichmentRow('secret', { synopsis: 'Stale synopsis that must not show.', contentHash: 'outdated' }));
    // Indexed, but its files cannot be read.
    await store(session('broken', '2026-01-20'), { writeFiles: false });
    mkdirSync(path.join(files.dir, 'broken'), { recursive: true });
    writeFileSync(path.join(files.dir, 'broken', 'session.json'), '{ not json');
    await store(session('foreign', '2026-01-25', { summary: 'Another project entirely.' }), { project: 'project_other' });
    await store(session('binned', '2026-01-26', { summary: 'In the trash.' }), { trashed: true });
    // Spied on only now, so the direct load of 'fresh' above is not counted.
    const loads = vi.spyOn(files.service, 'loadSession');

    // The scripted reply carries no coverage statement, so the stream has to add one as a last
    // token.
    openai.enqueue(openAIWire.stream(['## Current Status\n', 'June [2], first May [1].'], { promptTokens: 800, completionTokens: 12 }));
    const observed: GroupEvidenceObservation[] = [];
    const run = pipeline(askService(), observed);
    // Seven ids are passed, but 'fresh' appears twice, which leaves a scope of six: two readable
    // and four not.
    const meta = await runGroupAnswerPipeline(run.deps, params(['secret', 'fresh', 'broken', 'foreign', 'binned', 'fresh', 'missing']));

    const statement = 'Based on 2 of 6 meetings in this group (4 meetings could not be read).';
    expect(run.events).toEqual([
      'status:streaming',
      'intent:summarize_topic',
      'token:## Current Status\n',
      'token:June [2], first May [1].',
      `token:\n\n_${statement}_`,
    ]);
    // Sorted because loading runs newest first: secret, broken, fresh. The foreign, trashed and
    // missing members have no usable index row and never reach loadSession.
    expect(loads.mock.calls.map(([id]) => id).sort()).toEqual(['broken', 'fresh', 'secret']);
    // Unavailable ids come back in scope order, although 'broken' is found last, during loading.
    // Packets run oldest first, the reverse of the load order, so [1] is 'fresh' and [2] is
    // 'secret'.
    expect(observed[0]).toMatchObject({
      unavailableSessionIds: ['broken', 'foreign', 'binned', 'missing'],
      packetedSessionIds: ['fresh', 'secret'],
      capTruncated: false,
    });
    const prompt = answerPrompt();
    expect(prompt).toContain(statement);
    expect(prompt).toContain('Synopsis: The launch was planned for May.');
    expect(prompt).toContain('Next steps: Draft the launch checklist.');
    expect(prompt).toContain('The launch codename review moves to June');
    expect(prompt).not.toContain('Zanzibar');
    expect(prompt).not.toContain('Stale synopsis');
    expect(prompt).not.toContain('Another project');
    expect(meta!.citations.map((citation) => citation.sessionId)).toEqual(['fresh', 'secret']);
  });

  it('still streams from stored artefacts when the block search fails, and says 0 of N when nothing could be read', async () => {
    await store(session('a', '2026-01-01', { summary: 'Summary of A about the launch.' }));
    // The reply opens with the coverage statement itself, split over two tokens. It must still be
    // recognised, so no closing line follows and these two stay the last events.
    anthropic.enqueue(anthropicWire.stream(['Based on all 1 meeting ', 'in this group. A [1].'], { promptTokens: 10, completionTokens: 5 }));
    const failing = pipeline(askService(false, 'anthropic'));
    const meta = await runGroupAnswerPipeline(failing.deps, params(['a']));
    expect(failing.warnings[0]).toContain('[GroupAnswer] Scoped block search failed, using stored artefacts only:');
    expect(failing.events.slice(-2)).toEqual(['token:Based on all 1 meeting ', 'token:in this group. A [1].']);
    expect(meta!.citations.map((citation) => citation.sessionId)).toEqual(['a']);
    expect(JSON.stringify(anthropic.requests[0]!.json)).toContain('Summary: Summary of A about the launch.');

    openai.enqueue(openAIWire.stream(['Nothing to go on.'], { promptTokens: 10, completionTokens: 5 }));
    // Neither id has an index row, so nothing is loaded and no packet is built. Unlike an empty
    // group, the scope still has two members, so the model is called.
    const none = pipeline(askService());
    await runGroupAnswerPipeline(none.deps, params(['gone-1', 'gone-2']));
    expect(answerPrompt()).toContain('Based on 0 of 2 meetings in this group (2 meetings could not be read).');
    expect(none.events.at(-1)).toBe('token:\n\n_Based on 0 of 2 meetings in this group (2 meetings could not be read)._');
  });

  it('reads only the 30 newest readable members of a large group, and searches 4 blocks per meeting up to 120', async () => {
    // Date.UTC rolls past the end of January, so i = 33 becomes 3 February and a higher number
    // always means a newer meeting.
    for (let i = 0; i < 34; i++)
      await store(session(`s${String(i).padStart(2, '0')}`, new Date(Date.UTC(2026, 0, 1 + i, 9)).toISOString(), { summary: `Notes ${i} on the launch.` }), {
        writeFiles: i !== 33,
      });
    const loads = vi.spyOn(files.service, 'loadSession');
    const blocks = vi.spyOn(NLSearchService.prototype, 'hybridSearchBlocks');
    openai.enqueue(
      openAIWire.stream(['Based on 30 of 34 meetings in this group — most recent first (1 meeting could not be read).'], {
        promptTokens: 10,
        completionTokens: 5,
      }),
    );
    const observed: GroupEvidenceObservation[] = [];
    await runGroupAnswerPipeline(pipeline(askService(), observed).deps, params(Array.from({ length: 34 }, (_, i) => `s${String(i).padStart(2, '0')}`)));
    // The newest (s33) cannot be read; the next 30 are, and the oldest three are never opened.
    expect(loads).toHaveBeenCalledTimes(31);
    // One failed load plus 30 good ones makes 31. The kept members run from s32 down to s03, so
    // s02 is the first one cut.
    expect(observed[0]!.cappedSessionIds).toHaveLength(30);
    expect(observed[0]!.cappedSessionIds).not.toContain('s02');
    expect(observed[0]!).toMatchObject({ capTruncated: true, unavailableSessionIds: ['s33'] });
    // Thirty meetings at four blocks each reach 120 exactly, without being clamped.
    expect(blocks.mock.calls[0]![1]).toMatchObject({ limit: 120 });
    // Zero counts as one meeting and gives 4, five give 20, and 45 would give 180 but are held at
    // 120.
    expect([blockSearchLimit(0), blockSearchLimit(5), blockSearchLimit(45)]).toEqual([4, 20, 120]);
  });

  it('emits nothing when stopped while loading, and answers an empty group without a model call', async () => {
    await store(session('a', '2026-01-01', { summary: 'A.' }));
    const controller = new AbortController();
    const stopped = pipeline(askService());
    // The abort lands in the middle of a load, so the pipeline sees it at the check after the
    // loading loop, before any status, intent or token goes out.
    vi.spyOn(files.service, 'loadSession').mockImplementation(async () => {
      controller.abort();
      return null;
    });
    expect(await runGroupAnswerPipeline(stopped.deps, { ...params(['a']), signal: controller.signal })).toBeUndefined();
    expect(stopped.events).toEqual([]);

    const empty = pipeline(askService());
    expect(await runGroupAnswerPipeline(empty.deps, params([]))).toMatchObject({ citations: [], cost: 0 });
    expect(empty.events).toEqual(['status:streaming', 'intent:summarize_topic', 'token:This group has no meetings to search.']);
    // Holds for both runs: the stopped one returns before the model call, and the empty group is
    // answered with fixed text before the session index is even asked.
    expect(openai.requests).toEqual([]);
  });
});
