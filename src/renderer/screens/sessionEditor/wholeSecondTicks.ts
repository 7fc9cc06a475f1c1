// A timer for the clocks that count whole seconds since a moment (the
// recording's elapsed time in the column and in the header): each tick falls
// when the count from that moment goes up by one, not a second after the
// timer happened to start. The clocks of one recording then change in the same
// turn, so the page draws one frame a second for all of them, and no label
// shows a second less than another for part of each second.

/** Calls `tick` each time the whole seconds since `originMs` go up; returns the stop. */
export function everyWholeSecond(originMs: number, now: () => number, tick: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    // How far into the current second it is (a moment still to come counts as the start of one).
    const into = (((now() - originMs) % 1000) + 1000) % 1000;
    // A timer that fires a little early finds the same second and is set again for what is left of it.
    timer = setTimeout(() => {
      tick();
      schedule();
    }, 1000 - into);
  };
  schedule();
  return () => clearTimeout(timer);
}
