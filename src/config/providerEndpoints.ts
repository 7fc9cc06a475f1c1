// The base addresses of the vendor APIs the main process calls. Each has a
// public default and an environment override (how tests and local runs point
// the same code at a loopback server). An override is taken only when it is
// https:, or http: on a loopback address, so a stray setting can never send
// a key over plain HTTP to another machine.

export interface ProviderEndpoint {
  defaultBaseUrl: string;
  envVar: string;
}

export const PROVIDER_ENDPOINTS = {
  openai: { defaultBaseUrl: 'https://api.openai.com', envVar: 'TULKO_OPENAI_BASE_URL' },
  elevenlabs: { defaultBaseUrl: 'https://api.elevenlabs.io', envVar: 'TULKO_ELEVENLABS_BASE_URL' },
  anthropic: { defaultBaseUrl: 'https://api.anthropic.com', envVar: 'TULKO_ANTHROPIC_BASE_URL' },
  google: { defaultBaseUrl: 'https://generativelanguage.googleapis.com', envVar: 'TULKO_GOOGLE_BASE_URL' },
} as const satisfies Record<string, ProviderEndpoint>;

export type EndpointId = keyof typeof PROVIDER_ENDPOINTS;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** True for an https: address, or an http: address on the loopback interface. */
export function isAcceptableBaseUrl(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
}

/** The base address of `id` without a trailing slash: the override when acceptable, else the default. */
export function endpointBaseUrl(id: EndpointId, env: Readonly<Record<string, string | undefined>>): string {
  const endpoint = PROVIDER_ENDPOINTS[id];
  const override = env[endpoint.envVar]?.trim();
  const base = override && isAcceptableBaseUrl(override) ? override : endpoint.defaultBaseUrl;
  return base.replace(/\/+$/, '');
}
