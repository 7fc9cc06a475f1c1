// One enrichment run and its persistence, each beside its floor:
// - a run over a 60-minute transcript (one extraction call) and over a
//   4-hour one (chunked) against the OpenAI loopback fake answering at once:
//   the whole run against the same requests sent bare (each recorded body
//   POSTed again with fetch, its reply read and parsed), one after another;
// - persistEnrichmentAndReindex of that enrichment on a real data.db with the
//   real registry against bare SQL in one transaction: an INSERT OR REPLACE
//   of the row and an FTS5 insert of each block's text into a table of its
//   own, and the worst event-loop delay seen while one persist ran (the
//   transaction should hold the loop under 50 ms).
import { afterAll, bench, describe } from 'vitest';
import { EnrichmentPipeline } from '../src/services/enrichment/enrichmentPipeline';
import { DEFAULT_ENRICHMENT_CEILINGS } from '../src/services/enrichment/enrichmentBudgets';
import { persistEnrichmentAndReindex } from '../src/services/enrichment/enrichAndReindex';
import { encodeEnrichmentRow } from '../src/services/enrichment/enrichmentRow';
import { EnrichmentFake, registryOf, transcriptOf } from '../src/services/enrichment/testing/enrichmentWorld';
import { mentionWorld, PROJECT } from '../src/services/entityRegistry/sync/testing/mentionFixture';
import type { LLMClient } from '../src/services/llm/llmClient';
import type { RecordedRequest } from '../src/services/llm/testing/scriptedServer';
import { segmentSessionIntoBlocks } from '../src/services/nlSearch/evidenceSegmentation';
import { blocksOf, meeting, serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import type { SessionEnrichment } from '../src/types/enrichment';
import type { FileSession } from '../src/types/session';
import { withStallWatch } from './mainThreadStalls';

/**
 * The count is a minimum asked of the bench runner, and warm-up calls go through the same
 * functions, so the lists of figures can hold more than five entries.
 */
const ROUNDS = 5;
/**
 * The index makes each line distinct while the speaker cycles through five. Acme and Dana stand in
 * each line, the same two names the canned core answer lists as entities.
 */
const line = (i: number) => `Speaker ${i % 5}: item ${i} of the Northwind rollout with Acme, the budget and who owns the next step for Dana.`;
/** Lines at about 20 turns a minute. */
const talk = (id: string, minutes: number): FileSession =>
  meeting(id, {
    title: `Rollout review ${id}`,
    participant_ids: ['Dana', 'Lee'],
    transcriptBlocks: blocksOf(
      id,
      Array.from({ length: minutes * 20 }, (_, i) => line(i)),
    ),
  });
/**
 * 60 minutes at 20 lines each make 1,200 blocks. The persist bench stores this same session, since
 * the enrichment it writes came from it.
 */
const hour = talk('hour', 60);
// About 530,000 characters: over the one-call limit, so read in chunks.
const fourHours = talk('four', 240);

const CORE = {
  synopsis: 'Acme rollout reviewed.',
  entities: [
    { type: 'company', value: 'Acme' },
    { type: 'person', value: 'Dana' },
  ],
  topics: ['Rollout plan', 'Budget'],
};
/**
 * One canned reply per kind of call. The shadow entry is a function because its reply depends on
 * the request: from the last message it takes the text between the transcript tags, and a message
 * without the opening tag gives an empty reply.
 */
const answers = {
  core_extraction: CORE,
  // A shadow that keeps the whole input, as a tidy should.
  shadow_transcript: (request: { json: { messages: { content: string }[] } }) =>
    request.json.messages.at(-1)!.content.split('<transcript>\n')[1]?.split('\n</transcript>')[0] ?? '',
  chunked_synopsis: { synopsis: 'The day planned the rollout.' },
  entity_normalization: { decisions: [] },
  topic_normalization: { topics: ['Rollout plan', 'Budget'], decisions: [] },
};

/**
 * The promise is kept, not the finished fake, so a second caller that arrives during the start
 * waits for the same fake instead of starting another.
 */
let fakeStarted: Promise<EnrichmentFake> | undefined;
const started = () =>
  (fakeStarted ??= (async () => {
    const fake = new EnrichmentFake();
    await fake.start();
    fake.reset(answers);
    return fake;
  })());

/**
 * Passes calls through unchanged and adds the time spent in complete to the shared clock. Calls
 * that overlap are each counted in full, so the sum can exceed the wall time of the run.
 */
function timedClient(client: LLMClient, clock: { insideMs: number }): LLMClient {
  return {
    estimateTokens: (text) => client.estimateTokens(text),
    calculateCost: (usage, pricing) => client.calculateCost(usage, pricing),
    complete: async (prompt, options) => {
      const at = performance.now();
      try {
        // The await matters: a bare return of the promise would let the finally block run at once
        // and book almost no time. A call that fails is still counted.
        return await client.complete(prompt, options);
      } finally {
        clock.insideMs += performance.now() - at;
      }
    },
  };
}

/**
 * insideMs is the part spent in the client during the run, summed over calls; bareMs is measured
 * afterwards on the same requests and is not part of totalMs.
 */
interface RunFigures {
  mode: string;
  calls: number;
  totalMs: number;
  insideMs: number;
  bareMs: number;
}

/** The floor of a run: the requests it made, sent again bare, one after another, each reply read and parsed. */
async function bareRequests(url: string, requests: readonly RecordedRequest[]): Promise<number> {
  const at = performance.now();
  for (const request of requests) {
    // The recorded path is resolved against the address of the fake, and the body is sent as
    // recorded, so the floor repeats the run's payload without building any prompt.
    const reply = await fetch(new URL(request.path, url), { method: request.method, headers: { 'content-type': 'application/json' }, body: request.body });
    JSON.parse(await reply.text());
  }
  return performance.now() - at;
}
/**
 * The keys double as the names oneRun accepts and as the labels in the summary table.
 */
const runs: Record<string, RunFigures[]> = { '60 min': [], '4 h': [] };
let lastEnrichment: SessionEnrichment | null = null;

/**
 * Each run gets its own clock and pipeline, so no time carries over. Starting the fake and
 * creating the client happen before the timer starts.
 */
async function oneRun(name: '60 min' | '4 h', session: FileSession): Promise<void> {
  const fake = await started();
  const clock = { insideMs: 0 };
  const pipeline = new EnrichmentPipeline({
    client: timedClient(await fake.client(), clock),
    modelId: 'gpt-5-mini',
    provider: 'openai',
    ceilings: DEFAULT_ENRICHMENT_CEILINGS,
    projectId: PROJECT,
    getTranscriptText: transcriptOf,
  });
  // Marks where this run's requests begin: with 3 recorded before and 5 after, slice(3) gives the
  // 2 new ones. The slice is also a copy, so requests the floor sends to the same server cannot
  // lengthen the list being replayed.
  const seen = fake.server.requests.length;
  const at = performance.now();
  const { enrichment, debug } = await pipeline.run(session, { inputPer1K: 0.001, outputPer1K: 0.002 });
  const totalMs = performance.now() - at;
  const made = fake.server.requests.slice(seen);
  const bareMs = await bareRequests(fake.server.url, made);
  runs[name].push({ mode: debug.mode, calls: debug.calls.length, totalMs, insideMs: clock.insideMs, bareMs });
  // Only the one-hour enrichment is kept, because the persist bench pairs it with the one-hour
  // session.
  if (name === '60 min') lastEnrichment = enrichment;
}

const search = serviceFixture();
interface PersistFigures {
  persistMs: number;
  floorMs: number;
  stallMs: number;
}
const persists: PersistFigures[] = [];

/**
 * Times the real persist first, then writes the floor's row and texts to the same open database,
 * so both figures come from one connection.
 */
async function onePersist(): Promise<void> {
  // Lets the persist bench run alone, for example when the others are filtered out by name; the
  // extra run then also appears in the table.
  if (!lastEnrichment) await oneRun('60 min', hour);
  const open = await search.openService();
  try {
    const world = mentionWorld(open.search, open.db);
    world.sessions('hour', 'floor');
    world.inScope('entity', 'Acme', 'company');
    const deps = {
      nlSearchService: {
        segmentSessionIntoBlocks: (s: FileSession, e?: Pick<SessionEnrichment, 'synopsis' | 'shadowTranscript'> | null) =>
          segmentSessionIntoBlocks(s, new Date().toISOString(), e),
      },
      searchDb: open.search,
      entityRegistryService: registryOf(world),
      databaseService: open.service,
    };
    const enrichment = lastEnrichment as SessionEnrichment;
    // The timer sits inside the watched callback, so setting up and ending the stall watch does
    // not count towards persistMs.
    const { value: persistMs, stall } = await withStallWatch(async () => {
      const at = performance.now();
      await persistEnrichmentAndReindex(deps, { session: hour, enrichment });
      return performance.now() - at;
    });
    // The separate session id and hash keep the floor from replacing the row just persisted for
    // the hour. Encoding happens before the timer, so the floor holds SQL work only.
    const row = encodeEnrichmentRow({ ...enrichment, sessionId: 'floor', contentHash: 'floor' });
    const texts = hour.transcriptBlocks!.map((b) => b.text);
    open.db.run('CREATE VIRTUAL TABLE IF NOT EXISTS floor_fts USING fts5(session_id UNINDEXED, content)');
    const at = performance.now();
    // One transaction for the row and all the texts; without it each of the 1,200 inserts would
    // commit by itself and the floor would be far too slow to compare with.
    open.db.run('BEGIN');
    open.db.run(
      `INSERT OR REPLACE INTO session_enrichments (session_id, synopsis, shadow_transcript, shadow_transcript_version, entities_json, key_topics_json, raw_key_topics_json,
         topic_normalization_json, entity_normalization_json, generated_at, model, cost, content_hash, prompt_version) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        row.sessionId,
        row.synopsis,
        row.shadowTranscript,
        row.shadowTranscriptVersion,
        row.entitiesJson,
        row.keyTopicsJson,
        row.rawKeyTopicsJson ?? null,
        row.topicNormalizationJson ?? null,
        row.entityNormalizationJson ?? null,
        row.generatedAt,
        row.model,
        row.cost,
        row.contentHash,
        row.promptVersion ?? null,
      ],
    );
    // Clears texts left by an earlier round, so the table does not grow from round to round if the
    // database is reused.
    open.db.run("DELETE FROM floor_fts WHERE session_id = 'floor'");
    for (const text of texts) open.db.run("INSERT INTO floor_fts (session_id, content) VALUES ('floor', ?)", [text]);
    open.db.run('COMMIT');
    // The clock is read after COMMIT, so the commit is part of the floor. Of the two stall
    // readings the larger is kept.
    persists.push({ persistMs, floorMs: performance.now() - at, stallMs: Math.max(stall.histogramMs, stall.tickGapMs) });
  } finally {
    open.service.close();
  }
}

/**
 * Sorts a copy, leaving the caller's list in order. An even count takes the upper middle value, so
 * 1, 2, 3, 4 gives 3, and an empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

describe('enrichment pipeline', () => {
  bench('run over a 60-minute transcript (single)', () => oneRun('60 min', hour), { iterations: ROUNDS, warmupIterations: 1 });
  bench('run over a 4-hour transcript (chunked)', () => oneRun('4 h', fourHours), { iterations: ROUNDS, warmupIterations: 1 });
  bench('persistEnrichmentAndReindex of the 60-minute run', () => onePersist(), { iterations: ROUNDS, warmupIterations: 1 });
});

afterAll(async () => {
  const rows: Record<string, string>[] = [];
  for (const [name, list] of Object.entries(runs)) {
    // A bench that was filtered out leaves its list empty; skipping it avoids NaN figures and a
    // read of a missing first run.
    if (list.length === 0) continue;
    const total = median(list.map((r) => r.totalMs));
    const bare = median(list.map((r) => r.bareMs));
    rows.push({
      operation: `run ${name} (${list[0].mode}, ${list[0].calls} calls)`,
      'subject ms': total.toFixed(2),
      'floor ms': bare.toFixed(2),
      ratio: (total / bare).toFixed(2),
      note: `floor: the same requests sent bare with fetch; inside the app's client ${median(list.map((r) => r.insideMs)).toFixed(2)} ms`,
    });
  }
  if (persists.length > 0) {
    const persist = median(persists.map((p) => p.persistMs));
    const floor = median(persists.map((p) => p.floorMs));
    rows.push({
      operation: 'persistEnrichmentAndReindex',
      'subject ms': persist.toFixed(2),
      'floor ms': floor.toFixed(2),
      ratio: (persist / floor).toFixed(2),
      note: 'floor: bare row INSERT + FTS5 insert of the blocks, one transaction',
    });
    // Takes the worst round instead of the median, since one long stall is enough to break the
    // limit. A ratio under 1 is within it: 20 ms gives 0.40.
    rows.push({
      operation: 'worst event-loop delay of a persist',
      'subject ms': Math.max(...persists.map((p) => p.stallMs)).toFixed(2),
      'floor ms': '50 (limit)',
      ratio: (Math.max(...persists.map((p) => p.stallMs)) / 50).toFixed(2),
      note: '',
    });
  }
  console.table(rows);
  // If no run was made, the promise is undefined and there is nothing to stop.
  await (await fakeStarted)?.stop();
  search.cleanup();
});
