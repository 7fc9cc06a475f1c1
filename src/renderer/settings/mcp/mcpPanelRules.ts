// What the MCP panel shows, as pure rules over the channels' answers.
import type { McpContract, McpJsonSchema, McpServerStatus, McpTestResult } from '../../../types/appRecords';
import type { SettingsStatusVariant } from '../kit';
import { markdownToPlainText } from '../../../utils/markdownPlainText';

export const DEFAULT_MCP_URL = 'http://127.0.0.1:7337/mcp';
/**
 * Shown until the first status arrives, and kept when there is no bridge or the load fails.
 */
export const INITIAL_STATUS: McpServerStatus = { state: 'disabled', toolCount: 0, version: '—' };
export const COPIED_MARK_MS = 1500;

export type CopiedField = 'url' | 'token' | 'config';

/**
 * Keeps the first and last four characters around six fixed dots, so the result does not tell the
 * token's length: `abcdefghijkl` becomes `abcd••••••ijkl`. Tokens of up to eight characters become
 * dots entirely, because showing four at each end would reveal them whole.
 */
export function maskToken(token: string): string {
  if (token === '') return '';
  if (token.length <= 8) return '•'.repeat(token.length);
  return `${token.slice(0, 4)}••••••${token.slice(-4)}`;
}

export function statusBadge(status: McpServerStatus): { label: string; variant: SettingsStatusVariant } {
  if (status.state === 'listening') return { label: 'Listening', variant: 'success' };
  if (status.state === 'error') return { label: 'Error', variant: 'error' };
  return { label: 'Disabled', variant: 'info' };
}

export function connectionUrl(status: McpServerStatus): string {
  if (status.state !== 'listening' || !status.port) return '';
  return `http://${status.address || '127.0.0.1'}:${status.port}/mcp`;
}

/**
 * Also usable before the server runs: an empty URL becomes the default one and an empty token the
 * literal `<token>`. The caller decides whether the token is masked, as this function inserts it
 * unchanged.
 */
export function configSnippet(url: string, token: string): string {
  return JSON.stringify({ mcpServers: { vorn: { url: url || DEFAULT_MCP_URL, headers: { Authorization: `Bearer ${token || '<token>'}` } } } }, null, 2);
}

/**
 * The order of the tests matters. An enum is checked before the type, so a string schema with
 * values a and b reads `"a" | "b"` and not `string`. Arrays recurse into `items`: an array of
 * strings gives `string[]`, and one without `items` gives `unknown[]`.
 */
export function typeText(schema: McpJsonSchema | undefined): string {
  if (!schema) return 'unknown';
  if (Array.isArray(schema.enum) && schema.enum.length > 0) return schema.enum.map((value) => JSON.stringify(value)).join(' | ');
  if (schema.type === 'array') return `${typeText(schema.items)}[]`;
  if (Array.isArray(schema.anyOf) && schema.anyOf.length > 0) return schema.anyOf.map(typeText).join(' | ');
  return schema.type ?? 'object';
}

export interface ToolReferenceEntry {
  name: string;
  title: string;
  description: string;
  status: 'active' | 'deprecated';
  inputs: { name: string; type: string; required: boolean; description: string | undefined }[];
  exampleJson: string;
}

export function toolReference(contract: McpContract | null): ToolReferenceEntry[] {
  if (!contract) return [];
  return contract.tools.map((tool) => {
    // JSON Schema names the required inputs in a list beside the properties; the set lets each
    // property look itself up, and a missing list makes all inputs optional.
    const required = new Set(tool.inputSchema.required ?? []);
    return {
      name: tool.name,
      title: tool.title,
      // The descriptions are written for agents, in markdown; the panel shows their text.
      description: markdownToPlainText(tool.description),
      status: tool.status,
      inputs: Object.entries(tool.inputSchema.properties ?? {}).map(([name, schema]) => ({
        name,
        type: typeText(schema),
        required: required.has(name),
        description: typeof schema.description === 'string' ? markdownToPlainText(schema.description) : undefined,
      })),
      exampleJson: JSON.stringify(tool.example, null, 2),
    };
  });
}

export function describeMcpTestResult(result: McpTestResult): { ok: boolean; message: string } {
  if (result.ok) return { ok: true, message: `Connected — ${result.toolCount ?? 0} tools available.` };
  if (result.reason === 'disabled') return { ok: false, message: 'Server is disabled — enable it first.' };
  if (result.reason === 'auth') return { ok: false, message: 'Authentication failed — try regenerating the token.' };
  // Catches `unreachable` and every reason not handled above.
  return { ok: false, message: 'Could not reach the server.' };
}
