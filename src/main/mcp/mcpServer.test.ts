// The MCP listener on a real loopback port: the gate table over raw HTTP
// (path, Host, Origin, token, method, body size and JSON), the SDK client as
// an outside agent connects, the connections past the cap (the token read
// first, idle ones without it cut first), one listener for overlapping
// starts, a busy port, and the token rows (encrypted at rest, plain rows
// taken once).
import { randomBytes } from 'node:crypto';
import { Agent, createServer, request, type OutgoingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { Client } from '@modelcontextprotocol/sdk/client/index.js';
import { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { MasterKeySecureStorage } from '../../shell/secureStorage/keyringSecureStorage';
import type { FileSession } from '../../types/session';
import type { SessionListItem } from '../../types/sessionFileRecords';
import { McpDataApi } from '../../services/mcp/mcpDataApi';
import type { KeywordHit } from '../../services/mcp/keywordSearchPort';
import { openRegistryDb, type RegistryDb } from '../../services/mcp/testing/registryFixture';
import { ENCRYPTED_TOKEN_PREFIX, McpConfigStore, MCP_TOKEN_KEY, parseEnabled, parsePort } from './mcpConfig';
import { McpHandlers } from './mcpHandlers';
import { guardConnections } from './mcpConnections';
import { McpServerController, MAX_BODY_BYTES, MCP_LISTENER_LIMITS } from './mcpServerController';

/**
 * Binds port 0 so that the system picks a port, then closes the probe and hands on the number. The
 * detour is needed because the configuration refuses 0 as a port. Nothing reserves the number
 * afterwards, so callers should bind it soon.
 */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

interface Reply {
  status: number;
  body: string;
  headers: Record<string, unknown>;
}

/**
 * A plain HTTP request with `setHost: false`, so the Host header is exactly what the test passes,
 * or absent. An answer with whatever status resolves; a connection error such as ECONNREFUSED
 * rejects.
 */
function send(port: number, options: { method?: string; path?: string; headers?: OutgoingHttpHeaders; body?: string | Buffer }): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method: options.method ?? 'POST', path: options.path ?? '/mcp', headers: options.headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8'), headers: res.headers }));
      },
    );
    req.on('error', reject);
    // A body written without a Content-Length goes out chunked. The listener therefore can't know
    // the size of the 1,000,001 byte case in advance and has to count while it reads.
    if (options.body !== undefined) req.write(options.body);
    req.end();
  });
}

/**
 * The smallest request that the protocol layer answers with 200 by itself. Tests use it wherever
 * they need proof that a request got past the gate.
 */
const INITIALIZE = JSON.stringify({
  jsonrpc: '2.0',
  id: 1,
  method: 'initialize',
  params: { protocolVersion: '2025-06-18', capabilities: {}, clientInfo: { name: 'raw', version: '1' } },
});

const listItem = (id: string, fields: Partial<SessionListItem> = {}): SessionListItem => ({
  id,
  title: `Title ${id}`,
  created_at: '2026-06-01T09:00:00.000Z',
  ...fields,
});

/**
 * One database serves the whole file. The fixture reaches it through a callback, so it is read
 * after this hook has filled it.
 */
let registry: RegistryDb;
beforeAll(async () => {
  registry = await openRegistryDb();
});
afterAll(() => registry.cleanup());

/**
 * Builds a separate set of rows, key, configuration and controller at each call, with nothing
 * listening yet. The key is random, so a token encrypted in one fixture can't be decrypted in
 * another.
 */
function fixture() {
  const rows = new Map<string, string>();
  const store = { getSetting: (key: string) => rows.get(key) ?? null, setSetting: (key: string, value: string) => rows.set(key, value) };
  const secureStorage = new MasterKeySecureStorage(new Uint8Array(randomBytes(32)));
  const config = new McpConfigStore({ store, secureStorage });
  // The ids cover different ways of being out of reach. s-visible is both listed and loadable,
  // s-hidden is listed but marked as not relevant to agents, and s-trashed can be loaded by id but
  // carries a deletion date.
  const sessions: SessionListItem[] = [listItem('s-visible', { date_iso: '2026-06-15T09:00:00.000Z' }), listItem('s-hidden', { agentRelevant: false })];
  const files: Record<string, Partial<FileSession>> = {
    's-visible': { id: 's-visible', title: 'Roadmap sync', date_iso: '2026-06-15T09:00:00.000Z' },
    's-trashed': { id: 's-trashed', title: 'Old', deleted_at: '2026-06-20T00:00:00.000Z' },
  };
  // The hidden hit ranks first on purpose: a search that failed to filter would show it at the
  // top. The `<mark>` tags are there so that the test can see them removed from the snippet.
  const hits: KeywordHit[] = [
    { session_id: 's-hidden', title: 'Hidden', content_snippet: '', highlight_snippet: 'the <mark>roadmap</mark> hidden' },
    { session_id: 's-visible', title: 'Roadmap sync', content_snippet: '', highlight_snippet: 'we set the <mark>roadmap</mark> for Q3' },
  ];
  const api = new McpDataApi({
    getSetting: (key) => (key === 'active_project' ? 'p1' : null),
    database: () => registry.db,
    participants: () => [],
    sessionList: () => sessions,
    listedSessions: (_project, ids) => sessions.filter((session) => ids.includes(session.id)),
    loadSession: async (id) => (files[id] as FileSession | undefined) ?? null,
    keywordSearch: { searchContent: async (_query, limit, offset) => ({ results: hits.slice(offset, offset + limit) }) },
  });
  const telemetry = { info: vi.fn(), warn: vi.fn(), captureException: vi.fn() };
  const audit = vi.fn();
  // The controller gets a function and not a configuration value, so a port, switch or token
  // changed later in a test is seen at its next read.
  const controller = new McpServerController({ api, readConfig: () => config.readConfig(), telemetry, audit });
  return { rows, store, config, controller, telemetry, audit, secureStorage };
}

/**
 * A test that stores its fixture here leaves the stop to this hook, which also runs when an
 * expectation fails halfway. Without it a failed test would leave its listener open behind the
 * next ones.
 */
let current: ReturnType<typeof fixture> | null = null;
afterEach(async () => {
  await current?.controller.stop();
  current = null;
});

/**
 * Registers the fixture before starting, so a failed start is cleaned up too. The port must be
 * stored before the start. The enabled row is not needed for listening, as the overlapping-starts
 * test shows, but the self-test reads it. The first read of the configuration creates the token
 * that is returned.
 */
