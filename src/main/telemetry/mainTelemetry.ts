// Main-process telemetry facade. Crash reporting is off unless the user opts
// in; until the reporting client exists this keeps the facade's contract
// (never throws, flush resolves) and writes to the console only.
import { DEFAULT_RELEASE, PRODUCT_SLUG } from '../../config/product';
import type { RendererTelemetryConfig } from '../../types/appRecords';
import type { TypedChannels } from '../ipc/typedChannels';
import { setLogForwarder } from '../startup/logCapture';
import { DEFAULT_TELEMETRY_SETTINGS, hangWatchEnvOverride, type StoredTelemetrySettings } from './telemetrySettings';

/** The public copy of the telemetry configuration: what a page may see, never the endpoint. */
export type PublicTelemetryConfig = Required<Omit<RendererTelemetryConfig, 'hangWatch' | 'longTaskMs'>>;

export interface HangWatchConfig {
  enabled: boolean;
  longTaskMs: number;
}

export interface MainTelemetrySetup {
  /** What the user chose, as read at start; the running process keeps the configuration below. */
  storedSettings: StoredTelemetrySettings;
  /** Whether `TULKO_HANG_WATCH` decides hang watch for this run, over the saved choice. */
  hangWatchEnvOverride: boolean;
  telemetryConfig: PublicTelemetryConfig & { endpoint: string | null };
  publicConfig: PublicTelemetryConfig;
  hangWatchConfig: HangWatchConfig;
}

export interface ExceptionContext {
  message: string;
  component: string;
  attributes?: Record<string, string>;
}

export const mainTelemetry = {
  captureException(error: unknown, context: ExceptionContext): void {
    try {
      console.error(context.message, `[${context.component}]`, error);
    } catch {
      // Telemetry never raises.
    }
  },
  warn(message: string, attributes: Record<string, string> = {}): void {
    console.warn(message, attributes);
  },
  error(message: string, attributes: Record<string, string> = {}): void {
    console.error(message, attributes);
  },
  info(message: string, attributes: Record<string, string> = {}): void {
    console.log(message, attributes);
  },
};

export function initializeMainProcessTelemetry(
  version: string | null,
  env: NodeJS.ProcessEnv,
  storedSettings: StoredTelemetrySettings = DEFAULT_TELEMETRY_SETTINGS,
): MainTelemetrySetup {
  const release = version ? `${PRODUCT_SLUG}@${version}` : DEFAULT_RELEASE;
  const publicConfig: PublicTelemetryConfig = {
    enabled: false,
    environment: env.SENTRY_ENVIRONMENT ?? 'production',
    release,
    minLogLevel: 'warn',
    diagnostics: env.TULKO_DIAGNOSTICS === '1',
    autoForward: false,
    admittedFlows: [],
  };
  // No crash-report client is built in, so telemetry stays off even when the
  // user asked for it: nothing is forwarded, and the log says why.
  setLogForwarder(null);
  if (storedSettings.telemetryEnabled) {
    console.warn('[Telemetry] Telemetry was switched on, but no crash-report endpoint is configured; nothing is sent');
  }
  const envHangWatch = hangWatchEnvOverride(env);
  if (envHangWatch ?? storedSettings.hangWatchEnabled) {
    console.warn('[HangWatch] Hang detection was asked for, but this build has no hang watch; it stays off');
  }
  return {
    storedSettings: { ...storedSettings },
    hangWatchEnvOverride: envHangWatch !== null,
    telemetryConfig: { ...publicConfig, endpoint: null },
    publicConfig,
    hangWatchConfig: { enabled: false, longTaskMs: 2000 },
  };
}

/** Resolves true when everything queued was sent in time; with nothing initialised, at once. */
export async function flushMainTelemetry(_timeoutMs = 2000): Promise<boolean> {
  return true;
}

/**
 * The telemetry configuration a page reads while its bridge loads: the public
 * copy (never the crash-report endpoint) and the hang-watch switch.
 */
export function registerRendererTelemetryConfig(channels: TypedChannels, setup: MainTelemetrySetup): void {
  channels.handleSync('telemetry:getRendererConfig', () => ({
    ...setup.publicConfig,
    hangWatch: setup.hangWatchConfig.enabled,
    longTaskMs: setup.hangWatchConfig.longTaskMs,
  }));
}
