// The crash-report client behind a small port: the service's Node client,
// loaded only when a client starts. Its transport is the client's own, with
// one addition: a request the service refused or that failed makes the next
// flush answer false, so a report is never called sent when it was not.
import { createRequire } from 'node:module';
import type * as SentryNodeModule from '@sentry/node';
import type { SanitizedAttributes } from '../../utils/telemetry/sanitize';
import type { TelemetryLevel } from '../../utils/telemetry/telemetry';
import { log as scopedLog } from '../../utils/log';

const telemetryLog = scopedLog('Telemetry');

export type CrashEvent = Record<string, unknown>;

export interface CrashLog {
  level: TelemetryLevel;
  message: string;
  attributes: Record<string, unknown>;
}

export interface CrashReportClientOptions {
  dsn: string;
  environment: string;
  release: string;
  initialTags: Record<string, string>;
  /** Returns the event to send, or null to drop it. */
  beforeSend: (event: CrashEvent) => CrashEvent | null;
  /** Returns the log attributes to send, or null to drop the log. */
  beforeSendLog: (log: CrashLog) => Record<string, unknown> | null;
  /** Automatic capture of uncaught exceptions and unhandled rejections in this process. */
  captureUncaught: boolean;
  /** The event-loop block layer, when the hang watch is on. */
  blockDetection?: { enabled: boolean; blockThresholdMs: number; maxEventsPerHour: number };
}

export interface CrashReportClient {
  log(level: TelemetryLevel, message: string, attributes: SanitizedAttributes): void;
  /** In a fresh scope: level "error", the tags given, grouped by the stable message alone. */
  captureException(error: Error, stableMessage: string, tags: SanitizedAttributes): void;
  /** An event that was already built (for example by the page) and checked by the caller. */
  captureEvent(event: CrashEvent): void;
  /** True when everything queued was sent within the limit and nothing was refused since the last flush. */
  flush(timeoutMs: number): Promise<boolean>;
  close(): void;
}

export type CrashReportClientFactory = (options: CrashReportClientOptions) => CrashReportClient;

type SentryNode = typeof SentryNodeModule;
/** One of the client's integrations, as its start-up options take them. */
type Integration = Extract<NonNullable<NonNullable<Parameters<SentryNode['init']>[0]>['integrations']>, readonly unknown[]>[number];

const requireFromHere = createRequire(import.meta.url);

interface BlockLayerModule {
  eventLoopBlockIntegration(options: { threshold: number; maxEventsPerHour: number; staticTags: Record<string, string> }): Integration;
}

/**
 * The event-loop block layer of the client's native part, or null with a
 * warning when that part is not installed or refuses the options.
 */
function blockLayer(options: CrashReportClientOptions['blockDetection']): Integration | null {
  if (!options?.enabled) return null;
  try {
    const native = requireFromHere('@sentry/node-native') as BlockLayerModule;
    return native.eventLoopBlockIntegration({
      threshold: options.blockThresholdMs,
      maxEventsPerHour: options.maxEventsPerHour,
      staticTags: { process: 'main', flow: 'hang-watch' },
    });
  } catch {
    telemetryLog.warn('Event-loop block detection unavailable; other hang-watch layers continue');
    return null;
  }
}

/**
 * Only these of the client's integrations: grouping and de-duplication, and
 * the capture of uncaught exceptions and unhandled rejections, which end the
 * process as it would end without them. None reads requests, local
 * variables, the console or the modules, and none sends sessions.
 */
function integrationsFor(sentry: SentryNode, options: CrashReportClientOptions): Integration[] {
  const list: Integration[] = [
    sentry.eventFiltersIntegration(),
    sentry.functionToStringIntegration(),
    sentry.linkedErrorsIntegration(),
    sentry.dedupeIntegration(),
  ];
  if (options.captureUncaught) {
    list.push(sentry.onUncaughtExceptionIntegration(), sentry.onUnhandledRejectionIntegration({ mode: 'strict' }));
  }
  const block = blockLayer(options.blockDetection);
  if (block) list.push(block);
  return list;
}

export const createSentryNodeClient: CrashReportClientFactory = (options) => {
  const sentry = requireFromHere('@sentry/node') as SentryNode;
  let refusedSinceFlush = false;
  const client = sentry.init({
    dsn: options.dsn,
    environment: options.environment,
    release: options.release,
    // No personal data: no user fields, cookies, headers, query strings or bodies.
    dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
    serverName: 'vorn',
    tracesSampleRate: 0,
    tracePropagationTargets: [],
    sendClientReports: false,
    defaultIntegrations: false,
    integrations: integrationsFor(sentry, options),
    transport: (transportOptions) => {
      const base = sentry.makeNodeTransport(transportOptions);
      return {
        send: async (envelope) => {
          try {
            const reply = await base.send(envelope);
            if (reply.statusCode !== undefined && (reply.statusCode < 200 || reply.statusCode >= 300)) refusedSinceFlush = true;
            return reply;
          } catch (error) {
            refusedSinceFlush = true;
            throw error;
          }
        },
        flush: (timeout) => base.flush(timeout),
      };
    },
    beforeSend: (event) => options.beforeSend(event as unknown as CrashEvent) as unknown as typeof event | null,
    beforeSendLog: (log) => {
      const attributes = options.beforeSendLog({
        level: log.level as TelemetryLevel,
        message: String(log.message),
        attributes: log.attributes ?? {},
      });
      return attributes === null ? null : { ...log, attributes };
    },
  });
  if (!client) throw new Error('The crash-report client did not start');
  sentry.setTags(options.initialTags);

  return {
    log(level, message, attributes) {
      sentry.logger[level](message, attributes);
    },
    captureException(error, stableMessage, tags) {
      sentry.withScope((scope) => {
        scope.setLevel('error');
        scope.setTags({ ...tags, 'tulko.managed': true });
        scope.setFingerprint([stableMessage]);
        sentry.captureException(error);
      });
    },
    captureEvent(event) {
      sentry.captureEvent(event as unknown as Parameters<SentryNode['captureEvent']>[0]);
    },
    async flush(timeoutMs) {
      let sent: boolean;
      try {
        sent = await sentry.flush(timeoutMs);
      } catch {
        sent = false;
      }
      const ok = sent && !refusedSinceFlush;
      refusedSinceFlush = false;
      return ok;
    },
    close() {
      void sentry.close(0);
    },
  };
};
