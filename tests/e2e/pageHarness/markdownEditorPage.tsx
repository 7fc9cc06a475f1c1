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

declare global {
  interface Window {
    harness: {
      changes: typeof changes;
      flushAll(): boolean;
      unmount(editor: number): void;
      /** The document of an editor as its instance reads it. */
      markdownOf(editor: number): string;
      /** For the benchmarks: `times` polls of one editor's document, kit serialisations of it, or reads of its editable area's bare text. */
      readTimes(editor: number, times: number, mode: 'poll' | 'kit' | 'bare'): number;
      /** For the benchmarks: `times` flushes of every editor, or `times` bare reads of each editor's document. */
      flushTimes(times: number, bare: boolean): number;
    };
  }
}

function editable(editor: number): HTMLElement | null {
  return document.querySelector(`[aria-label="Editor ${editor}"] [contenteditable="true"]`);
}

function Page() {
  const [mounted, setMounted] = useState(() => contents.map(() => true));
  window.harness = {
    changes,
    flushAll: () => registry.flushAllMarkdownEditors(),
    unmount: (editor) => setMounted((was) => was.map((shown, index) => (index === editor - 1 ? false : shown))),
    markdownOf: (editor) => editorOfEditable(editable(editor))?.getMarkdown() ?? '',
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
                onChange={(markdown) => changes.push({ editor: index + 1, markdown })}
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
