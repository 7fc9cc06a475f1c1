// The enrichment debug view's text: a header about the run, then every model
// call with its prompt and response.
import type { EnrichmentDebugSnapshot } from '../enrichment/enrichmentPipeline';

export const NO_DEBUG_PAYLOAD = 'No enrichment debug payload captured yet.';

export function formatEnrichmentDebugText(snapshot: EnrichmentDebugSnapshot | null | undefined): string {
  if (!snapshot) return NO_DEBUG_PAYLOAD;
  const header = [
    `Session ID: ${snapshot.sessionId}`,
    `Session Title: ${snapshot.sessionTitle}`,
    `Started At: ${snapshot.startedAt}`,
    `Completed At: ${snapshot.completedAt ?? 'in-progress'}`,
    `Mode: ${snapshot.mode}`,
    `Transcript Token Estimate: ${snapshot.transcriptTokenEstimate}`,
    `LLM Calls: ${snapshot.calls.length}`,
  ].join('\n');
  const calls = snapshot.calls.map((call, index) =>
    [
      `--- CALL ${index + 1} ---`,
      `Stage: ${call.stage}`,
      `Started At: ${call.startedAt}`,
      `Completed At: ${call.completedAt ?? 'in-progress'}`,
      `Usage: ${call.usage ? JSON.stringify(call.usage) : 'n/a'}`,
      `Error: ${call.error ?? 'none'}`,
      '',
      'PROMPT:',
      call.prompt,
      '',
      'RESPONSE:',
      call.response ?? '(no response captured)',
    ].join('\n'),
  );
  return [header, ...calls].join('\n\n');
}

/** The model calls of one enrichment stage in a debug snapshot; none without a snapshot. */
export function countStageCalls(snapshot: EnrichmentDebugSnapshot | null | undefined, stage: string): number {
  return snapshot ? snapshot.calls.filter((call) => call.stage === stage).length : 0;
}

/** All model calls in a debug snapshot; none without a snapshot. */
export function countCalls(snapshot: EnrichmentDebugSnapshot | null | undefined): number {
  return snapshot ? snapshot.calls.length : 0;
}
