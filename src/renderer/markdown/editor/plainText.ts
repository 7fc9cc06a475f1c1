// Plain words in Markdown: a text that starts with a letter and holds only
// letters, digits, single spaces and a few punctuation marks that start no
// Markdown construct reads as itself and is written as itself. Most lines of
// pasted notes are such texts, and the Markdown parser and writer spend most
// of their time going through them character by character; this lets both
// skip them:
// - `parseWithPlaceholders` has the parser read the structure of a text with
//   each plain line's words replaced by a short placeholder (a run of such
//   lines, each a block of its own, by one placeholder for all of them), then
//   puts the words back in place of the placeholders in the document read;
// - `plainPattern` lets a block of plain words (a paragraph, heading, a list
//   of one item) be written from the Markdown of a block of the same shape.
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

/** A plain line that is a block of its own: its marker (empty for a paragraph) and its words. */
export interface PlainLine {
  prefix: string;
  words: string;
}

/**
 * What a placeholder stands for: the words of one line, or a run of plain
 * lines that are top-level blocks one after the other (one blank line
 * between each two), read as a single paragraph.
 */
export type Placeholder = { words: string } | { lines: PlainLine[] };

const isListLine = (line: PlainLine) => line.prefix !== '' && line.prefix[0] !== '#';

/**
 * The text with the words of every plain line that is a block of its own (a
 * paragraph, heading or list item with blank lines or the text's ends around
 * it, outside fenced code) replaced by a numbered placeholder. Such lines in
 * a row, one blank line between each two, go under one placeholder together:
 * a list item among them only where a paragraph or heading of the run comes
 * before and after it, so that it is a list of its own (a list item at the
 * run's end could go on in the lines after it).
 */
export function withPlaceholders(markdown: string): { markdown: string; placeholders: Placeholder[] } {
  const placeholders: Placeholder[] = [];
  if (markdown.includes(PLACEHOLDER)) return { markdown, placeholders };
  const lines = markdown.split('\n');
  // The plain lines that are blocks of their own, by line number.
  const plain = new Map<number, PlainLine>();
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
    const [, prefix = '', words] = BLOCK_LINE.exec(line)!;
    if (isPlainWords(words)) plain.set(i, { prefix, words });
  }
  if (plain.size === 0) return { markdown, placeholders };
  const out: string[] = [];
  const placeholderLine = (placeholder: Placeholder, prefix = '') => {
    out.push(`${prefix}${PLACEHOLDER}${placeholders.length.toString(36)}`);
    placeholders.push(placeholder);
  };
  for (let i = 0; i < lines.length;) {
    const first = plain.get(i);
    if (!first) {
      out.push(lines[i]);
      i += 1;
      continue;
    }
    // The run from here: plain lines two apart, with an empty line between.
    const run: PlainLine[] = [first];
    let last = i;
    while (lines[last + 1] === '' && plain.has(last + 2)) {
      const next = plain.get(last + 2)!;
      if (isListLine(next) && isListLine(run[run.length - 1])) break;
      run.push(next);
      last += 2;
    }
    // It ends with a paragraph or heading; a list item at its start is a line of its own.
    while (run.length > 0 && isListLine(run[run.length - 1])) {
      run.pop();
      last -= 2;
    }
    if (run.length >= 2 && !isListLine(run[0])) {
      placeholderLine({ lines: run });
      i = last + 1;
      continue;
    }
    placeholderLine({ words: first.words }, first.prefix);
    i += 1;
  }
  return { markdown: out.join('\n'), placeholders };
}

/** A block read alone from a plain line's marker and a placeholder: the words go in its one text. */
type BlockOf = (line: PlainLine) => Node | null;

/**
 * The document with each placeholder's text replaced by what it stands for;
 * null when a placeholder is missing, repeated, carries formatting, or a run
 * of lines is not a top-level paragraph of its own (the parser read it
 * otherwise than as plain words), or a line of a run cannot be read alone.
 */