async function listening() {
  const f = fixture();
  current = f;
  const port = await freePort();
  f.config.setPort(port);
  f.config.setEnabled(true);
  const { token } = await f.config.readConfig();
  expect(await f.controller.start()).toEqual({ state: 'listening', toolCount: 5, version: '1.0.0', address: '127.0.0.1', port });
  return { ...f, port, token };
}

/**
 * Connecting includes the protocol's initialize exchange, so a returned client has already passed
 * the gate. The caller closes it.
 */
async function connectClient(port: number, token: string): Promise<Client> {
  const client = new Client({ name: 'outside-agent', version: '1.0.0' });
  await client.connect(
    new StreamableHTTPClientTransport(new URL(`http://127.0.0.1:${port}/mcp`), { requestInit: { headers: { Authorization: `Bearer ${token}` } } }),
  );
  return client;
}

describe('the gate in front of the protocol', () => {
  // The cases pin the order of the checks by failing more than one at a time. A wrong path without
  // credentials gives 404 and not 401, so the path comes first; GET without credentials gives 401
  // and not 405, so the token comes before the method.
  it('answers each refusal in order, with JSON and no CORS headers', async () => {
    const { port, token, telemetry } = await listening();
    const host = `127.0.0.1:${port}`;
    const auth = `Bearer ${token}`;
    const json = { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' };
    // A case holds its name, the request, the expected status and the expected `error` text.
    const cases: [string, Parameters<typeof send>[1], number, string | null][] = [
      ['another path, no credentials', { path: '/health' }, 404, 'Not found'],
      ['a longer path', { path: '/mcpx', headers: { Host: host, Authorization: auth } }, 404, 'Not found'],
      ['a sub-path', { path: '/mcp/tools', headers: { Host: host, Authorization: auth } }, 404, 'Not found'],
      ['no Host', { headers: { Authorization: auth } }, 403, 'bad_origin'],
      ['a Host without a port', { headers: { Host: 'localhost', Authorization: auth } }, 403, 'bad_origin'],
      ['a web site Origin', { headers: { Host: host, Origin: 'https://example.com', Authorization: auth } }, 403, 'bad_origin'],
      ['the "null" Origin', { headers: { Host: host, Origin: 'null', Authorization: auth } }, 403, 'bad_origin'],
      ['no token', { headers: { Host: host } }, 401, 'missing_token'],
      ['"Bearer" alone', { headers: { Host: host, Authorization: 'Bearer' } }, 401, 'missing_token'],
      ['a Basic credential', { headers: { Host: host, Authorization: 'Basic abc' } }, 401, 'missing_token'],
      ['a token one short', { headers: { Host: host, Authorization: auth.slice(0, -1) } }, 401, 'bad_token'],
      ['GET with credentials', { method: 'GET', headers: { Host: host, Authorization: auth } }, 405, 'Method not allowed'],
      ['GET without credentials', { method: 'GET', headers: { Host: host } }, 401, 'missing_token'],
      ['"{"', { headers: { Host: host, Authorization: auth, ...json }, body: '{' }, 400, 'Invalid JSON body'],
      [
        '1,000,001 bytes',
        { headers: { Host: host, Authorization: auth, ...json }, body: Buffer.alloc(MAX_BODY_BYTES + 1, 0x20) },
        400,
        'Request body too large',
      ],
    ];
    for (const [name, options, status, error] of cases) {
      const reply = await send(port, options);
      // The name is compared along with the status so that a failing loop says which case broke.
      expect([name, reply.status]).toEqual([name, status]);
      if (error) expect([name, JSON.parse(reply.body)]).toEqual([name, { error }]);
      expect(reply.headers['content-type']).toMatch(/application\/json/);
      expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    }
    // The rejection is reported with its reason, and the listener's token must not turn up in
    // whatever was passed to the warnings.
    expect(telemetry.warn).toHaveBeenCalledWith('[mcp] auth rejected', { reason: 'bad_token', status: '401', component: 'mcp' });
    expect(JSON.stringify(telemetry.warn.mock.calls)).not.toContain(token);
  });

  it('lets through an upper-case Host, an Origin of the port, "bearer"+tab, a query, and a body of exactly 1,000,000 bytes', async () => {
    const { port, token } = await listening();
    const json = { 'Content-Type': 'application/json', Accept: 'application/json, text/event-stream' };
    // The third body is padded with spaces after the JSON, which a parser ignores. INITIALIZE is
    // plain ASCII, so its character count equals its byte count and the padded body lands on
    // MAX_BODY_BYTES exactly, one byte below the refused case above.
    const accepted: Parameters<typeof send>[1][] = [
      { headers: { Host: `LOCALHOST:${port}`, Authorization: `bearer\t${token}`, ...json }, body: INITIALIZE },
      { path: '/mcp?x=1', headers: { Host: `[::1]:${port}`, Origin: `http://localhost:${port}`, Authorization: `Bearer ${token}`, ...json }, body: INITIALIZE },
      { headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${token}`, ...json }, body: INITIALIZE + ' '.repeat(MAX_BODY_BYTES - INITIALIZE.length) },
    ];
    for (const options of accepted) {
      const reply = await send(port, options);
      expect(reply.status).toBe(200);
      expect(JSON.parse(reply.body).result.serverInfo).toEqual({ name: 'vorn', version: '1.0.0' });
      // No session id is handed out, so a client has nothing to carry from one request to the
      // next.
      expect(reply.headers['mcp-session-id']).toBeUndefined();
    }
    // A blank body reaches the transport as no body; the protocol layer answers it.
    const blank = await send(port, { headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${token}`, ...json }, body: '   ' });
    // Just the class of the status is checked, since the exact number belongs to the SDK. The
    // second check tells this answer from the gate's own 400 for a body of "{".
    expect(blank.status).toBeGreaterThanOrEqual(400);
    expect(blank.body).not.toContain('Invalid JSON body');
  });

  it('refuses an announced body over the cap before reading it', async () => {
    const { port, token } = await listening();
    const reply = await new Promise<number>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/mcp',
          setHost: false,
          headers: { Host: `127.0.0.1:${port}`, Authorization: `Bearer ${token}`, 'Content-Length': String(MAX_BODY_BYTES + 1) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      // One byte is sent and the request is not ended, so the announced body never completes. The
      // answer must come from the Content-Length alone; a listener that read first would leave
      // this promise pending until the test times out.
      req.write('{');
    });
    expect(reply).toBe(400);
  });
});

