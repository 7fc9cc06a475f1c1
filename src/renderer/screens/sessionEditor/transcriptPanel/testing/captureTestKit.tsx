// A scripted coordinator behind the page's coordinator interface, the real
// capture owner store and coordinator store around it, a recording telemetry
// and a journal that every fake writes to, so tests can check the order of a
// start, a stop and a save.
import type { BatchKeyCheckResult } from '../../../../../types/captureRecords';
import type { TranscriptBlock } from '../../../../../types/session';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { CoordinatorState, RecordingStatus, StopReason, TranscriptLine } from '../../../../../types/transcription';
import type { AudioSource } from '../../../../../types/audioCapture';
import { CaptureMicPreviewRegistry } from '../../../../../utils/captureMicPreviewRelease';
import { transcriptLineKey, transcriptLineKeys, type KeyedLine } from '../../../../../utils/transcriptLineKeys';
import type { CoordinatorEventName, CoordinatorEvents, CoordinatorConstructor } from '../../../../capture/transcription/captureCoordinator';
import { LOCAL_ENGINE_UNAVAILABLE } from '../../../../capture/transcription/coordinator/assertLocalEngineReady';
import { CoordinatorStore } from '../../../../capture/transcription/coordinatorStore';
import { IdleCoordinator } from '../../../../capture/transcription/testing/idleCoordinator';
import { TranscriptionSessionStateService } from '../../../../capture/transcription/transcriptionSessionState';
import type { Telemetry, TelemetryAttributes } from '../../../../telemetry/rendererTelemetry';
import type { CaptureServices, TranscriptionSettings } from '../capture/captureServices';
import { TranscriptPanelProvider, type TranscriptPanelInputs } from '../TranscriptPanelProvider';
import { useTranscriptPanelContext, type TranscriptPanelValue } from '../transcriptPanelContext';

/**
 * Handed to the capture session store in place of a logger, so its messages go nowhere; the column
 * tests give it to passive capture too.
 */
export const silentLog = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * The zero point of the times `line` makes: `line('x', 1000)` is stamped 10:00:01.000Z. It is one
 * shared Date, so a test that mutated it would shift the others.
 */
export const T0 = new Date('2026-03-02T10:00:00.000Z');

/** A block of session `B` as a save stored it. */
export const saved = (id: string, startSec: number, endSec: number, speaker = 'me'): TranscriptBlock => ({
  id,
  sessionId: 'B',
  index: 0,
  startSec,
  endSec,
  text: `saved ${id}`,
  speakers: [speaker],
});

/**
 * Builds a final line with a new Date each call. Keys, not object identity, later decide whether
 * the coordinator holds it as stored.
 */
export function line(text: string, atMs: number, speakerName = 'me'): TranscriptLine {
  return { text, timestamp: new Date(T0.getTime() + atMs), confidence: 0.9, isFinal: true, words: [], speakerName };
}

/** How the next start goes: it succeeds, it fails with this error, or it waits until released. */
export type StartScript = { kind: 'ok' } | { kind: 'fail'; error: Error } | { kind: 'hold'; release?: () => void };

/**
 * A coordinator whose capture is driven by the test: a start moves it to
 * capturing (or fails as scripted), a stop to idle with the stopped event, and
 * events are emitted on request.
 */
export class ScriptedCoordinator extends IdleCoordinator {
  /**
   * Replaced as a whole by `setStatus` and `failWith`, never changed in place, so a state read
   * earlier keeps its old status and error.
   */
  state: CoordinatorState = {
    status: 'idle',
    sessionId: null,
    isStreaming: false,
    connectionState: null,
    audioLevels: { microphone: null, system: null },
    statistics: { duration: 0, transcriptCount: 0, wordCount: 0, errorCount: 0, averageLatency: 0, averageConfidence: 0 },
    lastError: null,
    providerInfo: { name: 'Scripted', type: 'batch', features: [] },
    passiveBuffer: null,
  };
  /**
   * The history: `receive` and `appendTranscripts` add to it, `markStored` takes lines out, and a
   * stop leaves it as it is.
   */
  kept: TranscriptLine[] = [];
  /**
   * Held and handed back only; no method here checks a start or a line against it.
   */
  owner: string | null = null;
  /**
   * Keys of lines a save took. They stay after the lines leave `kept`, so a column that still
   * draws such a line can ask about it.
   */
  stored = new Set<string>();
  /**
   * Set by a successful start and kept through a stop. A test that skips `startTranscription` and
   * calls `setStatus` assigns it directly.
   */
  sessionStart: Date | null = null;
  /**
   * Not reset after use: with a `fail` script each later start fails too, until the test assigns
   * another one.
   */
  startScript: StartScript = { kind: 'ok' };
  disposed = false;
  /**
   * Payloads are typed `never` so that handlers of different events fit in one map; `emit` casts
   * back to the type of its event.
   */
  readonly handlers = new Map<CoordinatorEventName, Set<(payload: never) => void>>();

