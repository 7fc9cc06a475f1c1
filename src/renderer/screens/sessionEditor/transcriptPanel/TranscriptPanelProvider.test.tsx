/*
 * Runs the real panel provider against a scripted capture rig and reads the resulting context
 * through a probe. A test sets up the rig, mounts a panel, calls the context's actions or makes
 * the coordinator report something, then checks the context value, the dialogs and the rig's
 * journal of stops, saves and starts. The clock is faked and fixed at T0, so pending work moves on
 * when a test flushes it, and time-based values come out exact. The cases follow ownership of a
 * capture between sessions, error handling, pause and resume, and how live lines give way to saved
 * blocks.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TranscriptBlock } from '../../../../types/session';
import { historyLinesAsLive } from '../../../capture/transcription/historyLines';
import { TranscriptBlockConverter } from '../../../capture/transcription/TranscriptBlockConverter';
import { fakeSave, line, localEngineRefusal, makeCaptureRig, renderPanel, saved, T0, type CaptureRig } from './testing/captureTestKit';
import { useTranscriptPanelContext } from './transcriptPanelContext';

/**
 * Advancing by zero moves no time, but runs timers already due and lets pending promises settle,
 * with act applying the resulting React updates. Mount work has to be flushed this way before a
 * test reads the probe or starts a recording.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

/**
 * Built anew before each test, so settings, scripted failures and journal entries do not carry
 * over.
 */
let rig: CaptureRig;

// The clock is faked and set before the rig is made, so whatever reads the time from then on sees
// T0. The console spies keep expected failures out of the output, and the pause and resume tests
// also use them to check what was logged.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  rig = makeCaptureRig();
});

// Unmounts while the timers are still fake, so teardown meets the same clock the panel was mounted
// with. Restoring the mocks gives the console back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** A column of session `id` whose recording has started and received lines. */
async function recordingPanel(id: string | null, options: { onRecordingStop?: () => Promise<unknown>; blocks?: TranscriptBlock[] } = {}) {
  const panel = renderPanel(rig, {
    sessionId: id,
    transcriptBlocks: options.blocks,
    // Plays the editor's part at the start of a recording by handing back the id the panel was
    // given.
    onRecordingStart: async () => id,
    onRecordingStop: options.onRecordingStop,
  });
  await flush();
  // Reads probe.current at the moment of the call, because the provider replaces the value as its
  // state changes; a value kept from before the flush could hold outdated actions.
  await act(() => panel.probe.current.actions.startRecording());
  return panel;
}

