// A port that records what the bridge sends and lets a test push events,
// with more than one value if it likes, to see what reaches the page.
import type { BridgePort, Unsubscribe } from '../bridgePort';

export type PortCall =
  | { kind: 'invoke'; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | { kind: 'sendSync'; channel: string }
  | { kind: 'subscribe'; channel: string };

type RawListener = (...values: unknown[]) => void;

export class RecordingPort implements BridgePort {
  readonly calls: PortCall[] = [];
  /** How many times any unsubscribe function of this port ran. */
  unsubscribeCalls = 0;
  private readonly listeners = new Map<string, Set<RawListener>>();

  /** `values` answers the synchronous reads; a channel missing from it throws, as an unanswered read does. */
  constructor(private readonly values: Record<string, unknown> = { 'app:isDev': false }) {}

  invoke(channel: string, args: unknown[]): Promise<unknown> {
    this.calls.push({ kind: 'invoke', channel, args });
    return Promise.resolve(undefined);
  }

  send(channel: string, args: unknown[]): void {
    this.calls.push({ kind: 'send', channel, args });
  }

  sendSync(channel: string): unknown {
    this.calls.push({ kind: 'sendSync', channel });
    if (!(channel in this.values)) throw new Error(`No handler registered for '${channel}'`);
    return this.values[channel];
  }

  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe {
    this.calls.push({ kind: 'subscribe', channel });
    let set = this.listeners.get(channel);
    if (!set) {
      set = new Set();
      this.listeners.set(channel, set);
    }
    const entry = listener as RawListener;
    set.add(entry);
    return () => {
      this.unsubscribeCalls += 1;
      set.delete(entry);
    };
  }

  /** Pushes an event; a transport that adds values beyond the payload is allowed here on purpose. */
  emit(channel: string, ...values: unknown[]): void {
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(...values);
  }

  listenerCount(channel: string): number {
    return this.listeners.get(channel)?.size ?? 0;
  }

  /** The calls after the bridge was built, without the load-time reads. */
  sent(): PortCall[] {
    return this.calls.filter((call) => call.kind === 'invoke' || call.kind === 'send');
  }

  clear(): void {
    this.calls.length = 0;
  }
}
