// Rules for following the window's coordinator from a transcript column: its
// events, the level meters, what its state shows after each event, and whether
// lines it kept from an earlier capture belong to this editor.
import type { CoordinatorAudioLevels, CoordinatorState, RecordingStatus, TranscriptLine } from '../../../../../types/transcription';
import type { CaptureCoordinator, CoordinatorEvents } from '../../../../capture/transcription/captureCoordinator';
import type { LiveTranscriptLine } from '../../../../capture/transcription/TranscriptBlockConverter';
import { LIVE_SESSION_KEY, type AudioLevelPair, type PanelCoordinatorState } from '../transcriptPanelContext';

export type FollowedCoordinatorState = PanelCoordinatorState;

export const LOAD_FAILURE_MESSAGE = 'Could not load transcription components. Close and reopen this session to try again.';

export const LOAD_FAILURE_STATE: FollowedCoordinatorState = Object.freeze({
  status: 'error',
  sessionId: null,
  isStreaming: false,
  connectionState: null,
  audioLevels: Object.freeze({ microphone: null, system: null }),
  statistics: Object.freeze({ duration: 0, transcriptCount: 0, wordCount: 0, errorCount: 1, averageLatency: 0, averageConfidence: 0 }),
  lastError: LOAD_FAILURE_MESSAGE,
  providerInfo: null,
  passiveBuffer: null,
});

export const SILENT_LEVELS: AudioLevelPair = Object.freeze({ microphone: 0, system: 0 });

export interface CoordinatorEventHandlers {
  onStatusChanged: (status: CoordinatorEvents['status_changed']) => void;
  onTranscriptReceived: (line: CoordinatorEvents['transcript_received']) => void;
  onStatisticsUpdated: (statistics: CoordinatorEvents['statistics_updated']) => void;
  onErrorOccurred: (error: CoordinatorEvents['error_occurred']) => void;
  onAudioLevelUpdated: (levels: CoordinatorEvents['audio_level_updated']) => void;
}

/** Subscribes the five handlers; the returned operation removes all five. */
export function subscribeCoordinatorEvents(coordinator: CaptureCoordinator, handlers: CoordinatorEventHandlers): () => void {
  coordinator.on('status_changed', handlers.onStatusChanged);
  coordinator.on('transcript_received', handlers.onTranscriptReceived);
  coordinator.on('statistics_updated', handlers.onStatisticsUpdated);
  coordinator.on('error_occurred', handlers.onErrorOccurred);
  coordinator.on('audio_level_updated', handlers.onAudioLevelUpdated);
  return () => {
    coordinator.off('status_changed', handlers.onStatusChanged);
    coordinator.off('transcript_received', handlers.onTranscriptReceived);
    coordinator.off('statistics_updated', handlers.onStatisticsUpdated);
    coordinator.off('error_occurred', handlers.onErrorOccurred);
    coordinator.off('audio_level_updated', handlers.onAudioLevelUpdated);
  };
}

const SILENT_DB = -100;

/** A level in dB as a meter fill: nothing at -60 dB or below, full at -10 dB or above. */
export function meterFill(db: number | null | undefined): number {
  const value = typeof db === 'number' && Number.isFinite(db) ? db : SILENT_DB;
  if (value <= -60) return 0;
  if (value >= -10) return 1;
  return (value + 60) / 50;
}

/** Both meters from one event; a missing side reads as silence. */
export function mapAudioLevels(levels: CoordinatorAudioLevels | null | undefined): AudioLevelPair {
  return { microphone: meterFill(levels?.microphone?.level), system: meterFill(levels?.system?.level) };
}

const CLEARS_ERROR: ReadonlySet<RecordingStatus> = new Set(['starting', 'capturing', 'passive_capturing']);

/** The state after a status change: a capture that starts or runs shows no earlier error. */
export function withStatus(state: FollowedCoordinatorState, status: RecordingStatus): FollowedCoordinatorState {
  return { ...state, status, lastError: CLEARS_ERROR.has(status) ? null : state.lastError };
}

/** The state a column starts from: an error an idle coordinator still carries is not shown. */
export function initialFollowedState(state: CoordinatorState): FollowedCoordinatorState {
  return state.status === 'idle' && state.lastError ? { ...state, lastError: null } : state;
}

export interface SeedFacts {
  isCoordinatorActive: boolean;
  isPassiveActive: boolean;
  historyOwner: string | null;
  editorSessionId: string | null | undefined;
}

/** Kept lines are shown while any capture runs, or when they belong to this editor. */
export function decideSeeding(facts: SeedFacts): { captureRunning: boolean; ownerMatch: boolean; seedAllowed: boolean } {
  const captureRunning = facts.isCoordinatorActive || facts.isPassiveActive;
  const owner = facts.historyOwner;
  const ownerMatch = owner !== null && owner !== '' && (owner === facts.editorSessionId || (owner === LIVE_SESSION_KEY && !facts.editorSessionId));
  return { captureRunning, ownerMatch, seedAllowed: captureRunning || ownerMatch };
}

/**
 * A coordinator line as the column holds it: a time that crossed the bridge as
 * text becomes a date, and the speech start, an offset from the coordinator's
 * session start, becomes a time point with its end, as the block conversion
 * and the save read them (read as a time point, an offset puts every row at
 * 0 s under an id the saved block does not have). Without a session start the
 * offset is left out and the line is placed by its time. The key is unchanged.
 */
export function toLiveLine(line: TranscriptLine, sessionStart: Date | null): LiveTranscriptLine {
  const timestamp = typeof line.timestamp === 'string' ? new Date(line.timestamp) : line.timestamp;
  const offset = line.startedAtMs;
  if (typeof offset !== 'number' || !Number.isFinite(offset)) return (timestamp === line.timestamp ? line : { ...line, timestamp }) as LiveTranscriptLine;
  const { startedAtMs: _offset, ...rest } = line;
  const origin = sessionStart?.getTime();
  if (origin === undefined || !Number.isFinite(origin)) return { ...rest, timestamp } as LiveTranscriptLine;
  const startedAtMs = origin + offset;
  const duration = line.durationMs;
  const endedAtMs = typeof duration === 'number' && Number.isFinite(duration) ? { endedAtMs: startedAtMs + duration } : {};
  return { ...rest, timestamp, startedAtMs, ...endedAtMs } as LiveTranscriptLine;
}

/** The coordinator's view of a column line; the two shapes share their key fields. */
export const asCoordinatorLine = (line: LiveTranscriptLine): TranscriptLine => line as unknown as TranscriptLine;
