/*
 * Checks how related sessions are found, ranked by a model, stored and then decided on by the
 * user. The first block feeds reply texts straight to the parsing helpers. The second seeds a
 * fresh database for each test and drives the service with a scripted model client. The third uses
 * the same seeded sessions but takes vectors from the real embedding service and picks from a real
 * client, both talking to a fake OpenAI server. Within a test the order matters: candidates are
 * found first, then persisted, and only then confirmed, dismissed or unlinked.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../types/session';
import { EmbeddingService } from '../embeddings/embeddingService';
import { A, SwitchProject } from '../embeddings/testing/switchHarness';
import { createLLMClient } from '../llm/createLLMClient';
import type { ScriptedServer } from '../llm/testing/scriptedServer';
import { createOpenAIFake, openAIEmbeddingReply, openAIWire } from '../llm/testing/vendorFakes';
import type { LLMClient } from '../llm/llmClient';
import { atCosine, openMatchWorld, type MatchWorld } from '../groupSessionSuggestions/testing/matchWorld';
import { cutReason, extractJsonBody, parseRerankResponse } from './rerankReply';
import { DETERMINISTIC_REASON, SessionGraphService } from './sessionGraphService';
import { readProjectSessionMetas, readSessionMeta } from './sessionCacheMeta';
import { canonicalLinkId } from '../../types/sessionGraph.types';

/**
 * Opened anew before each test and cleaned up after it, so suggestion rows and links written by
 * one test cannot reach the next.
 */
let world: MatchWorld;

beforeEach(async () => {
  world = await openMatchWorld();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  world.cleanup();
  vi.restoreAllMocks();
});

/**
 * The ids a model may pick in the parsing tests. An id outside this list, such as `zzz` or
 * `nobody`, has to be dropped.
 */
const cards = [{ sessionId: 'b' }, { sessionId: 'c' }];

describe('reading a rerank reply', () => {
  // In the row of invalid ids, `zzz` has no card, the first `b` has a number for a reason and 7 is
  // no object. The second `b` is therefore the first valid pick, and the third is a repeat. A bad
  // entry does not use up its id.
  it.each([
    ['fenced "JSON" block', 'Here:\n```JSON\n{"picks":[{"id":"b","reason":"same budget"}]}\n```\nthanks', [{ targetId: 'b', reason: 'same budget' }]],
    ['prose around the JSON', 'Sure! {"picks":[{"id":"c","reason":"r"}]} hope it helps', [{ targetId: 'c', reason: 'r' }]],
    [
      'invalid and repeated ids, wrong shapes',
      '{"picks":[{"id":"zzz","reason":"r"},{"id":"b","reason":1},{"id":"b","reason":"x"},{"id":"b","reason":"y"},7]}',
      [{ targetId: 'b', reason: 'x' }],
    ],
    ['nothing', '   ', []],
    ['a closing brace before the opening one', '} nope {', []],
    ['picks that is not a list', '{"picks":{"id":"b"}}', []],
    ['broken JSON', '{"picks":[', []],
  ])('%s', (_name, reply, expected) => expect(parseRerankResponse(reply, cards)).toEqual(expected));

  // Both parts are valid JSON, so this pins which one is chosen: the fenced body, without the line
  // breaks around it.
  it('a fenced block wins over braces outside it', () => {
    expect(extractJsonBody('{"a":1}\n```\n{"b":2}\n```')).toBe('{"b":2}');
  });

  // The limit is fifteen words. The ellipsis is joined to the last kept word without a space, so a
  // cut reason still splits into fifteen parts, which a later test counts on.
  it.each([
    [
      'twenty words keep fifteen and an ellipsis',
      Array.from({ length: 20 }, (_, n) => `w${n}`).join(' '),
      `${Array.from({ length: 15 }, (_, n) => `w${n}`).join(' ')}…`,
    ],
    [
      'fifteen words stay whole, white space collapsed',
      ` ${Array.from({ length: 15 }, () => 'a').join('  \n ')} `,
      Array.from({ length: 15 }, () => 'a').join(' '),
    ],
    ['empty stays empty', '   ', ''],
    ['markup is stored as plain text', '**Same** <b>budget</b> [review](http://x) `q3`', 'Same budget review q3'],
  ])('reason cut: %s', (_name, reason, expected) => expect(cutReason(reason)).toBe(expected));
});

