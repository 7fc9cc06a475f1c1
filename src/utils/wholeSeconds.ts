// The one rule by which a time in seconds becomes the whole seconds a label
// shows: the transcript rows, the deleted stubs, the copied transcript and the
// session file all name a block by the second in which it starts, so the time
// a user reads on screen is the time they find in the file.

/** The largest whole number of seconds not above `seconds`; 0 for a negative time or one that is not a finite number. */
export function wholeSecondsOf(seconds: unknown): number {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds <= 0) return 0;
  return Math.floor(seconds);
}
