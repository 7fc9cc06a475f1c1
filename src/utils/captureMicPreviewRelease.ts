// The page's microphone preview meters, all stopped before a capture takes the
// microphone. A stop that never settles is given up after a cap, so a capture
// is delayed but never held forever.

export interface CaptureMicPreview {
  /** Completes once the meter has let go of the microphone. */
  stop(): Promise<void> | void;
}

export const DEFAULT_PREVIEW_RELEASE_TIMEOUT_MS = 15_000;

export interface PreviewTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const realTimers: PreviewTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class CaptureMicPreviewRegistry {
  private readonly previews = new Set<CaptureMicPreview>();

  constructor(private readonly timers: PreviewTimers = realTimers) {}

  /** Returns the operation that unregisters the meter. */
  register(meter: CaptureMicPreview): () => void {
    this.previews.add(meter);
    return () => {
      this.previews.delete(meter);
    };
  }

  /** Stops every meter at once; completes when all have stopped or the cap has passed. A failed stop fails it. */
  async release(options: { timeoutMs?: number } = {}): Promise<void> {
    if (this.previews.size === 0) return;
    const cap = options.timeoutMs ?? DEFAULT_PREVIEW_RELEASE_TIMEOUT_MS;
    const stops = Promise.all([...this.previews].map(async (meter) => meter.stop()));
    let handle: unknown;
    const timeout = new Promise<void>((resolve) => {
      handle = this.timers.setTimeout(resolve, cap);
    });
    try {
      await Promise.race([stops.then(() => undefined), timeout]);
    } finally {
      this.timers.clearTimeout(handle);
    }
  }
}

/** The page's one registry. */
export const captureMicPreviewRegistry = new CaptureMicPreviewRegistry();

export const registerCaptureMicPreview = (meter: CaptureMicPreview): (() => void) => captureMicPreviewRegistry.register(meter);
export const releaseCaptureMicPreview = (options?: { timeoutMs?: number }): Promise<void> => captureMicPreviewRegistry.release(options);
