/*
 * Adds the suppression tables of both registry kinds, each followed by its indexes.
 */
import { suppressionIndexes, suppressionTable } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v11SuppressionsLog = log('SearchDatabase');

// The raw lookup index of these tables comes from the version-16 entry.
export const v11Suppressions: SearchMigration = {
  toVersion: 11,
  name: 'raw/canonical suppressions',
  appliesTo: below(11),
  migrate(db) {
    v11SuppressionsLog.info('Adding session registry suppression tables...');
    // A run from version 6 passes v07 first, which makes the same tables, so these statements must
    // accept finding them there.
    runAll(db, [suppressionTable('entity'), ...suppressionIndexes('entity'), suppressionTable('topic'), ...suppressionIndexes('topic')]);
  },
};
