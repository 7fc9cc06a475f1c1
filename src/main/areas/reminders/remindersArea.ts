// Reminders: the store and its title sync over the main database, behind the
// 26 `reminder:` channels. It starts once the session files exist, so the
// sync can read session titles, and it hands both services to the file
// storage, which renames a session's reminders after a title change and
// removes them when the session is deleted for good (the trash keeps them).
import type { DatabaseService } from '../../../services/mainDatabase';
import { ReminderService, ReminderSyncService } from '../../../services/reminders';
import type { AreaRefusal } from '../../ipc/channelError';
import type { TypedChannels } from '../../ipc/typedChannels';
import type { Area } from '../../lifecycle/area';
import { AreaService, needs } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';

export const REMINDERS_REFUSAL: AreaRefusal = { code: 'REMINDERS_NOT_READY', message: 'Reminders are not available yet' };

export interface ReminderServices {
  reminders: ReminderService;
  sync: ReminderSyncService;
}

export interface RemindersAreaDeps {
  database: AreaService<DatabaseService>;
  files: AreaService<SessionFiles>;
}

export class RemindersArea implements Area {
  readonly name = 'reminders';
  readonly phase = 'files';
  readonly refusal = REMINDERS_REFUSAL;
  readonly requires: readonly AreaService<unknown>[];
  readonly service = new AreaService<ReminderServices>(this.name, this.refusal);

  constructor(private readonly deps: RemindersAreaDeps) {
    this.requires = needs(deps.database);
  }

  /** The store for other main-process readers (the group summaries read a group's active reminders). */
  getReminderService(): ReminderService | null {
    return this.service.peek()?.reminders ?? null;
  }

  registerChannels(channels: TypedChannels): void {
    const store = () => this.service.get().reminders;
    const sync = () => this.service.get().sync;
    channels.handle('reminder:create', (_c, input) => store().createReminder(input));
    channels.handle('reminder:createFromSelection', (_c, input) => sync().createReminderFromSelection(input));
    channels.handle('reminder:getById', (_c, id) => store().getReminder(id));
    channels.handle('reminder:getByProject', (_c, projectId, filter) => store().getRemindersByProject(projectId, filter ?? 'all'));
    channels.handle('reminder:getBySession', (_c, sessionId) => store().getRemindersBySession(sessionId, 'all'));
    channels.handle('reminder:getBySessions', (_c, ids, filter) => store().getRemindersBySessions(ids, filter ?? 'all'));
    channels.handle('reminder:getCounts', (_c, projectId) => store().getReminderCounts(projectId));
    channels.handle('reminder:getCountsBySessions', (_c, ids) => store().getReminderCountsBySessions(ids));
    channels.handle('reminder:groupBySession', async (_c, projectId) =>
      [...(await sync().getRemindersByProjectGrouped(projectId)).entries()].map(([sessionId, reminders]) => ({ sessionId, reminders })),
    );
    channels.handle('reminder:update', (_c, id, updates) => store().updateReminder(id, updates));
    channels.handle('reminder:complete', (_c, id) => store().completeReminder(id));
    channels.handle('reminder:uncomplete', (_c, id) => store().uncompleteReminder(id));
    channels.handle('reminder:delete', async (_c, id) => {
      await store().deleteReminder(id);
      return { success: true as const };
    });
    channels.handle('reminder:cleanupSession', async (_c, sessionId) => {
      await this.service.peek()?.sync.handleSessionDeleted(sessionId);
      return { success: true as const };
    });
    channels.handle('reminder:updatePriority', (_c, id, priority) => store().updatePriority(id, priority));
    channels.handle('reminder:setNotification', (_c, id, date) => store().setNotification(id, new Date(date)));
    channels.handle('reminder:clearNotification', (_c, id) => store().clearNotification(id));
    channels.handle('reminder:ignoreNotification', (_c, id) => store().ignoreNotification(id));
    channels.handle('reminder:getPendingNotifications', (_c, projectId) => store().getPendingNotifications(projectId));
    channels.handle('reminder:getPendingCount', async (_c, projectId) => (await store().getPendingNotifications(projectId)).length);
    channels.handle('reminder:saveAIContext', (_c, id, context) => store().saveAIContext(id, context));
    channels.handle('reminder:getAIContext', (_c, id) => store().getAIContext(id));
    channels.handle('reminder:addParticipant', (_c, reminderId, participantId) => store().addParticipant(reminderId, participantId));
    channels.handle('reminder:removeParticipant', (_c, reminderId, participantId) =>
      store().removeParticipant(reminderId, participantId),
    );
    channels.handle('reminder:getParticipants', (_c, reminderId) => store().getParticipants(reminderId));
    channels.handle('reminder:getByProjectFiltered', (_c, projectId, filters) => store().getRemindersByProjectFiltered(projectId, filters));
  }

  async start(): Promise<void> {
    const database = this.deps.database.get();
    const reminders = new ReminderService(database);
    const sync = new ReminderSyncService(reminders, database);
    const files = this.deps.files.peek()?.fileStorage;
    if (files) {
      sync.setFileStorageService(files);
      files.setReminderService(reminders);
      files.setReminderSyncService(sync);
    }
    this.service.set({ reminders, sync });
    console.log('[ReminderHandlers] IPC handlers initialized');
  }

  async stop(): Promise<void> {
    // The connection belongs to the database area.
  }
}
