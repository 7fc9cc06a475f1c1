import { useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import type { CaptureCoordinator } from '../../../../capture/transcription/captureCoordinator';
import type { LiveTranscriptLine } from '../../../../capture/transcription/TranscriptBlockConverter';
import { readCoordinatorHistory, readCoordinatorStartTime } from '../captureRules';
import { AudioLevelFeed } from './audioLevelFeed';
import type { CaptureServices } from './captureServices';
import { recordEditorUnmounted, recordSeededOnMount } from './captureTelemetry';
import {
  LOAD_FAILURE_STATE,
  decideSeeding,
  initialFollowedState,
  mapAudioLevels,
  toLiveLine,
  subscribeCoordinatorEvents,
  withStatus,
  type FollowedCoordinatorState,
} from './coordinatorFollowing';
import { log } from '../../../../../utils/log';

const useCoordinatorLog = log('useCoordinator');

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

/** The coordinator's kept lines as the editor's live lines; none when they cannot be read. */
function readHistory(coordinator: CaptureCoordinator): LiveTranscriptLine[] {
  const start = readCoordinatorStartTime(coordinator);
  try {
    return readCoordinatorHistory(coordinator).map((line) => toLiveLine(line, start));
  } catch {
    return [];
  }
}

/**
 * Follows the window's coordinator: loaded once per mount, its events kept as
 * state. Lines it kept from an earlier capture are shown only while a capture
 * runs or when they belong to this editor's session; the session id is read
 * when the load has finished, not when the mount began. A column mounted
 * without `enabled` never loads it and follows nothing.
 */
export function useCoordinator(
  services: CaptureServices,
  options: { onSessionStartTimeChange?: (time: Date | null) => void },
  sessionId: string | null | undefined,
  enabled = true,
): CoordinatorFollow {
  const [coordinator, setCoordinator] = useState<CaptureCoordinator | null>(null);
  const [transcriptionState, setTranscriptionState] = useState<FollowedCoordinatorState | null>(null);
  const [liveTranscripts, setLiveTranscripts] = useState<LiveTranscriptLine[]>([]);
  const [levelFeed] = useState(() => new AudioLevelFeed());
  const [sessionStartTime, setSessionStartTime] = useState<Date | null>(null);
  const latest = useRef({ sessionId, options, services });
  latest.current = { sessionId, options, services };
  const enabledOnMount = useRef(enabled);

  useEffect(() => {
    if (!enabledOnMount.current) return;
    const { coordinatorStore, sessionState, telemetry } = latest.current.services;
    let cancelled = false;
    let settled = false;
    let loaded: CaptureCoordinator | null = null;
    let unsubscribe: (() => void) | null = null;

    const follow = (held: CaptureCoordinator) => {
      loaded = held;
      setCoordinator(held);
      unsubscribe = subscribeCoordinatorEvents(held, {
        onStatusChanged: (status) => setTranscriptionState((state) => withStatus(state ?? held.getState(), status)),
        onTranscriptReceived: (line) => {
          const start = readCoordinatorStartTime(held);
          setLiveTranscripts((lines) => [...lines, toLiveLine(line, start)]);
        },
        onStatisticsUpdated: (statistics) => setTranscriptionState((state) => (state ? { ...state, statistics } : state)),
        onErrorOccurred: (error) => setTranscriptionState((state) => (state ? { ...state, lastError: error?.message ?? String(error) } : state)),
        onAudioLevelUpdated: (levels) => levelFeed.write(mapAudioLevels(levels)),
      });
      setTranscriptionState(initialFollowedState(held.getState()));
      const history = readHistory(held);
      const seeding = decideSeeding({
        isCoordinatorActive: held.isActive(),
        isPassiveActive: held.isPassiveActive(),
        historyOwner: held.getHistoryOwnerSession(),
        editorSessionId: latest.current.sessionId,
      });
      recordSeededOnMount(telemetry, {
        captureStartedAt: sessionState.getRecordingStartTime(),
        historyLength: history.length,
        coordinatorStatus: held.getState().status,
        isCoordinatorActive: held.isActive(),
        seedAllowed: seeding.seedAllowed,
        ownerMatch: seeding.ownerMatch,
      });
      if (!seeding.seedAllowed) return;
      if (history.length > 0) setLiveTranscripts(history);
      const start = readCoordinatorStartTime(held);
      if (start) {
        setSessionStartTime(start);
        latest.current.options.onSessionStartTimeChange?.(start);
      }
    };

    const load = coordinatorStore.loadCanonicalCoordinator().then(
      (held) => {
        settled = true;
        if (!cancelled) follow(held);
      },
      (error: unknown) => {
        settled = true;
        if (cancelled) return;
        useCoordinatorLog.error('The transcription coordinator did not load:', { error });
        setTranscriptionState(LOAD_FAILURE_STATE);
      },
    );

    const release = () => {
      unsubscribe?.();
      coordinatorStore.disposeIdleCoordinator();
    };
    return () => {
      cancelled = true;
      const held = loaded as CaptureCoordinator | null;
      recordEditorUnmounted(telemetry, {
        captureStartedAt: sessionState.getRecordingStartTime(),
        coordinatorActive: held?.isActive() ?? false,
        historyLength: held ? readHistory(held).length : 0,
      });
      // Released at once when the load is done, so a column mounted in the same
      // update loads a fresh coordinator rather than one disposed under it.
      if (settled) release();
      else void load.then(release);
    };
  }, [levelFeed]);

  return { coordinator, transcriptionState, liveTranscripts, levelFeed, sessionStartTime, setLiveTranscripts, setTranscriptionState, setSessionStartTime };
}
