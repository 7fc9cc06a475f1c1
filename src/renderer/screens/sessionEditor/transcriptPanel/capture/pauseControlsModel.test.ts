/*
 * Checks the pause state machine alone, with no rendering and no real capture. The column's start
 * and stop functions are replaced by promises that a test settles by hand, which lets it look at
 * the model in the middle of a transition. A test links the inputs, calls an action, inspects the
 * state, settles the held promise and then awaits the action. The order matters, because awaiting
 * an action before its promise is settled would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../../../../../testing/async';
import type { RecordingStatus } from '../../../../../types/transcription';
import { PauseControlsModel, type PauseInputs } from './pauseControlsModel';

/** A column whose stop, pause-stop and resume-start each wait for the test. */
function setUp(status: RecordingStatus = 'capturing', facts: Partial<PauseInputs> = {}) {
  // Each call adds its own deferred to the list of its name, so the list length is also the number
  // of calls that got past the model's guards.
  const held: Record<'stop' | 'pause' | 'resume', Deferred<void>[]> = { stop: [], pause: [], resume: [] };
  const hold = (name: keyof typeof held) => () => {
    const reply = deferred();
    held[name].push(reply);
    return reply.promise;
  };
  // The coordinator's isActive reads this variable at call time, so a test can change the answer
  // while a pause is still running.
  let active = true;
  const model = new PauseControlsModel();
  const inputs: PauseInputs = {
    coordinator: { getState: () => ({ status }) as never, isActive: () => active },
    isStarting: false,
    isThisSessionActive: true,
    isRecording: true,
    isPassiveActive: false,
    isOtherSessionRecording: false,
    startRecordingForResume: hold('resume'),
    stopRecording: hold('stop'),
    stopRecordingForPause: hold('pause'),
    ...facts,
  };
  model.link(inputs);
  return { model, held, inputs, setActive: (value: boolean) => (active = value) };
}

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('pause and resume', () => {
  it('while a pause or a resume runs, pause, stop and finish do nothing; each lands when its call answers', async () => {
    const { model, held } = setUp();
    const pausing = model.pauseRecording();
    expect(model.view()).toBe('pausing');
    // These calls are made while the first pause is held. The model must turn them away by its own
    // state, so there is still one pause call and no stop call.
    void model.pauseRecording();
    void model.stopRecording();
    model.finishPausedRecording();
    expect([model.view(), held.pause.length, held.stop.length]).toEqual(['pausing', 1, 0]);
    held.pause[0].resolve();
    await pausing;
    expect(model.view()).toBe('paused');

    // The state is paused here, which resume requires; from any other state it would return
    // without calling the start.
    const resuming = model.resumeRecording();
    void model.stopRecording();
    model.finishPausedRecording();
    expect([model.view(), held.stop.length]).toEqual(['resuming', 0]);
    held.resume[0].resolve();
    await resuming;
    expect(model.view()).toBe('active');
  });

  const failures: { name: string; stillCapturing: boolean; after: string }[] = [
    { name: 'the coordinator still captures', stillCapturing: true, after: 'active' },
    { name: 'the coordinator stopped', stillCapturing: false, after: 'idle' },
  ];
  it.each(failures)('a pause that fails when $name goes back to $after, and the failure reaches the caller', async ({ stillCapturing, after }) => {
    const { model, held, setActive } = setUp();
    const pausing = model.pauseRecording();
    // Set before the rejection, since the model asks isActive only in its failure path to choose
    // between active and idle.
    setActive(stillCapturing);
    held.pause[0].reject(new Error('save failed'));
    await expect(pausing).rejects.toThrow('save failed');
    expect(model.view()).toBe(after);
  });

  it('a resume that fails keeps the pause held', async () => {
    const { model, held } = setUp();
    const pausing = model.pauseRecording();
    held.pause[0].resolve();
    await pausing;
    const resuming = model.resumeRecording();
    held.resume[0].reject(new Error('no microphone'));
    // The error is rethrown after the state has gone back to paused, so the caller can report it
    // and the user can try to resume again.
    await expect(resuming).rejects.toThrow('no microphone');
    expect(model.view()).toBe('paused');
  });

  const refused: { name: string; status: RecordingStatus; facts: Partial<PauseInputs> }[] = [
    { name: 'nothing captures', status: 'idle', facts: {} },
    { name: 'a passive capture runs', status: 'capturing', facts: { isPassiveActive: true } },
    { name: 'there is no coordinator', status: 'capturing', facts: { coordinator: null } },
  ];
  it.each(refused)('pause does nothing when $name, and resume does nothing unless paused', async ({ status, facts }) => {
    const { model, held } = setUp(status, facts);
    // Neither call is settled by hand: a refused action resolves at once, and one wrongly let
    // through would leave this await hanging.
    await model.pauseRecording();
    await model.resumeRecording();
    expect([model.view(), held.pause.length, held.resume.length]).toEqual(['idle', 0, 0]);
  });

  it('a held pause ends when a passive capture starts or another session records; a running one does not', async () => {
    for (const fact of ['isPassiveActive', 'isOtherSessionRecording'] as const) {
      const { model, held, inputs } = setUp();
      const pausing = model.pauseRecording();
      // Linking only replaces the inputs and leaves the state alone. The first captureChanged
      // finds the state at pausing and ignores the new fact; after the pause has landed, the same
      // call moves paused to idle.
      model.link({ ...inputs, [fact]: true });
      model.captureChanged();
      expect(model.view()).toBe('pausing');
      held.pause[0].resolve();
      await pausing;
      model.captureChanged();
      expect(model.view()).toBe('idle');
    }
  });
});
