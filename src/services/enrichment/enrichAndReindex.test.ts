/*
 * Runs persistEnrichmentAndReindex against real SQLite stores and a scripted OpenAI server, and
 * checks what is left in storage after success, failure and a killed process. Each test opens new
 * stores, builds a session and an enrichment from the shared defaults, persists them, then reads
 * back the row, mentions, evidence blocks, cost rows and index state. Failures are injected by
 * overriding one method of a real collaborator, so the remaining steps run as usual. The cases
 * follow the order of the persist itself: the transaction, the re-index, the embedding, the corpus
 * bump and the re-score. The last group feeds a stored row back in through correction mode.
 */
import { fork } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempFolder } from '../../testing/tempFolder';
import { auditAndRepairStaleIndex } from '../search/staleIndexRepair';
import type { SessionEnrichment } from '../../types/enrichment';
import type { CorrectionRule, FileSession } from '../../types/session';
import { type Database, hasOpenTransaction } from '../db';
import { type MentionWorld, PROJECT, mentionWorld } from '../entityRegistry/sync/testing/mentionFixture';
import { readSnapshot } from '../groupSessionSuggestions/suggestionEpochs';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIErrorReply } from '../llm/testing/vendorFakes';
import { segmentSessionIntoBlocks } from '../nlSearch/evidenceSegmentation';
import { countOf } from '../searchDatabase/testing/serviceFixture';
import { type EmbedStores, embedStoresFixture, talk } from '../searchIndexing/testing/embedFixture';
import { type EnrichmentPersistDeps, GRAPH_ENRICH_COST_FEATURE, enrichmentFromStoredRow, persistEnrichmentAndReindex } from './enrichAndReindex';
import { registryOf } from './testing/enrichmentWorld';

let openai: ScriptedServer;
/**
 * The server is passed as a getter because openai is still unassigned when this line runs;
 * beforeAll fills it in later.
 */
const stores = embedStoresFixture(() => openai);
let s: EmbedStores;
let world: MentionWorld;

