// A protocol session the shell holds itself over the browser's pipe, beside
// the driver's: the browser-wide one that serves the app origin and follows
// the page targets, and the start's window's own until the driver has that
// page. Its requests and events never pass through the driver.
import type { BrowserProcess, OwnEvent } from './browserProcess';
import type { ProtocolSession } from './responsivenessProbe';

/** The event a session gets once the browser has ended it (its page closed, or the browser went). */
export const SESSION_DETACHED = 'Session.detached';

export class PipeSession implements ProtocolSession {
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly stopListening: () => void;

  constructor(
    private readonly browser: BrowserProcess,
    readonly sessionId: string,
  ) {
    this.stopListening = browser.onOwnEvent((event) => this.dispatch(event));
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    return this.browser.command(method, params, this.sessionId);
  }

  on(event: string, listener: (payload: unknown) => void): void {
    const listeners = this.listeners.get(event) ?? new Set();
    listeners.add(listener);
    this.listeners.set(event, listeners);
  }

  off(event: string, listener: (payload: unknown) => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  /** Ends the session: its scripts for new documents and its overrides go with it. */
  async detach(): Promise<void> {
    this.stopListening();
    this.listeners.clear();
    await this.browser.detach(this.sessionId);
  }

  private dispatch(event: OwnEvent): void {
    const ended = event.method === 'Target.detachedFromTarget' && event.params.sessionId === this.sessionId;
    if (!ended && event.sessionId !== this.sessionId) return;
    for (const listener of [...(this.listeners.get(ended ? SESSION_DETACHED : event.method) ?? [])]) listener(event.params);
  }
}
