// "Report a problem": the consent, the send through the main process, and
// what its answer means to the user; and "Inspect what will be sent", which
// shows and copies the very text the report would carry: the main process
// reads and redacts it exactly as it does for the send.
import { useCallback, useMemo, useState } from 'react';
import type { DiagnosticsSendResult } from '../../../types/captureRecords';
import { findBridgeMethod } from '../../platform/bridgeAccess';
import { copyTextFallback } from '../kit/utilities';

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

const FAILURE: DiagnosticsMessage = {
  kind: 'failure',
  title: "Couldn't send diagnostics",
  body: 'Something went wrong preparing the report. Please try again.',
};

export function describeDiagnosticsSendResult(
  result: Pick<DiagnosticsSendResult, 'ok' | 'throttled' | 'retryAfterMs' | 'transportEnabled' | 'referenceId'>,
): DiagnosticsMessage {
  if (!result.ok) return FAILURE;
  if (result.throttled) {
    const retryAfterMs = result.retryAfterMs ?? 0;
    return {
      kind: 'throttled',
      title: 'Please wait before sending again',
      body: `You've sent diagnostics a few times recently. You can try again ${formatRetryDelay(retryAfterMs)}.`,
      retryAfterMs,
    };
  }
  if (result.transportEnabled) {
    const referenceId = result.referenceId ?? '';
    return {
      kind: 'success',
      title: 'Diagnostics sent — thank you',
      body: `Your reference code is ${referenceId}. Share it with support so they can find your report.`,
      referenceId,
    };
  }
  return { kind: 'unavailable', title: 'Diagnostics are unavailable', body: 'Diagnostics reporting is not configured in this build, so nothing was sent.' };
}

export const MESSAGE_TONE = { success: 'success', throttled: 'warning', failure: 'error', unavailable: 'info' } as const;

export interface ReportProblemDeps {
  send: () => Promise<DiagnosticsSendResult>;
  /** The redacted text the send would carry, as its chunks reassemble. */
  preview: () => Promise<string>;
  copy: (text: string) => void;
}

const defaultDeps: ReportProblemDeps = {
  send: async () => {
    const send = findBridgeMethod('sendDiagnostics');
    if (!send) throw new Error('The app bridge is not available');
    return send();
  },
  preview: async () => (await findBridgeMethod('previewDiagnostics')?.()) ?? '',
  copy: (text) => {
    const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
    if (clipboard?.writeText) clipboard.writeText(text).catch(() => undefined);
    else copyTextFallback(text);
  },
};

export const INSPECT_HEADING = 'Logs as the bundle carries them, after redaction';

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
      const text = await deps.preview();
      if (!text) return;
      setInspection(text);
      // The copy is exactly what would leave, nothing added.
      deps.copy(text);
    } catch {
      // Nothing to show.
    }
  }, [deps]);
  const closeInspection = useCallback(() => setInspection(null), []);

  return { isConsentOpen, isSending, message, inspection, openConsent, cancel, confirmSend, inspectLogs, closeInspection };
}