/** Owner "o" and four related sessions a..d, most similar first. */
function related(): void {
  // All seven sessions share the same entity and topic, so what separates a, b, c and d is their
  // cosine to the owner, from 0.95 down to 0.8.
  const shared = { entities: [{ type: 'person', value: 'ann' }], topics: ['budget'] };
  world.seed({ id: 'o', ...shared, vector: [1, 0], dateIso: '2026-03-01' });
  world.seed({ id: 'a', ...shared, vector: atCosine(0.95), dateIso: '2026-02-20' });
  world.seed({ id: 'b', ...shared, vector: atCosine(0.9), dateIso: '2026-02-10' });
  world.seed({ id: 'c', ...shared, vector: atCosine(0.85), dateIso: '2026-02-01' });
  world.seed({ id: 'd', ...shared, vector: atCosine(0.8), dateIso: '2026-01-25' });
  // Has the owner's own vector but lies 273 days before it, so only the date window can keep it
  // out.
  world.seed({ id: 'old', ...shared, vector: [1, 0], dateIso: '2025-06-01' });
  // Same date and vector as `old`, plus folder `f`. The pair shows that a shared folder lifts the
  // date window.
  world.seed({ id: 'oldShared', ...shared, vector: [1, 0], dateIso: '2025-06-01', folderIds: ['f'] });
  // Gives the owner the same folder `f`, as the JSON text that parseIdList reads. Without it
  // `oldShared` would fall outside the window like `old`.
  world.db.run(`UPDATE session_cache SET folder_ids = '["f"]' WHERE session_id = 'o'`);
  // Each session gets a content hash of its own, such as `h-o`. Suggestion rows store these
  // hashes, and buildExcluder compares them to tell whether a dismissal still holds.
  for (const id of ['o', 'a', 'b', 'c', 'd', 'old', 'oldShared'])
    world.db.run(`INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES (?, ?, ?)`, [id, `h-${id}`, '2026-01-01']);
}

/**
 * Answers with the given text, or throws when given an Error. Usage and cost are fixed at 100, 20
 * and 0.5, so the cost a test expects does not depend on the pricing it passes.
 */
const scripted = (reply: string | Error): LLMClient => ({
  complete: vi.fn(async () => {
    if (reply instanceof Error) throw reply;
    return { text: reply, usage: { promptTokens: 100, completionTokens: 20 } };
  }),
  estimateTokens: () => 0,
  calculateCost: () => 0.5,
});

