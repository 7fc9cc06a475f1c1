// The editor's save pipeline against real storage: the real session file
// handlers and file storage on a temporary project, reached over the bridge.
import { act, cleanup, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openRealSessionStorage, wholeSession } from '../../../../../tests/support/realSessionStorage';
import type { FileSession, TranscriptBlock } from '../../../../types/session';
import { CoordinatorStore } from '../../../capture/transcription/coordinatorStore';
import { IdleCoordinator } from '../../../capture/transcription/testing/idleCoordinator';
import { LIVE_TRANSCRIPTION_OWNER, TranscriptionSessionStateService } from '../../../capture/transcription/transcriptionSessionState';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { historyLinesAsLive } from '../../../capture/transcription/historyLines';
import type { TranscriptLine } from '../../../../types/transcription';
import { transcriptLineKeys, transcriptLineKey, type KeyedLine } from '../../../../utils/transcriptLineKeys';
import type { Telemetry } from '../../../telemetry/rendererTelemetry';
import { EditorProvider, useEditor } from '../document/EditorProvider';
import { TEXT_CAPS } from '../../../../types/textCaps';
import { DocumentLoadGate } from './documentLoadGate';
import { MarkdownEditorRegistry } from './markdownEditorRegistry';
import { SaveServicesProvider, type SaveServices, type SessionFileApi } from './saveServices';
import { useSessionPersistence, type SessionPersistenceOptions } from './useSessionPersistence';

type Storage = Awaited<ReturnType<typeof openRealSessionStorage>>;
/**
 * Replaced before each test; setUp and stored read it when called, so neither may run outside a
 * test.
 */
let storage: Storage;

/**
 * A coordinator whose history, start time and capturing flag a test sets directly. The history
 * owner still comes from IdleCoordinator.
 */
class ScriptedCoordinator extends IdleCoordinator {
  lines: TranscriptLine[] = [];
  start: Date | null = null;
  capturing = false;
  /**
   * Together with an active session equal to the saved one, true makes the pass a mid-capture
   * save: the last block ends at now and the list is not reloaded.
   */
  override isActive() {
    return this.capturing;
  }
  /**
   * Answers a copy, so lines a test pushes later do not slip into a list a pass already holds.
   */
  override getTranscriptHistory() {
    return [...this.lines];
  }
  override getSessionStartTime() {
    return this.start;
  }
  /**
   * Removes by line key, not by object, because the pass hands back converted live lines rather
   * than the objects kept here. The answer is the number of lines left, which the pass reports as
   * keptCount.
   */
  override forgetStoredTranscripts(lines: readonly KeyedLine[]) {
    const stored = transcriptLineKeys(lines);
    this.lines = this.lines.filter((line) => !stored.has(transcriptLineKey(line)));
    return this.lines.length;
  }
}

const telemetry = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), forward: vi.fn(), captureException: vi.fn() } as unknown as Telemetry;

beforeEach(async () => {
  storage = await openRealSessionStorage();
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  // Unmount every hook and let the saves it started settle, so no React work
  // runs after the test's page is gone.
  vi.useRealTimers();
  cleanup();
  // Needs the real timers restored above: under a faked setTimeout this wait would never end. It
  // also comes before the storage cleanup, so a save still settling does not lose its folder
  // midway.
  await new Promise((resolve) => setTimeout(resolve, 0));
  storage.cleanup();
  vi.restoreAllMocks();
});

/**
 * Every offset in these tests counts seconds from this instant.
 */
const START = new Date('2024-06-01T10:00:00.000Z');
/**
 * The live form carries an absolute time in milliseconds: atSec 1 gives START + 1000, and a
 * negative atSec places the line before the capture began.
 */
const line = (text: string, atSec: number, speakerName?: string): LiveTranscriptLine => ({ text, timestamp: START.getTime() + atSec * 1000, speakerName });
/** The coordinator's form of a line: received 700 ms after its speech began, which is an offset from the session start. */
const historyLine = (text: string, atSec: number, speakerName = ''): TranscriptLine => ({
  text,
  timestamp: new Date(START.getTime() + atSec * 1000 + 700),
  startedAtMs: atSec * 1000,
  speakerName,
  confidence: 1,
  isFinal: true,
  words: [],
});
/**
 * The text defaults to the id, so block "b2" reads "said b2" in the expectations.
 */
