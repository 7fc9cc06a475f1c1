// The local MCP server on loopback, with a real main database of 1k, 10k
// and 50k sessions in the active project (each with one transcript row):
// - `tools/call keywordSearch` over HTTP through the SDK client, on the
//   app's road (the search on its worker thread, the page's sessions looked
//   up by id), beside the bare full-text query of the keyword index, ranked
//   and cut to a page, and beside that query plus one bare HTTP round trip
//   (the least a call over loopback can cost);
// - `tools/call getSessionsInRange` over HTTP, beside the bare session-cache
//   list read it starts from (the list path sorts every visible session);
// - 200 sequential `tools/list` POSTs, beside 200 POSTs to a bare node:http
//   echo on the same keep-alive agent;
// - the per-request configuration read: three rows and the token, with the
//   decrypted token kept for its row, beside the three bare row reads.
// vitest's summary prints each group's ratios; growth is read across sizes.
import { randomBytes } from 'node:crypto';
import { Agent, createServer, request } from 'node:http';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { bench, describe } from 'vitest';
import { MCP_ENABLED_KEY, MCP_PORT_KEY, MCP_TOKEN_KEY, McpConfigStore } from '../src/main/mcp/mcpConfig';
import { mcpKeywordSearch } from '../src/main/mcp/mcpKeywordSearch';
import { bundleScript } from '../src/services/embeddings/testing/switchHarness';
import { McpServerController } from '../src/main/mcp/mcpServerController';
import { McpDataApi } from '../src/services/mcp/mcpDataApi';
import { openRegistryDb } from '../src/services/mcp/testing/registryFixture';
import { SearchDatabaseService } from '../src/services/searchDatabase';
import { SessionCacheSyncService } from '../src/services/sessionCache';
import { MasterKeySecureStorage } from '../src/shell/secureStorage/keyringSecureStorage';

const SIZES = [1_000, 10_000, 50_000];
/** The keyword search worker, bundled as the app build bundles it. */
const workerScript = bundleScript('src/services/keywordSearchPool/keywordSearchWorker.ts', 'keywordSearchWorker');
/**
 * Each case samples for 1.5 seconds after at least three warm-up runs, and those warm-up runs
 * absorb the one-off building of a library.
 */
const options = { time: 1500, warmupIterations: 3 };
const quiet = { info: () => undefined, warn: () => undefined, captureException: () => undefined };
/**
 * With one kept-alive socket per host and port, sequential posts reuse their connection, so both
 * sides of a comparison pay for the TCP connect once.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * Listens on port 0 so that the system picks a port, then closes the probe and returns the number.
 * Nothing reserves the port after that, so the caller should bind it soon.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Resolves with the status code whatever it is, and rejects only when the request itself errors.
 */
function post(port: number, headers: Record<string, string>, body: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, method: 'POST', path: '/mcp', agent, headers }, (res) => {
      // The body has to be drained even though nobody reads it: otherwise 'end' does not fire and
      // the socket does not go back to the agent.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(body);
  });
}

async function library(size: number) {
  const registry = await openRegistryDb();
  const db = registry.db;
  // One transaction for all the inserts; outside it SQLite would commit each statement separately,
  // 150,000 times at the largest size.
  db.run('BEGIN');
  for (let i = 0; i < size; i++) {
    const id = `s${i}`;
    // Sessions lie one minute apart from a fixed UTC start, so s90 falls an hour and a half after
    // s0 and 50,000 of them span just under 35 days.
    const stamp = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
    db.run('INSERT INTO session_cache (session_id, project_id, title, created_at, date_iso) VALUES (?, ?, ?, ?, ?)', [id, 'p1', `Meeting ${i}`, stamp, stamp]);
    // The searched word goes to every 97th session, from s0 on: 11 matches in 1,000 sessions, 104
    // in 10,000 and 516 in 50,000. Changing the divisor changes how many rows the ranking has to
    // sort.
    const word = i % 97 === 0 ? 'zephyrine' : 'budget';
    const text = `We talked about the ${word} for item ${i} and who owns it.`;
    db.run('INSERT INTO transcript_cache (session_id, block_id, block_index, text_content) VALUES (?, ?, 0, ?)', [id, `${id}-b0`, text]);
    db.run('INSERT INTO session_content_fts (session_id, title, transcript, combined_content) VALUES (?, ?, ?, ?)', [
      id,
      `Meeting ${i}`,
      text,
      `Meeting ${i} ${text}`,
    ]);
  }
  db.run('COMMIT');
  // The settings live in a map, not in the database, so the configuration cases at the end time no
  // SQL. The active project has to equal the project id of the inserted sessions.
  const rows = new Map<string, string>([['active_project', 'p1']]);
  const store = { getSetting: (key: string) => rows.get(key) ?? null, setSetting: (key: string, value: string) => void rows.set(key, value) };
  const secureStorage = new MasterKeySecureStorage(new Uint8Array(randomBytes(32)));
  const config = new McpConfigStore({ store, secureStorage });
  const cache = new SessionCacheSyncService(db);
  const search = new SearchDatabaseService(registry.service);
  // The startup promise is already resolved with no rebuild, so a search has no index work to wait
  // for.
  const keywordSearch = mcpKeywordSearch(
    { get: () => ({ searchDatabase: search, startup: Promise.resolve({ rebuild: null, swept: 0 }) }) },
    { get: () => registry.service },
    { script: await workerScript },
  );
  const api = new McpDataApi({
    getSetting: (key) => store.getSetting(key),
    database: () => db,
    participants: () => [],
    sessionList: (project) => cache.getSessionListFromCache(project),
    listedSessions: (project, ids) => cache.getSessionListFromCacheByIds(project, ids),
    loadSession: async () => null,
    keywordSearch,
  });
  const port = await freePort();
  // The port must be stored before the start, because the controller learns its configuration only
  // through readConfig.
  config.setPort(port);
  const controller = new McpServerController({ api, readConfig: () => config.readConfig(), telemetry: quiet, audit: () => undefined });
  await controller.start();
  const { token } = await config.readConfig();
  const client = new Client({ name: 'bench', version: '1.0.0' });
  // The client connects once per library and is then shared by that size's cases, so no sample
  // after the first includes the handshake.
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }),
  );
  return { client, cache, db, port, token, store, secureStorage, config };
}