function restorePlaceholders(document: Node, placeholders: readonly Placeholder[], blockOf: BlockOf): Node | null {
  const used = new Array<boolean>(placeholders.length).fill(false);
  let sound = true;
  const take = (text: Node): Placeholder | null => {
    const index = PLACEHOLDER_TEXT.exec(text.text ?? '')?.[1];
    if (index === undefined) return null;
    const at = parseInt(index, 36);
    if (at >= placeholders.length || used[at] || text.marks.length > 0) {
      sound = false;
      return null;
    }
    used[at] = true;
    return placeholders[at];
  };
  const restore = (node: Node): Node => {
    if (node.isText) {
      const placeholder = take(node);
      if (!placeholder) return node;
      if ('words' in placeholder) return node.type.schema.text(placeholder.words);
      sound = false;
      return node;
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
  const blocks: Node[] = [];
  document.forEach((block) => {
    const only = block.type.name === 'paragraph' && block.childCount === 1 ? block.firstChild! : null;
    const placeholder = only?.isText && PLACEHOLDER_TEXT.test(only.text ?? '') ? take(only) : null;
    if (!placeholder || 'words' in placeholder) {
      blocks.push(placeholder ? block.copy(Fragment.from(block.type.schema.text(placeholder.words))) : restore(block));
      return;
    }
    for (const line of placeholder.lines) {
      const read = blockOf(line);
      if (read) blocks.push(read);
      else sound = false;
    }
  });
  return sound && used.every(Boolean) ? document.copy(Fragment.fromArray(blocks)) : null;
}

/**
 * The node with its one text (each node down to it has one child) replaced by
 * `words`; null where it has another shape, or its text is formatted or not a
 * placeholder while `placeholderOnly`.
 */
function withWords(node: Node, words: string, placeholderOnly = true): Node | null {
  if (node.isText) return node.marks.length === 0 && (!placeholderOnly || PLACEHOLDER_TEXT.test(node.text ?? '')) ? node.type.schema.text(words) : null;
  if (node.childCount !== 1) return null;
  const child = withWords(node.firstChild!, words, placeholderOnly);
  return child ? node.copy(Fragment.from(child)) : null;
}

/** At most this many markers' blocks are kept as patterns (a numbered item's marker holds its number). */
const MAX_PATTERNS = 64;

/**
 * A parser that reads plain lines' words as placeholders (see the top of this
 * file); the document is the one `parse` gives for the whole text, which it is
 * asked for where the placeholders did not come back as they went in. The
 * block of each marker, read once with a placeholder for its words, is the
 * pattern of every line of a run with that marker.
 */
export function parseWithPlaceholders(parse: (markdown: string) => Node | null): (markdown: string) => Node | null {
  const patterns = new Map<string, Node | null>();
  const blockOf: BlockOf = ({ prefix, words }) => {
    let pattern = patterns.get(prefix);
    if (pattern === undefined) {
      const read = parse(`${prefix}${PLACEHOLDER}0`);
      pattern = read?.childCount === 1 ? read.firstChild : null;
      if (patterns.size >= MAX_PATTERNS) patterns.clear();
      patterns.set(prefix, pattern);
    }
    return pattern ? withWords(pattern, words) : null;
  };
  return (markdown) => {
    const { markdown: shortened, placeholders } = withPlaceholders(markdown);
    if (placeholders.length === 0) return parse(markdown);
    const document = parse(shortened);
    return (document && restorePlaceholders(document, placeholders, blockOf)) ?? parse(markdown);
  };
}

/** The words a block's pattern is written with, to be replaced by its own. */
const PATTERN_WORDS = `${PLACEHOLDER}0`;

/**
 * A top-level block whose one text (each node down to it has one child) is
 * plain words without formatting: a paragraph, heading, a list of one item
 * of one paragraph, a quote of one. `key` names its shape (node types and
 * attributes); `pattern` is the same block with placeholder words. Its
 * Markdown is its pattern's with the words in place of the placeholder (see
 * `fillPattern`): plain words are written as they stand wherever they are.
 */
export function plainPattern(block: Node): { key: string; pattern: Node; words: string } | null {
  const shape: string[] = [];
  let node = block;
  while (!node.isText) {
    if (node.childCount !== 1) return null;
    shape.push(`${node.type.name}${JSON.stringify(node.attrs)}`);
    node = node.firstChild!;
  }
  const words = node.text ?? '';
  if (node.marks.length > 0 || !isPlainWords(words)) return null;
  const pattern = withWords(block, PATTERN_WORDS, false);
  return pattern ? { key: shape.join('>'), pattern, words } : null;
}

/** A block's Markdown from its pattern's (see `plainPattern`); null where the pattern's Markdown does not hold its words once. */
export function fillPattern(patternMarkdown: string, words: string): string | null {
  const at = patternMarkdown.indexOf(PATTERN_WORDS);
  if (at === -1 || patternMarkdown.split(PLACEHOLDER).length !== 2) return null;
  return `${patternMarkdown.slice(0, at)}${words}${patternMarkdown.slice(at + PATTERN_WORDS.length)}`;
}
