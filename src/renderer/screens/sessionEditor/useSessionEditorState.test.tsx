// The editor's state unit against real storage: the real session file and
// correction handlers and file storage on a temporary project, over the bridge.
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { useEffect, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRealSessionStorage, wholeSession } from '../../../../tests/support/realSessionStorage';
import type { FileSession, TranscriptBlock } from '../../../types/session';
import type { AppBridge } from '../../../types/appBridge';
import { DataCacheProvider } from '../../data/DataCacheContext';
import { resetDataCacheForTests } from '../../data/testing/resetDataCache';
import { SessionProvider } from '../../data/SessionContext';
import { CoordinatorStore } from '../../capture/transcription/coordinatorStore';
import { TranscriptionSessionStateService } from '../../capture/transcription/transcriptionSessionState';
import type { LiveTranscriptLine } from '../../capture/transcription/TranscriptBlockConverter';
import type { NewSessionFlowProfiler } from './diagnostics/NewSessionFlowProfiler';
import type { Telemetry } from '../../telemetry/rendererTelemetry';
import { installFakeAppBridge } from '../../testing/fakeAppBridge';
import { EditorProvider } from './document/EditorProvider';
import { MarkdownEditorRegistry } from './persistence/markdownEditorRegistry';
import { SaveServicesProvider, type SaveServices } from './persistence/saveServices';
import { useSessionEditorState, type SessionEditorInputs, type SessionEditorState } from './useSessionEditorState';

type Storage = Awaited<ReturnType<typeof openRealSessionStorage>>;
let storage: Storage;
/**
 * The double cast lets a plain object of spies stand in for the whole telemetry type.
 */
const telemetry = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), forward: vi.fn(), captureException: vi.fn() } as unknown as Telemetry;
const START = new Date('2024-06-01T10:00:00.000Z');
const PREP = [{ id: 'tab-1', name: 'Prep', content: 'Bring numbers', order: 0, createdAt: '2024-06-01T09:00:00.000Z', updatedAt: '2024-06-01T09:00:00.000Z' }];
/**
 * Each block gets the same sessionId and index 0, so the tests tell blocks apart by id, times and
 * place in the array.
 */
const block = (id: string, startSec: number, endSec: number, text: string): TranscriptBlock => ({
  id,
  sessionId: 'x',
  index: 0,
  startSec,
  endSec,
  text,
  speakers: ['me'],
});

// Storage opens first because the fake bridge below takes its methods from it. The data cache is
// reset before any hook renders, so a test does not start with what an earlier one loaded.
beforeEach(async () => {
  storage = await openRealSessionStorage();
  resetDataCacheForTests();
  const bridge = storage.bridge;
  // A method read off the bridge loses its `this`, so it is bound back to the bridge. The casts
  // keep the method's own type for the caller.
  const real = <K extends keyof AppBridge>(name: K) => (bridge[name] as (...args: never[]) => unknown).bind(bridge) as AppBridge[K];
  installFakeAppBridge({
    loadSession: real('loadSession'),
    updateSession: real('updateSession'),
    createSession: real('createSession'),
    applyTranscriptCorrection: real('applyTranscriptCorrection'),
    removeTranscriptCorrection: real('removeTranscriptCorrection'),
    promoteTranscriptCorrection: real('promoteTranscriptCorrection'),
    getProjectCorrectionRules: real('getProjectCorrectionRules'),
    // Folders and participants do not come from storage: both lists answer at once and empty.
    getAllFolders: async () => [],
    getAllParticipants: async () => [],
  });
  // Besides keeping the output quiet, these spies record their calls; the correction test reads
  // those of console.warn.
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // Unmounted before the storage goes, so no timer of the editor (its idle list
  // loads, its default prep tab) outlives the test.
  cleanup();
  // Removes the storage after the unmount above; the next test opens its own.
  storage.cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  resetDataCacheForTests();
});

/**
 * Stores a session and reads it back, so the editor is given what loading returns rather than the
 * object passed in. Overrides are spread last and win over the date and prep tab set here. Month 5
 * in the Date is June, as months count from 0.
 */