/**
 * The double quotes make the word an FTS5 string rather than query syntax. bm25 gives better
 * matches lower values, so the plain ascending order puts the best first. The snippet comes from
 * the column at index 7, counted from zero, and holds at most 32 tokens.
 */
function bareRankedQuery(db: Awaited<ReturnType<typeof library>>['db']): void {
  db.all(
    "SELECT session_id, snippet(session_content_fts, 7, '[', ']', '...', 32) AS s FROM session_content_fts WHERE session_content_fts MATCH ? ORDER BY bm25(session_content_fts) LIMIT 26",
    ['"zephyrine"'],
  );
}

const libraries = new Map<number, ReturnType<typeof library>>();
const lib = (size: number) => {
  let pending = libraries.get(size);
  // The promise is stored, not its result, so calls that arrive during a build share it. A failed
  // build is kept too, and every later call for that size rejects with the same error.
  if (!pending) libraries.set(size, (pending = library(size)));
  return pending;
};

/**
 * Starts once, when the module loads; the cases await the same promise for its port.
 */
const echoPort = (async () => {
  const echo = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answers only after the whole body has arrived, so a round trip carries the payload both
    // ways.
    req.on('end', () => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(Buffer.concat(chunks));
    });
  });
  await new Promise<void>((resolve) => echo.listen(0, '127.0.0.1', resolve));
  return (echo.address() as { port: number }).port;
})();

const LIST = JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'tools/list', params: {} });

for (const size of SIZES) {
  describe(`keywordSearch, ${size} sessions`, () => {
    bench(
      'tools/call keywordSearch over loopback HTTP',
      async () => {
        await (await lib(size)).client.callTool({ name: 'keywordSearch', arguments: { query: 'zephyrine' } });
      },
      options,
    );
    bench(
      'bare ranked full-text query (26 rows)',
      async () => {
        bareRankedQuery((await lib(size)).db);
      },
      options,
    );
    bench(
      'bare floor: one POST to a bare node:http echo, then the bare ranked query',
      async () => {
        const { db } = await lib(size);
        // The two parts run one after the other, so the sample is their sum.
        await post(await echoPort, { 'Content-Type': 'application/json' }, LIST);
        bareRankedQuery(db);
      },
      options,
    );
  });

  describe(`getSessionsInRange, ${size} sessions`, () => {
    bench(
      'tools/call getSessionsInRange over loopback HTTP',
      async () => {
        await (await lib(size)).client.callTool({ name: 'getSessionsInRange', arguments: { lastDays: 365 } });
      },
      options,
    );
    bench(
      "bare floor: raw SQL read of the project's session rows",
      async () => {
        (await lib(size)).db.all('SELECT session_id, title, created_at, date_iso FROM session_cache WHERE project_id = ? ORDER BY created_at DESC', ['p1']);
      },
      options,
    );
  });
}

describe('200 sequential requests', () => {
  bench(
    '200 × POST /mcp tools/list (gate, config read, fresh server)',
    async () => {
      const { port, token } = await lib(SIZES[0]);
      // The streamable HTTP transport refuses a POST whose Accept header does not name both JSON
      // and the event stream.
      const headers = {
        Host: `127.0.0.1:${port}`,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json, text/event-stream',
      };
      // Each request waits for the one before it, and one sample covers all 200: a sample of 100
      // ms means 0.5 ms a request.
      for (let i = 0; i < 200; i++) await post(port, headers, LIST);
    },
    { time: 3000, warmupIterations: 1 },
  );
  bench(
    '200 × POST to a bare node:http echo',
    async () => {
      const port = await echoPort;
      for (let i = 0; i < 200; i++) await post(port, { 'Content-Type': 'application/json' }, LIST);
    },
    { time: 3000, warmupIterations: 1 },
  );
});

describe('the per-request configuration read', () => {
  bench(
    'readConfig, decrypted token kept for its row',
    async () => {
      await (await lib(SIZES[0])).config.readConfig();
    },
    options,
  );
  bench(
    'bare floor: the three row reads',
    async () => {
      const { store } = await lib(SIZES[0]);
      // Reads the same three keys from the same store, without parsing or decrypting, so the gap
      // to the case above is what readConfig adds.
      for (const key of [MCP_ENABLED_KEY, MCP_PORT_KEY, MCP_TOKEN_KEY]) store.getSetting(key);
    },
    options,
  );
});
