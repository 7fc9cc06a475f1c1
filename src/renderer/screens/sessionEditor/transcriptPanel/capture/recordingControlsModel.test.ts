/*
 * Holds a recording start open on an unresolved save, then checks the model's view, the rig's
 * journal and the active session before and after the save answers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../../../testing/async';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import { makeCaptureRig } from '../testing/captureTestKit';
import { RecordingControlsModel } from './recordingControlsModel';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error', 'debug', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe("a start that waits for the editor's save", () => {
  it('is starting until the save answered, and a mute toggled meanwhile reaches the capture once it runs', async () => {
    const rig = makeCaptureRig();
    const coordinator = (await rig.store.loadCanonicalCoordinator()) as CaptureCoordinator;
    const save = deferred<string | null>();
    const model = new RecordingControlsModel(rig.services);
    // With a null session id the start awaits this save before the coordinator begins; with an id,
    // both would run together.
    model.link({ coordinator, callbacks: { onRecordingStart: () => save.promise }, sessionId: null, savedBlocks: [], setSessionStartTime: () => {} });
    const release = model.follow(coordinator);

    const started = model.startRecording();
    await flush();
    expect([model.view().starting, rig.journal.filter((entry) => entry.startsWith('start'))]).toEqual([true, []]);
    model.toggleMicMute();
    rig.answerKeyCheck({ kind: 'valid', providerLabel: 'Scripted' });
    save.resolve('new-1');
    await started;
    // The id the save resolved becomes the capture's owner; a null would have made it
    // LIVE_SESSION_KEY.
    expect([model.view().starting, model.view().isMicMuted, rig.sessionState.getActiveSession()]).toEqual([false, true, 'new-1']);
    // The first entry is the toggle itself, sent while the save is pending; the second is
    // startCapture applying the mute again after the coordinator started.
    expect(rig.journal.filter((entry) => entry.startsWith('mic-muted'))).toEqual(['mic-muted:true', 'mic-muted:true']);
    release();
  });
});
