// The page's crash-report client: the service's browser client, loaded only
// when something may leave, with a transport that hands every envelope to the
// main process over the bridge. The page never learns the endpoint: the
// client is given a placeholder address, and main sends through its own
// client after checking each envelope again.
import type * as SentryBrowser from '@sentry/browser';
import type { RendererTelemetryConfig } from '../../types/appRecords';
import { sanitizeSentryEvent } from '../../utils/telemetry/sanitize';
import type { TelemetryEvent, TelemetryTransport } from './rendererTelemetry';
import { log as scopedLog } from '../../utils/log';

const telemetryLog = scopedLog('Telemetry');

/** Never contacted: the transport below replaces the network. */
export const RENDERER_PLACEHOLDER_DSN = 'http://00000000000000000000000000000000@renderer.invalid/0';
/** Entries logged while the client loads; later ones are dropped until it runs. */
const PENDING_LIMIT = 100;

type BrowserClient = typeof SentryBrowser;

export interface RendererCrashClient extends TelemetryTransport {
  flush(timeoutMs: number): Promise<boolean>;
}

function envelopeText(body: string | Uint8Array): string {
  return typeof body === 'string' ? body : new TextDecoder().decode(body);
}

/** Integrations that would send other item kinds (sessions) or carry page content (breadcrumbs). */
const LEFT_OUT_INTEGRATIONS = new Set(['Breadcrumbs', 'BrowserSession', 'BrowserApiErrors', 'HttpContext']);

function deliver(client: BrowserClient, event: TelemetryEvent): void {
  if (event.kind === 'log') {
    client.logger[event.level](event.message, event.attributes);
    return;
  }
  client.withScope((scope) => {
    scope.setLevel('error');
    scope.setTags(event.attributes);
    scope.setFingerprint([event.message]);
    client.captureException(event.error);
  });
}

export function startRendererCrashClient(
  config: RendererTelemetryConfig,
  sendEnvelope: (envelope: string) => void,
  load: () => Promise<BrowserClient> = () => import('@sentry/browser'),
): RendererCrashClient {
  let client: BrowserClient | null = null;
  const pending: TelemetryEvent[] = [];
  const ready = load()
    .then((loaded) => {
      loaded.init({
        dsn: RENDERER_PLACEHOLDER_DSN,
        environment: config.environment,
        release: config.release,
        // No personal data: no user fields, cookies, headers, query strings or bodies.
        dataCollection: { userInfo: false, cookies: false, httpHeaders: false, httpBodies: [], urlQueryParams: false },
        sendClientReports: false,
        tracesSampleRate: 0,
        tracePropagationTargets: [],
        integrations: (defaults) => defaults.filter((integration) => !LEFT_OUT_INTEGRATIONS.has(integration.name)),
        transport: (options) =>
          loaded.createTransport(options, async (request) => {
            sendEnvelope(envelopeText(request.body));
            return { statusCode: 200 };
          }),
        // Automatically captured errors need always-on logging; main checks again.
        beforeSend: (event) => (config.enabled ? sanitizeSentryEvent(event) : null),
        beforeSendLog: (log) => (log.attributes?.['tulko.managed'] === true ? log : null),
      });
      loaded.setTag('process', 'renderer');
      client = loaded;
      for (const event of pending.splice(0)) deliver(loaded, event);
      return loaded;
    })
    .catch((error: unknown) => {
      pending.length = 0;
      telemetryLog.warn('The page crash-report client could not start; page telemetry is off', { error });
      return null;
    });

  return {
    send(event) {
      if (client) deliver(client, event);
      else if (pending.length < PENDING_LIMIT) pending.push(event);
    },
    async flush(timeoutMs) {
      const loaded = await ready;
      if (!loaded) return false;
      try {
        return await loaded.flush(timeoutMs);
      } catch {
        return false;
      }
    },
  };
}
