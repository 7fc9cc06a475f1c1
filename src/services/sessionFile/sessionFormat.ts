// Fixed names and key orders of a Session Directory's files.

export const SESSION_MANIFEST_FILE = 'session.json';
export const SESSION_TRANSCRIPT_FILE = 'transcript.json';
export const SESSION_MARKDOWN_FILE = 'session.md';

export const MANIFEST_FORMAT = 'tulko-session';
export const TRANSCRIPT_FORMAT = 'tulko-transcript';
export const SESSION_FORMAT_VERSION = 2;

/** Work and backup folders of the legacy migration; never Session Directories. */
export const MIGRATION_STAGING_DIR = '_migration_staging';
export const MIGRATION_BACKUP_DIR = '_migration_backup';
export const RESERVED_PROJECT_FOLDER_NAMES: ReadonlySet<string> = new Set([MIGRATION_STAGING_DIR, MIGRATION_BACKUP_DIR]);

/**
 * The session's own fields from its id to whether it holds a transcript, in
 * the order a session file lists them: `session.json` writes them so, and the
 * legacy Markdown front matter named them the same.
 */
export const SESSION_HEADER_KEYS = [
  'id',
  'title',
  'type',
  'category',
  'duration',
  'date',
  'date_iso',
  'color',
  'participants',
  'status',
  'folder_ids',
  'tag_ids',
  'participant_ids',
  'created_at',
  'updated_at',
  'archived',
  'agentRelevant',
  'deleted_at',
  'hasTranscription',
] as const;

/** The session's working state after its transcript, in file order; the same names in both forms. */
export const SESSION_STATE_KEYS = [
  'anchoredNotes',
  'actQuestions',
  'prepTabs',
  'pendingCategoryMarkings',
  'pendingFavoriteToggles',
  'pendingBlockDeletions',
  'assistantSummary',
  'assistantChatHistory',
  'assistantActive',
] as const;

/** The declared keys of `session.json`, in the order they are written. */
export const MANIFEST_KEYS = [
  'format',
  'formatVersion',
  ...SESSION_HEADER_KEYS,
  // The blocks themselves are in `transcript.json`.
  'transcriptBlocksCount',
  ...SESSION_STATE_KEYS,
  'calendar_event_id',
  'calendar_provider',
  'calendar_event_url',
] as const;

export type ManifestKey = (typeof MANIFEST_KEYS)[number];

export const MANIFEST_KEY_SET: ReadonlySet<string> = new Set(MANIFEST_KEYS);

/** The epoch, read for a date-time key that is absent. */
export const EPOCH_ISO = '1970-01-01T00:00:00.000Z';
