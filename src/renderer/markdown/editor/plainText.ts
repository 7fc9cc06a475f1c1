// Plain words in Markdown: a text that starts with a letter and holds only
// letters, digits, single spaces and a few punctuation marks that start no
// Markdown construct reads as itself and is written as itself. Most lines of
// pasted notes are such texts, and the Markdown parser and writer spend most
// of their time going through them character by character; this lets both
// skip them:
// - `parseWithPlaceholders` has the parser read the structure of a text with
//   each plain line's words replaced by a short placeholder, then puts the
//   words back in place of the placeholders in the document read;
// - `plainBlockMarkdown` writes a paragraph or heading of plain words directly.
import { Fragment, type Node } from '@milkdown/kit/prose/model';

/**
 * Words that no Markdown construct reads or escapes: a letter first, the rest
 * letters, digits, single spaces and , . ; : ? ' " ( ) % - , no space at
 * either end, and no "www." (the start of a web address, which becomes a link).
 */
const PLAIN_WORDS = /^\p{L}(?:[\p{L}\p{N},.;:?'"()%-]| (?! ))*$/u;

/** Whether a text reads and is written in Markdown as exactly itself. */
export function isPlainWords(text: string): boolean {
  return PLAIN_WORDS.test(text) && !/www\./i.test(text) && !/\s$/.test(text);
}

/** A line of a heading, list item or paragraph marker (or none) followed by its words. */
const BLOCK_LINE = /^(#{1,6} |[-*+] |\d{1,9}[.)] )?(.*)$/;

/** Starts a placeholder: a character of the private use area, read as plain text. */
const PLACEHOLDER = '\uE000';
const PLACEHOLDER_TEXT = /^\uE000([0-9a-z]+)$/;

const FENCE = /^ {0,3}(`{3,}|~{3,})/;

/**
 * The text with the words of every plain line that is a block of its own (a
 * paragraph, heading or list item with blank lines or the text's ends around
 * it, outside fenced code) replaced by a numbered placeholder, and the words
 * replaced, in the placeholders' order.
 */
export function withPlaceholders(markdown: string): { markdown: string; words: string[] } {
  const words: string[] = [];
  if (markdown.includes(PLACEHOLDER)) return { markdown, words };
  const lines = markdown.split('\n');
  let fence: string | null = null;
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i];
    const marker = FENCE.exec(line)?.[1];
    if (marker) {
      if (fence === null) fence = marker;
      else if (marker[0] === fence[0] && marker.length >= fence.length && line.trim() === marker) fence = null;
      continue;
    }
    if (fence !== null) continue;
    const alone = (i === 0 || lines[i - 1].trim() === '') && (i === lines.length - 1 || lines[i + 1].trim() === '');
    if (!alone) continue;
    const [, prefix = '', text] = BLOCK_LINE.exec(line)!;
    if (!isPlainWords(text)) continue;
    lines[i] = `${prefix}${PLACEHOLDER}${words.length.toString(36)}`;
    words.push(text);
  }
  return { markdown: words.length ? lines.join('\n') : markdown, words };
}

/**
 * The node with each placeholder's text replaced by its words; null when a
 * placeholder is missing, repeated or carries formatting (the parser read it
 * otherwise than as plain words).
 */
export function restoreWords(document: Node, words: readonly string[]): Node | null {
  const used = new Array<boolean>(words.length).fill(false);
  let sound = true;
  const restore = (node: Node): Node => {
    if (node.isText) {
      const index = PLACEHOLDER_TEXT.exec(node.text ?? '')?.[1];
      if (index === undefined) return node;
      const at = parseInt(index, 36);
      if (at >= words.length || used[at] || node.marks.length > 0) sound = false;
      else used[at] = true;
      return sound ? node.type.schema.text(words[at], node.marks) : node;
    }
    if (node.childCount === 0) return node;
    let changed = false;
    const children: Node[] = [];
    node.forEach((child) => {
      const next = restore(child);
      changed ||= next !== child;
      children.push(next);
    });
    return changed ? node.copy(Fragment.fromArray(children)) : node;
  };
  const restored = restore(document);
  return sound && used.every(Boolean) ? restored : null;
}

/**
 * A parser that reads plain lines' words as placeholders (see the top of this
 * file); the document is the one `parse` gives for the whole text, which it is
 * asked for where the placeholders did not come back as they went in.
 */
export function parseWithPlaceholders(parse: (markdown: string) => Node | null): (markdown: string) => Node | null {
  return (markdown) => {
    const { markdown: shortened, words } = withPlaceholders(markdown);
    if (words.length === 0) return parse(markdown);
    const document = parse(shortened);
    return (document && restoreWords(document, words)) ?? parse(markdown);
  };
}

/**
 * The Markdown of a top-level block that is a paragraph or heading of plain
 * words alone (see `isPlainWords`), or null for any other block.
 */
export function plainBlockMarkdown(block: Node): string | null {
  const name = block.type.name;
  if ((name !== 'paragraph' && name !== 'heading') || block.childCount !== 1) return null;
  const text = block.firstChild!;
  if (!text.isText || text.marks.length > 0 || !isPlainWords(text.text ?? '')) return null;
  if (name === 'paragraph') return text.text!;
  const level = Number(block.attrs.level);
  return Number.isInteger(level) && level >= 1 && level <= 6 ? `${'#'.repeat(level)} ${text.text!}` : null;
}
