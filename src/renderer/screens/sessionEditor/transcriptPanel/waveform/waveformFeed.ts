// The level history as a value that changes outside React: one sample every
// 60 ms while recording, and only the waveform's own drawing listens, so the
// panel around it does not re-render per sample.
import { appendWaveformSample, flatWaveformHistory, WAVEFORM_FLOOR, WAVEFORM_TICK_COUNT } from './waveformLevels';

export interface WaveformFeed {
  read(): readonly number[];
  /** Calls the listener on every new sample or reset; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export class WaveformHistory implements WaveformFeed {
  private levels: readonly number[];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly tickCount = WAVEFORM_TICK_COUNT) {
    this.levels = flatWaveformHistory(tickCount);
  }

  read(): readonly number[] {
    return this.levels;
  }

  append(level: number): void {
    this.levels = appendWaveformSample(this.levels, level, this.tickCount);
    this.notify();
  }

  /** Back to the flat history; listeners hear it only when it was not flat already. */
  reset(): void {
    if (this.levels.length === this.tickCount && this.levels.every((scale) => scale === WAVEFORM_FLOOR)) return;
    this.levels = flatWaveformHistory(this.tickCount);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** Whether a feed was given, rather than a list of levels. */
export function isWaveformFeed(levels: readonly number[] | WaveformFeed | undefined): levels is WaveformFeed {
  return levels !== undefined && !Array.isArray(levels) && typeof (levels as WaveformFeed).read === 'function';
}
