// The outside services the page connects to itself: only the live
// transcription sockets. Every other vendor (language models, embeddings,
// batch transcription, streaming tokens) is called by the main process, so
// the page's Content-Security-Policy admits exactly these hosts (and the
// loopback interface), and a host not listed is not reachable from the page.
import { PROVIDER_ENDPOINTS } from './providerEndpoints';

/** The page's own streaming sockets: their public addresses, and the settings that move them. */
const PAGE_SOCKETS = [PROVIDER_ENDPOINTS.deepgramLive, PROVIDER_ENDPOINTS.assemblyaiStreamingSocket] as const;

/** Where the page's live transcription sockets are opened by default. */
export const SERVICE_ENDPOINTS: readonly string[] = PAGE_SOCKETS.map((endpoint) => endpoint.defaultBaseUrl);

/** The page's socket addresses the environment moves elsewhere, as written. */
export function movedPageSocketEndpoints(env: NodeJS.ProcessEnv): string[] {
  return PAGE_SOCKETS.map((endpoint) => env[endpoint.envVar]?.trim() ?? '').filter((value) => value !== '');
}

/**
 * Environment setting naming further service endpoints, read at launch: a
 * comma- or space-separated list of https:// or wss:// addresses the page
 * may reach.
 */
export const SERVICE_ENDPOINTS_ENV = 'VORN_SERVICE_ENDPOINTS';

/**
 * The one address a user-requested catalogue update fetches, on the maker's
 * catalogue host (path `/v1/catalogue.json`). It is fixed when the program is
 * built and never read from a setting or a response. This build has no
 * catalogue host, so it is empty and remote catalogue updates are disabled.
 */
export const REMOTE_CATALOGUE_URL: string = '';
