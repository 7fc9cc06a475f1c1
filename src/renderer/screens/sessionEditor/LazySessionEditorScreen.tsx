// The session editor as a chunk of its own. The editor (notes, transcript,
// assistant, import) is more than half of the page's code, and a window that
// opens on the session list does not need it at once: loaded with the rest,
// its start-up code ran in the same task as the list's and held the page
// (and every bridge answer) for well over 100 ms on a later start. The chunk
// is fetched as soon as the window's app is up, so opening a session does not
// wait for it; until it has arrived the editor's place stays empty. It is
// loaded in three steps, each evaluated in a task of its own (one import
// evaluates its whole chunk in one go): the notes editor's kit, the Markdown
// renderer with its maths and code highlighting, then the rest of the editor.
import { lazy, Suspense } from 'react';
import type * as EditorModule from './SessionEditorScreen';
import type { SessionEditorScreenProps } from './SessionEditorScreen';

let loading: Promise<typeof EditorModule> | null = null;

async function loadInSteps(): Promise<typeof EditorModule> {
  await import('../../markdown/editor/createMarkdownEditor');
  await import('../../markdown/MarkdownRenderer');
  return import('./SessionEditorScreen');
}

/** Starts fetching the editor's chunks once; later calls share the same load. */
export function preloadSessionEditor(): Promise<typeof EditorModule> {
  loading ??= loadInSteps().catch((error: unknown) => {
    // A failed fetch is not kept: the next call fetches again.
    loading = null;
    throw error;
  });
  return loading;
}

const EditorChunk = lazy(() => preloadSessionEditor().then((module) => ({ default: module.SessionEditorScreen })));

export function LazySessionEditorScreen(props: SessionEditorScreenProps) {
  return (
    <Suspense fallback={null}>
      <EditorChunk {...props} />
    </Suspense>
  );
}
