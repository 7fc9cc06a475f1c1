// The diagnostics channels: the user's send (throttled, needs only the
// transport and the user's consent in the page), the two developer sends
// (behind the diagnostics switch), the preview of what the user's send would
// carry, and the flush. No channel here rejects: failures become replies.
import type { DiagnosticsSendResult } from '../../../types/captureRecords';
import type { DIAGNOSTICS_CHANNELS } from '../../../types/channels/diagnostics';
import { collectRendererLogs, type RendererLogPort } from '../../diagnostics/collectRendererLogs';
import { getOrCreateInstallId } from '../../diagnostics/installId';
import {
  createTelemetryDiagnosticsTransport,
  previewDiagnostics,
  sendDiagnostics,
  type DiagnosticsTransport,
  type LogSource,
} from '../../diagnostics/sendDiagnostics';
import { checkAndRecord } from '../../diagnostics/sendThrottle';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { TypedChannels } from '../../ipc/typedChannels';
import { getAllLogs, getFilteredLogs } from '../../startup/logCapture';
import { flushMainTelemetry, mainTelemetry, mainTransportReady, type MainTelemetrySetup } from '../../telemetry/mainTelemetry';
import { diagnosticsEnabled } from '../../telemetry/telemetryConfig';
import { log } from '../../../utils/log';

const diagnosticsLog = log('Diagnostics');

/**
 * The longest a send waits for telemetry to leave, in milliseconds. It also stands in when the
 * page calls `diagnostics:flush` without a timeout; an explicit 0 is passed on as 0, because only
 * null or undefined falls back.
 */
export const DIAGNOSTICS_FLUSH_MS = 3000;

const CAPTURE_STATE_MARKERS = [
  '[transcriptionSessionState]',
  '[useRecordingControls]',
  '[coordinatorStore]',
  '[GlobalTranscriptionStatus]',
  '[TranscriptionCoordinator]',
  '[useCoordinator]',
  '[useSessionPersistence]',
  '[TranscriptPanelProvider]',
  '[0512][useCoordinator]',
];

/**
 * Both readers answer plain text with one log line per `\n`, which the capture-state source relies
 * on when it splits the text.
 */
export interface MainLogReader {
  getAllLogs(): string;
  getFilteredLogs(marker: string): string;
}

/**
 * The optional members replace the real log capture, telemetry transport, flush and clock. Left
 * out, the process-wide ones are used.
 */
export interface DiagnosticsDeps {
  userDataPath: string;
  version: string;
  telemetry: MainTelemetrySetup;
  rendererLogs: RendererLogPort;
  logs?: MainLogReader;
  transport?: DiagnosticsTransport;
  flush?: (timeoutMs: number) => Promise<boolean>;
  now?: () => number;
}

/**
 * The send and the preview both build their sources here, so what the user is shown and what is
 * sent cannot drift apart. `read` is synchronous, so the page's text has to be collected
 * beforehand and handed in as a closure.
 */
function userSendSources(logs: MainLogReader, rendererText: () => string): LogSource[] {
  return [
    { name: 'db-schema-logs', read: () => logs.getFilteredLogs('[DB_SCHEMA]') },
    { name: 'save-perf', read: () => logs.getFilteredLogs('[SAVE_PERF]') },
    { name: 'startup-perf', read: () => logs.getFilteredLogs('[STARTUP_PERF]') },
    { name: 'renderer', read: rendererText },
    { name: 'main', read: () => logs.getAllLogs() },
  ];
}

function captureStateSources(logs: MainLogReader): LogSource[] {
  return [
    {
      name: 'capture-state-logs',
      // Matching is by line: a line stays when it contains at least one marker anywhere. A later
      // line of a multi-line entry, such as a stack frame, is dropped unless it carries a marker
      // itself.
      read: () =>
        logs
          .getAllLogs()
          .split('\n')
          .filter((line) => CAPTURE_STATE_MARKERS.some((marker) => line.includes(marker)))
          .join('\n'),
    },
    { name: 'main', read: () => logs.getAllLogs() },
  ];
}

