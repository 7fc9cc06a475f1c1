// The two browser timing services the transcript list waits on, behind a seam
// so DOM tests can drive frames and size changes by hand.

export interface ViewScheduler {
  /** Runs `run` at the next animation frame; the result cancels it. */
  requestFrame(run: () => void): () => void;
  /** Calls `changed` whenever the element's size changes; the result stops watching. */
  observeSize(element: Element, changed: () => void): () => void;
}

export const browserScheduler: ViewScheduler = {
  requestFrame(run) {
    const handle = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(handle);
  },
  observeSize(element, changed) {
    if (typeof ResizeObserver === 'undefined') return () => undefined;
    const observer = new ResizeObserver(() => changed());
    observer.observe(element);
    return () => observer.disconnect();
  },
};