  constructor(
    readonly journal: string[],
    private readonly clock: () => number = () => Date.now(),
  ) {
    super();
  }

  /**
   * A shallow copy: assigning a field on it leaves the coordinator alone, but nested objects such
   * as `statistics` are shared.
   */
  override getState(): CoordinatorState {
    return { ...this.state };
  }
  /**
   * True for `starting` and `passive_capturing` as well as `capturing`, since `setStatus` derives
   * `isStreaming` from all three.
   */
  override isActive(): boolean {
    return this.state.isStreaming;
  }
  override isPassiveActive(): boolean {
    return this.state.status === 'passive_capturing';
  }
  /**
   * Handlers sit in a set, so adding the same function twice still means one call per event and
   * one `off` to remove it.
   */
  override on<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    const set = this.handlers.get(event) ?? new Set();
    set.add(handler as (payload: never) => void);
    this.handlers.set(event, set);
  }
  override off<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.handlers.get(event)?.delete(handler as (payload: never) => void);
  }
  /**
   * Runs the handlers at once, before it returns. It walks a copy of the set, so a handler that
   * subscribes or unsubscribes others during the event does not change who hears this one.
   */
  emit<E extends CoordinatorEventName>(event: E, payload: CoordinatorEvents[E]): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) (handler as (value: CoordinatorEvents[E]) => void)(payload);
  }
  /**
   * Zero both for an event nobody followed and for one whose last handler left, where `off` keeps
   * the empty set; lets a test see that a follower let go.
   */
  listenerCount(event: CoordinatorEventName): number {
    return this.handlers.get(event)?.size ?? 0;
  }
  /**
   * `status` and `isStreaming` are spread last, so `extra` cannot contradict them. The state is
   * replaced before the event goes out, so a handler that calls `getState` sees the new status.
   * The event is sent even when the status is the same as before.
   */
  setStatus(status: RecordingStatus, extra: Partial<CoordinatorState> = {}): void {
    this.state = { ...this.state, ...extra, status, isStreaming: status === 'capturing' || status === 'starting' || status === 'passive_capturing' };
    this.emit('status_changed', status);
  }
  /**
   * The line joins the history before the event, so a handler that reads `getTranscriptHistory`
   * finds it there. The status is not checked: a line can also arrive while idle.
   */
  receive(received: TranscriptLine): void {
    this.kept.push(received);
    this.emit('transcript_received', received);
  }
  /**
   * Leaves the status alone, so a running capture goes on with `lastError` set; combine it with
   * `setStatus` to script a capture that ends by its error.
   */
  failWith(message: string): void {
    this.state = { ...this.state, lastError: message };
    this.emit('error_occurred', new Error(message));
  }

  /**
   * The journal entry comes first, so a refused or failing start is recorded too. A failure leaves
   * the status `idle` and `sessionStart` as it was.
   */
  override async startTranscription(audioSource?: AudioSource, resumeFromSec?: number): Promise<void> {
    this.journal.push(`start:${audioSource}:${resumeFromSec ?? 'none'}`);
    if (this.state.status !== 'idle') throw new Error(`Cannot start transcription from state: ${this.state.status}`);
    const script = this.startScript;
    if (script.kind === 'fail') throw script.error;
    // `release` is set before the call hands back its promise, so the test can use it straight
    // away. Until then the status stays `idle` unless the test moves it.
    if (script.kind === 'hold') await new Promise<void>((resolve) => (script.release = resolve));
    // A resumed start is moved back by the time already recorded: at 10:01:00 with `resumeFromSec`
    // 30 it becomes 10:00:30, so the time since the start includes those 30 seconds. It is set
    // before `setStatus`, whose handlers may read it.
    this.sessionStart = new Date(this.clock() - (resumeFromSec ?? 0) * 1000);
    this.setStatus('capturing');
  }
  /**
   * Listeners hear `status_changed` first and `transcription_stopped` second, so the status is
   * already `idle` when the stop is announced. It works from whatever status the coordinator is
   * in.
   */
  override async stopTranscription(reason: StopReason = 'manual'): Promise<void> {
    this.journal.push(`stop:${reason}`);
    this.setStatus('idle');
    this.emit('transcription_stopped', { reason });
  }
  /**
   * Ends like `stopTranscription`, with the same two events; only the journal entry tells which of
   * the two stops was asked for.
   */
  override async stopPassiveCapture(reason: StopReason = 'manual'): Promise<void> {
    this.journal.push(`stop-passive:${reason}`);
    this.setStatus('idle');
    this.emit('transcription_stopped', { reason });
  }
  /**
   * Journalled before the base class takes the value, and journalled again when the value is
   * unchanged.
   */
  override setMicrophoneMuted(muted: boolean): void {
    this.journal.push(`mic-muted:${muted}`);
    super.setMicrophoneMuted(muted);
  }
  override setSystemAudioMuted(muted: boolean): void {
    this.journal.push(`system-muted:${muted}`);
    super.setSystemAudioMuted(muted);
  }
  /**
   * A copy, so a caller may sort or cut it without touching `kept`.
   */
  override getTranscriptHistory(): TranscriptLine[] {
    return [...this.kept];
  }
  /**
   * Sends no `transcript_received`, unlike `receive`; a follower is not told of lines added this
   * way.
   */
  override appendTranscripts(lines: readonly TranscriptLine[]): void {
    this.kept.push(...lines);
  }
  /** What a save of the running recording does: the lines are stored and leave the history. */
  markStored(lines: readonly KeyedLine[]): void {
    // Lines are matched by key, so copies of held lines work as well. A line that is not in `kept`
    // is still remembered as stored. No event follows: the column finds out by asking
    // `wasTranscriptStored`.
    const keys = transcriptLineKeys(lines);
    for (const key of keys) this.stored.add(key);
    this.kept = this.kept.filter((held) => !keys.has(transcriptLineKey(held)));
  }
  override wasTranscriptStored(held: TranscriptLine): boolean {
    return this.stored.has(transcriptLineKey(held));
  }
  /**
   * Returns how many lines remain: with three held and one of them passed in, 2.
   */
  override forgetStoredTranscripts(lines: readonly KeyedLine[]): number {
    this.markStored(lines);
    return this.kept.length;
  }
  override getHistoryOwnerSession(): string | null {
    return this.owner;
  }
  override setHistoryOwnerSession(id: string | null): void {
    this.owner = id;
  }
  override getSessionStartTime(): Date | null {
    return this.sessionStart;
  }
  /**
   * Drops the handlers without a last event; the state and the history can still be read
   * afterwards.
   */
  override dispose(): void {
    this.disposed = true;
    this.handlers.clear();
  }
}