const block = (id: string, startSec: number, endSec: number, speaker: string, text = `said ${id}`): TranscriptBlock => ({
  id,
  sessionId: 'x',
  index: 0,
  startSec,
  endSec,
  text,
  speakers: [speaker],
});

/**
 * Mounts the persistence hook in its providers, with a small parent around it: what the hook
 * commits goes back in as props, as a screen would do. `initial` overrides the hook's options and
 * `files` the storage calls; the rest goes to the temporary project.
 */
function setUp(initial: Partial<SessionPersistenceOptions> = {}, files: Partial<SessionFileApi> = {}) {
  const sessionState = new TranscriptionSessionStateService();
  const coordinator = new ScriptedCoordinator();
  const coordinatorStore = new CoordinatorStore({ sessionState, telemetry });
  coordinatorStore.adoptCanonicalCoordinator(coordinator);
  const calls: string[] = [];
  /** Commits of the saved session to the editor, and what else happened around them. */
  const events: string[] = [];
  const bridge = storage.bridge;
  const services: SaveServices = {
    files: {
      // Records the call before it goes to storage, so calls shows the order of writes. An
      // override given in files replaces the recording too, and such a test has to keep its own
      // list.
      createSession: async (data) => (calls.push('create'), bridge.createSession(data)),
      updateSession: async (id, data) => (calls.push('update'), bridge.updateSession(id, data)),
      ...files,
    },
    coordinatorStore,
    sessionState,
    telemetry,
    markdownEditors: new MarkdownEditorRegistry(),
  };
  // The last session committed by the hook. update() does not touch it, so a test can tell a
  // commit from a change it made itself.
  const held: { session: FileSession | null } = { session: (initial.currentSession as FileSession) ?? null };
  let props: SessionPersistenceOptions = {
    currentSession: held.session,
    // Rerenders at once, so the next pass reads the committed session. It uses hook, which is
    // assigned only after renderHook returns, so a commit during the first render would throw.
    setCurrentSession: (session) => {
      events.push('commit');
      held.session = session;
      props = { ...props, currentSession: session };
      hook.rerender(props);
    },
    refreshSessions: async () => undefined,
    selectedFolders: new Set(),
    selectedParticipants: new Set(),
    anchoredNotes: [],
    liveTranscripts: [],
    sessionStartTime: null,
    transcriptBlocks: [],
    pendingCategoryMarkings: [],
    pendingFavoriteToggles: [],
    pendingBlockDeletions: [],
    liveActQuestions: [],
    ...initial,
  };
  // Lets a test reach the editor context from outside React; filled on each render of EditorGrab.
  const editorRef: { current: ReturnType<typeof useEditor> | null } = { current: null };
  // Must sit inside EditorProvider, beside the hook, so that both work on the same document.
  const EditorGrab = () => {
    editorRef.current = useEditor();
    return null;
  };
  const wrapper = ({ children }: { children: ReactNode }) => (
    <SaveServicesProvider services={services}>
      <EditorProvider>
        <EditorGrab />
        {children}
      </EditorProvider>
    </SaveServicesProvider>
  );
  const hook = renderHook((options: SessionPersistenceOptions) => useSessionPersistence(options), { initialProps: props, wrapper });
  // Merges into the current props, so changes add up over calls and options not named keep their
  // last value.
  const update = (changes: Partial<SessionPersistenceOptions>) => {
    props = { ...props, ...changes };
    hook.rerender(props);
  };
  // Ask again for each use instead of keeping the answer: a later render can put a new object in
  // the ref.
  const editor = () => {
    if (!editorRef.current) throw new Error('no editor');
    return editorRef.current;
  };
  return { hook, held, calls, events, coordinator, sessionState, update, editor };
}