beforeAll(async () => {
  openai = createOpenAIFake();
  await openai.start();
});
// The stores are cleaned up while the server they were set up against is still running.
afterAll(async () => {
  await stores.cleanup();
  await openai.stop();
});
// The order matters: the mention world is built on the stores just opened, and s1 has to be added
// before a test persists it. The active_project setting is what the persist falls back on for the
// corpus bump when the session lookup gives no project id.
beforeEach(async () => {
  s = await stores.open();
  world = mentionWorld(s.search, s.db);
  world.sessions('s1');
  s.main.repositories.settings.setSetting('active_project', PROJECT);
  // Silencing the console also turns console.warn into a spy, which several tests use to assert on
  // the logged failures.
  for (const level of ['log', 'info', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});
// One server serves the whole file, so it is reset after each test. Restoring the mocks removes
// the console spies and the spy on the database's run method.
afterEach(() => {
  openai.reset();
  vi.restoreAllMocks();
});

/**
 * Turns the misheard "Acne" into "Acme". A test opts in by putting it in the session's
 * transcriptCorrectionRules; without that, the enrichment is stored with "Acne" as it came.
 */
const RULE: CorrectionRule = { id: 'r1', misheardText: 'Acne', replacement: 'Acme', scope: { kind: 'project' }, createdAt: '2024-05-01T00:00:00.000Z' };
/**
 * The transcript already says "Acme" while the default enrichment says "Acne", so a corrected
 * result can be told apart from the model's text.
 */
const session = (fields: Partial<FileSession> = {}): FileSession => talk('s1', ['Dana: Acme wants the pricing refresh before March.'], fields);

/**
 * The default cost is above zero and both token counts are set, which recordCost needs before it
 * writes a row. The contentHash is wrong on purpose: the persist must replace it with the one
 * computed from the session.
 */
function enrichment(fields: Partial<SessionEnrichment> = {}): SessionEnrichment {
  return {
    sessionId: 's1',
    synopsis: 'Acne asked for the pricing refresh.',
    shadowTranscript: 'Dana: Acne wants the pricing refresh before March.',
    shadowTranscriptVersion: 1,
    entities: [
      { type: 'company', value: 'Acne' },
      { type: 'person', value: 'Dana' },
    ],
    entityNormalizationDecisions: [{ rawValue: 'Acne', rawType: 'company', action: 'new_entity', confidence: 'medium' }],
    rawKeyTopics: ['Pricing refresh'],
    topicNormalizationDecisions: [{ rawTopic: 'Pricing refresh', normalizedTopics: ['Pricing refresh'], action: 'keep_raw' }],
    keyTopics: ['Pricing refresh'],
    generatedAt: '2024-06-01T09:00:00.000Z',
    model: 'gpt-5-mini',
    cost: 0.25,
    contentHash: 'stale-hash-from-the-caller',
    promptTokens: 300,
    completionTokens: 60,
    promptVersion: 4,
    ...fields,
  };
}

/**
 * The null embedding service makes the persist skip embedding, so tests that want it pass one in.
 * Segmentation gets a fixed timestamp, which keeps the clock out of the blocks compared between
 * runs.
 */
function deps(extra: Partial<EnrichmentPersistDeps> = {}): EnrichmentPersistDeps {
  return {
    nlSearchService: { segmentSessionIntoBlocks: (session, e, policy) => segmentSessionIntoBlocks(session, '2024-06-01T09:00:00.000Z', e, policy) },
    searchDb: s.search,
    embeddingService: null,
    entityRegistryService: registryOf(world),
    databaseService: s.main,
    ...extra,
  };
}

const costRows = (db: Database) =>
  db.all<{ feature: string; model: string; prompt_tokens: number; completion_tokens: number; cost: number; call_count: number }>(
    'SELECT feature, model, prompt_tokens, completion_tokens, cost, call_count FROM session_costs WHERE session_id = ?',
    ['s1'],
  );
const blockIds = () => s.search.getBlocksForSession('s1').map((block) => block.blockId);
/**
 * Takes the first element of each mention tuple, which is the normalised, lower-case form: "Acne"
 * is read back as "acne".
 */
const mentions = () => world.mentions('entity', 's1').map(([raw]) => raw);

describe('persistEnrichmentAndReindex in enrichment mode', () => {
  it('stores the row, mentions, blocks and one cost row in one transaction, with the session hash on row and index alike', async () => {
    // The spy still calls through, so the statements really run while their SQL is recorded.
    const run = vi.spyOn(s.db, 'run');
    // Reduces each recorded statement to its first keyword in upper case. The default for "to" is
    // evaluated at call time, so it covers everything recorded so far.
    const statements = (from: number, to = run.mock.calls.length) =>
      run.mock.calls.slice(from, to).map(([sql]) => String(sql).trim().split(/\s+/)[0].toUpperCase());
    const real = registryOf(world);
    let duringSync: string[] = [];
    let openDuringSync = false;
    const registry: typeof real = {
      ...real,
      // The probe has to sit inside the sync call, because by the time the persist resolves the
      // transaction is committed and closed. Counting the recorded calls beforehand limits the
      // slice to what the sync itself ran.
      syncMentionsFromEnrichmentRow: (...args) => {
        openDuringSync = hasOpenTransaction(s.db);
        const from = run.mock.calls.length;
        real.syncMentionsFromEnrichmentRow(...args);
        duringSync = statements(from);
      },
    };
    await persistEnrichmentAndReindex(deps({ entityRegistryService: registry }), { session: session(), enrichment: enrichment() });

    // The sync joins the persist's transaction through a savepoint and opens none of its own.
    expect(openDuringSync).toBe(true);
    expect(duringSync).toContain('SAVEPOINT');
    expect(duringSync).not.toContain('BEGIN');
    const stored = s.search.getEnrichment('s1');
    const hash = s.search.computeContentHash(session());
    // Equality with a hash computed here shows that the caller's value was dropped. The row gets
    // its hash before the transaction and the index gets its own after it, so both must derive
    // from the same session object.
    expect(stored?.contentHash).toBe(hash);
    expect(s.search.getContentHash('s1')).toBe(hash);
    // No rule was given, so nothing changed and no originals are kept; either null or undefined is
    // accepted as "none".
    expect(stored?.correctionOriginalsJson ?? null).toBeNull();
    expect(mentions().sort()).toEqual(['acne', 'dana']);
    expect(blockIds().length).toBeGreaterThan(0);
    expect(costRows(s.db)).toEqual([
      { feature: GRAPH_ENRICH_COST_FEATURE, model: 'gpt-5-mini', prompt_tokens: 300, completion_tokens: 60, cost: 0.25, call_count: 1 },
    ]);
  });

  it('adds a second run to the running cost row, and writes none for a run that cost nothing', async () => {
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment() });
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment({ cost: 0 }) });
    // The runs add up to 300 + 10 = 310 prompt tokens, 60 + 5 = 65 completion tokens and 0.25 +
    // 0.5 = 0.75 cost. The middle run has cost 0 and is skipped before recording, so call_count is
    // 2 and its tokens are not added.
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment({ cost: 0.5, promptTokens: 10, completionTokens: 5 }) });
    expect(costRows(s.db)).toEqual([
      { feature: GRAPH_ENRICH_COST_FEATURE, model: 'gpt-5-mini', prompt_tokens: 310, completion_tokens: 65, cost: 0.75, call_count: 2 },
    ]);
  });

  it('stores the corrected text and keeps the model text beside it when a rule changes something', async () => {
    await persistEnrichmentAndReindex(deps(), { session: session({ transcriptCorrectionRules: [RULE] }), enrichment: enrichment() });
    const stored = s.search.getEnrichment('s1');
    expect(stored?.synopsis).toBe('Acme asked for the pricing refresh.');
    expect(JSON.parse(stored?.entitiesJson ?? '[]')).toEqual([
      { type: 'company', value: 'Acme' },
      { type: 'person', value: 'Dana' },
    ]);
    // The 'null' fallback makes a missing column fail here, since reading synopsis from a parsed
    // null throws.
    expect(JSON.parse(stored?.correctionOriginalsJson ?? 'null').synopsis).toBe('Acne asked for the pricing refresh.');
    // The mentions follow the corrected entities because the sync is given the encoded row, not
    // the caller's enrichment.
    expect(mentions().sort()).toEqual(['acme', 'dana']);
  });

  it('leaves nothing of the run when the mention sync fails', async () => {
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment({ synopsis: 'first' }) });
    // A snapshot of the first run's result; the failed second run must leave exactly this.
    const before = { blocks: blockIds(), costs: costRows(s.db), mentions: mentions() };
    const registry = {
      // The real sync writes first and the error comes afterwards, so the rollback has both the
      // new row and the "Globex" mention to undo. The block and cost steps come later in the
      // transaction and are not reached.
      syncMentionsFromEnrichmentRow: (...args: Parameters<ReturnType<typeof registryOf>['syncMentionsFromEnrichmentRow']>) => {
        registryOf(world).syncMentionsFromEnrichmentRow(...args);
        throw new Error('registry write failed');
      },
    };
    const edited = session({ summary: 'A new paragraph that would be a new block.' });
    await expect(
      persistEnrichmentAndReindex(deps({ entityRegistryService: registry }), {
        session: edited,
        enrichment: enrichment({ synopsis: 'second', entities: [{ type: 'company', value: 'Globex' }] }),
      }),
    ).rejects.toThrow('registry write failed');
    // The row was already overwritten with "second" when the sync threw, so reading "first" proves
    // that the whole transaction was rolled back.
    expect(s.search.getEnrichment('s1')?.synopsis).toBe('first');
    expect({ blocks: blockIds(), costs: costRows(s.db), mentions: mentions() }).toEqual(before);
  });

  it('leaves nothing when the session has no enrichment yet and the sync fails', async () => {
    const registry = {
      syncMentionsFromEnrichmentRow: () => {
        throw new Error('registry write failed');
      },
    };
    await expect(persistEnrichmentAndReindex(deps({ entityRegistryService: registry }), { session: session(), enrichment: enrichment() })).rejects.toThrow();
    expect(s.search.getEnrichment('s1')).toBeNull();
    // With no earlier run to fall back to, the rollback must end at zero blocks, cost rows and
    // mentions.
    expect([countOf(s.db, 'evidence_blocks', 's1'), costRows(s.db).length, mentions().length]).toEqual([0, 0, 0]);
  });

  it('keeps the old blocks whole when storing the new ones fails after the delete, and still commits the row', async () => {
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment({ synopsis: 'first' }) });
    const before = blockIds();
    // The new object inherits from the real search database, so overriding one method on it leaves
    // s.search itself untouched and every other call still reaches the real code.
    const failingDb = Object.create(s.search) as typeof s.search;
    // Deletes the old blocks for real before failing, so they can come back only through the
    // rollback to the savepoint. Throwing without the delete would prove nothing about it.
    failingDb.storeEvidenceBlocks = (sessionId) => {
      s.search.removeEvidenceBlocks(sessionId);
      throw new Error('disk full');
    };
    await persistEnrichmentAndReindex(deps({ searchDb: failingDb }), {
      session: session({ summary: 'More.' }),
      enrichment: enrichment({ synopsis: 'second' }),
    });
    expect(blockIds()).toEqual(before);
    // The block failure is caught inside the transaction, so the savepoint undoes the blocks alone
    // and the outer transaction still commits the new row.
    expect(s.search.getEnrichment('s1')?.synopsis).toBe('second');
    expect(console.warn).toHaveBeenCalledWith('[EnrichPipeline] Failed to generate evidence blocks for s1:', {
      error: expect.objectContaining({ message: 'disk full' }),
    });
  });

  it('removes the stored blocks of a session that has no visible content left', async () => {
    await persistEnrichmentAndReindex(deps(), { session: session(), enrichment: enrichment() });
    // Guards against an empty pass: the later check for no blocks means something only if there
    // were some to remove.
    expect(blockIds().length).toBeGreaterThan(0);
    // Transcript, summary, synopsis and shadow transcript are all emptied, so segmentation yields
    // no blocks and the persist takes its remove branch instead of the store branch.
    await persistEnrichmentAndReindex(deps(), {
      session: session({ transcriptBlocks: [], summary: '' }),
      enrichment: enrichment({ synopsis: '', shadowTranscript: '' }),
    });
    expect(blockIds()).toEqual([]);
  });

  it('rejects a failed re-index after the commit: the row stands, the group steps do not run and the audit lists the session', async () => {
    // Starts from an indexed session, so that its place in the audit at the end comes from the
    // stale mark set in the transaction.
    await s.search.indexSession(session());
    const recomputeGroupMatches = vi.fn(async () => undefined);
    const failingDb = Object.create(s.search) as typeof s.search;
    // The persist awaits the re-index outside any try block, so this error reaches the caller and
    // skips embedding, corpus bump and re-score, while the committed row stays.
    failingDb.indexSession = async () => {
      throw new Error('index write failed');
    };
    await expect(
      persistEnrichmentAndReindex(deps({ searchDb: failingDb, recomputeGroupMatches }), { session: session(), enrichment: enrichment() }),
    ).rejects.toThrow('index write failed');
    expect(s.search.getEnrichment('s1')).not.toBeNull();
    expect(recomputeGroupMatches).not.toHaveBeenCalled();
    const audit = await s.search.auditStaleIndexedSessions();
    // If the audit's status is not ok, the expression is false and the comparison fails, so a
    // broken audit cannot pass as an empty list.
    expect(audit.status === 'ok' && audit.staleSessionIds).toEqual(['s1']);
  });

  it('leaves a session killed between the commit and the re-index to the stale-index audit, which re-indexes it with its mentions once', async () => {
    const saved = session();
    await s.search.indexSession(saved);
    const temp = makeTempFolder('vorn-persist-kill-');
    try {
      const sessionFile = temp.file('session.json');
      const enrichmentFile = temp.file('enrichment.json');
      writeFileSync(sessionFile, JSON.stringify(saved));
      writeFileSync(enrichmentFile, JSON.stringify(enrichment()));
      // Moves what is still in the write-ahead log into the main database file and truncates the
      // log before a second process works on the same database.
      s.db.run('PRAGMA wal_checkpoint(TRUNCATE)');
      const bundle = temp.file('child.cjs');
      const child = fileURLToPath(new URL('./testing/killedPersistChild.ts', import.meta.url));
      // The forked process runs plain JavaScript, so the TypeScript entry is bundled first.
      // better-sqlite3 stays external because its native addon cannot be bundled into a script.
      buildSync({ entryPoints: [child], bundle: true, platform: 'node', format: 'cjs', outfile: bundle, external: ['better-sqlite3'], logLevel: 'silent' });
      const modules = fileURLToPath(new URL('../../../node_modules', import.meta.url));
      const path = (s.db as unknown as { path: string }).path;
      // The bundle lies in a temporary folder, where normal lookup would not find better-sqlite3;
      // NODE_PATH points it at the project's node_modules. The ipc channel carries the message
      // awaited below.
      const worker = fork(bundle, [path, sessionFile, enrichmentFile], {
        stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
        env: { ...process.env, NODE_PATH: modules },
      });
      // Waits for the child's message, and fails at once if the child exits before sending it
      // instead of hanging until the timeout. After the message, the later exit has no effect on
      // this settled promise.
      await new Promise<void>((resolve, reject) => {
        worker.once('message', () => resolve());
        worker.once('exit', (code) => reject(new Error(`child exited early with ${code}`)));
      });
      // The listener is attached before the kill so that the exit event cannot be missed. Its
      // signal argument tells a killed child from one that ended by itself.
      const exited = new Promise<NodeJS.Signals | null>((resolve) => worker.once('exit', (_code, signal) => resolve(signal)));
      worker.kill('SIGKILL');
      expect(await exited).toBe('SIGKILL');

      // The next start: the audit queues the session and its update job re-indexes it from disk.
      expect(s.search.getEnrichment('s1')?.synopsis).toBe(enrichment().synopsis);
      const queued: string[] = [];
      // The callback merely records the id, so nothing is indexed yet; the test plays the update
      // job itself with the indexSession call that follows.
      expect(await auditAndRepairStaleIndex(s.search, { queueIndexing: (id) => void queued.push(id) })).toBe(1);
      expect(queued).toEqual(['s1']);
      await s.search.indexSession(saved);
      // The rebuilt document carries what the enrichment added (its synopsis names "asked").
      expect(s.db.all("SELECT session_id FROM session_content_fts WHERE session_content_fts MATCH 'asked'")).toEqual([{ session_id: 's1' }]);
      const audit = await s.search.auditStaleIndexedSessions();
      expect(audit.status === 'ok' && audit.staleSessionIds).toEqual([]);
      // Compares the row count with the count of distinct keys. Had the re-index added the two
      // mentions a second time, n would be 4 while keys stayed 2.
      const perKind = s.db.all<{ n: number; keys: number }>(
        'SELECT COUNT(*) AS n, COUNT(DISTINCT normalized_raw) AS keys FROM session_entity_mentions WHERE session_id = ?',
        ['s1'],
      );
      expect(perKind).toEqual([{ n: 2, keys: 2 }]);
    } finally {
      temp.remove();
    }
  }, 60_000);
});

