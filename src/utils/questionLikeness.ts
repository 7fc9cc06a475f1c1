// How much a search query reads like a question to answer rather than words
// to find, from 0 to 1: a question word first, length, time words, topic
// words and a question mark each add to it.

const STARTERS = new Set([
  'what',
  'where',
  'when',
  'who',
  'how',
  'which',
  'did',
  'do',
  'does',
  'is',
  'are',
  'was',
  'were',
  'can',
  'could',
  'tell',
  'show',
  'create',
  'generate',
  'summarize',
  'find',
  'remember',
]);
const TIME_WORDS = ['last', 'recent', 'yesterday', 'today', 'this week', 'this month', 'march', 'april', 'january', 'february'];
const TOPIC_WORDS = new Set(['about', 'regarding', 'summarize', 'find', 'remember', 'report', 'overview', 'everything', 'across', 'all']);

export function questionLikenessScore(text: string): number {
  const lower = text.toLowerCase().trim();
  if (!lower) return 0;
  const words = lower.split(/\s+/);
  let score = STARTERS.has(words[0]) ? 0.3 : 0;
  if (words.length > 5) score += 0.2;
  if (TIME_WORDS.some((word) => lower.includes(word))) score += 0.15;
  if (words.some((word) => TOPIC_WORDS.has(word))) score += 0.2;
  if (text.includes('?')) score += 0.15;
  return Math.min(1, score);
}
