// A note's Markdown as read-only text, shown as typed with its line breaks.
// The page's Markdown renderer takes this place once it is built.
export function NoteMarkdownText({ content, className = '' }: { content: string; projectPath?: string | null; className?: string }) {
  return <div className={`whitespace-pre-wrap break-words text-sm text-ink ${className}`}>{content}</div>;
}
