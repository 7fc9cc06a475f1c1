// Two Markdown editors in a page over one flush registry, for checks in a
// real browser: typing, the toolbar's commands, flushing and unmounting. The
// page's `harness` object lets the test read what reached `onChange`, flush,
// unmount an editor and time reads.
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import './harness.css';
import { editorOfEditable } from '../../../src/renderer/markdown/editor/createMarkdownEditor';
import { MarkdownEditor } from '../../../src/renderer/markdown/editor/MarkdownEditor';
import { TooltipProvider } from '../../../src/renderer/ui/Tooltip';
import { MarkdownEditorRegistry } from '../../../src/renderer/screens/sessionEditor/persistence/markdownEditorRegistry';

const params = new URLSearchParams(location.search);
const count = Number(params.get('editors') ?? '2');
const contents = Array.from({ length: count }, (_, index) => params.get(`content${index + 1}`) ?? '');

const registry = new MarkdownEditorRegistry();
const changes: { editor: number; markdown: string }[] = [];
/** The page's clock as the last change reached `onChange`, and as the last `pasteTimed` began. */
let reportedAt = Number.NaN;
let pasteStartedAt = 0;

declare global {
  interface Window {
    harness: {
      changes: typeof changes;
      flushAll(): boolean;
      unmount(editor: number): void;
      /** The document of an editor as its instance reads it. */
      markdownOf(editor: number): string;
      /** The document of an editor as the kit writes it whole. */
      kitMarkdownOf(editor: number): string;
      /** For the benchmarks: `times` polls of one editor's document, kit serialisations of it, or reads of its editable area's bare text. */
      readTimes(editor: number, times: number, mode: 'poll' | 'kit' | 'bare'): number;
      /** For the benchmarks: `times` flushes of every editor, or `times` bare reads of each editor's document. */
      flushTimes(times: number, bare: boolean): number;
      /** For the benchmarks: a bare text area holding `text`, focused with the caret at its end. */
      bareTextArea(text: string): void;
      /** For the benchmarks: pastes `text` at the caret of an editor (or of the bare text area) and answers the ms until the next frame after it. */
      pasteTimed(target: number | 'bare', text: string): Promise<number>;
      /** For the benchmarks: the ms from the start of the last `pasteTimed` to the last change reported. */
      reportedSincePaste(): number;
      /** For the benchmarks: starts noting the longest gap between two animation frames. */
      watchFrames(): void;
      /** For the benchmarks: stops that and answers the longest gap in ms. */
      longestFrame(): number;
      /** For the benchmarks: how many gaps between two animation frames since `watchFrames` were longer than `ms`. */
      framesOver(ms: number): number;
    };
  }
}

function editable(editor: number): HTMLElement | null {
  return document.querySelector(`[aria-label="Editor ${editor}"] [contenteditable="true"]`);
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
let frameWatch: { longest: number; last: number; running: boolean; gaps: number[] } | null = null;

function Page() {
  const [mounted, setMounted] = useState(() => contents.map(() => true));
  window.harness = {
    changes,
    flushAll: () => registry.flushAllMarkdownEditors(),
    unmount: (editor) => setMounted((was) => was.map((shown, index) => (index === editor - 1 ? false : shown))),
    markdownOf: (editor) => editorOfEditable(editable(editor))?.getMarkdown() ?? '',
    kitMarkdownOf: (editor) => editorOfEditable(editable(editor))?.serializeMarkdown() ?? '',
    readTimes: (editor, times, mode) => {
      const area = editable(editor)!;
      const instance = editorOfEditable(area)!;
      let length = 0;
      for (let i = 0; i < times; i += 1) {
        if (mode === 'bare') length += (area.textContent ?? '').length;
        else length += (mode === 'kit' ? instance.serializeMarkdown() : instance.getMarkdown()).length;
      }
      return length;
    },
    flushTimes: (times, bare) => {
      const instances = contents.map((_, index) => editorOfEditable(editable(index + 1))!);
      let done = 0;
      for (let i = 0; i < times; i += 1) {
        if (bare) for (const instance of instances) done += instance.serializeMarkdown().length;
        else done += registry.flushAllMarkdownEditors() ? 1 : 0;
      }
      return done;
    },
    bareTextArea: (text) => {
      const area = document.createElement('textarea');
      area.setAttribute('aria-label', 'Bare text area');
      area.style.cssText = 'position:fixed;right:8px;bottom:8px;width:400px;height:200px';
      area.value = text;
      document.body.append(area);
      area.focus();
      area.setSelectionRange(text.length, text.length);
    },
    reportedSincePaste: () => reportedAt - pasteStartedAt,
    pasteTimed: async (target, text) => {
      const started = performance.now();
      pasteStartedAt = started;
      if (target === 'bare') {
        // The browser's own insertion of the text at the caret of a text area, and the input event a paste sends.
        const area = document.activeElement as HTMLTextAreaElement;
        area.setRangeText(text, area.selectionStart, area.selectionEnd, 'end');
        area.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
      } else {
        const area = editable(target)!;
        area.focus();
        const data = new DataTransfer();
        data.setData('text/plain', text);
        area.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
      }
      await nextFrame();
      return performance.now() - started;
    },
    watchFrames: () => {
      const watch = { longest: 0, last: performance.now(), running: true, gaps: [] as number[] };
      frameWatch = watch;
      const tick = (now: number) => {
        if (!watch.running) return;
        watch.longest = Math.max(watch.longest, now - watch.last);
        watch.gaps.push(now - watch.last);
        watch.last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    longestFrame: () => {
      const watch = frameWatch;
      if (!watch) return 0;
      watch.running = false;
      return Math.max(watch.longest, performance.now() - watch.last);
    },
    framesOver: (ms) => frameWatch?.gaps.filter((gap) => gap > ms).length ?? 0,
  };
  return (
    <TooltipProvider>
      <div className="flex flex-col gap-4 p-4">
        {contents.map((content, index) =>
          mounted[index] ? (
            <div key={index} className="h-64">
              <MarkdownEditor
                label={`Editor ${index + 1}`}
                content={content}
                registry={registry}
                onChange={(markdown) => {
                  reportedAt = performance.now();
                  changes.push({ editor: index + 1, markdown });
                }}
              />
            </div>
          ) : null,
        )}
      </div>
    </TooltipProvider>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Page />);