describe('after the commit', () => {
  it('embeds through the shared path; a provider that is down is reported once and does not fail the call', async () => {
    const failures: [string, unknown][] = [];
    // Queued before the persist, so the embedding request meets this error reply.
    openai.enqueue(openAIErrorReply(401, 'bad key'));
    await persistEnrichmentAndReindex(deps({ embeddingService: s.embedding, onEmbedFailure: (id, error) => failures.push([id, error]) }), {
      session: session(),
      enrichment: enrichment(),
    });
    expect(failures.map(([id]) => id)).toEqual(['s1']);
    expect(s.search.getEnrichment('s1')).not.toBeNull();
    // The re-index comes before the embedding, so the index already carries the right hash when
    // the provider fails.
    expect(s.search.getContentHash('s1')).toBe(s.search.computeContentHash(session()));
  });

  it('embeds the enriched chunks when the provider answers', async () => {
    await persistEnrichmentAndReindex(deps({ embeddingService: s.embedding }), { session: session(), enrichment: enrichment() });
    expect(openai.requests.some((request) => request.path.endsWith('/v1/embeddings'))).toBe(true);
    expect(s.embedding.hasSessionEmbeddingsForEmbedder('s1', { provider: 'openai', model: 'text-embedding-3-small', dimensions: 8 })).toBe(true);
  });

  it("bumps the corpus of the session's project, then awaits the re-scoring of its group matches: the persist stays pending until it settles", async () => {
    // The epoch is read without a database handle and may have been raised by earlier tests, so
    // the assertion uses the difference from this starting value.
    const corpus = readSnapshot(PROJECT, 'g1').corpus;
    const asked: string[] = [];
    // Assigned when the persist calls the re-score, hence the definite assignment mark; calling it
    // before the wait below has succeeded would fail.
    let release!: () => void;
    const recomputeGroupMatches = (sessionId: string) => {
      // What the re-score sees: the rebuilt search row and the bumped corpus.
      asked.push(`${sessionId}:${countOf(s.db, 'search_metadata', sessionId)}:${readSnapshot(PROJECT, 'g1').corpus - corpus}`);
      return new Promise<void>((resolve) => (release = resolve));
    };
    let settled = false;
    // Not awaited on purpose: the re-score stays pending until released, so awaiting here would
    // never finish.
    const persist = persistEnrichmentAndReindex(deps({ recomputeGroupMatches }), { session: session(), enrichment: enrichment() }).then(
      () => void (settled = true),
    );
    // Reads as session s1, one search_metadata row, and a corpus raised by 1 at the moment the
    // re-score is called.
    await vi.waitFor(() => expect(asked).toEqual(['s1:1:1']), { timeout: 5000, interval: 10 });
    // Gives a persist that did not wait for the re-score time to settle, which the next check
    // would then catch.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    release();
    await persist;
    expect(settled).toBe(true);
  });

  it('a re-score that fails is logged, and the persist completes with the enrichment stored', async () => {
    const recomputeGroupMatches = async () => Promise.reject(new Error('graph gone'));
    await expect(persistEnrichmentAndReindex(deps({ recomputeGroupMatches }), { session: session(), enrichment: enrichment() })).resolves.toBeUndefined();
    // This warning carries the error's message as a string, unlike the block and embedding
    // warnings, which pass the error object.
    expect(console.warn).toHaveBeenCalledWith('[EnrichPipeline] post-enrich recompute failed', { sessionId: 's1', error: 'graph gone' });
    expect(s.search.getEnrichment('s1')).not.toBeNull();
  });
});

