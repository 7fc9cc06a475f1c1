// The Markdown read view over twelve long sections, for the outline and its
// scroll spy in a real browser. `?headings=N` shows N short sections instead;
// `&bare=1` shows the same text through bare react-markdown in a plain
// scrolling pane, the floor the scroll spy's benchmark compares against.
import { createRoot } from 'react-dom/client';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import './harness.css';
import { MarkdownReadView } from '../../../src/renderer/markdown/viewMode/MarkdownReadView';

const query = new URLSearchParams(location.search);
const headings = Number(query.get('headings') ?? 0);
const paragraph = 'We went through the launch plan, who owns each item and when it is due. '.repeat(12);
const content =
  headings > 0
    ? Array.from({ length: headings }, (_, i) => `${i % 5 === 0 ? '#' : '##'} Decision ${i + 1}\n\n${paragraph.slice(0, 300)}`).join('\n\n')
    : Array.from({ length: 12 }, (_, i) => `## Section ${i + 1}\n\n${paragraph}\n\n${paragraph}`).join('\n\n');

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100vh', boxSizing: 'border-box', overflow: 'hidden', display: 'flex', padding: 16 }}>
    {query.get('bare') === '1' ? (
      <div data-testid="markdown-read-pane" style={{ overflowY: 'auto', flex: 1 }}>
        <Markdown remarkPlugins={[remarkGfm]}>{content}</Markdown>
      </div>
    ) : (
      <MarkdownReadView content={content} />
    )}
  </div>,
);
