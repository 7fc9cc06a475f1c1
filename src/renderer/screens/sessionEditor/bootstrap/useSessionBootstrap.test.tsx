/*
 * Exercises two hooks through rendered components: one copies a session into the editor document,
 * the other finds the current project and its folder. The session tests mount the hook next to
 * `useEditor` inside one provider, so `result.current` shows what the load wrote, while state
 * outside the editor is observed through mock setters. Opening another session means rerendering
 * the same mounted hook, which keeps its memory of what it loaded before. The project tests
 * install a fake app bridge before rendering and wait for `loading` to turn false. Console output
 * is silenced for each test and restored afterwards.
 */
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Project } from '../../../../types/database';
import type { FileSession, PrepTab } from '../../../../types/session';
import { installFakeAppBridge } from '../../../testing/fakeAppBridge';
import { EditorProvider, useEditor } from '../document/EditorProvider';
import { useProject } from './useProject';
import { useSessionBootstrap, type SessionBootstrapInputs } from './useSessionBootstrap';

const wrapper = ({ children }: { children: ReactNode }) => <EditorProvider>{children}</EditorProvider>;

/**
 * The cast lets a test pass a sparse session, so fields it leaves out really are undefined when
 * the hook reads them. `fields` is spread last and can therefore replace the generated title.
 */
function session(id: string | undefined, fields: Partial<FileSession> = {}): FileSession {
  return { id, title: `Title ${id}`, ...fields } as FileSession;
}

function tab(id: string, order: number, content: string): PrepTab {
  return { id, name: id, content, order, createdAt: 'c', updatedAt: 'u' };
}

/**
 * The mocks are created once per call and reused at each rerender, so their call counts add up
 * over several `show` calls. No `activatePrepTab` is given unless `extra` has one, which sends the
 * hook down its `setActivePrepTabId` branch.
 */
