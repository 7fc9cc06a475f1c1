// The window's one entry to recording. A facade: it guards each start and stop
// with the recording state machine and hands the work to its job modules
// (active capture, teardown and idle watchdog, passive capture and its
// transcription, dual-stream capture, transcript intake and history), which
// `coordinator/assembleCoordinator.ts` builds and wires.
import type { AudioSource } from '../../../types/audioCapture';
import type { CoordinatorState, TranscriptLine } from '../../../types/transcription';
import {
  assembleCoordinator,
  wireCoordinatorEvents,
  type AssembledCoordinator,
  type StopFn,
  type TranscriptionCoordinatorDeps,
} from './coordinator/assembleCoordinator';
import { checkAudioSource, resumeOffset, stopReasonOf } from './coordinator/captureRules';
import type { CaptureLog } from './coordinator/capturePorts';
import type { CoordinatorEventName, CoordinatorEvents } from './coordinator/CoordinatorEventBus';
import { pagePipelineMakers, requirePipelineMakers } from './coordinator/pagePipelineMakers';
import type { PassiveTranscriptionSummary } from './coordinator/PassiveTranscription';
import { decideCall } from './coordinator/recordingStateMachine';
import type { VadLogger } from './dualstream/pipelinePorts';
import { consoleLike } from '../../../utils/log';

const TAG = '[TranscriptionCoordinator]';

/**
 * Checks one entry of an untyped list. The cast with `| null` and the `?.` let null and undefined
 * fail the test instead of throwing. Just `text` is looked at, so a line that passes may still
 * lack its other fields.
 */
const hasText = (line: unknown): line is TranscriptLine => typeof (line as { text?: unknown } | null)?.text === 'string';

/**
 * The status is read afresh at each start or stop, after the arguments typed `unknown` have been
 * checked. The decision's `kind` then picks one path: throw, warn and return, hand over to the
 * passive stop, or do the work.
 */
export class TranscriptionCoordinator {
  private readonly parts: AssembledCoordinator;
  private readonly log: CaptureLog;
  private readonly now: () => number;
  private readonly random: () => number;

  /**
   * `now` and `random` are set before assembly because the session-id callback handed over there
   * reads both. A failure in the makers check, the assembly or the wiring is logged and thrown
   * again, so the caller gets no half-built coordinator.
   */
  constructor(vadLogger: VadLogger, deps: TranscriptionCoordinatorDeps = {}) {
    this.log = deps.log ?? consoleLike('TranscriptionCoordinator');
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
    try {
      const makers = requirePipelineMakers(deps.makers ?? pagePipelineMakers);
      // Goes through the public stop, so a stop requested from inside passes the same state check
      // as one from outside. It reads `this.parts`, which is set once `assembleCoordinator` has
      // returned, so it cannot work during assembly.
      const stop: StopFn = (reason) => this.stopTranscription(reason);
      // `makers` follows the spread so that the checked set replaces whatever `deps.makers` held.
      this.parts = assembleCoordinator(vadLogger, { ...deps, makers }, stop, () => this.generateSessionId());
      wireCoordinatorEvents(this.parts, stop, this.now, this.log);
      this.log.log(`${TAG} Coordinator initialized successfully with provider:`, this.parts.ctx.state.providerInfo.name, '(batch initialization deferred)');
    } catch (error) {
      this.log.error(`${TAG} Failed to initialize:`, error);
      throw error;
    }
  }

