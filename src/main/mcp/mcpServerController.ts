// The HTTP listener of the MCP server on the IPv4 loopback. Each request is
// checked in order (exact path, fresh configuration, Host/Origin and token,
// POST, a body of at most 1,000,000 bytes that is JSON) and then handed to a
// fresh stateless protocol server with the five tools, over a streamable-HTTP
// transport that answers one JSON body. No CORS headers are ever sent.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { PRODUCT_SLUG } from '../../config/product';
import type { McpServerStatus } from '../../types/appRecords';
import type { McpDataApi } from '../../services/mcp/mcpDataApi';
import { MCP_CONTRACT_VERSION } from '../../services/mcp/tools/contract';
import { registerTools } from '../../services/mcp/tools/registerTools';
import { TOOL_MODULES } from '../../services/mcp/tools/toolModules';
import { mainTelemetry } from '../telemetry/mainTelemetry';
import { authorize } from './mcpAuth';
import type { McpConfig } from './mcpConfig';
import { guardConnections, type ConnectionGate } from './mcpConnections';
import { loadServerSdk } from './mcpSdk';

export const MCP_PATH = '/mcp';
export const LOOPBACK_HOST = '127.0.0.1';
export const MAX_BODY_BYTES = 1_000_000;

/**
 * What an idle or slow connection is given, so that sockets that never send a
 * byte cannot pile up on the listener: the whole header within a few seconds,
 * the whole request within ten, a kept-alive connection idle for five at most,
 * and at most this many connections served at once (see `guardConnections`).
 */
export const MCP_LISTENER_LIMITS = {
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  idleTimeoutMs: 5_000,
  maxConnections: 32,
  /** Beside those served, this many may wait to show their token. */
  waitingConnections: 128,
  /** Past both, this many are read and answered 503 with Retry-After; past them the oldest connection that has sent no request is cut for a newcomer. */
  turnedAwayConnections: 512,
  /** A served connection that keeps alive is cut for a waiting one only once idle this long. */
  retireIdleMs: 1_000,
  /** A request with the token that finds no place in this long is answered 503 with Retry-After. */
  placeWaitMs: 3_000,
} as const;

export type McpTelemetry = Pick<typeof mainTelemetry, 'info' | 'warn' | 'captureException'>;

export interface McpControllerDeps {
  api: McpDataApi;
  readConfig(): Promise<McpConfig>;
  telemetry?: McpTelemetry;
  audit?: (line: string) => void;
}

class BodyError extends Error {
  constructor(
    message: string,
    readonly closeConnection = false,
  ) {
    super(message);
  }
}

function sendJson(res: ServerResponse, status: number, body: unknown, closeConnection = false): void {
  if (res.headersSent) return;
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (closeConnection) headers.Connection = 'close';
  res.writeHead(status, headers);
  res.end(JSON.stringify(body));
}

export function isMcpPath(target: string | undefined): boolean {
  try {
    return new URL(target ?? '', 'http://localhost').pathname === MCP_PATH && (target ?? '').startsWith('/');
  } catch {
    return false;
  }
}

/** The body as JSON, undefined for a blank one; counted while it arrives and refused past the cap. */
export function readJsonBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > MAX_BODY_BYTES) {
      reject(new BodyError('Request body too large', true));
      return;
    }
    const chunks: Buffer[] = [];
    let total = 0;
    let done = false;
    req.on('data', (chunk: Buffer) => {
      if (done) return;
      total += chunk.length;
      if (total > MAX_BODY_BYTES) {
        done = true;
        chunks.length = 0;
        req.pause();
        reject(new BodyError('Request body too large', true));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      if (done) return;
      done = true;
      const text = Buffer.concat(chunks).toString('utf8').trim();
      if (text === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new BodyError('Invalid JSON body'));
      }
    });
    req.on('error', (error) => {
      if (done) return;
      done = true;
      reject(error);
    });
  });
}

export class McpServerController {
  private server: Server | null = null;
  private boundPort: number | null = null;
  private lastError: string | null = null;
  private starting: Promise<McpServerStatus> | null = null;
  private readonly telemetry: McpTelemetry;

  constructor(private readonly deps: McpControllerDeps) {
    this.telemetry = deps.telemetry ?? mainTelemetry;
  }

  getStatus(): McpServerStatus {
    const base = { toolCount: TOOL_MODULES.length, version: MCP_CONTRACT_VERSION };
    if (this.lastError !== null) return { state: 'error', ...base, error: this.lastError };
    if (this.server && this.boundPort !== null) return { state: 'listening', ...base, address: LOOPBACK_HOST, port: this.boundPort };
    return { state: 'disabled', ...base };
  }

