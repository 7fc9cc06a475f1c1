import { useEffect, useRef } from 'react';
import type { MarkdownEditorRegistry, MarkdownFlushResult } from '../../screens/sessionEditor/persistence/markdownEditorRegistry';
import type { MarkdownEditorInstance } from './createMarkdownEditor';
import { log } from '../../../utils/log';

const useMarkdownPollingLog = log('Markdown');

/** How long after a change of the document its Markdown is read and reported. */
export const POLL_INTERVAL_MS = 1200;
/** The longest stretch of one step of writing a changed document's Markdown before it is reported. */
export const READ_SLICE_MS = 20;
/** About how much of a frame the steps take before the page draws it. */
const FRAME_WORK_MS = 40;
/** How long a step waits for a frame that does not come (a hidden window draws none). */
const HIDDEN_FRAME_MS = 250;

/**
 * Hands the document's changed Markdown to the latest `onChange`: a change of
 * the document starts one read `pollInterval` later, in a timer of its own and
 * never in the keystroke that made the change, and a document with many
 * changed blocks (a large paste) is written in short steps before the read,
 * about 40 ms of them a frame, each frame drawn before the next steps.
 * A large paste going in piece by piece is read once it is all in, right
 * after the frame that draws its end: a read halfway would only take time
 * from the paste's frames. The same read
 * is the editor's
 * flush under its scope, and runs once more when it stops so nothing typed is
 * lost on unmount. An untouched document is never read again. Nothing read
 * here goes back into the editor.
 */
export function useMarkdownPolling(options: {
  editorInstance: Pick<MarkdownEditorInstance, 'getMarkdown' | 'prepareMarkdown' | 'onDocumentChange'> | null;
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
      useMarkdownPollingLog.error('Error getting markdown:', { error });
      last = '';
    }
    const reader = (): MarkdownFlushResult => {
      let markdown: string;
      try {
        markdown = editorInstance.getMarkdown();
      } catch (error) {
        useMarkdownPollingLog.error('Error getting markdown:', { error });
        return { ok: false, reason: 'read-failed' };
      }
      if (markdown !== last) {
        last = markdown;
        onChange.current(markdown);
      }
      return { ok: true, markdown };
    };
    registry.registerEditorFlush(flushScopeId, reader);
    let timer: ReturnType<typeof setTimeout> | null = null;
    let frame = 0;
    // The next step once the page has drawn a frame: steps given one timer
    // after another ran back to back, the browser drawing only every 100 ms.
    // A hidden window draws no frames; the step then follows its own timer.
    const afterFrame = (): void => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        if (timer) clearTimeout(timer);
        timer = setTimeout(step, 0);
      });
      timer = setTimeout(() => {
        cancelAnimationFrame(frame);
        frame = 0;
        step();
      }, HIDDEN_FRAME_MS);
    };
    const step = (): void => {
      timer = null;
      let ready = true;
      const started = performance.now();
      try {
        do ready = editorInstance.prepareMarkdown(READ_SLICE_MS);
        while (!ready && performance.now() - started < FRAME_WORK_MS - READ_SLICE_MS);
      } catch {
        // The read reports the failure.
      }
      if (!ready) {
        afterFrame();
        return;
      }
      reader();
    };
    const cancel = () => {
      if (timer) clearTimeout(timer);
      timer = null;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
    };
    const stopListening = editorInstance.onDocumentChange(({ pasting, pasted }) => {
      if (pasting || pasted) {
        cancel();
        // Read once the frame that shows the paste's end is drawn, not in it.
        if (pasted) afterFrame();
        return;
      }
      if (!timer && !frame) timer = setTimeout(step, pollInterval);
    });
    reader();
    return () => {
      stopListening();
      cancel();
      registry.unregisterEditorFlush(flushScopeId, reader);
      reader();
    };
  }, [editorInstance, flushScopeId, pollInterval, registry]);
}
