// The window's coordinator followed for one transcript column: the hook makes
// its model once per mount, tells it the column's session, and redraws on its
// changes.
import { useEffect, useMemo, useState, useSyncExternalStore, type Dispatch, type SetStateAction } from 'react';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { LiveTranscriptLine } from '../../../../capture/transcription/TranscriptBlockConverter';
import type { AudioLevelFeed } from './audioLevelFeed';
import { CoordinatorFollowModel, type FollowServices } from './coordinatorFollowModel';
import type { FollowedCoordinatorState } from './coordinatorFollowing';

export interface CoordinatorFollow {
  coordinator: CaptureCoordinator | null;
  transcriptionState: FollowedCoordinatorState | null;
  liveTranscripts: LiveTranscriptLine[];
  /** The latest levels, written per meter frame without a render. */
  levelFeed: AudioLevelFeed;
  sessionStartTime: Date | null;
  setLiveTranscripts: Dispatch<SetStateAction<LiveTranscriptLine[]>>;
  setTranscriptionState: Dispatch<SetStateAction<FollowedCoordinatorState | null>>;
  setSessionStartTime: Dispatch<SetStateAction<Date | null>>;
}

/** @public The window's coordinator followed as a hook of its own (the column's model holds the same follower). Whether it may capture is read at mount; a hook mounted without `enabled` follows nothing. */
export function useCoordinator(
  services: FollowServices,
  options: { onSessionStartTimeChange?: (time: Date | null) => void },
  sessionId: string | null | undefined,
  enabled = true,
): CoordinatorFollow {
  const [model] = useState(() => new CoordinatorFollowModel(services, enabled));
  model.link({ sessionId, onSessionStartTimeChange: options.onSessionStartTimeChange });
  const view = useSyncExternalStore(model.subscribe, model.view);
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return useMemo(
    () => ({
      ...view,
      levelFeed: model.levelFeed,
      setLiveTranscripts: model.setLiveTranscripts,
      setTranscriptionState: model.setTranscriptionState,
      setSessionStartTime: model.setSessionStartTime,
    }),
    [model, view],
  );
}
