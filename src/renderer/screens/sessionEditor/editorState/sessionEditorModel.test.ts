/*
 * Drives a SessionEditorModel through hand-made ports and links, and checks what it shows through
 * `view()`, what it writes and whom it notifies. Each test builds its own model with `setUp`,
 * changes it through its public methods, then reads the arrays that recorded loads, saves, writes
 * and events. Loads and saves stay pending until a test settles them, so the state between a call
 * and its reply can be checked. Many assertions run in the same turn as the change, because the
 * model promises that a new value is readable and writable at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, type Deferred } from '../../../../testing/async';
import type { ActQuestion, FileSession } from '../../../../types/session';
import { LIVE_TRANSCRIPTION_OWNER } from '../../../capture/transcription/transcriptionSessionState';
import type { LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import type { EditorContentSnapshot } from '../document/editorDocument';
import type { EditorPendingMarking, EditorPendingToggle } from '../notes/noteRecords';
import { SessionEditorModel, type SessionEditorLinks } from './sessionEditorModel';

const START = new Date('2024-06-01T10:00:00.000Z');
const LINE: LiveTranscriptLine = { text: 'we ship friday', timestamp: START.getTime() + 2000, speakerName: 'me', isFinal: true };
/**
 * The offset and the timestamp name the same moment, two seconds after START. The timestamp is a
 * Date here, while a written session carries it as an ISO string.
 */
const MARK: EditorPendingMarking = { category: 'important', timeOffsetSec: 2, timestamp: new Date(START.getTime() + 2000) };
const TOGGLE: EditorPendingToggle = { blockId: 'preview-0', timeOffsetSec: 2, timestamp: new Date(START.getTime() + 2000) };
const QUESTION: ActQuestion = { id: 'q1', question: 'Who ships?', answer: 'Bo', timestamp: '2024-06-01T10:00:03.000Z' };

/**
 * `extra` is spread last, so a test can replace any default. The single stored block, `b1`, is the
 * one the tidy tests edit.
 */
const session = (id: string, extra: Partial<FileSession> = {}): FileSession =>
  ({
    id,
    title: 'Weekly sync',
    type: 'meeting',
    category: '',
    duration: '',
    date: '',
    color: '',
    status: 'completed',
    created_at: '',
    updated_at: '',
    transcriptBlocks: [{ id: 'b1', sessionId: id, index: 0, startSec: 0, endSec: 5, text: 'um the app', speakers: ['me'] }],
    ...extra,
  }) as FileSession;

/** A capture owner the test moves by hand. */
function ownerPort(initial: string | null = null) {
  let owner = initial;
  const listeners = new Set<(owner: string | null) => void>();
  return {
    getActiveSession: () => owner,
    subscribe(listener: (owner: string | null) => void) {
      listeners.add(listener);
      // Calls the listener on subscribing, as the port's contract asks. The model already read the
      // same owner in its constructor, so this first call changes nothing.
      listener(owner);
      return () => listeners.delete(listener);
    },
    move(next: string | null) {
      // The owner changes before the listeners run, so one that calls `getActiveSession` sees the
      // new value.
      owner = next;
      for (const listener of listeners) listener(next);
    },
  };
}

