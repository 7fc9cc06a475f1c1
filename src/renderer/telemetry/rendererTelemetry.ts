// The page's telemetry. Everything in the page logs through `rendererTelemetry`;
// the decisions (what may leave, sanitising, the added attributes) are the
// shared facade's, so the page and the main process follow one rule. What
// leaves goes to a transport: at start-up the crash-report client, whose
// envelopes travel to the main process, which checks them again.
import type { RendererTelemetryConfig } from '../../types/appRecords';
import type { SanitizedAttributes } from '../../utils/telemetry/sanitize';
import { createTelemetry } from '../../utils/telemetry/telemetry';
import { findBridgeGroup, bridgePort } from '../platform/bridgeAccess';
import { startRendererCrashClient, type RendererCrashClient } from './rendererCrashClient';
import { disabledTelemetryConfig } from './telemetryConfig';

export type TelemetryLevel = 'debug' | 'info' | 'warn' | 'error';
export type TelemetryAttributes = Record<string, string>;

/** What reaches a transport: already checked and sanitised. */
export type TelemetryEvent =
  | { kind: 'log'; level: TelemetryLevel; message: string; attributes: SanitizedAttributes }
  | { kind: 'exception'; error: Error; message: string; attributes: SanitizedAttributes };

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

/**
 * The page cannot see whether main has an endpoint: it offers what its
 * configuration allows (always-on logging, or a flow the user admitted) and
 * main drops the rest.
 */
function pageTransportReady(config: RendererTelemetryConfig, transport: TelemetryTransport | null): boolean {
  return transport !== null && (config.enabled || (config.admittedFlows ?? []).length > 0);
}

export function createRendererTelemetry(config: RendererTelemetryConfig, transport: TelemetryTransport | null): Telemetry {
  const shared = createTelemetry({
    process: 'renderer',
    config,
    transportReady: pageTransportReady(config, transport),
    sink: {
      log: (level, message, attributes) => transport?.send({ kind: 'log', level, message, attributes }),
      captureException: (error, message, attributes) => transport?.send({ kind: 'exception', error, message, attributes }),
    },
  });
  return {
    debug: (message, attributes) => shared.debug(message, attributes),
    info: (message, attributes) => shared.info(message, attributes),
    warn: (message, attributes) => shared.warn(message, attributes),
    error: (message, attributes) => shared.error(message, attributes),
    forward: (level, message, attributes) => void shared.forward(level, message, attributes),
    captureException: (error, context) =>
      shared.captureException(error, {
        component: context.component,
        message: context.message ?? 'Unhandled exception',
        attributes: context.attributes,
      }),
  };
}

let current: Telemetry = createRendererTelemetry(disabledTelemetryConfig(), null);
let crashClient: RendererCrashClient | null = null;
const active = { swap: (next: Telemetry) => void (current = next) };

/** The page's facade; it stays the same object when start-up initialises telemetry. */
export const rendererTelemetry: Telemetry = {
  debug: (message, attributes) => current.debug(message, attributes),
  info: (message, attributes) => current.info(message, attributes),
  warn: (message, attributes) => current.warn(message, attributes),
  error: (message, attributes) => current.error(message, attributes),
  forward: (level, message, attributes) => current.forward(level, message, attributes),
  captureException: (error, context) => current.captureException(error, context),
};

/**
 * Installs the facade. Without a transport given, a crash-report client is
 * started when the configuration lets anything leave; entries logged while
 * it loads are kept (a few) and handed to it once it runs.
 */
export function initializeRendererTelemetry(config: RendererTelemetryConfig, transport?: TelemetryTransport | null): void {
  if (transport !== undefined) {
    active.swap(createRendererTelemetry(config, transport));
    return;
  }
  const sendEnvelope = findBridgeGroup('telemetry')?.sendEnvelope;
  if (!sendEnvelope || !pageTransportReady(config, { send: () => undefined })) {
    active.swap(createRendererTelemetry(config, null));
    return;
  }
  crashClient = startRendererCrashClient(config, (envelope) => sendEnvelope(envelope));
  active.swap(createRendererTelemetry(config, crashClient));
}

/** Sends what the page's client holds, then asks main to flush; true when both finished in time. */
export async function flushRendererTelemetry(timeoutMs = 2000): Promise<boolean> {
  const pageFlushed = crashClient ? await crashClient.flush(timeoutMs) : true;
  const bridge = bridgePort<'flushTelemetry'>();
  const mainFlushed = bridge ? await bridge.flushTelemetry(timeoutMs).catch(() => false) : true;
  return pageFlushed && mainFlushed;
}

/** Development aid: a synthetic warning and exception here, and the main process's own test event. */
export async function sendRendererTelemetryTest(): Promise<boolean> {
  const attributes = {
    component: 'telemetry-test',
    apiKey: 'sk_synthetic_renderer_key_0123456789',
    transcript: 'synthetic renderer transcript should be redacted',
    email: 'synthetic.renderer@example.com',
    filePath: '/home/synthetic/Documents/meeting.wav',
  };
  rendererTelemetry.warn('Synthetic renderer telemetry log', attributes);
  rendererTelemetry.captureException(new Error(`Synthetic renderer failure for ${attributes.email} at ${attributes.filePath}`), {
    component: 'telemetry-test',
    message: 'Synthetic renderer telemetry exception',
    attributes,
  });
  await findBridgeGroup('telemetry')?.sendMainTestEvent();
  return flushRendererTelemetry(3000);
}
