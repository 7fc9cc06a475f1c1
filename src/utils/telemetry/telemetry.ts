// The one telemetry facade, shared by the main process and the page. It
// prints to the console, decides per call whether the entry may leave the
// machine, sanitises it and hands it to a sink that talks to the crash-report
// client. Also here: the console forwarder (duplicates collapsed per window)
// and the chunker that cuts long redacted text into pieces that survive the
// sanitiser's length limit.
import { redactPatterns, sanitizeAttributes, sanitizeException, sanitizeMessage, type SanitizedAttributes } from './sanitize';
import { log } from '../log';

const telemetryLog = log('Telemetry');

export type TelemetryLevel = 'debug' | 'info' | 'warn' | 'error';
export type TelemetryAttributes = Record<string, unknown>;

const LEVEL_WEIGHT: Record<TelemetryLevel, number> = { debug: 10, info: 20, warn: 30, error: 40 };

/** The part of the telemetry record a facade reads. */
export interface FacadeConfig {
  readonly enabled: boolean;
  readonly environment: string;
  readonly release: string;
  readonly minLogLevel: TelemetryLevel;
  readonly admittedFlows?: readonly string[];
}

export interface TelemetrySink {
  log(level: TelemetryLevel, message: string, attributes: SanitizedAttributes): void;
  captureException(error: Error, message: string, attributes: SanitizedAttributes): void;
}

export const noopSink: TelemetrySink = {
  log: () => undefined,
  captureException: () => undefined,
};

export interface ExceptionContext {
  /** A stable text: the same failure groups together whatever its details. */
  message: string;
  component: string;
  attributes?: TelemetryAttributes;
}

export interface Telemetry {
  debug(message: string, attributes?: TelemetryAttributes): void;
  info(message: string, attributes?: TelemetryAttributes): void;
  warn(message: string, attributes?: TelemetryAttributes): void;
  error(message: string, attributes?: TelemetryAttributes): void;
  /** The silent path: never prints, so a forwarded console line cannot come back in. True when delivered. */
  forward(level: TelemetryLevel, message: string, attributes?: TelemetryAttributes): boolean;
  captureException(error: unknown, context: ExceptionContext): void;
}

export interface TelemetryOptions {
  process: 'main' | 'renderer';
  config: FacadeConfig;
  sink: TelemetrySink;
  /** Defaults to the config's `enabled`. */
  transportReady?: boolean;
  now?: () => number;
}

/** The flow a diagnostics send the user started carries; admitted whenever transport is ready. */
export const SEND_DIAGNOSTICS_FLOW = 'send-diagnostics';

export function levelPasses(level: TelemetryLevel, minimum: TelemetryLevel): boolean {
  return (LEVEL_WEIGHT[level] ?? 0) >= (LEVEL_WEIGHT[minimum] ?? LEVEL_WEIGHT.warn);
}

export type TelemetryPath = 'log' | 'forward' | 'exception';

/**
 * Whether an entry may leave the machine. Ordinary logs and forwards need
 * always-on logging; a flow the user opted into (or a diagnostics send the
 * user started) needs only the transport, at any level. Exceptions never
 * pass by flow.
 */
export function isDeliverable(path: TelemetryPath, config: FacadeConfig, transportReady: boolean, level: TelemetryLevel, flow: unknown): boolean {
  if (!transportReady) return false;
  const ordinary = config.enabled && levelPasses(path === 'exception' ? 'error' : level, config.minLogLevel);
  if (ordinary || path === 'exception') return ordinary;
  if (typeof flow !== 'string' || flow === '') return false;
  return flow === SEND_DIAGNOSTICS_FLOW || (config.admittedFlows ?? []).includes(flow);
}

export function createTelemetry(options: TelemetryOptions): Telemetry {
  const { config, sink } = options;
  const transportReady = options.transportReady ?? config.enabled;
  const now = options.now ?? Date.now;
  let delivering = false;

  const added = () => ({
    'tulko.managed': true,
    process: options.process,
    environment: config.environment,
    release: config.release,
    timestamp: now(),
  });

  const deliver = (run: () => void): boolean => {
    // A sink that logs must not re-enter itself.
    if (delivering) return false;
    delivering = true;
    try {
      run();
      return true;
    } catch {
      return false;
    } finally {
      delivering = false;
    }
  };

  const forward = (level: TelemetryLevel, message: string, attributes: TelemetryAttributes = {}): boolean => {
    try {
      if (!isDeliverable('forward', config, transportReady, level, attributes.flow)) return false;
      return deliver(() => sink.log(level, sanitizeMessage(message), { ...sanitizeAttributes(attributes), ...added() }));
    } catch {
      return false;
    }
  };

  const logAt =
    (level: TelemetryLevel) =>
    (message: string, attributes: TelemetryAttributes = {}): void => {
      try {
        telemetryLog[level](message, attributes);
        if (!isDeliverable('log', config, transportReady, level, attributes.flow)) return;
        deliver(() => sink.log(level, sanitizeMessage(message), { ...sanitizeAttributes(attributes), ...added() }));
      } catch {
        // Telemetry never throws into the caller.
      }
    };

  return {
    debug: logAt('debug'),
    info: logAt('info'),
    warn: logAt('warn'),
    error: logAt('error'),
    forward,
    captureException(error, context) {
      try {
        telemetryLog.error(context.message, { error, attributes: context.attributes ?? {} });
        if (!isDeliverable('exception', config, transportReady, 'error', undefined)) return;
        deliver(() => {
          const attributes = { ...sanitizeAttributes({ component: context.component, ...context.attributes }), ...added() };
          sink.captureException(sanitizeException(error, context.message), sanitizeMessage(context.message), attributes);
        });
      } catch {
        // Telemetry never throws into the caller.
      }
    },
  };
}

