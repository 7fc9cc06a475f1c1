// The enrichment channels in the running search area: real data.db, real
// session files, and the loopback OpenAI fake answering each enrichment
// stage. Keys come from the key store, never from the page.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { removeFolder, tempFolder } from '../../../testing/tempFolder';
import { sessionPayload } from '../../../services/fileStorage/testing/storageFixture';
import { EnrichmentFake } from '../../../services/enrichment/testing/enrichmentWorld';
import type { BulkEnrichmentProgress } from '../../../types/searchRecords';
import { AreaService } from '../../lifecycle/areaService';
import { startSearchApp } from '../search/testing/searchAreaKit';

/**
 * Differs from each key the tests send as the page, so the Authorization header the fake receives
 * shows which of the two was used.
 */
const STORE_KEY = 'sk-from-the-key-store';
/**
 * Given for every session whatever its transcript says, so the debug assertions can compare
 * synopsis and entities with this same object.
 */
const CORE = { synopsis: 'Acme pricing agreed.', entities: [{ type: 'company', value: 'Acme' }], topics: ['Pricing'] };
const TOPICS = { topics: ['Pricing'], decisions: [{ rawTopic: 'Pricing', action: 'new_topic', normalizedTopics: ['Pricing'], confidence: 'medium' }] };
/**
 * Keyed by enrichment stage. A value may also be a function of the request, which the deletion
 * test uses to act in the middle of a run.
 */
const ANSWERS = { core_extraction: CORE, shadow_transcript: 'Acme pricing.', entity_normalization: { decisions: [] }, topic_normalization: TOPICS };

const fake = new EnrichmentFake();
let folder: string;

