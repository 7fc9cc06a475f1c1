/*
 * Drives the notices model with a hand-made coordinator and save whose promises the tests settle
 * themselves. That lets a test stop between the steps and check what has happened so far: the
 * journal gives the order of stop and save, and the view gives what the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, type Deferred } from '../../../../../testing/async';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import { recordingTelemetry, silentLog, type RecordedEvent } from '../testing/captureTestKit';
import { CaptureFailureNoticesModel } from './captureFailureNoticesModel';

/** A column whose coordinator stop and editor save wait for the test; every step is journalled. */
function setUp() {
  const journal: string[] = [];
  const events: RecordedEvent[] = [];
  const stops: Deferred<void>[] = [];
  const saves: Deferred<unknown>[] = [];
  // Read through a closure, so a test can change whether a capture is active after the model has
  // been linked.
  let active = false;
  const model = new CaptureFailureNoticesModel({
    readTranscriptionSettings: () => ({ mode: 'realtime', streamingProvider: 'scripted', batchProvider: 'none', batchProviderNotReady: null }),
    telemetry: recordingTelemetry(events),
    sessionState: new TranscriptionSessionStateService(silentLog),
  });
  // Makes a step that notes its name as soon as it is called and then stays pending until the test
  // settles the matching entry in its list.
  const held =
    <T>(list: Deferred<T>[], name: string) =>
    () => {
      journal.push(name);
      const reply = deferred<T>();
      list.push(reply);
      return reply.promise;
    };
  model.link({
    coordinator: {
      isActive: () => active,
      isPassiveActive: () => false,
      stopTranscription: held(stops, 'stop'),
      stopPassiveCapture: held(stops, 'stop-passive'),
    },
    isPassiveActive: false,
    onRecordingStop: held(saves, 'save'),
  });
  return { model, journal, events, stops, saves, setActive: (value: boolean) => (active = value) };
}

// The failure paths write to the log, so the console is silenced for each test and restored
// afterwards.
beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('coordinator errors', () => {
  it('the error an idle coordinator already held is never shown; a later different one is, and a running status clears it', () => {
    const { model } = setUp();
    // An error first seen while idle becomes the baseline. It stays the baseline after a running
    // status, which is why the same text is still ignored at the end.
    model.coordinatorReported('old failure', 'idle');
    expect(model.view().errorText).toBeNull();
    model.coordinatorReported('socket closed', 'idle');
    expect(model.view().errorText).toBe('socket closed');
    model.coordinatorReported(null, 'capturing');
    expect(model.view().errorText).toBeNull();
    model.coordinatorReported('old failure', 'idle');
    expect(model.view().errorText).toBeNull();
  });

  it('an error during a capture stops it, then saves, then tells why, once per error text', async () => {
    const t = setUp();
    t.setActive(true);
    t.model.coordinatorReported('quota exceeded', 'capturing');
    t.model.coordinatorReported('quota exceeded', 'capturing');
    // The second report has the same text and is skipped, so there is one stop. No notice may show
    // while that stop is pending.
    expect([t.journal, t.model.view().errorText]).toEqual([['stop'], null]);
    t.setActive(false);
    t.stops[0].resolve();
    await flush();
    expect(t.journal).toEqual(['stop', 'save']);
    expect(t.model.view().captureFailure).toBeNull();
    t.saves[0].resolve('B');
    await flush();
    expect(t.model.view().captureFailure).not.toBeNull();
    expect(t.events.map((event) => [event.message, event.attributes.captureMode])).toEqual([['Transcription capture failed', 'active']]);

    t.model.closeCaptureFailure();
    // Closing the notice does not forget the handled error, so the same text arriving again brings
    // up no notice and no further stop or save.
    t.model.coordinatorReported('quota exceeded', 'idle');
    expect([t.model.view().captureFailure, t.model.view().errorText, t.journal.length]).toEqual([null, null, 2]);
  });

  it('a stop or a save that fails still leads to the notice', async () => {
    const t = setUp();
    t.setActive(true);
    t.model.coordinatorReported('socket closed', 'capturing');
    t.stops[0].reject(new Error('already stopped'));
    await flush();
    // A save that resolves to null counts as failed. With the rejected stop before it, both steps
    // have gone wrong and the notice must still appear.
    t.saves[0].resolve(null);
    await flush();
    expect([t.journal, t.model.view().captureFailure !== null]).toEqual([['stop', 'save'], true]);
  });
});
