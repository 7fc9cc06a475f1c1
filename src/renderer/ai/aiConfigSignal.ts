import { log } from '../../utils/log';
const aiConfigSignalLog = log('Ai');

// The page's signal that AI configuration changed (keys, provider modes,
// models). It imports nothing, so the writers of configuration and the
// readiness store can both use it without a dependency cycle. It reaches only
// this page: a change in another window is not announced.

export type ChangeListener = () => void;

/**
 * Listeners called once each, in subscription order, on every notification.
 * The set is copied first: a listener that unsubscribes itself or another
 * skips no one, and one added during a notification is first called by the
 * next. Each listener runs in its own guard, so one that throws neither ends
 * the notification nor fails the writer that fired it after its write landed.
 */
export class ChangeSignal {
  private readonly listeners = new Set<ChangeListener>();

  constructor(private readonly tag: string) {}

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  notify(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch (error) {
        aiConfigSignalLog.error(`[${this.tag}] Listener failed:`, { error });
      }
    }
  }
}

const aiConfigSignal = new ChangeSignal('AiConfig');

/** Fired after a change has settled, on every path, failed-and-rolled-back writes included. */
export function notifyAiConfigChanged(): void {
  aiConfigSignal.notify();
}

export function subscribeAiConfigChanged(listener: ChangeListener): () => void {
  return aiConfigSignal.subscribe(listener);
}