/** The editor's ports and links, every reply held until the test settles it. */
function setUp(initialOwner: string | null = null) {
  const owner = ownerPort(initialOwner);
  const loads: { id: string; reply: Deferred<FileSession | null> }[] = [];
  const saves: Deferred<string | null>[] = [];
  const writes: FileSession[] = [];
  const events: unknown[] = [];
  const order: string[] = [];
  // The setters below replace this object instead of changing it, so `setUp` returns a function
  // that reads the current one. Returning the object itself would leave tests holding the first
  // snapshot.
  let content: EditorContentSnapshot = {
    meetingTitle: 'Weekly sync',
    markdownContent: '',
    summaryContent: '',
    resourcesContent: '',
    nextStepsContent: '',
    prepTabs: [],
  };
  const model = new SessionEditorModel({
    captureOwner: owner,
    loadSession: (id) => {
      const reply = deferred<FileSession | null>();
      loads.push({ id, reply });
      return reply.promise;
    },
    flushEditors: () => order.push('flush'),
  });
  const links: SessionEditorLinks = {
    document: {
      // Records the read before handing out the content, so a test can compare its place with that
      // of the flush.
      getContentSnapshot: () => (order.push('read'), content),
      meetingDateISO: '',
      meetingTimeValue: '',
      setSummaryContent: (value) => (content = { ...content, summaryContent: value }),
      setNextStepsContent: (value) => (content = { ...content, nextStepsContent: value }),
    },
    selectedFolders: new Set(),
    selectedParticipants: new Set(),
    anchoredNotes: [],
    persistence: {
      save: () => {
        const reply = deferred<string | null>();
        saves.push(reply);
        return reply.promise;
      },
      hasUnsavedBlockEdits: () => false,
    },
    // An async function runs synchronously up to its first await, so the session is in `writes` by
    // the time the call returns. Tests rely on this to check writes without awaiting.
    writeBlocks: async (written) => void writes.push(written),
    onDocumentEvent: (event) => events.push(event),
    onSessionSaved: (id) => events.push(`saved ${id}`),
  };
  // Saves, block writes and dirty checks throw until the links are set, so this comes before a
  // test can call them.
  model.link(links);
  model.start();
  const notified = vi.fn();
  model.subscribe(notified);
  return { model, owner, loads, saves, writes, events, order, notified, content: () => content };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the pending lists', () => {
  it('a block write started in the same turn as a change carries the lists of now, not the ones the session held', () => {
    const { model, writes } = setUp();
    // This favourite lives only in the session object. Loading a session does not copy its pending
    // lists into the model, so the model's own favourites stay empty and the write must carry
    // `[]`, not this entry.
    const stale = session('s1', { pendingFavoriteToggles: [{ blockId: 'b1', timeOffsetSec: 1, timestamp: '2024-06-01T10:00:01.000Z' }] });
    model.loadCurrentSession(stale);
    model.setPendingCategoryMarkings([MARK]);
    void model.autoSave(stale);
    expect(writes).toHaveLength(1);
    expect([
      writes[0].pendingCategoryMarkings?.map((mark) => [mark.category, mark.timestamp]),
      writes[0].pendingFavoriteToggles,
      writes[0].pendingBlockDeletions,
    ]).toEqual([[['important', '2024-06-01T10:00:02.000Z']], [], []]);
  });

  it('a new capture start drops the marks, favourites and deletions of the last one, and keeps the live lines', () => {
    const { model } = setUp();
    model.setLiveTranscripts([LINE]);
    model.setPendingCategoryMarkings([MARK]);
    model.setPendingFavoriteToggles((list) => [...list, TOGGLE]);
    model.setPendingBlockDeletions([TOGGLE]);
    // The start goes from null to START, which counts as a new capture, so all three pending lists
    // are emptied. The live lines are not part of that reset.
    model.sessionStartTimeChanged(START);
    const view = model.view();
    expect([view.sessionStartTime, view.liveTranscripts, view.pendingCategoryMarkings, view.pendingFavoriteToggles, view.pendingBlockDeletions]).toEqual([
      START,
      [LINE],
      [],
      [],
      [],
    ]);
  });

  // Each row gives the starts in order, then the start shown and the number of marks left. In the
  // second row the Date is a different object with the same time, so the comparison has to be by
  // `getTime()`. In the third, the stop leaves null as the previous start, so START plus 60
  // seconds counts as new and the count drops from 1 to 0.
  it.each([
    ['a stop, which reports no start', [START, null], [null, 1]],
    ['the same start reported again', [START, new Date(START.getTime())], [START, 1]],
    ['a stop and then a new start', [START, null, new Date(START.getTime() + 60_000)], [new Date(START.getTime() + 60_000), 0]],
  ] as const)('%s: the marks wait for their blocks unless a new capture began', (_name, starts, [shownStart, marks]) => {
    const { model } = setUp();
    // The first start is reported before the marks are made, since reporting it afterwards would
    // clear them.
    model.sessionStartTimeChanged(starts[0]);
    model.setPendingCategoryMarkings([MARK]);
    model.setPendingFavoriteToggles([TOGGLE]);
    for (const start of starts.slice(1)) model.sessionStartTimeChanged(start);
    const view = model.view();
    expect([view.sessionStartTime, view.pendingCategoryMarkings.length, view.pendingFavoriteToggles.length]).toEqual([shownStart, marks, marks]);
  });
});

