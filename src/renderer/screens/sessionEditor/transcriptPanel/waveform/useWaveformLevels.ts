// The level history while this session records: one tick scale every 60 ms,
// the newest 56 kept. Flat and without a timer when recording ends or the
// user asks for reduced motion. `useWaveformFeed` keeps it outside React (the
// capture panel draws from it directly); `useWaveformLevels` gives it as a
// list that re-renders its caller per sample.
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { WaveformHistory, type WaveformFeed } from './waveformFeed';
import { WAVEFORM_SAMPLE_MS, WAVEFORM_TICK_COUNT } from './waveformLevels';
import { useReducedMotion } from './useReducedMotion';
import { METER_INTERVAL_MS, pageFrameScheduler } from '../../../../capture/audio/mediaPlatform';

export interface WaveformLevelsOptions {
  active: boolean;
  tickCount?: number;
  intervalMs?: number;
}

/**
 * The history, sampling `readLevel` every interval while active; no sample is
 * taken while the page is hidden. At the default 60 ms the samples are taken
 * on the level meters' beat (`pageFrameScheduler`), in the same wake-up of
 * the page as the meters' reading.
 */
export function useWaveformFeed(
  readLevel: () => number,
  { active, tickCount = WAVEFORM_TICK_COUNT, intervalMs = WAVEFORM_SAMPLE_MS }: WaveformLevelsOptions,
): WaveformFeed {
  const reduced = useReducedMotion();
  const history = useMemo(() => new WaveformHistory(tickCount), [tickCount]);
  const read = useRef(readLevel);
  read.current = readLevel;
  const sampling = active && !reduced;

  useEffect(() => {
    history.reset();
    if (!sampling) return;
    if (intervalMs === METER_INTERVAL_MS) {
      // At the meters' own pace the sample rides on their beat: one wake-up
      // of the page every 60 ms serves the meter reading and the waveform.
      const sample = () => {
        history.append(read.current());
        frame = pageFrameScheduler.request(sample);
      };
      let frame = pageFrameScheduler.request(sample);
      return () => pageFrameScheduler.cancel(frame);
    }
    const timer = setInterval(() => {
      if (typeof document !== 'undefined' && document.hidden) return;
      history.append(read.current());
    }, intervalMs);
    return () => clearInterval(timer);
  }, [history, sampling, intervalMs]);

  return history;
}

/** @public The waveform's recent levels fed from the latest input level, drawn again on each new sample. */
export function useWaveformLevels(level: number, options: WaveformLevelsOptions): readonly number[] {
  const levelRef = useRef(level);
  levelRef.current = level;
  const feed = useWaveformFeed(() => levelRef.current, options);
  return useSyncExternalStore(
    (onChange) => feed.subscribe(onChange),
    () => feed.read(),
  );
}
