/*
 * Adds the attachment tables of both registry kinds, each followed by its indexes.
 */
import { attachmentIndexes, attachmentTable } from '../ddl/registry';
import { type SearchMigration, below, runAll } from '../searchMigration';
import { log } from '../../../../utils/log';

const v10AttachmentsLog = log('SearchDatabase');

export const v10Attachments: SearchMigration = {
  toVersion: 10,
  name: 'manual canonical attachments',
  appliesTo: below(10),
  migrate(db) {
    v10AttachmentsLog.info('Adding session registry canonical attachment tables...');
    // A run that starts below 7 has made them in v07 already, so these statements must accept
    // existing objects.
    runAll(db, [attachmentTable('entity'), ...attachmentIndexes('entity'), attachmentTable('topic'), ...attachmentIndexes('topic')]);
  },
};
