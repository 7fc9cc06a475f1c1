// The page's telemetry facade. Everything in the page logs through it; what
// leaves the page goes through a transport, and only while telemetry is
// enabled or the hang watch is on. Until the page has a crash-report client,
// start-up installs no transport, so nothing is sent.
import type { RendererTelemetryConfig } from '../../types/appRecords';
import { findBridgeGroup } from '../data/bridgeAccess';
import { disabledTelemetryConfig } from './telemetryConfig';

export type TelemetryLevel = 'debug' | 'info' | 'warn' | 'error';
export type TelemetryAttributes = Record<string, string>;

export type TelemetryEvent =
  | { kind: 'log'; level: TelemetryLevel; message: string; attributes: TelemetryAttributes }
  | { kind: 'exception'; error: unknown; component: string; message: string; attributes: TelemetryAttributes };

export interface TelemetryTransport {
  send(event: TelemetryEvent): void;
}

export interface ExceptionContext {
  component: string;
  message?: string;
  attributes?: TelemetryAttributes;
}

export interface Telemetry {
  debug(message: string, attributes?: TelemetryAttributes): void;
  info(message: string, attributes?: TelemetryAttributes): void;
  warn(message: string, attributes?: TelemetryAttributes): void;
  error(message: string, attributes?: TelemetryAttributes): void;
  /** Sends without writing to the console; the console forwarder relies on that. */
  forward(level: TelemetryLevel, message: string, attributes?: TelemetryAttributes): void;
  captureException(error: unknown, context: ExceptionContext): void;
}

const LEVEL_RANK: Record<TelemetryLevel, number> = { debug: 0, info: 1, warn: 2, error: 3 };

const CONSOLE_WRITERS: Record<TelemetryLevel, (...args: unknown[]) => void> = {
  debug: (...args) => console.debug(...args),
  info: (...args) => console.info(...args),
  warn: (...args) => console.warn(...args),
  error: (...args) => console.error(...args),
};

function writeToConsole(level: TelemetryLevel, message: string, attributes: TelemetryAttributes): void {
  try {
    if (Object.keys(attributes).length === 0) CONSOLE_WRITERS[level](message);
    else CONSOLE_WRITERS[level](message, attributes);
  } catch {
    // Telemetry never raises.
  }
}

export function createRendererTelemetry(config: RendererTelemetryConfig, transport: TelemetryTransport | null): Telemetry {
  const ready = transport !== null && (config.enabled || config.hangWatch === true);
  const admittedFlows = new Set(config.admittedFlows ?? []);
  const minRank = LEVEL_RANK[config.minLogLevel] ?? LEVEL_RANK.warn;

  const send = (event: TelemetryEvent) => {
    try {
      transport?.send(event);
    } catch {
      // A failing transport must not reach the code that logged.
    }
  };

  const forward = (level: TelemetryLevel, message: string, attributes: TelemetryAttributes = {}) => {
    if (!ready) return;
    const admitted = attributes.flow !== undefined && admittedFlows.has(attributes.flow);
    if (LEVEL_RANK[level] >= minRank || admitted) send({ kind: 'log', level, message, attributes });
  };

  const logAt = (level: TelemetryLevel) => (message: string, attributes: TelemetryAttributes = {}) => {
    writeToConsole(level, message, attributes);
    forward(level, message, attributes);
  };

  return {
    debug: logAt('debug'),
    info: logAt('info'),
    warn: logAt('warn'),
    error: logAt('error'),
    forward,
    captureException(error, context) {
      const message = context.message ?? 'Unhandled exception';
      const attributes = context.attributes ?? {};
      try {
        console.error(message, `[${context.component}]`, error);
      } catch {
        // Telemetry never raises.
      }
      if (ready) send({ kind: 'exception', error, component: context.component, message, attributes });
    },
  };
}

let current: Telemetry = createRendererTelemetry(disabledTelemetryConfig(), null);

/** The page's facade; it stays the same object when start-up initialises telemetry. */
export const rendererTelemetry: Telemetry = {
  debug: (message, attributes) => current.debug(message, attributes),
  info: (message, attributes) => current.info(message, attributes),
  warn: (message, attributes) => current.warn(message, attributes),
  error: (message, attributes) => current.error(message, attributes),
  forward: (level, message, attributes) => current.forward(level, message, attributes),
  captureException: (error, context) => current.captureException(error, context),
};

export function initializeRendererTelemetry(config: RendererTelemetryConfig, transport: TelemetryTransport | null = null): void {
  current = createRendererTelemetry(config, transport);
}

/** Development aid: a synthetic warning and exception here, and the main process's own test event. */
export async function sendRendererTelemetryTest(): Promise<void> {
  rendererTelemetry.warn('Renderer telemetry test warning', { component: 'telemetry-test' });
  rendererTelemetry.captureException(new Error('Renderer telemetry test exception'), {
    component: 'telemetry-test',
    message: 'Renderer telemetry test exception',
  });
  await findBridgeGroup('telemetry')?.sendMainTestEvent();
}
