// The line-based subset of Markdown the assistant's chat answers are shown in:
// tables, rules, one heading level, flush-left bullets, paragraphs and bold
// runs. Everything else stays text.

export type ChatMarkdownBlock =
  | { kind: 'paragraph'; text: string }
  | { kind: 'heading'; text: string }
  | { kind: 'rule' }
  | { kind: 'list'; items: string[] }
  | { kind: 'table'; header: string[]; rows: string[][] };

/**
 * Needs whitespace and some text after the marks, so "#tag" and a bare "##" stay paragraphs.
 */
const HEADING = /^#{1,6}\s+(\S.*)$/;
const BULLET = /^[-*]\s+(\S.*)$/;
const RULE = /^-{3,}$/;
/**
 * Also matches an empty line or "| | |", which is why tableBlock asks for a hyphen as well.
 */
const SEPARATOR = /^[\s|:-]*$/;

function isTableLine(line: string): boolean {
  const trimmed = line.trim();
  return trimmed.startsWith('|') && trimmed.endsWith('|');
}

/**
 * Drops at most one outer pipe at each end before splitting, so "| a | b |" gives ["a", "b"] and
 * "| a | |" keeps its empty second cell.
 */
export function tableCells(line: string): string[] {
  let inner = line.trim();
  if (inner.startsWith('|')) inner = inner.slice(1);
  if (inner.endsWith('|')) inner = inner.slice(0, -1);
  return inner.split('|').map((cell) => cell.trim());
}

function tableBlock(lines: string[]): ChatMarkdownBlock {
  const [first, ...rest] = lines;
  // Removes separator lines such as "|---|:-:|" wherever they stand after the header. Rows are not
  // padded to the header's width.
  const rows = rest.filter((line) => !(SEPARATOR.test(line.trim()) && line.includes('-'))).map(tableCells);
  return { kind: 'table', header: tableCells(first), rows };
}

export function parseChatMarkdown(content: string): ChatMarkdownBlock[] {
  const blocks: ChatMarkdownBlock[] = [];
  // At most one of list and table is open at a time: a table line closes the list, and any other
  // line closes the table.
  let list: string[] | null = null;
  let table: string[] | null = null;
  const closeList = () => {
    if (list) blocks.push({ kind: 'list', items: list });
    list = null;
  };
  const closeTable = () => {
    if (table) blocks.push(tableBlock(table));
    table = null;
  };
  for (const line of content.split('\n')) {
    if (isTableLine(line)) {
      closeList();
      // Table lines are collected raw and parsed when the table closes, because the header is
      // known by its position.
      (table ??= []).push(line);
      continue;
    }
    closeTable();
    const trimmed = line.trim();
    if (RULE.test(trimmed)) {
      closeList();
      blocks.push({ kind: 'rule' });
      continue;
    }
    const heading = HEADING.exec(trimmed);
    if (heading) {
      closeList();
      blocks.push({ kind: 'heading', text: heading[1] });
      continue;
    }
    // Tests the untrimmed line, so an indented bullet does not match and becomes a paragraph that
    // keeps its indent.
    const bullet = BULLET.exec(line);
    if (bullet) {
      (list ??= []).push(bullet[1]);
      continue;
    }
    // A blank line ends a list too, so bullets on both sides of one form two lists.
    closeList();
    if (trimmed === '') continue;
    blocks.push({ kind: 'paragraph', text: line });
  }
  // Content can end inside a list or table, so whatever is still open is written out here.
  closeList();
  closeTable();
  return blocks;
}

/** Text split into plain and bold runs: two asterisks, characters other than "*", two asterisks. */
export function splitBoldRuns(text: string): { text: string; bold: boolean }[] {
  const runs: { text: string; bold: boolean }[] = [];
  const pattern = /\*\*([^*]+)\*\*/g;
  let last = 0;
  // For "a **b** c" the match starts at 2 and is 5 long: "a " is pushed plain, "b" bold, last
  // becomes 7, and the tail " c" is added after the loop.
  for (const match of text.matchAll(pattern)) {
    const at = match.index ?? 0;
    if (at > last) runs.push({ text: text.slice(last, at), bold: false });
    runs.push({ text: match[1], bold: true });
    last = at + match[0].length;
  }
  if (last < text.length) runs.push({ text: text.slice(last), bold: false });
  return runs;
}
