// What the channels of each area answer while it is not serving. The texts
// are the ones the page has always shown; the codes let it tell them apart.
import type { AreaRefusal } from '../ipc/channelError';

/**
 * The code follows the constant's name: DATABASE_REFUSAL carries DATABASE_NOT_READY, and so on
 * down the list. No two entries share a code, so a new entry needs one of its own. Code that
 * compares codes survives a reworded text, while a changed code breaks whoever matches on it. A
 * refusal takes effect when it is handed to an AreaService, whose `get` throws it until the
 * service is set.
 */
export const DATABASE_REFUSAL: AreaRefusal = { code: 'DATABASE_NOT_READY', message: 'The database is not open yet' };
/**
 * This text and the next two lack the word "yet", so only the NOT_READY code says that the state
 * may pass.
 */
export const FILE_STORAGE_REFUSAL: AreaRefusal = { code: 'FILE_STORAGE_NOT_READY', message: 'File storage service not available' };
export const CACHE_SYNC_REFUSAL: AreaRefusal = { code: 'CACHE_SYNC_NOT_READY', message: 'Cache sync service not available' };
export const FOLDER_MANAGEMENT_REFUSAL: AreaRefusal = {
  code: 'FOLDER_MANAGEMENT_NOT_READY',
  message: 'Folder management service not available',
};
export const SESSION_WINDOWS_REFUSAL: AreaRefusal = { code: 'SESSION_WINDOWS_NOT_READY', message: 'Session windows are not available yet' };
export const SESSION_WRITES_REFUSAL: AreaRefusal = { code: 'SESSION_WRITES_NOT_READY', message: 'Session writes are not available yet' };
export const BUSY_REPORTS_REFUSAL: AreaRefusal = { code: 'BUSY_REPORTS_NOT_READY', message: 'Busy reports are not available yet' };
export const SPELL_CHECK_REFUSAL: AreaRefusal = { code: 'SPELL_CHECK_NOT_READY', message: 'Spell check is not available yet' };
export const DATE_MIGRATION_REFUSAL: AreaRefusal = { code: 'DATE_MIGRATION_NOT_READY', message: 'Session date migration is not available yet' };
export const SEARCH_REFUSAL: AreaRefusal = { code: 'SEARCH_NOT_READY', message: 'Search is not available yet' };
/**
 * Unlike its neighbours, this text speaks of a run that has not happened, not of a service that is
 * unavailable.
 */
export const ENRICHMENT_RECONCILE_REFUSAL: AreaRefusal = { code: 'ENRICHMENT_RECONCILE_NOT_READY', message: 'Enrichment reconcile has not run' };
export const BATCH_TRANSCRIPTION_REFUSAL: AreaRefusal = {
  code: 'BATCH_TRANSCRIPTION_NOT_READY',
  message: 'Batch transcription is not available yet',
};
export const SYSTEM_AUDIO_REFUSAL: AreaRefusal = { code: 'SYSTEM_AUDIO_NOT_READY', message: 'System audio is not available yet' };
export const DIALOGS_REFUSAL: AreaRefusal = { code: 'DIALOGS_NOT_READY', message: 'Folder dialogs are not available yet' };
export const KEY_STORE_REFUSAL: AreaRefusal = { code: 'KEY_STORE_NOT_READY', message: 'The key store is not open yet' };
/**
 * One refusal covers both the model server and the model advice, so the code alone does not tell
 * which of them was asked for.
 */
export const LOCAL_MODELS_REFUSAL: AreaRefusal = { code: 'LOCAL_MODELS_NOT_READY', message: 'The local model server and model advice are not available yet' };
/**
 * Not interchangeable with LOCAL_MODELS_REFUSAL: this one answers for local transcription, that
 * one for the model server.
 */
export const LOCAL_ENGINE_REFUSAL: AreaRefusal = { code: 'LOCAL_ENGINE_NOT_READY', message: 'Local transcription is not available yet' };
export const STREAMING_TRANSCRIPTION_REFUSAL: AreaRefusal = {
  code: 'STREAMING_TRANSCRIPTION_NOT_READY',
  message: 'Streaming transcription is not available yet',
};
export const TRANSCRIPT_TIDY_REFUSAL: AreaRefusal = { code: 'TRANSCRIPT_TIDY_NOT_READY', message: 'Transcript tidy is not available yet' };
export const MCP_REFUSAL: AreaRefusal = { code: 'MCP_NOT_READY', message: 'The MCP server is not available yet' };
/**
 * Summaries and questions share this code, so a page cannot tell them apart by it.
 */
export const ACT_REFUSAL: AreaRefusal = { code: 'ACT_NOT_READY', message: 'Meeting summaries and questions are not available yet' };
export const ASSISTANT_STREAM_REFUSAL: AreaRefusal = { code: 'ASSISTANT_STREAM_NOT_READY', message: 'The assistant is not available yet' };
export const NOTE_IN_CONTEXT_REFUSAL: AreaRefusal = { code: 'NOTE_IN_CONTEXT_NOT_READY', message: 'Note in context is not available yet' };
export const BACKUP_REFUSAL: AreaRefusal = { code: 'BACKUP_NOT_READY', message: 'Backup is not available yet' };
