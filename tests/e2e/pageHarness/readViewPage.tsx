// The Markdown read view over twelve long sections, for the outline and its
// scroll spy in a real browser.
import { createRoot } from 'react-dom/client';
import './harness.css';
import { MarkdownReadView } from '../../../src/renderer/markdown/viewMode/MarkdownReadView';

const paragraph = 'We went through the launch plan, who owns each item and when it is due. '.repeat(12);
const content = Array.from({ length: 12 }, (_, i) => `## Section ${i + 1}\n\n${paragraph}\n\n${paragraph}`).join('\n\n');

createRoot(document.getElementById('root')!).render(
  <div style={{ height: '100vh', boxSizing: 'border-box', overflow: 'hidden', display: 'flex', padding: 16 }}>
    <MarkdownReadView content={content} />
  </div>,
);
