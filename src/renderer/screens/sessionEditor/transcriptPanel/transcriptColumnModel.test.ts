/*
 * Checks the transcript column model without React: a helper links inputs, reads the snapshot and
 * runs the two commit phases in the order a render would. The model works on real capture stores
 * with a scripted coordinator, while the clock and the timer move only when a test moves them.
 * Most tests draw once to start the reactions, flush so the coordinator is loaded and followed,
 * cause an event, and draw again to see its effect. The last group tests the step table alone,
 * since the column's reactions rest on its order of cleanups and runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioLevelData } from '../../../../types/audioCapture';
import { flush } from '../../../../testing/async';
import { withDefaults } from '../transcriptImport/useTranscriptImport';
import { StepTable } from './columnSteps';
import { line, makeCaptureRig, saved, silentLog, T0, type CaptureRig } from './testing/captureTestKit';
import type { ColumnInputs } from './columnValue';
import { TranscriptColumnModel, type TranscriptColumnPorts } from './transcriptColumnModel';

/**
 * A timer that never fires by itself: the test calls `tick`, and `stopped` shows whether the
 * column cancelled it.
 */
interface FakeTimer {
  originMs: number;
  tick: () => void;
  stopped: boolean;
}

/** A column over the capture rig's real stores and scripted coordinator, with a clock and a timer the test moves. */
function column(rig: CaptureRig) {
  // Kept in an object so that the ports, which read `clock.now` at each call, see the time a test
  // moves it to.
  const clock = { now: T0.getTime() };
  const timers: FakeTimer[] = [];
  const ports: TranscriptColumnPorts = {
    services: rig.services,
    passive: {
      owner: rig.sessionState,
      adoptCanonicalCoordinator: (coordinator) => coordinator,
      releasePreviews: async () => {},
      now: () => new Date(clock.now),
      log: silentLog,
      pollMs: 1000,
    },
    clipboard: { readText: async () => '', writeText: async () => {} },
    importDependencies: withDefaults({}),
    navigateToSettings: () => {},
    now: () => clock.now,
    // Records the request instead of scheduling it. The returned function is what the column calls
    // to stop counting.
    seconds: (originMs, tick) => {
      const timer = { originMs, tick, stopped: false };
      timers.push(timer);
      return () => (timer.stopped = true);
    },
  };
  const model = new TranscriptColumnModel(ports, true);
  /** One render and its commit, as the provider runs them. */
  const draw = (inputs: ColumnInputs) => {
    // `link` comes first because it fixes the frame the commit steps compare and read. The layout
    // step runs before the other one, as in a React commit. The snapshot is taken before both, so
    // what the steps change shows in a later read, not in `drawn`.
    model.link(inputs);
    const drawn = model.getSnapshot();
    model.layoutCommitted();
    model.committed();
    return drawn;
  };
  return { model, draw, clock, timers };
}

let rig: CaptureRig;

beforeEach(() => {
  // Keeps console output of the code under test out of the run; the spies are undone after each
  // test.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
  rig = makeCaptureRig();
});

afterEach(() => vi.restoreAllMocks());

/** The window's coordinator loaded, with this owner and status, before the column mounts. */
async function windowCapture(owner: string | null, status: 'idle' | 'capturing') {
  // Loading first lets the column's constructor find a coordinator when it asks whether a capture
  // is running.
  await rig.store.loadCanonicalCoordinator();
  if (status === 'capturing') rig.coordinator.setStatus('capturing');
  if (owner) rig.sessionState.setActiveSession(owner, T0);
}

describe('who owns the window capture, as the column draws it', () => {
  // `shown` counts the live lines the column draws, `told` the calls that bring the editor a
  // non-empty list. The two differ when session A owns an idle coordinator: nothing is being
  // recorded elsewhere, so the line is drawn in B, but it belongs to A's capture and B's editor
  // does not receive it.
  const cases = [
    { name: 'no capture', sessionId: 'B', owner: null, status: 'idle', active: true, other: false, recording: false, shown: 1, told: 1 },
    { name: 'this session records', sessionId: 'B', owner: 'B', status: 'capturing', active: true, other: false, recording: true, shown: 1, told: 1 },
    { name: 'another session records', sessionId: 'B', owner: 'A', status: 'capturing', active: false, other: true, recording: false, shown: 0, told: 0 },
    {
      name: "another session's owner over an idle coordinator",
      sessionId: 'B',
      owner: 'A',
      status: 'idle',
      active: false,
      other: false,
      recording: false,
      shown: 1,
      told: 0,
    },
    {
      name: 'a new session records',
      sessionId: null,
      owner: 'live-transcription',
      status: 'capturing',
      active: true,
      other: false,
      recording: true,
      shown: 1,
      told: 1,
    },
  ] as const;

  it.each(cases)('$name', async ({ sessionId, owner, status, active, other, recording, shown, told }) => {
    await windowCapture(owner, status);
    const { draw } = column(rig);
    const onLiveTranscriptsChange = vi.fn();
    const inputs = { sessionId, onLiveTranscriptsChange };
    // This draw starts the following. The line is sent only after the flush, once the coordinator
    // has a listener, and the second draw then runs the reaction that tells the editor.
    draw(inputs);
    await flush();
    rig.coordinator.receive(line('a live line', 1000));
    const value = draw(inputs).value;
    expect(value.session).toMatchObject({ activeSessionId: owner, isThisSessionActive: active, isOtherSessionRecording: other });
    expect(value.recording.isRecording).toBe(recording);
    expect(value.transcripts.liveTranscripts).toHaveLength(shown);
    // The editor hears of its live lines; never of another session's.
    expect(onLiveTranscriptsChange.mock.calls.filter(([lines]) => lines.length > 0)).toHaveLength(told);
  });
});

