// The values the bridge reads synchronously while it loads. No read may stop
// the page from loading: a missing or unusable answer gives the safe reading.
import { DEFAULT_RELEASE } from '../config/product';
import { isAcceptableBaseUrl, PROVIDER_ENDPOINTS, type StreamingSocketEndpoints } from '../config/providerEndpoints';
import type { RendererTelemetryConfig } from '../types/appRecords';
import type { BridgePort } from './bridgePort';
import { value } from './methodKinds';

/** Telemetry off: what a page uses when the main process gives no usable configuration. */
export const DISABLED_TELEMETRY_CONFIG: Readonly<RendererTelemetryConfig> = Object.freeze({
  enabled: false,
  environment: 'development',
  release: DEFAULT_RELEASE,
  minLogLevel: 'warn',
  diagnostics: false,
  autoForward: false,
});

export function readTelemetryConfig(port: BridgePort): Readonly<RendererTelemetryConfig> {
  let answer: unknown;
  try {
    answer = value(port, 'telemetry:getRendererConfig');
  } catch {
    return DISABLED_TELEMETRY_CONFIG;
  }
  if (answer === null || typeof answer !== 'object' || (answer as { enabled?: unknown }).enabled === undefined) {
    return DISABLED_TELEMETRY_CONFIG;
  }
  return Object.freeze({ ...(answer as RendererTelemetryConfig) });
}

/** Whether this is an unpackaged build; without an answer the page takes it for a packaged one. */
export function readIsDev(port: BridgePort): boolean {
  try {
    return value(port, 'app:isDev') === true;
  } catch {
    return false;
  }
}

/** The page's socket roots; without a usable answer, each vendor's public address. */
export function readStreamingEndpoints(port: BridgePort): Readonly<StreamingSocketEndpoints> {
  const fallback = { deepgramLive: PROVIDER_ENDPOINTS.deepgramLive.defaultBaseUrl };
  let answer: unknown;
  try {
    answer = value(port, 'transcription:getStreamingEndpoints');
  } catch {
    return Object.freeze(fallback);
  }
  const deepgramLive = (answer as { deepgramLive?: unknown } | null)?.deepgramLive;
  return Object.freeze({
    deepgramLive: typeof deepgramLive === 'string' && isAcceptableBaseUrl(deepgramLive, 'wss:') ? deepgramLive : fallback.deepgramLive,
  });
}
