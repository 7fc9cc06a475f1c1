import { CHUNK_FTS } from '../ddl/chunks';
import { type SearchMigration, below } from '../searchMigration';

export const v22ChunkFts: SearchMigration = {
  toVersion: 22,
  name: 'chunk_fts for passage-first lexical retrieval',
  appliesTo: below(22),
  migrate(db) {
    console.log('Adding chunk_fts for passage-first retrieval...');
    db.run(CHUNK_FTS);
    console.log('chunk_fts created');
  },
};
