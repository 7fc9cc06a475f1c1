// The versioned tool contract: what the panel shows, built from the same
// definitions the server registers.
import { z } from 'zod';
import { TOOL_MODULES } from './toolModules';

/**
 * Describes the registered tools as plain data, with their zod schemas turned into JSON Schema.
 */
export const MCP_CONTRACT_VERSION = '1.0.0';

export type JsonSchema = { type?: string; properties?: Record<string, JsonSchema>; required?: string[]; [key: string]: unknown };

export interface AdvertisedTool {
  name: string;
  title: string;
  description: string;
  status: 'active' | 'deprecated';
  inputSchema: JsonSchema;
  outputSchema: JsonSchema;
  example: unknown;
}

export interface AdvertisedContract {
  version: string;
  tools: AdvertisedTool[];
}

/**
 * Maps `TOOL_MODULES` afresh on each call, in module order. The input schema is generated with
 * `io: 'input'`, so it describes what a caller sends before defaults apply: a field with a default
 * is not listed as required there.
 */
export function buildAdvertisedContract(): AdvertisedContract {
  return {
    version: MCP_CONTRACT_VERSION,
    tools: TOOL_MODULES.map((tool) => ({
      name: tool.name,
      title: tool.title,
      description: tool.description,
      status: tool.status,
      inputSchema: z.toJSONSchema(tool.inputSchema, { io: 'input' }) as JsonSchema,
      outputSchema: z.toJSONSchema(tool.outputSchema) as JsonSchema,
      example: tool.example,
    })),
  };
}
