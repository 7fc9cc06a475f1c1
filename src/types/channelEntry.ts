// The building blocks of the channel table. Each channel is declared once, as a
// runtime entry whose type carries its arguments and result: the types drive
// both sides of the bridge, and the runtime keys let tests list every channel.

export interface RequestEntry<Args extends unknown[], Result> {
  readonly kind: 'request';
  /** Type carriers only; never set at run time. */
  readonly args?: Args;
  readonly result?: Result;
}

export interface MessageEntry<Args extends unknown[]> {
  readonly kind: 'message';
  readonly args?: Args;
}

export interface ValueEntry<Value> {
  readonly kind: 'value';
  readonly value?: Value;
}

export interface EventEntry<Payload> {
  readonly kind: 'event';
  readonly payload?: Payload;
}

/** A pushed event whose channel is this prefix followed directly by a request id. */
export interface StreamEventEntry<Payload> {
  readonly kind: 'stream';
  readonly payload?: Payload;
}

/** A request/response channel. */
export const request = <Args extends unknown[], Result>(): RequestEntry<Args, Result> => ({ kind: 'request' });
/** A one-way message from a page. */
export const message = <Args extends unknown[]>(): MessageEntry<Args> => ({ kind: 'message' });
/** A value the bridge reads once, synchronously, while it loads. */
export const value = <Value>(): ValueEntry<Value> => ({ kind: 'value' });
/** An event the main process pushes to pages. */
export const event = <Payload>(): EventEntry<Payload> => ({ kind: 'event' });
/** The prefix of a per-request stream event. */
export const streamEvent = <Payload>(): StreamEventEntry<Payload> => ({ kind: 'stream' });

export type ArgsOf<S> = S extends RequestEntry<infer A, unknown> ? A : S extends MessageEntry<infer A> ? A : never;
export type ResultOf<S> = S extends RequestEntry<unknown[], infer R> ? R : never;
export type ValueOf<S> = S extends ValueEntry<infer V> ? V : never;
export type PayloadOf<S> = S extends EventEntry<infer P> ? P : S extends StreamEventEntry<infer P> ? P : never;

/** The keys that occur in more than one of the records, in any order. */
export type DuplicateKeys<Records extends readonly object[], Seen extends PropertyKey = never> = Records extends readonly [
  infer First extends object,
  ...infer Rest extends readonly object[],
]
  ? (keyof First & Seen) | DuplicateKeys<Rest, Seen | keyof First>
  : never;

/** `true` when no key occurs twice; otherwise the type names the duplicates, so an assignment of `true` fails to compile. */
export type NoDuplicateKeys<Records extends readonly object[]> = [DuplicateKeys<Records>] extends [never]
  ? true
  : { duplicateKeys: DuplicateKeys<Records> };
