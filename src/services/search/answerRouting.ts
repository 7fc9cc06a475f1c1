// Which answer pipeline serves a question, decided in this one place from the
// question's intent and whether it is scoped to a meeting group, and the
// completion boundary that closes every synthesis answer's system prompt.
import type { QueryIntent } from '../../types/streamRecords';

/** The pipeline an answer request runs on. */
export type AnswerRoute = 'session_first' | 'group_synthesis' | 'group_factual';

/** Intents whose answers synthesise across many meetings. */
export const SYNTHESIS_INTENTS: ReadonlySet<string> = new Set<QueryIntent>(['summarize_topic', 'generate_report', 'person_overview', 'action_synthesis']);

/** Closes the preamble of every synthesis answer: no answer ends by offering more work. */
export const SEARCH_ANSWER_COMPLETION_POLICY = [
  'Completion boundary \u2014 these rules are absolute:',
  '- Answer only what the user asked.',
  '- Do not offer to do more work, invite a follow-up, ask whether the user wants anything else, or suggest an additional deliverable they did not request.',
  '- Never append conversational continuations such as "If you want, I can...", "Would you like me to...?", "I can also...", or "Let me know if...".',
  '- Any recommendations, open questions, or next steps required by the response template belong inside the answer; do not offer to carry them out.',
  '- Stop immediately after the final supported point.',
].join('\n');

export function resolveAnswerRoute(intent: QueryIntent | string, hasGroup: boolean): AnswerRoute {
  if (!hasGroup) return 'session_first';
  if (SYNTHESIS_INTENTS.has(intent)) return 'group_synthesis';
  if (intent === 'factual_question') return 'group_factual';
  return 'session_first';
}
