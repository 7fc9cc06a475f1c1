// The answer request's own work around its pipelines:
// - the filter scope of a tag filter over 10,000 cached sessions of the
//   active project, beside the bare select of the same columns;
// - the channel's check of a request carrying 500 result ids and a scope of
//   2,000 session ids (the one check a request gets before the answer reads
//   it), beside a bare JSON.parse of the same request's text.
// The summary table prints each figure with its floor and the ratio.
import { afterAll, bench, describe } from 'vitest';
import type { Database } from '../src/services/db';
import { searchFixture } from '../src/services/searchDatabase/schema/testing/searchFixture';
import { createFilterScopeSource, resolveAnswerFilters } from '../src/main/areas/answers/answerFilterScope';
import { argumentCheck } from '../src/main/ipc/argumentChecks';
import { ANSWERS_CHANNELS } from '../src/types/channels/answers';
import { medianAsyncMs, medianMs } from './medianTime';

const ROWS = 10_000;
const COLUMNS = 'session_id, folder_ids, tag_ids, participant_ids, date_iso, archived';
const fixture = searchFixture();
let opened: Promise<Database> | undefined;
const database = () =>
  (opened ??= (async () => {
    const { db } = await fixture.open();
    for (let i = 0; i < ROWS; i += 1) {
      db.run('INSERT INTO session_cache (session_id, project_id, tag_ids, folder_ids, participant_ids, archived, date_iso) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        `s${i}`,
        'p1',
        JSON.stringify([`t${i % 50}`]),
        JSON.stringify([`f${i % 20}`]),
        JSON.stringify([`p${i % 30}`, `p${(i + 7) % 30}`]),
        i % 10 === 0 ? 1 : 0,
        new Date(Date.UTC(2026, 0, 1) + i * 3_600_000).toISOString(),
      ]);
    }
    return db;
  })());

const request = {
  requestId: 'bench-1',
  query: 'when did the launch move to the new date?',
  resultIds: Array.from({ length: 500 }, (_, i) => `s${i}`),
  filters: { sessionIds: Array.from({ length: 2000 }, (_, i) => `s${i}`), archived: false },
  model: 'gpt-6-luna',
};
const checkRequest = argumentCheck('search:answerGenerate', ANSWERS_CHANNELS.messages['search:answerGenerate'].params ?? []);
const requestText = JSON.stringify(request);
const out: string[] = [];
// The bench runner calls a case more than once; the table keeps its first figures.
const printed = new Set<string>();
const row = (name: string, ms: number, floorName: string, floorMs: number) =>
  !printed.has(name) &&
  printed.add(name) &&
  out.push(
    `${name.padEnd(44)} ${ms.toFixed(3).padStart(9)} ms | ${floorName.padEnd(30)} ${floorMs.toFixed(3).padStart(9)} ms | ratio ${(ms / floorMs).toFixed(1)}×`,
  );

describe('answer request', () => {
  bench(
    'filter scope of 10,000 cached sessions',
    async () => {
      const db = await database();
      const source = createFilterScopeSource({ getDb: () => db, projectId: () => 'p1', listSessionsLite: async () => [] });
      const signal = new AbortController().signal;
      const scoped = await medianAsyncMs(() => resolveAnswerFilters({ tagIds: ['t7'], archived: false }, source, signal), 15);
      const bare = medianMs(() => db.all(`SELECT ${COLUMNS} FROM session_cache WHERE project_id = ?`, ['p1']), 15);
      row('filter scope, 10,000 rows', scoped, 'bare select', bare);
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    'request check',
    () => {
      const checked = medianMs(() => checkRequest([JSON.parse(requestText)]), 50);
      const bare = medianMs(() => JSON.parse(requestText), 50);
      row('request check, 500 + 2,000 ids', checked, 'bare JSON.parse', bare);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(() => {
  console.log(['', ...out].join('\n'));
  fixture.cleanup();
});