function renderBootstrap(first: Partial<FileSession> | null, extra: Partial<SessionBootstrapInputs> = {}) {
  const onDocumentEvent = vi.fn();
  const inputs = {
    onDocumentEvent,
    setCurrentSession: vi.fn(),
    setSelectedFolders: vi.fn(),
    setSelectedParticipants: vi.fn(),
    setPendingCategoryMarkings: vi.fn(),
    setPendingFavoriteToggles: vi.fn(),
    setPendingBlockDeletions: vi.fn(),
    ...extra,
  };
  const view = renderHook(
    (props: { sessionToLoad: Partial<FileSession> | null }) => {
      useSessionBootstrap({ ...inputs, sessionToLoad: props.sessionToLoad });
      // Reading the editor in the same component makes it rerender when the load changes the
      // document, so `result.current` holds the values after the load.
      return useEditor();
    },
    { wrapper, initialProps: { sessionToLoad: first } },
  );
  // `show` rerenders instead of mounting anew; a fresh mount would lose the refs that decide
  // whether a session was already loaded.
  return { ...view, inputs, onDocumentEvent, show: (next: Partial<FileSession> | null) => view.rerender({ sessionToLoad: next }) };
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the stubs and spies that mounted components may still use are in
  // place.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('useSessionBootstrap', () => {
  // `session()` builds a new object at each call, so the effect runs for each `show` and it is the
  // id comparison that stops the repeat. Passing null forgets the remembered id, so the next `s1`
  // counts as a new load: two in all.
  it('loads once per session: the same id or a changed copy is not loaded again; nothing, then the same, is', () => {
    const { inputs, onDocumentEvent, show } = renderBootstrap(session('s1'));
    show(session('s1'));
    show(session('s1', { title: 'changed copy' }));
    expect(inputs.setCurrentSession).toHaveBeenCalledTimes(1);
    show(null);
    show(session('s1'));
    expect(inputs.setCurrentSession).toHaveBeenCalledTimes(2);
    expect(onDocumentEvent.mock.calls).toEqual([[{ type: 'document-replaced', sessionId: 's1' }], [{ type: 'document-replaced', sessionId: 's1' }]]);
  });

  // Sessions without an id share one load key, so the second is taken for the first even though
  // its title differs. The event carries the word "unsaved", not the internal key.
  it('loads two new sessions in a row once, and tells the screen "unsaved"', () => {
    const { onDocumentEvent, show } = renderBootstrap(session(undefined));
    show(session(undefined, { title: 'another new one' }));
    expect(onDocumentEvent.mock.calls).toEqual([[{ type: 'document-replaced', sessionId: 'unsaved' }]]);
  });

  // An empty title must stay empty, the leading comment in the summary is dropped with its line
  // break, and `hasTranscription: true` with an empty block list must come out as false.
  it('copies the document fields, with legacy prep text as one active "Prep" tab', () => {
    const { result, inputs } = renderBootstrap(
      session('s1', {
        title: '',
        date_iso: new Date(2024, 2, 5, 0, 7).toISOString(),
        summary: '<!-- AI-Generated: x -->\nWe agreed.',
        prep: 'Bring the numbers',
        resources: 'https://example.test',
        folder_ids: ['f1'],
        hasTranscription: true,
        transcriptBlocks: [],
      }),
    );
    expect(result.current).toMatchObject({
      meetingTitle: '',
      meetingDate: 'Mar 5 12:05 AM',
      summaryContent: 'We agreed.',
      markdownContent: '',
      resourcesContent: 'https://example.test',
      nextStepsContent: '',
      prepContent: 'Bring the numbers',
      hasTranscription: false,
    });
    expect(result.current.prepTabs).toEqual([expect.objectContaining({ name: 'Prep', content: 'Bring the numbers', order: 0 })]);
    // The tab's id is generated during the load, so it is compared with the tab itself and not
    // with a fixed text.
    expect(result.current.activePrepTabId).toBe(result.current.prepTabs[0].id);
    expect(inputs.setSelectedFolders).toHaveBeenCalledWith(new Set(['f1']));
    // The session has no pending lists; the setters must still be called with empty ones, or
    // entries from an earlier session would stay.
    expect(inputs.setPendingCategoryMarkings).toHaveBeenCalledWith([]);
    expect(inputs.setPendingBlockDeletions).toHaveBeenCalledWith([]);
  });

  // Renders by hand because the activator has to change between renders. Both change in the same
  // rerender, and the hook must call the activator of that render, not the one it was mounted
  // with.
  it('activates the lowest tab through the latest activator given', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const view = renderHook(
      (props: { session: FileSession; activate: (id: string, content: string) => void }) => {
        useSessionBootstrap({
          sessionToLoad: props.session,
          activatePrepTab: props.activate,
          setCurrentSession: vi.fn(),
          setSelectedFolders: vi.fn(),
          setSelectedParticipants: vi.fn(),
          setPendingCategoryMarkings: vi.fn(),
          setPendingFavoriteToggles: vi.fn(),
          setPendingBlockDeletions: vi.fn(),
        });
        return useEditor();
      },
      { wrapper, initialProps: { session: session('s1', { prepTabs: [tab('a', 0, 'x')] }), activate: first } },
    );
    view.rerender({ session: session('s2', { prepTabs: [tab('late', 50, 'L'), tab('early', 20, 'E')] }), activate: latest });
    expect(first).toHaveBeenCalledWith('a', 'x');
    expect(latest).toHaveBeenCalledWith('early', 'E');
    // Tabs come back sorted by order and renumbered in steps of ten: orders 50 and 20 become
    // `early` at 0 and `late` at 10.
    expect(view.result.current.prepTabs.map((t) => [t.id, t.order])).toEqual([
      ['early', 0],
      ['late', 10],
    ]);
  });

  // The first session fills each field checked below, so a value left over from it would show up
  // in the second, which has just a title and an empty tab list. The new tab must also have an id
  // of its own, since reusing `a` would tie it to the earlier session's tab.
  it('replaces every field when another session opens, the previous tabs included', () => {
    const { result, show } = renderBootstrap(
      session('s1', {
        title: 'One',
        summary: 'S1',
        notes: 'N1',
        prepTabs: [tab('a', 0, 'prep one')],
        hasTranscription: true,
        transcriptBlocks: [{ id: 'b' } as never],
      }),
    );
    act(() => result.current.onNotesTranscriptStateChange({ showTranscript: false }));
    show(session('s2', { title: 'Two', prepTabs: [] }));
    expect(result.current).toMatchObject({ meetingTitle: 'Two', summaryContent: '', markdownContent: '', hasTranscription: false, prepContent: '' });
    expect(result.current.prepTabs).toEqual([expect.objectContaining({ name: 'Prep', content: '' })]);
    expect(result.current.prepTabs[0].id).not.toBe('a');
  });

  // The first session has no blocks, so loading it leaves the panes alone and the test can hide
  // both. Loading blocks turns both on again but sends no ratio, so the 30 chosen before must
  // survive.
  it('shows the transcript again for a session with blocks', () => {
    const { result, show } = renderBootstrap(session('s1'));
    act(() => result.current.onNotesTranscriptStateChange({ showTranscript: false, showNotes: false, transcriptNotesRatio: 30 }));
    show(session('s2', { hasTranscription: true, transcriptBlocks: [{ id: 'b', startSec: 0, endSec: 1, text: 'words here' } as never] }));
    expect(result.current.notesTranscriptState).toEqual({ showTranscript: true, showNotes: true, transcriptNotesRatio: 30 });
  });
});

