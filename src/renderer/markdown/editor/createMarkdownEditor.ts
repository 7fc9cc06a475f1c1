// One editor instance: an editable area inside the host element holding the
// document as page elements, Markdown in and out, the input rules that turn a
// typed prefix at the start of a paragraph into its block, and the
// insert-Markdown command.
import { editorDomToMarkdown, markdownToEditorHtml } from './editorDom';

export interface MarkdownEditorInstance {
  /** The editable area, inside the host element. */
  readonly editable: HTMLElement;
  getMarkdown(): string;
  /** Puts the blocks of a Markdown text in place of the current selection. */
  insertMarkdown(markdown: string): void;
  destroy(): void;
}

export interface CreateMarkdownEditorOptions {
  root: HTMLElement | null | undefined;
  defaultValue?: string;
  placeholder?: string;
  projectPath?: string;
}

/** The editable area inside a host element, found in that host only. */
export function findEditable(host: Element | null | undefined): HTMLElement | null {
  return (host?.querySelector('[contenteditable="true"]') as HTMLElement | null) ?? null;
}

const BLOCK_RULES: { pattern: RegExp; make: (match: RegExpExecArray, doc: Document) => { outer: HTMLElement; inner: HTMLElement } }[] = [
  {
    pattern: /^(#{1,6})[ \u00a0]/,
    make: (match, doc) => {
      const heading = doc.createElement(`h${match[1].length}`);
      return { outer: heading, inner: heading };
    },
  },
  { pattern: /^[-*+][ \u00a0]/, make: (_, doc) => list(doc, 'ul') },
  { pattern: /^1[.)][ \u00a0]/, make: (_, doc) => list(doc, 'ol') },
  {
    pattern: /^>[ \u00a0]/,
    make: (_, doc) => {
      const quote = doc.createElement('blockquote');
      const paragraph = doc.createElement('p');
      quote.appendChild(paragraph);
      return { outer: quote, inner: paragraph };
    },
  },
];

function list(doc: Document, tag: 'ul' | 'ol') {
  const outer = doc.createElement(tag);
  const item = doc.createElement('li');
  outer.appendChild(item);
  return { outer, inner: item };
}

/** The top-level block of the editable area holding a node, making loose text a paragraph first. */
function topBlock(editable: HTMLElement, node: Node): HTMLElement | null {
  let current: Node | null = node;
  while (current && current.parentNode !== editable) current = current.parentNode;
  if (!current) return null;
  if (current.nodeType === 3 || (current.nodeType === 1 && !/^(P|DIV|H[1-6]|UL|OL|BLOCKQUOTE|PRE|TABLE|HR)$/.test((current as Element).tagName))) {
    const paragraph = editable.ownerDocument.createElement('p');
    editable.insertBefore(paragraph, current);
    paragraph.appendChild(current);
    return paragraph;
  }
  return current as HTMLElement;
}

