// What the capture panel and the transcript view show of passive capture: the
// readout of the rolling buffer with its two transcribe actions, and the one
// line that sums the buffer up. No side effects here.
import type { PassiveBufferStatus } from '../../../../../types/transcription';
import type { PassiveReadout } from '../capturePanel/capturePanelTypes';
import type { PassiveGroup } from '../transcriptPanelContext';

/** The buffer holds at most this many 30-second segments. */
export const PASSIVE_MAX_SEGMENTS = 60;
/** "Capture Last 2 Min" needs this much audio buffered. */
export const LAST_TWO_MINUTES_SEC = 120;

export type { PassiveReadout };

type ReadoutSource = Pick<PassiveGroup, 'bufferStatus' | 'transcriptionProgress' | 'transcribeLast2Min' | 'transcribeAll'>;

/**
 * The buffered time counts the segment still being filled; "Capture All"
 * needs a finished segment, since only finished ones are transcribed.
 */
export function buildPassiveReadout(passive: ReadoutSource): PassiveReadout {
  const status = passive.bufferStatus;
  const bufferedSeconds = status?.totalDurationSec ?? 0;
  const segmentCount = status?.segmentCount ?? 0;
  return {
    bufferedSeconds,
    segmentCount,
    maxSegments: PASSIVE_MAX_SEGMENTS,
    bufferFull: status?.isBufferFull ?? false,
    canCaptureLast2Min: status !== null && bufferedSeconds >= LAST_TWO_MINUTES_SEC,
    canCaptureAll: status !== null && segmentCount >= 1,
    progress: passive.transcriptionProgress ?? null,
    onCaptureLast2Min: passive.transcribeLast2Min,
    onCaptureAll: passive.transcribeAll,
  };
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** "01:35 buffered • 3/60 segments"; empty without a status. */
export function formatPassiveBufferText(status: Pick<PassiveBufferStatus, 'totalDurationSec' | 'segmentCount'> | null | undefined): string {
  if (!status) return '';
  const whole = Math.max(0, Math.floor(Number.isFinite(status.totalDurationSec) ? status.totalDurationSec : 0));
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(whole % 60)} buffered • ${status.segmentCount}/${PASSIVE_MAX_SEGMENTS} segments`;
}
