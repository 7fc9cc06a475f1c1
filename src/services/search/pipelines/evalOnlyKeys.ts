// Keys that would mean evaluation state leaked into a production definition.
// The walk reports the first one met, depth first in each record's own key
// order, with its location ("profile.path.stages.reranking").

export const EVAL_ONLY_KEYS = Object.freeze({
  findMeetings: Object.freeze(['fixtureId', 'variantId', 'runId', 'expectedMeeting', 'expectedSessionId', 'judgeResult', 'goldenAnswer'] as const),
  groupAsk: Object.freeze(['fixtureId', 'variantId', 'runId', 'expectedIntent', 'expectedSessionId', 'judgeResult', 'goldenAnswer'] as const),
});

export function assertNoEvalKeys(value: unknown, forbidden: readonly string[], location = 'profile'): void {
  if (Array.isArray(value)) {
    value.forEach((item, index) => assertNoEvalKeys(item, forbidden, `${location}[${index}]`));
    return;
  }
  if (value === null || typeof value !== 'object') return;
  for (const [key, entry] of Object.entries(value)) {
    if (forbidden.includes(key)) throw new Error(`Eval-only key is forbidden in ${location}: ${key}`);
    // Operations (a stage's execute, an evidence policy's select) are not entered.
    if (typeof entry !== 'function') assertNoEvalKeys(entry, forbidden, `${location}.${key}`);
  }
}