describe('related sessions on a real database', () => {
  it('candidates: inside 60 days unless a folder is shared, best first, excluded ones left out', async () => {
    related();
    const ids = (await world.graph.findCandidates('o')).map((c) => c.sessionId);
    expect(ids).toEqual(expect.arrayContaining(['a', 'b', 'c', 'd', 'oldShared']));
    expect(ids).not.toContain('old');
    expect(ids).not.toContain('o');
    // The exclusion is a plain callback here, so this checks the walk's filter without any stored
    // dismissal or link.
    expect((await world.graph.findCandidates('o', { isExcluded: (id) => id === 'a' })).map((c) => c.sessionId)).not.toContain('a');
    // An id with no stored session has no owner context, and the search ends with an empty list
    // rather than an error.
    expect(await world.graph.findCandidates('ghost')).toEqual([]);
  });

  it('reading the project cache once gives the same candidates as a lookup per session, and skips other projects', async () => {
    related();
    // Matches the owner in entity, topic and vector, so its project is what must keep it out of
    // the results.
    world.seed({ id: 'theirs', project: world.other, entities: [{ type: 'person', value: 'ann' }], topics: ['budget'], vector: [1, 0] });
    world.db.run(`INSERT INTO search_metadata (session_id, content_hash, last_modified) VALUES ('theirs', 'h', '2026-01-02')`);
    // Leaves out getProjectSessionMetas, which sends each indexed id through getSessionMeta. That
    // query filters by project too, so a session of the other project comes back as null and is
    // skipped.
    const perSession = new SessionGraphService({
      embeddingService: { getSessionSynopsisVector: (id) => world.vectors.get(id) ?? null },
      searchDb: world.search,
      getSessionMeta: async (id) => readSessionMeta(world.db, world.project, id),
    });
    const bulk = await world.graph.findCandidates('o');
    expect(bulk).toEqual(await perSession.findCandidates('o'));
    expect(bulk.map((c) => c.sessionId)).not.toContain('theirs');
  });

  it('mode off writes three deterministic rows; a model reply of any bad shape falls back to the same', async () => {
    related();
    const candidates = await world.graph.findCandidates('o');
    const off = await world.graph.rerankAndPersist('o', candidates, { mode: 'off', nowIso: 't1' });
    expect(off).toMatchObject({ mode: 'off', cost: null, fellBackToDeterministic: false });
    // An empty model name together with the fixed reason marks a row that no model chose.
    expect(off.rows.map((row) => [row.reason, row.model])).toEqual(Array(3).fill([DETERMINISTIC_REASON, '']));
    // The first three replies give no usable pick and reach the fallback through the empty pick
    // list. The Error reaches it through the catch block, which also logs a warning, hence the
    // silenced console.
    for (const reply of ['', 'no json here', '{"picks":[{"id":"nobody","reason":"x"}]}', new Error('boom')]) {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      const result = await world.graph.rerankAndPersist('o', candidates, {
        mode: 'llm',
        llmClient: scripted(reply),
        model: 'm1',
        pricing: { input: 1, output: 1 } as never,
      });
      expect(result).toMatchObject({ mode: 'llm', cost: null, fellBackToDeterministic: true });
      expect(result.rows).toHaveLength(3);
      warn.mockRestore();
    }
    // One candidate is below the minimum of two, so the call returns before it writes anything.
    expect((await world.graph.rerankAndPersist('o', candidates.slice(0, 1), { mode: 'off' })).rows).toEqual([]);
  });

  it('a model pick is stored with its cut reason, the model and the cost; decided rows are never overwritten', async () => {
    related();
    const candidates = await world.graph.findCandidates('o');
    await world.graph.rerankAndPersist('o', candidates, { mode: 'off' });
    // Dismissed before the model runs, so its pick of `a` meets a decided row and is skipped,
    // while `c` is still only suggested and gets rewritten.
    world.graph.dismissSuggestion('o', 'a');
    const reason = Array.from({ length: 20 }, (_, n) => `word${n}`).join(' ');
    const client = scripted(`\`\`\`json\n{"picks":[{"id":"a","reason":"x"},{"id":"c","reason":"${reason}"}]}\n\`\`\``);
    const result = await world.graph.rerankAndPersist('o', candidates, {
      mode: 'llm',
      llmClient: client,
      model: 'm1',
      pricing: { input: 1, output: 1 } as never,
    });
    expect(result.fellBackToDeterministic).toBe(false);
    // Two picks give one row, because `a` was dismissed. The twenty-word reason is stored as
    // fifteen, the ellipsis being part of the last word.
    expect(result.rows.map((row) => [row.targetId, row.model, row.reason.split(' ').length])).toEqual([['c', 'm1', 15]]);
    expect(result.cost).toEqual({ promptTokens: 100, completionTokens: 20, cost: 0.5, model: 'm1' });
    expect(world.search.getSessionLinkSuggestion('o', 'a')?.status).toBe('dismissed');
    // The owner's hash at the time of the run is stored on the row.
    expect(world.search.getSessionLinkSuggestion('o', 'c')?.ownerContentHash).toBe('h-o');
  });

  it('a dismissal excludes its target while both contents are unchanged; a confirmed partner is always excluded', async () => {
    related();
    await world.graph.rerankAndPersist('o', await world.graph.findCandidates('o'), { mode: 'off' });
    world.graph.dismissSuggestion('o', 'a');
    // The excluder is built again for each check because it holds a snapshot. One built earlier
    // would not notice the changes made below.
    expect(world.graph.buildExcluder('o')('a')).toBe(true);
    // The dismissed row still carries `h-a`, so the new hash no longer matches and `a` may be
    // suggested again.
    world.db.run(`UPDATE search_metadata SET content_hash = 'changed' WHERE session_id = 'a'`);
    expect(world.graph.buildExcluder('o')('a')).toBe(false);
    world.graph.confirmSuggestion('o', 'b');
    expect(world.graph.buildExcluder('o')('b')).toBe(true);
  });

  // The link is looked up from the side of `a` although `o` confirmed it. The id `a__o` puts the
  // pair in a fixed order, and confirmedBy keeps who acted.
  it('confirm links the pair under one id whichever side confirms; unlink deletes it and dismisses the row', async () => {
    related();
    await world.graph.rerankAndPersist('o', await world.graph.findCandidates('o'), { mode: 'off' });
    world.graph.confirmSuggestion('o', 'a');
    expect(world.search.listConfirmedLinksForSession('a')).toEqual([
      expect.objectContaining({ id: 'a__o', aId: 'a', bId: 'o', confirmedBy: 'o', reason: DETERMINISTIC_REASON }),
    ]);
    expect(canonicalLinkId('o', 'a')).toBe(canonicalLinkId('a', 'o'));
    world.graph.unlinkSession('o', 'a');
    expect(world.search.listConfirmedLinksForSession('a')).toEqual([]);
    expect(world.search.getSessionLinkSuggestion('o', 'a')?.status).toBe('dismissed');
    world.graph.restoreSuggestion('o', 'a');
    // A restored row keeps its dismissedAt time, so status is the field that tells whether a
    // suggestion is dismissed.
    expect(world.search.getSessionLinkSuggestion('o', 'a')).toMatchObject({ status: 'suggested', dismissedAt: expect.any(String) });
    // No suggestion row exists for this pair. Confirming still creates the link, with an empty
    // reason because there is none to copy.
    world.graph.confirmSuggestion('o', 'nobody');
    expect(world.search.listConfirmedLinksForSession('nobody')).toEqual([expect.objectContaining({ reason: '' })]);
  });
});