describe('the protocol, as an outside agent sees it', () => {
  it('lists the five read-only tools in order, finds the visible session by keyword without markers, and hides a trashed one', async () => {
    const { port, token, audit } = await listening();
    const client = await connectClient(port, token);
    const { tools } = await client.listTools();
    // The comparison includes the order, so moving a tool in the contract fails here even when the
    // set stays the same.
    expect(tools.map((tool) => tool.name)).toEqual(['getSessionsInRange', 'getSessionsByTopic', 'getSessionsByEntity', 'keywordSearch', 'getSessionById']);
    for (const tool of tools) expect(tool.annotations).toMatchObject({ readOnlyHint: true, openWorldHint: false });

    const found = await client.callTool({ name: 'keywordSearch', arguments: { query: 'roadmap' } });
    // The hidden hit is gone although it ranked first, and the snippet has lost its tags.
    // `startedAt` is the item's `date_iso` of 15 June and not its `created_at` of 1 June, and a
    // session without a known length gives null.
    expect(found.structuredContent).toEqual({
      items: [
        {
          id: 's-visible',
          title: 'Roadmap sync',
          startedAt: '2026-06-15T09:00:00.000Z',
          durationMinutes: null,
          topics: [],
          entities: [],
          snippet: 'we set the roadmap for Q3',
        },
      ],
      nextCursor: null,
    });
    // The text block repeats the structured answer as JSON, so a client that reads plain content
    // gets the same data.
    expect(JSON.parse((found.content as { text: string }[])[0].text)).toEqual(found.structuredContent);
    // The audit line keeps the length of a search text and not the text: "roadmap" has 7 letters,
    // hence len=7. The same holds for the id "s-visible" with 9 further down, while field names
    // are logged as they are.
    expect(audit).toHaveBeenCalledWith('[mcp] tool keywordSearch { query="[REDACTED len=7]" }');

    // Trashed, hidden and unknown ids take different paths but must give the identical answer, so
    // an agent can't tell from it that a withheld session exists.
    for (const id of ['s-trashed', 's-hidden', 'nope']) {
      const missing = await client.callTool({ name: 'getSessionById', arguments: { id } });
      expect(missing.structuredContent).toEqual({ found: false, session: null });
    }
    const view = await client.callTool({ name: 'getSessionById', arguments: { id: 's-visible', fields: ['title'] } });
    expect(view.structuredContent).toEqual({ found: true, session: { id: 's-visible', title: 'Roadmap sync' } });
    expect(audit).toHaveBeenLastCalledWith('[mcp] tool getSessionById { id="[REDACTED len=9]", fields=["title"] }');
    await client.close();
  });

  it('refuses arguments outside the schemas before the handler, with no audit line', async () => {
    const { port, token, audit } = await listening();
    const client = await connectClient(port, token);
    // Each entry breaks one rule: an empty or overlong text, a limit of zero or with a fraction, a
    // negative number of days, an overlong id, too many fields. The missing audit line then shows
    // that the handler did not run.
    const refused: [string, Record<string, unknown>][] = [
      ['keywordSearch', { query: '' }],
      ['keywordSearch', { query: 'x'.repeat(513) }],
      ['keywordSearch', { query: 'a', limit: 0 }],
      ['keywordSearch', { query: 'a', limit: 2.5 }],
      ['getSessionsInRange', { lastDays: -1 }],
      ['getSessionById', { id: 'x'.repeat(201) }],
      ['getSessionById', { id: 'a', fields: Array(12).fill('title') }],
    ];
    for (const [name, args] of refused) {
      // A refusal may come back as a rejected call or as a result flagged `isError`. The catch
      // folds the first form into the second so that one comparison covers both.
      const result = await client.callTool({ name, arguments: args }).catch((error: Error) => ({ isError: true, error }));
      expect([name, args, result.isError]).toEqual([name, args, true]);
    }
    expect(audit).not.toHaveBeenCalled();
    await client.close();
  });
});

/** A keep-alive connection written by hand, so a test decides when it speaks and sees when it is cut. */
interface RawClient {
  socket: Socket;
  /**
   * Settles when the socket has closed, whichever side did it, so a test can wait for a cut.
   * `isClosed` gives the same fact as a snapshot for checks that must not wait.
   */
  closed: Promise<void>;
  isClosed(): boolean;
  /** One request on this connection; resolves with the answer's status. */
  ask(options?: { token?: string; path?: string; body?: string }): Promise<number>;
  /** The last answer's status line and headers. */
  lastHead(): string;
}

/**
 * Resolves once the socket is connected and before a byte is sent. The empty error listener is
 * needed because a reset would otherwise be thrown as an uncaught error; the close that follows is
 * what tests look at.
 */
