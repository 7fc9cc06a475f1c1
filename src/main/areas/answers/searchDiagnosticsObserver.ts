// The pipeline's stage lines for one answer request, written only while
// TULKO_SEARCH_DIAGNOSTICS is on: each stage's outcome with the time it
// took, and the first token. With the switch off no observer exists, so the
// runner calls nothing per stage. The summaries are the runner's counts,
// modes and flags; no question or meeting text reaches these lines.
import type { PipelineObserver, StageSlot } from '../../../services/search/pipelines/types';
import { log as scopedLog } from '../../../utils/log';

const searchDiagnosticsObserverLog = scopedLog('Answers');

const TAG = '[search-diag]';

export interface DiagnosticsLog {
  info(line: string): void;
  warn(line: string): void;
}

/** A new observer for one request, or undefined when the switch (read once, at start) is off. */
export function createSearchDiagnosticsObserver(
  enabled: boolean,
  log: DiagnosticsLog = { info: (line) => searchDiagnosticsObserverLog.info(line), warn: (line) => searchDiagnosticsObserverLog.warn(line) },
  now: () => number = () => Date.now(),
): PipelineObserver | undefined {
  if (!enabled) return undefined;
  const started = new Map<StageSlot, number>();
  const elapsed = (slot: StageSlot): string => {
    const at = started.get(slot);
    return at === undefined ? '' : ` ${now() - at}ms`;
  };
  // An observer never throws: a summary that cannot be written is named, not raised.
  const summaryJson = (summary: Readonly<Record<string, unknown>> | undefined): string => {
    try {
      return JSON.stringify(summary ?? {}) ?? '{}';
    } catch {
      return '"[unserialisable summary]"';
    }
  };
  return {
    stageStarted: (slot) => {
      started.set(slot, now());
    },
    stageCompleted: (slot, summary) => log.info(`${TAG} ${slot} ok${elapsed(slot)} ${summaryJson(summary)}`),
    stageFailed: (slot, failureCode) => log.warn(`${TAG} ${slot} failed${elapsed(slot)} code=${failureCode}`),
    firstToken: () => log.info(`${TAG} first-token`),
  };
}