/**
 * Reads the session back from storage, so an expectation on it checks what was written and not
 * what the editor holds.
 */
const stored = (id: string) => storage.bridge.loadSession(id) as Promise<FileSession>;

describe('the save pipeline on real storage', () => {
  it('creates a session without blocks, config or metadata when there is neither a session nor lines', async () => {
    const { hook, calls } = setUp();
    let id: string | null = null;
    await act(async () => {
      id = await hook.result.current.save();
    });
    // With no live lines the early create is skipped and no id is known, so the pass goes to its
    // last branch and writes once.
    expect(calls).toEqual(['create']);
    const session = await stored(id as unknown as string);
    expect(session.transcriptBlocks ?? []).toEqual([]);
    expect(session.transcriptionConfig).toBeUndefined();
    expect(session.transcriptionMetadata).toBeUndefined();
    expect(session.title).toBe('New Session');
  });

  it('creates then updates on the first save of a capture, and moves both owners to the new id', async () => {
    const lines = [line('hello there', 1, 'me'), line('', 3), line('before the start', -5, 'me')];
    const ctx = setUp({ liveTranscripts: lines, sessionStartTime: START });
    // Both owners start as the live placeholder id, because no session exists yet. The pass moves
    // each one only if it still holds that id.
    ctx.sessionState.setActiveSession(LIVE_TRANSCRIPTION_OWNER, START);
    ctx.coordinator.setHistoryOwnerSession(LIVE_TRANSCRIPTION_OWNER);
    ctx.coordinator.start = START;
    ctx.coordinator.lines = [historyLine('hello there', 1, 'me'), historyLine('', 3), historyLine('before the start', -5, 'me')];
    let id = '';
    await act(async () => {
      id = (await ctx.hook.result.current.save()) as string;
    });
    // The create stores the session without blocks to get an id. The active session then equals
    // that id, so the pass reads the coordinator's history and the update brings the blocks.
    expect(ctx.calls).toEqual(['create', 'update']);
    expect(ctx.sessionState.getActiveSession()).toBe(id);
    expect(ctx.coordinator.getHistoryOwnerSession()).toBe(id);
    const saved = await stored(id);
    // The line at -5 s is clamped to 0 and sorts first, and the empty text makes no block. "hello
    // there" starts at 1 and not 1.7, since the speech start counts and not the time of receipt.
    expect(saved.transcriptBlocks?.map((b) => [b.text, b.startSec])).toEqual([
      ['before the start', 0],
      ['hello there', 1],
    ]);
    // The empty line is gone as well: the pass forgets the lines it chose, not just those that
    // became blocks.
    expect(ctx.coordinator.lines).toEqual([]);
  });

  it('tells the coordinator which lines it stored before the editor sees the saved blocks, so the column drops them at once', async () => {
    const ctx = setUp({ currentSession: null, liveTranscripts: [line('the first words', 1, 'me')], sessionStartTime: START });
    ctx.coordinator.start = START;
    ctx.coordinator.lines = [historyLine('the first words', 1, 'me')];
    const forget = ctx.coordinator.forgetStoredTranscripts.bind(ctx.coordinator);
    // Writes into the same list as the commits, which makes their order visible, then passes on
    // the original count.
    ctx.coordinator.forgetStoredTranscripts = (lines) => (ctx.events.push('forget'), forget(lines));
    await act(async () => {
      await ctx.hook.result.current.save({ forceCoordinatorHistory: true });
    });
    // The first commit is the empty session the save creates; the second carries the blocks.
    expect(ctx.events).toEqual(['commit', 'forget', 'commit']);
    expect(ctx.held.session?.transcriptBlocks?.map((b) => b.text)).toEqual(['the first words']);
  });

  // Four requests raise the requested generation to 4. The first pass was started for generation
  // 1, so the loop runs once more with 4 as its target and then stops.
  it('costs one trailing pass for three requests during a pass; a joined forceCoordinatorHistory reaches that pass only', async () => {
    const ctx = setUp();
    let first!: Promise<string | null>;
    let joined: Promise<string | null>[] = [];
    await act(async () => {
      first = ctx.hook.result.current.save();
      joined = [ctx.hook.result.current.save(), ctx.hook.result.current.save({ forceCoordinatorHistory: true }), ctx.hook.result.current.save()];
      // Set after the requests were made. The first pass would not use these lines in any case: it
      // is not forced, no session is active and there are no live lines, so it just creates the
      // session.
      ctx.coordinator.start = START;
      ctx.coordinator.lines = [historyLine('from the history', 2, 'them')];
    });
    const ids = await Promise.all([first, ...joined]);
    // The create is the first pass, the update the forced trailing one. A pass for each request
    // would show four entries.
    expect(ctx.calls).toEqual(['create', 'update']);
    // The joined callers hold the same drain, so all four get the id of its last pass.
    expect(new Set(ids).size).toBe(1);
    const saved = await stored(ids[0] as string);
    expect(saved.transcriptBlocks?.map((b) => b.text)).toEqual(['from the history']);
  });

  it('drops a same-speaker copy ending on a saved block, keeps the other stream, and applies favourite toggles by count', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Call', transcriptBlocks: [block('saved', 0, 10, 'me')] }));
    const session = await stored(created.id);
    // The block id matches no block in the test, so the offset has to find the target: 41 s falls
    // in "later", which starts at 40 s.
    const toggle = (n: number) => Array.from({ length: n }, () => ({ blockId: 'none', timeOffsetSec: 41, timestamp: START }));
    // Each toggle flips the mark: two cancel out, three leave it set.
    for (const [count, favourite] of [
      [2, false],
      [3, true],
    ] as const) {
      const lines = [line('copy', 5, 'me'), line('reply', 2, 'them'), line('later', 40, 'me')];
      // Both rounds start from the session as first loaded, with its one block, so the blocks
      // written in the first round do not add up in the second.
      const ctx = setUp({
        currentSession: session,
        transcriptBlocks: session.transcriptBlocks ?? [],
        liveTranscripts: lines,
        sessionStartTime: START,
        pendingFavoriteToggles: toggle(count),
      });
      // "copy" starts at 5 s and runs to the next line's start: its midpoint is past 10 s only with a long block.
      ctx.update({ liveTranscripts: [{ ...lines[0], endedAtMs: START.getTime() + 15_000 }, lines[1], lines[2]] });
      let id = '';
      await act(async () => {
        id = (await ctx.hook.result.current.save()) as string;
      });
      const blocks = (await stored(id)).transcriptBlocks ?? [];
      // "copy" runs from 5 to 15 s, so its midpoint is 10 s, right at the end of the saved block,
      // and it is dropped. "reply" at 2 s overlaps that block too but has another speaker, so it
      // stays.
      expect(blocks.map((b) => b.text)).toEqual(['said saved', 'reply', 'later']);
      expect(blocks.find((b) => b.text === 'later')?.isFavorite).toBe(favourite);
      ctx.hook.unmount();
    }
  });

  it('keeps a block edit made while the update is in flight, reports it unsaved, and writes it on the next save', async () => {
    const created = await storage.bridge.createSession(
      wholeSession({ title: 'Call', transcriptBlocks: [block('b1', 0, 10, 'me', 'first take'), block('b2', 10, 20, 'them')] }),
    );
    const session = await stored(created.id);
    let reached!: () => void;
    const updateReached = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const ctx = setUp(
      { currentSession: session, transcriptBlocks: session.transcriptBlocks ?? [] },
      {
        // Writes first and waits afterwards: storage already holds "first take" while the pass has
        // not committed, which is the gap the edit falls into.
        updateSession: async (id, data) => {
          const answer = await storage.bridge.updateSession(id, data);
          reached();
          await gate;
          return answer;
        },
      },
    );
    let first!: Promise<string | null>;
    // Not awaited here, since the save cannot end before release is called.
    act(() => {
      first = ctx.hook.result.current.save();
    });
    await updateReached;
    // Edited outside any act scope, so the hook renders the edit while the pass still waits.
    const [b1, b2] = session.transcriptBlocks ?? [];
    const editedBlocks = [{ ...b1, text: 'second take' }, b2];
    // Both options change: currentSession is what the commit compares with the blocks at the
    // start, transcriptBlocks is what a later pass writes.
    ctx.update({ currentSession: { ...session, transcriptBlocks: editedBlocks }, transcriptBlocks: editedBlocks });
    await act(async () => {
      release();
      expect(await first).toBe(created.id);
    });
    // b1 differs from the text the pass started with, so the editor's version wins over the
    // written one; b2 was not touched.
    expect(ctx.held.session?.transcriptBlocks?.map((b) => b.text)).toEqual(['second take', 'said b2']);
    // Keeping the edit raises keptEdits.count by one, while the mark rises only to the count read
    // at the start of the pass. The next pass starts with the higher count and brings the mark
    // level.
    expect(ctx.hook.result.current.hasUnsavedBlockEdits()).toBe(true);
    expect((await stored(created.id)).transcriptBlocks?.map((b) => b.text)).toEqual(['first take', 'said b2']);

    // A pass takes its blocks from this option, and a commit sets only currentSession, so the
    // merged blocks have to be handed in as the screen would do.
    ctx.update({ transcriptBlocks: ctx.held.session?.transcriptBlocks ?? [] });
    await act(async () => {
      await ctx.hook.result.current.save();
    });
    expect((await stored(created.id)).transcriptBlocks?.map((b) => b.text)).toEqual(['second take', 'said b2']);
    expect(ctx.hook.result.current.hasUnsavedBlockEdits()).toBe(false);
  });

  it("holds a save asked for after another session was put in until the render that brings it, so one session is never written under the other's id", async () => {
    const a = await stored(
      (await storage.bridge.createSession(wholeSession({ title: 'A', summary: 'Alpha summary', transcriptBlocks: [block('a1', 0, 10, 'me')] }))).id,
    );
    const b = await stored((await storage.bridge.createSession(wholeSession({ title: 'B', summary: 'Bravo summary' }))).id);
    const gate = new DocumentLoadGate();
    const updated: string[] = [];
    // The gate is passed as whenDocumentShown, which the hook waits for before it lets a pass read
    // its inputs.
    const ctx = setUp(
      { currentSession: a, transcriptBlocks: a.transcriptBlocks ?? [], whenDocumentShown: () => gate.whenShown() },
      { updateSession: async (id, data) => (updated.push(id), storage.bridge.updateSession(id, data)) },
    );
    // B arrives: the screen holds it at once, this hook's inputs are still A's.
    gate.begin();
    let saving!: Promise<string | null>;
    act(() => {
      saving = ctx.hook.result.current.save();
    });
    // Gives a save that did not wait the time to reach updateSession, so the empty list means it
    // was held back.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(updated).toEqual([]);
    // The order matters: the inputs must be those of B before the gate opens, or the pass would
    // read A's blocks and summary.
    ctx.update({ currentSession: b, transcriptBlocks: [] });
    gate.settle(true);
    await act(async () => {
      expect(await saving).toBe(b.id);
    });
    expect(updated).toEqual([b.id]);
    const storedA = await stored(a.id);
    // A keeps its summary and block, and B below has not received A's block.
    expect([storedA.summary, storedA.transcriptBlocks?.map((x) => x.id)]).toEqual(['Alpha summary', ['a1']]);
    expect((await stored(b.id)).transcriptBlocks ?? []).toEqual([]);
  });

  it('keeps an answer the main process stored while the save was on its way, merging the live questions by id', async () => {
    const question = (id: string, answer: string) => ({ id, question: `${id}?`, answer, timestamp: START.toISOString(), tokensUsed: 0, cost: 0 });
    const created = await storage.bridge.createSession(wholeSession({ title: 'Call', actQuestions: [question('stored', 'kept'), question('live', 'old')] }));
    const session = await stored(created.id);
    let reached!: () => void;
    const updateReached = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const ctx = setUp(
      { currentSession: session, liveActQuestions: [question('live', 'new'), question('asked', 'during the capture')] },
      {
        // Waits before it writes, unlike the block edit test, so the main process's answer is in
        // storage first and the merge has to cope with it.
        updateSession: async (id, data) => {
          reached();
          await gate;
          return storage.bridge.updateSession(id, data);
        },
      },
    );
    let saving!: Promise<string | null>;
    act(() => {
      saving = ctx.hook.result.current.save();
    });
    await updateReached;
    // The main process stores an answer between the save's start and its write, as act:askQuestion does.
    await storage.fileStorage.updateSessionWith(created.id, (current) => ({ actQuestions: [...(current.actQuestions ?? []), question('main', 'answered')] }));
    await act(async () => {
      release();
      expect(await saving).toBe(created.id);
    });
    const answers = (list: FileSession['actQuestions']) => (list ?? []).map(({ id, answer }) => [id, answer]);
    // At the write, storage holds stored, live and main, and the save sends live and asked. The
    // merge replaces live in place and appends asked, which gives this order.
    const expected = [
      ['stored', 'kept'],
      ['live', 'new'],
      ['main', 'answered'],
      ['asked', 'during the capture'],
    ];
    expect(answers((await stored(created.id)).actQuestions)).toEqual(expected);
    // The editor gets the merged list that the update answered; the payload alone would have lost
    // "stored" and "main".
    expect(answers(ctx.held.session?.actQuestions)).toEqual(expected);
  });

  it('keeps an assistant chat handed over while the save was on its way, in the editor and on disk, through the next save', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Call' }));
    const session = await stored(created.id);
    // A loaded session holds the saved (empty) chat list, not "no chat".
    expect(session.assistantChatHistory).toEqual([]);
    let reached!: () => void;
    const updateReached = new Promise<void>((resolve) => (reached = resolve));
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Holds back only the first save; it is cleared below so that the second goes straight
    // through.
    let gated = true;
    const ctx = setUp(
      { currentSession: session },
      {
        updateSession: async (id, data) => {
          if (gated) {
            reached();
            await gate;
          }
          return storage.bridge.updateSession(id, data);
        },
      },
    );
    let saving!: Promise<string | null>;
    act(() => {
      saving = ctx.hook.result.current.save();
    });
    await updateReached;
    // The assistant's finished answer is written at once and held by the editor while the save waits.
    const chat = [
      { id: 'q', role: 'user' as const, content: 'What was decided?', createdAt: START.toISOString() },
      { id: 'a', role: 'assistant' as const, content: 'We ship on Friday.', createdAt: START.toISOString() },
    ];
    const withChat = { ...session, assistantChatHistory: chat };
    // Goes to the bridge directly, since the gated updateSession would wait for a release that
    // comes later.
    await storage.bridge.updateSession(created.id, withChat);
    ctx.update({ currentSession: withChat });
    await act(async () => {
      release();
      expect(await saving).toBe(created.id);
    });
    gated = false;
    // The commit lays the payload over the session now held. The payload was built before the chat
    // came, so a chat field in it would have put the empty list back.
    expect(ctx.held.session?.assistantChatHistory).toEqual(chat);
    expect((await stored(created.id)).assistantChatHistory).toEqual(chat);
    // The second save starts from the committed session and must not write an older chat over the
    // stored one.
    await act(async () => {
      await ctx.hook.result.current.save();
    });
    expect((await stored(created.id)).assistantChatHistory).toEqual(chat);
  });

  // Two ways to the same status: the first update answers null, which the pass turns into an
  // error, and the second goes to storage for a session that was deleted.
  it.each<[string, Partial<SessionFileApi>]>([
    ['answers null', { updateSession: async () => null }],
    ['is refused by storage', {}],
  ])('shows "error" for 3000 ms when the update %s, and keeps what is stored', async (_name, files) => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Kept', notes: 'stored notes' }));
    const session = await stored(created.id);
    // Deleted after loading, so the editor still holds a session whose folder no longer exists.
    await storage.fileStorage.deleteSession(created.id);
    const ctx = setUp({ currentSession: session }, files);
    // Faked before the save, so that the status timer runs on the test's clock. Only these two are
    // replaced, which leaves file access running as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await act(async () => {
      expect(await ctx.hook.result.current.save()).toBeNull();
    });
    expect(ctx.hook.result.current.saveStatus).toBe('error');
    // Steps to 1 ms before ERROR_STATUS_MS and then onto it, so a shorter or a longer display
    // fails.
    await act(async () => vi.advanceTimersByTime(2999));
    expect(ctx.hook.result.current.saveStatus).toBe('error');
    await act(async () => vi.advanceTimersByTime(1));
    expect(ctx.hook.result.current.saveStatus).toBe('idle');
  });

  it('keeps tags, archive state and type through an editor save, writes emptied pending lists, and survives a failing refresh', async () => {
    const created = await storage.bridge.createSession(
      wholeSession({
        title: 'Imported',
        type: 'imported',
        tag_ids: ['t1'],
        pendingFavoriteToggles: [{ blockId: 'b9', timeOffsetSec: 3, timestamp: START.toISOString() }],
      }),
    );
    // Archived before it is loaded, so the editor's session carries the flag into the save.
    await storage.bridge.archiveSessionFile(created.id);
    const session = await stored(created.id);
    expect(session.archived).toBe(true);
    const ctx = setUp({
      currentSession: session,
      // Fails after the write already stands. The pass catches it, so the save still answers the
      // id and shows "saved".
      refreshSessions: async () => {
        throw new Error('list unavailable');
      },
      liveTranscripts: [line('late words', 4, 'me')],
      sessionStartTime: START,
    });
    ctx.coordinator.start = START;
    ctx.coordinator.lines = [historyLine('late words', 4, 'me')];
    let id: string | null = null;
    await act(async () => {
      // No session is active here, so without the force the pass would take the live lines and
      // never ask for the coordinator's history.
      id = await ctx.hook.result.current.save({ forceCoordinatorHistory: true });
    });
    expect(id).toBe(created.id);
    const saved = await stored(created.id);
    expect([saved.type, saved.tag_ids, saved.archived]).toEqual(['imported', ['t1'], true]);
    // The editor's empty list was sent and replaced the stored toggle; a list left out when empty
    // would have kept it.
    expect(saved.pendingFavoriteToggles ?? []).toEqual([]);
    expect(ctx.coordinator.lines).toEqual([]);
    expect(ctx.hook.result.current.saveStatus).toBe('saved');
  });
});

