// Passive capture from the page: the coordinator records into its rolling
// buffer without transcribing; this hook saves the session first, starts and
// stops the capture, follows the buffer, names the capture owner, and runs the
// "last two minutes" and "everything" transcriptions with their progress.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PassiveBufferStatus } from '../../../../../types/transcription';
import type { TranscriptBlock } from '../../../../../types/session';
import { releaseCaptureMicPreview } from '../../../../../utils/captureMicPreviewRelease';
import type { CaptureCoordinator, CoordinatorEventName, CoordinatorListener, CoordinatorState } from '../../../../capture/transcription/captureCoordinator';
import { useOptionalSaveServices, type SaveServices } from '../../persistence/saveServices';
import { isPassiveCaptureActive } from '../captureRules';
import { LIVE_SESSION_KEY, type PassiveGroup, type TranscriptionProgress } from '../transcriptPanelContext';
import { consoleLike } from '../../../../../utils/log';

export type PassiveTranscriptionMode = 'last-2min' | 'all';

/** What passive capture uses of the window's coordinator. */
export interface PassiveCaptureCoordinator {
  getState(): Pick<CoordinatorState, 'status'>;
  isPassiveActive(): boolean;
  startPassiveCapture(source: 'dual', resumeFromSec?: number): Promise<void>;
  stopPassiveCapture(reason: 'manual'): Promise<void>;
  /** Reports (done, total) as segments finish. */
  transcribePassiveBuffer(mode: PassiveTranscriptionMode, onProgress: (current: number, total: number) => void): Promise<unknown>;
  getPassiveBufferStatus(): PassiveBufferStatus;
  getSessionStartTime(): Date | null;
  setHistoryOwnerSession(id: string | null): void;
  on<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
  off<E extends CoordinatorEventName>(event: E, handler: CoordinatorListener<E>): void;
}

/** The window's capture owner, as its session state keeps it. */
export interface PassiveOwnerStore {
  isPassive(): boolean;
  setActiveSession(id: string | null, startTime?: Date | null, passive?: boolean): void;
  /** Calls the listener at once, then on every change. */
  subscribe(listener: () => void): () => void;
}

export interface PassiveCapturePorts {
  owner: PassiveOwnerStore | null;
  /** Makes the coordinator the window's canonical one; answers with the one that is canonical. */
  adoptCanonicalCoordinator(coordinator: PassiveCaptureCoordinator): PassiveCaptureCoordinator;
  /** Lets the microphone preview meters go before the capture takes the microphone. */
  releasePreviews(): Promise<void>;
  now(): Date;
  log: Pick<Console, 'error' | 'warn'>;
  pollMs: number;
}

export interface PassiveCaptureInputs {
  coordinator: PassiveCaptureCoordinator | null;
  sessionId: string | null;
  /** The editor's save: creates the session when it has none; resolves with its id, or null when the save failed. */
  saveBeforeStart?: () => Promise<string | null>;
  onSessionStartTimeChange?: (time: Date | null) => void;
  setSessionStartTime?: (time: Date | null) => void;
  transcriptBlocks?: readonly TranscriptBlock[] | null;
  /** The editor's save after a stop, which takes over the coordinator's lines. */
  saveAfterStop?: () => Promise<unknown>;
  /** The window's services by default. */
  ports?: PassiveCapturePorts;
}

export interface PassiveCapture extends PassiveGroup {
  startPassiveCapture: () => Promise<void>;
}

const PREVIEW_RELEASE_CAP_MS = 15_000;
const POLL_MS = 1000;
const TAG = '[usePassiveCapture]';

function windowPorts(services: SaveServices | null): PassiveCapturePorts {
  return {
    owner: services?.sessionState ?? null,
    adoptCanonicalCoordinator: (coordinator) => {
      if (!services) return coordinator;
      // The page hands in its full capture coordinator; the store keeps that type.
      const canonical = services.coordinatorStore.adoptCanonicalCoordinator(coordinator as unknown as CaptureCoordinator);
      return canonical as unknown as PassiveCaptureCoordinator;
    },
    releasePreviews: () => releaseCaptureMicPreview({ timeoutMs: PREVIEW_RELEASE_CAP_MS }),
    now: () => new Date(),
    log: consoleLike('usePassiveCapture'),
    pollMs: POLL_MS,
  };
}

/** The end of the last saved block, where a resumed capture's times go on; none without blocks. */
export function resumeOffsetOf(blocks: readonly TranscriptBlock[] | null | undefined): number | undefined {
  let end: number | undefined;
  for (const block of blocks ?? []) {
    if (Number.isFinite(block.endSec) && (end === undefined || block.endSec > end)) end = block.endSec;
  }
  return end;
}

function sameProgress(a: TranscriptionProgress | null, current: number, total: number): boolean {
  return a !== null && a.current === current && a.total === total;
}

