// The recording levels as a value that changes outside React: the level meter
// writes it up to 30 times a second, and only what draws levels (the waveform,
// an open device menu) listens, so nothing re-renders per meter frame.
import type { AudioLevelPair } from '../transcriptPanelContext';

export interface AudioLevelSource {
  read(): AudioLevelPair;
  /** Calls the listener on every change; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

const SILENT: AudioLevelPair = Object.freeze({ microphone: 0, system: 0 });

export class AudioLevelFeed implements AudioLevelSource {
  private levels: AudioLevelPair = SILENT;
  private readonly listeners = new Set<() => void>();

  read(): AudioLevelPair {
    return this.levels;
  }

  write(levels: AudioLevelPair): void {
    this.levels = levels;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** A source that stays at 0, for a column that does not record. */
export const SILENT_LEVEL_SOURCE: AudioLevelSource = Object.freeze({
  read: () => SILENT,
  subscribe: () => () => {},
});
