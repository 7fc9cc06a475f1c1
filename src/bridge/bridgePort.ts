// The small port the bridge groups are built over. In a window it is the wire
// transport; in tests a recording port or an in-memory pair joined to real
// handlers stands in.

export type Unsubscribe = () => void;

export interface BridgePort {
  /** A request/response call; rejects with the handler's error. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  /** A one-way message; never reports failure. */
  send(channel: string, args: unknown[]): void;
  /** A value the main process computed for this page when it loaded. */
  sendSync(channel: string): unknown;
  /** Listens to a pushed event; the listener gets the event's one payload. */
  subscribe(channel: string, listener: (payload: unknown) => void): Unsubscribe;
}
