// The Questions tab's list: the stored questions of the session and the ones
// asked live in this window, one entry per id (the live one wins), newest
// first; a question whose time does not parse goes last.
import type { ActQuestion } from '../../../../types/session';

const time = (question: ActQuestion) => {
  const at = Date.parse(question.timestamp);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
};

/** A reply of the question list as a list; anything else is none. */
export function asQuestionList(reply: unknown): ActQuestion[] {
  if (!Array.isArray(reply)) return [];
  return reply.filter((item): item is ActQuestion => typeof item === 'object' && item !== null && typeof (item as ActQuestion).id === 'string');
}

export function mergeActQuestions(stored: readonly ActQuestion[], live: readonly ActQuestion[]): ActQuestion[] {
  const byId = new Map<string, ActQuestion>();
  for (const question of stored) byId.set(question.id, question);
  for (const question of live) byId.set(question.id, question);
  return [...byId.values()]
    .map((question, index) => ({ question, index }))
    .sort((a, b) => time(b.question) - time(a.question) || a.index - b.index)
    .map(({ question }) => question);
}
