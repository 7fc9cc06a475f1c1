// The kinds of bridge method, each built over the port and typed by the
// channel table: requests, one-way messages, subscriptions (plain, one-shot
// and per-request stream), and values read once while the bridge loads.
// Every listener the bridge adds passes exactly one payload to the page's
// callback, and every unsubscribe function may be called any number of times.
import type {
  MessageChannel,
  MessageChannels,
  PushEvent,
  PushEvents,
  RequestArgs,
  RequestChannel,
  RequestResult,
  StreamEvents,
  StreamPrefix,
  SyncChannel,
  SyncChannels,
} from '../types/channels';
import type { BridgePort, Unsubscribe } from './bridgePort';
import { type BridgeMessage, type BridgeRequest, CHANNEL_ARITY } from './channelArity';

/**
 * Exactly `arity` arguments in their order: extra ones are not sent, and a
 * parameter the page left out travels without a value, so the handler always
 * sees every parameter in its place.
 */
export function positionalArgs(args: readonly unknown[], arity: number): unknown[] {
  return Array.from({ length: arity }, (_, index) => args[index]);
}

/** A request that forwards its arguments positionally, as many as its channel declares. */
export function request<K extends RequestChannel & BridgeRequest>(port: BridgePort, channel: K) {
  const arity: number = CHANNEL_ARITY.requests[channel];
  return (...args: RequestArgs<K>): Promise<RequestResult<K>> => port.invoke(channel, positionalArgs(args, arity)) as Promise<RequestResult<K>>;
}

/** A request whose method turns its own parameters into the channel's arguments (fixed, converted or wrapped). */
export function requestWith<K extends RequestChannel, P extends unknown[]>(port: BridgePort, channel: K, toArgs: (...params: P) => RequestArgs<K>) {
  return (...params: P): Promise<RequestResult<K>> => {
    let args: RequestArgs<K>;
    try {
      args = toArgs(...params);
    } catch (error) {
      // A request always answers through its promise, also when its arguments cannot be formed.
      return Promise.reject(error);
    }
    return port.invoke(channel, args) as Promise<RequestResult<K>>;
  };
}

/** A one-way message that forwards its arguments positionally, as many as its channel declares; no reply exists. */
export function oneWay<K extends MessageChannel & BridgeMessage>(port: BridgePort, channel: K) {
  const arity: number = CHANNEL_ARITY.messages[channel];
  return (...args: MessageChannels[K]): void => {
    port.send(channel, positionalArgs(args, arity));
  };
}

/** A one-way message whose method turns its own parameters into the channel's arguments. */
export function oneWayWith<K extends MessageChannel, P extends unknown[]>(port: BridgePort, channel: K, toArgs: (...params: P) => MessageChannels[K]) {
  return (...params: P): void => {
    port.send(channel, toArgs(...params));
  };
}

type FieldValues<R, F extends readonly (keyof R)[]> = { [I in keyof F]: R[F[I] & keyof R] };
// Every field of the record must be named, so the record that crosses is complete.
type NamesEveryField<R, F extends readonly (keyof R)[]> = [Exclude<keyof R, F[number]>] extends [never] ? unknown : never;

/**
 * Wrapped arguments: the parameters, in order, become one record with exactly
 * the named fields (a field the page left out is present without a value),
 * sent as the only argument.
 */
export function wrapFields<R extends object>() {
  return <const F extends readonly (keyof R & string)[]>(fields: F & NamesEveryField<R, F>) =>
    (...values: FieldValues<R, F>): [R] => {
      const record: Record<string, unknown> = {};
      fields.forEach((field, index) => {
        record[field] = values[index];
      });
      return [record as R];
    };
}

function listen(port: BridgePort, channel: string, callback: (payload: never) => void, once: boolean): Unsubscribe {
  let active = true;
  // Held in a box: a port may deliver (and a one-shot stop) before subscribe has returned.
  const subscribed: { off?: Unsubscribe } = {};
  const stop = () => {
    if (!active) return;
    active = false;
    subscribed.off?.();
  };
  subscribed.off = port.subscribe(channel, (payload) => {
    if (!active) return;
    if (once) stop();
    // One payload only: whatever else a sender or transport adds stays behind.
    (callback as (payload: unknown) => void)(payload);
  });
  if (!active) subscribed.off();
  return stop;
}

/** Adds a listener for a pushed event; the returned function removes exactly that listener. */
export function subscription<E extends PushEvent>(port: BridgePort, event: E) {
  return (callback: (payload: PushEvents[E]) => void): Unsubscribe => listen(port, event, callback, false);
}

/** Like a subscription, but the listener removes itself after the first event. */
export function oneShot<E extends PushEvent>(port: BridgePort, event: E) {
  return (callback: (payload: PushEvents[E]) => void): Unsubscribe => listen(port, event, callback, true);
}

/** The channel of one stream event: the prefix followed directly by the request id. */
export function streamChannel(prefix: StreamPrefix, requestId: string): string {
  return `${prefix}${requestId}`;
}

/** Listens to the events of one request id of a stream. */
export function streamSubscription<P extends StreamPrefix>(port: BridgePort, prefix: P) {
  return (requestId: string, callback: (payload: StreamEvents[P]) => void): Unsubscribe => listen(port, streamChannel(prefix, requestId), callback, false);
}

/** Listens to the one closing event of one request id of a stream. */
export function streamOneShot<P extends StreamPrefix>(port: BridgePort, prefix: P) {
  return (requestId: string, callback: (payload: StreamEvents[P]) => void): Unsubscribe => listen(port, streamChannel(prefix, requestId), callback, true);
}

/** A value computed once while the bridge loads, by a synchronous request. */
export function value<K extends SyncChannel>(port: BridgePort, channel: K): SyncChannels[K] {
  return port.sendSync(channel) as SyncChannels[K];
}
