// The assistant panel's pure rules: empty-state texts, the regenerate control and the send rule.

export interface EmptyStateCopy {
  summaryTitle: string;
  summarySubtitle: string;
  timelineLabel: string;
}

export const NOT_READY_REASON = 'The assistant is not ready to generate from this transcript.';

/**
 * Picks the panel's empty-state texts by testing the cases in order, where the first match wins.
 * The order matters: a capture that can generate but has no transcript yet gets the "as the
 * meeting progresses" texts, not the "Transcript blocks are needed" ones.
 */
export function assistantEmptyStateCopy(
  hasTranscriptContent: boolean,
  isCapturing: boolean,
  canGenerate: boolean,
  showGenerate: boolean,
  disabledReason?: string | null,
): EmptyStateCopy {
  if (isCapturing && canGenerate)
    return {
      summaryTitle: 'Waiting for summary',
      summarySubtitle: 'The assistant will summarise as the meeting progresses.',
      timelineLabel: 'Timeline cards will appear as each five-minute window closes.',
    };
  if (!hasTranscriptContent)
    return {
      summaryTitle: 'Waiting for summary',
      summarySubtitle: 'Transcript blocks are needed before a summary can be generated.',
      timelineLabel: 'Transcript blocks are needed before timeline segments can be generated.',
    };
  // Reached with transcript content when live summarising does not apply, so the texts invite a
  // manual run.
  if (showGenerate)
    return {
      summaryTitle: 'Summary not generated yet',
      summarySubtitle: 'Generate the assistant summary from the saved transcript when you want it.',
      timelineLabel: 'Generate the assistant timeline from the saved transcript when you want it.',
    };
  // Uses || rather than ??, so an empty reason also falls back to NOT_READY_REASON and the
  // subtitle is not left blank.
  const reason = disabledReason || NOT_READY_REASON;
  return { summaryTitle: 'Summary not generated yet', summarySubtitle: reason, timelineLabel: reason };
}

export function regenerateOverviewControlProps(
  mayShow: boolean,
  canRegenerate: boolean,
  onRequest: () => void,
): { onRegenerateOverviewRequest: () => void; regenerateOverviewDisabled: boolean } | null {
  // Null means no control at all, while a control that may show but cannot run keeps its handler
  // and comes back disabled.
  return mayShow ? { onRegenerateOverviewRequest: onRequest, regenerateOverviewDisabled: !canRegenerate } : null;
}

/** The trimmed question to send, or null when nothing may be sent (the input is then kept). */
export function messageToSend(input: string, isResponding: boolean, ollamaStatus: string): string | null {
  const text = input.trim();
  // Any status other than the exact text 'ready' blocks sending, as does an answer still in
  // progress.
  if (text === '' || isResponding || ollamaStatus !== 'ready') return null;
  return text;
}

/** An overview that counts as present: non-blank and not the texts "undefined" or "null". */
export function presentOverview(overview: string | null | undefined): string | null {
  if (typeof overview !== 'string') return null;
  const trimmed = overview.trim();
  // The comparison is case-sensitive and runs after trimming: " null " gives null, but "Null" is
  // kept as a real overview.
  return trimmed === '' || trimmed === 'undefined' || trimmed === 'null' ? null : trimmed;
}