describe('correction mode', () => {
  // Runs a normal enrichment persist first, since a correction needs a stored row to work on. The
  // throw narrows the type and stops a test whose setup stored nothing.
  async function stored(rules: CorrectionRule[] = []) {
    await persistEnrichmentAndReindex(deps(), { session: session({ transcriptCorrectionRules: rules }), enrichment: enrichment() });
    const row = s.search.getEnrichment('s1');
    if (!row) throw new Error('no row');
    return row;
  }
  // The columns a correction must leave as they were; the update it builds has no field for any of
  // them.
  const fixed = () => s.db.get('SELECT key_topics_json, model, cost, generated_at, prompt_version FROM session_enrichments WHERE session_id = ?', ['s1']);

  it('applies a new rule to the stored originals without touching topics, model, cost or time, and writes no cost row', async () => {
    const before = await stored();
    const unchanged = fixed();
    const { enrichment: again, originals } = enrichmentFromStoredRow('s1', before);
    // The rule is applied to the originals handed in, not to the enrichment's own text, and the
    // model is not called.
    await persistEnrichmentAndReindex(deps(), { session: session({ transcriptCorrectionRules: [RULE] }), enrichment: again, originals, mode: 'correction' });
    const after = s.search.getEnrichment('s1');
    expect(after?.synopsis).toBe('Acme asked for the pricing refresh.');
    expect(fixed()).toEqual(unchanged);
    // The single row comes from the setup run; correction mode skips cost recording even though
    // the decoded enrichment may carry a cost.
    expect(costRows(s.db)).toHaveLength(1);
    expect(mentions().sort()).toEqual(['acme', 'dana']);
  });

  it('restores the model text and clears the originals once no rule changes anything', async () => {
    const corrected = await stored([RULE]);
    const { enrichment: again, originals } = enrichmentFromStoredRow('s1', corrected);
    // The stored synopsis says "Acme" and its originals "Acne". With no rules the originals pass
    // through unchanged, so "Acne" is stored and the originals column is cleared. Without the
    // originals argument, the corrected text would be taken as the source and "Acme" would stay.
    await persistEnrichmentAndReindex(deps(), { session: session({ transcriptCorrectionRules: [] }), enrichment: again, originals, mode: 'correction' });
    const after = s.search.getEnrichment('s1');
    expect(after?.synopsis).toBe('Acne asked for the pricing refresh.');
    expect(after?.correctionOriginalsJson ?? null).toBeNull();
  });

  it('replaces unreadable originals with the current text', async () => {
    const row = await stored();
    // Damages a copy of the row in memory; the database is not touched. Decoding must not throw on
    // the bad JSON but warn and use the row's current text as the originals.
    const { originals } = enrichmentFromStoredRow('s1', { ...row, correctionOriginalsJson: '{not json' });
    expect(console.warn).toHaveBeenCalledWith('[EnrichPipeline] Unreadable correction originals for s1; using the current text');
    expect(originals.synopsis).toBe(row.synopsis);
  });
});
