// A small GitHub-flavoured Markdown reader: headings, paragraphs, bullet,
// ordered and task lists, block quotes, fenced code, tables, rules, and the
// inline marks (strong, emphasis, strikethrough, code, links, autolinks,
// images, hard breaks). Raw HTML is never interpreted: it stays text.
// The read-only renderer and the editor both build their elements from it,
// so what is edited and what is shown agree.

export type Inline =
  | { type: 'text'; value: string }
  | { type: 'strong' | 'emphasis' | 'delete'; children: Inline[] }
  | { type: 'inlineCode'; value: string }
  | { type: 'link'; href: string; children: Inline[] }
  | { type: 'image'; src: string; alt: string }
  | { type: 'break' };

export type Align = 'left' | 'center' | 'right' | null;

/**
 * One list entry. checked is null for an entry that is no task, so false always means an unticked
 * box.
 */
export interface ListItem {
  checked: boolean | null;
  children: Block[];
}

/**
 * Lists and quotes hold blocks again, while headings, paragraphs and table cells end in inlines. A
 * bullet list has start 1, and a table's align and rows each have exactly as many columns as its
 * header.
 */
export type Block =
  | { type: 'heading'; depth: number; children: Inline[] }
  | { type: 'paragraph'; children: Inline[] }
  | { type: 'list'; ordered: boolean; start: number; items: ListItem[] }
  | { type: 'blockquote'; children: Block[] }
  | { type: 'code'; lang: string; value: string }
  | { type: 'table'; align: Align[]; header: Inline[][]; rows: Inline[][][] }
  | { type: 'thematicBreak' };

/**
 * Hashes need a space before any text, so #tag stays a paragraph; closing hashes set off by a
 * space are dropped, so "# Title ##" gives "Title".
 */
