// One editor instance: the block editor kit created on a host element, with
// Markdown in and out and the insert-Markdown command. Pictures stored in the
// project's `Images/` folder are shown through their page address while the
// document keeps the relative target.
// The kit's common theme, part by part, without its selection toolbar's
// stylesheet: that toolbar is never shown in the host (see markdown.css), and
// its rule hiding the toolbar while a link tooltip shows asks, at every change
// of the page's elements, whether anything in the whole editor is such a
// tooltip (a walk over every element of the document for each block added).
import '@milkdown/crepe/theme/common/prosemirror.css';
import '@milkdown/crepe/theme/common/reset.css';
import '@milkdown/crepe/theme/common/block-edit.css';
import '@milkdown/crepe/theme/common/code-mirror.css';
import '@milkdown/crepe/theme/common/cursor.css';
import '@milkdown/crepe/theme/common/image-block.css';
import '@milkdown/crepe/theme/common/link-tooltip.css';
import '@milkdown/crepe/theme/common/list-item.css';
import '@milkdown/crepe/theme/common/placeholder.css';
import '@milkdown/crepe/theme/common/table.css';
import '@milkdown/crepe/theme/common/latex.css';
import '@milkdown/crepe/theme/common/top-bar.css';
import '@milkdown/crepe/theme/common/diff.css';
import '@milkdown/crepe/theme/common/ai.css';
import '@milkdown/crepe/theme/frame.css';
import { Crepe, type CrepeConfig, CrepeFeature } from '@milkdown/crepe';
import { editorViewCtx, editorViewOptionsCtx, parserCtx, serializerCtx } from '@milkdown/kit/core';
import { Plugin } from '@milkdown/kit/prose/state';
import { imageSchema, syncHeadingIdPlugin, syncListOrderPlugin } from '@milkdown/kit/preset/commonmark';
import { $prose, insert } from '@milkdown/kit/utils';
import { fromProjectImageUrl, resolveImageSource } from '../MarkdownImage';
import { blockwiseSerializer } from './blockwiseMarkdown';
import { caretBlock } from './caretBlock';
import { skipEmptyBlocks } from './emptyBlocks';
import { handleLargePaste, largePastePlugin, pasteUnderWay } from './largePaste';
import { quietSelectionToolbar } from './quietToolbar';
import { listItemView } from './listItemView';
import { listOrderSync } from './listOrderSync';
import { virtualCursor } from './virtualCursor';
import { wholeSelection } from './wholeSelection';

export interface MarkdownEditorInstance {
  /** The editable area, inside the host element. */
  readonly editable: HTMLElement;
  getMarkdown(): string;
  /** The kit's own serialisation of the document, read afresh every time (what a poll costs after an edit). */
  serializeMarkdown(): string;
  /**
   * Writes the Markdown of changed blocks for about `budgetMs`, so the next
   * `getMarkdown` costs little; true once it would.
   */
  prepareMarkdown(budgetMs: number): boolean;
  /**
   * Calls the listener after each change of the document, and once more as a
   * large paste has gone in whole; the returned function stops that.
   */
  onDocumentChange(listener: (change: DocumentChange) => void): () => void;
  /** Puts the blocks of a Markdown text in place of the current selection. */
  insertMarkdown(markdown: string): void;
  destroy(): unknown;
}

