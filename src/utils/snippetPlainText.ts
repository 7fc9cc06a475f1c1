// A search snippet as one line of plain text. A snippet is a window cut out of
// a session's text, so beyond what `markdownToPlainText` removes it can hold
// two leftovers of its markdown: a heading's "##" run in after the words
// before it (a part indexed on the same line as the one before it, as older
// indexes hold the title and the summary), and an emphasis mark whose partner
// lies outside the window ("*Generated using…" cut before its closing "*").
// Both go; a mark that has its partner in the snippet (an identifier such as
// "__init__" in code) and one standing alone ("5 * 3") stay.
import { markdownToPlainText } from './markdownPlainText';

const RUN_IN_HEADING = /(^|\s)#{1,6}(?=\s)/g;
// A run of marks before a word, after white space or an opening bracket; and
// a run after a word or its closing punctuation, before white space or the end.
// The highlight markers (\u0002, \u0003) may sit between a mark and its word.
// eslint-disable-next-line no-control-regex -- the highlight markers are control characters
const OPENING_MARKS = /(^|[\s(["'])([*_~]+)(?=[\u0002]?[\p{L}\p{N}])/gu;
// eslint-disable-next-line no-control-regex -- the highlight markers are control characters
const CLOSING_MARKS = /([\p{L}\p{N}.,;:!?)\]"'\u0003])([*_~]+)(?=\s|$|\.\.\.)/gu;

/** The plain text of a snippet cut from a session's markdown, on one line. */
export function snippetPlainText(snippet: string | null | undefined): string {
  const plain = markdownToPlainText(snippet);
  if (!/[#*_~]/.test(plain)) return plain;
  return plain
    .replace(RUN_IN_HEADING, '$1')
    .replace(OPENING_MARKS, (whole, before: string, marks: string, offset: number, text: string) =>
      text.includes(marks[0], offset + whole.length) ? whole : before,
    )
    .replace(CLOSING_MARKS, (whole, before: string, marks: string, offset: number, text: string) => (text.lastIndexOf(marks[0], offset) >= 0 ? whole : before))
    .replace(/\s+/g, ' ')
    .trim();
}