async function rawClient(port: number): Promise<RawClient> {
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  let isClosed = false;
  const closed = new Promise<void>((resolve) => socket.once('close', () => ((isClosed = true), resolve())));
  await new Promise((resolve) => socket.once('connect', resolve));
  let buffer = '';
  let head = '';
  let answered: ((text: string) => void) | null = null;
  // Gathers chunks until the head and the announced body are both there. With the blank line at
  // position 120 and a Content-Length of 2, it waits for 126 characters. Decoding as latin1 keeps
  // one character per byte, so string lengths match the byte count. Anything beyond the answer
  // stays in the buffer for the next one. An answer without a Content-Length would not be
  // recognised.
  socket.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('latin1');
    const end = buffer.indexOf('\r\n\r\n');
    const length = /content-length: (\d+)/i.exec(buffer.slice(0, end));
    if (end < 0 || !length || buffer.length < end + 4 + Number(length[1])) return;
    const text = buffer.slice(0, end + 4 + Number(length[1]));
    buffer = buffer.slice(text.length);
    head = text.slice(0, end);
    answered?.(text);
  });
  return {
    socket,
    closed,
    isClosed: () => isClosed,
    lastHead: () => head,
    // Allows one request at a time per connection, since a second call would replace the pending
    // `answered` callback. The status is the second word of "HTTP/1.1 200 OK". The promise stays
    // pending when the connection is cut first, which is why tests that expect a possible cut race
    // it against `closed`.
    ask({ token, path = '/mcp', body = '' } = {}) {
      const auth = token ? `Authorization: Bearer ${token}\r\n` : '';
      const json = body === '' ? '' : 'Content-Type: application/json\r\nAccept: application/json, text/event-stream\r\n';
      socket.write(`POST ${path} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n${auth}${json}Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
      return new Promise((resolve) => {
        answered = (text) => resolve(Number(text.split(' ')[1]));
      });
    },
  };
}

/**
 * A bare listener behind the connection guard: "good" is its token, and a
 * request for /hold with it is answered only when the test lets it go.
 */
async function guardedListener(maxConnections: number, rooms: { waitingConnections?: number; turnedAwayConnections?: number; placeWaitMs?: number } = {}) {
  // The header and idle time limits are set to a minute so that the cuts seen in these tests come
  // from the connection rules and not from a timer. Rooms left out fall back to the guard's own
  // defaults.
  const server = createServer();
  const gate = guardConnections(server, { headersTimeoutMs: 60_000, idleTimeoutMs: 60_000, maxConnections, ...rooms });
  // One release function per request waiting on /hold, in order of arrival. Its length also tells
  // a test how many requests are being served at that moment.
  const held: Array<() => void> = [];
  // The handler asks the guard in a fixed order: whether the connection was already turned away,
  // then the token, then a place. It writes 401 and 200 itself, so a 503 seen by a client was
  // written by the guard. When `authenticated` yields false there is nothing left to answer.
  server.on('request', async (req, res) => {
    if (gate.turnedAway(req)) return;
    if (req.headers.authorization !== 'Bearer good') {
      gate.refused(req);
      res.statusCode = 401;
      res.end('no');
      return;
    }
    if (!(await gate.authenticated(req))) return;
    if (req.url === '/hold') await new Promise<void>((resolve) => held.push(resolve));
    res.end('served');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const clients: RawClient[] = [];
  return {
    port,
    held,
    // Counts what the server has accepted. A client's connect can finish before the server has
    // taken the socket in, so tests poll this count before they rely on the rooms being full.
    connections: () => new Promise<number>((resolve, reject) => server.getConnections((error, count) => (error ? reject(error) : resolve(count)))),
    async client() {
      const client = await rawClient(port);
      clients.push(client);
      return client;
    },
    // Held requests are released and the sockets destroyed first, because `server.close` calls
    // back after the open connections have ended and would otherwise wait for them.
    async close() {
      for (const release of held.splice(0)) release();
      for (const client of clients) client.socket.destroy();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type Guarded = Awaited<ReturnType<typeof guardedListener>>;

describe('the connections past the cap', () => {
  const CAP = 3;
  // A case gives its name, a set-up that fills the three places, the newcomer's token, and the
  // outcome. The numbers in `cut` are positions in the set-up's list, where 0 is the oldest
  // connection.
  const CASES: Array<[string, (listener: Guarded) => Promise<RawClient[]>, string | undefined, { status: number; cut: number[]; newcomerClosed: boolean }]> = [
    [
      'idle ones that never sent a byte, and a newcomer with the token',
      (l) => Promise.all([l.client(), l.client(), l.client()]),
      'good',
      { status: 200, cut: [0], newcomerClosed: false },
    ],
    [
      'idle ones refused for want of the token, and a newcomer with it',
      async (l) => {
        // Opened one after the other, so that position 0 is the oldest for certain.
        const clients = [await l.client(), await l.client(), await l.client()];
        for (const client of clients) expect(await client.ask()).toBe(401);
        return clients;
      },
      'good',
      { status: 200, cut: [0], newcomerClosed: false },
    ],
    [
      'idle ones with the token, and a newcomer without it',
      async (l) => {
        // Connections that have shown the token are not given up for a newcomer without it: the
        // newcomer is read, told 401 and closed itself.
        const clients = [await l.client(), await l.client(), await l.client()];
        for (const client of clients) expect(await client.ask({ token: 'good' })).toBe(200);
        return clients;
      },
      undefined,
      { status: 401, cut: [], newcomerClosed: true },
    ],
    [
      'idle ones with the token, one refused since, and a newcomer with it',
      async (l) => {
        const clients = [await l.client(), await l.client(), await l.client()];
        for (const client of clients) expect(await client.ask({ token: 'good' })).toBe(200);
        // A refusal after an accepted request takes the standing away again. Connection 1 is then
        // cut although connection 0 is older, so the latest answer counts before age does.
        expect(await clients[1].ask({ token: 'old' })).toBe(401);
        return clients;
      },
      'good',
      { status: 200, cut: [1], newcomerClosed: false },
    ],
    [
      'idle ones with the token, and a newcomer with it',
      async (l) => {
        // When all three have shown the token, age alone decides and the oldest idle one makes
        // room.
        const clients = [await l.client(), await l.client(), await l.client()];
        for (const client of clients) expect(await client.ask({ token: 'good' })).toBe(200);
        return clients;
      },
      'good',
      { status: 200, cut: [0], newcomerClosed: false },
    ],
  ];

  it.each(CASES)('with %s, cuts the idle ones without the token first', async (_name, setUp, token, expected) => {
    const listener = await guardedListener(CAP);
    try {
      const earlier = await setUp(listener);
      const newcomer = await listener.client();
      expect(await newcomer.ask({ token })).toBe(expected.status);
      // Waits for the expected cuts before the snapshot below, which then also shows that no other
      // connection was closed. A cut that does not happen leaves the test waiting until its time
      // limit.
      for (const index of expected.cut) await earlier[index].closed;
      if (expected.newcomerClosed) await newcomer.closed;
      expect({ cut: earlier.flatMap((client, index) => (client.isClosed() ? [index] : [])), newcomerClosed: newcomer.isClosed() }).toEqual({
        cut: expected.cut,
        newcomerClosed: expected.newcomerClosed,
      });
    } finally {
      await listener.close();
    }
  });

  it('answers a request sent on an idle connection with the token while a newcomer waits for its place, then closes it for the newcomer', async () => {
    const listener = await guardedListener(CAP);
    try {
      const earlier = [await listener.client(), await listener.client(), await listener.client()];
      for (const client of earlier) expect(await client.ask({ token: 'good' })).toBe(200);
      const newcomer = await listener.client();
      const waiting = newcomer.ask({ token: 'good' });
      // The client of the oldest idle connection sends on it once the newcomer has shown its token.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The oldest connection is the one picked to make room, yet a request that reaches it in the
      // meantime must still be answered. Racing against `closed` turns an early cut into a
      // readable value where the test would otherwise hang.
      const sentMeanwhile = await Promise.race([earlier[0].ask({ token: 'good' }), earlier[0].closed.then(() => 'cut before its answer')]);
      expect(sentMeanwhile).toBe(200);
      await earlier[0].closed;
      expect(await waiting).toBe(200);
      // Just one connection is given up: the two younger ones and the newcomer stay open.
      expect([earlier[1].isClosed(), earlier[2].isClosed(), newcomer.isClosed()]).toEqual([false, false, false]);
    } finally {
      await listener.close();
    }
  });

  it('past the served and the waiting room, answers a newcomer 503 with Retry-After and closes it, cutting no one, and serves again once a place is free', async () => {
    // One place for serving and one for waiting, so the third connection is the first that finds
    // no room.
    const listener = await guardedListener(1, { waitingConnections: 1 });
    try {
      const served = await listener.client();
      expect(await served.ask({ token: 'good' })).toBe(200);
      // Connected, its request not sent yet: it waits on probation.
      const waiting = await listener.client();
      const newcomer = await listener.client();
      expect(await newcomer.ask({ token: 'good' })).toBe(503);
      // `lastHead` ends before the blank line, so a pattern with a closing line break matches a
      // header that has another one after it. The leading break keeps it from matching inside a
      // longer header name.
      expect(newcomer.lastHead()).toMatch(/\r\nRetry-After: 1\r\n/i);
      expect(newcomer.lastHead()).toMatch(/\r\nConnection: close\r\n/i);
      await newcomer.closed;
      expect([served.isClosed(), waiting.isClosed()]).toEqual([false, false]);
      // The one waiting is served once the served one goes.
      served.socket.destroy();
      await served.closed;
      // The waiting connection had not been closed or told 503, so it can send its first request
      // now and take the freed place.
      expect(await waiting.ask({ token: 'good' })).toBe(200);
    } finally {
      await listener.close();
    }
  });

  it("with the listener's own rooms, answers five hundred connections open at once each served or told 503 with Retry-After, none reset", async () => {
    // Uses the limits of the real listener, so the expected count of served clients follows when
    // those limits change.
    const { maxConnections, waitingConnections, turnedAwayConnections } = MCP_LISTENER_LIMITS;
    const listener = await guardedListener(maxConnections, { waitingConnections, turnedAwayConnections });
    const CLIENTS = 500;
    try {
      // All are taken in before any speaks, as when many agents start at the same moment.
      const clients = await Promise.all(Array.from({ length: CLIENTS }, () => listener.client()));
      await expect.poll(() => listener.connections(), { timeout: 10_000 }).toBe(CLIENTS);
      let resets = 0;
      // The raw client already swallows socket errors; this second listener counts them, so that a
      // reset can't pass unnoticed.
      for (const client of clients) client.socket.on('error', () => (resets += 1));
      // Each client ends in one of three ways: a plain status, a 503 along with its Retry-After
      // value, or a close without an answer. The requests go out together, not in turn.
      const outcomes = await Promise.all(
        clients.map((client) =>
          Promise.race([
            client
              .ask({ token: 'good' })
              .then((status) => (status === 503 ? `503 retry after ${/\r\nRetry-After: (\S+)/i.exec(client.lastHead())?.[1]}` : String(status))),
            client.closed.then(() => 'closed unanswered'),
          ]),
        ),
      );
      const tally: Record<string, number> = {};
      for (const outcome of outcomes) tally[outcome] = (tally[outcome] ?? 0) + 1;
      // Unexpected outcomes are compared as a list of names against an empty one, so a failure
      // prints what happened and not just a wrong count.
      expect({ others: Object.keys(tally).filter((outcome) => outcome !== '200' && outcome !== '503 retry after 1'), resets }).toEqual({
        others: [],
        resets: 0,
      });
      // Those served and those that waited their turn with the token are all answered.
      expect(tally['200']).toBe(maxConnections + waitingConnections);
      console.log(`[mcp-burst] ${JSON.stringify({ clients: CLIENTS, ...tally, resets })}`);
    } finally {
      await listener.close();
    }
  }, 60_000);

  it.each([
    ['with the token', 'good', 200],
    ['without it', undefined, 401],
  ])('with every room full of silent connections, reads a newcomer %s and cuts the oldest silent one for it', async (_name, token, status) => {
    const listener = await guardedListener(1, { waitingConnections: 1, turnedAwayConnections: 1 });
    try {
      // One served, one waiting, one past both rooms: none has sent a byte.
      const silent = [await listener.client(), await listener.client(), await listener.client()];
      // The rooms hold 1 + 1 + 1 connections. Polling for 3 makes sure the server has taken in all
      // of them before the fourth arrives.
      await expect.poll(() => listener.connections(), { timeout: 5_000 }).toBe(3);
      const newcomer = await listener.client();
      // Without the token the newcomer still gets a 401, which shows that its request was read
      // before a decision on it was made.
      expect(await Promise.race([newcomer.ask({ token }), newcomer.closed.then(() => 'cut unread')])).toBe(status);
      await silent[0].closed;
      expect(silent.map((client) => client.isClosed())).toEqual([true, false, false]);
    } finally {
      await listener.close();
    }
  });

  it('answers a newcomer with the token 503 with Retry-After once it has waited its time for a place, and leaves the busy ones alone', async () => {
    const listener = await guardedListener(1, { placeWaitMs: 300 });
    try {
      const busy = await listener.client();
      const answer = busy.ask({ token: 'good', path: '/hold' });
      // Waits until the busy request has reached the handler. Otherwise the newcomer could arrive
      // first and take the single place.
      await expect.poll(() => listener.held.length).toBe(1);
      const newcomer = await listener.client();
      expect(await Promise.race([newcomer.ask({ token: 'good' }), newcomer.closed.then(() => 'closed unanswered')])).toBe(503);
      expect(newcomer.lastHead()).toMatch(/\r\nRetry-After: 1\r\n/i);
      await newcomer.closed;
      // The busy request is released after the newcomer has been turned away, to show that its
      // long answer was not disturbed by the wait.
      listener.held.shift()?.();
      expect(await answer).toBe(200);
      expect(busy.isClosed()).toBe(false);
    } finally {
      await listener.close();
    }
  });

  it('holds a newcomer with the token while every place is busy, and serves it once one answer is done', async () => {
    const listener = await guardedListener(CAP);
    try {
      const busy = [await listener.client(), await listener.client(), await listener.client()];
      const answers = busy.map((client) => client.ask({ token: 'good', path: '/hold' }));
      // All three places must be held by running requests before the newcomer comes, since an idle
      // one would be cut for it at once and nothing would be waited for.
      await expect.poll(() => listener.held.length).toBe(CAP);
      const newcomer = await listener.client();
      const waiting = newcomer.ask({ token: 'good' });
      // The first busy connection closes after its answer, and its place goes to the newcomer.
      listener.held.shift()?.();
      expect(await answers[0]).toBe(200);
      // The connection is closed after its answer, even though it showed the token, because a
      // newcomer is waiting for the place.
      await busy[0].closed;
      expect(await waiting).toBe(200);
      expect([busy[1].isClosed(), busy[2].isClosed(), newcomer.isClosed()]).toEqual([false, false, false]);
    } finally {
      await listener.close();
    }
  });
});

describe('the listener', () => {
  it('answers every search of a hundred keep-alive clients with the token, more clients than it serves at once', async () => {
    const { port, token } = await listening();
    const CLIENTS = 100;
    const SEARCHES = 5;
    // One agent with one socket stands for one keep-alive client, so a hundred agents open up to a
    // hundred connections at the same time.
    const agents = Array.from({ length: CLIENTS }, () => new Agent({ keepAlive: true, maxSockets: 1 }));
    const search = (agent: Agent, id: number) =>
      new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ jsonrpc: '2.0', id, method: 'tools/call', params: { name: 'keywordSearch', arguments: { query: 'roadmap' } } });
        const req = request(
          {
            host: '127.0.0.1',
            port,
            method: 'POST',
            path: '/mcp',
            agent,
            headers: {
              Authorization: `Bearer ${token}`,
              'Content-Type': 'application/json',
              Accept: 'application/json, text/event-stream',
              'Content-Length': Buffer.byteLength(body),
            },
          },
          (res) => {
            res.resume();
            res.on('end', () => resolve(res.statusCode ?? 0));
          },
        );
        req.on('error', reject);
        req.end(body);
      });
    try {
      const outcomes = await Promise.all(
        agents.map(async (agent, client) => {
          const statuses: Array<number | string> = [];
          // The searches of one client run in sequence, while the clients run side by side. The
          // ids don't collide: client 0 uses 0 to 4 and client 99 uses 495 to 499. An error is
          // kept as its message, so one failed search does not hide the others.
          for (let n = 0; n < SEARCHES; n += 1) statuses.push(await search(agent, client * SEARCHES + n).catch((error: Error) => error.message));
          return statuses;
        }),
      );
      const failures = outcomes.flat().filter((status) => status !== 200);
      // Repeated failures are reduced to their distinct kinds, which keeps the message readable
      // when many of the 500 searches fail alike. A 503 counts as a failure here.
      expect({ answered: outcomes.flat().length - failures.length, failures: [...new Set(failures)] }).toEqual({ answered: CLIENTS * SEARCHES, failures: [] });
    } finally {
      for (const agent of agents) agent.destroy();
    }
  }, 60_000);

  it('answers 500 when the configuration cannot be read for a request', async () => {
    const f = fixture();
    const port = await freePort();
    f.config.setPort(port);
    // Flipped after the start, because the start reads the configuration as well and would fail
    // before there was a listener to ask.
    let broken = false;
    const controller = new McpServerController({
      api: null as never,
      readConfig: () => (broken ? Promise.reject(new Error('store closed')) : f.config.readConfig()),
      telemetry: f.telemetry,
    });
    await controller.start();
    broken = true;
    // The request carries no token, yet the answer is 500 and not 401: the configuration, which
    // holds the token, has to be read before the token can be judged.
    const reply = await send(port, { headers: { Host: `127.0.0.1:${port}` } });
    expect([reply.status, JSON.parse(reply.body)]).toEqual([500, { error: 'Internal error' }]);
    expect(f.telemetry.captureException).toHaveBeenCalledWith(expect.anything(), expect.objectContaining({ message: '[mcp] unhandled request error' }));
    // This controller is built by hand and not stored in `current`, so the shared hook does not
    // stop it.
    await controller.stop();
  });

  it('cuts connections that never send a byte once their time for a header has run out, and then answers again', async () => {
    const { port, token } = await listening();
    // These sockets don't close themselves, so the promises settle when the listener cuts them.
    // The wait is as long as the listener's own time for a header, which is why the test has a
    // longer time limit.
    const silent = Array.from({ length: 8 }, () => {
      const socket = connect(port, '127.0.0.1');
      socket.on('error', () => undefined);
      return new Promise<void>((resolve) => socket.once('close', () => resolve()));
    });
    await Promise.all(silent);
    const reply = await send(port, {
      headers: {
        Host: `127.0.0.1:${port}`,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json, text/event-stream',
      },
      body: INITIALIZE,
    });
    expect(reply.status).toBe(200);
  }, 60_000);

  it('serves a client with the token while as many idle connections without one as the cap allows hold the listener', async () => {
    const { port, token } = await listening();
    // Exactly as many silent connections as the listener serves at once, so the request that
    // follows is the first one past the cap.
    const idle = await Promise.all(Array.from({ length: MCP_LISTENER_LIMITS.maxConnections }, () => rawClient(port)));
    const reply = await send(port, {
      headers: {
        Host: `127.0.0.1:${port}`,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        Accept: 'application/json, text/event-stream',
      },
      body: INITIALIZE,
    });
    expect(reply.status).toBe(200);
    // The one given up for it is the oldest.
    await idle[0].closed;
    // One place was needed, so one connection may go; the rest must still be open.
    expect(idle.slice(1).filter((client) => client.isClosed())).toEqual([]);
    for (const client of idle) client.socket.destroy();
  });

  it.each([
    ['stay open', false],
    ['are each opened again as soon as they are cut', true],
  ])(
    'answers each of ten calls with the token 200 or 503 with Retry-After while seven hundred idle connections without it %s',
    async (_name, reopen) => {
      const { port, token } = await listening();
      const { maxConnections, waitingConnections, turnedAwayConnections } = MCP_LISTENER_LIMITS;
      const IDLE = 700;
      // Guards the premise of the test. If the limits were raised above 700 connections, the flood
      // would fit in the rooms and the calls below would prove nothing.
      expect(IDLE).toBeGreaterThan(maxConnections + waitingConnections + turnedAwayConnections);
      // A local process without the token: it connects, never sends a byte, and (in one case) connects again for each socket cut.
      const flood = new Set<Socket>();
      let stopped = false;
      let reopened = 0;
      // Opens one silent socket and resolves once it is connected. The set holds the sockets still
      // open, and a cut one takes itself out. In the reopening case a new socket follows until
      // `stopped` is set, so the pressure on the listener does not drop.
      const idleSocket = () => {
        const socket = connect(port, '127.0.0.1');
        socket.on('error', () => undefined);
        flood.add(socket);
        socket.once('close', () => {
          flood.delete(socket);
          if (reopen && !stopped) {
            reopened += 1;
            void idleSocket();
          }
        });
        return new Promise((resolve) => socket.once('connect', resolve));
      };
      await Promise.all(Array.from({ length: IDLE }, idleSocket));
      // Each newcomer past the rooms cuts the oldest silent one, whose process connects again: the calls come amid that churn.
      if (reopen) await expect.poll(() => reopened, { timeout: 10_000 }).toBeGreaterThan(1_000);
      // Without keep-alive each call opens a connection of its own, so all ten arrive as
      // newcomers.
      const agent = new Agent({ keepAlive: false });
      try {
        const call = () =>
          new Promise<string>((resolve) => {
            // A connection error resolves with its code, for example ECONNRESET, so it ends up
            // among the outcomes and is named in the failure.
            const req = request(
              {
                host: '127.0.0.1',
                port,
                method: 'POST',
                path: '/mcp',
                agent,
                headers: {
                  Authorization: `Bearer ${token}`,
                  'Content-Type': 'application/json',
                  Accept: 'application/json, text/event-stream',
                  'Content-Length': Buffer.byteLength(INITIALIZE),
                },
              },
              (res) => {
                res.resume();
                res.on('end', () => resolve(res.statusCode === 503 ? `503 retry after ${String(res.headers['retry-after'])}` : String(res.statusCode)));
              },
            );
            req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
            req.end(INITIALIZE);
          });
        const outcomes = await Promise.all(Array.from({ length: 10 }, call));
        // Either answer is fine, since under this load a caller may be told to come back. A reset,
        // or a 503 without the Retry-After value, is not.
        expect(outcomes.filter((outcome) => outcome !== '200' && outcome !== '503 retry after 1')).toEqual([]);
        console.log(`[mcp-idle-flood] ${JSON.stringify({ idle: IDLE, reopen, outcomes, reopened, idleOpen: flood.size })}`);
      } finally {
        // Must be set before the sockets are destroyed. Each close would otherwise open another
        // socket in the reopening case, and the flood would outlive the test.
        stopped = true;
        agent.destroy();
        for (const socket of flood) socket.destroy();
      }
    },
    30_000,
  );

  it('keeps one listener for overlapping starts, and stop makes the port refuse connections', async () => {
    const f = fixture();
    current = f;
    const port = await freePort();
    f.config.setPort(port);
    // Both calls are made before either has finished. A second listener on the same port would
    // fail with EADDRINUSE, so two equal "listening" answers show that the calls shared one.
    const [first, second] = await Promise.all([f.controller.start(), f.controller.start()]);
    expect(first).toEqual(second);
    expect(first.state).toBe('listening');
    expect(await f.controller.start()).toEqual(first);
    // A stopped controller reports no address and no port; `toEqual` would fail on a leftover
    // value.
    expect(await f.controller.stop()).toEqual({ state: 'disabled', toolCount: 5, version: '1.0.0' });
    await expect(send(port, { path: '/health' })).rejects.toThrow(/ECONNREFUSED/);
  });

  it('reports a busy port as "error" with the OS message, and stop returns to "disabled"', async () => {
    const f = fixture();
    current = f;
    const blocker = createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    // The blocker keeps its port open throughout, so the number stored here is certain to be
    // taken.
    f.config.setPort((blocker.address() as { port: number }).port);
    const status = await f.controller.start();
    // A failed start resolves with an "error" status and does not reject, so callers can pass it
    // on like other statuses.
    expect(status).toEqual({ state: 'error', toolCount: 5, version: '1.0.0', error: expect.stringContaining('EADDRINUSE') });
    expect(f.telemetry.captureException).toHaveBeenCalledWith(expect.anything(), {
      message: '[mcp] server error',
      component: 'mcp',
      attributes: { phase: 'listener' },
    });
    // Stopping after a failed start also clears the error text, although nothing was listening.
    expect(await f.controller.stop()).toEqual({ state: 'disabled', toolCount: 5, version: '1.0.0' });
    await new Promise((resolve) => blocker.close(resolve));
  });
});

describe('the configuration rows', () => {
  // Leading digits count and what follows them is dropped, so "  8081x" reads as 8081. A row with
  // no number, or one outside 1 to 65535 such as "0" or "65536", falls back to 7337.
  it.each([
    ['0', 7337],
    ['65536', 7337],
    ['-1', 7337],
    ['abc', 7337],
    ['8080 ', 8080],
    ['  8081x', 8081],
    [null, 7337],
  ])('port row %j reads as %d', (row, port) => {
    expect(parsePort(row)).toBe(port);
  });

  // The exact text "true" switches the server on. Another spelling or a missing row leaves it off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['false', false],
    [null, false],
  ])('enabled row %j reads as %s', (row, enabled) => {
    expect(parseEnabled(row)).toBe(enabled);
  });

  it('refuses a bad port and stores nothing', () => {
    const f = fixture();
    // The setter is stricter than the reader: a fraction, a number out of range and even the
    // string "80" are refused, where a stored row would be parsed leniently.
    for (const port of [8080.5, 0, 70000, '80']) expect(() => f.config.setPort(port)).toThrow(`Invalid MCP port: ${port}`);
    expect(f.rows.has('mcp_port')).toBe(false);
  });

  it('keeps the token encrypted, takes a plain row once, and replaces an undecryptable one with one warning', async () => {
    const f = fixture();
    const { token } = await f.config.readConfig();
    // The first read finds no row, makes a token of 32 URL-safe characters and stores it.
    expect(token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    const row = f.rows.get(MCP_TOKEN_KEY)!;
    expect(row.startsWith(ENCRYPTED_TOKEN_PREFIX)).toBe(true);
    expect(row).not.toContain(token);
    // A second read must decrypt the stored row to the same token. A token made anew at each read
    // would lock out agents that were already set up.
    expect((await f.config.readConfig()).token).toBe(token);

    // A row without the encryption prefix is taken as the token itself, so agents that use it keep
    // working. The same read writes it back encrypted.
    f.rows.set(MCP_TOKEN_KEY, 'plain-token-from-before');
    expect((await f.config.readConfig()).token).toBe('plain-token-from-before');
    expect(f.rows.get(MCP_TOKEN_KEY)!.startsWith(ENCRYPTED_TOKEN_PREFIX)).toBe(true);

    const warn = vi.fn();
    // Same rows, different key: the row has the right prefix but can't be decrypted. The store
    // then makes a new token and saves it, so the second read finds a readable row and the warning
    // is not repeated.
    const other = new McpConfigStore({ store: f.store, secureStorage: new MasterKeySecureStorage(new Uint8Array(randomBytes(32))), warn });
    const fresh = (await other.readConfig()).token;
    expect(fresh).not.toBe('plain-token-from-before');
    expect((await other.readConfig()).token).toBe(fresh);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('without secure storage keeps the token in memory only', async () => {
    const rows = new Map<string, string>();
    // A null key stands for a system without secure storage. The token then lives in this object,
    // and no row is written, not even a plain one.
    const config = new McpConfigStore({
      store: { getSetting: (key) => rows.get(key) ?? null, setSetting: (key, value) => rows.set(key, value) },
      secureStorage: new MasterKeySecureStorage(null),
    });
    // Nothing is known before the first read, since asking for the known token does not create
    // one.
    expect(config.knownToken()).toBeNull();
    const { token } = await config.readConfig();
    expect((await config.readConfig()).token).toBe(token);
    expect(rows.has(MCP_TOKEN_KEY)).toBe(false);
    expect(config.tokenPersists).toBe(false);
    // Reports scrub the token the store knows, the regenerated one once it replaced the old.
    expect(config.knownToken()).toBe(token);
    // The replacement is also kept in memory, and the known token changes along with it.
    const next = await config.regenerateToken();
    expect(config.knownToken()).toBe(next);
  });
});

describe('the channels', () => {
  let f: Awaited<ReturnType<typeof listening>>;
  let handlers: McpHandlers;
  const main = { senderWindowId: 1 };
  // Each test gets its own running listener, which the file's afterEach stops, so switching off or
  // changing the token in one does not reach the next.
  beforeEach(async () => {
    f = await listening();
    handlers = new McpHandlers({ controller: f.controller, config: f.config, isMainWindow: (id) => id === 1, expectWritable: () => undefined });
  });

  it('self-tests over the real listener, and a regenerated token refuses the old one', async () => {
    expect(await handlers.testConnection()).toEqual({ ok: true, toolCount: 5 });
    const { token } = await handlers.regenerateToken(main);
    expect(token).not.toBe(f.token);
    const old = await send(f.port, { headers: { Host: `127.0.0.1:${f.port}`, Authorization: `Bearer ${f.token}` }, body: INITIALIZE });
    expect([old.status, JSON.parse(old.body)]).toEqual([401, { error: 'bad_token' }]);
    // The self-test reads the token afresh, so it passes with the new one although the listener
    // was not restarted.
    expect(await handlers.testConnection()).toEqual({ ok: true, toolCount: 5 });
  });

  it('answers "disabled" and "unreachable" without a round trip, and refuses secret channels to other windows', async () => {
    const session = { senderWindowId: 2 };
    await expect(handlers.getToken(session)).rejects.toThrow('only available in the main window');
    await expect(handlers.setEnabled(session, false)).rejects.toThrow('only available in the main window');
    await expect(handlers.regenerateToken(session)).rejects.toThrow('only available in the main window');
    await expect(handlers.setPort(session, 8080)).rejects.toThrow('only available in the main window');
    expect((await handlers.setEnabled(main, false)).state).toBe('disabled');
    expect(await handlers.testConnection()).toEqual({ ok: false, reason: 'disabled' });
    // Written straight to the configuration and not through the handler, so the row says enabled
    // while the listener stays stopped. That is the state which gives "unreachable" and not
    // "disabled".
    f.config.setEnabled(true);
    expect(await handlers.testConnection()).toEqual({ ok: false, reason: 'unreachable' });
  });

  it("refuses the switch, the port and a new token in the store's words when the settings cannot be written, and leaves the listener as it was", async () => {
    const refusal = 'The database is open read-only: nothing will be saved to it.';
    const readOnly = new McpHandlers({
      controller: f.controller,
      config: f.config,
      isMainWindow: () => true,
      expectWritable: () => {
        throw new Error(refusal);
      },
    });
    // A copy, because comparing the live map with itself would pass whatever had been written.
    const rows = new Map(f.rows);
    await expect(readOnly.setPort(main, f.port + 1)).rejects.toThrow(refusal);
    await expect(readOnly.setEnabled(main, false)).rejects.toThrow(refusal);
    await expect(readOnly.regenerateToken(main)).rejects.toThrow(refusal);
    // With the same rows and the listener still on its port, the refusal is shown to come before
    // the first change in all three methods.
    expect(f.rows).toEqual(rows);
    expect(readOnly.getStatus()).toMatchObject({ state: 'listening', port: f.port });
  });

  it('holds a hung self-test to its bound and answers "unreachable"', async () => {
    // Accepts the connection and the request but sends no answer, so nothing except the time limit
    // can end the self-test.
    const hung = createServer(() => undefined);
    await new Promise<void>((resolve) => hung.listen(0, '127.0.0.1', resolve));
    const port = (hung.address() as { port: number }).port;
    const slow = new McpHandlers({
      controller: { getStatus: () => ({ state: 'listening', toolCount: 5, version: '1.0.0', port }) } as unknown as McpServerController,
      config: f.config,
      isMainWindow: () => true,
      expectWritable: () => undefined,
      selfTestTimeoutMs: 200,
    });
    expect(await slow.testConnection()).toEqual({ ok: false, reason: 'unreachable' });
    // Connections still open on the hung server are cut first, because the close below would wait
    // for them.
    hung.closeAllConnections();
    await new Promise((resolve) => hung.close(resolve));
  });
});
