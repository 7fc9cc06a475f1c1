// Puts every tool on one protocol server. Each call writes one audit line
// whose texts are redacted to their length, since agent queries and names
// are user content and the console ring goes into diagnostics.
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import { redacted } from '../../../utils/logRedaction';
import type { McpDataApi } from '../mcpDataApi';
import { TOOL_MODULES } from './toolModules';
import { consoleShaped } from '../../../utils/log';

export function auditLine(name: string, args: unknown): string {
  if (typeof args !== 'object' || args === null || Array.isArray(args)) return `[mcp] tool ${name} {}`;
  const entries = Object.entries(args).map(([key, value]) => `${key}=${typeof value === 'string' ? `"${redacted(value)}"` : JSON.stringify(value)}`);
  return `[mcp] tool ${name} { ${entries.join(', ')} }`;
}

export function registerTools(server: McpServer, api: McpDataApi, log: (line: string) => void = consoleShaped('info', 'mcp')): void {
  for (const tool of TOOL_MODULES) {
    server.registerTool(
      tool.name,
      {
        title: tool.title,
        description: tool.status === 'deprecated' ? `[DEPRECATED] ${tool.description}` : tool.description,
        inputSchema: tool.inputSchema,
        outputSchema: tool.outputSchema,
        annotations: { readOnlyHint: true, openWorldHint: false },
      },
      async (args: unknown) => {
        log(auditLine(tool.name, args));
        const result = await tool.handler(api, args as never);
        return { structuredContent: result, content: [{ type: 'text' as const, text: JSON.stringify(result) }] };
      },
    );
  }
}
