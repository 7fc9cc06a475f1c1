// The timed stages of one answer as open operations of the hang watch
// ("answer:query-understanding", "answer:session-first-answer"), so that a
// report taken while an answer stalls the main process names the stage it
// stalled in and how long that stage has run. A stage the workflow leaves
// without its completion (it failed, or the request was stopped) is ended
// when the request settles, so no operation outlives its answer.
import type { BackgroundOperationPort } from '../../../services/backgroundOperations';
import type { AnswerTimingSink, AnswerTimingStage } from '../../../services/search/searchAnswerWorkflow';

export const ANSWER_OPERATION_PREFIX = 'answer:';

export interface AnswerTimingOperations extends AnswerTimingSink {
  /** Ends every stage still open; called once the request has settled. */
  close(): void;
}

/** A sink for one request over the port; a failing port leaves the answer untouched. */
export function answerTimingOperations(port: BackgroundOperationPort): AnswerTimingOperations {
  const open = new Map<AnswerTimingStage, number>();
  const end = (stage: AnswerTimingStage) => {
    const handle = open.get(stage);
    if (handle === undefined) return;
    open.delete(stage);
    try {
      port.end(handle);
    } catch {
      // Diagnostics never reach the answer.
    }
  };
  return {
    stageStarted: (stage) => {
      end(stage);
      try {
        const handle = port.start(`${ANSWER_OPERATION_PREFIX}${stage}`);
        if (handle > 0) open.set(stage, handle);
      } catch {
        // Untracked: the answer runs as before.
      }
    },
    stageCompleted: (stage) => end(stage),
    stageFailed: (stage) => end(stage),
    firstToken: () => undefined,
    close: () => {
      for (const stage of [...open.keys()]) end(stage);
    },
  };
}

/** Runs one answer with a fresh sink over the port, closed however the answer settles. */
export async function withAnswerTiming<T>(port: BackgroundOperationPort | undefined, run: (timing: AnswerTimingSink | undefined) => Promise<T>): Promise<T> {
  if (!port) return run(undefined);
  const timing = answerTimingOperations(port);
  try {
    return await run(timing);
  } finally {
    timing.close();
  }
}
