import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import type { FollowedCoordinatorState } from './coordinatorFollowing';
import type { ValueSource } from './valueFeed';
import { everyWholeSecond } from '../../wholeSecondTicks';

const wholeSeconds = (ms: number): number => Math.max(0, Math.floor(ms / 1000));

/** Calls `tick` each time the whole seconds since `originMs` go up, until the returned call. */
export type WholeSecondsPort = (originMs: number, tick: () => void) => () => void;

/** The page's own timer of whole seconds, so every clock of one recording changes in the same turn. */
export const pageWholeSeconds: WholeSecondsPort = (originMs, tick) => everyWholeSecond(originMs, Date.now, tick);

/** The time of a usable date in ms; null for none or an invalid one. */
export function usableTime(value: Date | null | undefined): number | null {
  return value instanceof Date && Number.isFinite(value.getTime()) ? value.getTime() : null;
}

export interface RecordingTimes {
  recordingTime: number;
  displayRecordingTime: number;
}

interface DisplayInputs {
  isRecording: boolean;
  startMs: number | null;
  durationMs: number | undefined;
}

/**
 * The recording clock as a value outside React: it ticks once a second while
 * capturing and tells only its followers (the elapsed-time label), so the
 * column around it does not render again every second.
 */
export class RecordingClock implements ValueSource<RecordingTimes> {
  private recordingTime = 0;
  private inputs: DisplayInputs = { isRecording: false, startMs: null, durationMs: undefined };
  private times: RecordingTimes = { recordingTime: 0, displayRecordingTime: 0 };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly now: () => number = Date.now) {}

  read(): RecordingTimes {
    return this.times;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setRecordingTime(seconds: number): void {
    this.recordingTime = seconds;
    this.refresh();
  }

  setDisplayInputs(inputs: DisplayInputs): void {
    this.inputs = inputs;
    this.refresh();
  }

  /**
   * Counts whole seconds from the capture's start (else from its reported
   * duration) as each second is reached, until the returned call.
   */
  count(startMs: number | null, durationMs: number | undefined, seconds: WholeSecondsPort): () => void {
    const elapsed = startMs !== null ? this.now() - startMs : typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0;
    const origin = this.now() - elapsed;
    this.setRecordingTime(wholeSeconds(elapsed));
    return seconds(origin, () => this.setRecordingTime(wholeSeconds(this.now() - origin)));
  }

  /** The shown time never lags the session start while this session records. */
  private refresh(): void {
    const { isRecording, startMs, durationMs } = this.inputs;
    let display = this.recordingTime;
    if (isRecording) {
      const sinceStart =
        startMs !== null ? wholeSeconds(this.now() - startMs) : wholeSeconds(typeof durationMs === 'number' && Number.isFinite(durationMs) ? durationMs : 0);
      display = Math.max(this.recordingTime, sinceStart);
    }
    if (display === this.times.displayRecordingTime && this.recordingTime === this.times.recordingTime) return;
    this.times = { recordingTime: this.recordingTime, displayRecordingTime: display };
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The recording clock: whole seconds since the session start while capturing,
 * ticking every second, kept at its last value after the capture stops. The
 * caller does not render again when it ticks; follow the clock for that.
 */
export function useRecordingClock(
  state: FollowedCoordinatorState | null,
  sessionStartTime: Date | null,
  isRecording: boolean,
  now: () => number = Date.now,
): RecordingClock {
  const [clock] = useState(() => new RecordingClock(now));
  const capturing = state?.status === 'capturing';
  const startMs = usableTime(sessionStartTime);
  const durationMs = state?.statistics?.duration;

  useLayoutEffect(() => {
    clock.setDisplayInputs({ isRecording, startMs, durationMs });
  }, [clock, isRecording, startMs, durationMs]);

  useEffect(() => {
    if (!capturing) return;
    return clock.count(startMs, durationMs, (originMs, tick) => everyWholeSecond(originMs, now, tick));
    // The duration is read when the capture starts or its start moves, not on every statistics update.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- as above
  }, [clock, capturing, startMs, now]);

  return clock;
}

/** @public The recording clock's times, rendering the caller on every tick. */
export function useRecordingTime(
  state: FollowedCoordinatorState | null,
  sessionStartTime: Date | null,
  isRecording: boolean,
  now: () => number = Date.now,
): RecordingTimes {
  const clock = useRecordingClock(state, sessionStartTime, isRecording, now);
  return useSyncExternalStore(
    (onChange) => clock.subscribe(onChange),
    () => clock.read(),
  );
}
