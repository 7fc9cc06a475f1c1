import { SEARCH_ANALYTICS, SEARCH_ANALYTICS_SUGGESTION_INDEX, SEARCH_QUERY_TEXTS, SEARCH_QUERY_TEXTS_REFILL, SEARCH_QUERY_TEXT_TRIGGERS } from '../ddl/analytics';
import { inTransaction } from '../../../db';
import { type SearchMigration, below, runAll } from '../searchMigration';

export const v26QueryTexts: SearchMigration = {
  toVersion: 26,
  name: 'search log distinct texts',
  appliesTo: below(26),
  migrate(db) {
    console.log('🔍 Adding the distinct texts of the search log...');
    // As with the log's index, a new database has no log yet when the chain
    // runs. An older log keeps its rows, and its texts fill the new table in
    // the same transaction as the triggers that keep it from then on.
    runAll(db, [SEARCH_ANALYTICS, SEARCH_ANALYTICS_SUGGESTION_INDEX, SEARCH_QUERY_TEXTS]);
    inTransaction(db, () => runAll(db, [...SEARCH_QUERY_TEXT_TRIGGERS, ...SEARCH_QUERY_TEXTS_REFILL]));
  },
};
