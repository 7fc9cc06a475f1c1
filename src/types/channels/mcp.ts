// The MCP server's switch, port, token and connection test.
import type { McpContract, McpServerStatus, McpTestResult, McpTokenReply } from '../appRecords';
import { finiteNumber, flag } from '../argumentSchemas';
import { takes } from '../channelEntry';

export const MCP_CHANNELS = {
  requests: {
    'mcp:getStatus': takes().returns<McpServerStatus>(),
    'mcp:getToken': takes().returns<McpTokenReply>(),
    'mcp:setEnabled': takes(['enabled', flag]).returns<McpServerStatus>(),
    /** Any number is taken: the handler refuses one outside 1-65535, or not whole, with "Invalid MCP port: " and the value. */
    'mcp:setPort': takes(['port', finiteNumber]).returns<McpServerStatus>(),
    'mcp:regenerateToken': takes().returns<McpTokenReply>(),
    'mcp:testConnection': takes().returns<McpTestResult>(),
    'mcp:getContract': takes().returns<McpContract>(),
  },
};
