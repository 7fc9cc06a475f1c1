/*
 * Runs the store with a scripted coordinator and a real session state service, to check which
 * coordinator is canonical and when it is let go. Tests either load one through the default
 * loader, which records it in the created list, or adopt one they built. Telemetry is recorded in
 * call order, so a refused or completed release is read from the last event.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Telemetry } from '../../telemetry/rendererTelemetry';
import { CoordinatorStore, type CoordinatorChunkLoader } from './coordinatorStore';
import { IdleCoordinator } from './testing/idleCoordinator';
import { LIVE_TRANSCRIPTION_OWNER, TranscriptionSessionStateService } from './transcriptionSessionState';
import type { TranscriptLine } from '../../../types/transcription';
import type { KeyedLine } from '../../../utils/transcriptLineKeys';
import type { CoordinatorEventName, CoordinatorListener } from './captureCoordinator';
import { testLine } from './testing/testLines';

/**
 * The four level methods append to one shared array, so the order of calls holds across levels.
 * The two bare mocks leave nothing in it.
 */
function recordingTelemetry() {
  const events: { level: string; message: string; attributes: Record<string, string> }[] = [];
  const record =
    (level: string) =>
    (message: string, attributes: Record<string, string> = {}) =>
      void events.push({ level, message, attributes });
  const telemetry = {
    debug: record('debug'),
    info: record('info'),
    warn: record('warn'),
    error: record('error'),
    forward: vi.fn(),
    captureException: vi.fn(),
  } as Telemetry;
  return { telemetry, events };
}

/** A coordinator whose history the test fills and whose events it can fire. */
class ScriptedCoordinator extends IdleCoordinator {
  lines: TranscriptLine[] = [];
  active = false;
  /**
   * A Set per event keeps one entry when the same function is added twice; the size check after
   * repeated loads rests on this.
   */
  readonly handlers = new Map<string, Set<(payload: unknown) => void>>();
  override isActive() {
    return this.active;
  }
  override getTranscriptHistory() {
    // The array is copied but the line objects are the same ones, so a caller can hand them back
    // to forgetStoredTranscripts.
    return [...this.lines];
  }
  override forgetStoredTranscripts(lines: readonly KeyedLine[]) {
    // Lines match by reference: one built anew with equal text would not be removed.
    this.lines = this.lines.filter((line) => !lines.includes(line));
    return this.lines.length;
  }
  override on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>) {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (payload: unknown) => void);
    this.handlers.set(event, set);
  }
  /**
   * Handlers run synchronously, so their effects can be asserted on the next line. An event nobody
   * listens to does nothing.
   */
  emit(event: CoordinatorEventName, payload: unknown = {}) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
}

/**
 * The created list stays empty when a test passes its own loader or only adopts a coordinator.
 */
function setUp(loadChunk?: CoordinatorChunkLoader) {
  const sessionState = new TranscriptionSessionStateService();
  const { telemetry, events } = recordingTelemetry();
  const created: ScriptedCoordinator[] = [];
  const defaultLoader: CoordinatorChunkLoader = async () => ({
    TranscriptionCoordinator: class extends ScriptedCoordinator {
      constructor() {
        super();
        // Records each instance the store constructs, so the length of the list tells how often it
        // built one.
        created.push(this);
      }
    },
  });
  const store = new CoordinatorStore({ sessionState, telemetry, loadChunk: loadChunk ?? defaultLoader });
  return { store, sessionState, events, created };
}

const line = (text: string): TranscriptLine => testLine(1, { text });

