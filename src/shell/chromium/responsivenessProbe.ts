// A page's responsiveness as seen through its DevTools protocol session: a
// trivial evaluation every interval, answered only when the page's main
// thread is free. No answer for the stall time makes the page unresponsive;
// the next answer makes it responsive again. The call stack of a frozen page
// comes from pausing its debugger, which interrupts a busy script.
export interface ProtocolSession {
  send(method: string, params?: Record<string, unknown>): Promise<unknown>;
  on(event: string, listener: (payload: unknown) => void): void;
  off(event: string, listener: (payload: unknown) => void): void;
}

export interface ProbeListeners {
  /** `since`: when the unanswered probe was sent, the best known start of the freeze. */
  onUnresponsive(since: number): void;
  onResponsive(): void;
}

export const STACK_PAUSE_WAIT_MS = 5000;

/** Starts probing; returns the stop. */
export function startResponsivenessProbe(
  session: ProtocolSession,
  options: { intervalMs: number; stallMs: number },
  listeners: ProbeListeners,
  now: () => number = Date.now,
  /** True while the page is held in the debugger for its stack: an answer then says nothing about the page's own thread. */
  held: () => boolean = () => false,
): () => void {
  let pendingSince: number | null = null;
  let unresponsive = false;
  let stopped = false;
  const timer = setInterval(() => {
    if (pendingSince !== null) {
      if (!unresponsive && now() - pendingSince >= options.stallMs) {
        unresponsive = true;
        listeners.onUnresponsive(pendingSince);
      }
      return;
    }
    pendingSince = now();
    session.send('Runtime.evaluate', { expression: '0', returnByValue: true }).then(
      () => {
        const answeredWhileHeld = held();
        pendingSince = null;
        if (answeredWhileHeld) return;
        if (unresponsive && !stopped) {
          unresponsive = false;
          listeners.onResponsive();
        }
      },
      () => {
        // A closed session or a navigation: the next tick asks again.
        pendingSince = null;
      },
    );
  }, options.intervalMs);
  timer.unref();
  return () => {
    stopped = true;
    clearInterval(timer);
  };
}

interface PausedFrame {
  functionName?: string;
  url?: string;
  location?: { lineNumber?: number; columnNumber?: number };
}

/** "at fn (url:line:col)" per frame, one-based lines and columns as stack texts have them. */
export function formatCallFrames(frames: readonly PausedFrame[]): string {
  return frames
    .map((frame) => {
      const line = (frame.location?.lineNumber ?? 0) + 1;
      const column = (frame.location?.columnNumber ?? 0) + 1;
      return `at ${frame.functionName || '<anonymous>'} (${frame.url || '<unknown>'}:${line}:${column})`;
    })
    .join('\n');
}

/**
 * Pauses the page, formats where it stood, and lets it run on. The debugger
 * domain is enabled while the page is responsive (by the caller's probe set-up),
 * because enabling it waits for the page's main thread; the pause itself does not.
 */
export async function collectCallStack(session: ProtocolSession, waitMs = STACK_PAUSE_WAIT_MS): Promise<string> {
  let listener: ((payload: unknown) => void) | null = null;
  let timer: NodeJS.Timeout | undefined;
  try {
    const paused = new Promise<PausedFrame[]>((resolve, reject) => {
      listener = (payload) => resolve(((payload as { callFrames?: PausedFrame[] }).callFrames ?? []) as PausedFrame[]);
      session.on('Debugger.paused', listener);
      timer = setTimeout(() => reject(new Error('the page did not pause')), waitMs);
      timer.unref();
    });
    await session.send('Debugger.pause');
    const frames = await paused;
    return formatCallFrames(frames);
  } finally {
    clearTimeout(timer);
    if (listener) session.off('Debugger.paused', listener);
    await session.send('Debugger.resume').catch(() => undefined);
  }
}
