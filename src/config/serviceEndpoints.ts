// The outside services the page connects to itself: only the live
// transcription sockets. Every other vendor (language models, embeddings,
// batch transcription, streaming tokens) is called by the main process, so
// the page's Content-Security-Policy admits exactly these hosts (and the
// loopback interface), and a host not listed is not reachable from the page.
import { isAcceptableBaseUrl, PROVIDER_ENDPOINTS } from './providerEndpoints';
import { log } from '../utils/log';

const serviceEndpointsLog = log('ServiceEndpoints');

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

/**
 * The calendar sign-in's services, called by the main process: the identity
 * authority (the tenant follows its root) and the Graph API. Each may be
 * moved by its environment setting, over https: or to the loopback interface
 * only, since tokens travel with every request.
 */
export const CALENDAR_ENDPOINTS = {
  identityAuthority: { defaultBaseUrl: 'https://login.microsoftonline.com', envVar: 'TULKO_MS_IDENTITY_BASE_URL' },
  graph: { defaultBaseUrl: 'https://graph.microsoft.com', envVar: 'TULKO_MS_GRAPH_BASE_URL' },
} as const;

/** The application id of the calendar sign-in's registration with the identity platform; the setting replaces it. */
export const OUTLOOK_CLIENT_ID_ENV = 'TULKO_OUTLOOK_CLIENT_ID';
/** This build carries no registration of its own: without the setting, Outlook sign-in says it is not set up. */
export const DEFAULT_OUTLOOK_CLIENT_ID = '';

export interface CalendarEndpoints {
  identityAuthority: string;
  graph: string;
  clientId: string;
}

export function resolveCalendarEndpoints(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void = (line) => serviceEndpointsLog.warn(line),
): CalendarEndpoints {
  const pick = (id: keyof typeof CALENDAR_ENDPOINTS): string => {
    const { defaultBaseUrl, envVar } = CALENDAR_ENDPOINTS[id];
    const given = env[envVar]?.trim();
    if (!given) return defaultBaseUrl;
    if (isAcceptableBaseUrl(given)) return given.replace(/\/+$/, '');
    warn(`[CalendarEndpoints] ${envVar} refused: only https: or http: on a loopback address; using the default`);
    return defaultBaseUrl;
  };
  return { identityAuthority: pick('identityAuthority'), graph: pick('graph'), clientId: env[OUTLOOK_CLIENT_ID_ENV]?.trim() || DEFAULT_OUTLOOK_CLIENT_ID };
}