describe('saves while the capture goes on', () => {
  /** A realtime line: placed by the time it came, with no speech start or length. */
  const realtimeLine = (text: string, atSec: number): TranscriptLine => ({
    text,
    timestamp: new Date(START.getTime() + atSec * 1000),
    speakerName: 'Speaker 0',
    confidence: 1,
    isFinal: true,
    words: [],
  });

  it('stores each pass once, the newest line ending at the save, so the next pass keeps a line that began soon after; the list reloads at the stop', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Standup' }));
    const session = await stored(created.id);
    const refreshSessions = vi.fn(async () => undefined);
    const ctx = setUp({ currentSession: session, sessionStartTime: START, refreshSessions });
    // The active session equals the saved one, so each pass reads the coordinator, and capturing
    // set to true below makes it a mid-capture save.
    ctx.sessionState.setActiveSession(session.id, START);
    ctx.coordinator.setHistoryOwnerSession(session.id);
    ctx.coordinator.start = START;
    ctx.coordinator.capturing = true;
    // Only Date is faked: the pass takes the open end from Date.now(), while timers and file
    // access go on.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One save at nowSec: adds the new lines, sets the clock, hands the hook what the screen would
    // show by then, and answers the stored blocks as text, start and end.
    const pass = async (nowSec: number, lines: TranscriptLine[]) => {
      ctx.coordinator.lines.push(...lines);
      vi.setSystemTime(START.getTime() + nowSec * 1000);
      ctx.update({ liveTranscripts: historyLinesAsLive(ctx.coordinator.lines, START), transcriptBlocks: ctx.held.session?.transcriptBlocks ?? [] });
      await act(async () => {
        expect(await ctx.hook.result.current.save()).toBe(session.id);
      });
      return ((await stored(session.id)).transcriptBlocks ?? []).map((b) => [b.text, b.startSec, b.endSec]);
    };

    // "first" ends where "second" starts, at 4 s, and "second" ends at the save, at 5 s.
    expect(await pass(5, [realtimeLine('first', 1), realtimeLine('second', 4)])).toEqual([
      ['first', 1, 4],
      ['second', 4, 5],
    ]);
    // "third" begins 2 s after "second": a block of "second" running 30 s would have held it as a copy.
    expect(await pass(10, [realtimeLine('third', 6), realtimeLine('fourth', 9)])).toEqual([
      ['first', 1, 4],
      ['second', 4, 5],
      ['third', 6, 9],
      ['fourth', 9, 10],
    ]);
    // Each pass took its own lines out, so the second one converted only "third" and "fourth".
    expect(ctx.coordinator.lines).toEqual([]);
    // Both passes ran mid-capture on a session that already existed, so neither reloaded the list.
    expect(refreshSessions).not.toHaveBeenCalled();

    // The stop's save keeps its own rule: the last line runs its full length.
    ctx.coordinator.capturing = false;
    // With the capture over there is no open end: the line from 11 s runs its 30 s to 41, although
    // the clock stands at 12.
    expect((await pass(12, [realtimeLine('fifth', 11)])).at(-1)).toEqual(['fifth', 11, 41]);
    expect(refreshSessions).toHaveBeenCalledOnce();
  });
});

