// The bridge's transport inside a window. It runs before any page script and
// keeps what it needs in its own closure: the page cannot reach the token, the
// captured network functions or the event dispatcher.
import { TOKEN_HEADER, decodeWire, encodeWire, fromErrorEnvelope, type PushedEvent, type ReplyEnvelope } from '../shell/bridgeWire';
import type { BridgePort, Unsubscribe } from './bridgePort';

export interface TransportBoot {
  token: string;
  /** Path prefix of the bridge endpoints at the page's own origin. */
  endpoint: string;
}

export function createPageTransport(boot: TransportBoot): BridgePort {
  // Captured now, before any page script could replace them.
  const fetchFn = globalThis.fetch.bind(globalThis);
  const XHR = globalThis.XMLHttpRequest;
  const setTimer = globalThis.setTimeout.bind(globalThis);
  const headers = { [TOKEN_HEADER]: boot.token, 'content-type': 'application/json' };
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  let syncValues: Record<string, ReplyEnvelope> | null = null;

  const post = (path: string, body: unknown) =>
    fetchFn(`${boot.endpoint}/${path}`, { method: 'POST', headers, body: encodeWire(body) });

  const dispatch = (events: PushedEvent[]) => {
    for (const event of events) {
      const set = listeners.get(event.channel);
      if (!set) continue;
      for (const listener of [...set]) {
        try {
          listener(event.payload);
        } catch (error) {
          console.error(`[Bridge] Listener of ${event.channel} failed:`, error);
        }
      }
    }
  };

  const poll = async (): Promise<void> => {
    for (;;) {
      try {
        const response = await fetchFn(`${boot.endpoint}/events`, { method: 'POST', headers, body: '{}' });
        if (!response.ok) throw new Error(`events ${response.status}`);
        dispatch(decodeWire(await response.text()) as PushedEvent[]);
      } catch {
        await new Promise((resolve) => setTimer(resolve, 500));
      }
    }
  };
  void poll();

  const readSyncValues = (): Record<string, ReplyEnvelope> => {
    if (syncValues) return syncValues;
    // A synchronous request: the bridge's load-time values must be known
    // before the page's own scripts run.
    const request = new XHR();
    request.open('POST', `${boot.endpoint}/sync`, false);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    request.send('{}');
    if (request.status !== 200) throw new Error(`The bridge could not read its start-up values (${request.status})`);
    syncValues = decodeWire(request.responseText) as Record<string, ReplyEnvelope>;
    return syncValues;
  };

  return {
    async invoke(channel, args) {
      const response = await post('invoke', { kind: 'invoke', channel, args });
      const envelope = decodeWire(await response.text()) as ReplyEnvelope;
      if (!envelope.ok) throw fromErrorEnvelope(envelope);
      return envelope.value;
    },
    send(channel, args) {
      post('send', { kind: 'send', channel, args }).catch(() => undefined);
    },
    sendSync(channel) {
      const envelope = readSyncValues()[channel];
      if (!envelope) throw new Error(`No handler registered for '${channel}'`);
      if (!envelope.ok) throw fromErrorEnvelope(envelope);
      return envelope.value;
    },
    subscribe(channel, listener): Unsubscribe {
      let set = listeners.get(channel);
      if (!set) {
        set = new Set();
        listeners.set(channel, set);
      }
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      return () => {
        set.delete(entry);
      };
    },
  };
}
