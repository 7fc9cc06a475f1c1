// Mints the temporary token the page opens a streaming session with. The page
// may open sockets to outside hosts but not send them other requests, so the
// request runs here, with the account key the page sends. The streaming
// host's token service is asked first; on any failure the API host's older
// one is, and its failure is the one passed on. Neither the key nor a token
// is ever logged, and a vendor body is cleaned of the key before it is.
import { endpointBaseUrl } from '../../../config/providerEndpoints';
import { ChannelError } from '../../ipc/channelError';
import type { Env, FetchLike } from '../keyStore/keyValidation';
import { redactKey } from '../batchTranscription/batchTranscribe';

export const TOKEN_LIFETIME_SECONDS = 480;
/** The longest one token request may take; a stalled service fails over instead of holding the page's connect. */
export const TOKEN_REQUEST_TIMEOUT_MS = 15_000;

export interface StreamingTokenDeps {
  fetch: FetchLike;
  env: Env;
  log: (line: string) => void;
  requestTimeoutMs?: number;
}

async function tokenFrom(response: Response): Promise<string> {
  let parsed: unknown;
  try {
    parsed = await response.json();
  } catch {
    throw new Error('Token not found in response');
  }
  const token = (parsed as { token?: unknown } | null)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('Token not found in response');
  return token;
}

async function request(url: string, init: RequestInit, apiKey: string, deps: StreamingTokenDeps): Promise<string> {
  const response = await deps.fetch(url, { ...init, signal: AbortSignal.timeout(deps.requestTimeoutMs ?? TOKEN_REQUEST_TIMEOUT_MS) });
  if (!response.ok) throw new Error(`AssemblyAI API error: ${response.status} ${redactKey(await response.text(), apiKey)}`);
  return tokenFrom(response);
}

const messageOf = (error: unknown, apiKey: string): string => redactKey(error instanceof Error ? error.message : String(error), apiKey);

/** The token for `apiKey`; fails with the fallback's error when both services fail. */
export async function generateAssemblyAIToken(apiKey: unknown, deps: StreamingTokenDeps): Promise<string> {
  if (typeof apiKey !== 'string' || apiKey.trim() === '') {
    throw new ChannelError('INVALID_ARGUMENT', 'An AssemblyAI account key is required to start streaming');
  }
  const headers = { Authorization: apiKey, 'Content-Type': 'application/json' };
  const streamingHost = endpointBaseUrl('assemblyaiStreaming', deps.env);
  try {
    return await request(`${streamingHost}/v3/token?expires_in_seconds=${TOKEN_LIFETIME_SECONDS}`, { method: 'GET', headers }, apiKey, deps);
  } catch (error) {
    deps.log(`[Main] Streaming token request failed, trying the older token service: ${messageOf(error, apiKey)}`);
  }
  const apiHost = endpointBaseUrl('assemblyai', deps.env);
  try {
    return await request(
      `${apiHost}/v2/realtime/token`,
      { method: 'POST', headers, body: JSON.stringify({ expires_in: TOKEN_LIFETIME_SECONDS }) },
      apiKey,
      deps,
    );
  } catch (error) {
    const message = messageOf(error, apiKey);
    deps.log(`[Main] Streaming token could not be minted: ${message}`);
    throw new Error(message);
  }
}