describe('useProject', () => {
  // An empty path counts as no path: `p2` keeps its project id but gets `/base` as its folder.
  it.each([
    ['the current project and its folder', { id: 'p1', path: '/projects/p1' }, '/base', { projectId: 'p1', projectPath: '/projects/p1', error: null }],
    ['the base directory with no project', null, '/base', { projectId: undefined, projectPath: '/base', error: null }],
    ['the base directory for a project without a path', { id: 'p2', path: '' }, '/base', { projectId: 'p2', projectPath: '/base', error: null }],
  ])('gives %s', async (_name, project, base, expected) => {
    installFakeAppBridge({ getCurrentProject: vi.fn(async () => project as Project | null), getBaseDirectory: vi.fn(async () => base) });
    const { result } = renderHook(() => useProject());
    // Checked before anything is awaited, since the bridge answers through promises and the first
    // render cannot have a result yet.
    expect(result.current.loading).toBe(true);
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject(expected);
  });

  // The table holds functions, not promises, so each rejection is created when the hook asks for
  // it and not while the tests are being collected. In the first row the base directory would
  // answer, yet the path is expected to stay empty: a failed project lookup does not fall back to
  // it.
  it.each([
    [
      'the project fails',
      () => Promise.reject(new Error('db down')),
      () => Promise.resolve('/base'),
      'Failed to load project',
      '[SessionEditor] Failed to get project:',
      'db down',
    ],
    [
      'the base directory fails',
      () => Promise.resolve(null),
      () => Promise.reject(new Error('no disk')),
      'Failed to resolve project path',
      '[SessionEditor] Failed to get fallback path:',
      'no disk',
    ],
  ])('sets its error text when %s and stops loading', async (_name, getCurrentProject, getBaseDirectory, text, logged, failure) => {
    installFakeAppBridge({ getCurrentProject: vi.fn(getCurrentProject), getBaseDirectory: vi.fn(getBaseDirectory) });
    const { result } = renderHook(() => useProject());
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current).toMatchObject({ error: text, projectPath: '' });
    // `console.error` is the spy from `beforeEach`. The logged error is matched by its message
    // alone, so further fields on it do not matter.
    expect(console.error).toHaveBeenCalledWith(logged, { error: expect.objectContaining({ message: failure }) });
  });
});
