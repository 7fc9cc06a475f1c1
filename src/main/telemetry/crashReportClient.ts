// The crash-report client behind a small port. This build speaks the
// service's envelope ingest protocol itself: newline-delimited envelopes of
// `event` and `log` items, POSTed to `/api/<project>/envelope/` with the
// endpoint's public key in the auth header. The key never travels in a body.
import { randomUUID } from 'node:crypto';
import type { SanitizedAttributes } from '../../utils/telemetry/sanitize';
import type { TelemetryLevel } from '../../utils/telemetry/telemetry';

export type CrashEvent = Record<string, unknown>;

export interface CrashLog {
  level: TelemetryLevel;
  message: string;
  attributes: SanitizedAttributes;
  timestamp: number;
}

export interface CrashReportClientOptions {
  dsn: string;
  environment: string;
  release: string;
  initialTags: Record<string, string>;
  /** Returns the event to send, or null to drop it. */
  beforeSend: (event: CrashEvent) => CrashEvent | null;
  /** Returns the log to send, or null to drop it. */
  beforeSendLog: (log: CrashLog) => CrashLog | null;
  /** Automatic capture of uncaught exceptions in this process. */
  captureUncaught: boolean;
}

export interface CrashReportClient {
  log(level: TelemetryLevel, message: string, attributes: SanitizedAttributes): void;
  /** In a fresh scope: level "error", the tags given, grouped by the stable message alone. */
  captureException(error: Error, stableMessage: string, tags: SanitizedAttributes): void;
  /** An event that was already built (for example by the page) and checked by the caller. */
  captureEvent(event: CrashEvent): void;
  /** True when everything queued was sent within the limit. */
  flush(timeoutMs: number): Promise<boolean>;
  close(): void;
}

export type CrashReportClientFactory = (options: CrashReportClientOptions) => CrashReportClient;

interface ParsedDsn {
  url: string;
  publicKey: string;
}

export function parseDsn(dsn: string): ParsedDsn {
  const parsed = new URL(dsn.trim());
  const publicKey = decodeURIComponent(parsed.username);
  const segments = parsed.pathname.split('/').filter(Boolean);
  const project = segments.pop();
  if (!publicKey || !project) throw new Error('The crash-report endpoint lacks a key or a project');
  const prefix = segments.length > 0 ? `/${segments.join('/')}` : '';
  return { url: `${parsed.protocol}//${parsed.host}${prefix}/api/${project}/envelope/`, publicKey };
}

const LOG_BATCH_MAX = 100;
const LOG_BATCH_DELAY_MS = 200;
const REQUEST_TIMEOUT_MS = 10_000;

function logAttribute(value: string | number | boolean): { value: string | number | boolean; type: string } {
  if (typeof value === 'boolean') return { value, type: 'boolean' };
  if (typeof value === 'number') return { value, type: Number.isInteger(value) ? 'integer' : 'double' };
  return { value, type: 'string' };
}

function framesOf(stack: string | undefined): Array<Record<string, unknown>> {
  if (!stack) return [];
  return stack
    .split('\n')
    .slice(1)
    .map((line) => line.trim().replace(/^at\s+/, ''))
    .filter(Boolean)
    .map((line) => ({ function: line }))
    .reverse();
}

export function eventFromError(error: Error, options: { level: string; tags: Record<string, unknown>; fingerprint?: string[] }): CrashEvent {
  return {
    event_id: randomUUID().replace(/-/g, ''),
    timestamp: Date.now() / 1000,
    platform: 'node',
    level: options.level,
    tags: options.tags,
    ...(options.fingerprint ? { fingerprint: options.fingerprint } : {}),
    exception: { values: [{ type: error.name, value: error.message, stacktrace: { frames: framesOf(error.stack) } }] },
  };
}