/** A stable facade over a swappable one: modules import this and keep it across re-initialisation. */
export function createSwappableTelemetry(initial: Telemetry): { facade: Telemetry; swap(next: Telemetry): void } {
  let current = initial;
  return {
    facade: {
      debug: (message, attributes) => current.debug(message, attributes),
      info: (message, attributes) => current.info(message, attributes),
      warn: (message, attributes) => current.warn(message, attributes),
      error: (message, attributes) => current.error(message, attributes),
      forward: (level, message, attributes) => current.forward(level, message, attributes),
      captureException: (error, context) => current.captureException(error, context),
    },
    swap(next) {
      current = next;
    },
  };
}

// ---------------------------------------------------------------------------
// Console forwarding

export const DEFAULT_FORWARD_WINDOW_MS = 5000;
export const DEFAULT_FORWARD_MAX_KEYS = 200;
/** Only this much of a message decides whether two lines are duplicates. */
export const FORWARD_KEY_MESSAGE_LENGTH = 200;

export interface ConsoleForwarderOptions {
  /** Asked on every call. */
  isEnabled: () => boolean;
  forward: (level: string, message: string, occurrences: number) => void;
  windowMs?: number;
  maxKeys?: number;
  now?: () => number;
}

export type ConsoleForwarder = (level: string, message: string) => void;

/**
 * The first line of a key is forwarded; repeats within the window are only
 * counted, and the count travels with the first line after the window closed.
 */
export function createConsoleForwarder(options: ConsoleForwarderOptions): ConsoleForwarder {
  const windowMs = options.windowMs ?? DEFAULT_FORWARD_WINDOW_MS;
  const maxKeys = options.maxKeys ?? DEFAULT_FORWARD_MAX_KEYS;
  const now = options.now ?? Date.now;
  // A Map keeps insertion order, so the oldest key is always the first one.
  const windows = new Map<string, { openedAt: number; suppressed: number }>();
  let forwarding = false;

  return (level, message) => {
    if (!options.isEnabled() || forwarding) return;
    const key = `${level}:${message.slice(0, FORWARD_KEY_MESSAGE_LENGTH)}`;
    const at = now();
    const open = windows.get(key);
    if (open && at - open.openedAt < windowMs) {
      open.suppressed += 1;
      return;
    }
    const carried = open ? open.suppressed : 0;
    windows.delete(key);
    windows.set(key, { openedAt: at, suppressed: 0 });
    if (windows.size > maxKeys) {
      const oldest = windows.keys().next().value;
      if (oldest !== undefined) windows.delete(oldest);
    }
    forwarding = true;
    try {
      options.forward(level, message, carried + 1);
    } finally {
      forwarding = false;
    }
  };
}

/** Wires a forwarder to a facade the way both processes do: warn and error lines only, flow "auto-forward". */
export function createFacadeConsoleForwarder(telemetry: Telemetry, isEnabled: () => boolean): ConsoleForwarder {
  const forwarder = createConsoleForwarder({
    isEnabled,
    forward: (level, message, occurrences) => {
      telemetry.forward(level as TelemetryLevel, message, {
        component: 'console-forward',
        flow: 'auto-forward',
        occurrences: String(occurrences),
      });
    },
  });
  return (level, message) => {
    if (level === 'warn' || level === 'error') forwarder(level, message);
  };
}

// ---------------------------------------------------------------------------
// Chunking

/** Below the sanitiser's 500-character limit, so a chunk is never truncated. */
export const CHUNK_SIZE = 450;

export function splitIntoChunks(text: string): string[] {
  const chunks: string[] = [];
  for (let start = 0; start < text.length; start += CHUNK_SIZE) chunks.push(text.slice(start, start + CHUNK_SIZE));
  return chunks;
}

/** Redacts the whole text first, so nothing spanning a chunk boundary escapes redaction. */
export function redactAndChunk(text: string): string[] {
  return splitIntoChunks(redactPatterns(text));
}
