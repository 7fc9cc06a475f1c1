// `search:performSearch` as the page calls it: the real shell launches
// headless Chromium, the page's bridge transport talks to the main process
// over its window's socket, and the search area's handler answers from a
// library of 1,000 sessions of 100 transcript blocks (100,000 blocks) saved
// through the real file storage and indexed by the real rebuild. Timed in the
// page. In the same run the floor: the bare strict FTS5 statement of the same
// query on the same connection (ORDER BY rank, LIMIT 50, with snippet()),
// plus a round trip over the same page transport of a handler that answers
// a ready payload of the reply's size. Prints both medians, the ratio and
// the bytes of one reply, and the same for the request the search box sends
// while AI search is on (hybrid asked, keyword-only without vectors). SEARCH_CHANNEL_BENCH_SESSIONS=200 makes a quick
// trial run.
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ChromiumShell } from '../src/shell/chromium/chromiumShell';
import { removeFolder } from '../src/testing/tempFolder';
import { sessionPayload } from '../src/services/fileStorage/testing/storageFixture';
import { startSearchApp } from '../src/main/areas/search/testing/searchAreaKit';
import { medianMs } from './medianTime';
import { benchPage, buildBenchTransportScript, freePort } from './pageTransportKit';
import { smokeSize } from './smoke';

const SESSIONS = Number(process.env.SEARCH_CHANNEL_BENCH_SESSIONS ?? smokeSize(1000, 50));
const BLOCKS = 100;
const ROUNDS = 15;
const QUERY = 'budget';
const WORDS = 'project budget review team timeline customer launch design plan quarter numbers data meeting update next week follow'.split(' ');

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

const { root, pageRoot } = benchPage('vorn-search-page-bench-', 'Search bench');
let shell: ChromiumShell;
let browser: Browser;
let page: Page;
let app: Awaited<ReturnType<typeof startSearchApp>>;
/** The reply the floor's handler answers with: one real reply, kept. */
let readyReply: unknown = [];

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn'] as const) console[level] = () => undefined;
  const debugPort = await freePort();
  shell = new ChromiumShell({
    argv: [`--remote-debugging-port=${debugPort}`],
    isPackaged: false,
    version: '0.0.0',
    pageRoot,
    bridgeScript: await buildBenchTransportScript(),
    env: { ...process.env, VORN_HEADLESS: '1' },
  });
  shell.paths.setUserData(path.join(root, 'user-data'));
  // The bench ends with its process; the shell's quit would end the process first.
  shell.app.on('before-quit', (event) => event.preventDefault());
  shell.channels.handle('bench:readyReply', () => readyReply);
  app = await startSearchApp(path.join(root, 'library'), { channels: shell.channels });
  for (let session = 0; session < SESSIONS; session += 1) {
    await app.fileStorage.saveSession(sessionPayload({ title: `Meeting ${session}`, transcriptBlocks: blocksOf(session) }));
  }
  await app.tables.searchService.rebuildIndex();

  await shell.app.whenReady();
  const window = shell.windows.create({ title: 'Search bench', width: 800, height: 600 });
  await window.loadPage({ path: '/index.html' });
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`);
  page = browser
    .contexts()
    .flatMap((context) => context.pages())
    .find((candidate) => candidate.url().startsWith('https://app.')) as Page;
  await page.waitForFunction(() => 'benchPort' in globalThis);
}, 900_000);

afterAll(async () => {
  await browser?.close().catch(() => undefined);
  await app?.lifecycle.stopAll();
  removeFolder(root);
});

/** The median in the page of `rounds` invocations of one channel, and the byte length of its last reply. */
function timedInPage(channel: string, args: unknown[]): Promise<{ ms: number; bytes: number; rows: number }> {
  return page.evaluate(
    async ({ channel, args, rounds }) => {
      const port = (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort;
      const times: number[] = [];
      let reply: unknown = null;
      for (let i = 0; i < rounds; i += 1) {
        const started = performance.now();
        reply = await port.invoke(channel, args);
        times.push(performance.now() - started);
      }
      times.sort((a, b) => a - b);
      return {
        ms: times[Math.floor(rounds / 2)],
        bytes: new TextEncoder().encode(JSON.stringify(reply)).byteLength,
        rows: Array.isArray(reply) ? reply.length : -1,
      };
    },
    { channel, args, rounds: ROUNDS },
  );
}

describe('search:performSearch from the page', () => {
  bench(
    'summary against the floor',
    async () => {
      const channel = await timedInPage('search:performSearch', [QUERY, {}]);
      const sql = `SELECT session_id, snippet(session_content_fts, -1, '<mark>', '</mark>', '…', 24) AS s FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY rank LIMIT 50`;
      const ftsMs = medianMs(() => app.db.all(sql, [`"${QUERY}"`]), ROUNDS);
      // The floor's payload is a real reply of the same query, answered ready-made over the same transport.
      readyReply = await page.evaluate(
        async (query) =>
          (globalThis as unknown as { benchPort: { invoke(channel: string, args: unknown[]): Promise<unknown> } }).benchPort.invoke('search:performSearch', [
            query,
            {},
          ]),
        QUERY,
      );
      const transport = await timedInPage('bench:readyReply', []);
      const floor = ftsMs + transport.ms;
      // What the search box sends while AI search is on; without stored vectors it runs keyword-only.
      const boxRequest = await timedInPage('search:performSearch', [QUERY, { useHybridSearch: true }]);
      console.error(
        `[bench] search:performSearch in the page, hybrid asked, no vectors: rows=${boxRequest.rows} replyBytes=${boxRequest.bytes} channelMs=${boxRequest.ms.toFixed(2)} ratio=${(boxRequest.ms / floor).toFixed(2)}`,
      );
      console.error(
        `[bench] search:performSearch in the page sessions=${SESSIONS} blocks=${SESSIONS * BLOCKS} rows=${channel.rows} replyBytes=${channel.bytes} ` +
          `channelMs=${channel.ms.toFixed(2)} floorMs=${floor.toFixed(2)} (fts ${ftsMs.toFixed(2)} + transport ${transport.ms.toFixed(2)}, ${transport.bytes} bytes) ratio=${(channel.ms / floor).toFixed(2)}`,
      );
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
