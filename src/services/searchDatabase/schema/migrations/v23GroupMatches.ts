/*
 * Adds the group match suggestions, their index and the backfill state table to databases stored
 * below version 23.
 */
import { SESSION_GROUP_MATCH_BACKFILL_STATE, SESSION_GROUP_MATCH_INDEX, SESSION_GROUP_MATCH_SUGGESTIONS } from '../ddl/groupMatches';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v23GroupMatchesLog = log('SearchDatabase');

export const v23GroupMatches: SearchMigration = {
  toVersion: 23,
  name: 'session group match suggestions',
  appliesTo: below(23),
  migrate(db) {
    v23GroupMatchesLog.info('Adding session_group_match_suggestions + backfill state...');
    // The index goes right after the suggestions table it needs; the state table depends on
    // neither.
    runAll(db, [SESSION_GROUP_MATCH_SUGGESTIONS, SESSION_GROUP_MATCH_INDEX, SESSION_GROUP_MATCH_BACKFILL_STATE]);
  },
};