beforeAll(async () => {
  // The fake's address is known only once it listens, so the variable is set here, before any test
  // starts an app that would call the model.
  vi.stubEnv('TULKO_OPENAI_BASE_URL', await fake.start());
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await fake.stop();
});
beforeEach(() => {
  // The request list has to start empty for each test, because several of them assert that no
  // model call was made at all.
  fake.reset(ANSWERS);
  folder = tempFolder('vorn-enrich-channels-');
  // Besides keeping the output quiet, the spy on console.log is what the backfill tests read their
  // progress lines from. It has to be in place before the app starts logging.
  for (const level of ['log', 'warn', 'info', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Each test stops its app as its last step, so the database and session files are no longer in
  // use when the folder goes.
  removeFolder(folder);
});

/**
 * Builds a key service that holds at most one key. Only `peek` exists on it, hence the cast: code
 * under test that called another key store method would fail here.
 */
function keys(stored: string | null) {
  const service = new AreaService<{ peek(name: string): string | null }>('keys', { code: 'KEYS', message: 'no keys' });
  service.set({ peek: (name) => (name === 'OPENAI_API_KEY' ? stored : null) });
  return service as never;
}

// Block ids are unique across sessions, as the app makes them: evidence blocks are keyed by them.
const line = (text: string, blockId = 'b-1') => [{ id: blockId, sessionId: 'pending', index: 0, startSec: 0, endSec: 4, text, speakers: ['me'] }];

/**
 * Starts the app on the test's folder and saves `count` sessions. Passing null for `stored` means
 * no key, since a default applies only to undefined; leaving it out gives STORE_KEY. Callers stop
 * the app themselves.
 */
async function appWithSessions(count: number, stored: string | null = STORE_KEY, withRegistry = false) {
  const app = await startSearchApp(folder, { keys: keys(stored), withProject: true, withRegistry });
  const ids: string[] = [];
  // Saved one after another, so `ids[0]` belongs to "Meeting 1" with the text "Acme pricing number
  // 1" and block b-1. The deletion test relies on that pairing.
  for (let index = 0; index < count; index += 1) {
    const saved = await app.fileStorage.saveSession(
      sessionPayload({ title: `Meeting ${index + 1}`, transcriptBlocks: line(`Acme pricing number ${index + 1}`, `b-${index + 1}`) }),
    );
    ids.push(saved.id);
  }
  // The index row appears some time after the save returns. Without this wait a bulk run could
  // plan before all sessions are indexed and the totals in the tests would vary.
  await vi.waitFor(() => expect(ids.every((id) => app.rowsOf(id).metadata === 1)).toBe(true), { timeout: 10_000, interval: 50 });
  // Goes through the shell as the app's own window, so the arguments take the same path as a
  // page's request.
  const call = (channel: string, ...args: unknown[]) => app.shell.invoke(app.windowId, channel, ...args);
  // COUNT(*) gives one row even for an empty table, which is why the non-null assertion holds.
  const enrichedRows = () => app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_enrichments')!.n;
  return { app, ids, call, enrichedRows };
}

describe('enriching one session through the channels', () => {
  it('auto-enriches a saved session with the stored key, reports it complete, and skips it the next time', async () => {
    const { app, ids, call, enrichedRows } = await appWithSessions(1);
    const [id] = ids;
    // Null means the session has never been enriched, so the "complete" seen later must come from
    // the call below and not from saving.
    expect(await call('search:getSessionEnrichmentStatus', id)).toBeNull();
    expect(await call('search:getLatestEnrichmentDebug')).toBe('No enrichment debug payload captured yet.');

    // The reply only confirms queueing; the work goes on afterwards. Two page keys are passed on
    // purpose, one in the key position and one as a surplus last argument, and neither may reach
    // the model.
    expect(await call('search:autoEnrichSession', id, 'sk-typed-in-the-page', 'gpt-5-mini', 'openai', undefined, 'sk-page-embed')).toEqual({
      success: true,
      queued: true,
    });
    // Status is polled because the enrichment finishes in the background. The source "auto"
    // records which of the two single-session channels asked for it.
    await vi.waitFor(
      async () => expect(await call('search:getSessionEnrichmentStatus', id)).toMatchObject({ sessionId: id, status: 'complete', source: 'auto' }),
      { timeout: 10_000, interval: 50 },
    );

    expect(enrichedRows()).toBe(1);
    const chats = fake.server.requests.filter((request) => request.path === '/v1/chat/completions');
    // Needed before the next check: `every` on an empty list is true, so without a request the key
    // assertion would prove nothing.
    expect(chats.length).toBeGreaterThan(0);
    expect(chats.every((request) => request.headers.authorization === `Bearer ${STORE_KEY}`)).toBe(true);
    // Looks at the headers of all requests, not just the chat ones, so the typed key showing up on
    // any other endpoint also fails the test.
    expect(JSON.stringify(fake.server.requests.map((request) => request.headers))).not.toContain('sk-typed-in-the-page');
    expect(await call('search:getLatestEnrichmentDebug')).toContain(`Session ID: ${id}`);
    expect(await call('search:getSessionEnrichmentDebug', id)).toMatchObject({ synopsis: CORE.synopsis, entities: CORE.entities, keyTopics: ['Pricing'] });
    // The session is enriched and unchanged, so the second call queues nothing. The empty page key
    // makes no difference to that answer.
    expect(await call('search:autoEnrichSession', id, '', 'gpt-5-mini', 'openai')).toEqual({ success: true, skipped: true });
    expect(await call('search:getEnrichmentStats')).toMatchObject({ totalIndexed: 1, enriched: 1, needsEnrichment: 0 });
    await app.lifecycle.stopAll();
  }, 30_000);

  // The second column is the session id to send, where null stands for the session just saved. The
  // fourth is the stored key, null for none. So the second row has a real session and a known
  // provider and fails on the key alone.
  it.each([
    ['an unknown session', 'missing-id', 'openai', STORE_KEY, { success: false, error: 'Session missing-id not found' }],
    ['a cloud provider without a stored key, whatever the page sends', null, 'openai', null, { success: false, error: 'API key required for enrichment' }],
    ['a provider this app does not know', null, 'mystery', STORE_KEY, { success: false, error: 'Unsupported LLM provider: mystery' }],
  ])(
    'refuses %s and queues nothing',
    async (_case, given, provider, stored, reply) => {
      const { app, ids, call } = await appWithSessions(1, stored);
      const id = given ?? ids[0];
      // A usable-looking page key is sent in every row, which is what shows that it cannot replace
      // the missing stored key.
      expect(await call('search:reenrichSession', id, 'sk-typed-in-the-page', 'gpt-5-mini', provider)).toEqual(reply);
      // The reply alone would not show that nothing was queued, so the status has to be untouched
      // and the fake must have seen no request.
      expect(await call('search:getSessionEnrichmentStatus', id)).toBeNull();
      expect(fake.server.requests).toHaveLength(0);
      await app.lifecycle.stopAll();
    },
    30_000,
  );
});

describe('bulk enrichment through the channels', () => {
  it('runs seven sessions in batches with 2n + 2 pushed records, refuses a second start and the clear meanwhile, then clears', async () => {
    const { app, call, enrichedRows } = await appWithSessions(7);
    expect(await call('search:getEnrichmentProgress')).toEqual({ completed: 0, total: 0, failed: 0, failedSessionIds: [], status: 'idle' });

    // A fractional limit is accepted and a whole number comes back: 7.9 with seven sessions plans
    // 7. The reply arrives when the run has been planned, not when it has ended.
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai', { limit: 7.9 })).toEqual({ success: true, total: 7, force: false });
    // This and the next two calls rely on the run still being under way. They are made straight
    // after the start, with no wait between, and all three get the same refusal.
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai')).toEqual({ success: false, error: 'Bulk enrichment is running' });
    expect(await call('search:clearAllEnrichments')).toEqual({ success: false, error: 'Bulk enrichment is running' });
    expect(await call('search:resetRegistryAndEnrichments')).toEqual({ success: false, error: 'Bulk enrichment is running' });

    const pushed = () => app.pushed('search:enrichmentProgress') as BulkEnrichmentProgress[];
    // The list is empty until the first push, so the optional chaining lets the poll retry instead
    // of throwing.
    await vi.waitFor(() => expect(pushed().at(-1)?.status).toBe('complete'), { timeout: 20_000, interval: 50 });
    // With n = 7 the title's formula gives 2 × 7 + 2 = 16. A progress record added or dropped
    // anywhere in the run changes this number.
    expect(pushed()).toHaveLength(16);
    // Completed counts every session dealt with, so it equals succeeded plus failed, here 7 + 0.
    expect(pushed().at(-1)).toEqual({ completed: 7, total: 7, succeeded: 7, failed: 0, failedSessionIds: [], status: 'complete' });
    expect(enrichedRows()).toBe(7);
    // With nothing left to plan the start still succeeds, but answers with a message in place of a
    // total.
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai')).toEqual({ success: true, message: 'All sessions already enriched' });
    // The sample size is given as a string and is accepted. Both sample lists stay empty because
    // all seven stored hashes match.
    expect(await call('search:diagnoseEnrichment', '3')).toEqual({
      counts: { missingEnrichment: 0, staleHash: 0, matched: 7 },
      samples: { missing: [], stale: [] },
    });

    expect(await call('search:clearAllEnrichments')).toEqual({ success: true, cleared: 7 });
    expect(enrichedRows()).toBe(0);
    // Clearing drops the enrichments but not the index rows: seven sessions stay indexed and all
    // seven need enrichment again.
    expect(await call('search:getEnrichmentStats')).toMatchObject({ totalIndexed: 7, enriched: 0, needsEnrichment: 7, lastEnrichedAt: null });
    await app.lifecycle.stopAll();
  }, 40_000);

  it('counts a session deleted after planning as failed, and a reset that fails midway leaves every table as it was', async () => {
    const { app, ids, call, enrichedRows } = await appWithSessions(4);
    const gone = ids[0];
    // The first session's core call removes it from disk: its result has nowhere to go.
    fake.reset({
      ...ANSWERS,
      // Only the first of the four transcripts contains "number 1". Its folder disappears during
      // its own model call, when the plan already counts it, and the call is still answered
      // normally, so the failure comes from the missing session and not from the model.
      core_extraction: (request: { json: unknown }) => {
        if (JSON.stringify(request.json).includes('number 1')) rmSync(join(folder, 'alpha', gone), { recursive: true, force: true });
        return CORE;
      },
    });
    // The string 'true' does not count as force; only the reply's `force: false` makes that
    // visible, since no session is enriched yet and all four are planned either way.
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai', { force: 'true' })).toMatchObject({ success: true, total: 4, force: false });
    const pushed = () => app.pushed('search:enrichmentProgress') as BulkEnrichmentProgress[];
    await vi.waitFor(() => expect(pushed().at(-1)?.status).toBe('complete'), { timeout: 20_000, interval: 50 });
    // The lost session still counts as completed: 3 succeeded + 1 failed = 4. One failure does not
    // stop the run or change its final status.
    expect(pushed().at(-1)).toMatchObject({ completed: 4, succeeded: 3, failed: 1, failedSessionIds: [gone] });

    const before = enrichedRows();
    expect(before).toBe(3);
    // Makes the reset fail at a point of the test's choosing: any delete of an alias row aborts
    // with this text.
    app.db.run("CREATE TRIGGER refuse_alias_wipe BEFORE DELETE ON entity_aliases BEGIN SELECT RAISE(ABORT, 'alias table locked'); END");
    // SQLite fires a delete trigger once per row, so the table needs at least one row or the wipe
    // would pass without an error.
    app.db.run(
      `INSERT INTO entity_aliases (id, alias_value, normalized_alias, entity_type, resolution_type, canonical_id, source, created_at, updated_at)
       VALUES ('a1', 'Acme', 'acme', 'company', 'canonical', 'e1', 'user', 'now', 'now')`,
    );
    const reply = (await call('search:resetRegistryAndEnrichments')) as { success: boolean; error?: string };
    expect(reply).toEqual({ success: false, error: expect.stringContaining('alias table locked') });
    // The three enrichments are all still there, so the reset is all or nothing: a failure on the
    // alias table also keeps the enrichment rows.
    expect(enrichedRows()).toBe(before);
    await app.lifecycle.stopAll();
  }, 40_000);
});

describe('the evidence-block backfill', () => {
  // Gives one version number per block, so the length tells whether a session has blocks and the
  // values tell whether they are outdated.
  const blocksOf = (app: Awaited<ReturnType<typeof appWithSessions>>['app'], id: string) =>
    app.db.all<{ version: number }>('SELECT segmentation_version AS version FROM evidence_blocks WHERE session_id = ?', [id]).map((row) => row.version);
  // Reads only the first argument of each console.log call, so an expected line has to be logged
  // as one whole string.
  const logged = () => vi.mocked(console.log).mock.calls.map((call) => String(call[0]));

  it('cuts the blocks of enriched sessions that lack them or have old ones, passes over a session whose file is gone, and says when nothing is left', async () => {
    const { app, ids, call } = await appWithSessions(3);
    // Three sessions exist without blocks, yet nothing is to be done: the backfill concerns
    // enriched sessions only, and none is enriched so far.
    expect(await call('search:backfillBlocks', 'sk-page')).toEqual({ success: true, message: 'All sessions have up-to-date blocks' });
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai')).toMatchObject({ success: true, total: 3 });
    await vi.waitFor(() => expect((app.pushed('search:enrichmentProgress') as BulkEnrichmentProgress[]).at(-1)?.status).toBe('complete'), {
      timeout: 20_000,
      interval: 50,
    });
    const [missing, old, gone] = ids;
    // Taken before the rows are damaged, as the reference for how many blocks the session should
    // get back and at which version.
    const current = blocksOf(app, missing);
    expect(current.length).toBeGreaterThan(0);
    // Sets up the three cases: `missing` has no blocks, `old` has blocks at version 0, and `gone`
    // has no blocks and, after the removal below, no file to cut them from.
    app.db.run('DELETE FROM evidence_blocks WHERE session_id IN (?, ?)', [missing, gone]);
    app.db.run('UPDATE evidence_blocks SET segmentation_version = 0 WHERE session_id = ?', [old]);
    rmSync(join(folder, 'alpha', gone), { recursive: true, force: true });

    // A session whose file is gone counts in the total but not as completed, and the backfill as a
    // whole still reports success.
    expect(await call('search:backfillBlocks', 'sk-page')).toEqual({ success: true, total: 3, completed: 2 });
    expect(blocksOf(app, missing)).toEqual(current);
    expect(blocksOf(app, old).every((version) => version === current[0])).toBe(true);
    expect(blocksOf(app, gone)).toEqual([]);
    expect(logged()).toContain('[NLSearch] Block backfill complete: 2/3 sessions');
    await app.lifecycle.stopAll();
  }, 40_000);

  it('runs after a bulk run: a session left without blocks gets them when the next run ends', async () => {
    const { app, ids, call } = await appWithSessions(2);
    const pushed = () => app.pushed('search:enrichmentProgress') as BulkEnrichmentProgress[];
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai', { limit: 1 })).toMatchObject({ success: true, total: 1 });
    await vi.waitFor(() => expect(pushed().at(-1)?.status).toBe('complete'), { timeout: 20_000, interval: 50 });
    // Which of the two sessions the limited run took is read from the result, so the test does not
    // depend on the order in which sessions are planned.
    const [first] = ids.filter((id) => blocksOf(app, id).length > 0);
    app.db.run('DELETE FROM evidence_blocks WHERE session_id = ?', [first]);

    // Only the other session is planned, as the first is already enriched. Blocks that reappear
    // for the first one therefore come from the backfill that follows the run, not from the run
    // itself.
    expect(await call('search:startBulkEnrichment', 'gpt-5-mini', 'openai')).toMatchObject({ success: true, total: 1 });
    await vi.waitFor(() => expect(blocksOf(app, first).length).toBeGreaterThan(0), { timeout: 20_000, interval: 50 });
    // 1/1 because the second session got its blocks while being enriched. Waiting for this line
    // also lets the backfill end before the app is stopped.
    await vi.waitFor(() => expect(logged()).toContain('[NLSearch] Block backfill complete: 1/1 sessions'), { timeout: 20_000, interval: 50 });
    await app.lifecycle.stopAll();
  }, 40_000);
});

describe('live entity discovery through the channel', () => {
  // The fields are spread last, so a case can override a default, as the unknown provider does
  // below.
  const discover = (call: (channel: string, ...args: unknown[]) => Promise<unknown>, fields: Record<string, unknown>) =>
    call('search:discoverLiveEntities', { modelId: 'gpt-5-mini', provider: 'openai', apiKey: 'sk-typed-in-the-page', ...fields });

  it('refuses in order, releases the session after every exit, merges mentions, records its cost and tells the windows', async () => {
    const { app, ids, call } = await appWithSessions(1, STORE_KEY, true);
    const [id] = ids;
    // Lists the alias values still waiting for a decision in this one session, through the same
    // channel a page would use.
    const incoming = async () => {
      const reply = (await call('search:entityRegistry:slice', {
        kind: 'entity',
        status: 'incoming',
        scope: { mode: 'session', sessionId: id },
        offset: 0,
        limit: 50,
        includeDetails: false,
      })) as { data: { items: { aliasValue: string }[] } };
      return reply.data.items.map((item) => item.aliasValue);
    };
    // The panel has read the session's incoming list once before the discovery.
    expect(await incoming()).toEqual([]);
    const indexedAt = () => app.db.get<{ at: string }>('SELECT indexed_at AS at FROM search_metadata WHERE session_id = ?', [id])!.at;
    // An old stamp serves as a marker: any later rewrite of the row replaces it, so the test only
    // has to see that the value changed.
    app.db.run("UPDATE search_metadata SET indexed_at = '2000-01-01T00:00:00.000Z' WHERE session_id = ?", [id]);
    // The order matters here. A blank transcript, the placeholder sentence and an empty session id
    // are answered first, then the provider, then the session lookup.
    const refusals: [Record<string, unknown>, string][] = [
      [{ sessionId: id, transcriptText: '   ' }, 'Transcript empty'],
      [{ sessionId: id, transcriptText: 'No transcript content available' }, 'Transcript empty'],
      [{ sessionId: '', transcriptText: 'Acme said hello' }, 'Transcript empty'],
      [{ sessionId: id, transcriptText: 'Acme said hello', provider: 'mystery' }, 'Unsupported LLM provider: mystery'],
      [{ sessionId: 'missing-id', transcriptText: 'Acme said hello' }, 'Session missing-id not found'],
      // A refusal after the guard released it: the same request is refused the same way, not as in progress.
      [{ sessionId: 'missing-id', transcriptText: 'Acme said hello' }, 'Session missing-id not found'],
    ];
    // Run one at a time, each awaited, so a guard left held by one refusal would show up in the
    // next as "in progress".
    for (const [fields, error] of refusals) expect(await discover(call, fields)).toEqual({ success: false, error });
    expect(fake.server.requests).toHaveLength(0);

    // Both requests are sent before either is awaited, so the second arrives while the first still
    // holds the session.
    const [first, second] = await Promise.all([
      discover(call, { sessionId: id, transcriptText: 'Acme pricing so far' }),
      discover(call, { sessionId: id, transcriptText: 'Acme pricing so far' }),
    ]);
    expect(first).toEqual({ success: true, registryChangesApplied: true });
    expect(second).toEqual({ success: false, error: 'Discovery already in progress' });
    // The reload the change event starts reads what the discovery merged, and the keyword index's row is rewritten after the reply.
    expect(await incoming()).toEqual(['Acme']);
    await vi.waitFor(() => expect(indexedAt()).not.toBe('2000-01-01T00:00:00.000Z'), { timeout: 5_000, interval: 20 });
    app.db.run("UPDATE search_metadata SET indexed_at = '2000-01-01T00:00:00.000Z' WHERE session_id = ?", [id]);
    // Nothing new: the windows are told and the index row rewritten all the same.
    expect(await discover(call, { sessionId: id, transcriptText: 'Acme pricing so far' })).toEqual({ success: true, registryChangesApplied: false });
    await vi.waitFor(() => expect(indexedAt()).not.toBe('2000-01-01T00:00:00.000Z'), { timeout: 5_000, interval: 20 });

    // Two events for two successful discoveries: the refused requests, including the parallel one,
    // told the windows nothing.
    expect(app.pushed('search:entityRegistryChanged')).toEqual([
      { sessionIds: [id], reason: 'live-discovery' },
      { sessionIds: [id], reason: 'live-discovery' },
    ]);
    // Two discoveries that reached the model leave a single cost row for the session.
    expect(app.db.all('SELECT feature FROM session_costs WHERE session_id = ?', [id])).toEqual([{ feature: 'graphEnrich' }]);
    // Live discovery feeds the registry only. The session stays unenriched, so a later bulk run
    // would still plan it.
    expect(app.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM session_enrichments')!.n).toBe(0);
    const chats = fake.server.requests.filter((request) => request.path === '/v1/chat/completions');
    expect(chats.every((request) => request.headers.authorization === `Bearer ${STORE_KEY}`)).toBe(true);
    await app.lifecycle.stopAll();
  }, 30_000);

  it('is refused while the registry area does not serve, before any model call', async () => {
    // The registry is left out by default in this helper, while the stored key and the session are
    // in order, so the registry is the one thing lacking.
    const { app, ids, call } = await appWithSessions(1);
    expect(await discover(call, { sessionId: ids[0], transcriptText: 'Acme pricing so far' })).toEqual({
      success: false,
      error: 'Entity registry not available',
    });
    expect(fake.server.requests).toHaveLength(0);
    expect(app.pushed('search:entityRegistryChanged')).toEqual([]);
    await app.lifecycle.stopAll();
  }, 30_000);
});