export const createEnvelopeClient: CrashReportClientFactory = (options) => {
  const { url, publicKey } = parseDsn(options.dsn);
  const auth = `Sentry sentry_version=7, sentry_key=${publicKey}, sentry_client=vorn-envelope/1.0`;
  const pending = new Set<Promise<boolean>>();
  let failedSinceFlush = false;
  let logBatch: CrashLog[] = [];
  let logTimer: ReturnType<typeof setTimeout> | null = null;
  let closed = false;

  const post = (items: Array<[Record<string, unknown>, unknown]>) => {
    const header = JSON.stringify({ sent_at: new Date().toISOString(), sdk: { name: 'vorn-envelope', version: '1.0' } });
    const body = [header, ...items.flatMap(([itemHeader, payload]) => [JSON.stringify(itemHeader), JSON.stringify(payload)])].join('\n');
    const request = fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-sentry-envelope', 'X-Sentry-Auth': auth },
      body,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
      .then(async (response) => {
        await response.arrayBuffer().catch(() => undefined);
        if (!response.ok) failedSinceFlush = true;
        return response.ok;
      })
      .catch(() => {
        failedSinceFlush = true;
        return false;
      });
    pending.add(request);
    void request.finally(() => pending.delete(request));
  };

  const sendLogs = () => {
    if (logTimer) clearTimeout(logTimer);
    logTimer = null;
    if (logBatch.length === 0) return;
    const batch = logBatch;
    logBatch = [];
    post([
      [
        { type: 'log', item_count: batch.length, content_type: 'application/vnd.sentry.items.log+json' },
        {
          items: batch.map((log) => ({
            timestamp: log.timestamp / 1000,
            level: log.level,
            body: log.message,
            attributes: Object.fromEntries(
              Object.entries({ ...log.attributes, 'sentry.environment': options.environment, 'sentry.release': options.release }).map(
                ([key, value]) => [key, logAttribute(value)],
              ),
            ),
          })),
        },
      ],
    ]);
  };

  const sendEvent = (raw: CrashEvent) => {
    if (closed) return;
    const base: CrashEvent = {
      environment: options.environment,
      release: options.release,
      ...raw,
      tags: { ...options.initialTags, ...((raw.tags as Record<string, unknown>) ?? {}) },
    };
    const event = options.beforeSend(base);
    if (event === null) return;
    post([[{ type: 'event' }, event]]);
  };

  const onUncaught = (error: unknown) => {
    const failure = error instanceof Error ? error : new Error(String(error));
    sendEvent(eventFromError(failure, { level: 'fatal', tags: { handled: 'no' } }));
  };
  // The monitor hook only observes: the process still exits as it would without it.
  if (options.captureUncaught) process.on('uncaughtExceptionMonitor', onUncaught);

  return {
    log(level, message, attributes) {
      if (closed) return;
      const log = options.beforeSendLog({ level, message, attributes, timestamp: Date.now() });
      if (log === null) return;
      logBatch.push(log);
      if (logBatch.length >= LOG_BATCH_MAX) sendLogs();
      else if (!logTimer) {
        logTimer = setTimeout(sendLogs, LOG_BATCH_DELAY_MS);
        logTimer.unref?.();
      }
    },
    captureException(error, stableMessage, tags) {
      sendEvent(eventFromError(error, { level: 'error', tags, fingerprint: [stableMessage] }));
    },
    captureEvent(event) {
      sendEvent(event);
    },
    async flush(timeoutMs) {
      sendLogs();
      if (pending.size === 0) {
        const ok = !failedSinceFlush;
        failedSinceFlush = false;
        return ok;
      }
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timedOut = new Promise<false>((resolve) => {
        timer = setTimeout(() => resolve(false), Math.max(0, timeoutMs));
      });
      const settled = Promise.all([...pending]).then((results) => results.every(Boolean));
      const result = await Promise.race([settled, timedOut]);
      clearTimeout(timer);
      const ok = result && !failedSinceFlush;
      failedSinceFlush = false;
      return ok;
    },
    close() {
      closed = true;
      if (options.captureUncaught) process.off('uncaughtExceptionMonitor', onUncaught);
    },
  };
};
