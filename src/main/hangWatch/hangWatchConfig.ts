// The hang watch's settings, resolved once per run from the environment and
// the stored toggle. Pure: start-up reads it before the telemetry record is
// built, because the hang watch lowers the log level and admits its flow.
import type { StoredTelemetrySettings } from '../telemetry/telemetrySettings';

export interface HangWatchConfig {
  readonly enabled: boolean;
  readonly blockThresholdMs: number;
  readonly maxEventsPerHour: number;
  readonly heartbeatIntervalMs: number;
  readonly stallThresholdMs: number;
  readonly slowOperationMs: number;
  readonly longTaskMs: number;
  readonly metricsIntervalMs: number;
}

const NUMERIC_FIELDS: ReadonlyArray<[Exclude<keyof HangWatchConfig, 'enabled'>, string, number]> = [
  ['blockThresholdMs', 'TULKO_HANG_BLOCK_MS', 2000],
  ['maxEventsPerHour', 'TULKO_HANG_MAX_PER_HOUR', 5],
  ['heartbeatIntervalMs', 'TULKO_HANG_HEARTBEAT_MS', 500],
  ['stallThresholdMs', 'TULKO_HANG_STALL_MS', 3000],
  ['slowOperationMs', 'TULKO_HANG_SLOW_OP_MS', 2000],
  ['longTaskMs', 'TULKO_HANG_LONGTASK_MS', 500],
  ['metricsIntervalMs', 'TULKO_HANG_METRICS_MS', 60000],
];

/** "true" or "false" in `TULKO_HANG_WATCH` (trimmed, any case) decide; anything else leaves it to the stored toggle. */
export function hangWatchEnvSwitch(env: NodeJS.ProcessEnv): boolean | null {
  const value = env.TULKO_HANG_WATCH?.trim().toLowerCase();
  if (value === 'true') return true;
  if (value === 'false') return false;
  return null;
}

function positiveNumber(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const trimmed = text.trim();
  const value = trimmed === '' ? 0 : Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : fallback;
}

export function readHangWatchConfig(env: NodeJS.ProcessEnv, stored: StoredTelemetrySettings | null): HangWatchConfig {
  const enabled = hangWatchEnvSwitch(env) ?? stored?.hangWatch === true;
  const record: Record<string, number | boolean> = { enabled };
  for (const [field, variable, fallback] of NUMERIC_FIELDS) record[field] = positiveNumber(env[variable], fallback);
  return Object.freeze(record) as unknown as HangWatchConfig;
}

/** The browser feature that puts the page's call stack into its hang reports; the browser starts with it while the hang watch is on. */
export const HANG_WATCH_CALL_STACK_FEATURE = 'DocumentPolicyIncludeJSCallStacksInCrashReports';

/** @public The hang watch as it reads with no settings: the fallback when none can be read. */
export const disabledHangWatchConfig: HangWatchConfig = readHangWatchConfig({}, null);

/** The longest a simulated main-process block may last, whatever is asked for. */
export const MAX_SIMULATED_BLOCK_MS = 10000;
