// The level history while this session records: one tick scale every 60 ms,
// the newest 56 kept. Flat and without a timer when recording ends or the
// user asks for reduced motion.
import { useEffect, useRef, useState } from 'react';
import { appendWaveformSample, flatWaveformHistory, WAVEFORM_SAMPLE_MS, WAVEFORM_TICK_COUNT } from './waveformLevels';
import { useReducedMotion } from './useReducedMotion';

export interface WaveformLevelsOptions {
  active: boolean;
  tickCount?: number;
  intervalMs?: number;
}

export function useWaveformLevels(level: number, { active, tickCount = WAVEFORM_TICK_COUNT, intervalMs = WAVEFORM_SAMPLE_MS }: WaveformLevelsOptions): number[] {
  const reduced = useReducedMotion();
  const [history, setHistory] = useState(() => flatWaveformHistory(tickCount));
  const levelRef = useRef(level);
  levelRef.current = level;
  const sampling = active && !reduced;

  useEffect(() => {
    setHistory(flatWaveformHistory(tickCount));
    if (!sampling) return;
    const timer = setInterval(() => {
      setHistory((previous) => appendWaveformSample(previous, levelRef.current, tickCount));
    }, intervalMs);
    return () => clearInterval(timer);
  }, [sampling, tickCount, intervalMs]);

  return history;
}
