import './highlight.css';
import { memo, useMemo, type ComponentPropsWithoutRef, type ComponentType } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import rehypeHighlight from 'rehype-highlight';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';
import { createMarkdownImageComponent } from './MarkdownImage';
import { remarkLineBreaks } from './lineBreaks';
import { remarkEmptyLineMarks } from './remarkEmptyLineMarks';

/**
 * The element table: each kind of node, its classes on the theme's colour
 * roles (ink for primary text, ink-muted for secondary, surface-sunken for the
 * tertiary background, line for borders, accent for the quote rule).
 */
export const MARKDOWN_CLASSES = {
  h1: 'text-[1.5rem] font-bold text-ink tracking-[1px]',
  h2: 'text-[1.25rem] font-semibold text-ink tracking-[1px]',
  h3: 'text-[1.125rem] font-medium text-ink tracking-[1px]',
  h4: 'text-[1rem] font-medium text-ink',
  p: 'text-ink-muted leading-[1.6]',
  ul: 'list-disc list-outside pl-[1.5rem]',
  ol: 'list-decimal list-outside pl-[1.5rem]',
  li: 'text-ink-muted',
  strong: 'font-semibold text-ink',
  em: 'italic text-ink-muted',
  inlineCode: 'rounded bg-surface-sunken px-1 font-mono text-[0.875rem]',
  blockCode: 'block font-mono text-[0.875rem] overflow-x-auto',
  pre: 'rounded bg-surface-sunken p-3 font-mono text-[0.875rem] overflow-x-auto',
  blockquote: 'border-l-4 border-accent pl-3 italic text-ink-muted',
  table: 'w-full border-collapse border border-line',
  thead: 'bg-surface-sunken',
  th: 'border border-line px-2 py-1 text-left font-semibold',
  td: 'border border-line px-2 py-1 text-ink-muted',
  tr: 'border-b border-line',
} as const;

// Built once: GitHub-flavoured Markdown always, code highlighting on request; no raw HTML, no formulas.
const REMARK_PLUGINS: PluggableList = [remarkGfm, remarkEmptyLineMarks];
const REMARK_PLUGINS_WITH_BREAKS: PluggableList = [remarkGfm, remarkEmptyLineMarks, remarkLineBreaks];
const REHYPE_HIGHLIGHT: PluggableList = [[rehypeHighlight, { detect: false, ignoreMissing: true }]];
const REHYPE_NONE: PluggableList = [];

type Props<T extends 'code' | 'input'> = ComponentPropsWithoutRef<T> & ExtraProps;
type TaggedProps = ComponentPropsWithoutRef<'div'> & ExtraProps;
type ClassedTag = Exclude<keyof typeof MARKDOWN_CLASSES, 'inlineCode' | 'blockCode'>;

const join = (...names: (string | undefined | false)[]) => names.filter(Boolean).join(' ');

/** The element table for one project folder: the pictures of that folder are shown through the page's picture address. */
export function createMarkdownComponents(projectPath: string | undefined): Components {
  const classed = (tag: ClassedTag) => {
    const Tag = tag as 'div';
    function Classed({ node: _node, className, ...rest }: TaggedProps) {
      return <Tag {...rest} className={join(MARKDOWN_CLASSES[tag], className)} />;
    }
    return Classed as ComponentType<object>;
  };
  return {
    h1: classed('h1'),
    h2: classed('h2'),
    h3: classed('h3'),
    h4: classed('h4'),
    p: classed('p'),
    ul: classed('ul'),
    ol: classed('ol'),
    li: classed('li'),
    strong: classed('strong'),
    em: classed('em'),
    pre: classed('pre'),
    blockquote: classed('blockquote'),
    table: classed('table'),
    thead: classed('thead'),
    th: classed('th'),
    td: classed('td'),
    tr: classed('tr'),
    // Code inside a block carries its language class or sits alone in a <pre>; the rest is inline.
    code: ({ node, className, ...rest }: Props<'code'>) => {
      const inBlock = /\blanguage-/.test(className ?? '') || (node?.position && node.position.start.line !== node.position.end.line);
      return <code {...rest} className={join(inBlock ? MARKDOWN_CLASSES.blockCode : MARKDOWN_CLASSES.inlineCode, className)} />;
    },
    // Task boxes show their state and cannot be changed here.
    input: ({ node: _node, ...rest }: Props<'input'>) => <input {...rest} disabled readOnly className="mr-1 align-middle" />,
    img: createMarkdownImageComponent(projectPath) as Components['img'],
  };
}

export interface MarkdownRendererProps {
  content: string;
  /** The active project's folder, for pictures stored in its `Images/` folder. */
  projectPath?: string;
  /** Colours code blocks with the page's highlight theme. */
  enableHighlight?: boolean;
  /** Draws each line break of a paragraph as a new line, as a note typed with Enter means it. */
  lineBreaks?: boolean;
}

/** Shows a Markdown text read-only; renders again only when one of its inputs changes. */
export const MarkdownRenderer = memo(function MarkdownRenderer({ content, projectPath, enableHighlight = true, lineBreaks = false }: MarkdownRendererProps) {
  const components = useMemo(() => createMarkdownComponents(projectPath), [projectPath]);
  return (
    <div className="flex flex-col gap-2">
      <Markdown
        remarkPlugins={lineBreaks ? REMARK_PLUGINS_WITH_BREAKS : REMARK_PLUGINS}
        rehypePlugins={enableHighlight ? REHYPE_HIGHLIGHT : REHYPE_NONE}
        components={components}
      >
        {typeof content === 'string' ? content : ''}
      </Markdown>
    </div>
  );
});
