// Loopback stand-ins for the vendor's version 3 streaming service: the socket
// on `/v3/ws` (token and turn-detection values as query keys, "Begin",
// scripted "Turn" messages, "Termination" on "Terminate") and the token
// server (GET `/v3/token` on the streaming host, POST `/v2/realtime/token` on
// the API host; one fake serves both paths). Each can be told to misbehave.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { waitUntil } from './deepgramLiveFake';

/**
 * The handshake check wants each of these keys present in the query. Only the token's value is
 * compared, so an empty threshold still passes.
 */
export const ASSEMBLYAI_QUERY_KEYS = [
  'token',
  'sample_rate',
  'end_of_turn_confidence_threshold',
  'min_end_of_turn_silence_when_confident',
  'max_turn_silence',
] as const;

/**
 * Each field is read when its moment comes, through `fake.behaviour`, so a test can change the
 * script between connections or in the middle of one.
 */
export interface AssemblyAISocketBehaviour {
  /** Close with this code before "Begin". */
  closeBeforeBegin?: number;
  /** Never send "Begin". */
  noBegin?: boolean;
  /** Never answer "Terminate". */
  neverTerminate?: boolean;
  /** Turns to send after the first audio frame. */
  turnsAfterAudio?: Record<string, unknown>[];
}

/**
 * One record per accepted socket, in order of connection. It stays in `sessions` after the socket
 * closes, so a test can still inspect what arrived.
 */
export interface FakeAssemblyAISession {
  query: URLSearchParams;
  frames: Buffer[];
  bytes: number;
  texts: string[];
  /**
   * Turns true on the socket's close event and not when `close` is called, so wait for it with
   * `waitFor`.
   */
  closed: boolean;
  sendTurn(transcript: string, endOfTurn: boolean): void;
  send(message: Record<string, unknown>): void;
  close(code: number, reason: string): void;
}