/**
 * Fits the `fail` start script: it stays a real Error, with the code added as a property for
 * callers that go by code instead of text.
 */
export function localEngineRefusal(message: string): Error {
  return Object.assign(new Error(message), { code: LOCAL_ENGINE_UNAVAILABLE });
}

export interface RecordedEvent {
  level: string;
  message: string;
  attributes: TelemetryAttributes;
}

/**
 * Events of the four levels land in the one array passed in, so their order across levels is kept.
 * `forward` and `captureException` leave no record.
 */
export function recordingTelemetry(events: RecordedEvent[]): Telemetry {
  const at =
    (level: string) =>
    (message: string, attributes: TelemetryAttributes = {}) =>
      events.push({ level, message, attributes });
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), forward: () => {}, captureException: () => {} };
}

export interface CaptureRig {
  journal: string[];
  coordinator: ScriptedCoordinator;
  sessionState: TranscriptionSessionStateService;
  store: CoordinatorStore;
  previews: CaptureMicPreviewRegistry;
  /**
   * A live object: changing a field decides what the next `readTranscriptionSettings` returns.
   */
  settings: TranscriptionSettings;
  events: RecordedEvent[];
  services: CaptureServices;
  /** Makes the coordinator fail to load. */
  failLoad: () => void;
  /** The key check a start asks for: it answers when `answerKeyCheck` is called (valid until then is not assumed). */
  keyChecks: string[];
  /**
   * Gives the same verdict to each check waiting at that moment; a check asked for afterwards
   * waits for the next call.
   */
  answerKeyCheck: (verdict: BatchKeyCheckResult) => void;
}

/**
 * One journal, one telemetry and one session state are shared by the store and the services, so
 * what the store does and what the panel reads meet in the same objects. The coordinator exists
 * before the store loads it, so a test can script its start in advance.
 */
