// The old session full-text table had a `research` column; dropping it lets
// the current-schema step create it again with `resources`.
import { type SearchMigration, below, storedTableDefinition } from '../searchMigration';
import { log } from '../../../../utils/log';

const v02ResearchRenameLog = log('SearchDatabase');

export const v02ResearchRename: SearchMigration = {
  toVersion: 2,
  name: 'research->resources rename',
  appliesTo: below(2),
  migrate(db) {
    v02ResearchRenameLog.info('Migrating FTS table: research -> resources');
    const definition = storedTableDefinition(db, 'session_content_fts');
    if (definition === null) return;
    if (definition.includes('research') && !definition.includes('resources')) {
      v02ResearchRenameLog.info('Dropping old FTS table with research field...');
      db.run('DROP TABLE session_content_fts');
      v02ResearchRenameLog.info('FTS table will be recreated with resources field by normal initialization');
    }
  },
};