  /** Never rejects; overlapping calls share one attempt, so one listener at most is ever bound. */
  start(): Promise<McpServerStatus> {
    if (this.server) return Promise.resolve(this.getStatus());
    this.starting ??= this.bind().finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async bind(): Promise<McpServerStatus> {
    this.lastError = null;
    let port: number;
    try {
      ({ port } = await this.deps.readConfig());
    } catch (error) {
      this.lastError = error instanceof Error ? error.message : String(error);
      return this.getStatus();
    }
    const limits = MCP_LISTENER_LIMITS;
    const options = {
      // A request without Host is answered by the gate (403), not by Node's own 400.
      requireHostHeader: false,
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.idleTimeoutMs,
    };
    const server = createServer(options);
    // The guard hears each request before the handler, so its answer's keep-alive is settled first.
    const gate = guardConnections(server, limits);
    server.on('request', (req: IncomingMessage, res: ServerResponse) => {
      this.handle(req, res, gate).catch((error: unknown) => {
        this.telemetry.captureException(error, { message: '[mcp] unhandled request error', component: 'mcp', attributes: { phase: 'request-dispatch' } });
        // A request is never left without an answer (the settings store may be gone mid-quit).
        sendJson(res, 500, { error: 'Internal error' });
      });
    });
    return new Promise((resolve) => {
      const onError = (error: Error) => {
        this.lastError = error.message;
        if (this.server === server) {
          this.server = null;
          this.boundPort = null;
        }
        server.close(() => undefined);
        this.telemetry.captureException(error, { message: '[mcp] server error', component: 'mcp', attributes: { phase: 'listener' } });
        resolve(this.getStatus());
      };
      server.on('error', onError);
      server.listen(port, LOOPBACK_HOST, () => {
        const address = server.address();
        this.server = server;
        this.boundPort = typeof address === 'object' && address ? address.port : port;
        this.telemetry.info('[mcp] listening', { host: LOOPBACK_HOST, port: String(this.boundPort), path: MCP_PATH, component: 'mcp' });
        resolve(this.getStatus());
      });
    });
  }

  /** Returns to "disabled": the listener closes and any recorded error is cleared. */
  async stop(): Promise<McpServerStatus> {
    if (this.starting) await this.starting;
    const server = this.server;
    this.server = null;
    this.boundPort = null;
    this.lastError = null;
    if (!server) return this.getStatus();
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeIdleConnections();
    });
    this.telemetry.info('[mcp] stopped', { component: 'mcp' });
    return this.getStatus();
  }

  private async handle(req: IncomingMessage, res: ServerResponse, gate: ConnectionGate): Promise<void> {
    // Past the served and waiting rooms the guard has answered 503 already.
    if (gate.turnedAway(req)) return;
    if (!isMcpPath(req.url)) return sendJson(res, 404, { error: 'Not found' });
    const config = await this.deps.readConfig();
    const auth = authorize(req.headers, { token: config.token, port: config.port });
    if (!auth.ok) {
      gate.refused(req);
      this.telemetry.warn('[mcp] auth rejected', { reason: auth.reason, status: String(auth.status), component: 'mcp' });
      return sendJson(res, auth.status, { error: auth.reason });
    }
    // Over the cap, a request with the token waits here for a place; false when its connection went meanwhile.
    if (!(await gate.authenticated(req))) return;
    if (req.method !== 'POST') return sendJson(res, 405, { error: 'Method not allowed' });
    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      const close = error instanceof BodyError && error.closeConnection;
      sendJson(res, 400, { error: error instanceof Error && error.message ? error.message : 'Bad request' }, close);
      if (close) res.on('finish', () => req.socket.destroy());
      return;
    }
    let sdk: Awaited<ReturnType<typeof loadServerSdk>>;
    try {
      sdk = await loadServerSdk();
    } catch (error) {
      this.telemetry.captureException(error, { message: '[mcp] request failed', component: 'mcp', attributes: { phase: 'transport' } });
      return sendJson(res, 500, { error: 'Internal error' });
    }
    const { McpServer, StreamableHTTPServerTransport } = sdk;
    const server = new McpServer({ name: PRODUCT_SLUG, version: MCP_CONTRACT_VERSION });
    registerTools(server, this.deps.api, this.deps.audit);
    const transport = new StreamableHTTPServerTransport({ sessionIdGenerator: undefined, enableJsonResponse: true });
    res.on('close', () => {
      void transport
        .close()
        .catch(() => undefined)
        .then(() => server.close())
        .catch(() => undefined);
    });
    try {
      await server.connect(transport);
      await transport.handleRequest(req, res, body);
    } catch (error) {
      this.telemetry.captureException(error, { message: '[mcp] request failed', component: 'mcp', attributes: { phase: 'transport' } });
      sendJson(res, 500, { error: 'Internal error' });
    }
  }
}