/**
 * The reply when nothing was sent. `transportEnabled` is still passed in, so the page can tell a
 * missing transport from a send that failed.
 */
function emptyResult(transportEnabled: boolean): DiagnosticsSendResult {
  return { ok: false, transportEnabled, diagnosticId: '', referenceId: '', eventCount: 0, truncatedSources: [] };
}

type DiagnosticsRequest = RequestsOf<typeof DIAGNOSTICS_CHANNELS>;

/**
 * Defaults are picked once, at registration.
 */
export function registerDiagnosticsHandlers(channels: TypedChannels, deps: DiagnosticsDeps): void {
  const logs = deps.logs ?? { getAllLogs, getFilteredLogs };
  const transport = deps.transport ?? createTelemetryDiagnosticsTransport(mainTelemetry, mainTransportReady);
  const flush = deps.flush ?? flushMainTelemetry;
  const now = deps.now ?? Date.now;
  // A function rather than a value: the install id is looked up, or created, when a report is
  // built and not when the channels are registered.
  const metadata = () => ({
    installId: getOrCreateInstallId(deps.userDataPath),
    appVersion: deps.version,
    environment: deps.telemetry.publicConfig.environment,
  });

  // A report that reached the sink but could not be flushed was not sent:
  // the reply keeps its ids but says so.
  const sendAndFlush = async (sources: LogSource[]): Promise<DiagnosticsSendResult> => {
    const result = sendDiagnostics(sources, transport, metadata());
    // Without a transport nothing was handed over, so there is nothing to flush and no reason to
    // wait.
    if (!result.transportEnabled) return result;
    const flushed = await flush(DIAGNOSTICS_FLUSH_MS);
    return flushed ? result : { ...result, ok: false };
  };

  // Takes a function so that no source is built until the switch has been checked. The switch is
  // read on each call, and a refusal has the same shape as a failed send.
  const developerSend = (sources: () => LogSource[]) => async (): Promise<DiagnosticsSendResult> => {
    if (!diagnosticsEnabled(deps.telemetry.publicConfig)) return emptyResult(transport.available);
    try {
      return await sendAndFlush(sources());
    } catch (error) {
      diagnosticsLog.error('The developer report could not be sent:', { error });
      return emptyResult(transport.available);
    }
  };

  handleAll(channels, {
    'diagnostics:send': async () => {
      try {
        // The throttle is asked before the page's logs are collected, so a refused request costs
        // no round trip to the window. Nothing below reports back to the throttle how the send
        // ended.
        const decision = checkAndRecord(deps.userDataPath, now());
        if (!decision.allowed) {
          // The spread must come first: `ok: true` overrides the false in the empty result. A
          // throttled request is therefore no failure to the page, which reads `throttled` and
          // `retryAfterMs` instead.
          return {
            ...emptyResult(transport.available),
            ok: true,
            throttled: true,
            retryAfterMs: decision.retryAfterMs,
          };
        }
        // The page is asked for its console lines only when a transport could carry them.
        const rendererText = transport.available ? await collectRendererLogs(deps.rendererLogs) : '';
        return { ...(await sendAndFlush(userSendSources(logs, () => rendererText))), throttled: false };
      } catch (error) {
        diagnosticsLog.error('The report could not be sent:', { error });
        return emptyResult(transport.available);
      }
    },
    'diagnostics:preview': async () => {
      // Unlike the send, the preview leaves the throttle alone and collects the page's lines even
      // when no transport is available.
      const rendererText = await collectRendererLogs(deps.rendererLogs);
      return previewDiagnostics(userSendSources(logs, () => rendererText));
    },
    'diagnostics:sendCaptureState': developerSend(() => captureStateSources(logs)),
    'diagnostics:sendDbSchema': developerSend(() => [
      { name: 'db-schema-logs', read: () => logs.getFilteredLogs('[DB_SCHEMA]') },
      { name: 'main', read: () => logs.getAllLogs() },
    ]),
    'diagnostics:flush': (_context, timeoutMs) => flush(timeoutMs ?? DIAGNOSTICS_FLUSH_MS),
  } satisfies HandlerTable<DiagnosticsRequest>);
}
