/*
 * Adds a raw topics column to session_enrichments and fills it from the topics already stored.
 */
import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v12RawTopicsLog = log('SearchDatabase');

export const v12RawTopics: SearchMigration = {
  toVersion: 12,
  name: 'raw topics',
  appliesTo: below(12),
  migrate(db, helpers) {
    v12RawTopicsLog.info('Adding raw enrichment topic storage to session_enrichments...');
    addColumnIfMissing(db, helpers, 'session_enrichments', 'raw_key_topics_json', 'TEXT DEFAULT NULL');
    // Only null or blank values are filled, so a replay leaves existing raw topics alone.
    db.run("UPDATE session_enrichments SET raw_key_topics_json = key_topics_json WHERE raw_key_topics_json IS NULL OR TRIM(raw_key_topics_json) = ''");
  },
};
