// A loopback stand-in for the vendor's live listen socket: `/v1/listen` with
// the options as query keys and the key as the subprotocol after "token". It
// records every binary frame, answers with the JSON messages a test scripts,
// and can refuse the key, never finish the handshake, close after N frames,
// fail the stream with a close code, or answer slowly.
import type { IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface DeepgramFakeBehaviour {
  /** Refuse the handshake with 401 (a wrong key always is). */
  refuse?: boolean;
  /** Never answer the handshake. */
  stall?: boolean;
  /** Close the stream with 1011 once this many binary frames have arrived. */
  closeAfterFrames?: number;
  /** Close at once after opening with this code and reason, as the vendor does on a failure. */
  failWith?: { code: number; reason: string };
  /** Wait this long before accepting the handshake. */
  acceptDelayMs?: number;
  /** Messages to send after a binary frame arrives (given its index in the connection). */
  onFrame?: (index: number, connection: FakeDeepgramConnection) => void;
}

export interface FakeDeepgramConnection {
  query: URLSearchParams;
  protocols: string[];
  frames: Buffer[];
  bytes: number;
  texts: string[];
  closed: boolean;
  send(message: Record<string, unknown>): void;
  /** Sends a frame as given: text that may not be JSON, or bytes. */
  sendRaw(data: string | Buffer): void;
  close(code?: number, reason?: string): void;
}

export interface DeepgramLiveFake {
  /** The socket root, e.g. "ws://127.0.0.1:1234". */
  url: string;
  behaviour: DeepgramFakeBehaviour;
  connections: FakeDeepgramConnection[];
  /** Handshakes the fake saw, accepted or not. */
  handshakes: number;
  /** Handshakes left hanging that the client has since abandoned. */
  abandonedHandshakes: number;
  waitFor(check: () => boolean, timeoutMs?: number): Promise<void>;
  stop(): Promise<void>;
}

export async function waitUntil(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const started = Date.now();
  while (!check()) {
    if (Date.now() - started > timeoutMs) throw new Error('The fake did not reach the expected state in time');
    await new Promise((resolve) => setImmediate(resolve));
  }
}

export function resultsMessage(transcript: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    type: 'Results',
    channel_index: [0, 1],
    duration: 1.5,
    start: 2,
    is_final: true,
    speech_final: true,
    channel: { alternatives: [{ transcript, confidence: 0.9, words: [] }] },
    ...fields,
  };
}

export async function startDeepgramLiveFake(expectedKey: string, behaviour: DeepgramFakeBehaviour = {}): Promise<DeepgramLiveFake> {
  const pending = new Set<Socket>();
  const fake: DeepgramLiveFake = {
    url: '',
    behaviour,
    connections: [],
    handshakes: 0,
    abandonedHandshakes: 0,
    waitFor: waitUntil,
    stop: async () => {
      for (const socket of pending) socket.destroy();
      for (const client of server.clients) client.terminate();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = new WebSocketServer({
    host: '127.0.0.1',
    port: 0,
    path: '/v1/listen',
    handleProtocols: (protocols) => (protocols.has('token') ? 'token' : false),
    verifyClient: (info: { req: IncomingMessage }, answer: (ok: boolean, code?: number, message?: string) => void) => {
      fake.handshakes += 1;
      const protocols = String(info.req.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((part) => part.trim());
      if (fake.behaviour.stall) {
        const socket = info.req.socket;
        pending.add(socket);
        // The upgrade socket is paused and half-open: reading lets it see the client's end.
        socket.once('end', () => {
          pending.delete(socket);
          fake.abandonedHandshakes += 1;
          socket.destroy();
        });
        socket.resume();
        return;
      }
      const ok = !fake.behaviour.refuse && protocols[0] === 'token' && protocols[1] === expectedKey && protocols.length === 2;
      const delay = fake.behaviour.acceptDelayMs ?? 0;
      if (delay > 0) setTimeout(() => answer(ok, 401, 'Unauthorized'), delay);
      else answer(ok, 401, 'Unauthorized');
    },
  });
  server.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const url = new URL(request.url ?? '/', 'ws://127.0.0.1');
    const connection: FakeDeepgramConnection = {
      query: url.searchParams,
      protocols: String(request.headers['sec-websocket-protocol'] ?? '')
        .split(',')
        .map((part) => part.trim()),
      frames: [],
      bytes: 0,
      texts: [],
      closed: false,
      send: (message) => socket.send(JSON.stringify(message)),
      sendRaw: (data) => socket.send(data),
      close: (code = 1000, reason = '') => socket.close(code, reason),
    };
    fake.connections.push(connection);
    socket.on('close', () => {
      connection.closed = true;
    });
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      if (!isBinary) {
        connection.texts.push(data.toString('utf8'));
        return;
      }
      connection.frames.push(Buffer.from(data));
      connection.bytes += data.byteLength;
      fake.behaviour.onFrame?.(connection.frames.length - 1, connection);
      const limit = fake.behaviour.closeAfterFrames;
      if (limit !== undefined && connection.frames.length >= limit) socket.close(1011, 'NET-0001');
    });
    const failure = fake.behaviour.failWith;
    if (failure) socket.close(failure.code, failure.reason);
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  fake.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return fake;
}
