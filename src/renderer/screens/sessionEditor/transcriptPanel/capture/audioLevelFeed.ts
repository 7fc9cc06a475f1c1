// The recording levels as a value that changes outside React: the level meter
// writes it up to 17 times a second, and only what draws levels (the waveform,
// an open device menu) listens, so nothing re-renders per meter frame.
import type { AudioLevelPair } from '../transcriptPanelContext';
import { ValueFeed, type ValueSource } from './valueFeed';

export type AudioLevelSource = ValueSource<AudioLevelPair>;

const SILENT: AudioLevelPair = Object.freeze({ microphone: 0, system: 0 });

export class AudioLevelFeed extends ValueFeed<AudioLevelPair> {
  constructor() {
    super(SILENT);
  }

  /** Each meter frame brings a new pair; one with the levels already held (a silent or muted input) tells no one. */
  override write(levels: AudioLevelPair): void {
    const held = this.read();
    if (levels.microphone === held.microphone && levels.system === held.system) return;
    super.write(levels);
  }
}

/** A source that stays at 0, for a column that does not record. */
export const SILENT_LEVEL_SOURCE: AudioLevelSource = Object.freeze({
  read: () => SILENT,
  subscribe: () => () => {},
});
