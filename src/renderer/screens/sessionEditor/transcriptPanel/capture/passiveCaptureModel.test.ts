/*
 * Drives the passive capture model with a scripted coordinator, a real owner service and a save
 * that the test answers itself. Save, preview release and capture start write to one shared
 * journal, so their order can be compared as a single list. The second test covers following
 * alone, with fake timers in place of real polling.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush } from '../../../../../testing/async';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import { ScriptedCoordinator, silentLog, T0 } from '../testing/captureTestKit';
import { PassiveCaptureModel, type PassiveCaptureCoordinator, type PassiveCapturePorts } from './passiveCaptureModel';

function setUp() {
  const journal: string[] = [];
  const coordinator = new ScriptedCoordinator(journal, () => T0.getTime());
  const owner = new TranscriptionSessionStateService(silentLog);
  const ports: PassiveCapturePorts = {
    owner,
    adoptCanonicalCoordinator: (given) => given,
    releasePreviews: async () => void journal.push('release previews'),
    now: () => T0,
    log: { error: vi.fn(), warn: vi.fn() },
    pollMs: 1000,
  };
  const save = deferred<string | null>();
  const model = new PassiveCaptureModel();
  const passive = coordinator as unknown as PassiveCaptureCoordinator;
  // The comma expression logs 'save' at the moment of the call and then returns the pending
  // promise, so the journal shows that the save was asked for before it was answered.
  model.link({ coordinator: passive, sessionId: null, saveBeforeStart: () => (journal.push('save'), save.promise) }, ports);
  return { model, coordinator, passive, owner, ports, journal, save };
}

// Returns to real time even when a test fails, so a fake clock cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe('passive capture', () => {
  it("takes no audio and names no owner until the editor's save answered, then captures under the id it gave", async () => {
    const t = setUp();
    // Replaced on this instance so that the start only leaves a journal entry.
    t.coordinator.startPassiveCapture = async () => void t.journal.push('start passive');
    const starting = t.model.startPassiveCapture();
    await flush();
    // While the save is pending the model already reports that it is starting, but neither the
    // preview release nor the capture has run.
    expect([t.journal, t.model.view().isStarting, t.owner.getActiveSession()]).toEqual([['save'], true, null]);
    t.save.resolve('new-1');
    await starting;
    expect(t.journal).toEqual(['save', 'release previews', 'start passive']);
    expect([t.owner.getActiveSession(), t.owner.isPassive(), t.coordinator.owner, t.model.view().isStarting]).toEqual(['new-1', true, 'new-1', false]);
  });

  it('a column that let go of its coordinator hears none of its events and polls no more', () => {
    // Installed before follow, so that a timer it sets belongs to the fake clock.
    vi.useFakeTimers();
    const t = setUp();
    const release = t.model.follow(t.passive, t.ports);
    t.coordinator.setStatus('passive_capturing');
    expect(t.model.view().isPassiveActive).toBe(true);
    release();
    t.coordinator.setStatus('idle');
    // Spans three polls of 1000 ms, enough for a leftover timer to fire. The view keeps the last
    // value it had while following, hence true although the coordinator is idle.
    vi.advanceTimersByTime(3000);
    expect([t.model.view().isPassiveActive, t.coordinator.listenerCount('status_changed'), t.coordinator.listenerCount('passive_buffer_updated')]).toEqual([
      true,
      0,
      0,
    ]);
  });
});
