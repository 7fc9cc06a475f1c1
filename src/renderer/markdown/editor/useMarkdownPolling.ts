import { useEffect, useRef } from 'react';
import type { MarkdownEditorRegistry, MarkdownFlushResult } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import type { MarkdownEditorInstance } from './createMarkdownEditor';

export const POLL_INTERVAL_MS = 1200;

/**
 * Reads the document every interval and hands a changed text to the latest
 * `onChange`; the same read is the editor's flush under its scope, and runs
 * once more when polling stops so nothing typed is lost on unmount.
 */
export function useMarkdownPolling(options: {
  editorInstance: Pick<MarkdownEditorInstance, 'getMarkdown'> | null;
  onChange: (markdown: string) => void;
  flushScopeId: string;
  registry: MarkdownEditorRegistry;
  pollInterval?: number;
}): void {
  const { editorInstance, flushScopeId, registry, pollInterval = POLL_INTERVAL_MS } = options;
  const onChange = useRef(options.onChange);
  onChange.current = options.onChange;

  useEffect(() => {
    if (!editorInstance) return;
    let last: string;
    try {
      // The kit's own rewriting of the initial content is not an edit.
      last = editorInstance.getMarkdown();
    } catch (error) {
      console.error('Error getting markdown:', error);
      last = '';
    }
    const reader = (): MarkdownFlushResult => {
      let markdown: string;
      try {
        markdown = editorInstance.getMarkdown();
      } catch (error) {
        console.error('Error getting markdown:', error);
        return { ok: false, reason: 'read-failed' };
      }
      if (markdown !== last) {
        last = markdown;
        onChange.current(markdown);
      }
      return { ok: true, markdown };
    };
    registry.registerEditorFlush(flushScopeId, reader);
    const timer = setInterval(reader, pollInterval);
    reader();
    return () => {
      clearInterval(timer);
      registry.unregisterEditorFlush(flushScopeId, reader);
      reader();
    };
  }, [editorInstance, flushScopeId, pollInterval, registry]);
}
