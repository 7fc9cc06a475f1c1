// Some databases declared `search_metadata.session_id` a reference to a
// `sessions` table that does not exist; with foreign keys enforced every
// insert then failed. The table is rebuilt without it, in one transaction;
// its two indexes come back with the current-schema step.
import { searchMetadataTable } from '../ddl/sessionContent';
import { rebuildTable } from '../tableRebuild';
import { type SearchMigration, below, storedTableDefinition } from '../searchMigration';
import { log } from '../../../../utils/log';

const v20SearchMetadataForeignKeyLog = log('SearchDatabase');

export const v20SearchMetadataForeignKey: SearchMigration = {
  toVersion: 20,
  name: 'search-metadata FK removal',
  appliesTo: below(20),
  migrate(db) {
    const definition = storedTableDefinition(db, 'search_metadata');
    if (definition === null || !definition.includes('REFERENCES sessions')) return;
    v20SearchMetadataForeignKeyLog.info('Rebuilding search_metadata to drop dangling sessions FK...');
    rebuildTable(db, {
      table: 'search_metadata',
      workTable: 'search_metadata_v20',
      createWorkTable: searchMetadataTable('search_metadata_v20'),
      copyRows: `INSERT INTO search_metadata_v20 (session_id, content_hash, indexed_at, last_modified, index_version)
        SELECT session_id, content_hash, indexed_at, last_modified, index_version FROM search_metadata`,
    });
  },
};
