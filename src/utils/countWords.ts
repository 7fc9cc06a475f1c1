// Counts in the words a user reads: "1 session", "2 sessions", and a whole
// set as "the 1 meeting", "both meetings", "all 5 meetings". Every text that
// shows a count builds it here, so no screen says "1 sessions".

/** The noun that goes with `count`: the singular for exactly one, the plural otherwise (zero included). */
export function nounFor(count: number, one: string, many = `${one}s`): string {
  return count === 1 ? one : many;
}

/** `count` with its noun: "1 session", "0 sessions", "12 sessions". */
export function plural(count: number, one: string, many = `${one}s`): string {
  return `${count} ${nounFor(count, one, many)}`;
}

/** A whole set of `count` things: "the 1 meeting", "both meetings", "all 5 meetings". */
export function wholeSetOf(count: number, one: string, many = `${one}s`): string {
  if (count === 1) return `the 1 ${one}`;
  if (count === 2) return `both ${many}`;
  return `all ${plural(count, one, many)}`;
}

/**
 * The indefinite article a word takes when spoken: "an" before a vowel sound
 * ("an OpenAI key", "an ElevenLabs key"), "a" otherwise ("a Google key").
 * The sound is judged by the first letter, which holds for the names shown.
 */
export function withArticle(word: string): string {
  return `${/^[aeiou]/i.test(word.trim()) ? 'an' : 'a'} ${word}`;
}
