/*
 * Creates the full-text table for chunks in databases stored below version 22.
 */
import { CHUNK_FTS } from '../ddl/chunks';
import { type SearchMigration, below } from '../searchMigration';
import { log } from '../../../../utils/log';

const v22ChunkFtsLog = log('SearchDatabase');

export const v22ChunkFts: SearchMigration = {
  toVersion: 22,
  name: 'chunk_fts for passage-first lexical retrieval',
  appliesTo: below(22),
  migrate(db) {
    v22ChunkFtsLog.info('Adding chunk_fts for passage-first retrieval...');
    // One statement is enough, so a failure leaves no half-finished step behind.
    db.run(CHUNK_FTS);
    v22ChunkFtsLog.info('chunk_fts created');
  },
};
