/*
 * Exercises the reminder store and its sync companion against a real database opened by a fixture,
 * judging them by what later reads and row counts show. A new database, project and pair of
 * services is built before each test and cleaned up after it, so no test depends on rows left by
 * another. The sync service is built on the same store and the same database view, so a change
 * made through one is visible through the other. The active project is a plain variable that a
 * test may reassign halfway, which is how project scoping is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ReminderFilters } from '../../types/planningRecords';
import type { DatabaseService } from '../mainDatabase';
import { connectionOf, countOf, quietConsole, serviceFixture, type ServiceFixture } from '../mainDatabase/testing/serviceFixture';
import { ReminderService, type ReminderDatabase } from './reminderService';
import { ReminderSyncService } from './reminderSyncService';

let fx: ServiceFixture;
let db: DatabaseService;
/**
 * The services read this through a closure, so assigning another object or null in the middle of a
 * test switches or clears the active project without rebuilding them.
 */
let current: { id: string } | null;
let store: ReminderService;
let sync: ReminderSyncService;
let project: string;

const base = { sessionId: 's1', sessionTitle: 'Weekly', noteId: 'notes' };

/**
 * The id doubles as the name, so a test can link "p1" and expect "p1" back.
 */
function addParticipant(id: string): void {
  connectionOf(db).run('INSERT INTO participants (id, name, project_id) VALUES (?, ?, ?)', [id, id, project]);
}

beforeEach(async () => {
  quietConsole();
  fx = serviceFixture();
  db = await fx.open();
  project = db.repositories.projects.createProject('Work', fx.temp.file('work')).id;
  current = { id: project };
  // Both getters look up their value at call time, so closing the database or reassigning the
  // active project takes effect at the very next operation.
  const scoped: ReminderDatabase = { getDatabase: () => db.getDatabase(), repositories: { projects: { getCurrentProject: () => current } } };
  store = new ReminderService(scoped);
  sync = new ReminderSyncService(store, scoped);
});

afterEach(() => fx.cleanup());

