/*
 * Adds the raw lookup indexes of the mention and suppression tables for both kinds.
 */
import { mentionRawIndex, suppressionRawIndex } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v16RawLookupIndexesLog = log('SearchDatabase');

export const v16RawLookupIndexes: SearchMigration = {
  toVersion: 16,
  name: 'raw lookup indexes',
  appliesTo: below(16),
  migrate(db) {
    v16RawLookupIndexesLog.info('Adding registry raw lookup indexes...');
    // The tables must exist by now: v07 makes the mention tables, and v11 covers the suppression
    // ones.
    runAll(db, [mentionRawIndex('entity'), mentionRawIndex('topic'), suppressionRawIndex('entity'), suppressionRawIndex('topic')]);
  },
};
