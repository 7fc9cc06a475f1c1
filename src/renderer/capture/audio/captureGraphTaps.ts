// Where each stream the capture hands out is made: the audio context of the
// capture's graph and the node whose output the stream carries. The processed
// -audio path and the level meters look a stream up here and join that graph
// at the node, so a capture runs one audio context (one render thread, no
// second trip through a media track) instead of one per consumer. A stream
// from anywhere else has no tap, and its consumer opens a context of its own.

export interface CaptureGraphTap {
  /** The capture's context; in the page a real AudioContext. */
  context: AudioContext;
  /** The node the stream is taken from: after the source's mute, before the stream's destination. */
  output: AudioNode;
}

const taps = new WeakMap<MediaStream, CaptureGraphTap>();

export function registerCaptureTap(stream: MediaStream, tap: CaptureGraphTap): void {
  taps.set(stream, tap);
}

/** The graph a stream was made in, while that graph's context is open. */
export function captureTapOf(stream: MediaStream): CaptureGraphTap | null {
  const tap = taps.get(stream);
  return tap && tap.context.state !== 'closed' ? tap : null;
}