describe('ReminderService on a real database', () => {
  it('creates, reads back with dates, and refuses bad input before any write', async () => {
    const made = await store.createReminder({ ...base, text: '  Send the budget ', projectId: project });
    const read = await store.getReminder(made.id);
    // The returned object is built in memory and not read back, so this comparison proves that
    // both paths agree field by field, including a creation time that survives storage to the
    // millisecond.
    expect(read).toEqual({ ...made, text: 'Send the budget' });
    expect(read?.createdAt).toBeInstanceOf(Date);
    expect(read?.priority).toBe('medium');
    for (const [input, message] of [
      [{ ...base, text: '   ', projectId: project }, 'Reminder text is required'],
      [{ ...base, text: 'x', projectId: 'project_nope' }, 'Project not found'],
      [{ ...base, text: 'x', projectId: project, priority: 'huge' as never }, 'Unknown priority: huge'],
    ] as const) {
      await expect(store.createReminder(input)).rejects.toThrow(message);
    }
    // Still only the row created at the top: the three refused inputs were stopped before their
    // INSERT.
    expect(countOf(db, 'SELECT COUNT(*) FROM reminders')).toBe(1);
  });

  it('follows the status transitions; completing twice keeps the first time', async () => {
    const r = await store.createReminder({ ...base, text: 'a', projectId: project });
    const done = await store.completeReminder(r.id);
    expect(done.status).toBe('completed');
    // Times are stored to the millisecond, so without this pause a second completion that wrongly
    // wrote a new time could produce the same value and go unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    const again = await store.completeReminder(r.id);
    expect(again.completedAt).toEqual(done.completedAt);
    const back = await store.uncompleteReminder(r.id);
    expect(back).toMatchObject({ status: 'active' });
    expect(back.completedAt).toBeUndefined();
    expect((await store.uncompleteReminder(r.id)).status).toBe('active');
    expect((await store.toggleComplete(r.id)).status).toBe('completed');
    expect(await store.getReminderCounts(project)).toEqual({ total: 1, active: 0, completed: 1 });
    // With no matching row the SQL sums are null, and the store must still answer zeros.
    expect(await store.getReminderCounts('other')).toEqual({ total: 0, active: 0, completed: 0 });
  });

  it('follows the notification transitions and lists due ones only while active', async () => {
    const r = await store.createReminder({ ...base, text: 'a', projectId: project });
    const past = new Date(Date.now() - 60_000);
    // Each entry is a label, the step, the status expected after it and whether a date must
    // remain. The order matters, because each step starts from the state left by the one before:
    // ignoring and marking as sent keep the date, and only clearing removes it.
    const rows: [string, () => Promise<unknown>, string, boolean][] = [
      ['set', () => store.setNotification(r.id, past), 'pending', true],
      ['ignore', () => store.ignoreNotification(r.id), 'ignored', true],
      ['set again', () => store.setNotification(r.id, past), 'pending', true],
      ['mark sent', () => store.markNotificationsSent([r.id]), 'notified', true],
      ['clear', () => store.clearNotification(r.id), 'none', false],
    ];
    for (const [, step, status, hasDate] of rows) {
      await step();
      const now = await store.getReminder(r.id);
      expect(now?.notificationStatus).toBe(status);
      expect(now?.notifyDate !== undefined).toBe(hasDate);
    }
    await store.setNotification(r.id, past);
    expect(await store.getPendingNotifications(project)).toHaveLength(1);
    // Completion leaves the pending mark and the date in the row and only the status condition
    // hides it, which is why uncompleting brings the notice back without setting the date again.
    await store.completeReminder(r.id);
    expect(await store.getPendingNotifications(project)).toHaveLength(0);
    await store.uncompleteReminder(r.id);
    expect((await store.getPendingNotifications(project))[0]).toMatchObject({ reminderId: r.id, reminderText: 'a' });
    // One day ahead: still pending and active, but not yet due, so it is not listed.
    await store.setNotification(r.id, new Date(Date.now() + 86_400_000));
    expect(await store.getPendingNotifications(project)).toHaveLength(0);
    await expect(store.setNotification(r.id, new Date('nope'))).rejects.toThrow('Invalid notification date');
  });

  it('filters with one distinct join: two matching participants give the reminder once', async () => {
    addParticipant('p1');
    addParticipant('p2');
    const tagged = await store.createReminder({ ...base, text: 'tagged', projectId: project, priority: 'high' });
    const plain = await store.createReminder({ ...base, text: 'plain', projectId: project });
    await store.addParticipant(tagged.id, 'p1');
    await store.addParticipant(tagged.id, 'p2');
    // A repeated link is ignored without an error, so the list below holds p1 once and in its
    // first place.
    await store.addParticipant(tagged.id, 'p1');
    expect(await store.getParticipants(tagged.id)).toEqual(['p1', 'p2']);
    await store.completeReminder(plain.id);
    const all: ReminderFilters = { status: 'all', priorities: [], participantIds: [], hideCompleted: false };
    // Each case overrides the neutral filter above, where empty lists mean no restriction. The
    // conditions are joined with AND, so asking for completed reminders while hiding completed
    // ones matches nothing.
    const cases: [Partial<ReminderFilters>, string[]][] = [
      [{}, ['plain', 'tagged']],
      [{ participantIds: ['p1', 'p2'] }, ['tagged']],
      [{ priorities: ['medium'] }, ['plain']],
      [{ hideCompleted: true }, ['tagged']],
      [{ status: 'completed', hideCompleted: true }, []],
      [{ status: 'completed' }, ['plain']],
    ];
    for (const [filters, texts] of cases) {
      const found = await store.getRemindersByProjectFiltered(project, { ...all, ...filters });
      // Sorted by text because both reminders may share a creation millisecond, which leaves their
      // order in the result open.
      expect(found.map((r) => r.text).sort()).toEqual(texts);
    }
    await store.removeParticipant(tagged.id, 'p1');
    expect(await store.getParticipants(tagged.id)).toEqual(['p2']);
  });

  it("updates only given fields, and hides another project's reminders from by-id operations", async () => {
    const r = await store.createReminder({ ...base, text: 'a', projectId: project });
    expect(await store.updateReminder(r.id, {})).toEqual(r);
    // Null clears the note, and a cleared note is absent from the object instead of being present
    // as null.
    expect((await store.updateReminder(r.id, { noteId: null })).noteId).toBeUndefined();
    expect((await store.updateReminder(r.id, { text: 'b' })).sessionTitle).toBe('Weekly');
    await expect(store.updateReminder(r.id, { text: ' ' })).rejects.toThrow('Reminder text is required');
    current = { id: 'another' };
    expect(await store.getReminder(r.id)).toBeNull();
    await expect(store.completeReminder(r.id)).rejects.toThrow('Reminder not found');
    // Deleting from another project resolves quietly and removes nothing, unlike completing, which
    // rejects. The read after switching back proves that the row is still there.
    await store.deleteReminder(r.id);
    current = { id: project };
    expect((await store.getReminder(r.id))?.text).toBe('b');
    expect(await store.getAIContext(r.id)).toBeNull();
    const saved = await store.saveAIContext(r.id, 'Because');
    expect(saved.aiContextGeneratedAt).toBeInstanceOf(Date);
    expect(await store.getAIContext(r.id)).toBe('Because');
  });

  it("deletes a session's reminders with their links and answers the count", async () => {
    addParticipant('p1');
    const r = await store.createReminder({ ...base, text: 'a', projectId: project });
    await store.addParticipant(r.id, 'p1');
    await store.createReminder({ ...base, text: 'b', projectId: project });
    // The answer is 2 and not 3: the link that goes along with its reminder is not counted.
    expect(await store.deleteRemindersBySession('s1')).toBe(2);
    expect(await store.deleteRemindersBySession('s1')).toBe(0);
    // The store deletes only from the reminders table, so an empty link table shows that the
    // database itself removes the links.
    expect(countOf(db, 'SELECT COUNT(*) FROM reminder_participants')).toBe(0);
  });

  it('renames every title of a session in one statement and answers the count', async () => {
    await store.createReminder({ ...base, text: 'a', projectId: project });
    await store.createReminder({ ...base, sessionTitle: null, text: 'b', projectId: project });
    await store.createReminder({ ...base, sessionId: 's2', text: 'c', projectId: project });
    // Both s1 rows count, also the one whose title was null; the s2 row is left alone.
    expect(await sync.updateSessionTitle('s1', 'Planning')).toBe(2);
    // Repeating the same title answers 0, so rows that already carry it do not count as renamed.
    expect(await sync.updateSessionTitle('s1', 'Planning')).toBe(0);
    const groups = await sync.getRemindersByProjectGrouped(project);
    // Both sessions are grouped; their order ties when the reminders share a millisecond.
    expect([...groups.keys()].sort()).toEqual(['s1', 's2']);
    expect(groups.get('s1')?.map((r) => r.sessionTitle)).toEqual(['Planning', 'Planning']);
    await sync.handleSessionRenamed('s1', 'Retro');
    const renamed = await store.getRemindersByProject(project);
    expect(renamed.map((r) => [r.sessionId, r.sessionTitle]).sort()).toEqual([
      ['s1', 'Retro'],
      ['s1', 'Retro'],
      ['s2', 'Weekly'],
    ]);
  });

  it('makes a reminder from a selection with the session title, else the session id', async () => {
    const titles: Record<string, string | undefined> = { s1: 'Weekly', s2: '' };
    // Without a session loader there is no title to look up, so the session id takes its place.
    expect((await sync.createReminderFromSelection({ text: 'x', sessionId: 's1' })).sessionTitle).toBe('s1');
    sync = new ReminderSyncService(
      store,
      { getDatabase: () => db.getDatabase(), repositories: { projects: { getCurrentProject: () => current } } },
      { loadSession: async (id) => (id in titles ? { title: titles[id] } : null) },
    );
    // Covers the three outcomes of the loader: a title, an empty title and no session at all. The
    // last two fall back to the session id.
    for (const [sessionId, title] of [
      ['s1', 'Weekly'],
      ['s2', 's2'],
      ['s9', 's9'],
    ]) {
      const made = await sync.createReminderFromSelection({ text: 'x', sessionId });
      expect(made).toMatchObject({ sessionTitle: title, priority: 'medium', projectId: project });
    }
    current = null;
    await expect(sync.createReminderFromSelection({ text: 'x', sessionId: 's1' })).rejects.toThrow('No current project selected');
  });

  it('answers "Database not available" after close; the title sync answers 0 and the clean-up and rename swallow it', async () => {
    // From here the database getter yields nothing usable, so the store rejects while the sync
    // calls, which follow session events, must not pass the failure on.
    db.close();
    await expect(store.getRemindersByProject(project)).rejects.toThrow('Database not available');
    expect(await sync.updateSessionTitle('s1', 'x')).toBe(0);
    await expect(sync.handleSessionDeleted('s1')).resolves.toBeUndefined();
    await expect(sync.handleSessionRenamed('s1', 'x')).resolves.toBeUndefined();
  });
});
