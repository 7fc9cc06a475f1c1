// One grouped factual question end to end in the main process's answer
// code: the binding, the group's understanding and route, and the
// session-first answer over a 30-meeting group in a library of 1,000
// meetings (20 blocks each) indexed by the real
// indexer into a real data.db, each meeting one JSON file read from disk by
// the loader, with an instant client answering the classification, the
// ranking and the streamed answer. The floor, timed in the same run: the
// three bare FTS5 statements its searches rest on (session content, evidence
// blocks, transcript blocks, restricted to the group) and the bare readFile +
// JSON.parse of the group's 30 files. (Passage answers over vectors are
// measured by the passage retrieval benches against their own floors.)
//
// Also printed: the completion payload's size in bytes, which must not grow
// with the library. ANSWER_BENCH_QUICK=1 makes a quick trial run. Figures go
// to the console; nothing is asserted.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { workflowDependencies } from '../src/main/areas/answers/findMeetingsAnswer';
import type { Database } from '../src/services/db';
import { estimateTokens } from '../src/services/embeddings/chunking/tokenEstimate';
import type { LLMClient } from '../src/services/llm/llmClient';
import { segmentSessionIntoBlocks } from '../src/services/nlSearch/evidenceSegmentation';
import { NLSearchService } from '../src/services/nlSearch/NLSearchService';
import { filterSessionIds } from '../src/services/search/keyword/sessionEligibility';
import { runGroupScopedWorkflow } from '../src/services/search/searchAnswerWorkflow';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import { buildFtsQueryPlan, ladderExpressions } from '../src/utils/ftsQuery';
import { createSearchProviderBinding } from '../src/services/search/searchProviderBinding';
import type { EmbedderIdentity } from '../src/types/aiModels';
import type { FileSession } from '../src/types/session';
import { medianAsyncMs, medianMs } from './medianTime';
import { rng, sentence } from './vectorFixtures';
import { BENCH_SMOKE } from './smoke';

const QUICK = process.env.ANSWER_BENCH_QUICK === '1' || BENCH_SMOKE;
const GROUP_LIBRARY = QUICK ? 200 : 1_000;
const GROUP_SIZE = 30;
const BLOCKS_PER_MEETING = 20;
const GROUP_QUESTION = 'What did we decide about the Corvane budget?';
const ROUNDS = QUICK ? 5 : 15;

const out: string[] = [];
afterAll(() => console.log(['', ...out].join('\n')));

const UNDERSTANDING = JSON.stringify({
  intent: 'factual_question',
  retrievalMode: 'session_first',
  rewrittenQuery: 'Corvane budget decision',
  entities: [],
  expandedTerms: [],
  depthHint: 'focused',
  freshnessPriority: 'low',
  coveragePriority: 'medium',
  timeHints: {},
  entityScope: null,
  needsDisambiguation: false,
});

/** Answers each call of a group question at once: the understanding, the ranking of the ids offered, the streamed answer. */
const groupClient: LLMClient = {
  complete: async (prompt, options) => {
    if (options?.jsonSchema?.name === 'query_understanding') return { text: UNDERSTANDING, usage: { promptTokens: 300, completionTokens: 60 } };
    const ids = [...prompt.matchAll(/"id":\s*"([^"]+)"/g)].map((match) => match[1]!);
    return {
      text: JSON.stringify({ orderedIds: ids, winnerId: ids[0], confidence: 'high', reason: 'names the budget', shortlistAssessments: [] }),
      usage: { promptTokens: 900, completionTokens: 40 },
    };
  },
  async *streamComplete() {
    yield { token: 'We capped the Corvane budget [1]' };
    yield { token: ' and reviewed it later [2].' };
    return { usage: { promptTokens: 1500, completionTokens: 30 } };
  },
  estimateTokens,
  calculateCost: () => 0,
};

/** A library of meetings indexed into a real data.db, one JSON file each; every other meeting of the group talks about the Corvane budget. */
async function groupLibrary(next: () => number) {
  const fixture = serviceFixture();
  const { service, db, search } = await fixture.openService();
  const folder = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), 'vorn-answer-group-'));
  const group: string[] = [];
  for (let s = 0; s < GROUP_LIBRARY; s += 1) {
    const id = `meet${s}`;
    const inGroup = s % Math.floor(GROUP_LIBRARY / GROUP_SIZE) === 0 && group.length < GROUP_SIZE;
    if (inGroup) group.push(id);
    const texts = Array.from({ length: BLOCKS_PER_MEETING }, (_, i) =>
      inGroup && group.length % 2 === 1 && i === 7 ? 'We decided to cap the Corvane budget at forty thousand.' : sentence(next, 24),
    );
    const session = {
      id,
      title: `Meeting ${s}`,
      type: 'meeting',
      category: 'general',
      duration: '30:00',
      date: '2026-03-06',
      date_iso: '2026-03-06T10:00:00.000Z',
      color: 'blue',
      status: 'completed',
      created_at: '2026-03-06T10:00:00.000Z',
      updated_at: '2026-03-06T10:30:00.000Z',
      summary: sentence(next, 30),
      transcriptBlocks: texts.map((text, i) => ({ id: `${id}-b${i}`, sessionId: id, index: i, startSec: i * 20, endSec: i * 20 + 18, text, speakers: ['me'] })),
    } as FileSession;
    await search.indexSession(session);
    search.storeEvidenceBlocks(id, segmentSessionIntoBlocks(session, '2026-03-06T10:00:00.000Z'));
    writeFileSync(path.join(folder, `${id}.json`), JSON.stringify(session));
  }
  const loadSession = async (id: string): Promise<FileSession | null> => {
    try {
      return JSON.parse(await readFile(path.join(folder, `${id}.json`), 'utf8')) as FileSession;
    } catch {
      return null;
    }
  };
  const cleanup = () => {
    service.close();
    fixture.cleanup();
    rmSync(folder, { recursive: true, force: true });
  };
  return { db, search, folder, group, loadSession, cleanup };
}

