// The protocol SDK, loaded on first use. It is one of the largest packages the
// main process loads, and neither the first window nor a start with the
// server switched off needs it: the server loads its half on its first
// request, the self-test its half when it runs.
import type { Client } from '@modelcontextprotocol/sdk/client/index.js';
import type { StreamableHTTPClientTransport } from '@modelcontextprotocol/sdk/client/streamableHttp.js';
import type { McpServer } from '@modelcontextprotocol/sdk/server/mcp.js';
import type { StreamableHTTPServerTransport } from '@modelcontextprotocol/sdk/server/streamableHttp.js';

interface ServerSdk {
  McpServer: typeof McpServer;
  StreamableHTTPServerTransport: typeof StreamableHTTPServerTransport;
}
interface ClientSdk {
  Client: typeof Client;
  StreamableHTTPClientTransport: typeof StreamableHTTPClientTransport;
}

let serverSdk: Promise<ServerSdk> | null = null;
let clientSdk: Promise<ClientSdk> | null = null;

export function loadServerSdk(): Promise<ServerSdk> {
  serverSdk ??= Promise.all([import('@modelcontextprotocol/sdk/server/mcp.js'), import('@modelcontextprotocol/sdk/server/streamableHttp.js')]).then(
    ([server, transport]) => ({ McpServer: server.McpServer, StreamableHTTPServerTransport: transport.StreamableHTTPServerTransport }),
  );
  return serverSdk;
}

export function loadClientSdk(): Promise<ClientSdk> {
  clientSdk ??= Promise.all([import('@modelcontextprotocol/sdk/client/index.js'), import('@modelcontextprotocol/sdk/client/streamableHttp.js')]).then(
    ([client, transport]) => ({ Client: client.Client, StreamableHTTPClientTransport: transport.StreamableHTTPClientTransport }),
  );
  return clientSdk;
}
