// De-duplicating forwarder for console warnings and errors. It has no page
// dependencies so the main process's console capture can share it: both sides
// then collapse the same lines under the same keys.

export const DEFAULT_FORWARD_WINDOW_MS = 5000;
export const DEFAULT_FORWARD_MAX_KEYS = 200;
/** Only this much of a message decides whether two lines are duplicates. */
export const FORWARD_KEY_MESSAGE_LENGTH = 200;

export interface ConsoleForwarderOptions {
  /** Read on every call, so a configuration change takes effect at once. */
  isEnabled: () => boolean;
  forward: (level: string, message: string, occurrences: number) => void;
  windowMs?: number;
  maxKeys?: number;
  now?: () => number;
}

interface ForwardWindow {
  openedAt: number;
  suppressed: number;
}

export type ConsoleForwarder = (level: string, message: string) => void;

/**
 * The first line of a key is forwarded; repeats within the window are only
 * counted, and the count travels with the first line after the window closed.
 */
export function createConsoleForwarder(options: ConsoleForwarderOptions): ConsoleForwarder {
  const windowMs = options.windowMs ?? DEFAULT_FORWARD_WINDOW_MS;
  const maxKeys = options.maxKeys ?? DEFAULT_FORWARD_MAX_KEYS;
  const now = options.now ?? Date.now;
  // A Map keeps insertion order, so the oldest key is always the first one.
  const windows = new Map<string, ForwardWindow>();
  let forwarding = false;

  return (level, message) => {
    // The telemetry side may itself write to the console while forwarding;
    // those nested lines are dropped rather than forwarded in a loop.
    if (forwarding || !options.isEnabled()) return;
    const key = `${level}:${message.slice(0, FORWARD_KEY_MESSAGE_LENGTH)}`;
    const at = now();
    const open = windows.get(key);
    if (open && at - open.openedAt < windowMs) {
      open.suppressed += 1;
      return;
    }
    const carried = open ? open.suppressed : 0;
    windows.delete(key);
    windows.set(key, { openedAt: at, suppressed: 0 });
    if (windows.size > maxKeys) {
      const oldest = windows.keys().next().value;
      if (oldest !== undefined) windows.delete(oldest);
    }
    forwarding = true;
    try {
      options.forward(level, message, carried + 1);
    } finally {
      forwarding = false;
    }
  };
}
