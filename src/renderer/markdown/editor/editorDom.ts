// The editor's document is plain page elements inside its editable area:
// Markdown becomes elements when the editor is created or Markdown is
// inserted, and the elements are written back as Markdown on every read.
import { parseMarkdown, type Block, type Inline } from '../parseMarkdown';
import { resolveImageSource } from '../MarkdownImage';

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function inlineHtml(nodes: Inline[], projectPath: string | undefined): string {
  return nodes
    .map((node) => {
      switch (node.type) {
        case 'text':
          return escapeHtml(node.value);
        case 'strong':
          return `<strong>${inlineHtml(node.children, projectPath)}</strong>`;
        case 'emphasis':
          return `<em>${inlineHtml(node.children, projectPath)}</em>`;
        case 'delete':
          return `<del>${inlineHtml(node.children, projectPath)}</del>`;
        case 'inlineCode':
          return `<code>${escapeHtml(node.value)}</code>`;
        case 'link':
          return `<a href="${escapeHtml(node.href)}">${inlineHtml(node.children, projectPath)}</a>`;
        case 'image':
          // The stored source stays on the element; the shown one is the picture's page address.
          return `<img class="md-image" data-src="${escapeHtml(node.src)}" src="${escapeHtml(resolveImageSource(node.src, projectPath))}" alt="${escapeHtml(node.alt)}">`;
        case 'break':
          return '<br>';
      }
    })
    .join('');
}

/** A block's inline content, with a line-end placeholder when it is empty so the caret can enter it. */
const filled = (html: string) => (html === '' ? '<br>' : html);

function blocksHtml(blocks: Block[], projectPath: string | undefined): string {
  return blocks
    .map((block) => {
      switch (block.type) {
        case 'heading':
          return `<h${block.depth}>${filled(inlineHtml(block.children, projectPath))}</h${block.depth}>`;
        case 'paragraph':
          return `<p>${filled(inlineHtml(block.children, projectPath))}</p>`;
        case 'list': {
          const items = block.items
            .map((item) => {
              const task = item.checked === null ? '' : ` data-task="true" data-checked="${item.checked}"`;
              const box = item.checked === null ? '' : `<input type="checkbox" contenteditable="false"${item.checked ? ' checked' : ''}>`;
              const [first, ...rest] = item.children;
              const head = first?.type === 'paragraph' ? filled(inlineHtml(first.children, projectPath)) : first ? blocksHtml([first], projectPath) : '<br>';
              return `<li${task}>${box}${head}${blocksHtml(rest, projectPath)}</li>`;
            })
            .join('');
          return block.ordered ? `<ol${block.start === 1 ? '' : ` start="${block.start}"`}>${items}</ol>` : `<ul>${items}</ul>`;
        }
        case 'blockquote':
          return `<blockquote>${blocksHtml(block.children, projectPath) || '<p><br></p>'}</blockquote>`;
        case 'code':
          return `<pre data-lang="${escapeHtml(block.lang)}"><code>${escapeHtml(block.value) || '<br>'}</code></pre>`;
        case 'table': {
          const cell = (tag: 'th' | 'td', content: Inline[]) => `<${tag}>${filled(inlineHtml(content, projectPath))}</${tag}>`;
          const head = `<thead><tr>${block.header.map((content) => cell('th', content)).join('')}</tr></thead>`;
          const body = `<tbody>${block.rows.map((row) => `<tr>${row.map((content) => cell('td', content)).join('')}</tr>`).join('')}</tbody>`;
          return `<table>${head}${body}</table>`;
        }
        case 'thematicBreak':
          return '<hr>';
      }
    })
    .join('');
}

/** The editable area's elements for a Markdown text; an empty text gives one empty paragraph. */
export function markdownToEditorHtml(markdown: string, projectPath?: string): string {
  return blocksHtml(parseMarkdown(markdown), projectPath) || '<p><br></p>';
}

// ---- Elements back to Markdown ----

