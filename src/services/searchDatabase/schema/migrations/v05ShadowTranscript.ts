import { type SearchMigration, addColumnIfMissing, below } from '../searchMigration';

export const v05ShadowTranscript: SearchMigration = {
  toVersion: 5,
  name: 'shadow transcript fields',
  appliesTo: below(5),
  migrate(db, helpers) {
    console.log('Adding shadow transcript fields to session_enrichments...');
    addColumnIfMissing(db, helpers, 'session_enrichments', 'shadow_transcript', "TEXT DEFAULT ''");
    addColumnIfMissing(db, helpers, 'session_enrichments', 'shadow_transcript_version', 'INTEGER DEFAULT 1');
    console.log('shadow transcript enrichment fields added');
  },
};
