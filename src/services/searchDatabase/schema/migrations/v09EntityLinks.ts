/*
 * Adds the entity registry link table and its indexes to databases stored below version 9.
 */
import { ENTITY_REGISTRY_LINKS, ENTITY_REGISTRY_LINKS_INDEXES } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v09EntityLinksLog = log('SearchDatabase');

export const v09EntityLinks: SearchMigration = {
  toVersion: 9,
  name: 'entity registry association links',
  appliesTo: below(9),
  migrate(db) {
    v09EntityLinksLog.info('Adding entity registry association links for identity disambiguation...');
    // The table statement stays first, because the index statements after it need the table.
    runAll(db, [ENTITY_REGISTRY_LINKS, ...ENTITY_REGISTRY_LINKS_INDEXES]);
  },
};
