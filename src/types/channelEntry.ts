// The building blocks of the channel table. Each channel is declared once, as a
// runtime entry whose type carries its arguments and result: the types drive
// both sides of the bridge, and the runtime keys let tests list every channel.
// A request of an area that has landed declares its arguments as named
// schemas: their types are inferred from the schemas, and the main process
// checks every call against them before the handler runs.
import type { z } from 'zod';

/** One declared argument: its name (which a refusal names) and its schema. */
export type Param = readonly [name: string, schema: z.ZodType];

/** The argument tuple the params stand for; an optional schema makes its argument optional. */
export type ArgsOfParams<P extends readonly Param[]> = P extends readonly [infer First extends Param, ...infer Rest extends readonly Param[]]
  ? First[1] extends z.ZodOptional<z.ZodType>
    ? [z.output<First[1]>?, ...ArgsOfParams<Rest>]
    : [z.output<First[1]>, ...ArgsOfParams<Rest>]
  : [];

export interface RequestEntry<Args extends unknown[], Result> {
  readonly kind: 'request';
  /**
   * The arguments in order, each with its schema. Absent only on channels of
   * areas that have not landed yet; a channel with a handler declares them.
   */
  readonly params?: readonly Param[];
  /**
   * A tracked request is an open operation for the hang watch while its
   * handler runs, so a hang report names the call in flight: the channels of
   * the database, the session files, backup and search, and the AI requests
   * that may run long.
   */
  readonly tracked?: boolean;
  /** Type carriers only; never set at run time. */
  readonly args?: Args;
  readonly result?: Result;
}

export interface MessageEntry<Args extends unknown[]> {
  readonly kind: 'message';
  /** The arguments in order, each with its schema; a message that declares them is checked before its listener runs. */
  readonly params?: readonly Param[];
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

/** What a request entry may say of itself beyond its arguments and result. */
export interface RequestOptions {
  readonly tracked?: true;
}

/** A request/response channel of an area that has not landed: its arguments are declared as types only. */
export const request = <Args extends unknown[], Result>(options: RequestOptions = {}): RequestEntry<Args, Result> => ({
  kind: 'request',
  ...options,
});

/**
 * A request/response channel whose arguments are checked: `takes(['id', idText]).returns<Session>()`.
 * The argument types come from the schemas; the result stays a type.
 */
export function takes<const P extends readonly Param[]>(...params: P) {
  return {
    returns: <Result>(options: RequestOptions = {}): RequestEntry<ArgsOfParams<P>, Result> => ({ kind: 'request', params, ...options }),
  };
}

/** Every request of a table marked `tracked`: for an area whose channels are all tracked. */
export function tracked<T extends Record<string, { readonly kind: 'request' }>>(table: T): T {
  return Object.fromEntries(Object.entries(table).map(([channel, entry]) => [channel, { ...entry, tracked: true }])) as unknown as T;
}
/** A one-way message from a page; with params, each message is checked against them before its listener runs. */
export const message = <Args extends unknown[]>(...params: readonly Param[]): MessageEntry<Args> =>
  params.length > 0 ? { kind: 'message', params } : { kind: 'message' };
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
export type NoDuplicateKeys<Records extends readonly object[]> = [DuplicateKeys<Records>] extends [never] ? true : { duplicateKeys: DuplicateKeys<Records> };

/** One area's channel file: its tables by kind, each optional. */
export interface AreaChannels {
  readonly requests?: Readonly<Record<string, { readonly kind: 'request' }>>;
  readonly messages?: Readonly<Record<string, { readonly kind: 'message' }>>;
  readonly values?: Readonly<Record<string, { readonly kind: 'value' }>>;
  readonly events?: Readonly<Record<string, { readonly kind: 'event' }>>;
  readonly streams?: Readonly<Record<string, { readonly kind: 'stream' }>>;
}

export type ChannelKind = keyof AreaChannels;

/** The tables of one kind, one per area file, in list order (an empty table where a file has none). */
export type TablesOf<Areas extends readonly AreaChannels[], K extends ChannelKind> = {
  [I in keyof Areas]: Areas[I] extends { readonly [P in K]: infer T } ? T : Record<never, never>;
};

type Intersect<Tables extends readonly unknown[]> = Tables extends readonly [infer First, ...infer Rest] ? First & Intersect<Rest> : unknown;

/** The tables of one kind joined into one. */
export type JoinedTables<Areas extends readonly AreaChannels[], K extends ChannelKind> = {
  [P in keyof Intersect<TablesOf<Areas, K>>]: Intersect<TablesOf<Areas, K>>[P];
};

/** Joins the tables of one kind at run time; the duplicate-key check is done on the types. */
export function joinTables<Areas extends readonly AreaChannels[], K extends ChannelKind>(areas: Areas, kind: K): JoinedTables<Areas, K> {
  return Object.assign({}, ...areas.map((area) => area[kind] ?? {})) as JoinedTables<Areas, K>;
}
