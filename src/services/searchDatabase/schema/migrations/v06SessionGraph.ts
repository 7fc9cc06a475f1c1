/*
 * Creates the two session link tables with their indexes in databases stored below version 6.
 */
import { SESSION_GRAPH_INDEXES, SESSION_LINKS, SESSION_LINK_SUGGESTIONS } from '../ddl/sessionGraph';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v06SessionGraphLog = log('SearchDatabase');

export const v06SessionGraph: SearchMigration = {
  toVersion: 6,
  name: 'session graph tables',
  appliesTo: below(6),
  migrate(db) {
    v06SessionGraphLog.info('Adding session_link_suggestions + session_links tables...');
    // Taken by position: the first two index the suggestions and the last two the links, so each
    // pair runs after its own table.
    const [ownerStatus, target, linksA, linksB] = SESSION_GRAPH_INDEXES;
    runAll(db, [SESSION_LINK_SUGGESTIONS, ownerStatus, target, SESSION_LINKS, linksA, linksB]);
    v06SessionGraphLog.info('session link tables created');
  },
};
