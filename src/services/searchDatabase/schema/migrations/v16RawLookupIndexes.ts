import { mentionRawIndex, suppressionRawIndex } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';

export const v16RawLookupIndexes: SearchMigration = {
  toVersion: 16,
  name: 'raw lookup indexes',
  appliesTo: below(16),
  migrate(db) {
    console.log('Adding registry raw lookup indexes...');
    runAll(db, [mentionRawIndex('entity'), mentionRawIndex('topic'), suppressionRawIndex('entity'), suppressionRawIndex('topic')]);
  },
};