async function storeSession(overrides: Partial<FileSession> = {}): Promise<FileSession> {
  const saved = await storage.bridge.createSession(wholeSession({ date_iso: new Date(2024, 5, 1, 10, 0).toISOString(), prepTabs: PREP, ...overrides }));
  return (await storage.bridge.loadSession(saved.id)) as FileSession;
}
/**
 * Reads from storage itself, past the editor's state, so an assertion on the result proves that a
 * write arrived.
 */
const reload = (id: string) => storage.bridge.loadSession(id) as Promise<FileSession>;

/**
 * Renders the editor state inside its providers. The one sessionState goes both to the coordinator
 * store and to the save services, so a test that passes its own can change the active session and
 * have both see it.
 */
function setUp(
  session: FileSession | null,
  sessionState = new TranscriptionSessionStateService(),
  extra: Partial<SessionEditorInputs> = {},
  after?: (state: SessionEditorState) => void,
) {
  // Holds the session id of each update sent through the save services; an update that goes
  // straight to the app bridge is not counted here.
  const updates: string[] = [];
  const services: SaveServices = {
    files: {
      createSession: (data) => storage.bridge.createSession(data),
      // The comma expression notes the id before storage is called, so an update that fails is
      // counted as well.
      updateSession: async (id, data) => (updates.push(id), storage.bridge.updateSession(id, data)),
    },
    coordinatorStore: new CoordinatorStore({ sessionState, telemetry }),
    sessionState,
    telemetry,
    markdownEditors: new MarkdownEditorRegistry(),
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <DataCacheProvider>
      <SessionProvider>
        <SaveServicesProvider services={services}>
          <EditorProvider>{children}</EditorProvider>
        </SaveServicesProvider>
      </SessionProvider>
    </DataCacheProvider>
  );
  // The props are the editor's inputs, so rerender with another sessionToLoad is how a test
  // switches sessions. A rerender replaces the props whole: extra inputs from the first render
  // have to be passed again.
  const hook = renderHook(
    (props: SessionEditorInputs) => {
      const state = useSessionEditorState(props);
      // Called during render, after the editor's own hooks, so the callback may use hooks itself.
      // Its effects then run after the editor's in the same commit.
      after?.(state);
      return state;
    },
    { initialProps: { sessionToLoad: session, ...extra }, wrapper },
  );
  return { hook, updates, sessionState };
}

/**
 * Waits until the document holds the title, then lets effects and promises already queued finish.
 * When switching sessions the new title must differ from the old one, or the wait would end before
 * the load.
 */
async function loaded(hook: ReturnType<typeof setUp>['hook'], title: string) {
  await waitFor(() => expect(hook.result.current.document.getContentSnapshot().meetingTitle).toBe(title));
  await act(async () => {});
}

