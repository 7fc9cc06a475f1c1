// Markdown as the one line of plain text a card, a snippet or a description
// shows: the text a reader sees, without the syntax around it ("## Overview"
// reads "Overview", "- item" reads "item", "\*" reads "*"). Blocks are joined
// by a space and runs of white space fold into one. Raw HTML stays as the
// literal text it is (a transcript may hold "<b>" as words someone typed);
// a picture gives its alternative text. Characters the parser does not treat
// as syntax (the search's highlight markers among them) pass through as they
// are, so a marked snippet can be cleaned before it is drawn.
import type { Nodes } from 'mdast';
import { fromMarkdown } from 'mdast-util-from-markdown';
import { gfmFromMarkdown } from 'mdast-util-gfm';
import { gfm } from 'micromark-extension-gfm';

// A text of letters, digits, marks, spaces, line breaks, the highlight
// markers and punctuation that is syntax nowhere on its own reads as itself
// once its white space folds, so it skips the parser: a search page holds
// fifty such snippets, and parsing each costs a third of a millisecond. A
// line opening with a number and "." or ")" would start a numbered list and
// goes through the parser.
// eslint-disable-next-line no-control-regex -- the highlight markers are control characters
const PLAIN_TEXT = /^[\p{L}\p{M}\p{N} \t\n\r.,;:?!'"()%$\u0002\u0003]*$/u;
const LIST_NUMBER = /^[ \t]*\d+[.)]/m;
// The same characters within ASCII, which most snippets are: tested without
// the Unicode tables, ten times faster a character. In such a text the only
// white space is blanks, tabs and line breaks, so it reads as it is unless it
// holds a tab, a line break or two blanks in a row, or opens or ends on one.
// eslint-disable-next-line no-control-regex -- the highlight markers are control characters
const PLAIN_ASCII = /^[A-Za-z0-9 \t\n\r.,;:?!'"()%$\u0002\u0003]*$/;
const FOLDS = /[\t\n\r]| {2}|^ | $/;

const PHRASING_PARENTS = new Set(['paragraph', 'heading', 'emphasis', 'strong', 'delete', 'link', 'linkReference', 'tableCell']);

function textOf(node: Nodes, inPhrasing: boolean): string {
  switch (node.type) {
    case 'text':
    case 'inlineCode':
    case 'code':
    case 'html':
      return node.value;
    case 'break':
      return ' ';
    case 'image':
    case 'imageReference':
      return node.alt ?? '';
    default:
      break;
  }
  if (!('children' in node)) return '';
  const phrasing = inPhrasing || PHRASING_PARENTS.has(node.type);
  const parts = (node.children as Nodes[]).map((child) => textOf(child, phrasing));
  return parts.join(phrasing ? '' : ' ');
}

/** The plain text of `markdown` on one line; empty for nothing or only syntax. */
export function markdownToPlainText(markdown: string | null | undefined): string {
  if (!markdown) return '';
  if (PLAIN_ASCII.test(markdown) && !LIST_NUMBER.test(markdown)) return FOLDS.test(markdown) ? markdown.replace(/\s+/g, ' ').trim() : markdown;
  if (PLAIN_TEXT.test(markdown) && !LIST_NUMBER.test(markdown)) return markdown.replace(/\s+/g, ' ').trim();
  const tree = fromMarkdown(markdown, { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] });
  return textOf(tree, false).replace(/\s+/g, ' ').trim();
}
