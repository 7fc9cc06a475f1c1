/*
 * Adds a topic normalization column to session_enrichments and gives older rows an empty JSON
 * list.
 */
import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v13TopicNormalizationLog = log('SearchDatabase');

export const v13TopicNormalization: SearchMigration = {
  toVersion: 13,
  name: 'topic normalization',
  appliesTo: below(13),
  migrate(db, helpers) {
    v13TopicNormalizationLog.info('Adding topic normalization decision storage to session_enrichments...');
    addColumnIfMissing(db, helpers, 'session_enrichments', 'topic_normalization_json', 'TEXT DEFAULT NULL');
    // The new column starts as null, hence the fill; a replay skips rows that already hold '[]' or
    // real decisions.
    db.run("UPDATE session_enrichments SET topic_normalization_json = '[]' WHERE topic_normalization_json IS NULL OR TRIM(topic_normalization_json) = ''");
  },
};
