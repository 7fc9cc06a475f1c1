// "Report a problem": the consent, the send through the main process, and
// what its answer means to the user; and "Inspect what will be sent", which
// shows the logs passed through the same redaction the bundle uses.
import { useCallback, useMemo, useState } from 'react';
import type { DiagnosticsSendResult } from '../../../types/captureRecords';
import { getAppBridge } from '../../startup/appBridge';
import { getRendererLogs } from '../../telemetry/rendererLogCapture';
import { copyTextFallback } from '../kit/utilities';
import { redactDiagnosticsText } from '../../../utils/diagnosticsRedaction';

export type DiagnosticsMessage =
  | { kind: 'failure'; title: string; body: string }
  | { kind: 'throttled'; title: string; body: string; retryAfterMs: number }
  | { kind: 'success'; title: string; body: string; referenceId: string }
  | { kind: 'unavailable'; title: string; body: string };

/** "in under a minute" up to and including 60 s; above it, whole minutes rounded up. */
export function formatRetryDelay(ms: number): string {
  if (!(ms > 60_000)) return 'in under a minute';
  const minutes = Math.ceil(ms / 60_000);
  return `in about ${minutes} minute${minutes === 1 ? '' : 's'}`;
}

const FAILURE: DiagnosticsMessage = { kind: 'failure', title: "Couldn't send diagnostics", body: 'Something went wrong preparing the report. Please try again.' };

export function describeDiagnosticsSendResult(result: Pick<DiagnosticsSendResult, 'ok' | 'throttled' | 'retryAfterMs' | 'transportEnabled' | 'referenceId'>): DiagnosticsMessage {
  if (!result.ok) return FAILURE;
  if (result.throttled) {
    const retryAfterMs = result.retryAfterMs ?? 0;
    return { kind: 'throttled', title: 'Please wait before sending again', body: `You've sent diagnostics a few times recently. You can try again ${formatRetryDelay(retryAfterMs)}.`, retryAfterMs };
  }
  if (result.transportEnabled) {
    const referenceId = result.referenceId ?? '';
    return { kind: 'success', title: 'Diagnostics sent — thank you', body: `Your reference code is ${referenceId}. Share it with support so they can find your report.`, referenceId };
  }
  return { kind: 'unavailable', title: 'Diagnostics are unavailable', body: 'Diagnostics reporting is not configured in this build, so nothing was sent.' };
}

export const MESSAGE_TONE = { success: 'success', throttled: 'warning', failure: 'error', unavailable: 'info' } as const;

export interface ReportProblemDeps {
  send: () => Promise<DiagnosticsSendResult>;
  mainLogs: () => Promise<string>;
  pageLogs: () => string;
  copy: (text: string) => void;
}

const defaultDeps: ReportProblemDeps = {
  send: async () => {
    const bridge = getAppBridge();
    if (!bridge) throw new Error('The app bridge is not available');
    return bridge.sendDiagnostics();
  },
  mainLogs: async () => (await getAppBridge()?.getMainProcessLogs?.()) ?? '',
  // The page's own console ring, as the bundle takes it (empty while capture is not installed).
  pageLogs: getRendererLogs,
  copy: (text) => {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clipboard?.writeText) clipboard.writeText(text).catch(() => undefined);
    else copyTextFallback(text);
  },
};

export const INSPECT_HEADING = 'Logs as the bundle carries them, after redaction';

/** What "Inspect what will be sent" shows under its heading: both logs, redacted as the bundle is. */
export function inspectionText(mainLogs: string, pageLogs: string): string {
  return ['== Main process ==', redactDiagnosticsText(mainLogs).trim() || '(empty)', '', '== Page ==', redactDiagnosticsText(pageLogs).trim() || '(empty)'].join('\n');
}

export function useReportProblem(given?: Partial<ReportProblemDeps>) {
  const deps = useMemo(() => ({ ...defaultDeps, ...given }), [given]);
  const [isConsentOpen, setConsentOpen] = useState(false);
  const [isSending, setSending] = useState(false);
  const [message, setMessage] = useState<DiagnosticsMessage | null>(null);
  const [inspection, setInspection] = useState<string | null>(null);

  const openConsent = useCallback(() => {
    setMessage(null);
    setConsentOpen(true);
  }, []);
  const cancel = useCallback(() => {
    if (!isSending) setConsentOpen(false);
  }, [isSending]);
  const confirmSend = useCallback(async () => {
    if (isSending) return;
    setSending(true);
    try {
      setMessage(describeDiagnosticsSendResult(await deps.send()));
    } catch {
      setMessage(FAILURE);
    } finally {
      setSending(false);
      setConsentOpen(false);
    }
  }, [deps, isSending]);
  const inspectLogs = useCallback(async () => {
    try {
      const main = await deps.mainLogs();
      const page = deps.pageLogs();
      if (!main && !page) return;
      const text = inspectionText(main, page);
      setInspection(text);
      // The copy carries the heading, so a pasted log says what it is.
      deps.copy(`${INSPECT_HEADING}\n\n${text}`);
    } catch {
      // Nothing to show.
    }
  }, [deps]);
  const closeInspection = useCallback(() => setInspection(null), []);

  return { isConsentOpen, isSending, message, inspection, openConsent, cancel, confirmSend, inspectLogs, closeInspection };
}

export type ReportProblem = ReturnType<typeof useReportProblem>;
