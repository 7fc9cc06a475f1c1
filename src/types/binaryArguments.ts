// Which request channels take binary data, and how much. The bridge refuses a
// call that carries binary data to any other channel, or more than its
// channel's cap, before the handler runs (the page before the call is even
// sent), so a large buffer never ties up the main process or the window's
// other calls. No schema library here: the bridge script bundles this table.

/** The largest audio segment a page sends for transcription, in bytes. */
export const AUDIO_BYTES_CAP = 100 * 1024 * 1024;

/** The largest pasted image, in bytes. */
export const IMAGE_BYTES_CAP = 25 * 1024 * 1024;

const BINARY_ARGUMENT_CAPS: Readonly<Record<string, number>> = {
  'batch:transcribe': AUDIO_BYTES_CAP,
  'localEngine:transcribe': AUDIO_BYTES_CAP,
  'file:saveImage': IMAGE_BYTES_CAP,
};

/** How many bytes of binary data a call of this channel may carry: 0 for a channel that takes none. */
export function binaryArgumentCap(channel: string): number {
  return Object.hasOwn(BINARY_ARGUMENT_CAPS, channel) ? BINARY_ARGUMENT_CAPS[channel] : 0;
}
