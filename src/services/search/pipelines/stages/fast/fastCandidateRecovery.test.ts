/*
 * Runs the recovery stage on scripted search ports and checks which sessions come out, with what
 * evidence, and what the observer was told. The cases follow the stage's failure paths: a late
 * embedding, a broken session or transcript search, deleted blocks and unreadable files each cost
 * only their own share of the result. An empty scope and an aborted request end the run early. The
 * last group tests the embedding deadline alone, with operations that hang or finish at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fastCandidateRecoveryStage, transcriptHitScore, withEmbeddingDeadline } from './fastCandidateRecovery';
import { prepareFastQuery } from './fastQueryPreparation';
import {
  block,
  blockHit,
  fastContext,
  fastRequest,
  fixtureLibrary,
  recordingObserver,
  session,
  sessionHit,
  standInDependencies,
  transcriptHit,
  type ScriptedPorts,
} from './testing/fastStandIns';
import type { FastFindMeetingsRequest } from './fastTypes';
import { HL_CLOSE, HL_OPEN } from '../../../../../utils/highlightMarkers';

const QUESTION = 'Which meeting proposed replacing the Postgres cluster with DynamoDB?';

/**
 * Returns the output as a promise that has not been awaited, so a test can move fake time forward
 * while the stage is still waiting, then read the port record and the events.
 */
function run(script: ScriptedPorts, requestExtra: Partial<FastFindMeetingsRequest> = {}, signal?: AbortSignal) {
  const { deps, record } = standInDependencies(script);
  const observer = recordingObserver();
  const request = fastRequest(QUESTION, requestExtra);
  const output = fastCandidateRecoveryStage.execute({ request, preparation: prepareFastQuery(request) }, fastContext(deps, { observer, signal }));
  return { output, record, observer };
}

// Two tests switch to fake timers. Without this reset, a later test that waits on a real timer
// would hang.
afterEach(() => {
  vi.useRealTimers();
});

