/*
 * Adds two columns to session_enrichments, the table the version 3 step creates, so it has to run
 * after that step.
 */
import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v05ShadowTranscriptLog = log('SearchDatabase');

export const v05ShadowTranscript: SearchMigration = {
  toVersion: 5,
  name: 'shadow transcript fields',
  appliesTo: below(5),
  migrate(db, helpers) {
    v05ShadowTranscriptLog.info('Adding shadow transcript fields to session_enrichments...');
    // SQLite's ADD COLUMN has no IF NOT EXISTS, hence the helper. Rows already stored read the
    // defaults, '' and 1.
    addColumnIfMissing(db, helpers, 'session_enrichments', 'shadow_transcript', "TEXT DEFAULT ''");
    addColumnIfMissing(db, helpers, 'session_enrichments', 'shadow_transcript_version', 'INTEGER DEFAULT 1');
    v05ShadowTranscriptLog.info('shadow transcript enrichment fields added');
  },
};