describe('related sessions over the embedding service on a file and the OpenAI wire', () => {
  let openai: ScriptedServer;
  let project: SwitchProject | undefined;
  // One server serves the whole block; its state is reset after each test instead of starting a
  // new one.
  beforeAll(async () => {
    openai = createOpenAIFake();
    await openai.start();
  });
  afterAll(() => openai.stop());
  afterEach(async () => {
    // Optional because a test that fails before it creates the project leaves this undefined.
    await project?.remove();
    openai.reset();
  });

  /** Eight wide, at cosine `c` to the owner's vector. */
  const wide = (c: number) => [c, Math.sqrt(1 - c * c), 0, 0, 0, 0, 0, 0];
  // Embedding and chat calls go to the same server, so the chat ones are picked out by path before
  // they are counted.
  const chatRequests = () => openai.requests.filter((request) => request.path.endsWith('/chat/completions'));

  it('finds candidates by the stored vectors, stores a model pick from a fenced reply, and falls back when the reply is slower than its abort', async () => {
    related();
    project = new SwitchProject();
    const embeddings = project.adopt(
      new EmbeddingService({ dbPath: project.dbPath, apiKey: 'sk-embed', baseUrl: `${openai.url}/v1`, activeEmbedder: A }, { setTransfer: { kind: 'inline' } }),
    );
    await embeddings.initialize();
    // Each session's one chunk is embedded through the wire, the fake answering the vector it is scripted with.
    const cosines: Record<string, number> = { o: 1, a: 0.95, b: 0.9, c: 0.85, d: 0.8, old: 1, oldShared: 1 };
    // Runs one session at a time: the reply is queued just before the request that takes it, which
    // keeps each vector with its own session.
    for (const [id, c] of Object.entries(cosines)) {
      openai.enqueue(openAIEmbeddingReply([wide(c)]));
      await embeddings.embedSession(
        { id, title: id } as FileSession,
        undefined,
        undefined,
        [{ sessionId: id, chunkId: `${id}_transcript_0`, chunkType: 'transcript_chunk', chunkText: `text of ${id}` }],
        { embedder: A },
      );
    }
    // Shares the search database with `world.graph`, so terms and hashes are the same and only the
    // source of the vectors differs.
    const graph = new SessionGraphService({
      embeddingService: embeddings,
      searchDb: world.search,
      getSessionMeta: async (id) => readSessionMeta(world.db, world.project, id),
      getProjectSessionMetas: () => readProjectSessionMetas(world.db, world.project),
    });
    const candidates = await graph.findCandidates('o');
    expect(candidates.map((c) => c.sessionId)).toEqual((await world.graph.findCandidates('o')).map((c) => c.sessionId));
    expect(candidates[0]).toMatchObject({ sessionId: 'oldShared' });
    // `wide(0.9)` and `wide(1)` both have length one and their dot product is 0.9, so the cosine
    // must survive storage to five places.
    expect(candidates.find((c) => c.sessionId === 'b')?.signals.cosine).toBeCloseTo(0.9, 5);

    const client = await createLLMClient(
      'openai',
      { apiKey: 'sk-chat', model: 'gpt-4o-mini' },
      { openai: openai.url, anthropic: openai.url, gemini: openai.url, ollama: openai.url },
    );
    // Combines several hurdles in one reply: prose before the fence, an upper-case fence label,
    // markup in the reason and an id that was not offered. Only `b` is left, with its markup
    // removed.
    openai.enqueue(
      openAIWire.completion('Here you go:\n```JSON\n{"picks":[{"id":"b","reason":"**Same** <i>budget</i> review"},{"id":"nobody","reason":"x"}]}\n```', {
        promptTokens: 120,
        completionTokens: 30,
      }),
    );
    // No pricing is passed, so this run stores its pick but reports no cost.
    const picked = await graph.rerankAndPersist('o', candidates, { mode: 'llm', llmClient: client, model: 'gpt-4o-mini' });
    expect(picked).toMatchObject({ mode: 'llm', fellBackToDeterministic: false });
    expect(picked.rows.map((row) => [row.targetId, row.reason, row.model])).toEqual([['b', 'Same budget review', 'gpt-4o-mini']]);
    expect(chatRequests()).toHaveLength(1);
    expect(chatRequests()[0].headers.authorization).toBe('Bearer sk-chat');
    // `oldShared` ranks first, and its id must be in the prompt for the model to be able to pick
    // it.
    expect(JSON.stringify(chatRequests()[0].json.messages)).toContain('oldShared');

    // A reply held back longer than the caller waits: the abort ends the call and the deterministic rows are stored.
    openai.enqueue({ ...openAIWire.completion('{"picks":[{"id":"c","reason":"late"}]}', { promptTokens: 1, completionTokens: 1 }), headerDelayMs: 60_000 });
    const controller = new AbortController();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Not awaited yet, because the abort below has to happen while this call is still running.
    const pending = graph.rerankAndPersist('o', candidates, { mode: 'llm', llmClient: client, model: 'gpt-4o-mini', signal: controller.signal });
    // Waits until the second request has reached the server. Aborting sooner could end the call
    // before anything was sent, which is a different case.
    await vi.waitFor(() => expect(chatRequests()).toHaveLength(2));
    controller.abort();
    const late = await pending;
    expect(late).toMatchObject({ mode: 'llm', cost: null, fellBackToDeterministic: true });
    // Three is the default number of deterministic rows. None may carry the reason from the
    // held-back reply.
    expect(late.rows).toHaveLength(3);
    expect(late.rows.every((row) => row.reason !== 'late')).toBe(true);
    expect(warn).toHaveBeenCalled();
  });
});