export function makeCaptureRig(options: { clock?: () => number } = {}): CaptureRig {
  const journal: string[] = [];
  const events: RecordedEvent[] = [];
  const telemetry = recordingTelemetry(events);
  const coordinator = new ScriptedCoordinator(journal, options.clock);
  const sessionState = new TranscriptionSessionStateService(silentLog);
  let loadFails = false;
  // The store constructs the coordinator from the chunk; this constructor hands out the scripted one.
  const Scripted = function ScriptedConstructor() {
    // Calling `new` on a plain function that returns an object yields that object, so the store
    // ends up with the very coordinator the test holds. An arrow function could not be called with
    // `new`.
    return coordinator;
  } as unknown as CoordinatorConstructor;
  const store = new CoordinatorStore({
    sessionState,
    telemetry,
    // The flag is read when the chunk is asked for, so `failLoad` can be called after the rig is
    // built, as long as the load has not run yet.
    loadChunk: async () => {
      if (loadFails) throw new Error('chunk missing');
      return { TranscriptionCoordinator: Scripted };
    },
  });
  const previews = new CaptureMicPreviewRegistry();
  const settings: TranscriptionSettings = { mode: 'batch', streamingProvider: 'none', batchProvider: 'scripted', batchProviderNotReady: null };
  const services: CaptureServices = {
    coordinatorStore: store,
    sessionState,
    telemetry,
    // The two entries enclose the awaited release. A start journalled between them did not wait
    // for the microphones to be let go.
    releaseMicPreviews: async () => {
      journal.push('release-previews');
      await previews.release();
      journal.push('previews-released');
    },
    // A copy each time, so settings already read do not change under the reader when the test
    // edits the rig.
    readTranscriptionSettings: () => ({ ...settings }),
    // Uses `keyChecks` and `answers`, declared further down; that works because it is called only
    // after the rig is complete.
    batchKeyVerdict: (providerId) => {
      keyChecks.push(providerId);
      return new Promise((resolve) => answers.push(resolve));
    },
    knownBatchKeyVerdict: () => null,
  };
  const keyChecks: string[] = [];
  const answers: ((verdict: BatchKeyCheckResult) => void)[] = [];
  // `splice(0)` empties the list before the resolvers run, so no check is answered twice and
  // calling it with nothing waiting does nothing.
  const answerKeyCheck = (verdict: BatchKeyCheckResult) => answers.splice(0).forEach((answer) => answer(verdict));
  return { journal, coordinator, sessionState, store, previews, settings, events, services, failLoad: () => (loadFails = true), keyChecks, answerKeyCheck };
}

/** The editor's save as the editor hands it to the panel: never rejects, resolves the id or null. */
export function fakeSave(journal: string[], result: string | null) {
  // `run` reads `save.result` at each call, so a test can change what the next save returns. The
  // count and the journal entry are made as soon as it is called, not when its promise is awaited.
  const save = {
    result,
    calls: 0,
    run: async (): Promise<string | null> => {
      save.calls += 1;
      journal.push('save');
      return save.result;
    },
  };
  return save;
}

export interface PanelProbe {
  current: TranscriptPanelValue;
}

/**
 * Stores the context value while rendering, so the probe holds what the latest render of the panel
 * gave its children.
 */
function Probe({ probe }: { probe: { current: TranscriptPanelValue | null } }) {
  probe.current = useTranscriptPanelContext();
  return null;
}

export function renderPanel(
  rig: CaptureRig,
  inputs: Omit<TranscriptPanelInputs, 'captureServices'>,
  options: { extra?: ReactNode; wrapper?: (props: { children: ReactNode }) => ReactNode } = {},
) {
  const { extra, wrapper } = options;
  // One object for the life of the panel: rerenders write into it, so a test reads `probe.current`
  // anew instead of keeping an old value.
  const probe = { current: null as TranscriptPanelValue | null };
  // `captureServices` comes last, so the rig's services are the ones used. The tree keeps its
  // shape between calls, so a rerender updates the mounted provider instead of mounting a new one.
  const tree = (next: Omit<TranscriptPanelInputs, 'captureServices'>) => (
    <TranscriptPanelProvider inputs={{ ...next, captureServices: rig.services }}>
      <Probe probe={probe} />
      {extra}
    </TranscriptPanelProvider>
  );
  const view = render(tree(inputs), wrapper ? { wrapper } : undefined);
  return {
    ...view,
    probe: probe as PanelProbe,
    // Replaces the inputs as a whole: one left out of `next` is gone, not carried over from the
    // render before.
    rerenderWith: (next: Omit<TranscriptPanelInputs, 'captureServices'>) => view.rerender(tree(next)),
  };
}
