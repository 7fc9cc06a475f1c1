// The seven `mcp:` channels over the controller and the configuration. The
// token and the switches answer only the main window's page; a session
// window is refused as the key store refuses other senders.
import type { CallContext } from '../../shell/ports';
import type { McpContract, McpServerStatus, McpTestResult, McpTokenReply } from '../../types/appRecords';
import { buildAdvertisedContract, MCP_CONTRACT_VERSION } from '../../services/mcp/tools/contract';
import type { HandlerTable, RequestsOf } from '../ipc/handlerTable';
import type { MCP_CHANNELS } from '../../types/channels/mcp';
import { TIMED_OUT, waitAtMost } from '../lifecycle/boundedWait';
import type { McpConfigStore } from './mcpConfig';
import { LOOPBACK_HOST, MCP_PATH, type McpServerController } from './mcpServerController';
import { loadClientSdk } from './mcpSdk';

/**
 * Used when the deps give no limit of their own. It covers connecting and listing the tools
 * together, because both run inside one attempt; reading the configuration and loading the SDK
 * come before the clock starts.
 */
export const SELF_TEST_TIMEOUT_MS = 5000;
export const SELF_TEST_CLIENT_NAME = 'tulko-mcp-selftest';

export interface McpHandlerDeps {
  controller: McpServerController;
  config: McpConfigStore;
  /** True for the main window's id only. */
  isMainWindow(windowId: number): boolean;
  /** Throws, in words for the page, when the settings cannot be written at all (a newer build's database). */
  expectWritable(): void;
  selfTestTimeoutMs?: number;
}

/** "auth" when a failure names a refusal (401, 403, unauthorized, forbidden), else "unreachable". */
export function failureReason(error: unknown): 'auth' | 'unreachable' {
  // A thrown value that is not an Error is turned into text first. The word boundaries let "HTTP
  // 401" count as a refusal while a port such as 4010 in the message does not.
  const text = error instanceof Error ? error.message : String(error);
  return /\b(401|403)\b/.test(text) || /unauthor|forbidden/i.test(text) ? 'auth' : 'unreachable';
}

export class McpHandlers {
  constructor(private readonly deps: McpHandlerDeps) {}

  /**
   * Comes first in the methods that use it, so a refused window neither reads nor changes the
   * configuration. The callers are async, so the throw reaches the page as a rejected promise.
   */
  private requireMainWindow(context: CallContext): void {
    if (!this.deps.isMainWindow(context.senderWindowId)) throw new Error('MCP settings are only available in the main window');
  }

  getStatus(): McpServerStatus {
    return this.deps.controller.getStatus();
  }

  async getToken(context: CallContext): Promise<McpTokenReply> {
    this.requireMainWindow(context);
    const { token } = await this.deps.config.readConfig();
    return { token, persisted: this.deps.config.tokenPersists };
  }

  /**
   * The row is written before the listener is touched. When the settings cannot be written, or the
   * write throws, the listener stays in the state it had.
   */
  async setEnabled(context: CallContext, enabled: boolean): Promise<McpServerStatus> {
    this.requireMainWindow(context);
    this.deps.expectWritable();
    this.deps.config.setEnabled(enabled);
    return enabled ? this.deps.controller.start() : this.deps.controller.stop();
  }

  /**
   * A port that the configuration refuses throws before the listener is stopped. With the server
   * off, the port is just stored and the unchanged status returned. While listening, the stop must
   * finish before the start, since a start on a running listener keeps the one already bound to
   * the old port.
   */
  async setPort(context: CallContext, port: number): Promise<McpServerStatus> {
    this.requireMainWindow(context);
    this.deps.expectWritable();
    this.deps.config.setPort(port);
    if (this.deps.controller.getStatus().state !== 'listening') return this.deps.controller.getStatus();
    await this.deps.controller.stop();
    return this.deps.controller.start();
  }

  /**
   * No restart here: the listener reads the configuration for a request, so the old token is
   * refused from the next one on.
   */
  async regenerateToken(context: CallContext): Promise<McpTokenReply> {
    this.requireMainWindow(context);
    this.deps.expectWritable();
    const token = await this.deps.config.regenerateToken();
    return { token, persisted: this.deps.config.tokenPersists };
  }

  async testConnection(): Promise<McpTestResult> {
    const config = await this.deps.config.readConfig();
    if (!config.enabled) return { ok: false, reason: 'disabled' };
    const status = this.deps.controller.getStatus();
    // Switched on but not listening, as after a busy port, is answered here without loading the
    // SDK or opening a connection.
    if (status.state !== 'listening' || !status.port) return { ok: false, reason: 'unreachable' };
    const { Client, StreamableHTTPClientTransport } = await loadClientSdk();
    const client = new Client({ name: SELF_TEST_CLIENT_NAME, version: MCP_CONTRACT_VERSION });
    const transport = new StreamableHTTPClientTransport(new URL(`http://${LOOPBACK_HOST}:${status.port}${MCP_PATH}`), {
      requestInit: { headers: { Authorization: `Bearer ${config.token}` } },
    });
    // Failures are caught inside the attempt, so it resolves either way. After a time-out nobody
    // awaits it any longer, and a late rejection would go unhandled.
    const attempt = (async (): Promise<McpTestResult> => {
      try {
        await client.connect(transport);
        const { tools } = await client.listTools();
        return { ok: true, toolCount: tools.length };
      } catch (error) {
        return { ok: false, reason: failureReason(error) };
      }
    })();
    try {
      const result = await waitAtMost(attempt, this.deps.selfTestTimeoutMs ?? SELF_TEST_TIMEOUT_MS);
      return result === TIMED_OUT ? { ok: false, reason: 'unreachable' } : result;
    } finally {
      // Runs after success, failure and time-out. A failing close is swallowed because a rejection
      // inside finally would replace the result already chosen.
      await client.close().catch(() => undefined);
    }
  }

  getContract(): McpContract {
    return buildAdvertisedContract();
  }
}

/** The seven `mcp:` channels over the handlers of the running server; `handlers` throws the area's refusal until it serves. */
export function mcpHandlerTable(handlers: () => McpHandlers) {
  // `handlers()` is called at each request and not once here, so the table can be built before the
  // server runs. The three entries that pass no context answer whichever window asks.
  return {
    'mcp:getStatus': () => handlers().getStatus(),
    'mcp:getToken': (context) => handlers().getToken(context),
    'mcp:setEnabled': (context, enabled) => handlers().setEnabled(context, enabled),
    'mcp:setPort': (context, port) => handlers().setPort(context, port),
    'mcp:regenerateToken': (context) => handlers().regenerateToken(context),
    'mcp:testConnection': () => handlers().testConnection(),
    'mcp:getContract': () => handlers().getContract(),
  } satisfies HandlerTable<RequestsOf<typeof MCP_CHANNELS>>;
}