describe('the panel context', () => {
  it('fails outside a provider with its message', () => {
    const Reader = () => {
      useTranscriptPanelContext();
      return null;
    };
    // The error is thrown during render, so the render call itself goes inside the function passed
    // to expect.
    expect(() => render(<Reader />)).toThrow('useTranscriptPanelContext must be used within TranscriptPanelProvider');
  });

  it('a new session without capture may act but is not recording; captureAssistant only with its callback', async () => {
    const { probe, rerenderWith } = renderPanel(rig, { sessionId: null });
    await flush();
    // Both ids are null here, yet the session counts as active because nobody else holds the
    // capture. That is what lets a new session show the capture controls before it has an id.
    expect(probe.current.session).toEqual({ sessionId: null, activeSessionId: null, isThisSessionActive: true, isOtherSessionRecording: false });
    expect(probe.current.recording.isRecording).toBe(false);
    expect(probe.current.captureAssistant).toBeUndefined();
    const onAssistantActiveChange = vi.fn();
    rerenderWith({ sessionId: null, assistantActive: true, onAssistantActiveChange });
    expect(probe.current.captureAssistant).toEqual({ assistantActive: true, onAssistantActiveChange });
  });

  it('keeps the value and the block lists for an unrelated editor update, and shares empty lists', async () => {
    // Both lists are kept in constants so the rerender passes the very same references. A new
    // array would be a changed input and would say nothing about an unrelated update.
    const blocks = [saved('b1', 0, 5)];
    const notes: never[] = [];
    const { probe, rerenderWith } = renderPanel(rig, { sessionId: 'B', transcriptBlocks: blocks, anchoredNotes: notes });
    await flush();
    const before = probe.current;
    rerenderWith({ sessionId: 'B', transcriptBlocks: blocks, anchoredNotes: notes });
    // toBe compares identity, not content. An equal but newly built value would pass toEqual and
    // still make each consumer of the context render again.
    expect(probe.current).toBe(before);
    expect(probe.current.transcripts.displayBlocks).toBe(before.transcripts.displayBlocks);
    expect(probe.current.transcripts.liveBlocks).toBe(before.transcripts.liveBlocks);
    // Here each rerender passes a new empty array on purpose. The context must still return the
    // same list objects, which works if empty input is mapped to one shared list.
    rerenderWith({ sessionId: 'B', transcriptBlocks: [], anchoredNotes: notes });
    const emptied = probe.current.transcripts;
    rerenderWith({ sessionId: 'B', transcriptBlocks: [], anchoredNotes: notes });
    expect(probe.current.transcripts.blocks).toBe(emptied.blocks);
    expect(probe.current.transcripts.allBlocks).toBe(emptied.allBlocks);
  });

  it('a new session that records remembers the created id before the editor passes it back', async () => {
    const save = fakeSave(rig.journal, 'new-1');
    // The fake save doubles as the start callback and yields "new-1", while the sessionId input
    // stays null for the whole test. The id in the live block can therefore come just from what
    // the callback returned.
    const { probe } = renderPanel(rig, { sessionId: null, onRecordingStart: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    act(() => rig.coordinator.receive(line('hello there', 1000)));
    expect(probe.current.session.isThisSessionActive).toBe(true);
    expect(probe.current.captureControls.status).toBe('active');
    expect(probe.current.transcripts.liveBlocks.map((shown) => shown.sessionId)).toEqual(['new-1']);
  });
});

describe('another session recording in the same window', () => {
  it('gives the other editor only its saved blocks and zero recording values', async () => {
    // Sets the coordinator up as if session A were already recording: a kept line, an owner, a
    // start time and a capturing status. This happens before the panel of session B mounts, so B
    // meets a running capture instead of watching one start.
    rig.coordinator.kept = [line('session A speaking', 1000)];
    rig.coordinator.owner = 'A';
    rig.coordinator.sessionStart = T0;
    rig.coordinator.state = { ...rig.coordinator.state, status: 'capturing', isStreaming: true };
    await act(async () => {
      await rig.store.loadCanonicalCoordinator();
    });
    rig.sessionState.setActiveSession('A', T0);
    const onLiveTranscriptsChange = vi.fn();
    const { probe } = renderPanel(rig, { sessionId: 'B', transcriptBlocks: [saved('b1', 0, 5)], onLiveTranscriptsChange });
    await flush();
    const value = probe.current;
    expect(value.session).toMatchObject({ activeSessionId: 'A', isOtherSessionRecording: true, isThisSessionActive: false });
    // The coordinator does hold a line at this point, so the empty list shows that the provider
    // filters by owner and not that there was nothing to show.
    expect(value.transcripts.liveTranscripts).toEqual([]);
    expect(value.transcripts.sessionStartTime).toBeNull();
    expect(value.transcripts.liveBlocks).toEqual([]);
    expect(value.transcripts.displayBlocks.map((shown) => shown.id)).toEqual(['b1']);
    expect(value.recording).toMatchObject({
      isRecording: false,
      recordingTime: 0,
      displayTime: 0,
      audioLevels: { microphone: 0, system: 0 },
      transcriptionState: null,
    });
    expect(value.captureControls.status).toBe('idle');
    // Had the callback fired, the editor of B would have been handed lines spoken in A, or an
    // update with nothing in it.
    expect(onLiveTranscriptsChange).not.toHaveBeenCalled();
  });
});

describe('coordinator errors', () => {
  it('does not show the first error an idle coordinator reports, shows a later different one', async () => {
    // Starts from no error at all, so the next one counts as the first the panel hears of while
    // nothing is captured. It is taken as a leftover and swallowed; the second text differs from
    // it and opens the dialog.
    rig.coordinator.state = { ...rig.coordinator.state, lastError: null };
    renderPanel(rig, { sessionId: 'B' });
    await flush();
    act(() => rig.coordinator.failWith('left over from before'));
    expect(screen.queryByRole('dialog', { name: 'Transcription Error' })).toBeNull();
    act(() => rig.coordinator.failWith('Microphone permission denied'));
    expect(screen.getByRole('dialog', { name: 'Transcription Error' }).textContent).toContain('Microphone permission denied');
  });

  it.each([
    ['Request failed with status 429', 'warning', 'out of transcription tokens or quota'],
    ['socket closed unexpectedly', 'error', 'Transcription failed, so capture has been stopped.'],
    // The provider's own reason follows the sentence, so the user knows what to mend.
    ['API key required for OpenAI transcription', 'error', 'Your existing session content has been kept.\n\nReason: API key required for OpenAI transcription'],
  ])('a failure during capture (%s): stop, then save, then one %s notice', async (failure, type, message) => {
    // A no-op until the save begins, when it becomes the resolver of the save's promise. The test
    // thereby decides when the save ends and can look at the screen before that.
    let finishSave: (id: string | null) => void = () => {};
    const onRecordingStop = () => {
      rig.journal.push('save');
      return new Promise<string | null>((resolve) => (finishSave = resolve));
    };
    const { probe } = await recordingPanel('B', { onRecordingStop });
    // Drops the entries written by the start. Setting the length empties the array in place, so
    // the rig goes on writing to the same one; a new array would miss later entries.
    rig.journal.length = 0;
    await act(async () => {
      rig.coordinator.failWith(failure);
      await vi.advanceTimersByTimeAsync(0);
    });
    // The order is the point: the coordinator is stopped before the save, so the save works on a
    // history that is no longer growing.
    expect(rig.journal).toEqual(['stop:error', 'save']);
    // The notice waits for the save.
    expect(screen.queryByRole('dialog', { name: 'Transcription stopped' })).toBeNull();
    await act(async () => {
      finishSave('B');
      await vi.advanceTimersByTimeAsync(0);
    });
    const notice = screen.getByRole('dialog', { name: 'Transcription stopped' });
    expect(notice.dataset.type).toBe(type);
    expect(notice.textContent).toContain(message);
    // The event is looked up by message because others may be recorded around it. captureStartedAt
    // equals T0 exactly, since the test advances the fake clock by zero milliseconds and no more.
    expect(rig.events.find((event) => event.message === 'Transcription capture failed')).toMatchObject({
      level: 'error',
      attributes: {
        component: 'transcription',
        flow: 'capture-continuity',
        captureMode: 'active',
        captureEngineMode: 'batch',
        provider: 'scripted',
        captureStartedAt: T0.toISOString(),
      },
    });
    // The coordinator then reports the same text in its error status: handled once only.
    act(() => rig.coordinator.setStatus('error'));
    await flush();
    expect(rig.journal).toEqual(['stop:error', 'save']);
    expect(screen.queryByRole('dialog', { name: 'Transcription Error' })).toBeNull();
    expect(probe.current.recording.isRecording).toBe(false);
  });
});

describe('pause and resume', () => {
  // Walks through the whole cycle: active, paused, active, paused, idle. The second pause is
  // needed because finishPausedRecording applies to a held pause.
  it('pause stops and saves, resume starts after the last saved block, finish goes idle', async () => {
    const save = fakeSave(rig.journal, 'B');
    const { probe, rerenderWith } = await recordingPanel('B', { onRecordingStop: save.run });
    expect(probe.current.captureControls.status).toBe('active');
    rig.journal.length = 0;
    await act(() => probe.current.captureControls.pauseRecording());
    expect(rig.journal).toEqual(['stop:manual', 'save']);
    expect(probe.current.captureControls).toMatchObject({ status: 'paused', isPaused: true });
    // The editor hands back the saved block, which ends at second 42. The resume reads that end
    // from the current inputs, hence the journal entry "start:dual:42"; without this rerender
    // there would be no saved block to continue from.
    rerenderWith({ sessionId: 'B', transcriptBlocks: [saved('b1', 0, 42)], onRecordingStart: async () => 'B', onRecordingStop: save.run });
    await act(() => probe.current.captureControls.resumeRecording());
    expect(rig.journal).toContain('start:dual:42');
    expect(probe.current.captureControls.status).toBe('active');
    await act(() => probe.current.captureControls.pauseRecording());
    act(() => probe.current.captureControls.finishPausedRecording());
    expect(probe.current.captureControls.status).toBe('idle');
  });

  it('a save that fails after the pause (resolves null) fails the pause and does not reach "paused"', async () => {
    // A save that resolves to null reports failure without throwing, so the panel has to turn the
    // null into an error itself.
    const save = fakeSave(rig.journal, null);
    const { probe } = await recordingPanel('B', { onRecordingStop: save.run });
    act(() => rig.coordinator.receive(line('only in memory', 1000)));
    let failure: unknown = null;
    await act(async () => {
      // The rejection is caught inside act and kept for the checks below; uncaught, it would make
      // act reject and end the test there.
      await probe.current.captureControls.pauseRecording().catch((error: unknown) => (failure = error));
    });
    expect(failure).toMatchObject({ message: 'The session could not be saved' });
    expect(console.error).toHaveBeenCalledWith('[TranscriptPanelProvider] Pause failed:', {
      error: expect.objectContaining({ message: 'The session could not be saved' }),
    });
    // Idle rather than active, because the coordinator had already stopped when the save failed.
    // In the next test the stop itself fails, and there the status goes back to active.
    expect(probe.current.captureControls.status).toBe('idle');
    // The lines stay with the panel and the coordinator, so the next save stores them.
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['only in memory']);
    expect(rig.coordinator.getTranscriptHistory().map((held) => held.text)).toEqual(['only in memory']);
  });

  it('a failed pause while the coordinator still captures returns to active', async () => {
    const { probe } = await recordingPanel('B', { onRecordingStop: async () => null });
    // The stop throws before it changes anything, so the coordinator goes on capturing. The panel
    // must then show active again, or the user would have no control over a capture that is still
    // running.
    rig.coordinator.stopTranscription = async () => {
      throw new Error('stop refused');
    };
    await act(async () => {
      await probe.current.captureControls.pauseRecording().catch(() => {});
    });
    expect(probe.current.captureControls.status).toBe('active');
  });

  it('ignores pause when nothing captures, resume when not paused, and stop or finish while pausing', async () => {
    let release: (value: string | null) => void = () => {};
    // Held in a variable and read at each call, so the save can be swapped during the test: it
    // answers at once at first, and waits for release later on.
    let saveNow = async (): Promise<string | null> => 'B';
    const onRecordingStop = () => {
      rig.journal.push('save');
      return saveNow();
    };
    const { probe } = renderPanel(rig, { sessionId: 'B', onRecordingStart: async () => 'B', onRecordingStop });
    await flush();
    await act(() => probe.current.captureControls.pauseRecording());
    await act(() => probe.current.captureControls.resumeRecording());
    // Neither call may stop, save or start anything, so the journal stays empty.
    expect(rig.journal).toEqual([]);
    await act(() => probe.current.actions.startRecording());
    rig.journal.length = 0;
    saveNow = () => new Promise((resolve) => (release = resolve));
    let pausing: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept and not awaited, since it cannot settle until release is called;
      // awaiting it here would hang the test. Flushing with zero brings the pause as far as the
      // waiting save.
      pausing = probe.current.captureControls.pauseRecording();
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(probe.current.captureControls.status).toBe('pausing');
    await act(() => probe.current.actions.stopRecording());
    act(() => probe.current.captureControls.finishPausedRecording());
    expect(probe.current.captureControls.status).toBe('pausing');
    await act(async () => {
      release('B');
      await pausing;
    });
    // One stop and one save in all: the stop and the finish requested while pausing added nothing,
    // and neither was queued to run afterwards.
    expect(rig.journal).toEqual(['stop:manual', 'save']);
    expect(probe.current.captureControls.status).toBe('paused');
  });

  // The rows fail at different points: two make the coordinator's start fail, and the third takes
  // the provider setting away. All have to end in the same state, with the error's own message
  // passed on.
  it.each([
    ['the coordinator refuses the start', () => (rig.coordinator.startScript = { kind: 'fail', error: new Error('microphone gone') }), 'microphone gone'],
    ['the local engine is not ready', () => (rig.coordinator.startScript = { kind: 'fail', error: localEngineRefusal('Model missing') }), 'Model missing'],
    ['the batch provider was set to "none"', () => (rig.settings.batchProvider = 'none'), 'No batch transcription provider is chosen'],
  ])('a resume that starts nothing (%s) logs, stays paused and passes the failure on', async (_case, breakStart, message) => {
    const { probe } = await recordingPanel('B', { onRecordingStop: async () => 'B' });
    await act(() => probe.current.captureControls.pauseRecording());
    // Applied after the pause, so the first start and the pause run normally and just the resume
    // meets the fault.
    breakStart();
    let failure: unknown = null;
    await act(async () => {
      await probe.current.captureControls.resumeRecording().catch((error: unknown) => (failure = error));
    });
    expect(failure).toMatchObject({ message });
    expect(console.error).toHaveBeenCalledWith('[TranscriptPanelProvider] Resume failed:', { error: expect.objectContaining({ message }) });
    expect(rig.coordinator.getState().status).toBe('idle');
    // isResuming has to fall back to false along with the status; left true, the panel would go on
    // showing a resume that had ended.
    expect(probe.current.captureControls).toMatchObject({ status: 'paused', isPaused: true, isResuming: false });
    // The held pause still resumes once the start works again.
    rig.coordinator.startScript = { kind: 'ok' };
    rig.settings.batchProvider = 'scripted';
    await act(() => probe.current.captureControls.resumeRecording());
    expect(probe.current.captureControls.status).toBe('active');
  });

  // A paused session no longer holds the coordinator, so another session can take it. The pause
  // has to be given up then, or resuming would compete with that session's capture.
  it('a held pause ends when another session starts recording', async () => {
    const { probe } = await recordingPanel('B', { onRecordingStop: async () => 'B' });
    await act(() => probe.current.captureControls.pauseRecording());
    expect(probe.current.captureControls.status).toBe('paused');
    await act(async () => {
      rig.coordinator.setStatus('capturing');
      rig.sessionState.setActiveSession('A', T0);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(probe.current.session.isOtherSessionRecording).toBe(true);
    expect(probe.current.captureControls.status).toBe('idle');
  });
});

describe('live lines after a save', () => {
  it('places a live row where the save places its block: at its speech start, under the same id', async () => {
    const { probe } = await recordingPanel('B', { onRecordingStop: async () => 'B' });
    // The line arrives at 31,400 ms but was spoken from 1,400 ms for 30,000 ms. The block must
    // therefore run from 1.4 to 31.4 seconds; placing it by arrival time would start it 30 seconds
    // late.
    act(() => rig.coordinator.receive({ ...line('ship the report', 31_400), startedAtMs: 1_400, durationMs: 30_000 }));
    // Converts the coordinator's history with the block converter directly, to get the block to
    // compare with. The local name hides the test kit's saved helper inside this test.
    const saved = TranscriptBlockConverter.convertEditorLines(
      historyLinesAsLive(rig.coordinator.getTranscriptHistory(), rig.coordinator.getSessionStartTime()),
      {
        sessionId: 'B',
        sessionStartTime: T0,
        blockDurationSec: 30,
      },
    );
    expect(saved.map((block) => [block.id, block.startSec, block.endSec])).toEqual([['block-B-14-0', 1.4, 31.4]]);
    // The live row must match in id as well as in times. A differing id would make the row look
    // like another block once the saved one replaces it.
    expect(probe.current.transcripts.liveBlocks.map((block) => [block.id, block.startSec, block.endSec])).toEqual([['block-B-14-0', 1.4, 31.4]]);
  });

  it('drops the lines a save stored as their blocks come back, also while the capture runs, and keeps the lines that came after', async () => {
    const first = line('first words', 1000);
    const second = line('second words', 2000);
    const later = line('after the save', 3000);
    const onLiveTranscriptsChange = vi.fn();
    const { probe, rerenderWith } = renderPanel(rig, { sessionId: 'B', onRecordingStart: async () => 'B', onLiveTranscriptsChange });
    await flush();
    await act(() => probe.current.actions.startRecording());
    act(() => {
      rig.coordinator.receive(first);
      rig.coordinator.receive(second);
    });
    // A save during the capture stores two lines; the capture goes on and the blocks come back.
    rig.coordinator.markStored([first, second]);
    act(() => rig.coordinator.receive(later));
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['first words', 'second words', 'after the save']);
    // The returned blocks are the signal to drop the two stored lines. "after the save" came after
    // the marking, so it remains, and the editor is told of the shortened list.
    rerenderWith({ sessionId: 'B', transcriptBlocks: [saved('b1', 0, 2)], onRecordingStart: async () => 'B', onLiveTranscriptsChange });
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['after the save']);
    expect(onLiveTranscriptsChange).toHaveBeenLastCalledWith([later]);
    // The stop changes nothing more: the line no save took stays.
    await act(() => rig.coordinator.stopTranscription('manual'));
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['after the save']);
  });
});

describe('pasted lines', () => {
  it('join the coordinator history while this session captures, and stay in the panel otherwise', async () => {
    // An object and not a plain string, so readText returns whatever the text is when it is
    // called, and the test can change the clipboard between the two pastes.
    const clipboard = { text: 'pasted words' };
    vi.stubGlobal('navigator', { ...navigator, clipboard: { readText: async () => clipboard.text, writeText: async () => {} } });
    const { probe } = renderPanel(rig, { sessionId: 'B', onRecordingStart: async () => 'B' });
    await flush();
    await act(() => probe.current.actions.handlePaste());
    // With no capture running, the line stays out of the coordinator's history and lives in the
    // panel alone.
    expect(rig.coordinator.getTranscriptHistory()).toEqual([]);
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['pasted words']);
    await act(() => probe.current.actions.startRecording());
    clipboard.text = 'while recording';
    await act(() => probe.current.actions.handlePaste());
    // Just the second paste is in the history: starting the recording does not hand over the line
    // pasted before it.
    expect(rig.coordinator.getTranscriptHistory().map((held) => held.text)).toEqual(['while recording']);
    // Restoring mocks after each test does not undo stubbed globals, so the navigator is put back
    // here.
    vi.unstubAllGlobals();
  });
});
