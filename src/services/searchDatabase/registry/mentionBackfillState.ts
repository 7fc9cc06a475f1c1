// Whether the one-time pass that derives registry mentions from the stored
// enrichment rows has run to its end. Kept in the main database's settings,
// beside the rows it describes: "running" while a pass is under way (so a
// pass killed midway is run again), "complete" once it finished. The
// enrichment clear and the registry reset remove it with the rows.
import type { Database } from '../../db';

export const MENTION_BACKFILL_SETTING_KEY = 'registry_mention_backfill';

export type MentionBackfillState = 'running' | 'complete';

export function readMentionBackfillState(db: Database): MentionBackfillState | null {
  const value = db.get<{ value: string }>('SELECT value FROM settings WHERE key = ?', [MENTION_BACKFILL_SETTING_KEY])?.value;
  return value === 'running' || value === 'complete' ? value : null;
}

export function writeMentionBackfillState(db: Database, state: MentionBackfillState): void {
  db.run("INSERT OR REPLACE INTO settings (key, value, updated_at) VALUES (?, ?, datetime('now'))", [MENTION_BACKFILL_SETTING_KEY, state]);
}

export function clearMentionBackfillState(db: Database): void {
  db.run('DELETE FROM settings WHERE key = ?', [MENTION_BACKFILL_SETTING_KEY]);
}

export function hasAnyRegistryMention(db: Database): boolean {
  return (
    db.get('SELECT 1 AS found FROM session_entity_mentions LIMIT 1') !== undefined ||
    db.get('SELECT 1 AS found FROM session_topic_mentions LIMIT 1') !== undefined
  );
}
