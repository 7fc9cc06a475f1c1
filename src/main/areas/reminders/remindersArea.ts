// Reminders: the store and its title sync over the main database, behind the
// 26 `reminder:` channels. It starts once the session files exist, so the
// sync can read session titles, and it tells once both serve: the file
// storage then binds them, to rename a session's reminders after a title
// change and remove them when the session is deleted for good (the trash
// keeps them).
import type { DatabaseService } from '../../../services/mainDatabase';
import { ReminderService, ReminderSyncService } from '../../../services/reminders';
import type { AreaRefusal } from '../../ipc/channelError';
import { handleAll } from '../../ipc/handlerTable';
import { reminderHandlers } from './remindersHandlers';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import type { AreaEvents } from '../../../types/domainEvents';
import { log } from '../../../utils/log';

const reminderHandlersLog = log('ReminderHandlers');

export const REMINDERS_REFUSAL: AreaRefusal = { code: 'REMINDERS_NOT_READY', message: 'Reminders are not available yet' };

export interface ReminderServices {
  reminders: ReminderService;
  sync: ReminderSyncService;
}

export interface RemindersAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
  /** Where the area sets what it builds: made ahead of it, since the file storage that starts before it reads it too. */
  service: AreaService<ReminderServices>;
}

/** The handle of the reminder services, for the area and for the file storage that starts before it. */
export function reminderServices(): AreaService<ReminderServices> {
  return new AreaService<ReminderServices>('reminders', REMINDERS_REFUSAL);
}

export class RemindersArea implements Area {
  readonly name = 'reminders';
  readonly phase = 'files';
  readonly refusal = REMINDERS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly service: AreaService<ReminderServices>;
  /** The file storage binds both services when they serve. */
  readonly emits = ['service:changed'] as const;

  constructor(private readonly deps: RemindersAreaDeps) {
    this.requires = needs(deps.database, deps.files);
    this.service = deps.service;
  }

  /** The store for other main-process readers (the group summaries read a group's active reminders). */
  getReminderService(): ReminderService | null {
    return this.service.peek()?.reminders ?? null;
  }

  registerChannels(channels: TypedChannels): void {
    handleAll(channels, reminderHandlers(this.service));
  }

  async start(events: AreaEvents): Promise<void> {
    const database = this.deps.database.get();
    const reminders = new ReminderService(database);
    const sync = new ReminderSyncService(reminders, database, this.deps.files.get().fileStorage);
    this.service.set({ reminders, sync });
    events.emit('service:changed', { service: 'reminders', serving: true });
    reminderHandlersLog.debug('IPC handlers initialized');
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area.
  }
}
