/*
 * Creates the registry, alias, mention, attachment and suppression tables for both kinds, from one
 * ordered statement list per kind.
 */
import {
  type RegistryKind,
  aliasIndex,
  attachmentIndexes,
  attachmentTable,
  canonicalIndexes,
  canonicalTable,
  entityAliasTable,
  mentionIndexes,
  mentionRawIndex,
  mentionTable,
  suppressionIndexes,
  suppressionRawIndex,
  suppressionTable,
  TOPIC_ALIASES,
} from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v07RegistryLog = log('SearchDatabase');

/**
 * Puts each table ahead of its indexes, since SQLite cannot index a table that is not there yet.
 */
function kindStatements(kind: RegistryKind): string[] {
  return [
    canonicalTable(`${kind}_registry`),
    ...canonicalIndexes(kind),
    kind === 'entity' ? entityAliasTable('entity_aliases') : TOPIC_ALIASES,
    aliasIndex(kind),
    mentionTable(kind),
    ...mentionIndexes(kind),
    mentionRawIndex(kind),
    attachmentTable(kind),
    ...attachmentIndexes(kind),
    suppressionTable(kind),
    ...suppressionIndexes(kind),
    suppressionRawIndex(kind),
  ];
}

export const v07Registry: SearchMigration = {
  toVersion: 7,
  name: 'identity-aware registry rebuild',
  appliesTo: below(7),
  migrate(db) {
    v07RegistryLog.info('Adding entity/topic registry + mention projection tables...');
    // The v08 rebuild uses the same canonicalTable text, so a database coming from version 6 gets
    // the identity columns here and has no need of that entry.
    runAll(db, [...kindStatements('entity'), ...kindStatements('topic')]);
    v07RegistryLog.info('entity/topic registry tables created');
  },
};
