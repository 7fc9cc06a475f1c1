// The one table of bridge channels, joined from the channel file of each area
// (`channels/<area>.ts`, named like the area's folder in the main process). The
// main side registers handlers against it and the bridge groups forward
// against it, so a misspelt channel or a wrong argument list fails to compile
// on both sides; the runtime keys let tests list every channel.
// channel files: imports (written by `npm run channels`)
import { ACT_CHANNELS } from './channels/act';
import { ANSWERS_CHANNELS } from './channels/answers';
import { APP_CHANNELS } from './channels/app';
import { APP_INFO_CHANNELS } from './channels/appInfo';
import { ASSISTANT_STREAM_CHANNELS } from './channels/assistantStream';
import { BACKUP_CHANNELS } from './channels/backup';
import { BATCH_TRANSCRIPTION_CHANNELS } from './channels/batchTranscription';
import { CALENDAR_CHANNELS } from './channels/calendar';
import { CONNECTION_GROUPS_CHANNELS } from './channels/connectionGroups';
import { DATABASE_CHANNELS } from './channels/database';
import { DATE_MIGRATION_CHANNELS } from './channels/dateMigration';
import { DEMO_DATA_CHANNELS } from './channels/demoData';
import { DIAGNOSTICS_CHANNELS } from './channels/diagnostics';
import { DIALOGS_CHANNELS } from './channels/dialogs';
import { EMBEDDINGS_CHANNELS } from './channels/embeddings';
import { ENRICHMENT_CHANNELS } from './channels/enrichment';
import { ENTITY_REGISTRY_CHANNELS } from './channels/entityRegistry';
import { FILE_STORAGE_CHANNELS } from './channels/fileStorage';
import { FOLDERS_CHANNELS } from './channels/folders';
import { GROUP_MATCHING_CHANNELS } from './channels/groupMatching';
import { HANG_WATCH_CHANNELS } from './channels/hangWatch';
import { HARDWARE_ACCELERATION_CHANNELS } from './channels/hardwareAcceleration';
import { IMAGE_VIEWER_CHANNELS } from './channels/imageViewer';
import { KEY_STORE_CHANNELS } from './channels/keyStore';
import { LOCAL_ENGINE_CHANNELS } from './channels/localEngine';
import { LOCAL_MODELS_CHANNELS } from './channels/localModels';
import { LOCK_CHANNELS } from './channels/lock';
import { MAIN_LOG_CHANNELS } from './channels/mainLog';
import { MCP_CHANNELS } from './channels/mcp';
import { NOTE_IN_CONTEXT_CHANNELS } from './channels/noteInContext';
import { PERFORMANCE_CHANNELS } from './channels/performance';
import { REMINDERS_CHANNELS } from './channels/reminders';
import { SEARCH_CHANNELS } from './channels/search';
import { SESSION_CACHE_CHANNELS } from './channels/sessionCache';
import { SESSION_FILTERS_CHANNELS } from './channels/sessionFilters';
import { SESSION_GRAPH_CHANNELS } from './channels/sessionGraph';
import { SESSION_WINDOWS_CHANNELS } from './channels/sessionWindows';
import { SPELL_CHECK_CHANNELS } from './channels/spellCheck';
import { STREAMING_TRANSCRIPTION_CHANNELS } from './channels/streamingTranscription';
import { SYSTEM_AUDIO_CHANNELS } from './channels/systemAudio';
import { TELEMETRY_CHANNELS } from './channels/telemetry';
import { TELEMETRY_SETTINGS_CHANNELS } from './channels/telemetrySettings';
import { TRANSCRIPT_TIDY_CHANNELS } from './channels/transcriptTidy';
import { UPDATES_CHANNELS } from './channels/updates';
import { WINDOW_CONTROLS_CHANNELS } from './channels/windowControls';
// channel files: imports end
import type { AreaChannels, ArgsOf, JoinedTables, NoDuplicateKeys, PayloadOf, ResultOf, TablesOf, ValueOf } from './channelEntry';
import { joinTables } from './channelEntry';