export interface AssemblyAIStreamingFake {
  url: string;
  behaviour: AssemblyAISocketBehaviour;
  sessions: FakeAssemblyAISession[];
  waitFor(check: () => boolean, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Words are cut at whitespace and laid 300 ms apart, each 250 ms long: "hello world" gives 0 to
 * 250 and 300 to 550. An empty transcript gives no words, because the filter drops the empty piece
 * that the split leaves.
 */
export function turnMessage(transcript: string, endOfTurn: boolean, order = 0): Record<string, unknown> {
  const words = transcript
    .split(/\s+/)
    .filter(Boolean)
    .map((text, index) => ({ start: index * 300, end: index * 300 + 250, text, confidence: 0.9, word_is_final: endOfTurn }));
  return {
    type: 'Turn',
    turn_order: order,
    turn_is_formatted: false,
    end_of_turn: endOfTurn,
    transcript,
    end_of_turn_confidence: endOfTurn ? 0.8 : 0.1,
    words,
  };
}

export async function startAssemblyAIStreamingFake(expectedToken: string, behaviour: AssemblyAISocketBehaviour = {}): Promise<AssemblyAIStreamingFake> {
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: '/v3/ws',
    // Returning false refuses the upgrade, so no connection event follows and no session is
    // recorded for a wrong token or a missing key.
    verifyClient: (info: { req: IncomingMessage }) => {
      const query = new URL(info.req.url ?? '/', 'ws://127.0.0.1').searchParams;
      return query.get('token') === expectedToken && ASSEMBLYAI_QUERY_KEYS.every((key) => query.has(key));
    },
  });
  const fake: AssemblyAIStreamingFake = {
    url: '',
    behaviour,
    sessions: [],
    waitFor: waitUntil,
    // Clients are cut first, because the close callback waits for open connections and a client
    // that stays connected would hold up the test's teardown.
    stop: async () => {
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const send = (message: Record<string, unknown>) => socket.send(JSON.stringify(message));
    const session: FakeAssemblyAISession = {
      query: new URL(request.url ?? '/', 'ws://127.0.0.1').searchParams,
      frames: [],
      bytes: 0,
      texts: [],
      closed: false,
      // Turns sent this way all carry `turn_order` 0. A test that needs another order passes a
      // `turnMessage` with its own number to `send`.
      sendTurn: (transcript, endOfTurn) => send(turnMessage(transcript, endOfTurn)),
      send,
      close: (code, reason) => socket.close(code, reason),
    };
    fake.sessions.push(session);
    socket.on('close', () => {
      session.closed = true;
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (isBinary) {
        // The bytes are copied, so the record does not depend on what later happens to the buffer
        // the socket library handed over.
        session.frames.push(Buffer.from(data));
        session.bytes += data.byteLength;
        // The frame is already pushed, so a length of 1 means the first one: the scripted turns go
        // out once per connection, however much audio follows.
        if (session.frames.length === 1) for (const turn of fake.behaviour.turnsAfterAudio ?? []) send(turn);
        return;
      }
      const text = data.toString('utf8');
      session.texts.push(text);
      // The text was recorded above, so a test with `neverTerminate` can still see that the client
      // asked to end. The match is on the quoted word and does not parse the message.
      if (text.includes('"Terminate"') && !fake.behaviour.neverTerminate) {
        send({ type: 'Termination', audio_duration_seconds: 1, session_duration_seconds: 1 });
        socket.close(1000);
      }
    });
    // This runs after the session is recorded and its listeners are attached, so a connection
    // closed here still appears in `sessions` and its `closed` flag still turns true. The return
    // keeps "Begin" from being sent.
    if (fake.behaviour.closeBeforeBegin !== undefined) return socket.close(fake.behaviour.closeBeforeBegin, 'Not authorized');
    // The session is already in the list, so the first id is "session-1". The expiry is in whole
    // seconds since the epoch, 480 seconds ahead.
    if (!fake.behaviour.noBegin) send({ type: 'Begin', id: `session-${fake.sessions.length}`, expires_at: Math.floor(Date.now() / 1000) + 480 });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens, so the
  // address must not be read earlier.
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  fake.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}

export type TokenRouteBehaviour = 'ok' | 'no-token' | 'not-json' | 'stall' | { status: number; body: string };

export interface TokenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

/**
 * `primary` and `fallback` are read when a request's body has fully arrived, so a test can assign
 * them at any time before that.
 */
export interface AssemblyAITokenFake {
  url: string;
  primary: TokenRouteBehaviour;
  fallback: TokenRouteBehaviour;
  requests: TokenRequest[];
  stop(): Promise<void>;
}

/** The token server: `primaryToken` from GET /v3/token, `fallbackToken` from POST /v2/realtime/token. */
export async function startAssemblyAITokenFake(tokens: { primaryToken: string; fallbackToken: string }): Promise<AssemblyAITokenFake> {
  const fake: AssemblyAITokenFake = { url: '', primary: 'ok', fallback: 'ok', requests: [], stop: async () => undefined };
  const server: Server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the route is chosen, so unknown paths and stalled requests are listed too.
      fake.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body,
      });
      const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
      // Method and path must both match, and the query is ignored: GET `/v3/token?x=1` reaches the
      // primary route, while POST to the same path gets 404.
      const route =
        request.method === 'GET' && path === '/v3/token'
          ? { behaviour: fake.primary, token: tokens.primaryToken }
          : request.method === 'POST' && path === '/v2/realtime/token'
            ? { behaviour: fake.fallback, token: tokens.fallbackToken }
            : null;
      if (!route) {
        response.writeHead(404).end('not found');
        return;
      }
      const behaviour = route.behaviour;
      // The response is left open with nothing written; `stop` cuts the connection later.
      if (behaviour === 'stall') return;
      if (typeof behaviour === 'object') {
        response.writeHead(behaviour.status, { 'content-type': 'application/json' }).end(behaviour.body);
        return;
      }
      // The status is 200, so a client notices this failure only when it looks at the content type
      // or parses the body.
      if (behaviour === 'not-json') {
        response.writeHead(200, { 'content-type': 'text/html' }).end('<html>gateway</html>');
        return;
      }
      const reply = behaviour === 'no-token' ? { expires_in_seconds: 480 } : { token: route.token, expires_in_seconds: 480 };
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(reply));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  fake.stop = () =>
    new Promise<void>((resolve) => {
      // A stalled request would keep `close` from finishing, so the connections are dropped first.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return fake;
}
