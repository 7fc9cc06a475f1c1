/*
 * Drives a whole transcript column against a scripted coordinator and checks what the user sees,
 * who owns the capture and in which order things happen. Each test gets a new rig under a fake
 * clock set to T0, scripts it, renders the panel, flushes the load and then acts through the
 * probe. The rig's journal keeps saves, preview releases, starts and stops in one list, so
 * comparing it checks their order across services. The last group runs the clock hook by itself.
 * Scripting that affects the load has to come before the render.
 */
import { act, cleanup, fireEvent, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { TranscriptBlock } from '../../../../../types/session';
import { SettingsProvider, useSettings, type SettingsContextValue } from '../../../../settings/SettingsProvider';
import { fakeSave, line, localEngineRefusal, makeCaptureRig, renderPanel, T0, type CaptureRig } from '../testing/captureTestKit';
import { LOAD_FAILURE_MESSAGE } from './coordinatorFollowing';
import { useRecordingTime } from './useRecordingTime';
import { useTranscriptPanelContext } from '../transcriptPanelContext';

/**
 * Advancing by 0 ms runs the timers already due and lets pending promises settle, inside act so
 * that React applies the updates. Tests call it after rendering because the coordinator is loaded
 * asynchronously.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

const block = (id: string, startSec: number, endSec: number): TranscriptBlock => ({
  id,
  sessionId: 's1',
  index: 0,
  startSec,
  endSec,
  text: id,
  speakers: ['me'],
});

let rig: CaptureRig;

// The clock is faked and set before the rig is made, so whatever the rig or a column schedules or
// reads as the time is under the test's control.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  rig = makeCaptureRig();
});

// The column is unmounted while the fake timers are still in place, so its cleanup clears the same
// kind of timer it created.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('mounting a column on the window coordinator', () => {
  // In these rows a running capture seeds the column whoever owns the history. An idle one seeds
  // only its owner's editor, where "live-transcription" stands for an editor without an id.
  // Otherwise session B would show the lines of session A.
  it.each([
    // capture running, history owner, editor id, lines seeded
    ['running', 'A', 'B', true],
    ['running', null, null, true],
    ['idle', 'A', 'A', true],
    ['idle', 'A', 'B', false],
    ['idle', 'live-transcription', null, true],
    ['idle', 'live-transcription', 'B', false],
  ] as const)('capture %s, owner %s, editor %s: seeded %s', async (capture, owner, editorId, seeded) => {
    rig.coordinator.kept = [line('kept one', 1000), line('kept two', 2000)];
    rig.coordinator.owner = owner;
    rig.coordinator.sessionStart = T0;
    if (capture === 'running') rig.coordinator.state = { ...rig.coordinator.state, status: 'capturing', isStreaming: true };
    const onSessionStartTimeChange = vi.fn();
    const { probe } = renderPanel(rig, { sessionId: editorId, onSessionStartTimeChange });
    await flush();
    expect(probe.current.transcripts.hasContent).toBe(seeded);
    // The session start comes with the seeded lines: an editor that may not have the lines is not
    // told the start time either.
    expect(onSessionStartTimeChange).toHaveBeenCalledTimes(seeded ? 1 : 0);
    const seededEvent = rig.events.find((event) => event.message === 'Capture seeded from coordinator on mount');
    // Event attributes are strings, hence '2' and String(seeded). The history length is reported
    // even when seeding is refused, so the log shows that lines existed and were held back.
    expect(seededEvent?.attributes).toMatchObject({
      historyLength: '2',
      seedAllowed: String(seeded),
      component: 'capture-continuity',
      flow: 'capture-continuity',
    });
  });

  it('reads the session id when the load has finished, not when the mount began', async () => {
    rig.coordinator.kept = [line('kept', 1000)];
    rig.coordinator.owner = 'A';
    const { rerenderWith, probe } = renderPanel(rig, { sessionId: null });
    // There is no flush between the render and this change, so the load is still pending when the
    // id goes from null to A. The ownership check must then see A, which matches the history
    // owner.
    rerenderWith({ sessionId: 'A' });
    await flush();
    expect(probe.current.transcripts.hasContent).toBe(true);
  });

  it('shows the load failure with its exact text and keeps the saved transcript', async () => {
    // Set before the render, because mounting the column is what begins the load.
    rig.failLoad();
    const { probe } = renderPanel(rig, { sessionId: 's1', transcriptBlocks: [block('b1', 0, 5)] });
    await flush();
    expect(screen.getByRole('dialog', { name: 'Transcription Error' }).textContent).toContain(LOAD_FAILURE_MESSAGE);
    expect(probe.current.transcripts.displayBlocks.map((shown) => shown.id)).toEqual(['b1']);
    expect(probe.current.meta.coordinator).toBeNull();
  });

  it('on unmount records it, unsubscribes and lets the store dispose of an idle coordinator', async () => {
    const { unmount } = renderPanel(rig, { sessionId: 's1' });
    await flush();
    // Shows that the column had really subscribed, so that the unmount has something to undo.
    expect(rig.coordinator.listenerCount('status_changed')).toBeGreaterThan(0);
    unmount();
    await flush();
    expect(rig.events.some((event) => event.message === 'Capture editor unmounted' && event.attributes.coordinatorActive === 'false')).toBe(true);
    expect(rig.coordinator.disposed).toBe(true);
  });

  it('keeps a coordinator that still holds unsaved lines when its column goes away', async () => {
    // A kept line makes the difference from the test before: disposing of the coordinator now
    // would lose text that no session has saved. The column's own listeners must go all the same,
    // or an unmounted column would go on hearing events.
    rig.coordinator.kept = [line('unsaved', 1000)];
    const { unmount } = renderPanel(rig, { sessionId: 's1' });
    await flush();
    unmount();
    await flush();
    expect(rig.coordinator.disposed).toBe(false);
    expect(rig.coordinator.listenerCount('error_occurred')).toBe(0);
  });

  it('a window that never captures does not load the coordinator', async () => {
    const { probe } = renderPanel(rig, { sessionId: 's1', disableCapture: true, transcriptBlocks: [block('b1', 0, 5)] });
    await flush();
    // The store itself is asked, since a null coordinator in the column alone could also mean that
    // the load failed. The saved blocks still show, because they do not depend on the coordinator.
    expect(rig.store.getCanonicalCoordinator()).toBeNull();
    expect(probe.current.meta.coordinator).toBeNull();
    expect(probe.current.transcripts.displayBlocks.map((shown) => shown.id)).toEqual(['b1']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('follows levels while capturing: -35 dB on the microphone and no system audio, also in the capture session store', async () => {
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1' });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // Sent after the start, since levels are followed while capturing. The null system channel has
    // to come out as 0, not as a missing value.
    act(() =>
      rig.coordinator.emit('audio_level_updated', { microphone: { level: -35, peak: 0, timestamp: 0, isClipping: false, isSilent: false }, system: null }),
    );
    expect(probe.current.recording.audioLevels).toEqual({ microphone: 0.5, system: 0 });
    expect(rig.sessionState.getAudioLevels()).toMatchObject({ microphone: 0.5, system: 0 });
  });
});

describe('starting a recording', () => {
  it('for a new editor: the session is created, the previews let go, then the coordinator starts, owned by the new id', async () => {
    const save = fakeSave(rig.journal, 'new-1');
    const { probe } = renderPanel(rig, { sessionId: null, onRecordingStart: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // The strict order matters for a new editor: the id must exist before audio is taken, and the
    // microphone must be free before the coordinator opens it. "none" in the start entry means
    // that no resume offset was given, as there are no saved blocks.
    expect(rig.journal).toEqual(['save', 'release-previews', 'previews-released', 'start:dual:none']);
    expect(rig.sessionState.getActiveSession()).toBe('new-1');
    expect(rig.coordinator.owner).toBe('new-1');
    expect(probe.current.meta.sessionId).toBe('new-1');
    expect(probe.current.session.isThisSessionActive).toBe(true);
    expect(probe.current.recording.isRecording).toBe(true);
    expect(rig.events.find((event) => event.message === 'Capture owner set on start')?.attributes).toMatchObject({
      trigger: 'recording-start',
      newOwnerId: 'new-1',
      coordinatorActive: 'true',
      flow: 'capture-state-stale',
    });
  });

  it('a preview meter that never stops delays the start by 15 s, no more', async () => {
    // This preview's stop never settles, so only the time limit can let the start go on.
    rig.previews.register({ stop: () => new Promise<void>(() => {}) });
    const save = fakeSave(rig.journal, 'new-1');
    const { probe } = renderPanel(rig, { sessionId: null, onRecordingStart: save.run });
    await flush();
    let started = false;
    // The start is not awaited yet: it waits on a fake timer, and awaiting it here would block the
    // test before the clock could move.
    const pending = probe.current.actions.startRecording().then(() => (started = true));
    // One millisecond short of the limit the start is still held, and the next millisecond
    // releases it. Together the two steps pin the limit at exactly 15,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(14_999));
    expect(rig.journal).toEqual(['save', 'release-previews']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    await act(() => pending);
    expect(rig.journal).toEqual(['save', 'release-previews', 'previews-released', 'start:dual:none']);
    expect(started).toBe(true);
  });

  it('for a saved session: saves and starts together, previews let go before the start, resuming after the last saved block', async () => {
    const save = fakeSave(rig.journal, 's1');
    // The blocks are out of order on purpose: the array ends with b1, which ends at 60 s, while
    // the latest end is 300 s in b2. The resume offset must be the greatest end, not that of the
    // last element.
    const blocks = [block('b2', 120, 300), block('b1', 0, 60)];
    const { probe } = renderPanel(rig, { sessionId: 's1', transcriptBlocks: blocks, onRecordingStart: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // Only the previews and the start are compared. The save runs beside the start for a session
    // that already has an id, so its place in the journal is left open.
    expect(rig.journal.indexOf('previews-released')).toBeLessThan(rig.journal.indexOf('start:dual:300'));
    expect(rig.journal).toContain('save');
    // The clock continues from the end of the last saved block.
    expect(probe.current.recording.displayTime).toBe(300);
    // Two seconds on top of the offset of 300 give 302, so the offset is part of the running clock
    // and not just its first value.
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(probe.current.recording.recordingTime).toBe(302);
  });

  it('ticks the clock without rendering the column again: only what follows it hears each second', async () => {
    let columnRenders = 0;
    // Reads the panel context, so it renders again whenever the context value changes. A clock
    // tick put into that value would raise the count every second.
    function Counter() {
      useTranscriptPanelContext();
      columnRenders += 1;
      return null;
    }
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1' }, { extra: <Counter /> });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // Lets the updates that follow the start finish first, so that they are not counted as renders
    // caused by the clock.
    await flush();
    const heard: number[] = [];
    // The listener gets no value and reads the clock itself. Three seconds must give three
    // separate readings, each one higher, with no tick skipped or doubled.
    const unsubscribe = probe.current.recording.elapsed.subscribe(() => heard.push(probe.current.recording.elapsed.read()));
    const rendersBefore = columnRenders;
    const shownBefore = probe.current.recording.elapsed.read();
    await act(() => vi.advanceTimersByTimeAsync(3000));
    unsubscribe();
    expect(columnRenders).toBe(rendersBefore);
    expect(heard).toEqual([shownBefore + 1, shownBefore + 2, shownBefore + 3]);
    expect(probe.current.recording.displayTime).toBe(shownBefore + 3);
  });

  it('records unsaved as "live-transcription" when the session cannot be created', async () => {
    // The rejected save does not reach the caller, and recording goes on. With no id to fall back
    // on, the capture gets the placeholder owner, which keeps its lines from being credited to a
    // saved session.
    const { probe } = renderPanel(rig, { sessionId: null, onRecordingStart: async () => Promise.reject(new Error('disk full')) });
    await flush();
    await act(() => probe.current.actions.startRecording());
    expect(rig.sessionState.getActiveSession()).toBe('live-transcription');
    expect(rig.coordinator.owner).toBe('live-transcription');
    expect(probe.current.recording.isRecording).toBe(true);
  });

  it('a saved session whose save fails on start still owns its capture and sees its own lines', async () => {
    // A save that resolves null has failed, but this editor already has an id and keeps it.
    // Falling back to "live-transcription" here would make the column treat its own capture as
    // another session's and hide the lines.
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => null });
    await flush();
    await act(() => probe.current.actions.startRecording());
    act(() => rig.coordinator.receive(line('still mine', 1000)));
    expect(rig.sessionState.getActiveSession()).toBe('s1');
    expect(probe.current.session.isOtherSessionRecording).toBe(false);
    expect(probe.current.transcripts.liveTranscripts.map((held) => held.text)).toEqual(['still mine']);
  });

  it('a microphone muted before the start stays muted', async () => {
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1' });
    await flush();
    act(() => probe.current.actions.toggleMute());
    expect(probe.current.recording.isMuted).toBe(true);
    await act(() => probe.current.actions.startRecording());
    // Only entries from the start onward count, so the mute has to be applied to the coordinator
    // again once it runs; the earlier toggle alone would not satisfy this. Mute concerns the
    // microphone, so system audio stays on.
    expect(rig.journal.slice(rig.journal.indexOf('start:dual:none'))).toContain('mic-muted:true');
    expect(rig.journal).not.toContain('system-muted:true');
    expect(probe.current.recording.isMuted).toBe(true);
    expect(rig.coordinator.isMicrophoneMuted()).toBe(true);
  });

  it('with the batch provider "none" asks for a provider and creates no session', async () => {
    rig.settings.batchProvider = 'none';
    const save = fakeSave(rig.journal, 'new-1');
    const navigate = vi.fn();
    window.addEventListener('navigate-to-settings', navigate);
    const { probe } = renderPanel(rig, { sessionId: null, onRecordingStart: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // The check comes before any side effect: no session is created, no preview is released and
    // nothing starts. A refusal after the save would leave an empty session behind.
    expect(save.calls).toBe(0);
    expect(rig.journal).toEqual([]);
    const dialog = screen.getByRole('dialog', { name: 'Choose a Transcription Provider' });
    expect(dialog.textContent).toContain('Transcription needs a provider before recording can start.');
    fireEvent.click(screen.getByRole('button', { name: 'Open Transcription Settings' }));
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Choose a Transcription Provider' })).toBeNull();
    // The listener sits on the window, which cleanup does not touch, so it is removed by hand.
    window.removeEventListener('navigate-to-settings', navigate);
  });

  // New and saved sessions start in different ways, one after the save and one beside it, so the
  // refusal is checked on both. In either case it must come before the save and before an owner is
  // set.
  it.each([
    ['a new session', null],
    ['a saved session', 's1'],
  ] as const)('a cloud provider without its key: the start of %s is refused at once with the reason and the way to the settings', async (_title, sessionId) => {
    rig.settings.batchProviderNotReady = 'API key required for OpenAI transcription';
    const save = fakeSave(rig.journal, 'new-1');
    const { probe } = renderPanel(rig, { sessionId, onRecordingStart: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    expect(save.calls).toBe(0);
    expect(rig.journal).toEqual([]);
    expect(rig.coordinator.getState().status).toBe('idle');
    expect(rig.sessionState.getActiveSession()).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Transcription Not Ready' });
    expect(dialog.textContent).toContain('API key required for OpenAI transcription');
    expect(dialog.textContent).toContain('Open Transcription settings to check or configure your provider.');
    fireEvent.click(screen.getByRole('button', { name: 'Configure Transcription' }));
    expect(screen.queryByRole('dialog', { name: 'Transcription Not Ready' })).toBeNull();
  });

  it('a local engine that is not ready shows "Transcription Not Ready" with its message and leaves the coordinator idle', async () => {
    // This refusal comes from the coordinator's own start, later than a missing key is noticed.
    // The column must therefore undo what the start had set: no owner, no lasting "starting" state
    // and an idle coordinator.
    rig.coordinator.startScript = { kind: 'fail', error: localEngineRefusal('Local transcription is not ready (the engine is still starting).') };
    const settings = { current: null as SettingsContextValue | null };
    // Hands the settings context out to the test, so it can check which settings page the dialog's
    // button opened.
    const SettingsProbe = () => {
      settings.current = useSettings();
      return null;
    };
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SettingsProvider storage={null}>
        <SettingsProbe />
        {children}
      </SettingsProvider>
    );
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1' }, { wrapper });
    await flush();
    await act(() => probe.current.actions.startRecording());
    const dialog = screen.getByRole('dialog', { name: 'Transcription Not Ready' });
    expect(dialog.textContent).toContain('Local transcription is not ready (the engine is still starting).');
    expect(dialog.textContent).toContain('Open Transcription settings to check or configure your provider.');
    expect(rig.coordinator.getState().status).toBe('idle');
    expect(rig.sessionState.getActiveSession()).toBeNull();
    expect(probe.current.recording.isStarting).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Configure Transcription' }));
    expect(settings.current?.modal).toMatchObject({ isOpen: true, activeCategory: 'transcription' });
    expect(screen.queryByRole('dialog', { name: 'Transcription Not Ready' })).toBeNull();
  });

  // Only a clear rejection stops the capture. A network error says nothing about the key, so
  // recording goes on, as it does with a valid one.
  it.each([
    ['rejected', { kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: 'Incorrect API key provided' }, true],
    ['valid', { kind: 'valid', providerLabel: 'OpenAI' }, false],
    ['unreachable', { kind: 'network_error', providerLabel: 'OpenAI', detail: 'ECONNREFUSED' }, false],
  ] as const)('the key, checked beside the start, is %s: a rejected one stops and saves the capture with the reason', async (_case, verdict, stops) => {
    const save = fakeSave(rig.journal, 's1');
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1', onRecordingStop: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    expect(rig.keyChecks).toEqual(['scripted']);
    // The capture is already running while the check is unanswered, so a slow provider does not
    // delay the recording.
    expect(rig.coordinator.getState().status).toBe('capturing');
    // Emptied so that what follows can come only from the verdict. The stop has to precede the
    // save, and its reason is "error", unlike the user's "manual".
    rig.journal.length = 0;
    await act(async () => rig.answerKeyCheck(verdict));
    await flush();
    expect(rig.journal).toEqual(stops ? ['stop:error', 'save'] : []);
    const dialog = screen.queryByRole('dialog', { name: 'Transcription Not Ready' });
    expect(dialog !== null).toBe(stops);
    // Ends the rows in which nothing may be shown, and tells TypeScript that the dialog is not
    // null below.
    if (!dialog) return;
    expect(dialog.textContent).toContain('The transcription provider rejected its API key, so recording was stopped.');
    expect(dialog.textContent).toContain('Key rejected by OpenAI (HTTP 401): Incorrect API key provided');
    expect(screen.getByRole('button', { name: 'Configure Transcription' })).toBeTruthy();
  });

  it('a key already known to be rejected begins no capture, and says so', async () => {
    const verdict = { kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: 'Incorrect API key provided' } as const;
    // With a verdict at hand the start asks for no new check and begins no capture. The message
    // differs accordingly: recording "has not started", where a late rejection says it "was
    // stopped".
    rig.services.knownBatchKeyVerdict = () => verdict;
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1', onRecordingStop: async () => 's1' });
    await flush();
    rig.journal.length = 0;
    await act(() => probe.current.actions.startRecording());
    expect(rig.keyChecks).toEqual([]);
    expect(rig.journal.filter((entry) => entry.startsWith('start:') || entry.startsWith('stop:'))).toEqual([]);
    expect(rig.coordinator.getState().status).toBe('idle');
    expect(rig.sessionState.getActiveSession()).toBeNull();
    const dialog = screen.getByRole('dialog', { name: 'Transcription Not Ready' });
    expect(dialog.textContent).toContain('The transcription provider rejected its API key, so recording has not started.');
    expect(dialog.textContent).not.toContain('was stopped');
    expect(dialog.textContent).toContain('Key rejected by OpenAI (HTTP 401): Incorrect API key provided');
  });

  it('a rejection that comes after the user stopped stops nothing', async () => {
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1', onRecordingStop: async () => 's1' });
    await flush();
    await act(() => probe.current.actions.startRecording());
    await act(() => probe.current.actions.stopRecording());
    // The stop and its save are dropped from the journal first. The late rejection must then add
    // nothing: a second stop or a dialog would concern a capture that the user has already ended.
    rig.journal.length = 0;
    await act(async () => rig.answerKeyCheck({ kind: 'rejected', providerLabel: 'OpenAI', status: 401, detail: '' }));
    await flush();
    expect(rig.journal).toEqual([]);
    expect(screen.queryByRole('dialog', { name: 'Transcription Not Ready' })).toBeNull();
  });

  it('a second start while capturing only logs', async () => {
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1' });
    await flush();
    await act(() => probe.current.actions.startRecording());
    await act(() => probe.current.actions.startRecording());
    // Entries are matched by prefix, so a second start is caught whatever its source or offset.
    expect(rig.journal.filter((entry) => entry.startsWith('start:'))).toHaveLength(1);
    expect(console.warn).toHaveBeenCalledWith('[useRecordingControls] Transcription already active');
  });
});

describe('stopping', () => {
  it('stops, then saves, and every stop event clears the capture owner', async () => {
    const save = fakeSave(rig.journal, 's1');
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1', onRecordingStop: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    // Removes the entries of the start, so the comparison covers the stop alone: the coordinator
    // finishes first and the save can then take its last lines.
    rig.journal.length = 0;
    await act(() => probe.current.actions.stopRecording());
    expect(rig.journal).toEqual(['stop:manual', 'save']);
    expect(rig.sessionState.getActiveSession()).toBeNull();
    // The owner is cleared by the listener for the coordinator's stop event, and the trigger
    // carries the stop reason after the colon.
    expect(rig.events.find((event) => event.message === 'Capture owner cleared via hook listener')?.attributes).toMatchObject({
      trigger: 'hook-stopped:manual',
      component: 'capture-state-stale',
    });
    // The clock keeps its last value after the stop.
    expect(probe.current.recording.isRecording).toBe(false);
  });

  // Resolving null is how the save reports failure without throwing. The stop itself has succeeded
  // by then, so the action still resolves, and the failure is turned into an error for the log
  // only.
  it('a save that resolves null after Stop is logged as failed, not passed on', async () => {
    const save = fakeSave(rig.journal, null);
    const { probe } = renderPanel(rig, { sessionId: 's1', onRecordingStart: async () => 's1', onRecordingStop: save.run });
    await flush();
    await act(() => probe.current.actions.startRecording());
    await act(() => probe.current.actions.stopRecording());
    expect(console.error).toHaveBeenCalledWith('[useRecordingControls] Auto-save after stop failed:', {
      failure: expect.objectContaining({ message: 'The session could not be saved' }),
    });
  });
});

describe('the recording clock', () => {
  it('counts from the session start while capturing, keeps its value after the stop, restarts from a new start', () => {
    const state = rig.coordinator.getState();
    // The hook runs without a column, so its status and start time can be changed independently
    // between renders.
    const { result, rerender } = renderHook(
      (props: { status: 'capturing' | 'idle'; start: Date | null }) =>
        useRecordingTime({ ...state, status: props.status }, props.start, props.status === 'capturing'),
      {
        initialProps: { status: 'capturing', start: new Date(T0.getTime() - 300_000) },
      },
    );
    // The start lies 300,000 ms before the fake present, so the first value is already 300, before
    // any tick. The fake clock also moves Date, so 3 s later it reads 303.
    expect(result.current.recordingTime).toBe(300);
    act(() => vi.advanceTimersByTime(3000));
    expect(result.current).toEqual({ recordingTime: 303, displayRecordingTime: 303 });
    rerender({ status: 'idle', start: new Date(T0.getTime() - 300_000) });
    // Five idle seconds change nothing. A clock still computing from the start time would show 308
    // here.
    act(() => vi.advanceTimersByTime(5000));
    expect(result.current).toEqual({ recordingTime: 303, displayRecordingTime: 303 });
    // Date.now() is the fake time, 8 s after T0 by now. Counting from this new start gives 0, so
    // the held 303 must not carry over.
    rerender({ status: 'capturing', start: new Date(Date.now()) });
    expect(result.current.recordingTime).toBe(0);
  });

  it('goes up on the whole seconds since the session start, not a second after it began counting', () => {
    const state = { ...rig.coordinator.getState(), status: 'capturing' as const };
    // The session began 300.4 s ago, so the next whole second is 600 ms away. At 599 ms the clock
    // still reads 300, and one millisecond later 301. An interval of one second begun at mount
    // would change only at 1,000 ms and lag behind.
    const { result } = renderHook(() => useRecordingTime(state, new Date(T0.getTime() - 300_400), true));
    expect(result.current.recordingTime).toBe(300);
    act(() => vi.advanceTimersByTime(599));
    expect(result.current.recordingTime).toBe(300);
    act(() => vi.advanceTimersByTime(1));
    expect(result.current.recordingTime).toBe(301);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.recordingTime).toBe(302);
  });

  it('without a session start counts from the statistics duration', () => {
    // The duration is in milliseconds: 12,400 is floored to 12, and a second later 13.4 s shows as
    // 13. The clock goes on from there by itself, though the statistics passed in stay the same.
    const state = { ...rig.coordinator.getState(), status: 'capturing' as const, statistics: { ...rig.coordinator.getState().statistics, duration: 12_400 } };
    const { result } = renderHook(() => useRecordingTime(state, null, true));
    expect(result.current.recordingTime).toBe(12);
    act(() => vi.advanceTimersByTime(1000));
    expect(result.current.recordingTime).toBe(13);
  });
});
