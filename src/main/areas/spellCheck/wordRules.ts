// Which texts the spell checker judges at all: a word of letters with at most
// inner apostrophes or hyphens. Numbers, addresses and mixed tokens are never
// reported as misspelt.

const EDGE_PUNCTUATION = /^[\p{P}\p{S}\s]+|[\p{P}\p{S}\s]+$/gu;
const CHECKABLE = /^\p{L}+(?:['’-]\p{L}+)*$/u;

/** The word with surrounding punctuation removed, or null when it is not a word to check. */
export function checkableWord(text: string): string | null {
  const word = text.replace(EDGE_PUNCTUATION, '');
  if (word.length < 2 || !CHECKABLE.test(word)) return null;
  return word.replaceAll('’', "'");
}

/** Case-insensitive key of a word in the user's dictionary. */
export function dictionaryKey(word: string): string {
  return word.trim().toLocaleLowerCase();
}
