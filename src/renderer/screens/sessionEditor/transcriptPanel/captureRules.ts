// The transcript column's rules about who owns the window's capture and what
// the column shows for it: pure functions the provider calls.
import type { TranscriptBlock } from '../../../../types/session';
import { TranscriptBlockConverter, type LiveTranscriptLine } from '../../../capture/transcription/TranscriptBlockConverter';
import { recomputeBlocks, recomputeUnsaved } from '../../../../utils/transcriptCorrections/correctionBlocks';
import { EMPTY_BLOCKS, mergeSavedAndLiveBlocks, resolveStartTime } from '../transcriptView/transcriptViewRules';
import { LIVE_SESSION_KEY } from './transcriptPanelContext';

export interface PanelCaptureOwner {
  /** The column's session key: its id, the id its first save returned, or the unsaved session's key. */
  panelKey: string;
  /** The capture owner's key; the unsaved session's key without an owner. */
  ownerKey: string;
  /** A capture of this column's session is the window's. */
  thisSessionCapturing: boolean;
  /** Another session's capture runs (or starts or stops): this column shows none of its lines. */
  otherSessionRecording: boolean;
  /** No capture owner, or this session is it: the column's own controls apply. */
  isThisSessionActive: boolean;
}

export function panelCaptureOwnerId(
  sessionId: string | null | undefined,
  rememberedId: string | null,
  captureOwner: string | null,
  coordinatorBusy: boolean,
): PanelCaptureOwner {
  const panelKey = sessionId || rememberedId || LIVE_SESSION_KEY;
  const ownerKey = captureOwner || LIVE_SESSION_KEY;
  return {
    panelKey,
    ownerKey,
    thisSessionCapturing: captureOwner !== null && ownerKey === panelKey,
    otherSessionRecording: captureOwner !== null && coordinatorBusy && ownerKey !== panelKey,
    isThisSessionActive: captureOwner === null || ownerKey === panelKey,
  };
}

/** What the history check needs of the coordinator. */
export interface CaptureHistoryOwner {
  isActive(): boolean;
  isPassiveActive(): boolean;
  getHistoryOwnerSession(): string | null;
}

/** Pasted or imported lines join the coordinator's history only while it captures for this column's session. */
export function mayAppendToCaptureHistory(coordinator: CaptureHistoryOwner | null, panelKey: string): boolean {
  if (!coordinator || !(coordinator.isActive() || coordinator.isPassiveActive())) return false;
  return coordinator.getHistoryOwnerSession() === panelKey;
}

/** What the coordinator reads need; each operation may be missing on a partial coordinator. */
export interface CoordinatorReads<Line> {
  getTranscriptHistory?: () => readonly Line[] | null | undefined;
  getSessionStartTime?: () => Date | null | undefined;
}

/** The coordinator's history when it holds lines; an empty list otherwise, also when reading it throws. */
export function readCoordinatorHistory<Line>(coordinator: CoordinatorReads<Line> | null | undefined): readonly Line[] {
  try {
    const history = coordinator?.getTranscriptHistory?.();
    return Array.isArray(history) && history.length > 0 ? history : [];
  } catch {
    return [];
  }
}

/** The coordinator's session start time; none when it has none, lacks the read or the read throws. */
export function readCoordinatorStartTime(coordinator: CoordinatorReads<unknown> | null | undefined): Date | null {
  try {
    const start = coordinator?.getSessionStartTime?.();
    return start instanceof Date ? start : null;
  } catch {
    return null;
  }
}

/**
 * A passive capture runs when the coordinator says so or the window's capture
 * owner is marked passive (it is set before the coordinator's passive start
 * settles, and survives a coordinator loaded afresh).
 */
export function isPassiveCaptureActive(
  coordinator: { isPassiveActive(): boolean } | null | undefined,
  owner: { isPassive(): boolean } | null | undefined,
): boolean {
  return coordinator?.isPassiveActive() === true || owner?.isPassive() === true;
}

/** The lines the check does not match; the same list when none matched. A throwing check keeps the line. */
export function withoutMatching<T>(lines: readonly T[], matches: (line: T) => boolean): readonly T[] {
  const kept = lines.filter((line) => {
    try {
      return !matches(line);
    } catch {
      return true;
    }
  });
  return kept.length === lines.length ? lines : kept;
}

/** The column's rows: saved and live blocks merged, unsaved ones corrected by the session's rules. */
export function buildTranscriptDisplayBlocks(input: {
  savedBlocks: readonly TranscriptBlock[];
  liveBlocks: readonly TranscriptBlock[];
  liveTranscripts: readonly LiveTranscriptLine[];
  sessionStartTime: Date | null;
  rules: Parameters<typeof recomputeUnsaved>[1];
  log: (message: string, error: unknown) => void;
}): readonly TranscriptBlock[] {
  const merged = mergeSavedAndLiveBlocks({
    savedBlocks: input.savedBlocks,
    liveTranscriptBlocks: input.liveBlocks,
    liveTranscripts: input.liveTranscripts,
    sessionStartTime: input.sessionStartTime,
    log: input.log,
  });
  if (merged.length === 0) return EMPTY_BLOCKS;
  return input.rules.length > 0 ? recomputeUnsaved(merged, input.rules, new Set(input.savedBlocks.map((block) => block.id))) : merged;
}

/** How long one live block runs. */
const LIVE_BLOCK_SEC = 30;

/**
 * The live lines as blocks, corrected by the session's rules: none while
 * another session's capture runs, before any line or start has a usable time,
 * or when the conversion fails (which is logged).
 */
export function liveBlocksOf(input: {
  lines: readonly LiveTranscriptLine[];
  sessionStartTime: Date | null;
  /** The id the blocks are made under: the session's, the one its first save returned, or a preview's. */
  sessionKey: string;
  rules: Parameters<typeof recomputeBlocks>[1];
  otherSessionRecording: boolean;
  log: (error: unknown) => void;
}): readonly TranscriptBlock[] {
  const { lines, rules } = input;
  if (input.otherSessionRecording || lines.length === 0) return EMPTY_BLOCKS;
  const start = resolveStartTime(input.sessionStartTime, lines);
  if (!start) return EMPTY_BLOCKS;
  try {
    const converted = TranscriptBlockConverter.convertEditorLines(lines, {
      sessionId: input.sessionKey,
      sessionStartTime: start,
      blockDurationSec: LIVE_BLOCK_SEC,
    });
    if (converted.length === 0) return EMPTY_BLOCKS;
    return rules.length > 0 ? recomputeBlocks(converted, rules) : converted;
  } catch (error) {
    input.log(error);
    return EMPTY_BLOCKS;
  }
}
