import { useEffect, useRef, useState, type RefObject } from 'react';
import { createMarkdownEditor, findEditable, type MarkdownEditorInstance } from './createMarkdownEditor';
import { destroyEditorSafely } from './destroyEditorSafely';
import { log } from '../../../utils/log';

const useMarkdownEditorInstanceLog = log('Markdown');

export const AUTO_FOCUS_DELAY_MS = 100;

/**
 * Whether the user is in another text field: an editor mounted meanwhile (a
 * finished summary put into its field, say) does not take the keyboard away.
 */
function typingElsewhere(host: HTMLElement): boolean {
  const active = host.ownerDocument.activeElement;
  if (!active || host.contains(active)) return false;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || (active instanceof HTMLElement && active.isContentEditable);
}

/**
 * Creates the editor once per mount on the host element. The initial content
 * and placeholder are read at creation only: another document needs a new mount.
 */
export function useMarkdownEditorInstance(options: {
  editorRef: RefObject<HTMLElement | null>;
  initialContent: string;
  placeholder?: string;
  projectPath?: string;
  create?: typeof createMarkdownEditor;
}): { editorInstance: MarkdownEditorInstance | null; isLoading: boolean; error: string | null } {
  const [editorInstance, setEditorInstance] = useState<MarkdownEditorInstance | null>(null);
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const creation = useRef({
    initialContent: options.initialContent,
    placeholder: options.placeholder,
    projectPath: options.projectPath,
    create: options.create,
  });
  const { editorRef } = options;

  useEffect(() => {
    const host = editorRef.current;
    if (!host) return;
    let alive = true;
    let kept: MarkdownEditorInstance | null = null;
    let focusTimer: ReturnType<typeof setTimeout> | null = null;
    setIsLoading(true);
    setError(null);
    const { initialContent, placeholder, projectPath, create = createMarkdownEditor } = creation.current;
    const start = async () => {
      try {
        const instance = await create({ root: host, defaultValue: typeof initialContent === 'string' ? initialContent : '', placeholder, projectPath });
        if (!alive) {
          destroyEditorSafely(instance);
          return;
        }
        kept = instance;
        setEditorInstance(instance);
        setIsLoading(false);
        focusTimer = setTimeout(() => {
          const editable = findEditable(host);
          if (!alive || !editable || typingElsewhere(host)) return;
          editable.focus();
          useMarkdownEditorInstanceLog.debug('Editor auto-focused');
        }, AUTO_FOCUS_DELAY_MS);
      } catch (failure) {
        useMarkdownEditorInstanceLog.error('Failed to create editor:', { failure });
        if (!alive) return;
        setError('Failed to initialize editor');
        setIsLoading(false);
      }
    };
    start().catch((failure: unknown) => useMarkdownEditorInstanceLog.error('Unexpected error creating editor:', { failure }));
    return () => {
      alive = false;
      if (focusTimer) clearTimeout(focusTimer);
      // The poller's last read runs in its own cleanup, before this one takes the instance away.
      const instance = kept;
      kept = null;
      setTimeout(() => destroyEditorSafely(instance), 0);
    };
  }, [editorRef]);

  return { editorInstance, isLoading, error };
}
