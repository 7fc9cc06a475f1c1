// The page's crash-report client hands its envelopes to the main process,
// which treats them as outside input: capped in size, only event and log
// items, sanitised again, and sent through the main client only when the main
// facade would deliver the same entry. Anything else is dropped and counted.
import { sanitizeAttributes, sanitizeMessage, sanitizeSentryEvent } from '../../utils/telemetry/sanitize';
import { isDeliverable, SEND_DIAGNOSTICS_FLOW, type FacadeConfig, type TelemetryLevel } from '../../utils/telemetry/telemetry';
import type { CrashReportClient } from './crashReportClient';
import { log } from '../../utils/log';

const telemetryLog = log('Telemetry');

/**
 * Measured in UTF-8 bytes, not characters, and inclusive: an envelope of exactly 1,048,576 bytes
 * is read, one byte more is dropped.
 */
export const MAX_RENDERER_ENVELOPE_BYTES = 1024 * 1024;
const LEVELS: readonly string[] = ['debug', 'info', 'warn', 'error'];

export interface RendererEnvelopeDeps {
  /**
   * Asked once for each well-formed envelope; null makes its event and log items count as dropped.
   */
  client: () => CrashReportClient | null;
  config: FacadeConfig;
  /**
   * Asked again for every item that gets that far, so a change in the transport takes effect
   * within one envelope.
   */
  transportReady: () => boolean;
}

export interface RendererEnvelopeIntake {
  accept(envelope: unknown): void;
  /** Envelopes or items dropped so far. */
  dropped(): number;
}

/**
 * Blank lines go before parsing, so a trailing newline does not upset the pairing of lines. One
 * line of bad JSON throws and costs the whole envelope.
 */
function parseLines(text: string): unknown[] {
  return text
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as unknown);
}

export function createRendererEnvelopeIntake(deps: RendererEnvelopeDeps): RendererEnvelopeIntake {
  let dropped = 0;
  const drop = (why: string) => {
    dropped += 1;
    telemetryLog.warn(`Dropped a page telemetry envelope (${why}); ${dropped} dropped so far`);
  };

  // Reports a refusal by returning false and leaves the counting to accept, so one bad entry does
  // not stop the entries after it.
  const acceptLog = (client: CrashReportClient, raw: unknown) => {
    const item = (raw ?? {}) as { level?: unknown; body?: unknown; attributes?: Record<string, { value?: unknown }> };
    const level = typeof item.level === 'string' && LEVELS.includes(item.level) ? (item.level as TelemetryLevel) : null;
    if (level === null || typeof item.body !== 'string') return false;
    const attributes: Record<string, unknown> = {};
    // Attributes arrive wrapped as { value: x } and are flattened to x; a null entry becomes
    // undefined instead of throwing.
    for (const [key, entry] of Object.entries(item.attributes ?? {})) attributes[key] = entry?.value;
    // A page may not claim the user's diagnostics send.
    const flow = attributes.flow === SEND_DIAGNOSTICS_FLOW ? undefined : attributes.flow;
    if (attributes['tulko.managed'] !== true || !isDeliverable('log', deps.config, deps.transportReady(), level, flow)) return false;
    // The process key comes after the spread, so a page that sends its own process attribute
    // cannot replace 'renderer'.
    client.log(level, sanitizeMessage(item.body), { ...sanitizeAttributes(attributes), process: 'renderer' });
    return true;
  };

  return {
    dropped: () => dropped,
    accept(envelope) {
      if (typeof envelope !== 'string') return drop('not text');
      // Checked before parsing, so an oversized text is never split or parsed.
      if (Buffer.byteLength(envelope, 'utf8') > MAX_RENDERER_ENVELOPE_BYTES) return drop('over 1 MiB');
      let lines: unknown[];
      try {
        lines = parseLines(envelope);
      } catch {
        return drop('not an envelope');
      }
      // One envelope header plus a header and payload per item gives an odd count: 3 lines hold
      // one item, 5 hold two, and 4 leave a header without its payload.
      if (lines.length < 3 || lines.length % 2 === 0) return drop('not an envelope');
      const client = deps.client();
      for (let index = 1; index + 1 < lines.length; index += 2) {
        const type = (lines[index] as { type?: unknown } | null)?.type;
        const payload = lines[index + 1];
        if (type === 'event') {
          if (client === null || payload === null || typeof payload !== 'object') {
            drop('event not deliverable');
            continue;
          }
          if (!isDeliverable('exception', deps.config, deps.transportReady(), 'error', undefined)) {
            drop('event without always-on logging');
            continue;
          }
          // Setting platform after the spread overrides whatever value the page sent.
          client.captureEvent(sanitizeSentryEvent({ ...(payload as Record<string, unknown>), platform: 'javascript' }));
        } else if (type === 'log') {
          const items = (payload as { items?: unknown } | null)?.items;
          if (client === null || !Array.isArray(items)) {
            drop('log not deliverable');
            continue;
          }
          // Each refused entry adds one to the count: three entries with one refused add 1, and an
          // empty list adds nothing.
          for (const item of items) if (!acceptLog(client, item)) drop('log not deliverable');
        } else {
          drop('unknown item type');
        }
      }
    },
  };
}