const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*?))?(?:[ \t]+#+)?[ \t]*$/;
/**
 * Group 1 is the marker, whose length the closing fence must reach, and group 2 the language. No
 * backtick may follow the marker, which leaves a line such as ```x``` to be read as inline code.
 */
const FENCE = /^ {0,3}(`{3,}|~{3,})[ \t]*([^`\s]*)[^`]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const BULLET = /^( {0,3})([-*+])(?:[ \t]+(.*)|[ \t]*$)/;
const ORDERED = /^( {0,3})(\d{1,9})([.)])(?:[ \t]+(.*)|[ \t]*$)/;
const QUOTE = /^ {0,3}> ?(.*)$/;
const TABLE_DELIMITER = /^ *\|? *:?-+:? *(\| *:?-+:? *)*\|? *$/;
/**
 * A no-break space counts as the gap after the box too, and a box with nothing after it still
 * makes a task.
 */
const TASK = /^\[([ xX])\](?:[ \t\u00a0]+|$)/;

const isBlank = (line: string) => line.trim() === '';

/** The cells of one table row, with escaped pipes kept inside their cell. */
function splitRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  // An escaped pipe at the end belongs to the last cell, so it is not taken for the row's border.
  // The row | a \| b | c | gives the cells "a | b" and "c".
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let current = '';
  for (let i = 0; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\' && text[i + 1] === '|') {
      current += '|';
      i += 1;
    } else if (char === '|') {
      cells.push(current.trim());
      current = '';
    } else current += char;
  }
  cells.push(current.trim());
  return cells;
}

function alignOf(cell: string): Align {
  const left = cell.startsWith(':');
  const right = cell.endsWith(':');
  if (left && right) return 'center';
  if (right) return 'right';
  return left ? 'left' : null;
}

/** Whether a line starts a block other than a paragraph (and so ends a paragraph). */
function interruptsParagraph(line: string): boolean {
  // An ordered item ends a paragraph only when its number is 1, so a wrapped line that happens to
  // begin with "1984. " stays text. Tables are not tested, so a table row straight after paragraph
  // text joins that paragraph.
  return HEADING.test(line) || FENCE.test(line) || RULE.test(line) || QUOTE.test(line) || BULLET.test(line) || /^ {0,3}1[.)][ \t]/.test(line);
}

/**
 * Reads lines from top to bottom, each branch moving i past what it took, without which the loop
 * would not end. The order of the tests matters: a rule is tried before a list because "- - -"
 * matches both, and the paragraph comes last as it takes whatever is left. Quotes and list items
 * call back in with their own lines, their markers removed.
 */
function parseBlocks(lines: string[]): Block[] {
  const blocks: Block[] = [];
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      i += 1;
      continue;
    }
    const fence = FENCE.exec(line);
    if (fence) {
      const marker = fence[1];
      const body: string[] = [];
      i += 1;
      // Only the same character, repeated at least as often as in the opening and with nothing
      // after it, closes the block; a block opened with four backticks can thus show a line of
      // three.
      while (i < lines.length && !new RegExp(`^ {0,3}${marker[0] === '`' ? '`' : '~'}{${marker.length},}[ \\t]*$`).test(lines[i])) {
        body.push(lines[i]);
        i += 1;
      }
      // Steps over the closing fence. Without one the body has taken all remaining lines, and
      // going one past the end just stops the loop.
      i += 1;
      blocks.push({ type: 'code', lang: fence[2], value: body.join('\n') });
      continue;
    }
    const heading = HEADING.exec(line);
    if (heading) {
      blocks.push({ type: 'heading', depth: heading[1].length, children: parseInline(heading[2] ?? '') });
      i += 1;
      continue;
    }
    if (RULE.test(line)) {
      blocks.push({ type: 'thematicBreak' });
      i += 1;
      continue;
    }
    if (QUOTE.test(line)) {
      const inner: string[] = [];
      // The quote runs to the next blank line, and lines without a > are taken in as they are. A
      // bare > becomes an empty line, which separates paragraphs inside the quote.
      while (i < lines.length && !isBlank(lines[i])) {
        const quoted = QUOTE.exec(lines[i]);
        inner.push(quoted ? quoted[1] : lines[i]);
        i += 1;
      }
      blocks.push({ type: 'blockquote', children: parseBlocks(inner) });
      continue;
    }
    const bullet = BULLET.exec(line);
    const ordered = bullet ? null : ORDERED.exec(line);
    if (bullet || ordered) {
      const parsed = parseList(lines, i, Boolean(ordered));
      blocks.push(parsed.block);
      i = parsed.next;
      continue;
    }
    if (line.includes('|') && i + 1 < lines.length && TABLE_DELIMITER.test(lines[i + 1]) && lines[i + 1].includes('-')) {
      const header = splitRow(line);
      const align = splitRow(lines[i + 1]).map(alignOf);
      const rows: Inline[][][] = [];
      i += 2;
      while (i < lines.length && !isBlank(lines[i]) && lines[i].includes('|')) {
        const cells = splitRow(lines[i]);
        // Cells follow the header's columns: a missing one becomes an empty list of inlines, a
        // surplus one is dropped.
        rows.push(header.map((_, column) => parseInline(cells[column] ?? '')));
        i += 1;
      }
      blocks.push({ type: 'table', align: header.map((_, column) => align[column] ?? null), header: header.map((cell) => parseInline(cell)), rows });
      continue;
    }
    const paragraph: string[] = [line.replace(/^ {0,3}/, '')];
    i += 1;
    while (i < lines.length && !isBlank(lines[i]) && !interruptsParagraph(lines[i])) {
      paragraph.push(lines[i].replace(/^[ \t]+/, ''));
      i += 1;
    }
    // Joined with newlines and with trailing spaces kept, since parseInline needs both to
    // recognise a hard break.
    blocks.push({ type: 'paragraph', children: parseInline(paragraph.join('\n')) });
  }
  return blocks;
}

/**
 * Reads one list starting at from and returns the index of the first line it did not take. The
 * line at from must match the asked kind of marker: otherwise next equals from, and parseBlocks
 * would make no progress.
 */
function parseList(lines: string[], from: number, ordered: boolean): { block: Block; next: number } {
  const items: ListItem[] = [];
  let start = 1;
  let i = from;
  while (i < lines.length) {
    const match = ordered ? ORDERED.exec(lines[i]) : BULLET.exec(lines[i]);
    if (!match) break;
    // Only the first item's number counts; those of later items are ignored.
    if (ordered && items.length === 0) start = Number(match[2]);
    const first = (ordered ? match[4] : match[3]) ?? '';
    // The width of the leading spaces, marker and one space: 2 for "- a", 4 for "10. a".
    const indent = lines[i].length - lines[i].trimStart().length + (ordered ? match[2].length + 2 : 2);
    const body: string[] = [first];
    i += 1;
    while (i < lines.length) {
      const next = lines[i];
      if (isBlank(next)) {
        // A blank line inside an item continues it only when indented text follows.
        if (i + 1 < lines.length && /^\s{2,}\S/.test(lines[i + 1]) && !(ordered ? ORDERED : BULLET).test(lines[i + 1])) {
          body.push('');
          i += 1;
          continue;
        }
        break;
      }
      const leading = next.length - next.trimStart().length;
      // Two spaces are enough to belong to the item, even under a wider marker. With "1. a"
      // followed by "  - b", indent is 3 but only the 2 spaces present are cut, leaving "- b" to
      // be read as a nested list.
      if (leading >= Math.min(indent, 2)) {
        body.push(next.slice(Math.min(leading, indent)));
        i += 1;
        continue;
      }
      if ((ordered ? ORDERED : BULLET).test(next) || interruptsParagraph(next)) break;
      // Unindented text that starts no block carries on the item's paragraph, so "- a" followed by
      // "b" is one item.
      body.push(next.trimStart());
      i += 1;
    }
    let checked: boolean | null = null;
    // The box is looked for in the item's first line and cut off before the blocks are read; in an
    // ordered list it stays text.
    const task = TASK.exec(body[0]);
    if (!ordered && task) {
      checked = task[1] !== ' ';
      body[0] = body[0].slice(task[0].length);
    }
    items.push({ checked, children: parseBlocks(body) });
    // A blank line between items keeps the list going.
    if (i < lines.length && isBlank(lines[i]) && i + 1 < lines.length && (ordered ? ORDERED : BULLET).test(lines[i + 1])) i += 1;
  }
  return { block: { type: 'list', ordered, start, items }, next: i };
}

/**
 * Characters that lose a backslash before them. Before any other character, a letter for instance,
 * the backslash is kept as text.
 */
const ESCAPABLE = /[\\`*_{}[\]()#+\-.!|~<>]/;

/** Finds the closing `)` of a link target, allowing `<…>` and balanced parentheses. */
function readTarget(text: string, from: number): { target: string; end: number } | null {
  let i = from;
  if (text[i] === '<') {
    const close = text.indexOf('>', i);
    // In the angle-bracket form the closing parenthesis must follow at once, so no title can be
    // given there.
    if (close === -1 || text[close + 1] !== ')') return null;
    return { target: text.slice(i + 1, close), end: close + 2 };
  }
  let depth = 0;
  for (; i < text.length; i += 1) {
    const char = text[i];
    if (char === '\\') {
      i += 1;
      continue;
    }
    if (char === '(') depth += 1;
    if (char === ')') {
      if (depth === 0) {
        // The parenthesis at depth 0 ends the target. Reading a(b) "t") from 0, the one at 3 only
        // closes the inner pair, the one at 8 ends it, and the result is target a(b) with end 9.
        const raw = text.slice(from, i).trim();
        // A title after the target is dropped.
        const target = raw.replace(/\s+("[^"]*"|'[^']*')$/, '');
        return { target, end: i + 1 };
      }
      depth -= 1;
    }
  }
  return null;
}

/** The index of the `]` closing a bracket opened just before `from`. */
function closingBracket(text: string, from: number): number {
  let depth = 0;
  for (let i = from; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === '[') depth += 1;
    else if (text[i] === ']') {
      if (depth === 0) return i;
      depth -= 1;
    }
  }
  return -1;
}

/**
 * The bare text of inlines, used for an image's alt: marks and links give the text inside them, a
 * nested image its own alt, and a break nothing.
 */
function plainText(nodes: Inline[]): string {
  return nodes.map((node) => ('value' in node ? node.value : 'children' in node ? plainText(node.children) : node.type === 'image' ? node.alt : '')).join('');
}

/**
 * Scans once from left to right, gathering plain characters in buffer. Each recognised mark
 * flushes the buffer before adding its node, which keeps the nodes in order; a mark that turns out
 * incomplete goes into the buffer as text. What a mark encloses is read by a call of its own, and
 * an empty text gives an empty list.
 */
export function parseInline(text: string): Inline[] {
  const out: Inline[] = [];
  let buffer = '';
  const flush = () => {
    if (buffer) out.push({ type: 'text', value: buffer });
    buffer = '';
  };
  let i = 0;
  while (i < text.length) {
    const char = text[i];
    // Tested before all marks, so an escaped character goes straight into the text and can open
    // nothing.
    if (char === '\\' && i + 1 < text.length && ESCAPABLE.test(text[i + 1])) {
      buffer += text[i + 1];
      i += 2;
      continue;
    }
    if (char === '\\' && text[i + 1] === '\n') {
      flush();
      out.push({ type: 'break' });
      i += 2;
      continue;
    }
    if (char === '\n') {
      // Two or more spaces before a newline make a hard break and are removed; otherwise the
      // newline stays in the text value.
      if (/ {2,}$/.test(buffer)) {
        buffer = buffer.replace(/ +$/, '');
        flush();
        out.push({ type: 'break' });
      } else buffer += '\n';
      i += 1;
      continue;
    }
    if (char === '`') {
      let run = 1;
      while (text[i + run] === '`') run += 1;
      const fence = '`'.repeat(run);
      const close = text.indexOf(fence, i + run);
      if (close !== -1) {
        flush();
        // The content is taken unparsed, so marks and backslashes in it stay. One space is cut
        // from each end when both are there, which lets `` `a` `` show its inner backticks.
        let value = text.slice(i + run, close).replace(/\n/g, ' ');
        if (value.length > 2 && value.startsWith(' ') && value.endsWith(' ')) value = value.slice(1, -1);
        out.push({ type: 'inlineCode', value });
        i = close + run;
        continue;
      }
      buffer += fence;
      i += run;
      continue;
    }
    // Without a closing bracket followed by a complete target, nothing is consumed here: the
    // bracket falls through as a plain character and the text after it is still read for marks.
    if ((char === '!' && text[i + 1] === '[') || char === '[') {
      const open = char === '!' ? i + 2 : i + 1;
      const close = closingBracket(text, open);
      if (close !== -1 && text[close + 1] === '(') {
        const target = readTarget(text, close + 2);
        if (target) {
          flush();
          const label = text.slice(open, close);
          if (char === '!') out.push({ type: 'image', src: target.target, alt: plainText(parseInline(label)) });
          else out.push({ type: 'link', href: target.target, children: parseInline(label) });
          i = target.end;
          continue;
        }
      }
    }
    if (char === '<') {
      // Only http, https and mailto addresses in angle brackets become links. Any other opening
      // bracket ends up in the buffer, which is how HTML tags stay text.
      const auto = /^<((?:https?|mailto):[^\s<>]+)>/.exec(text.slice(i));
      if (auto) {
        flush();
        out.push({ type: 'link', href: auto[1], children: [{ type: 'text', value: auto[1] }] });
        i += auto[0].length;
        continue;
      }
    }
    if (char === 'h' && (i === 0 || /[\s(]/.test(text[i - 1]))) {
      // The last character may not be punctuation, so a full stop or closing parenthesis after an
      // address stays outside the link.
      const bare = /^https?:\/\/[^\s<]*[^\s<.,;:!?)'"]/.exec(text.slice(i));
      if (bare) {
        flush();
        out.push({ type: 'link', href: bare[0], children: [{ type: 'text', value: bare[0] }] });
        i += bare[0].length;
        continue;
      }
    }
    if (char === '*' || char === '_' || char === '~') {
      let run = 1;
      while (text[i + run] === char) run += 1;
      // A single tilde gets size 0 and stays text; stars and underscores count up to three, three
      // meaning strong around emphasis.
      const size = char === '~' ? (run >= 2 ? 2 : 0) : Math.min(run, 3);
      const before = text[i - 1] ?? ' ';
      const after = text[i + run] ?? ' ';
      // An opener must touch the text after it, and an underscore may not follow a letter or
      // digit, so snake_case keeps its underscore.
      const canOpen = size > 0 && !/\s/.test(after) && (char !== '_' || !/[A-Za-z0-9]/.test(before));
      if (canOpen) {
        const marker = char.repeat(size);
        const close = findCloser(text, i + size, marker, char);
        if (close !== -1) {
          flush();
          const inner = parseInline(text.slice(i + size, close));
          if (char === '~') out.push({ type: 'delete', children: inner });
          else if (size === 3) out.push({ type: 'strong', children: [{ type: 'emphasis', children: inner }] });
          else out.push({ type: size === 2 ? 'strong' : 'emphasis', children: inner });
          i = close + size;
          continue;
        }
      }
      // The whole run becomes text at once, so its later characters are not tried as shorter
      // openers.
      buffer += char.repeat(run);
      i += run;
      continue;
    }
    buffer += char;
    i += 1;
  }
  flush();
  return out;
}

/** The start of the closing delimiter run for an emphasis opened at `from`. */
function findCloser(text: string, from: number, marker: string, char: string): number {
  for (let i = from; i < text.length; i += 1) {
    if (text[i] === '\\') {
      i += 1;
      continue;
    }
    if (text[i] === '`') {
      // Moves past a code span, so a marker inside it does not close the emphasis.
      const close = text.indexOf('`', i + 1);
      if (close !== -1) i = close;
      continue;
    }
    if (text.startsWith(marker, i) && i > from && !/\s/.test(text[i - 1])) {
      let run = 0;
      while (text[i + run] === char) run += 1;
      const after = text[i + run] ?? ' ';
      if (char === '_' && /[A-Za-z0-9]/.test(after)) continue;
      // A run of another length closes other marks (strong inside emphasis).
      if (run !== marker.length) {
        // Goes to the run's last character, and the loop's own step leaves it. In *a**b**c*,
        // searched from 1 for a single star, the pairs at 2 and 5 are passed over and 8 is
        // returned.
        i += run - 1;
        continue;
      }
      return i;
    }
  }
  return -1;
}

/** Reads a Markdown text; anything that is not a string reads as empty. */
export function parseMarkdown(content: unknown): Block[] {
  if (typeof content !== 'string' || content === '') return [];
  // Line ends are made uniform first, so no carriage return is left for the line patterns. Tabs
  // become four spaces everywhere, code blocks included, which lets parseList measure indentation
  // by counting characters.
  return parseBlocks(content.replace(/\r\n?/g, '\n').replace(/\t/g, '    ').split('\n'));
}