describe("the column's reactions to a commit", () => {
  it('drops the lines a save stored in the layout step of the commit that draws their saved blocks, before the editor hears again', async () => {
    await windowCapture('B', 'capturing');
    const { model, draw } = column(rig);
    const onLiveTranscriptsChange = vi.fn();
    draw({ sessionId: 'B', onLiveTranscriptsChange });
    await flush();
    // At 1 s and 40 s, on either side of the end of the saved block, which spans 1 to 30 s.
    const [first, second] = [line('first words', 1000), line('second words', 40_000)];
    rig.coordinator.receive(first);
    rig.coordinator.receive(second);
    draw({ sessionId: 'B', onLiveTranscriptsChange });
    // The draw above already reported both lines; clearing the mock leaves only the calls made
    // after the save.
    onLiveTranscriptsChange.mockClear();

    // The save stored the first line; its block comes back from the editor.
    rig.coordinator.markStored([first]);
    const inputs = { sessionId: 'B', onLiveTranscriptsChange, transcriptBlocks: [saved('b1', 1, 30)] };
    // Runs the phases by hand instead of through `draw`, to look at the column between the link
    // and the layout step.
    model.link(inputs);
    expect(model.getSnapshot().value.transcripts.liveTranscripts.map((shown) => shown.text)).toEqual(['first words', 'second words']);
    model.layoutCommitted();
    // The redraw the layout step asks for shows the saved block and only the line after it.
    const redrawn = model.getSnapshot().value.transcripts;
    expect(redrawn.liveTranscripts.map((shown) => shown.text)).toEqual(['second words']);
    expect(redrawn.blocks.map((block) => block.id)).toEqual(['b1']);
    expect(onLiveTranscriptsChange).not.toHaveBeenCalled();
    // Compares against the frame linked above, which still holds both lines and was already
    // reported, so the editor is not called. The next draw links a frame with one line left, and
    // that makes the single call.
    model.committed();
    draw(inputs);
    expect(onLiveTranscriptsChange.mock.calls.map(([lines]) => lines.map((held: { text: string }) => held.text))).toEqual([['second words']]);
  });

  it('runs a reaction again only when what it reads changed', async () => {
    await windowCapture(null, 'idle');
    const { draw } = column(rig);
    const told = vi.fn();
    draw({ sessionId: 'B', onLiveTranscriptsChange: told });
    await flush();
    rig.coordinator.receive(line('hello', 1000));
    draw({ sessionId: 'B', onLiveTranscriptsChange: told });
    // The width is not among the values the live-line reaction compares, so this commit does not
    // report the line again.
    draw({ sessionId: 'B', onLiveTranscriptsChange: told, width: '500px' });
    expect(told).toHaveBeenCalledTimes(1);
    const toldAnew = vi.fn();
    // The callback is one of the compared values: the new one receives the line already there, and
    // the old one stays at its single call.
    draw({ sessionId: 'B', onLiveTranscriptsChange: toldAnew });
    expect([told.mock.calls.length, toldAnew.mock.calls.length]).toEqual([1, 1]);
  });

  it('counts the recording clock on the timer port while capturing, and stops it with the capture', async () => {
    await windowCapture('B', 'idle');
    const { draw, clock, timers } = column(rig);
    draw({ sessionId: 'B' });
    await flush();
    // Set before the status, because `setStatus` sends its event at once and a follower may read
    // the start time while handling it.
    rig.coordinator.sessionStart = T0;
    rig.coordinator.setStatus('capturing');
    let value = draw({ sessionId: 'B' }).value;
    expect(timers.map(({ originMs, stopped }) => [originMs, stopped])).toEqual([[T0.getTime(), false]]);
    clock.now += 3_000;
    timers[0].tick();
    // `value` was drawn before the tick and is not read anew, so its times have to follow the
    // clock without a new snapshot: 3000 ms after the start they read 3.
    expect([value.recording.recordingTime, value.recording.elapsed.read()]).toEqual([3, 3]);
    rig.coordinator.setStatus('idle');
    value = draw({ sessionId: 'B' }).value;
    // The status is one of the values the clock's step compares, so the commit of this draw cleans
    // up the old count.
    expect(timers[0].stopped).toBe(true);
    // The clock keeps its last count after the capture stops.
    expect(value.recording.recordingTime).toBe(3);
  });

  it("hands the meter's levels to the capture session store only while a capture runs", async () => {
    await windowCapture('B', 'idle');
    const { draw } = column(rig);
    draw({ sessionId: 'B' });
    await flush();
    // Only `level` is filled in, hence the cast; `system: null` stands for a source without a
    // reading.
    const level = (db: number) => ({ microphone: { level: db } as AudioLevelData, system: null });
    // Sent while idle, so the store must keep its 0.
    rig.coordinator.emit('audio_level_updated', level(-10));
    expect(rig.sessionState.getAudioLevels()).toMatchObject({ microphone: 0 });
    rig.coordinator.setStatus('capturing');
    draw({ sessionId: 'B' });
    rig.coordinator.emit('audio_level_updated', level(-35));
    // A level of -35 reaches the store as 0.5, and the missing system reading as 0.
    expect(rig.sessionState.getAudioLevels()).toMatchObject({ microphone: 0.5, system: 0 });
  });

  it('dispose stops following the coordinator and the session store; the next commit follows them again', async () => {
    await windowCapture(null, 'idle');
    const { model, draw } = column(rig);
    const redraws = vi.fn();
    // This subscription is to the model itself and `dispose` does not end it, so silence later on
    // means that the model stopped listening to its sources.
    model.subscribe(redraws);
    draw({ sessionId: 'B' });
    await flush();
    model.dispose();
    redraws.mockClear();
    rig.sessionState.setActiveSession('A', T0);
    rig.coordinator.receive(line('after the column closed', 1000));
    expect(redraws).not.toHaveBeenCalled();
    expect(model.getSnapshot().value.transcripts.liveTranscripts).toEqual([]);

    // `dispose` made the step table forget its runs, so this commit starts the following again, as
    // a remount would.
    draw({ sessionId: 'B' });
    await flush();
    rig.coordinator.receive(line('once it is back', 2000));
    const { session, transcripts } = draw({ sessionId: 'B' }).value;
    expect(session.activeSessionId).toBe('A');
    // Asks only that the new line is there, because the one received while the column was closed
    // is still in the coordinator's history.
    expect(transcripts.liveTranscripts.map((shown) => shown.text)).toContain('once it is back');
  });
});