describe('a save with a text past its cap', () => {
  it('writes every other field, keeps the long text out and says why, until a save within the cap clears it', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Weekly sync', notes: 'first notes' }));
    const ctx = setUp({ currentSession: created });
    act(() => {
      ctx.editor().setMeetingTitle('Weekly sync, moved');
      // One character past the cap, the smallest text that is kept out.
      ctx.editor().setMarkdownContent('x'.repeat(TEXT_CAPS.prose + 1));
    });
    let id: string | null = 'unset';
    await act(async () => {
      id = await ctx.hook.result.current.save();
    });
    // The record was written, yet the drain answers null as long as a field was left out, so a
    // caller cannot take the save for whole.
    expect(id).toBeNull();
    expect(ctx.hook.result.current.saveFailure).toBe('Notes can hold at most 1,000,000 characters. Shorten it to save it; everything else was saved.');
    // The new title is stored and the old notes remain, because the update did not carry the notes
    // field.
    expect(await stored(created.id)).toMatchObject({ title: 'Weekly sync, moved', notes: 'first notes' });

    act(() => ctx.editor().setMarkdownContent('shorter notes'));
    await act(async () => {
      id = await ctx.hook.result.current.save();
    });
    expect(id).toBe(created.id);
    // A pass that wrote everything reports null, which clears the message.
    expect(ctx.hook.result.current.saveFailure).toBeNull();
    expect((await stored(created.id)).notes).toBe('shorter notes');
  });

  it('a write that fails is reported in its own words', async () => {
    const created = await storage.bridge.createSession(wholeSession({ title: 'Weekly sync' }));
    const ctx = setUp({ currentSession: created }, { updateSession: async () => Promise.reject(new Error('The disk is full')) });
    await act(async () => {
      await ctx.hook.result.current.save();
    });
    // The rejection does not reach the caller: the pass catches it and answers its message as the
    // failure.
    expect(ctx.hook.result.current.saveFailure).toBe('The disk is full');

    // Another session shown in the editor starts without it.
    const other = await storage.bridge.createSession(wholeSession({ title: 'Retro' }));
    act(() => ctx.update({ currentSession: other }));
    expect(ctx.hook.result.current.saveFailure).toBeNull();
  });
});
