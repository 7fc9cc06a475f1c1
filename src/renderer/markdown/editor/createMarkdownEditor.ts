// One editor instance: the block editor kit created on a host element, with
// Markdown in and out and the insert-Markdown command. Pictures stored in the
// project's `Images/` folder are shown through their page address while the
// document keeps the relative target.
import '@milkdown/crepe/theme/common/style.css';
import '@milkdown/crepe/theme/frame.css';
import { Crepe, CrepeFeature } from '@milkdown/crepe';
import { editorViewCtx } from '@milkdown/kit/core';
import { imageSchema } from '@milkdown/kit/preset/commonmark';
import { insert } from '@milkdown/kit/utils';
import { fromProjectImageUrl, resolveImageSource } from '../MarkdownImage';

export interface MarkdownEditorInstance {
  /** The editable area, inside the host element. */
  readonly editable: HTMLElement;
  getMarkdown(): string;
  /** The kit's own serialisation of the document, read afresh every time (what a poll costs after an edit). */
  serializeMarkdown(): string;
  /** Puts the blocks of a Markdown text in place of the current selection. */
  insertMarkdown(markdown: string): void;
  destroy(): unknown;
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

/** The kit's features: its floating selection toolbar stays on (the stylesheet hides it in the host), block handles and the image block off. */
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
    featureConfigs: placeholder.trim() !== '' ? { [CrepeFeature.Placeholder]: { text: placeholder, mode: 'doc' } } : {},
  });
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
        toDOM: (node) => ['img', { ...node.attrs, src: resolveImageSource(String(node.attrs.src ?? ''), ACTIVE_PROJECT), class: 'md-image', 'data-testid': 'md-image' }],
      };
    });
  });
  await crepe.create();
  const editable = findEditable(root);
  if (!editable) {
    await Promise.resolve(crepe.destroy()).catch(() => undefined);
    throw new Error('Failed to initialize editor');
  }
  editable.setAttribute('spellcheck', 'true');
  // The kit's documents are immutable: while the document is the same object
  // its Markdown is the same, so a poll of an unchanged document costs nothing.
  let readDocument: unknown = null;
  let readMarkdown = '';
  const instance: MarkdownEditorInstance = {
    editable,
    getMarkdown: () => {
      const document = crepe.editor.ctx.get(editorViewCtx).state.doc;
      if (document !== readDocument) {
        readMarkdown = instance.serializeMarkdown();
        readDocument = document;
      }
      return readMarkdown;
    },
    // The serializer closes the document with a line break; the stored text does not carry it.
    serializeMarkdown: () => crepe.getMarkdown().replace(/\n$/, ''),
    insertMarkdown(markdown: string) {
      crepe.editor.action(insert(markdown));
    },
    destroy: () => {
      instances.delete(editable);
      return crepe.destroy();
    },
  };
  instances.set(editable, instance);
  return instance;
}
