// A note's Markdown, read-only, through the page's renderer with highlighting
// off; a line break typed in the note is drawn as one.
import { MarkdownRenderer } from '../../../../markdown/MarkdownRenderer';

export function NoteMarkdownText({ content, projectPath, className = '' }: { content: string; projectPath?: string | null; className?: string }) {
  return (
    <div className={`break-words text-sm text-ink ${className}`}>
      <MarkdownRenderer content={content} projectPath={projectPath ?? undefined} enableHighlight={false} lineBreaks />
    </div>
  );
}