export function usePassiveCapture(inputs: PassiveCaptureInputs): PassiveCapture {
  const services = useOptionalSaveServices();
  const defaultPorts = useMemo(() => windowPorts(services), [services]);
  const ports = inputs.ports ?? defaultPorts;
  const { coordinator } = inputs;
  const latest = useRef(inputs);
  latest.current = inputs;

  const [isPassiveActive, setIsPassiveActive] = useState(false);
  const [bufferStatus, setBufferStatus] = useState<PassiveBufferStatus | null>(null);
  const [isStarting, setIsStarting] = useState(false);
  const [isTranscribing, setIsTranscribing] = useState(false);
  const [transcriptionProgress, setTranscriptionProgress] = useState<TranscriptionProgress | null>(null);

  // Following the coordinator: the buffered time moves between the buffer's
  // own announcements only through the poll, since its status read includes
  // the segment still being filled.
  useEffect(() => {
    if (!coordinator) {
      setIsPassiveActive(false);
      setBufferStatus(null);
      return;
    }
    const { owner, pollMs } = ports;
    const sync = () => {
      const active = isPassiveCaptureActive(coordinator, owner);
      setIsPassiveActive(active);
      setBufferStatus(active ? coordinator.getPassiveBufferStatus() : null);
    };
    const onBuffer: CoordinatorListener<'passive_buffer_updated'> = (status) => {
      setBufferStatus(status);
      if (coordinator.isPassiveActive()) setIsPassiveActive(true);
    };
    const onStopped: CoordinatorListener<'transcription_stopped'> = () => {
      // An active recording's stop may arrive while passive capture goes on.
      if (coordinator.isPassiveActive()) return;
      owner?.setActiveSession(null);
      latest.current.setSessionStartTime?.(null);
      latest.current.onSessionStartTimeChange?.(null);
    };
    sync();
    coordinator.on('status_changed', sync);
    coordinator.on('passive_buffer_updated', onBuffer);
    coordinator.on('transcription_stopped', onStopped);
    const unsubscribe = owner?.subscribe(sync);
    const poll = setInterval(sync, pollMs);
    return () => {
      clearInterval(poll);
      unsubscribe?.();
      coordinator.off('status_changed', sync);
      coordinator.off('passive_buffer_updated', onBuffer);
      coordinator.off('transcription_stopped', onStopped);
    };
  }, [coordinator, ports]);

  const startPassiveCapture = useCallback(async () => {
    const given = latest.current.coordinator;
    if (!given) {
      ports.log.error(`${TAG} No coordinator to start passive capture with`);
      return;
    }
    const canonical = ports.adoptCanonicalCoordinator(given);
    setIsStarting(true);
    try {
      const { sessionId, saveBeforeStart, transcriptBlocks } = latest.current;
      // The session is saved (and created, for a new editor) before any audio
      // is taken. A failed save of a saved session keeps its own id, so the
      // capture stays this session's.
      const ownerId = saveBeforeStart ? ((await saveBeforeStart()) ?? sessionId) : sessionId;
      const offset = resumeOffsetOf(transcriptBlocks);
      await ports.releasePreviews();
      await canonical.startPassiveCapture('dual', offset);
      const start = canonical.getSessionStartTime() ?? ports.now();
      latest.current.setSessionStartTime?.(start);
      const owner = ownerId ?? LIVE_SESSION_KEY;
      ports.owner?.setActiveSession(owner, start, true);
      canonical.setHistoryOwnerSession(owner);
      latest.current.onSessionStartTimeChange?.(start);
      setIsPassiveActive(true);
      setBufferStatus(canonical.getPassiveBufferStatus());
    } catch (error) {
      ports.log.error(`${TAG} Failed to start passive capture:`, error);
    } finally {
      setIsStarting(false);
    }
  }, [ports]);

  const stopPassiveCapture = useCallback(async () => {
    const current = latest.current.coordinator;
    if (!current) return;
    try {
      await current.stopPassiveCapture('manual');
    } catch (error) {
      ports.log.error(`${TAG} Failed to stop passive capture:`, error);
    }
    setIsPassiveActive(false);
    setBufferStatus(null);
    const save = latest.current.saveAfterStop;
    if (!save) return;
    try {
      await save();
    } catch (error) {
      ports.log.error(`${TAG} Auto-save after stop failed:`, error);
    }
  }, [ports]);

  const transcribe = useCallback(
    async (mode: PassiveTranscriptionMode) => {
      const current = latest.current.coordinator;
      if (!current) return;
      setIsTranscribing(true);
      try {
        await current.transcribePassiveBuffer(mode, (done, total) =>
          setTranscriptionProgress((previous) => (sameProgress(previous, done, total) ? previous : { current: done, total })),
        );
      } catch (error) {
        ports.log.error(`${TAG} Passive transcription failed:`, error);
      } finally {
        setIsTranscribing(false);
        setTranscriptionProgress(null);
      }
    },
    [ports],
  );
  const transcribeLast2Min = useCallback(() => transcribe('last-2min'), [transcribe]);
  const transcribeAll = useCallback(() => transcribe('all'), [transcribe]);

  return { isPassiveActive, bufferStatus, isStarting, isTranscribing, transcriptionProgress, startPassiveCapture, stopPassiveCapture, transcribeLast2Min, transcribeAll };
}