const BLOCK_TAGS = new Set(['P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'UL', 'OL', 'BLOCKQUOTE', 'PRE', 'TABLE', 'HR']);

/** Characters that would read as Markdown syntax are written escaped, so typed text stays text. */
function escapeText(text: string): string {
  return text.replace(/\u00a0/g, ' ').replace(/([\\`*_[\]<]|~~)/g, '\\$1');
}

/** A line that would start a block of its own (a heading, a list, a quote) is escaped at its start. */
function escapeLineStart(text: string): string {
  return text.replace(/^(\s*)([#>+-]|\d+[.)])(?=\s|$)/, (_, space: string, marker: string) => `${space}${marker.replace(/^(\d+)([.)])$/, '$1\\$2').replace(/^([#>+-])$/, '\\$1')}`);
}

function inlineMarkdown(nodes: Iterable<Node>): string {
  let out = '';
  for (const node of nodes) {
    if (node.nodeType === 3) {
      out += escapeText(node.textContent ?? '');
      continue;
    }
    if (node.nodeType !== 1) continue;
    const element = node as HTMLElement;
    const inner = () => inlineMarkdown(element.childNodes);
    switch (element.tagName) {
      case 'STRONG':
      case 'B':
        out += wrap('**', inner());
        break;
      case 'EM':
      case 'I':
        out += wrap('*', inner());
        break;
      case 'DEL':
      case 'S':
      case 'STRIKE':
        out += wrap('~~', inner());
        break;
      case 'CODE': {
        const text = (element.textContent ?? '').replace(/\u00a0/g, ' ');
        const fence = text.includes('`') ? '``' : '`';
        out += text ? `${fence}${fence.length > 1 ? ' ' : ''}${text}${fence.length > 1 ? ' ' : ''}${fence}` : '';
        break;
      }
      case 'A':
        out += `[${inner()}](${destination(element.getAttribute('href') ?? '')})`;
        break;
      case 'IMG':
        out += `![${(element.getAttribute('alt') ?? '').replace(/[[\]]/g, '\\$&')}](${destination(element.getAttribute('data-src') ?? element.getAttribute('src') ?? '')})`;
        break;
      case 'BR':
        // A break that ends its block is the browser's placeholder, not a line break.
        out += isTrailingBreak(element) ? '' : '\\\n';
        break;
      case 'INPUT':
        break;
      default:
        out += inner();
    }
  }
  return out;
}

/** Marks around text, kept outside its leading and trailing blanks, which Markdown would not read as marked. */
function wrap(marker: string, text: string): string {
  const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(text);
  if (!match || match[2] === '') return text;
  return `${match[1]}${marker}${match[2]}${marker}${match[3]}`;
}

/** A link target, in angle brackets when it holds blanks or parentheses. */
function destination(target: string): string {
  return /[\s()<>]/.test(target) ? `<${target.replace(/[<>]/g, encodeURIComponent)}>` : target;
}

function isTrailingBreak(element: Element): boolean {
  let next = element.nextSibling;
  while (next && next.nodeType === 3 && (next.textContent ?? '') === '') next = next.nextSibling;
  if (next) return false;
  const parent = element.parentElement;
  return !parent || BLOCK_TAGS.has(parent.tagName) || ['LI', 'TD', 'TH', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6'].includes(parent.tagName) || isTrailingBreak(parent);
}

/** The text of a block's lines, each line start escaped when it would read as syntax. */
function paragraphText(nodes: Iterable<Node>): string {
  return inlineMarkdown(nodes)
    .split('\n')
    .map((line) => escapeLineStart(line))
    .join('\n')
    .replace(/[ \t]+$/, '');
}

const indent = (text: string, prefix: string) =>
  text
    .split('\n')
    .map((line, index) => (index === 0 || line === '' ? line : prefix + line))
    .join('\n');

function listMarkdown(list: HTMLElement): string {
  const ordered = list.tagName === 'OL';
  let number = Number(list.getAttribute('start') ?? '1') || 1;
  const items: string[] = [];
  for (const child of Array.from(list.children)) {
    if (child.tagName !== 'LI') {
      if (child.tagName === 'UL' || child.tagName === 'OL') items.push(indent(`  ${listMarkdown(child as HTMLElement)}`, '  '));
      continue;
    }
    const item = child as HTMLElement;
    const marker = ordered ? `${number}. ` : '- ';
    number += 1;
    const box = item.querySelector(':scope > input[type="checkbox"]') as HTMLInputElement | null;
    const isTask = item.getAttribute('data-task') === 'true' || box !== null;
    const checked = box ? box.checked : item.getAttribute('data-checked') === 'true';
    const task = isTask ? (checked ? '[x] ' : '[ ] ') : '';
    const body = blockSequence(item.childNodes, true);
    items.push(`${marker}${task}${indent(body, ' '.repeat(marker.length))}`.replace(/[ \t]+$/, ''));
  }
  return items.join('\n');
}

function tableMarkdown(table: HTMLElement): string {
  const rows = Array.from(table.querySelectorAll('tr')).map((row) =>
    Array.from(row.children).map((cell) => inlineMarkdown(cell.childNodes).replace(/\n/g, ' ').replace(/\|/g, '\\|').trim()),
  );
  if (rows.length === 0) return '';
  const width = Math.max(...rows.map((row) => row.length));
  const line = (cells: string[]) => `| ${Array.from({ length: width }, (_, i) => cells[i] ?? '').join(' | ')} |`;
  return [line(rows[0]), `| ${Array.from({ length: width }, () => '---').join(' | ')} |`, ...rows.slice(1).map(line)].join('\n');
}

function blockMarkdown(element: HTMLElement): string {
  switch (element.tagName) {
    case 'H1':
    case 'H2':
    case 'H3':
    case 'H4':
    case 'H5':
    case 'H6': {
      const text = inlineMarkdown(element.childNodes).replace(/\n/g, ' ').trim();
      return `${'#'.repeat(Number(element.tagName[1]))} ${text}`.trimEnd();
    }
    case 'UL':
    case 'OL':
      return listMarkdown(element);
    case 'BLOCKQUOTE':
      return blockSequence(element.childNodes, false)
        .split('\n')
        .map((line) => (line === '' ? '>' : `> ${line}`))
        .join('\n');
    case 'PRE': {
      const text = (element.textContent ?? '').replace(/\u00a0/g, ' ').replace(/\n$/, '');
      const fence = text.includes('```') ? '````' : '```';
      return `${fence}${element.getAttribute('data-lang') ?? ''}\n${text}\n${fence}`;
    }
    case 'TABLE':
      return tableMarkdown(element);
    case 'HR':
      return '---';
    default:
      // A paragraph, or a line the browser wrapped in a division of its own.
      if (Array.from(element.childNodes).some((node) => node.nodeType === 1 && BLOCK_TAGS.has((node as Element).tagName))) {
        return blockSequence(element.childNodes, false);
      }
      return paragraphText(element.childNodes);
  }
}

/**
 * A run of nodes as blocks separated by blank lines. Loose text and inline
 * elements between blocks (what a browser leaves after some deletions) form
 * a paragraph of their own. Inside a list item the blocks are kept tight.
 */
function blockSequence(nodes: Iterable<Node>, tight: boolean): string {
  const parts: string[] = [];
  let loose: Node[] = [];
  const flushLoose = () => {
    if (loose.length > 0) {
      const text = paragraphText(loose);
      if (text.trim() !== '') parts.push(text);
    }
    loose = [];
  };
  for (const node of nodes) {
    if (node.nodeType === 1 && BLOCK_TAGS.has((node as Element).tagName)) {
      flushLoose();
      const text = blockMarkdown(node as HTMLElement);
      if (text.trim() !== '') parts.push(text);
    } else loose.push(node);
  }
  flushLoose();
  return parts.join(tight ? '\n' : '\n\n');
}

/** The editable area's document as Markdown. */
export function editorDomToMarkdown(root: HTMLElement): string {
  return blockSequence(root.childNodes, false);
}