/** Every area's channel file, one entry each, written from the folder by `npm run channels`. */
const AREA_CHANNELS = [
  // channel files: entries (written by `npm run channels`)
  ACT_CHANNELS,
  ANSWERS_CHANNELS,
  APP_CHANNELS,
  APP_INFO_CHANNELS,
  ASSISTANT_STREAM_CHANNELS,
  BACKUP_CHANNELS,
  BATCH_TRANSCRIPTION_CHANNELS,
  CALENDAR_CHANNELS,
  CONNECTION_GROUPS_CHANNELS,
  DATABASE_CHANNELS,
  DATE_MIGRATION_CHANNELS,
  DEMO_DATA_CHANNELS,
  DIAGNOSTICS_CHANNELS,
  DIALOGS_CHANNELS,
  EMBEDDINGS_CHANNELS,
  ENRICHMENT_CHANNELS,
  ENTITY_REGISTRY_CHANNELS,
  FILE_STORAGE_CHANNELS,
  FOLDERS_CHANNELS,
  GROUP_MATCHING_CHANNELS,
  HANG_WATCH_CHANNELS,
  HARDWARE_ACCELERATION_CHANNELS,
  IMAGE_VIEWER_CHANNELS,
  KEY_STORE_CHANNELS,
  LOCAL_ENGINE_CHANNELS,
  LOCAL_MODELS_CHANNELS,
  LOCK_CHANNELS,
  MAIN_LOG_CHANNELS,
  MCP_CHANNELS,
  NOTE_IN_CONTEXT_CHANNELS,
  PERFORMANCE_CHANNELS,
  REMINDERS_CHANNELS,
  SEARCH_CHANNELS,
  SESSION_CACHE_CHANNELS,
  SESSION_FILTERS_CHANNELS,
  SESSION_GRAPH_CHANNELS,
  SESSION_WINDOWS_CHANNELS,
  SPELL_CHECK_CHANNELS,
  STREAMING_TRANSCRIPTION_CHANNELS,
  SYSTEM_AUDIO_CHANNELS,
  TELEMETRY_CHANNELS,
  TELEMETRY_SETTINGS_CHANNELS,
  TRANSCRIPT_TIDY_CHANNELS,
  UPDATES_CHANNELS,
  WINDOW_CONTROLS_CHANNELS,
  // channel files: entries end
] as const satisfies readonly AreaChannels[];

type Areas = typeof AREA_CHANNELS;

// A channel declared by two areas would silently take the later declaration.
const requestTablesAreDisjoint: NoDuplicateKeys<TablesOf<Areas, 'requests'>> = true;
const messageTablesAreDisjoint: NoDuplicateKeys<TablesOf<Areas, 'messages'>> = true;
const valueTablesAreDisjoint: NoDuplicateKeys<TablesOf<Areas, 'values'>> = true;
const eventTablesAreDisjoint: NoDuplicateKeys<TablesOf<Areas, 'events'>> = true;
const streamTablesAreDisjoint: NoDuplicateKeys<TablesOf<Areas, 'streams'>> = true;
void [requestTablesAreDisjoint, messageTablesAreDisjoint, valueTablesAreDisjoint, eventTablesAreDisjoint, streamTablesAreDisjoint];

export const REQUEST_CHANNELS: JoinedTables<Areas, 'requests'> = joinTables(AREA_CHANNELS, 'requests');
export const MESSAGE_CHANNELS: JoinedTables<Areas, 'messages'> = joinTables(AREA_CHANNELS, 'messages');
export const VALUE_CHANNELS: JoinedTables<Areas, 'values'> = joinTables(AREA_CHANNELS, 'values');
export const PUSH_EVENTS: JoinedTables<Areas, 'events'> = joinTables(AREA_CHANNELS, 'events');
export const STREAM_EVENTS: JoinedTables<Areas, 'streams'> = joinTables(AREA_CHANNELS, 'streams');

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