export interface DocumentChange {
  /** True while a large paste is still going in piece by piece (see `largePaste`). */
  pasting: boolean;
  /** True for the change that ends such a paste: all of it is in. */
  pasted: boolean;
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

/**
 * The kit's features: its floating selection toolbar stays on (the stylesheet
 * hides it in the host), block handles and the image block off; the drawn
 * caret is this editor's own (see `virtualCursor`).
 */
function crepeFeatures(placeholder: string): Partial<Record<CrepeFeature, boolean>> {
  return {
    [CrepeFeature.Toolbar]: true,
    [CrepeFeature.LinkTooltip]: true,
    [CrepeFeature.ListItem]: true,
    [CrepeFeature.Table]: true,
    [CrepeFeature.CodeMirror]: true,
    [CrepeFeature.BlockEdit]: false,
    [CrepeFeature.ImageBlock]: false,
    [CrepeFeature.Placeholder]: placeholder.trim() !== '',
    [CrepeFeature.TopBar]: false,
    [CrepeFeature.AI]: false,
  };
}

/** The features' settings: the placeholder's text where there is one; the kit's cursor feature keeps its drop and gap cursors only. */
function crepeFeatureConfigs(placeholder: string): CrepeConfig['featureConfigs'] {
  return {
    [CrepeFeature.Cursor]: { virtual: false },
    ...(placeholder.trim() !== '' ? { [CrepeFeature.Placeholder]: { text: placeholder, mode: 'doc' as const } } : {}),
  };
}

/** Stands for the active project, whose folder the shell serves the page's picture addresses from. */
const ACTIVE_PROJECT = 'active';

const instances = new WeakMap<HTMLElement, MarkdownEditorInstance>();

/** The editor whose editable area this is, while it lives. */
export function editorOfEditable(editable: HTMLElement | null | undefined): MarkdownEditorInstance | null {
  return (editable && instances.get(editable)) ?? null;
}

/** Creates the kit's editor on a host element. */
export async function createMarkdownEditor(options: CreateMarkdownEditorOptions): Promise<MarkdownEditorInstance> {
  const { root, defaultValue, placeholder = '' } = options;
  if (!root) throw new Error('Editor root element is required');
  const crepe = new Crepe({
    root,
    defaultValue: typeof defaultValue === 'string' ? defaultValue : '',
    features: crepeFeatures(placeholder),
    featureConfigs: crepeFeatureConfigs(placeholder),
  });
  // After the kit's own set-up of its selection toolbar, which this wraps.
  crepe.editor.config(quietSelectionToolbar);
  // A display mapping only: the image node keeps "Images/…" as its source, the page shows the picture's address.
  crepe.editor.config((ctx) => {
    ctx.update(imageSchema.key, (previous) => (schemaCtx) => {
      const schema = previous(schemaCtx);
      return {
        ...schema,
        parseDOM: [
          {
            tag: 'img[src]',
            getAttrs: (dom) => {
              const element = dom as HTMLElement;
              return {
                src: fromProjectImageUrl(element.getAttribute('src') || ''),
                alt: element.getAttribute('alt') || '',
                title: element.getAttribute('title') || element.getAttribute('alt') || '',
              };
            },
          },
        ],
        // The shell answers the address from the project active at the time, so it does not wait for the project's path to load.
        toDOM: (node) => [
          'img',
          { ...node.attrs, src: resolveImageSource(String(node.attrs.src ?? ''), ACTIVE_PROJECT), class: 'md-image', 'data-testid': 'md-image' },
        ],
      };
    });
  });
  crepe.editor.config(skipEmptyBlocks);
  // Used after the kit's features, so this list item view is the one in force.
  crepe.editor.use(listItemView);
  crepe.editor.use(virtualCursor);
  crepe.editor.use(caretBlock);
  crepe.editor.use(wholeSelection);
  // The view's own handler of the paste event runs before the editor reads the
  // clipboard at all (it and the kit's paste handling read the whole text at once).
  crepe.editor.use($prose(() => largePastePlugin));
  crepe.editor.config((ctx) => {
    const parse = (markdown: string) => ctx.get(parserCtx)(markdown) || null;
    const largePaste = handleLargePaste(parse);
    ctx.update(editorViewOptionsCtx, (previous) => ({
      ...previous,
      handleDOMEvents: {
        ...previous.handleDOMEvents,
        paste: (view, event) => largePaste(view, event) || (previous.handleDOMEvents?.paste?.(view, event) ?? false),
      },
    }));
  });
  const changeListeners = new Set<(change: DocumentChange) => void>();
  crepe.editor.use(
    $prose(
      () =>
        new Plugin({
          view: () => ({
            update: (view, previous) => {
              const pasting = pasteUnderWay(view.state);
              const pasted = !pasting && pasteUnderWay(previous);
              if (view.state.doc === previous.doc && !pasted) return;
              for (const listener of changeListeners) listener({ pasting, pasted });
            },
          }),
        }),
    ),
  );
  // Two of the kit's rules walk every node of the document after every change
  // (a pass over thousands of blocks for each key typed in a long document and
  // each piece of a large paste): the list numbering is kept by a rule that
  // looks at the changed blocks only, and the headings' anchor ids, which
  // nothing here links to, are not kept (the rule also dispatched a second
  // change, redrawn in full, whenever a heading was added).
  await crepe.editor.remove([syncHeadingIdPlugin, syncListOrderPlugin]);
  crepe.editor.use(listOrderSync);
  await crepe.create();
  const editable = findEditable(root);
  if (!editable) {
    await Promise.resolve(crepe.destroy()).catch(() => undefined);
    throw new Error('Failed to initialize editor');
  }
  editable.setAttribute('spellcheck', 'true');
  // The kit's documents are immutable: while the document is the same object
  // its Markdown is the same, so a read of an unchanged document costs nothing,
  // and after an edit only the blocks it changed are written again.
  const serializer = crepe.editor.ctx.get(serializerCtx);
  const blockwise = blockwiseSerializer((document) => serializer(document));
  let readDocument: unknown = null;
  let readMarkdown = '';
  const instance: MarkdownEditorInstance = {
    editable,
    getMarkdown: () => {
      const document = crepe.editor.ctx.get(editorViewCtx).state.doc;
      if (document !== readDocument) {
        readMarkdown = blockwise(document);
        readDocument = document;
      }
      return readMarkdown;
    },
    prepareMarkdown: (budgetMs) => {
      const document = crepe.editor.ctx.get(editorViewCtx).state.doc;
      return document === readDocument || blockwise.prepare(document, budgetMs);
    },
    // The serializer closes the document with a line break; the stored text does not carry it.
    serializeMarkdown: () => crepe.getMarkdown().replace(/\n$/, ''),
    onDocumentChange(listener) {
      changeListeners.add(listener);
      return () => changeListeners.delete(listener);
    },
    insertMarkdown(markdown: string) {
      crepe.editor.action(insert(markdown));
    },
    destroy: () => {
      instances.delete(editable);
      changeListeners.clear();
      return crepe.destroy();
    },
  };
  instances.set(editable, instance);
  return instance;
}
