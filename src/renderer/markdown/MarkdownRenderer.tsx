import { memo, useMemo, type ComponentType, type ReactNode } from 'react';
import { createMarkdownImageComponent, type MarkdownImageProps } from './MarkdownImage';
import { parseMarkdown, type Block, type Inline } from './parseMarkdown';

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

type ImageComponent = ComponentType<MarkdownImageProps>;

function renderInline(nodes: Inline[], Image: ImageComponent): ReactNode[] {
  return nodes.map((node, index) => {
    switch (node.type) {
      case 'text':
        return node.value;
      case 'strong':
        return (
          <strong key={index} className={MARKDOWN_CLASSES.strong}>
            {renderInline(node.children, Image)}
          </strong>
        );
      case 'emphasis':
        return (
          <em key={index} className={MARKDOWN_CLASSES.em}>
            {renderInline(node.children, Image)}
          </em>
        );
      case 'delete':
        return <del key={index}>{renderInline(node.children, Image)}</del>;
      case 'inlineCode':
        return (
          <code key={index} className={MARKDOWN_CLASSES.inlineCode}>
            {node.value}
          </code>
        );
      case 'link':
        return (
          <a key={index} href={node.href}>
            {renderInline(node.children, Image)}
          </a>
        );
      case 'image':
        return <Image key={index} src={node.src} alt={node.alt} />;
      case 'break':
        return <br key={index} />;
    }
  });
}

const HEADING_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'] as const;

function renderBlocks(blocks: Block[], Image: ImageComponent, highlight: boolean, tight = false): ReactNode[] {
  return blocks.map((block, index) => {
    switch (block.type) {
      case 'heading': {
        const Tag = HEADING_TAGS[block.depth - 1];
        const className = block.depth <= 4 ? MARKDOWN_CLASSES[Tag as 'h1' | 'h2' | 'h3' | 'h4'] : undefined;
        return (
          <Tag key={index} className={className}>
            {renderInline(block.children, Image)}
          </Tag>
        );
      }
      case 'paragraph':
        // A list item's only paragraph shows its text without a paragraph box.
        return tight ? (
          <span key={index}>{renderInline(block.children, Image)}</span>
        ) : (
          <p key={index} className={MARKDOWN_CLASSES.p}>
            {renderInline(block.children, Image)}
          </p>
        );
      case 'list': {
        const items = block.items.map((item, itemIndex) => (
          <li key={itemIndex} className={MARKDOWN_CLASSES.li}>
            {item.checked === null ? null : <input type="checkbox" checked={item.checked} disabled readOnly className="mr-1 align-middle" />}
            {renderBlocks(item.children, Image, highlight, item.children.length === 1)}
          </li>
        ));
        return block.ordered ? (
          <ol key={index} start={block.start === 1 ? undefined : block.start} className={MARKDOWN_CLASSES.ol}>
            {items}
          </ol>
        ) : (
          <ul key={index} className={MARKDOWN_CLASSES.ul}>
            {items}
          </ul>
        );
      }
      case 'blockquote':
        return (
          <blockquote key={index} className={MARKDOWN_CLASSES.blockquote}>
            {renderBlocks(block.children, Image, highlight)}
          </blockquote>
        );
      case 'code': {
        const language = block.lang ? `language-${block.lang}` : '';
        return (
          <pre key={index} className={MARKDOWN_CLASSES.pre}>
            <code className={[MARKDOWN_CLASSES.blockCode, language, highlight && language ? 'hljs' : ''].filter(Boolean).join(' ')}>{block.value}</code>
          </pre>
        );
      }
      case 'table':
        return (
          <table key={index} className={MARKDOWN_CLASSES.table}>
            <thead className={MARKDOWN_CLASSES.thead}>
              <tr className={MARKDOWN_CLASSES.tr}>
                {block.header.map((cell, column) => (
                  <th key={column} className={MARKDOWN_CLASSES.th} style={block.align[column] ? { textAlign: block.align[column] ?? undefined } : undefined}>
                    {renderInline(cell, Image)}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody>
              {block.rows.map((row, rowIndex) => (
                <tr key={rowIndex} className={MARKDOWN_CLASSES.tr}>
                  {row.map((cell, column) => (
                    <td key={column} className={MARKDOWN_CLASSES.td} style={block.align[column] ? { textAlign: block.align[column] ?? undefined } : undefined}>
                      {renderInline(cell, Image)}
                    </td>
                  ))}
                </tr>
              ))}
            </tbody>
          </table>
        );
      case 'thematicBreak':
        return <hr key={index} />;
    }
  });
}

export interface MarkdownRendererProps {
  content: string;
  /** The active project's folder, for pictures stored in its `Images/` folder. */
  projectPath?: string;
  /** Marks code blocks for the page's highlight theme. */
  enableHighlight?: boolean;
}

/** Shows a Markdown text read-only; renders again only when one of its inputs changes. */
export const MarkdownRenderer = memo(function MarkdownRenderer({ content, projectPath, enableHighlight = true }: MarkdownRendererProps) {
  const Image = useMemo(() => createMarkdownImageComponent(projectPath), [projectPath]);
  const blocks = useMemo(() => parseMarkdown(content), [content]);
  return <div className="markdown-body flex flex-col gap-2">{renderBlocks(blocks, Image, enableHighlight)}</div>;
});
