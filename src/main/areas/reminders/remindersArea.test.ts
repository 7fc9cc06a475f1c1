import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PROJECT_ID, storageFixture, storedSession, type StorageFixture } from '../../../services/fileStorage/testing/storageFixture';
import type { DatabaseService } from '../../../services/mainDatabase';
import { countOf, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import type { Reminder } from '../../../types/planningRecords';
import { REMINDER_TEXT_CAP } from '../../../types/channels/reminders';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import type { SessionFiles } from '../fileStorage/fileStorageArea';
import { RemindersArea, REMINDERS_REFUSAL, reminderServices } from './remindersArea';

const ID = '1717000000000_aaa';

// The area over a real project folder and data.db: the file storage reaches
// the reminders through the services the area binds to it at its start.
describe('reminder channels over a project folder and data.db', () => {
  let fx: StorageFixture;
  let db: ServiceFixture;
  let database: DatabaseService;
  let shell: FakeShell;

  const call = async <T,>(channel: string, ...args: unknown[]) => (await shell.invoke(1, channel, ...args)) as T;
  const create = (text: string) => call<Reminder>('reminder:create', { text, sessionId: ID, sessionTitle: 'Weekly', noteId: 'notes', projectId: PROJECT_ID });
  const titles = () => countOf(database, "SELECT COUNT(*) FROM reminders WHERE session_title = 'Budget review'");

  beforeEach(async () => {
    // The area binds its two services to the storage at its start, in place of the fixture's recording ones.
    const reminders = reminderServices();
    fx = storageFixture();
    db = serviceFixture();
    database = await db.open();
    database.run("INSERT INTO projects (id, name, path) VALUES (?, 'Work', ?)", [PROJECT_ID, fx.dir]);
    database.run("INSERT INTO participants (id, name, project_id) VALUES ('ana', 'Ana', ?)", [PROJECT_ID]);
    database.repositories.settings.setSetting('active_project', PROJECT_ID);
    await fx.service.saveSessionWithFixedId(storedSession(ID, { title: 'Weekly' }));
    const databaseService = new AreaService<DatabaseService>('database', REMINDERS_REFUSAL);
    databaseService.set(database);
    const files = new AreaService<SessionFiles>('fileStorage', REMINDERS_REFUSAL);
    files.set({ fileStorage: fx.service } as SessionFiles);
    shell = new FakeShell();
    const area = new RemindersArea({ database: databaseService, files, service: reminders });
    area.registerChannels(typedChannels(shell.channels));
    await area.start();
  });
  afterEach(() => db.cleanup());

  it('a rename reaches every reminder of the session; the trash keeps them; a permanent delete removes them with their links', async () => {
    const first = await create('Send the budget');
    await create('Book the room');
    await call('reminder:addParticipant', first.id, 'ana');

    await fx.service.updateSession(ID, { title: 'Budget review' });
    expect(titles()).toBe(2);

    expect(await fx.service.trashSession(ID)).toBe(true);
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(2);

    expect(await fx.service.deleteSession(ID)).toBe(true);
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(0);
    expect(countOf(database, 'SELECT COUNT(*) FROM reminder_participants')).toBe(0);
  });

  it.each([
    ['a text over the cap', 'reminder:create', [{ text: 'x'.repeat(REMINDER_TEXT_CAP + 1), sessionId: ID, sessionTitle: null, projectId: PROJECT_ID }]],
    ['an unknown priority', 'reminder:updatePriority', ['reminder_x', 'huge']],
    ['an unparsable notification date', 'reminder:setNotification', ['reminder_x', 'next week']],
    ['an unknown status filter', 'reminder:getByProject', [PROJECT_ID, 'done']],
  ])('refuses %s with INVALID_ARGUMENT before any write', async (_name, channel, args) => {
    await create('Send the budget');
    await expect(call(channel, ...args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(1);
  });
});
