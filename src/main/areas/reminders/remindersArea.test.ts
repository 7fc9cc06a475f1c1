/*
 * Runs the reminder channels end to end: calls go through a fake shell and the typed channels into
 * the reminders area, which writes to a real database, while session changes are made directly on
 * the file storage. Both areas share one reminder handle and one event bus, which is how a rename
 * or a permanent delete of a session reaches its reminders. The setup therefore has a fixed order:
 * database, file storage, a stored session, then the reminders area. The cases check that path and
 * the refusal of bad arguments.
 */
import { mkdirSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileStorageService } from '../../../services/fileStorage';
import { PROJECT_ID, storedSession } from '../../../services/fileStorage/testing/storageFixture';
import type { DatabaseService } from '../../../services/mainDatabase';
import { countOf, quietConsole, serviceFixture, type ServiceFixture } from '../../../services/mainDatabase/testing/serviceFixture';
import type { Reminder } from '../../../types/planningRecords';
import { REMINDER_TEXT_CAP } from '../../../types/channels/reminders';
import { FakeShell } from '../../../shell/testing/fakeShell';
import { typedChannels } from '../../ipc/typedChannels';
import { AreaService } from '../../lifecycle/areaService';
import { DomainEventBus } from '../../lifecycle/domainEventBus';
import { DATABASE_REFUSAL } from '../database/databaseArea';
import { FileStorageArea } from '../fileStorage/fileStorageArea';
import { sessionCacheService } from '../sessionCache/sessionCacheArea';
import { RemindersArea, reminderServices } from './remindersArea';

const ID = '1717000000000_aaa';

// The area over a real project folder and data.db, started after the file
// storage area as the area list starts them: the storage binds the reminder
// services once the area tells they serve, and reaches them from then on.
describe('reminder channels over a project folder and data.db', () => {
  let fileStorage: FileStorageService;
  let db: ServiceFixture;
  let database: DatabaseService;
  let shell: FakeShell;

  // The cast to T is unchecked: the caller names the type it expects the channel to answer with.
  const call = async <T>(channel: string, ...args: unknown[]) => (await shell.invoke(1, channel, ...args)) as T;
  // The title matches the stored session's, so a later rename has an old value to replace.
  const create = (text: string) => call<Reminder>('reminder:create', { text, sessionId: ID, sessionTitle: 'Weekly', noteId: 'notes', projectId: PROJECT_ID });
  // No reminder is created with this title, so the count is 0 until a rename has reached the
  // reminders, then one for each renamed row.
  const titles = () => countOf(database, "SELECT COUNT(*) FROM reminders WHERE session_title = 'Budget review'");

  beforeEach(async () => {
    db = serviceFixture();
    quietConsole();
    database = await db.open();
    const folder = db.temp.file('Work');
    mkdirSync(folder);
    database.run("INSERT INTO projects (id, name, path) VALUES (?, 'Work', ?)", [PROJECT_ID, folder]);
    // The participant row exists before any test links a reminder to 'ana'.
    database.run("INSERT INTO participants (id, name, project_id) VALUES ('ana', 'Ana', ?)", [PROJECT_ID]);
    database.repositories.settings.setSetting('active_project', PROJECT_ID);
    const databaseService = new AreaService<DatabaseService>('database', DATABASE_REFUSAL);
    // Set before either area starts, because the reminders area calls `get` on this handle in its
    // `start`.
    databaseService.set(database);
    // One handle goes to both areas. The file storage peeks at it through a function, so it finds
    // null now and the services once the reminders area has set them.
    const reminders = reminderServices();
    const files = new FileStorageArea({
      database: databaseService,
      cache: sessionCacheService(),
      openPath: async () => '',
      later: { reminders: () => reminders.peek(), indexing: () => null },
    });
    const area = new RemindersArea({ database: databaseService, files: files.service, service: reminders });
    shell = new FakeShell();
    // Channels can be registered before the area starts, since the handlers look the services up
    // on each call, not at registration.
    area.registerChannels(typedChannels(shell.channels));
    const bus = new DomainEventBus();
    await files.start(bus.forArea(files));
    // The handle is read only after `start`, which is when the file storage is there to be
    // fetched.
    fileStorage = files.service.get().fileStorage;
    await fileStorage.saveSessionWithFixedId(storedSession(ID, { title: 'Weekly' }));
    // Started last and on the same bus: its `service:changed` event tells the file storage that
    // the reminder services can be bound.
    await area.start(bus.forArea(area));
  });
  afterEach(async () => {
    fileStorage.close();
    // The folder's migration sweep has ended before the folder is removed.
    await fileStorage.acquireContext();
    vi.restoreAllMocks();
    db.cleanup();
  });

  it('a rename reaches every reminder of the session; the trash keeps them; a permanent delete removes them with their links', async () => {
    const first = await create('Send the budget');
    await create('Book the room');
    await call('reminder:addParticipant', first.id, 'ana');

    await fileStorage.updateSession(ID, { title: 'Budget review' });
    // Both reminders were created under 'Weekly', so a count of 2 shows that the rename changed
    // every one, not just the first.
    expect(titles()).toBe(2);

    expect(await fileStorage.trashSession(ID)).toBe(true);
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(2);

    expect(await fileStorage.deleteSession(ID)).toBe(true);
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(0);
    // The link added for 'ana' goes too, so no row is left pointing at a removed reminder.
    expect(countOf(database, 'SELECT COUNT(*) FROM reminder_participants')).toBe(0);
  });

  it.each([
    ['a text over the cap', 'reminder:create', [{ text: 'x'.repeat(REMINDER_TEXT_CAP + 1), sessionId: ID, sessionTitle: null, projectId: PROJECT_ID }]],
    ['an unknown priority', 'reminder:updatePriority', ['reminder_x', 'huge']],
    ['an unparsable notification date', 'reminder:setNotification', ['reminder_x', 'next week']],
    ['an unknown status filter', 'reminder:getByProject', [PROJECT_ID, 'done']],
  ])('refuses %s with INVALID_ARGUMENT before any write', async (_name, channel, args) => {
    // One valid reminder sets the baseline: after the refused call the count must still be 1,
    // where a create that slipped through would make it 2.
    await create('Send the budget');
    await expect(call(channel, ...args)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
    expect(countOf(database, 'SELECT COUNT(*) FROM reminders')).toBe(1);
  });
});
