// The one table of bridge channels, joined from the tables of each area. The
// main side registers handlers against it and the bridge groups forward
// against it, so a misspelt channel or a wrong argument list fails to compile
// on both sides; the runtime keys let tests list every channel.
import { APP_MESSAGE_CHANNELS, APP_PUSH_EVENTS, APP_REQUEST_CHANNELS, APP_VALUE_CHANNELS } from './appChannels';
import { ASSISTANT_MESSAGE_CHANNELS, ASSISTANT_PUSH_EVENTS, ASSISTANT_REQUEST_CHANNELS } from './assistantChannels';
import { BACKUP_PUSH_EVENTS, BACKUP_REQUEST_CHANNELS } from './backupChannels';
import { CAPTURE_MESSAGE_CHANNELS, CAPTURE_PUSH_EVENTS, CAPTURE_REQUEST_CHANNELS } from './captureChannels';
import type { ArgsOf, NoDuplicateKeys, PayloadOf, ResultOf, ValueOf } from './channelEntry';
import { DATABASE_PUSH_EVENTS, DATABASE_REQUEST_CHANNELS } from './databaseChannels';
import { FILE_REQUEST_CHANNELS } from './fileChannels';
import { LOCK_REQUEST_CHANNELS } from './lockChannels';
import { PLANNING_MESSAGE_CHANNELS, PLANNING_PUSH_EVENTS, PLANNING_REQUEST_CHANNELS } from './planningChannels';
import { SEARCH_MESSAGE_CHANNELS, SEARCH_PUSH_EVENTS, SEARCH_REQUEST_CHANNELS } from './searchChannels';
import { SESSION_FILTER_REQUEST_CHANNELS } from './channels/sessionFilters';
import { STREAM_EVENTS, STREAM_MESSAGE_CHANNELS } from './streamChannels';

// A channel declared by two areas would silently take the later declaration.
const requestTablesAreDisjoint: NoDuplicateKeys<
  [
    typeof APP_REQUEST_CHANNELS,
    typeof DATABASE_REQUEST_CHANNELS,
    typeof FILE_REQUEST_CHANNELS,
    typeof BACKUP_REQUEST_CHANNELS,
    typeof LOCK_REQUEST_CHANNELS,
    typeof CAPTURE_REQUEST_CHANNELS,
    typeof PLANNING_REQUEST_CHANNELS,
    typeof SEARCH_REQUEST_CHANNELS,
    typeof SESSION_FILTER_REQUEST_CHANNELS,
    typeof ASSISTANT_REQUEST_CHANNELS,
  ]
> = true;
const messageTablesAreDisjoint: NoDuplicateKeys<
  [
    typeof APP_MESSAGE_CHANNELS,
    typeof STREAM_MESSAGE_CHANNELS,
    typeof CAPTURE_MESSAGE_CHANNELS,
    typeof PLANNING_MESSAGE_CHANNELS,
    typeof SEARCH_MESSAGE_CHANNELS,
    typeof ASSISTANT_MESSAGE_CHANNELS,
  ]
> = true;
const eventTablesAreDisjoint: NoDuplicateKeys<
  [
    typeof APP_PUSH_EVENTS,
    typeof DATABASE_PUSH_EVENTS,
    typeof BACKUP_PUSH_EVENTS,
    typeof CAPTURE_PUSH_EVENTS,
    typeof PLANNING_PUSH_EVENTS,
    typeof SEARCH_PUSH_EVENTS,
    typeof ASSISTANT_PUSH_EVENTS,
  ]
> = true;
void [requestTablesAreDisjoint, messageTablesAreDisjoint, eventTablesAreDisjoint];

export const REQUEST_CHANNELS = {
  ...APP_REQUEST_CHANNELS,
  ...DATABASE_REQUEST_CHANNELS,
  ...FILE_REQUEST_CHANNELS,
  ...BACKUP_REQUEST_CHANNELS,
  ...LOCK_REQUEST_CHANNELS,
  ...CAPTURE_REQUEST_CHANNELS,
  ...PLANNING_REQUEST_CHANNELS,
  ...SEARCH_REQUEST_CHANNELS,
  ...SESSION_FILTER_REQUEST_CHANNELS,
  ...ASSISTANT_REQUEST_CHANNELS,
};
export const MESSAGE_CHANNELS = {
  ...APP_MESSAGE_CHANNELS,
  ...STREAM_MESSAGE_CHANNELS,
  ...CAPTURE_MESSAGE_CHANNELS,
  ...PLANNING_MESSAGE_CHANNELS,
  ...SEARCH_MESSAGE_CHANNELS,
  ...ASSISTANT_MESSAGE_CHANNELS,
};
export const VALUE_CHANNELS = { ...APP_VALUE_CHANNELS };
export const PUSH_EVENTS = {
  ...APP_PUSH_EVENTS,
  ...DATABASE_PUSH_EVENTS,
  ...BACKUP_PUSH_EVENTS,
  ...CAPTURE_PUSH_EVENTS,
  ...PLANNING_PUSH_EVENTS,
  ...SEARCH_PUSH_EVENTS,
  ...ASSISTANT_PUSH_EVENTS,
};
export { STREAM_EVENTS };

type RequestTable = typeof REQUEST_CHANNELS;
type MessageTable = typeof MESSAGE_CHANNELS;
type ValueTable = typeof VALUE_CHANNELS;
type PushTable = typeof PUSH_EVENTS;
type StreamTable = typeof STREAM_EVENTS;

/** Request/response channels: argument tuple and result. */
export type RequestChannels = { [K in keyof RequestTable]: { args: ArgsOf<RequestTable[K]>; result: ResultOf<RequestTable[K]> } };
/** One-way messages from a page: argument tuple. */
export type MessageChannels = { [K in keyof MessageTable]: ArgsOf<MessageTable[K]> };
/** Values the bridge reads once, synchronously, while it loads. */
export type SyncChannels = { [K in keyof ValueTable]: ValueOf<ValueTable[K]> };
/** Events the main process pushes to pages: the one payload. */
export type PushEvents = { [K in keyof PushTable]: PayloadOf<PushTable[K]> };
/** Per-request stream events by prefix: the one payload. */
export type StreamEvents = { [K in keyof StreamTable]: PayloadOf<StreamTable[K]> };

export type RequestChannel = keyof RequestChannels;
export type RequestArgs<K extends RequestChannel> = RequestChannels[K]['args'];
export type RequestResult<K extends RequestChannel> = RequestChannels[K]['result'];
export type MessageChannel = keyof MessageChannels;
export type SyncChannel = keyof SyncChannels;
export type PushEvent = keyof PushEvents;
export type StreamPrefix = keyof StreamEvents;
