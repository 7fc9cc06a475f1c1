// A long file's text as the parts it was made of, in order. The encoders link
// the parts into one string (a rope) without copying them, but the first read
// of any character of such a string copies the whole of it into one flat
// string: for a long meeting's transcript that is tens of MB in one pass,
// most of it the system handing the process fresh memory. A writer given the
// parts joins and writes a stretch of them at a time instead.

/** The parts of a text in order; their concatenation is the text. No part ends inside a surrogate pair. */
export type TextParts = readonly string[];

/** The parts linked into one text, in order, none of them copied. */
export function linkParts(parts: TextParts): string {
  let text = '';
  for (const part of parts) text += part;
  return text;
}
