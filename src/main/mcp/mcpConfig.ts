// The MCP server's settings: three rows of the main database's settings
// table. Only an exact "true" switches it on; the port is the leading integer
// of its row when it lies in 1-65535, else 7337. The bearer token is 24 random
// bytes as base64url, kept encrypted with the key store's secure storage; a
// row that still holds a plain token is taken once and written back
// encrypted. Without secure storage the token lives in memory for this run
// only, so no token ever sits in the database in the clear.
import { randomBytes } from 'node:crypto';
import type { SecureStoragePort } from '../../shell/ports';
import { consoleShaped } from '../../utils/log';

export const MCP_ENABLED_KEY = 'mcp_enabled';
export const MCP_PORT_KEY = 'mcp_port';
export const MCP_TOKEN_KEY = 'mcp_token';
export const MCP_DEFAULT_PORT = 7337;
/** Marks an encrypted token row; the rest is the cipher's bytes in base64. */
export const ENCRYPTED_TOKEN_PREFIX = 'enc1:';

export interface McpSettingsStore {
  getSetting(key: string): string | null;
  setSetting(key: string, value: string): unknown;
}

export interface McpConfig {
  enabled: boolean;
  port: number;
  token: string;
}

export function generateToken(): string {
  return randomBytes(24).toString('base64url');
}

export function parseEnabled(value: string | null): boolean {
  return value === 'true';
}

export function parsePort(value: string | null): number {
  const match = /^\s*([+-]?\d+)/.exec(value ?? '');
  const port = match ? Number.parseInt(match[1], 10) : Number.NaN;
  return Number.isInteger(port) && port >= 1 && port <= 65535 ? port : MCP_DEFAULT_PORT;
}

export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65535;
}

export interface McpConfigStoreDeps {
  store: McpSettingsStore;
  secureStorage: SecureStoragePort | null;
  warn?: (message: string) => void;
}

/**
 * Reads and writes the configuration. The decrypted token is kept beside
 * the row text it came from, so a request whose row has not changed since
 * the last read skips the decryption; a regenerated token changes the row.
 */
export class McpConfigStore {
  private memoryToken: string | null = null;
  private decrypted: { row: string; token: string } | null = null;

  constructor(private readonly deps: McpConfigStoreDeps) {}

  /** Whether the token survives a restart (secure storage is available). */
  get tokenPersists(): boolean {
    return this.deps.secureStorage?.isEncryptionAvailable() === true;
  }

  async readConfig(): Promise<McpConfig> {
    let enabled = false;
    let port = MCP_DEFAULT_PORT;
    try {
      enabled = parseEnabled(this.deps.store.getSetting(MCP_ENABLED_KEY));
      port = parsePort(this.deps.store.getSetting(MCP_PORT_KEY));
    } catch {
      // An unreadable store reads as the defaults.
    }
    return { enabled, port, token: await this.readToken() };
  }

  /** The token as last read or made, without touching the store: what reports scrub by exact value. */
  knownToken(): string | null {
    return this.decrypted?.token ?? this.memoryToken;
  }

  setEnabled(enabled: boolean): void {
    this.deps.store.setSetting(MCP_ENABLED_KEY, enabled ? 'true' : 'false');
  }

  setPort(port: unknown): void {
    if (!isValidPort(port)) throw new Error(`Invalid MCP port: ${String(port)}`);
    this.deps.store.setSetting(MCP_PORT_KEY, String(port));
  }

  async regenerateToken(): Promise<string> {
    const token = generateToken();
    await this.storeToken(token);
    return token;
  }

  private async readToken(): Promise<string> {
    if (!this.tokenPersists) {
      this.memoryToken ??= generateToken();
      return this.memoryToken;
    }
    let row: string | null = null;
    try {
      row = this.deps.store.getSetting(MCP_TOKEN_KEY);
    } catch {
      row = null;
    }
    if (row && this.decrypted?.row === row) return this.decrypted.token;
    if (row && row.startsWith(ENCRYPTED_TOKEN_PREFIX)) {
      try {
        const token = await this.deps.secureStorage!.decryptString(Buffer.from(row.slice(ENCRYPTED_TOKEN_PREFIX.length), 'base64'));
        if (token !== '') {
          this.decrypted = { row, token };
          return token;
        }
      } catch {
        (this.deps.warn ?? consoleShaped('warn', 'mcp'))('[mcp] The stored token could not be decrypted; a new token was made');
      }
      return this.regenerateToken();
    }
    // A plain row (written before the token was encrypted) is taken once and stored encrypted.
    const token = row && row.trim() !== '' ? row.trim() : generateToken();
    await this.storeToken(token);
    return token;
  }

  private async storeToken(token: string): Promise<void> {
    if (!this.tokenPersists) {
      this.memoryToken = token;
      return;
    }
    const encrypted = await this.deps.secureStorage!.encryptString(token);
    const row = ENCRYPTED_TOKEN_PREFIX + Buffer.from(encrypted).toString('base64');
    this.deps.store.setSetting(MCP_TOKEN_KEY, row);
    this.decrypted = { row, token };
  }
}