describe('useSessionEditorState on real storage', () => {
  it('a stored session as loaded holds no unsaved change; a favourite, mark and delete are each written at once', async () => {
    const session = await storeSession({ transcriptBlocks: [block('b1', 0, 5, 'one'), block('b2', 5, 10, 'two'), block('b3', 10, 15, 'three')] });
    const { hook } = setUp(session);
    await loaded(hook, 'Weekly sync');
    // Loading alone must not make the document differ from its saved state, or each opened session
    // would ask to be saved.
    expect([hook.result.current.persistence.hasUnsavedChanges(), hook.result.current.persistence.describeDirtyLabels()]).toEqual([false, 'none']);

    // Each action is awaited in turn and no save() is called, so what is reloaded below was
    // written by the actions themselves.
    await act(() => hook.result.current.blocks.handleToggleFavorite('b2', { startSec: 5, endSec: 10 }));
    await act(() => hook.result.current.blocks.handleMarkBlockCategory('b1', 'important'));
    await act(() => hook.result.current.blocks.handleDeleteBlock('b3', { startSec: 10, endSec: 15 }));
    const stored = (await reload(session.id)).transcriptBlocks ?? [];
    // Comparing with true makes a missing flag and a false one read the same. The rows also show
    // that each action touched its own block and that a deleted block stays in the list, marked.
    expect(stored.map((b) => [b.id, b.isFavorite === true, b.isImportant === true, b.isDeleted === true])).toEqual([
      ['b1', false, true, false],
      ['b2', true, false, false],
      ['b3', false, false, true],
    ]);
    await act(() => hook.result.current.blocks.handleRestoreBlock('b3', { startSec: 10, endSec: 15 }));
    // Restoring leaves isDeleted as an explicit false, so this check is stricter than the one
    // above.
    expect((await reload(session.id)).transcriptBlocks?.[2].isDeleted).toBe(false);
    expect(hook.result.current.persistence.hasUnsavedChanges()).toBe(false);
  });

  it('two favourites of an unsaved block record two toggles; after the save the block is no favourite and both stay gone on reload', async () => {
    const session = await storeSession();
    const sessionState = new TranscriptionSessionStateService();
    // Makes this session the one being captured before the editor renders, so the live lines below
    // belong to it.
    sessionState.setActiveSession(session.id, START);
    const { hook } = setUp(session, sessionState);
    await loaded(hook, 'Weekly sync');
    // The line is stamped 2000 ms after START, which puts it at second 2, the startSec the toggles
    // below give.
    const lines: LiveTranscriptLine[] = [{ text: 'we ship friday', timestamp: START.getTime() + 2000, speakerName: 'me', isFinal: true }];
    act(() => {
      hook.result.current.transcript.handleSessionStartTimeChange(START);
      hook.result.current.transcript.handleLiveTranscriptsChange(lines);
    });
    // No transcript block is stored yet, so the favourite cannot be written to one and has to wait
    // in a list.
    await act(() => hook.result.current.blocks.handleToggleFavorite('preview-0', { startSec: 2, endSec: 10 }));
    await act(() => hook.result.current.blocks.handleToggleFavorite('preview-0', { startSec: 2, endSec: 10 }));
    // The second toggle does not cancel the first in the list; both are kept and applied in turn
    // when the block is saved.
    expect(hook.result.current.blocks.pendingFavoriteToggles).toHaveLength(2);
    // The labels name both unsaved parts, the live lines and the waiting toggles, joined by "+".
    expect(hook.result.current.persistence.describeDirtyLabels()).toBe('liveTrx+pendingFavorite');

    await act(async () => {
      await hook.result.current.persistence.save();
    });
    expect(hook.result.current.blocks.pendingFavoriteToggles).toEqual([]);
    // Storage is polled, so the test also passes when the emptied list is written a little after
    // save() resolves.
    await waitFor(async () => expect((await reload(session.id)).pendingFavoriteToggles).toEqual([]));
    // Two toggles take the flag from false to true and back to false. A toggle lost or applied
    // twice would leave it true.
    expect((await reload(session.id)).transcriptBlocks?.map((b) => [b.text, b.isFavorite])).toEqual([['we ship friday', false]]);
  });

  it('a stored deletion matched to a block already deleted leaves the list without a write', async () => {
    // The waiting deletion names "preview-0", not "b1", so the id cannot match. Its offset can:
    // second 4 lies within this block's 0 to 10 and outside the 10 to 20 of b2.
    const tombstone = { ...block('b1', 0, 10, 'gone'), isDeleted: true, deletedAt: '2024-06-01T10:05:00.000Z' };
    const session = await storeSession({
      transcriptBlocks: [tombstone, block('b2', 10, 20, 'kept')],
      pendingBlockDeletions: [{ blockId: 'preview-0', timeOffsetSec: 4, timestamp: '2024-06-01T10:00:04.000Z' }],
    });
    const { hook, updates } = setUp(session);
    await loaded(hook, 'Weekly sync');
    await waitFor(() => expect(hook.result.current.blocks.pendingBlockDeletions).toEqual([]));
    // Gives a late write the chance to show up before the next line asserts that there was none.
    await act(async () => {});
    expect(updates).toEqual([]);
    // The deletion did not slip on to the next block: b1 is still deleted and b2 is kept.
    expect(hook.result.current.document.currentSession?.transcriptBlocks?.map((b) => b.isDeleted === true)).toEqual([true, false]);
  });

  it('applies a correction with real rules and revision, and reports storage refusing one as not applied', async () => {
    const session = await storeSession({ transcriptBlocks: [block('b1', 0, 5, 'the tulip app')] });
    const { hook } = setUp(session);
    await loaded(hook, 'Weekly sync');
    // Read anew at each use, because a render can replace the facade and an old one would show old
    // counts and fixes.
    const facade = () => hook.result.current.transcript.transcriptCorrection;
    expect(facade()?.countChanges('tulip')).toBe(1);
    let outcome: unknown;
    await act(async () => {
      outcome = await facade()?.apply({ misheard: 'tulip', replacement: 'Tulko' });
    });
    expect(outcome).toEqual({ kind: 'applied' });
    expect(hook.result.current.document.currentSession?.transcriptBlocks?.[0].text).toBe('the Tulko app');
    // One fix is listed, and its reach of 1 agrees with the single change counted before it was
    // applied.
    expect(facade()?.fixes.map((row) => [row.misheardText, row.reach])).toEqual([['tulip', 1]]);
    expect(hook.result.current.document.currentSession?.correctionRulesRevision).toBe(1);

    // Kept by reference, to compare with the session object after the refused call.
    const before = hook.result.current.document.currentSession;
    await act(async () => {
      // A misheard text of spaces alone is what storage refuses. The outcome is a value, not a
      // thrown error, so the caller needs no catch.
      outcome = await facade()?.apply({ misheard: '   ', replacement: 'x' });
    });
    expect(outcome).toEqual({ kind: 'not-applied' });
    // toBe compares identity: a refusal must not even replace the session with an equal copy.
    expect(hook.result.current.document.currentSession).toBe(before);
    // The words of a correction come from the user's transcript and must not reach the warnings in
    // the console.
    expect(JSON.stringify(vi.mocked(console.warn).mock.calls)).not.toContain('Tulko');
  });

  it('gives "stale-session" when the editor moves to another session during the call', async () => {
    const first = await storeSession({ transcriptBlocks: [block('b1', 0, 5, 'the tulip app')] });
    const second = await storeSession({ title: 'Retro' });
    const { hook } = setUp(first);
    await loaded(hook, 'Weekly sync');
    let pending: Promise<unknown> | undefined;
    // The call is started but not awaited, and the rerender follows in the same act, so the switch
    // happens while the correction is still under way.
    await act(async () => {
      pending = hook.result.current.transcript.transcriptCorrection?.apply({ misheard: 'tulip', replacement: 'Tulko' });
      hook.rerender({ sessionToLoad: second });
    });
    expect(await pending).toEqual({ kind: 'stale-session' });
    expect(hook.result.current.document.currentSession?.id).toBe(second.id);
    // The outcome speaks of the editor, not of storage: the first session's file has the corrected
    // text although the editor had moved on.
    expect((await reload(first.id)).transcriptBlocks?.[0].text).toBe('the Tulko app');
  });

  it("a save asked for in the same update that loads another session writes neither session's text into the other", async () => {
    const first = await storeSession({ title: 'Alpha', summary: 'Alpha summary' });
    const second = await storeSession({ title: 'Bravo', summary: 'Bravo summary' });
    // An effect declared after the editor's own hooks runs after them in the same
    // commit: after the load put the second session's text into the document,
    // before that is rendered.
    const probe: { save: (() => Promise<unknown>) | null; saved: Promise<unknown> | null } = { save: null, saved: null };
    const { hook } = setUp(first, undefined, {}, function SaveInTheSameUpdate() {
      useEffect(() => {
        if (!probe.save) return;
        // The effect has no dependency list and runs after each commit; clearing probe.save below
        // keeps it to a single save.
        probe.saved = probe.save();
        probe.save = null;
      });
    });
    await loaded(hook, 'Alpha');
    await act(async () => {
      // This save comes from the render that still showed Alpha. It is stored before the rerender,
      // so the effect finds it in the very commit that loads Bravo.
      probe.save = hook.result.current.persistence.save;
      hook.rerender({ sessionToLoad: second });
    });
    await loaded(hook, 'Bravo');
    const savedId = await probe.saved;
    // Both summaries are checked, since a mix-up could go either way: Bravo's text into Alpha's
    // file or Alpha's into Bravo's.
    expect([(await reload(first.id)).summary, (await reload(second.id)).summary]).toEqual(['Alpha summary', 'Bravo summary']);
    // The save resolves to Bravo's id, though the function was taken while Alpha was shown: it
    // works on the session loaded when it runs.
    expect(savedId).toBe(second.id);
  });

  it("writes a tidied block text and the user's clear, and saves no assistant flag that did not change", async () => {
    const session = await storeSession({ transcriptBlocks: [block('b1', 0, 5, 'um the app')] });
    const { hook, updates } = setUp(session);
    await loaded(hook, 'Weekly sync');
    // The stored session already agrees with this value, so setting it is no change and must cause
    // no update.
    act(() => hook.result.current.assistant.handleAssistantActiveChange(true));
    await act(async () => {});
    expect(updates).toEqual([]);

    act(() => hook.result.current.blocks.handleTidyBlockTextUpdate('b1', 'The app.'));
    // The handler is not awaited here, so the test polls storage until the text arrives.
    await waitFor(async () => expect((await reload(session.id)).transcriptBlocks?.[0].text).toBe('The app.'));
    act(() => hook.result.current.transcript.handleUserClearAllTranscripts());
    // Clearing stores an empty list rather than dropping the field.
    await waitFor(async () => expect((await reload(session.id)).transcriptBlocks).toEqual([]));
    expect(hook.result.current.persistence.hasUnsavedChanges()).toBe(false);
  });

  it('ends an AI summary for the model "none" with the generation line naming AI', async () => {
    const { hook } = setUp(await storeSession());
    await loaded(hook, 'Weekly sync');
    act(() => hook.result.current.assistant.onSummaryContentUpdate('We ship Friday.', { actions: 'Email Bo' }, 'none', true));
    // The generation line follows the summary after a blank line, in italics, and with "AI" in
    // place of the model name "none".
    expect(hook.result.current.document.summaryContent).toBe('We ship Friday.\n\n*Generated using AI*');
    expect(hook.result.current.document.nextStepsContent).toBe('Email Bo');
    // The update changes the document without saving it, so both sections are reported as unsaved.
    expect(hook.result.current.persistence.describeDirtyLabels()).toBe('overview+nextSteps');
  });

  it("drops its capture lists when another session's capture runs", async () => {
    const first = await storeSession();
    const second = await storeSession({ title: 'Retro' });
    const sessionState = new TranscriptionSessionStateService();
    const { hook } = setUp(first, sessionState);
    await loaded(hook, 'Weekly sync');
    // The editor first collects a line and a start time, then the capture passes to another
    // session, all in one update.
    act(() => {
      hook.result.current.transcript.handleSessionStartTimeChange(START);
      hook.result.current.transcript.handleLiveTranscriptsChange([{ text: 'hi', timestamp: START.getTime(), isFinal: true }]);
      sessionState.setActiveSession('someone-else', START);
    });
    hook.rerender({ sessionToLoad: second });
    await loaded(hook, 'Retro');
    // Retro must not open with the line and start time collected under the first session, or they
    // could be taken for its own.
    expect([hook.result.current.transcript.liveTranscripts, hook.result.current.transcript.sessionStartTime]).toEqual([[], null]);
  });

  it('a blank new editor reports unsaved changes as "newDoc"', async () => {
    const { hook } = setUp(null);
    await act(async () => {});
    // With no session to load there is nothing stored to compare with, so even an empty document
    // counts as unsaved.
    expect([hook.result.current.persistence.hasUnsavedChanges(), hook.result.current.persistence.describeDirtyLabels()]).toEqual([true, 'newDoc']);
  });
});