  /**
   * Being async, it turns a refused start into a rejected promise, not a synchronous throw. The
   * default source applies to undefined alone; null goes on to `checkAudioSource`.
   */
  async startTranscription(audioSource: unknown = 'microphone', resumeFromSec?: unknown): Promise<void> {
    const source = checkAudioSource(audioSource);
    const decision = decideCall(this.parts.ctx.state.status, 'startActive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    return this.parts.activeCapture.start(source, resumeOffset(resumeFromSec));
  }

  /**
   * The reason is settled first, so the passive stop, the event and the teardown carry the same
   * `why`. A delegated stop has the status judged a second time there, as 'stopPassive'.
   */
  async stopTranscription(reason: unknown = 'manual'): Promise<void> {
    const why = stopReasonOf(reason);
    const decision = decideCall(this.parts.ctx.state.status, 'stopActive');
    switch (decision.kind) {
      case 'delegateToPassiveStop':
        return this.stopPassiveCapture(why);
      case 'returnEarly':
        this.log.warn(decision.warn);
        // No teardown runs on this path, so without this emit a listener waiting for the stop
        // would hear nothing from this call.
        if (decision.emitStopped) this.parts.bus.emit('transcription_stopped', { reason: why });
        return;
      case 'throw':
        throw new Error(decision.message);
      default:
        return this.parts.teardown.stop(why);
    }
  }

  async startPassiveCapture(audioSource: unknown = 'microphone', resumeFromSec?: unknown): Promise<void> {
    const source: AudioSource = checkAudioSource(audioSource);
    const decision = decideCall(this.parts.ctx.state.status, 'startPassive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    // Resolves although nothing was started, so a resolved promise does not prove that this call
    // began a capture.
    if (decision.kind === 'returnEarly') {
      this.log.warn(decision.warn);
      return;
    }
    return this.parts.passiveCapture.start(source, resumeOffset(resumeFromSec));
  }

  async stopPassiveCapture(reason: unknown = 'manual'): Promise<void> {
    const why = stopReasonOf(reason);
    const decision = decideCall(this.parts.ctx.state.status, 'stopPassive');
    if (decision.kind === 'throw') throw new Error(decision.message);
    if (decision.kind === 'returnEarly') {
      this.log.warn(decision.warn);
      if (decision.emitStopped) this.parts.bus.emit('transcription_stopped', { reason: why });
      return;
    }
    return this.parts.passiveCapture.stop(why);
  }

  /** "all" takes every buffered segment, anything else the last two minutes; resolves with what happened. */
  transcribePassiveBuffer(mode: unknown = 'all', onProgress?: unknown): Promise<PassiveTranscriptionSummary> {
    return this.parts.passiveTranscription.transcribe(mode, onProgress);
  }

  getPassiveBufferStatus() {
    return this.parts.ports.passiveBuffer.getStatus();
  }

  clearPassiveBuffer(): void {
    this.parts.ports.passiveBuffer.clearBuffer();
    this.log.log(`${TAG} Passive buffer manually cleared`);
  }

  /**
   * With no orchestrator the optional chain yields undefined, which `=== true` turns into false.
   */
  isDualStreamActive(): boolean {
    return this.parts.ctx.dualStreamOrchestrator?.getStatus().isRunning === true;
  }

  getDualStreamTranscripts(): TranscriptLine[] {
    return this.parts.intake.getDualStreamTranscripts();
  }

  /** Top-level fields copied; the nested records are the live ones. */
  getState(): CoordinatorState {
    return { ...this.parts.ctx.state };
  }

  getTranscriptHistory(): TranscriptLine[] {
    return this.parts.history.snapshot();
  }

  /**
   * Returns how many lines the history still holds. With 8 lines held, passing null warns, changes
   * nothing and returns 8.
   */
  forgetStoredTranscripts(lines: unknown): number {
    const { history } = this.parts;
    if (!Array.isArray(lines)) {
      this.log.warn(`${TAG} forgetStoredTranscripts needs a list of lines; nothing changed`);
      return history.length;
    }
    const left = history.markStored(lines as TranscriptLine[]);
    this.log.log(`${TAG} Save stored ${lines.length} lines; ${left} left in the history`);
    return left;
  }

  wasTranscriptStored(line: TranscriptLine): boolean {
    return this.parts.history.wasStored(line);
  }

  /**
   * Entries without a string `text` are dropped silently: from `[{ text: 'a' }, null, { text: 5
   * }]` only the first is appended.
   */
  appendTranscripts(lines: unknown): void {
    if (!Array.isArray(lines)) {
      this.log.warn(`${TAG} appendTranscripts needs a list of lines; nothing changed`);
      return;
    }
    this.parts.history.append(lines.filter(hasText));
  }

  setHistoryOwnerSession(sessionId: unknown): void {
    this.parts.history.setOwner(typeof sessionId === 'string' ? sessionId : null);
  }

  getHistoryOwnerSession(): string | null {
    return this.parts.history.owner;
  }

  getSpeakerInfo() {
    const { speakerManager } = this.parts.ports;
    return { speakers: speakerManager.getSessionSpeakers(), stats: speakerManager.getStatistics() };
  }

  getAudioDeviceInfo(): string | null {
    return this.parts.ports.mic.getDeviceInfo();
  }

  /**
   * Hands out a copy, so a caller that changes the Date cannot shift the session's own start time.
   */
  getSessionStartTime(): Date | null {
    const start = this.parts.ctx.sessionStartTime;
    return start ? new Date(start.getTime()) : null;
  }

  setMicrophoneMuted(muted: boolean): void {
    this.parts.ports.mic.setMicrophoneMuted(muted);
  }

  isMicrophoneMuted(): boolean {
    return this.parts.ports.mic.isMicrophoneMuted();
  }

  setSystemAudioMuted(muted: boolean): void {
    this.parts.ports.mic.setSystemAudioMuted(muted);
  }

  isSystemAudioMuted(): boolean {
    return this.parts.ports.mic.isSystemAudioMuted();
  }

  on<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.parts.bus.on(event, handler);
  }

  off<E extends CoordinatorEventName>(event: E, handler: (payload: CoordinatorEvents[E]) => void): void {
    this.parts.bus.off(event, handler);
  }

  /**
   * Reads the `isStreaming` flag, while `isPassiveActive` compares `status`; a change to one field
   * does not by itself change the other answer.
   */
  isActive(): boolean {
    return this.parts.ctx.state.isStreaming;
  }

  isPassiveActive(): boolean {
    return this.parts.ctx.state.status === 'passive_capturing';
  }

  /**
   * Joins the clock and up to nine base-36 digits taken after the "0." of the random number. A
   * clock of 1000 and a random 0.5, which is "0.i" in base 36, give `transcription_1000_i`.
   */
  generateSessionId(): string {
    return `transcription_${this.now()}_${this.random().toString(36).substring(2, 11)}`;
  }

  /** Starts the full clean-up without waiting, then disposes the collaborators; emits no stop. */
  dispose(): void {
    const { teardown, ports, bus, history } = this.parts;
    this.log.log(`${TAG} Disposing coordinator`);
    // The part of the clean-up before its first await runs here, ahead of the disposals below; the
    // rest may finish after them. Nobody awaits it, so the catch is where its failure gets logged.
    teardown.cleanup().catch((error: unknown) => this.log.error(`${TAG} Clean-up during dispose failed:`, error));
    ports.audioProcessor.dispose();
    ports.provider.dispose?.();
    ports.passiveBuffer.dispose();
    ports.vad.destroy().catch(() => undefined);
    bus.clear();
    history.clear();
    history.setOwner(null);
    this.log.log(`${TAG} Coordinator disposed`);
  }
}