describe("another session's capture", () => {
  // The live owner stands for a capture without a saved session, so it belongs to this editor only
  // while no session id is shown. With `s1` shown, the same owner counts as another capture.
  const cases: { name: string; owner: string | null; shown: FileSession | null; dropped: boolean }[] = [
    { name: 'no capture running', owner: null, shown: session('s1'), dropped: false },
    { name: 'the capture of the session shown', owner: 's1', shown: session('s1'), dropped: false },
    { name: 'the live capture, with no saved session shown', owner: LIVE_TRANSCRIPTION_OWNER, shown: null, dropped: false },
    { name: 'the live capture, with a saved session shown', owner: LIVE_TRANSCRIPTION_OWNER, shown: session('s1'), dropped: true },
    { name: "another session's capture", owner: 's2', shown: session('s1'), dropped: true },
  ];
  it.each(cases)("$name: the capture lists are dropped only when the capture is not this editor's ($dropped)", ({ owner, shown, dropped }) => {
    const t = setUp();
    t.model.setSessionStartTime(START);
    t.model.setLiveTranscripts([LINE]);
    t.model.setLiveActQuestions([QUESTION]);
    t.model.setPendingCategoryMarkings([MARK]);
    t.owner.move(owner);
    t.model.loadCurrentSession(shown);
    // `sessionShown` compares the owner with the current session, so both the owner's move and the
    // load have to come first.
    t.model.sessionShown();
    const view = t.model.view();
    const lists = [view.liveTranscripts.length, view.sessionStartTime, view.liveActQuestions.length, view.pendingCategoryMarkings.length];
    expect(lists).toEqual(dropped ? [0, null, 0, 0] : [1, START, 1, 1]);
    // With no capture running the lists are kept, yet nothing is being viewed, so the flag needs
    // an owner as well as kept lists.
    expect(view.isViewingActiveCapture).toBe(owner !== null && !dropped);
  });
});

describe('changes written at once', () => {
  const cases: { name: string; run(model: SessionEditorModel): void; shown: Partial<FileSession> | ((shown: FileSession | null) => unknown) }[] = [
    { name: 'a tidied block text', run: (model) => model.tidyBlockText('b1', 'The app.'), shown: (s) => s?.transcriptBlocks?.[0].text === 'The app.' },
    { name: "the user's clear", run: (model) => model.userClearAllTranscripts(), shown: { transcriptBlocks: [] } },
    { name: 'the assistant switched off', run: (model) => model.assistantActiveChanged(false), shown: { assistantActive: false } },
    { name: 'a new assistant summary', run: (model) => model.assistantSummaryChanged('Ship it'), shown: { assistantSummary: 'Ship it' } },
  ];
  // Compares by JSON text because a written session is a new object and its arrays would fail an
  // identity check. The predicate form must give exactly true, since its optional chaining yields
  // undefined for a missing session.
  const matches = (shown: FileSession | null, expected: (typeof cases)[number]['shown']) =>
    typeof expected === 'function'
      ? expected(shown) === true
      : Object.entries(expected).every(([key, value]) => JSON.stringify(shown?.[key as keyof FileSession]) === JSON.stringify(value));

  it.each(cases)('$name: shown, and written when the session is saved', ({ run, shown }) => {
    const { model, writes } = setUp();
    model.loadCurrentSession(session('s1'));
    run(model);
    expect(matches(model.view().currentSession, shown)).toBe(true);
    // Comparing the whole list also proves that one change causes exactly one write.
    expect(writes.map((written) => [written.id, matches(written, shown)])).toEqual([['s1', true]]);
  });

  it.each(cases)('$name: shown, and not written for a session without an id yet', ({ run, shown }) => {
    const { model, writes } = setUp();
    // An empty id is falsy, so `commitAndWrite` shows the changed session and stops before
    // `autoSave`.
    model.loadCurrentSession(session(''));
    run(model);
    expect(matches(model.view().currentSession, shown)).toBe(true);
    expect(writes).toEqual([]);
  });

  it('an assistant flag or a text that did not change writes nothing and draws nothing', () => {
    const { model, writes, notified } = setUp();
    model.loadCurrentSession(session('s1'));
    // Loading the session already notified the subscriber, so that call is cleared before
    // counting.
    notified.mockClear();
    model.assistantActiveChanged(true);
    // `commitAndWrite` would write even an identical session that has an id. Only a null from the
    // field helper prevents it, so an unchanged text or an unknown block has to produce null.
    model.tidyBlockText('b1', 'um the app');
    model.tidyBlockText('missing', 'text');
    // This is a new object with equal flags. An identity check alone would take it for a change,
    // so the setter compares the four flags.
    model.setPendingCategoryUiState({ important: false, notImportant: false, followUp: false, remember: false });
    expect([writes, notified.mock.calls.length]).toEqual([[], 0]);
  });
});