describe('the profiler phases', () => {
  // Puts the real timers back, so the fake ones do not leak into a later test.
  afterEach(() => vi.useRealTimers());

  it('marks the hooks at mount, the data once both selections loaded, and interactive 50 ms later', async () => {
    // Faking just these two leaves promises running as usual, so the loads can finish while the 50
    // ms timer stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const profiler = { markPhase: vi.fn(), logReport: vi.fn() } as unknown as NewSessionFlowProfiler;
    setUp(null, undefined, { profiler });
    // Lets the folder and participant lists, which resolve at once, arrive without moving the
    // clock.
    await act(async () => {});
    const phases = () => vi.mocked(profiler.markPhase).mock.calls.map(([phase]) => phase);
    expect(phases()).toEqual(['hooksInitialization', 'dataLoading']);
    // At 49 ms the phase must still be missing; the 1 ms step below reaches 50 and brings it.
    // Together they pin the delay from both sides.
    act(() => vi.advanceTimersByTime(49));
    expect(phases()).toEqual(['hooksInitialization', 'dataLoading']);
    act(() => vi.advanceTimersByTime(1));
    expect(phases()).toEqual(['hooksInitialization', 'dataLoading', 'interactive']);
    // The report is logged once, by the time the last phase has been marked.
    expect(profiler.logReport).toHaveBeenCalledTimes(1);
  });
});
