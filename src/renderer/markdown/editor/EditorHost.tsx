import { useMarkdownEditor } from './MarkdownEditorProvider';

/** The element the editor is created in: in the layout from the first render, hidden until the editor is ready. */
export function EditorHost({ label }: { label?: string }) {
  const { state } = useMarkdownEditor();
  return (
    <div
      ref={state.editorRef}
      data-markdown-editor-host=""
      role="group"
      aria-label={label}
      hidden={state.isLoading || state.error !== null}
      className="md-editor-host min-h-32 flex-1 overflow-auto px-2 py-2 text-sm text-ink"
    />
  );
}
