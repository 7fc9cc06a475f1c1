import { memo, type ComponentPropsWithoutRef } from 'react';
import Markdown, { type Components, type ExtraProps } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import type { PluggableList } from 'unified';

// The assistant's chat answers go through the page's one Markdown parser, shown
// in a small subset: paragraphs, one heading level, lists, bold, rules and
// tables. Any other element (links, pictures, code, quotes, emphasis) is
// replaced by its text, and raw HTML is never rendered.
const REMARK_PLUGINS: PluggableList = [remarkGfm];
const ALLOWED = ['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'strong', 'hr', 'br', 'table', 'thead', 'tbody', 'tr', 'th', 'td'];

type Props<T extends keyof HTMLElementTagNameMap> = ComponentPropsWithoutRef<T> & ExtraProps;

function Heading({ node: _node, children }: Props<'h2'>) {
  return <h2 className="text-sm font-semibold">{children}</h2>;
}

const COMPONENTS: Components = {
  h1: Heading,
  h2: Heading,
  h3: Heading,
  h4: Heading,
  h5: Heading,
  h6: Heading,
  p: ({ node: _node, ...rest }: Props<'p'>) => <p {...rest} className="whitespace-pre-wrap" />,
  ul: ({ node: _node, ...rest }: Props<'ul'>) => <ul {...rest} className="list-disc pl-5" />,
  ol: ({ node: _node, ...rest }: Props<'ol'>) => <ol {...rest} className="list-decimal pl-5" />,
  hr: () => <hr className="border-line" />,
  table: ({ node: _node, ...rest }: Props<'table'>) => (
    <div className="overflow-x-auto">
      <table {...rest} className="min-w-full border-collapse text-xs" />
    </div>
  ),
  th: ({ node: _node, style: _style, ...rest }: Props<'th'>) => <th {...rest} className="border border-line px-2 py-1 text-left font-semibold" />,
  td: ({ node: _node, style: _style, ...rest }: Props<'td'>) => <td {...rest} className="border border-line px-2 py-1" />,
};

export const AssistantChatMarkdown = memo(function AssistantChatMarkdown({ content }: { content: string }) {
  return (
    <div className="flex flex-col gap-2 text-sm leading-relaxed">
      <Markdown remarkPlugins={REMARK_PLUGINS} allowedElements={ALLOWED} unwrapDisallowed skipHtml components={COMPONENTS}>
        {typeof content === 'string' ? content : ''}
      </Markdown>
    </div>
  );
});
