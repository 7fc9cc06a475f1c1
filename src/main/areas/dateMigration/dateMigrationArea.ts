// The session date migration and its two channels: a preview of the sessions
// whose ISO date is empty, and the migration that fills it from the display
// date. It reads sessions through a listing that fails on an unreadable
// folder, so a failed scan is reported as a failure, never as "0 sessions";
// writes take the file storage's normal save path.
import { SessionDateMigrationService } from '../../../services/sessionMigration';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { type AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { listSessionsOrFail } from './strictSessionListing';
import type { AreaRefusal } from '../../ipc/channelError';
import { type HandlerTable, type RequestsOf, handleAll } from '../../ipc/handlerTable';
import type { DATE_MIGRATION_CHANNELS } from '../../../types/channels/dateMigration';
import { log } from '../../../utils/log';

const dateMigrationAreaLog = log('DateMigration');

/** What the area's channels answer while it is not serving. */
export const DATE_MIGRATION_REFUSAL: AreaRefusal = { code: 'DATE_MIGRATION_NOT_READY', message: 'Session date migration is not available yet' };

export class DateMigrationArea implements Area {
  readonly name = 'dateMigration';
  readonly phase = 'files';
  readonly refusal = DATE_MIGRATION_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly migration = new SessionDateMigrationService();

  constructor(private readonly files: AreaService<SessionFiles>) {
    this.requires = needs(files);
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(channels, {
      'migration:previewDateMigration': async () => {
        try {
          return await this.migration.previewMigration();
        } catch (error) {
          dateMigrationAreaLog.error('Failed to preview date migration:', { error });
          throw error;
        }
      },
      'migration:migrateSessionDates': async () => {
        try {
          return await this.migration.migrateAllSessions();
        } catch (error) {
          dateMigrationAreaLog.error('Failed to migrate session dates:', { error });
          throw error;
        }
      },
    } satisfies HandlerTable<RequestsOf<typeof DATE_MIGRATION_CHANNELS>>);
  }

  async start(): Promise<void> {
    const { fileStorage } = this.files.get();
    this.migration.setFileStorageService({
      getAllSessions: () => listSessionsOrFail(fileStorage),
      updateSession: (sessionId, updates) => fileStorage.updateSession(sessionId, updates),
    });
  }

  async stop(): Promise<void> {
    this.migration.setFileStorageService(null);
  }
}