describe("the column's snapshot", () => {
  it('is the same object for equal inputs; a change makes new objects of its own group and the value only', async () => {
    await windowCapture(null, 'idle');
    const { model, draw } = column(rig);
    // The same array goes into each draw; equal inputs here means equal by reference.
    const blocks = [saved('b1', 0, 5)];
    const first = draw({ sessionId: 'B', transcriptBlocks: blocks });
    // Loading the coordinator changes the snapshot, so the comparison starts from the draw after
    // it.
    await flush();
    const settled = draw({ sessionId: 'B', transcriptBlocks: blocks });
    expect(draw({ sessionId: 'B', transcriptBlocks: blocks })).toBe(settled);
    expect(settled.value.transcripts).toBe(first.value.transcripts);

    settled.value.act.summaryModal.open();
    const opened = model.getSnapshot().value;
    expect(opened.act.summaryModal.isOpen).toBe(true);
    expect(opened.act.questionModal).toBe(settled.value.act.questionModal);
    expect([opened.transcripts, opened.recording, opened.meta]).toEqual([settled.value.transcripts, settled.value.recording, settled.value.meta]);
    // The check before this one compares contents only; identity is what spares the pieces that
    // read this group a redraw.
    expect(opened.transcripts).toBe(settled.value.transcripts);
    expect(opened).not.toBe(settled.value);
  });
});

describe('the step table', () => {
  it('cleans up every changed step before running them, in table order, and runs all again after dispose', () => {
    const journal: string[] = [];
    const parts = { a: 1, b: 1 };
    // `seen` keeps the value the step ran with, so its cleanup logs `clean a1` even though
    // `parts.a` is 2 by then.
    const step = (name: 'a' | 'b') => ({
      parts: () => [parts[name]],
      run: () => {
        const seen = parts[name];
        journal.push(`run ${name}${seen}`);
        return () => journal.push(`clean ${name}${seen}`);
      },
    });
    // With no values to compare it runs on the first commit only, until a dispose. `void` makes it
    // return nothing, so it has no cleanup.
    const once = { parts: () => [], run: () => void journal.push('run once') };
    const table = new StepTable([step('a'), once, step('b')]);
    table.commit();
    // Nothing changed since the commit before, so this one adds no entry to the journal.
    table.commit();
    parts.a = 2;
    parts.b = 2;
    // Both cleanups come before either run: `clean a1`, `clean b1`, then `run a2`, `run b2`. A
    // step therefore never starts while another changed step still holds its old state.
    table.commit();
    table.dispose();
    // The values are the same as before the dispose, yet all three steps run, including the one
    // without values.
    table.commit();
    expect(journal).toEqual([
      'run a1',
      'run once',
      'run b1',
      'clean a1',
      'clean b1',
      'run a2',
      'run b2',
      'clean a2',
      'clean b2',
      'run a2',
      'run once',
      'run b2',
    ]);
  });
});