describe('CoordinatorStore', () => {
  it('creates one coordinator for two concurrent loads, and attaches the listeners once', async () => {
    const { store, created } = setUp();
    // Both calls are made before the chunk promise settles, so the second has to join the load
    // that the first began.
    const [a, b] = await Promise.all([store.loadCanonicalCoordinator(), store.loadCanonicalCoordinator()]);
    expect(a).toBe(b);
    expect(created).toHaveLength(1);
    // With a canonical coordinator present, this call attaches the listeners once more. The Set
    // still holds one handler because the store passes the same function again.
    await store.loadCanonicalCoordinator();
    expect(created[0].handlers.get('transcription_stopped')?.size).toBe(1);
    expect(store.getCanonicalCoordinator()).toBe(a);
  });

  it('keeps the first coordinator when a second is adopted, with the mismatch warning', () => {
    const { store, events } = setUp();
    const first = new ScriptedCoordinator();
    expect(store.adoptCanonicalCoordinator(first)).toBe(first);
    expect(store.adoptCanonicalCoordinator(new ScriptedCoordinator())).toBe(first);
    // Comparing the filtered list as a whole also proves that the first adoption gave no warning.
    // The kept coordinator is idle, hence 'false'.
    expect(events.filter((e) => e.message === 'Capture start on non-canonical coordinator')).toEqual([
      {
        level: 'warn',
        message: 'Capture start on non-canonical coordinator',
        attributes: { component: 'capture-state-stale', flow: 'capture-state-stale', trigger: 'prepare-mismatch', coordinatorActive: 'false' },
      },
    ]);
  });

  it('refuses an idle dispose while lines wait or a capture runs, and releases after a save has taken them', () => {
    const { store, sessionState, events } = setUp();
    const coordinator = store.adoptCanonicalCoordinator(new ScriptedCoordinator()) as ScriptedCoordinator;
    // This owner must come back as previousOwnerId in the release event at the end.
    sessionState.setActiveSession('s1');
    coordinator.lines = [line('a'), line('b')];
    store.disposeIdleCoordinator();
    expect(store.getCanonicalCoordinator()).toBe(coordinator);
    expect(events.at(-1)).toMatchObject({ message: 'Coordinator dispose skipped: pending history', attributes: { historyCount: '2' } });
    // Now both reasons to refuse hold, two waiting lines and a running capture; the message shows
    // that activity is tested first.
    coordinator.active = true;
    store.disposeIdleCoordinator();
    expect(events.at(-1)?.message).toBe('Coordinator dispose skipped: still active');
    coordinator.active = false;

    // Plays the part of a save: the history falls from 2 lines to 0, and with the capture idle
    // nothing holds the release back.
    coordinator.forgetStoredTranscripts(coordinator.getTranscriptHistory());
    store.disposeIdleCoordinator();
    expect(store.getCanonicalCoordinator()).toBeNull();
    expect(sessionState.getActiveSession()).toBeNull();
    expect(events.at(-1)).toMatchObject({ message: 'Coordinator released', attributes: { trigger: 'release:idle-dispose', previousOwnerId: 's1' } });
  });

  it('clears the owner and keeps the coordinator on "transcription_stopped"', async () => {
    const { store, sessionState, events, created } = setUp();
    await store.loadCanonicalCoordinator();
    sessionState.setActiveSession(LIVE_TRANSCRIPTION_OWNER, new Date('2024-01-01T10:00:00Z'));
    created[0].emit('transcription_stopped', { reason: 'silence' });
    expect(sessionState.getActiveSession()).toBeNull();
    expect(store.getCanonicalCoordinator()).toBe(created[0]);
    // The warning still names the owner although it is cleared by now, because the listener builds
    // the warning before it clears the session.
    expect(events.at(-1)?.attributes).toMatchObject({
      trigger: 'global-stop:silence',
      captureStartedAt: '2024-01-01T10:00:00.000Z',
      activeOwnerId: LIVE_TRANSCRIPTION_OWNER,
      historyCount: '0',
    });
  });

  it('rejects every waiter of a failed chunk load, and loads again on the next call', async () => {
    let calls = 0;
    const { store } = setUp(async () => {
      calls += 1;
      if (calls === 1) throw new Error('chunk missing');
      return { TranscriptionCoordinator: IdleCoordinator };
    });
    // The two waiters share the first load, so one failure rejects both and the counter stands at
    // 1. The later call raises it to 2.
    const waiters = [store.loadCanonicalCoordinator(), store.loadCanonicalCoordinator()];
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('chunk missing');
    expect(store.getCanonicalCoordinator()).toBeNull();
    await expect(store.loadCanonicalCoordinator()).resolves.toBeInstanceOf(IdleCoordinator);
    expect(calls).toBe(2);
  });

  it('still forgets the coordinator and clears the owner when its dispose fails', () => {
    const { store, sessionState } = setUp();
    const coordinator = new ScriptedCoordinator();
    // Replaced on the instance, so the throw comes in the middle of the release: after the owner
    // was cleared and before the store drops its reference.
    coordinator.dispose = () => {
      throw new Error('stuck');
    };
    vi.spyOn(console, 'error').mockImplementation(() => {});
    store.adoptCanonicalCoordinator(coordinator);
    sessionState.setActiveSession('s1');
    store.releaseCanonicalCoordinator('test');
    expect(store.getCanonicalCoordinator()).toBeNull();
    expect(sessionState.getActiveSession()).toBeNull();
  });
});
