// The telemetry settings record, resolved once per run from the environment,
// the stored settings and the built-in endpoint. Pure, apart from one warning
// when an endpoint is malformed.
//
// Two consents are kept apart: always-on logging (`enabled`, off by default)
// and the transport (an endpoint resolved), which on-demand sends and the
// separately consented flows use without always-on logging.
import { DEFAULT_RELEASE } from '../../config/product';
import type { StoredTelemetrySettings } from './telemetrySettings';
import { log } from '../../utils/log';

const telemetryLog = log('Telemetry');

export type TelemetryLevel = 'debug' | 'info' | 'warn' | 'error';
export const TELEMETRY_LEVELS: readonly TelemetryLevel[] = ['debug', 'info', 'warn', 'error'];

export interface TelemetryConfig {
  readonly enabled: boolean;
  readonly dsn?: string;
  readonly environment: string;
  readonly release: string;
  readonly minLogLevel: TelemetryLevel;
  readonly diagnostics: boolean;
  readonly autoForward: boolean;
  readonly admittedFlows?: readonly string[];
}

export type PublicTelemetryConfig = Omit<TelemetryConfig, 'dsn'>;

function isLevel(value: unknown): value is TelemetryLevel {
  return typeof value === 'string' && (TELEMETRY_LEVELS as readonly string[]).includes(value);
}

function envText(env: NodeJS.ProcessEnv, name: string): string {
  return (env[name] ?? '').trim();
}

function envSwitch(env: NodeJS.ProcessEnv, name: string): string {
  return envText(env, name).toLowerCase();
}

/** True for a blank text, or scheme "http"/"https", a key, "@", a host, "/" and a project. */
export function isPlausibleSentryDsn(text: string): boolean {
  const trimmed = text.trim();
  return trimmed === '' || /^https?:\/\/[^@]+@[^/]+\/.+$/.test(trimmed);
}

/** The first plausible endpoint among the sources; a malformed one is skipped with a warning naming only its source. */
function resolveEndpoint(sources: ReadonlyArray<[source: string, value: string | undefined]>): string | undefined {
  for (const [source, raw] of sources) {
    const value = (raw ?? '').trim();
    if (value === '') continue;
    if (!isPlausibleSentryDsn(value)) {
      telemetryLog.warn(`The crash-report endpoint from ${source} is not a valid DSN; it is ignored`);
      continue;
    }
    return value;
  }
  return undefined;
}

export function telemetryRequestedByEnv(env: NodeJS.ProcessEnv): boolean {
  return envSwitch(env, 'SENTRY_ENABLED') === 'true' || envSwitch(env, 'SENTRY_ENABLE_LOGS') === 'true';
}

function envLevelText(env: NodeJS.ProcessEnv): string {
  const value = env.SENTRY_MIN_LOG_LEVEL !== undefined ? env.SENTRY_MIN_LOG_LEVEL : env.SENTRY_MIN_LEVEL;
  return (value ?? '').trim().toLowerCase();
}

function freeze(config: TelemetryConfig): TelemetryConfig {
  const record: Record<string, unknown> = { ...config };
  if (record.dsn === undefined) delete record.dsn;
  if (record.admittedFlows === undefined) delete record.admittedFlows;
  else record.admittedFlows = Object.freeze([...(config.admittedFlows ?? [])]);
  return Object.freeze(record) as unknown as TelemetryConfig;
}

export function readMainTelemetryConfig(env: NodeJS.ProcessEnv, release: string, defaultEnvironment: string, embeddedDsn = ''): TelemetryConfig {
  const dsn = resolveEndpoint([
    ['SENTRY_DSN', env.SENTRY_DSN],
    ['the built-in setting', embeddedDsn],
  ]);
  const level = envLevelText(env);
  return freeze({
    enabled: telemetryRequestedByEnv(env) && dsn !== undefined,
    dsn,
    environment: envText(env, 'SENTRY_ENVIRONMENT') || defaultEnvironment,
    release,
    minLogLevel: isLevel(level) ? level : 'warn',
    diagnostics: envSwitch(env, 'TULKO_DIAGNOSTICS') !== 'false',
    autoForward: envSwitch(env, 'SENTRY_AUTO_FORWARD') === 'true',
  });
}

export function buildMainTelemetryConfig(
  env: NodeJS.ProcessEnv,
  release: string,
  defaultEnvironment: string,
  stored: StoredTelemetrySettings | null,
  embeddedDsn = '',
  hangWatchEnabled = false,
): TelemetryConfig {
  const fromEnv = readMainTelemetryConfig(env, release, defaultEnvironment, embeddedDsn);
  const explicitLevel = envLevelText(env) !== '';
  if (stored === null) {
    return !explicitLevel && hangWatchEnabled ? freeze({ ...fromEnv, minLogLevel: 'info' }) : fromEnv;
  }
  const dsn = resolveEndpoint([
    ['SENTRY_DSN', env.SENTRY_DSN],
    ['telemetry-settings.json', stored.dsn],
    ['the built-in setting', embeddedDsn],
  ]);
  const storedLevel = stored.minLogLevel;
  const storedLevelBlank = storedLevel === undefined || storedLevel === null || storedLevel === '';
  const candidate = isLevel(storedLevel) ? storedLevel : fromEnv.minLogLevel;
  return freeze({
    enabled: dsn !== undefined && (telemetryRequestedByEnv(env) || stored.enabled === true),
    dsn,
    environment: fromEnv.environment,
    release,
    minLogLevel: !explicitLevel && hangWatchEnabled && storedLevelBlank ? 'info' : candidate,
    diagnostics: typeof stored.diagnostics === 'boolean' ? stored.diagnostics : fromEnv.diagnostics,
    autoForward: fromEnv.autoForward,
  });
}

/** Adds the flows the user opted into separately; the record stays as it was when there are none. */
export function withAdmittedFlows(config: TelemetryConfig, flows: readonly string[]): TelemetryConfig {
  return flows.length === 0 ? config : freeze({ ...config, admittedFlows: flows });
}

/** The record without the endpoint: the only form handed to facades, channels and the page. */
export function toPublicTelemetryConfig(config: TelemetryConfig): PublicTelemetryConfig {
  const { dsn: _dsn, ...rest } = config;
  return Object.freeze(rest);
}

export function disabledTelemetryConfig(environment = 'development', release = DEFAULT_RELEASE): TelemetryConfig {
  return freeze({ enabled: false, environment, release, minLogLevel: 'warn', diagnostics: false, autoForward: false });
}

export function transportAvailable(config: Pick<TelemetryConfig, 'dsn'>): boolean {
  return typeof config.dsn === 'string' && config.dsn.trim() !== '';
}

export function autoForwardEnabled(config: Pick<PublicTelemetryConfig, 'autoForward'>): boolean {
  return config.autoForward === true;
}

export function diagnosticsEnabled(config: Pick<PublicTelemetryConfig, 'diagnostics'>): boolean {
  return config.diagnostics;
}
