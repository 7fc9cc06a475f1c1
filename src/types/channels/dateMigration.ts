// The session-date migration: its preview and its run; no handler yet.
import { takes, tracked } from '../channelEntry';
import type { DateMigrationPreview, DateMigrationResult } from '../libraryRecords';

export const DATE_MIGRATION_CHANNELS = {
  requests: tracked({
    'migration:previewDateMigration': takes().returns<DateMigrationPreview>(),
    'migration:migrateSessionDates': takes().returns<DateMigrationResult>(),
  }),
};
