import { log } from '../utils/log';
const providerEndpointsLog = log('ProviderEndpoints');

// The base addresses of the vendor APIs the main process calls and of the
// streaming sockets the page opens. Each has a public default and an
// environment override (a regional gateway, or a loopback server in the
// tests). Keys travel with every request, so an override is taken only over
// https: (wss: for a socket), or over http: (ws:) to the loopback interface
// where nothing leaves the machine. The page cannot read the environment: its
// streaming clients start from the defaults and take an address per instance.

export interface ProviderEndpoint {
  defaultBaseUrl: string;
  envVar: string;
}

export const PROVIDER_ENDPOINTS = {
  openai: { defaultBaseUrl: 'https://api.openai.com', envVar: 'TULKO_OPENAI_BASE_URL' },
  elevenlabs: { defaultBaseUrl: 'https://api.elevenlabs.io', envVar: 'TULKO_ELEVENLABS_BASE_URL' },
  anthropic: { defaultBaseUrl: 'https://api.anthropic.com', envVar: 'TULKO_ANTHROPIC_BASE_URL' },
  google: { defaultBaseUrl: 'https://generativelanguage.googleapis.com', envVar: 'TULKO_GOOGLE_BASE_URL' },
  ollama: { defaultBaseUrl: 'http://127.0.0.1:11434', envVar: 'TULKO_OLLAMA_BASE_URL' },
  /** Live transcription socket, opened by the page. */
  deepgramLive: { defaultBaseUrl: 'wss://api.deepgram.com', envVar: 'TULKO_DEEPGRAM_LIVE_BASE_URL' },
  /** Streaming socket, opened by the page with a temporary token. */
  assemblyaiStreamingSocket: { defaultBaseUrl: 'wss://streaming.assemblyai.com', envVar: 'TULKO_ASSEMBLYAI_STREAMING_SOCKET_URL' },
  /** The streaming host's token service, called by the main process. */
  assemblyaiStreaming: { defaultBaseUrl: 'https://streaming.assemblyai.com', envVar: 'TULKO_ASSEMBLYAI_STREAMING_BASE_URL' },
  /** The API host, whose older token service is the main process's fallback. */
  assemblyai: { defaultBaseUrl: 'https://api.assemblyai.com', envVar: 'TULKO_ASSEMBLYAI_BASE_URL' },
} as const satisfies Record<string, ProviderEndpoint>;

export type EndpointId = keyof typeof PROVIDER_ENDPOINTS;

/** The language-model clients' roots: OpenAI (`/v1` appended), Anthropic, Gemini (`/v1beta`) and the local Ollama server. */
export interface ProviderEndpoints {
  openai: string;
  anthropic: string;
  gemini: string;
  ollama: string;
}

/** Which endpoint each language-model client root comes from. */
const LLM_ENDPOINT_IDS: Readonly<Record<keyof ProviderEndpoints, EndpointId>> = {
  openai: 'openai',
  anthropic: 'anthropic',
  gemini: 'google',
  ollama: 'ollama',
};

export const DEFAULT_PROVIDER_ENDPOINTS: Readonly<ProviderEndpoints> = {
  openai: PROVIDER_ENDPOINTS.openai.defaultBaseUrl,
  anthropic: PROVIDER_ENDPOINTS.anthropic.defaultBaseUrl,
  gemini: PROVIDER_ENDPOINTS.google.defaultBaseUrl,
  ollama: PROVIDER_ENDPOINTS.ollama.defaultBaseUrl,
};

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/** The loopback scheme that goes with each secure one: a socket default takes socket overrides only. */
const LOOPBACK_SCHEME: Readonly<Record<string, string>> = { 'https:': 'http:', 'wss:': 'ws:' };

/**
 * True when keys may be sent to this address: the secure scheme (https: for
 * requests, wss: for sockets), or its plain twin on the loopback interface,
 * with no user or password.
 */
export function isAcceptableBaseUrl(value: string, secureScheme: 'https:' | 'wss:' = 'https:'): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === secureScheme) return true;
  return url.protocol === LOOPBACK_SCHEME[secureScheme] && isLoopbackHost(url.hostname);
}

/** What an environment setting gives for one endpoint: its address, nothing (unset) or a refusal. */
function override(id: EndpointId, env: Readonly<Record<string, string | undefined>>): string | 'refused' | null {
  const value = env[PROVIDER_ENDPOINTS[id].envVar]?.trim();
  if (!value) return null;
  const secure = PROVIDER_ENDPOINTS[id].defaultBaseUrl.startsWith('wss:') ? 'wss:' : 'https:';
  return isAcceptableBaseUrl(value, secure) ? value.replace(/\/+$/, '') : 'refused';
}

/** The base address of `id` without a trailing slash: the override when acceptable, else the default. */
export function endpointBaseUrl(id: EndpointId, env: Readonly<Record<string, string | undefined>>): string {
  const given = override(id, env);
  return given && given !== 'refused' ? given : PROVIDER_ENDPOINTS[id].defaultBaseUrl;
}

/**
 * The language-model endpoints in force for this environment. An unset
 * variable keeps the default; a refused one keeps the default too, after a
 * log line naming the variable (never its value, which might carry a credential).
 */
export function resolveProviderEndpoints(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void = (line) => providerEndpointsLog.warn(line),
): ProviderEndpoints {
  const resolved = { ...DEFAULT_PROVIDER_ENDPOINTS };
  for (const key of Object.keys(LLM_ENDPOINT_IDS) as (keyof ProviderEndpoints)[]) {
    const id = LLM_ENDPOINT_IDS[key];
    const given = override(id, env);
    if (given === 'refused') {
      warn(`[ProviderEndpoints] ${PROVIDER_ENDPOINTS[id].envVar} refused: only https: or http: on a loopback address; using the default`);
    } else if (given) {
      resolved[key] = given;
    }
  }
  return resolved;
}

/** The socket roots the page opens itself, handed to it while its bridge loads. */
export interface StreamingSocketEndpoints {
  deepgramLive: string;
}

/**
 * The page's socket roots in force for this environment, under the same rule
 * as the main process's endpoints: a refused override keeps the default after
 * a log line naming the variable, never its value.
 */
export function resolveStreamingSocketEndpoints(
  env: Readonly<Record<string, string | undefined>>,
  warn: (line: string) => void = (line) => providerEndpointsLog.warn(line),
): StreamingSocketEndpoints {
  if (override('deepgramLive', env) === 'refused') {
    warn(`[ProviderEndpoints] ${PROVIDER_ENDPOINTS.deepgramLive.envVar} refused: only wss: or ws: on a loopback address; using the default`);
  }
  return { deepgramLive: endpointBaseUrl('deepgramLive', env) };
}
