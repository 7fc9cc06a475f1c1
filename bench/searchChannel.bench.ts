// `search:performSearch` through the search area's registered handler, the
// lifecycle gate and the real wire codec (over the fake shell), on a library
// of 1,000 sessions of 100 transcript blocks (100,000 blocks) saved through
// the real file storage and indexed by the real rebuild. In the same run the
// floor: the bare strict FTS5 statement of the same query on the same
// connection (ORDER BY rank, LIMIT 50, with snippet()), plus a bare
// JSON round trip of a payload of the reply's size. Prints both medians, the
// ratio and the bytes of one reply. SEARCH_CHANNEL_BENCH_SESSIONS=200 makes a
// quick trial run.
import { medianAsyncMs } from './medianTime';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';
import { sessionPayload } from '../src/services/fileStorage/testing/storageFixture';
import { startSearchApp } from '../src/main/areas/search/testing/searchAreaKit';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.SEARCH_CHANNEL_BENCH_SESSIONS ?? smokeSize(1000, 50));
const BLOCKS = 100;
const ROUNDS = 15;
const WORDS = 'project budget review team timeline customer launch design plan quarter numbers data meeting update next week follow'.split(' ');

let folder: string;
let app: Awaited<ReturnType<typeof startSearchApp>>;

function blocksOf(session: number) {
  return Array.from({ length: BLOCKS }, (_, index) => ({
    id: `b-${index}`,
    sessionId: 'pending',
    index,
    startSec: index * 5,
    endSec: index * 5 + 5,
    text: Array.from({ length: 14 }, (_, word) => WORDS[(session * 31 + index * 7 + word * 3) % WORDS.length]).join(' '),
    speakers: ['me'],
  }));
}

const medianAsync = (run: () => Promise<unknown>) => medianAsyncMs(run, ROUNDS);

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  folder = tempFolder('vorn-search-channel-bench-');
  app = await startSearchApp(folder);
  for (let session = 0; session < SESSIONS; session += 1) {
    await app.fileStorage.saveSession(sessionPayload({ title: `Meeting ${session}`, transcriptBlocks: blocksOf(session) }));
  }
  await app.tables.searchService.rebuildIndex();
}, 600_000);

afterAll(async () => {
  await app.lifecycle.stopAll();
  removeFolder(folder);
});

describe('search:performSearch through the channel', () => {
  bench(
    'one page for "budget"',
    async () => {
      await app.shell.invoke(app.windowId, 'search:performSearch', 'budget');
    },
    { iterations: ROUNDS },
  );

  bench(
    'summary against the floor',
    async () => {
      const reply = await app.shell.invoke(app.windowId, 'search:performSearch', 'budget');
      const bytes = Buffer.byteLength(JSON.stringify(reply));
      const channel = await medianAsync(() => app.shell.invoke(app.windowId, 'search:performSearch', 'budget'));
      const sql = `SELECT session_id, snippet(session_content_fts, -1, '<mark>', '</mark>', '…', 24) AS s FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY rank LIMIT 50`;
      const payload = JSON.stringify(reply);
      const floor = await medianAsync(async () => {
        app.db.all(sql, ['"budget"']);
        JSON.parse(JSON.stringify(JSON.parse(payload)));
      });
      console.error(
        `[bench] search:performSearch sessions=${SESSIONS} blocks=${SESSIONS * BLOCKS} rows=${(reply as unknown[]).length} replyBytes=${bytes} ` +
          `channelMs=${channel.toFixed(2)} floorMs=${floor.toFixed(2)} ratio=${(channel / floor).toFixed(1)}`,
      );
    },
    { iterations: 1 },
  );
});