describe('saving and reloading', () => {
  it('a save that gave an id tells the screen; one that failed or threw resolves null and tells nobody', async () => {
    const { model, saves, events } = setUp();
    const first = model.save();
    // `save` reaches the persistence link before its first await, so the held reply exists as soon
    // as the call returns.
    saves[0].resolve('s1');
    expect(await first).toBe('s1');
    const failed = model.save();
    saves[1].resolve(null);
    const thrown = model.save();
    saves[2].reject(new Error('disk full'));
    expect([await failed, await thrown]).toEqual([null, null]);
    // Only the first save gave an id, so its two events are the whole list, with the document
    // event ahead of the saved notice.
    expect(events).toEqual([{ type: 'document-id-assigned', sessionId: 's1' }, 'saved s1']);
  });

  it('a reload shows the stored session with its summary, keeps the session when the file is gone, and passes a failure on', async () => {
    const { model, loads, content } = setUp();
    const held = session('s1');
    model.loadCurrentSession(held);
    const first = model.refreshSession();
    loads[0].reply.resolve(session('s1', { title: 'Renamed', summary: 'We ship.' }));
    await first;
    expect([model.view().currentSession?.title, content().summaryContent]).toEqual(['Renamed', 'We ship.']);

    // Kept to check by identity, after a missing file and a failed load, that neither reload
    // replaced the session.
    const shown = model.view().currentSession;
    const gone = model.refreshSession();
    loads[1].reply.resolve(null);
    await gone;
    const broken = model.refreshSession();
    loads[2].reply.reject(new Error('unreadable'));
    // The model logs a load failure and throws it again, so the caller of `refreshSession` has to
    // handle the rejection.
    await expect(broken).rejects.toThrow('unreadable');
    expect(model.view().currentSession).toBe(shown);
    expect(loads.map((load) => load.id)).toEqual(['s1', 's1', 's1']);
  });

  it('a save waits while a loaded session is on its way to the screen, until the commit that draws it', async () => {
    const { model } = setUp();
    expect(model.whenDocumentShown()).toBeNull();
    const older = session('s1');
    model.loadCurrentSession(older);
    const next = session('s2');
    model.loadCurrentSession(next);
    let shown = false;
    void model.whenDocumentShown()?.then(() => (shown = true));
    // A commit can still draw the older session after a newer one was loaded. The gate opens only
    // when the drawn object is the current session itself, so this commit leaves the save waiting.
    model.documentRendered(older);
    await flush();
    expect(shown).toBe(false);
    model.documentRendered(next);
    await flush();
    expect([shown, model.whenDocumentShown()]).toEqual([true, null]);
  });

  it('the dirty check reads the document after the markdown editors flushed, and counts live lines set in this turn', () => {
    const { model, order } = setUp();
    model.loadCurrentSession(session('s1'));
    // Drops anything recorded so far, so the first two entries belong to the dirty check below.
    order.length = 0;
    expect(model.describeDirtyLabels()).toBe('none');
    model.setLiveTranscripts([LINE]);
    expect([model.hasUnsavedChanges(), model.describeDirtyLabels()]).toEqual([true, 'liveTrx']);
    // Reading before the flush would miss text still held by the markdown editors, so the order
    // matters as much as the two calls.
    expect(order.slice(0, 2)).toEqual(['flush', 'read']);
  });
});
