import { SEARCH_ANALYTICS, SEARCH_ANALYTICS_SUGGESTION_INDEX } from '../ddl/analytics';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v25SuggestionIndexLog = log('SearchDatabase');

export const v25SuggestionIndex: SearchMigration = {
  toVersion: 25,
  name: 'search log suggestion index',
  appliesTo: below(25),
  migrate(db) {
    v25SuggestionIndexLog.info('Adding the search log index of the suggestions...');
    // The chain runs before the current-schema step, so a new database has no
    // log yet: the table is made here as that step would make it. An older
    // file keeps its rows and only gains the index.
    runAll(db, [SEARCH_ANALYTICS, SEARCH_ANALYTICS_SUGGESTION_INDEX]);
  },
};