describe('fast candidate recovery', () => {
  it('runs the three channels with one shared vector and reports it reused', async () => {
    const { output, record, observer } = run({
      sessionHits: [sessionHit('s1', 'replace the Postgres cluster'), sessionHit('s2', 'DynamoDB pilot')],
      blockHits: [blockHit('s1', 'replacing the Postgres cluster with DynamoDB', 0.9)],
      transcriptHits: [transcriptHit('s2', 'The DynamoDB pilot is running')],
    });
    const recovery = await output;
    expect(recovery.queryVectorReused).toBe(true);
    // One embedding call serves both vector searches.
    expect(record.embedSignals).toHaveLength(1);
    expect(record.sessionSearches[0]).toMatchObject({ question: QUESTION, limit: 30 });
    expect(record.blockSearches[0].options).toMatchObject({ limit: 40 });
    expect(record.transcriptSearches[0]).toMatchObject({ limit: 40 });
    // The same object must reach both searches: the stage hands over the pending promise itself,
    // not two copies or two requests.
    expect(record.sessionSearches[0].execution?.queryEmbedding).toBe(record.blockSearches[0].options?.queryEmbedding);
    // Ranks start again at 1 in each channel, so s1 and s2 can each be first in one of them.
    expect(recovery.sourceHits.map((hit) => `${hit.channel}:${hit.sessionId}:${hit.rank}`)).toEqual([
      'session:s1:1',
      'session:s2:2',
      'evidence_block:s1:1',
      'transcript_block:s2:1',
    ]);
    // The only transcript hit is at position 0, which scores 1 - 0 / 40 = 1.
    expect(recovery.blockEvidenceBySession.get('s2')?.snippets[0]).toMatchObject({ source: 'fts', blockType: 'transcript_turn', score: 1 });
    expect(observer.spans()).toEqual(
      expect.arrayContaining([
        'spanCompleted:query_embedding',
        'spanCompleted:keyword_retrieval',
        'spanCompleted:session_vector_retrieval',
        'spanCompleted:block_retrieval',
      ]),
    );
  });

  it('hands the keyword highlight on as plain text: the markers never reach the evidence a prompt reads', async () => {
    // Puts the markers around the matched words, as a highlighted search hit would carry them.
    const marked = (text: string) => text.replace('designer candidate', `${HL_OPEN}designer candidate${HL_CLOSE}`);
    const { output } = run({
      blockHits: [
        {
          ...blockHit('s1', 'Tom said the designer candidate starts on Monday', 0.9),
          highlightSnippet: marked('Tom said the designer candidate starts on Monday'),
        },
      ],
      transcriptHits: [{ ...transcriptHit('s2', 'the designer candidate asked about pay'), highlight_snippet: marked('...the designer candidate asked...') }],
    });
    const recovery = await output;
    // Both channels prefer the highlighted text over the plain block text, so each has to strip
    // the markers itself. The s2 text keeps its dots, which shows that it came from the highlight.
    expect(recovery.blockEvidenceBySession.get('s1')?.snippets.map((snippet) => snippet.text)).toEqual(['Tom said the designer candidate starts on Monday']);
    expect(recovery.blockEvidenceBySession.get('s2')?.snippets.map((snippet) => snippet.text)).toEqual(['...the designer candidate asked...']);
  });

  // The embedding would arrive at 5000 ms, so at 2000 ms the deadline is what ends the wait. The
  // searches still return their scripted hits, one session hit and one block hit for s1.
  it('gives up on an embedding after 2000 ms, aborts its request and answers from keywords', async () => {
    vi.useFakeTimers();
    const { output, record, observer } = run({
      embed: () => new Promise((resolve) => setTimeout(() => resolve(new Float32Array([1])), 5000)),
      sessionHits: [sessionHit('s1', 'Postgres cluster')],
      blockHits: [blockHit('s1', 'Postgres cluster', 0.5)],
    });
    await vi.advanceTimersByTimeAsync(2000);
    const recovery = await output;
    expect(recovery.queryVectorReused).toBe(false);
    expect(recovery.sourceHits.map((hit) => hit.sessionId)).toEqual(['s1', 's1']);
    expect(observer.events).toContainEqual(['spanFailed', 'ai_candidate_recovery', 'query_embedding', 'TimeoutError']);
    // The vector search never reported a start, so no span is opened for it.
    expect(observer.spans()).not.toContain('spanStarted:session_vector_retrieval');
    const signal = record.embedSignals[0];
    // The signal the embedding received carries the timeout error as its reason, so the request
    // can tell a deadline from a cancelled run.
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toMatchObject({ name: 'TimeoutError', message: 'Query embedding exceeded its 2000ms deadline' });
  });

  // The two block sources are joined in one Promise.all, so a rejected transcript search discards
  // the good s1 block hit as well. The session channel is separate and keeps s3.
  it('drops the block hits too when the transcript search fails', async () => {
    const { output, observer } = run({
      sessionHits: [sessionHit('s3', 'pricing')],
      blockHits: [blockHit('s1', 'Postgres cluster', 0.9)],
      failTranscripts: new Error('fts broken'),
    });
    const recovery = await output;
    expect(recovery.sourceHits.map((hit) => hit.channel)).toEqual(['session']);
    expect(recovery.blockEvidenceBySession.size).toBe(0);
    expect(observer.events).toContainEqual(['spanFailed', 'ai_candidate_recovery', 'block_retrieval', 'Error']);
  });

  // A failed session search counts as an empty one, and the transcript channel still recovers its
  // session.
  it('keeps going with no session hits when the session search fails', async () => {
    const { output } = run({ failSessions: new Error('db down'), transcriptHits: [transcriptHit('s2', 'DynamoDB')] });
    expect((await output).sourceHits.map((hit) => hit.channel)).toEqual(['transcript_block']);
  });

  // The 0.9 hit points at the deleted block and is skipped, so s1 is listed with 0.4, the score of
  // the hit that remains. For s9 the load gives null, no block is known to be deleted, and its hit
  // stays.
  it('drops a block hit whose source block was deleted, and keeps the hits of a session it cannot read', async () => {
    const library = fixtureLibrary();
    library.set(
      's1',
      session('s1', 'Storage', 'summary', [], { transcriptBlocks: [block('s1', 0, 'old words', { isDeleted: true }), block('s1', 1, 'kept')] }),
    );
    const { output, record } = run({
      library,
      unreadable: ['s9'],
      blockHits: [
        blockHit('s1', 'deleted Postgres words', 0.9, 's1-b0'),
        blockHit('s1', 'kept Postgres words', 0.4, 's1-b1'),
        blockHit('s9', 'Postgres in a lost file', 0.3, 'x'),
      ],
    });
    const recovery = await output;
    expect(recovery.blockEvidenceBySession.get('s1')?.snippets.map((snippet) => snippet.text)).toEqual(['kept Postgres words']);
    expect(recovery.sourceHits.filter((hit) => hit.channel === 'evidence_block').map((hit) => [hit.sessionId, hit.sourceScore])).toEqual([
      ['s1', 0.4],
      ['s9', 0.3],
    ]);
    expect(recovery.cachedSessions.get('s9')).toBeNull();
    // Two hits for s1 lead to one load, and the failed s9 is stored as null, so admission does not
    // try it again.
    expect(record.loads).toEqual(['s1', 's9']);
  });

  // Position 35 gives 1 - 35 / 40 = 0.125. Position 36 gives exactly 0.1, and position 39 would
  // give 0.025 but is raised to the floor of 0.1.
  it.each<[number, number]>([
    [0, 1],
    [20, 0.5],
    [35, 0.125],
    [36, 0.1],
    [39, 0.1],
  ])('scores the transcript hit at position %d as %d', (position, score) => {
    expect(transcriptHitScore(position)).toBeCloseTo(score, 10);
  });

  // The ordinary list starts with s1 and s2 from the request and then gains s1 from the session
  // search, which makes three entries. The counts describe that raw list, while the source hits
  // hold each session once.
  it('counts a repeated ordinary hit twice but lists it once, and never fills the enhanced list', async () => {
    const { output } = run({ sessionHits: [sessionHit('s1', 'Postgres')] }, { resultIds: ['s1', 's2'] });
    const recovery = await output;
    expect(recovery.sourceCounts).toEqual({ ordinary: 3, enhanced: 0, evidenceBlocks: 0, transcriptBlocks: 0 });
    expect(recovery.sourceHits.map((hit) => hit.sessionId)).toEqual(['s1', 's2']);
  });

  // Both block-level searches get the ids themselves, so they can restrict their own queries
  // before their result windows are filled.
  it('scopes the block and transcript channels to the filter scope', async () => {
    const { output, record } = run({ blockHits: [blockHit('s1', 'Postgres', 0.9), blockHit('s2', 'DynamoDB', 0.8)] }, { filters: { sessionIds: ['s2'] } });
    await output;
    expect(record.blockSearches[0].options?.sessionIds).toEqual(['s2']);
    expect(record.transcriptSearches[0].sessionIds).toEqual(['s2']);
  });

  // The request also brings s1 as an existing result, so an empty outcome shows that the scope
  // clears this list too, not only the searches.
  it('reads an empty scope as no meetings: nothing is searched, embedded or recovered', async () => {
    const { output, record } = run(
      { sessionHits: [sessionHit('s1', 'Postgres')], blockHits: [blockHit('s1', 'Postgres', 0.9)] },
      { filters: { sessionIds: [] }, resultIds: ['s1'] },
    );
    const recovery = await output;
    expect(recovery.sourceHits).toEqual([]);
    expect(record.embedSignals).toHaveLength(0);
    expect(record.sessionSearches).toHaveLength(0);
    expect(record.blockSearches).toHaveLength(0);
  });

  // The stage is an async function, so its first abort check shows up as a rejected promise and
  // not as a thrown error.
  it('fails an aborted request with the abort error', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(run({}, {}, controller.signal).output).rejects.toMatchObject({ name: 'AbortError' });
  });
});

describe('embedding deadline', () => {
  it('aborts the operation with the parent and fails with the abort error', async () => {
    const parent = new AbortController();
    let seen: AbortSignal | undefined;
    const waiting = withEmbeddingDeadline(
      (signal) => {
        seen = signal;
        // This promise never settles, so nothing but the parent's abort can end the wait.
        return new Promise<never>(() => undefined);
      },
      parent.signal,
      2000,
    );
    parent.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    expect(seen?.aborted).toBe(true);
  });

  // Fake timers make the timer count readable: zero after the early result means the 2000 ms
  // deadline was cleared and does not linger.
  it('settles with the first outcome only', async () => {
    vi.useFakeTimers();
    const early = withEmbeddingDeadline(async () => new Float32Array([2]), undefined, 2000);
    await expect(early).resolves.toEqual(new Float32Array([2]));
    expect(vi.getTimerCount()).toBe(0);
  });
});