/** Removes the first `length` characters of an element's text, across its text nodes. */
function dropLeadingText(element: HTMLElement, length: number): void {
  let left = length;
  const walker = element.ownerDocument.createTreeWalker(element, 4);
  const texts: Text[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
  for (const text of texts) {
    if (left <= 0) break;
    const take = Math.min(left, text.data.length);
    text.data = text.data.slice(take);
    left -= take;
  }
}

function placeCaretAtStart(element: HTMLElement): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  const walker = element.ownerDocument.createTreeWalker(element, 4);
  const first = walker.nextNode();
  if (first) range.setStart(first, 0);
  else range.setStart(element, 0);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/**
 * After a typed blank: a paragraph whose text begins with a block prefix
 * becomes that block, and a list item beginning "[ ] " or "[x] " a task.
 */
function applyInputRules(editable: HTMLElement): void {
  const doc = editable.ownerDocument;
  const selection = doc.getSelection();
  if (!selection || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const anchor = selection.anchorNode;
  if (!anchor || !editable.contains(anchor)) return;
  const item = (anchor.nodeType === 1 ? (anchor as Element) : anchor.parentElement)?.closest('li');
  if (item && editable.contains(item) && item.getAttribute('data-task') !== 'true') {
    const task = /^\[([ xX])\][ \u00a0]/.exec(item.textContent ?? '');
    if (task) {
      dropLeadingText(item, task[0].length);
      item.setAttribute('data-task', 'true');
      item.setAttribute('data-checked', String(task[1] !== ' '));
      const box = doc.createElement('input');
      box.type = 'checkbox';
      box.checked = task[1] !== ' ';
      box.setAttribute('contenteditable', 'false');
      item.insertBefore(box, item.firstChild);
      if ((item.textContent ?? '') === '') item.appendChild(doc.createElement('br'));
      placeCaretAtStart(item);
      return;
    }
  }
  const block = topBlock(editable, anchor);
  if (!block || (block.tagName !== 'P' && block.tagName !== 'DIV')) return;
  const text = block.textContent ?? '';
  for (const rule of BLOCK_RULES) {
    const match = rule.pattern.exec(text);
    if (!match) continue;
    // Only a prefix the caret has just passed is a rule; text typed later is left as it is.
    const caretOffset = offsetWithin(block, selection.anchorNode!, selection.anchorOffset);
    if (caretOffset !== match[0].length) return;
    dropLeadingText(block, match[0].length);
    const { outer, inner } = rule.make(match, doc);
    while (block.firstChild) inner.appendChild(block.firstChild);
    if ((inner.textContent ?? '') === '' && !inner.querySelector('br,img')) inner.appendChild(doc.createElement('br'));
    block.replaceWith(outer);
    placeCaretAtStart(inner);
    return;
  }
}

/** The caret's character offset from the start of a block's text. */
function offsetWithin(block: HTMLElement, node: Node, offset: number): number {
  const range = block.ownerDocument.createRange();
  range.setStart(block, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

/** Keeps task boxes' state on their items, so reading the document sees a ticked box. */
function onTaskToggle(event: Event): void {
  const box = event.target as HTMLInputElement;
  if (box.tagName !== 'INPUT' || box.type !== 'checkbox') return;
  box.closest('li')?.setAttribute('data-checked', String(box.checked));
}

/** Creates an editor on a host element; asynchronous, as a kit's creation is. */
export async function createMarkdownEditor(options: CreateMarkdownEditorOptions): Promise<MarkdownEditorInstance> {
  const { root, defaultValue = '', placeholder = '', projectPath } = options;
  if (!root) throw new Error('Editor root element is required');
  await Promise.resolve();
  const doc = root.ownerDocument;
  const editable = doc.createElement('div');
  editable.setAttribute('contenteditable', 'true');
  editable.setAttribute('role', 'textbox');
  editable.setAttribute('aria-multiline', 'true');
  editable.setAttribute('spellcheck', 'true');
  editable.className = 'md-editable markdown-body min-h-full outline-none';
  if (placeholder.trim() !== '') editable.setAttribute('data-placeholder', placeholder);
  editable.innerHTML = markdownToEditorHtml(typeof defaultValue === 'string' ? defaultValue : '', projectPath);

  // Shows the placeholder only while the whole document is empty.
  const markEmpty = () => editable.classList.toggle('is-empty', (editable.textContent ?? '') === '' && !editable.querySelector('img,hr,table,input'));
  const onInput = (event: Event) => {
    const input = event as InputEvent;
    if (input.inputType === 'insertText' && (input.data === ' ' || input.data === '\u00a0')) applyInputRules(editable);
    if (editable.childNodes.length === 0) editable.innerHTML = '<p><br></p>';
    markEmpty();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    // New lines are paragraphs, as Markdown reads them.
    if (event.key === 'Enter' && !event.shiftKey) {
      try {
        doc.execCommand?.('defaultParagraphSeparator', false, 'p');
      } catch {
        // A page without the editing commands keeps its own separator.
      }
    }
  };
  editable.addEventListener('input', onInput);
  editable.addEventListener('keydown', onKeyDown);
  editable.addEventListener('change', onTaskToggle);
  markEmpty();
  root.appendChild(editable);

  let destroyed = false;
  return {
    editable,
    getMarkdown: () => editorDomToMarkdown(editable),
    insertMarkdown(markdown: string) {
      if (destroyed) throw new Error('The editor was destroyed');
      const html = markdownToEditorHtml(markdown, projectPath);
      editable.focus();
      const selection = doc.getSelection();
      if (!selection || selection.rangeCount === 0 || !editable.contains(selection.anchorNode)) {
        const range = doc.createRange();
        range.selectNodeContents(editable);
        range.collapse(false);
        selection?.removeAllRanges();
        selection?.addRange(range);
      }
      const inserted = typeof doc.execCommand === 'function' && doc.execCommand('insertHTML', false, html);
      if (!inserted) {
        // A page without the editing commands: the blocks go at the end of the document.
        editable.insertAdjacentHTML('beforeend', html);
      }
      markEmpty();
    },
    destroy() {
      destroyed = true;
      editable.removeEventListener('input', onInput);
      editable.removeEventListener('keydown', onKeyDown);
      editable.removeEventListener('change', onTaskToggle);
      editable.remove();
    },
  };
}
