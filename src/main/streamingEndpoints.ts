// The socket roots the page's live transcription clients open. The page cannot
// read the environment, so the main process resolves them once at launch,
// under the loopback-or-secure rule, and hands them over while the bridge loads.
import { resolveStreamingSocketEndpoints } from '../config/providerEndpoints';
import type { TypedChannels } from './ipc/typedChannels';

export function registerStreamingEndpointValues(
  channels: TypedChannels,
  env: Readonly<Record<string, string | undefined>>,
  warn?: (line: string) => void,
): void {
  const endpoints = resolveStreamingSocketEndpoints(env, warn);
  channels.handleSync('transcription:getStreamingEndpoints', () => ({ ...endpoints }));
}
