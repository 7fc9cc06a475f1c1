import { SEARCH_QUERY_TEXTS, SEARCH_QUERY_TEXTS_REFILL, SEARCH_QUERY_TEXT_TRIGGERS } from '../ddl/analytics';
import { inTransaction } from '../../../db';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v26QueryTextsLog = log('SearchDatabase');

export const v26QueryTexts: SearchMigration = {
  toVersion: 26,
  name: 'search log distinct texts',
  appliesTo: below(26),
  migrate(db) {
    v26QueryTextsLog.info('Adding the distinct texts of the search log...');
    // The log exists by now: the entry before this one makes it where it is
    // missing. An older log keeps its rows, and its texts fill the new table
    // in the same transaction as the triggers that keep it from then on.
    inTransaction(db, () => runAll(db, [SEARCH_QUERY_TEXTS, ...SEARCH_QUERY_TEXT_TRIGGERS, ...SEARCH_QUERY_TEXTS_REFILL]));
  },
};