/** The three full-text statements the group's searches rest on, restricted to the group, as bare SQL. */
function bareGroupFts(db: Database, group: readonly string[]): number {
  const expression = ladderExpressions(buildFtsQueryPlan(GROUP_QUESTION))[0]!.expression;
  const ids = group.map(() => '?').join(', ');
  let rows = 0;
  for (const [table, limit] of [
    ['session_content_fts', 30],
    ['evidence_blocks_fts', 40],
    ['transcript_fts', 40],
  ] as const) {
    rows += db.all(`SELECT rowid FROM ${table} WHERE ${table} MATCH ? AND session_id IN (${ids}) ORDER BY rank LIMIT ?`, [expression, ...group, limit]).length;
  }
  return rows;
}

async function bareGroupReads(folder: string, group: readonly string[]): Promise<number> {
  let blocks = 0;
  for (const id of group) blocks += (JSON.parse(await readFile(path.join(folder, `${id}.json`), 'utf8')) as FileSession).transcriptBlocks?.length ?? 0;
  return blocks;
}

const EMBEDDER: EmbedderIdentity = { provider: 'openai', model: 'bench-embedder', dimensions: 768 };

describe('answer workflow', () => {
  bench(
    'a grouped factual question through binding, understanding, route and the session-first answer, against the bare FTS5 statements and file reads',
    async () => {
      const quiet = { log: console.log, warn: console.warn };
      console.log = () => undefined;
      console.warn = () => undefined;
      const lib = await groupLibrary(rng(7));
      try {
        const nlSearch = new NLSearchService();
        nlSearch.setSearchDatabase(lib.search);
        const events = { emitStatus: () => undefined, emitIntent: () => undefined, emitToken: () => undefined };
        let payload = 0;
        let evidence = 0;
        let cited = 0;
        const vorn = await medianAsyncMs(async () => {
          const binding = await createSearchProviderBinding(
            { searchModel: { modelId: 'gpt-6-luna' }, readKey: () => 'sk-bench', embedder: EMBEDDER, ollamaBaseUrl: 'http://127.0.0.1:9' },
            { createClient: async () => groupClient },
          );
          const deps = workflowDependencies({
            nlSearch: () => nlSearch,
            searchDb: () => lib.search,
            loadSession: lib.loadSession,
            filterSessionIds: (ids, filters, loader) =>
              filterSessionIds(null, ids, filters, loader, () => Promise.reject(new Error('no entity filter')) as never),
          });
          const outcome = await runGroupScopedWorkflow(
            deps,
            { query: GROUP_QUESTION, filters: { sessionIds: lib.group }, resultIds: [], hasGroupScope: true, embedContext: binding.embedContext },
            { events, binding: binding.createFindMeetingsExecution(nlSearch) },
          );
          const result = outcome?.kind === 'answered' ? outcome.result : null;
          evidence = result?.evidence.items.length ?? -1;
          cited = result?.completion.citations.filter((citation) => citation.blockId !== undefined).length ?? -1;
          payload = Buffer.byteLength(JSON.stringify(result?.completion ?? null));
        }, ROUNDS);
        const fts = medianMs(() => bareGroupFts(lib.db, lib.group), ROUNDS);
        const reads = await medianAsyncMs(() => bareGroupReads(lib.folder, lib.group), ROUNDS);
        const floor = fts + reads;
        out.push(`grouped factual question, session-first over ${GROUP_SIZE} of ${GROUP_LIBRARY} meetings (median of ${ROUNDS}; ms):`);
        out.push(
          `  vorn ${vorn.toFixed(1).padStart(7)}  floor ${floor.toFixed(1).padStart(7)} (fts ${fts.toFixed(2)} + reads ${reads.toFixed(2)})  ratio ${(vorn / floor).toFixed(2)}×  evidence ${evidence}  cited with a moment ${cited}  completion ${payload} bytes`,
        );
      } finally {
        console.log = quiet.log;
        console.warn = quiet.warn;
        lib.cleanup();
      }
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
