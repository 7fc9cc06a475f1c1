// The recording group the column hands its pieces, built from the recording
// controls, the clock and the levels. While another session owns the capture
// ("gated" off) the group reads as silent and stopped. The clock and the levels
// are read when asked, so the group is not rebuilt per tick or meter frame.
import type { AudioLevelSource } from './capture/audioLevelFeed';
import { SILENT_LEVEL_SOURCE } from './capture/audioLevelFeed';
import { SILENT_LEVELS } from './capture/coordinatorFollowing';
import type { RecordingTimes } from './capture/useRecordingTime';
import type { ValueSource } from './capture/valueFeed';
import type { PanelCoordinatorState, RecordingGroup } from './transcriptPanelContext';

const NO_ELAPSED: ValueSource<number> = Object.freeze({ read: () => 0, subscribe: () => () => {} });

/** The shown time to follow; 0 and still while this session does not record. */
export function elapsedOf(gated: boolean, clock: ValueSource<RecordingTimes>): ValueSource<number> {
  return gated ? { read: () => clock.read().displayRecordingTime, subscribe: (listener) => clock.subscribe(listener) } : NO_ELAPSED;
}

export interface RecordingGroupParts {
  gated: boolean;
  isRecording: boolean;
  isStarting: boolean;
  isMuted: boolean;
  isSystemMuted: boolean;
  clock: ValueSource<RecordingTimes>;
  elapsed: ValueSource<number>;
  levelFeed: AudioLevelSource;
  transcriptionState: PanelCoordinatorState | null;
}

export function recordingGroupOf({
  gated,
  isRecording,
  isStarting,
  isMuted,
  isSystemMuted,
  clock,
  elapsed,
  levelFeed,
  transcriptionState,
}: RecordingGroupParts): RecordingGroup {
  return {
    isRecording: gated && isRecording,
    isStarting,
    isMuted,
    isSystemMuted,
    // Read when asked, like the levels: the clock ticks every second, and only the elapsed-time label follows it.
    get recordingTime() {
      return gated ? clock.read().recordingTime : 0;
    },
    get displayTime() {
      return gated ? clock.read().displayRecordingTime : 0;
    },
    elapsed,
    // Read when asked: the levels change per meter frame, and a render per frame is what this avoids.
    get audioLevels() {
      return gated ? levelFeed.read() : SILENT_LEVELS;
    },
    levels: gated ? levelFeed : SILENT_LEVEL_SOURCE,
    transcriptionState: gated ? transcriptionState : null,
  };
}
