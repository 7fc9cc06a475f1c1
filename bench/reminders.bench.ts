// Reminders of a project of 20,000 reminders over 2,000 sessions, three
// participants tagged on each:
// - getRemindersByProjectFiltered (no filter, and two participants) beside a
//   bare better-sqlite3 SELECT of the same rows on its own connection (for
//   the participant filter, the rows tagged with either, picked by a subquery);
// - the screen's view-model build (meeting groups under the default page
//   filters, then the view model) over the loaded rows, beside a bare shallow
//   copy of each row;
// - the sidebar badge's poll (`reminder:getPendingCount`, the pending
//   notifications that are due, counted) beside a bare SELECT of the same
//   rows, with a bare COUNT(*) in the note.
// The summary table prints each figure with its floor and the ratio.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import {
  buildMeetingGroups,
  buildRemindersViewModel,
  countReminders,
  INITIAL_PAGE_FILTERS,
  type ParticipantMap,
} from '../src/renderer/screens/reminders/remindersModel';
import { DatabaseService } from '../src/services/mainDatabase/databaseService';
import { ReminderService } from '../src/services/reminders/reminderService';
import { REMINDER_COLUMNS } from '../src/services/reminders/reminderRows';
import type { Reminder, ReminderFilters } from '../src/types/planningRecords';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const PROJECT = 'project_bench';
const SESSIONS = 2_000;
/**
 * Reminder i goes to session i % 2,000, so a session holds ten reminders. As 2,000 is a multiple
 * of both 10 and 4, the ten share one status and one priority.
 */
const REMINDERS = 20_000;
const PARTICIPANTS = 30;
const NO_FILTER: ReminderFilters = { status: 'all', priorities: [], participantIds: [], hideCompleted: false };
/**
 * bareTagged spreads these ids into a query with two placeholders, so a longer or shorter list
 * here needs its SQL changed too.
 */
const TWO_PARTICIPANTS: ReminderFilters = { ...NO_FILTER, participantIds: ['person_1', 'person_2'] };

/**
 * `store` reads through the connection `service` owns, while `bare` is a second, read-only
 * connection to the same file. `loaded` and `participants` are read once, so the view-model runs
 * do no database work.
 */
interface Fixture {
  folder: string;
  service: DatabaseService;
  store: ReminderService;
  bare: Database.Database;
  loaded: Reminder[];
  participants: ParticipantMap;
}

/**
 * Swaps out console.log and console.warn while body runs, and the finally block puts them back
 * even when body throws.
 */
function quietly<T>(body: () => T): T {
  const { log, warn } = console;
  console.log = console.warn = () => undefined;
  try {
    return body();
  } finally {
    Object.assign(console, { log, warn });
  }
}

// Benchmark suites run no beforeAll hooks, so the file is made on first use.
let made: Promise<Fixture> | undefined;
/**
 * Caches the promise rather than the finished fixture: it is assigned before the first await
 * settles, so callers that arrive during the build share it. A failed build stays cached too, and
 * each later caller gets the same rejection.
 */
const fixture = () =>
  (made ??= (async () => {
    const folder = tempFolder('vorn-bench-reminders-');
    const path = join(folder, 'data.db');
    const service = quietly(() => new DatabaseService({ dbPath: path }));
    await quietly(() => service.initialize());
    service.run("INSERT INTO projects (id, name, path) VALUES (?, 'Bench', '/bench')", [PROJECT]);
    // The recursion stops once i reaches the bound value, so binding PARTICIPANTS - 1 gives
    // person_0 to person_29, 30 rows.
    service.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO participants (id, name, project_id) SELECT 'person_' || i, 'Person ' || i, ? FROM n`,
      [PARTICIPANTS - 1, PROJECT],
    );
    // Every tenth reminder is completed; every fifth has a pending notification, half of them due.
    service.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO reminders (id, text, session_id, session_title, note_id, status, created_at, completed_at, project_id,
                              priority, notify_date, notification_status)
       SELECT 'reminder_' || i, 'Follow up on item ' || i || ' of the launch plan', 'session_' || (i % ?), 'Meeting ' || (i % ?), 'notes',
              CASE WHEN i % 10 = 0 THEN 'completed' ELSE 'active' END,
              strftime('%Y-%m-%dT%H:%M:%fZ', '2024-01-01', '+' || i || ' minutes'),
              CASE WHEN i % 10 = 0 THEN '2024-06-01T00:00:00.000Z' END,
              ?, CASE i % 4 WHEN 0 THEN 'urgent' WHEN 1 THEN 'high' WHEN 2 THEN 'medium' ELSE 'low' END,
              CASE WHEN i % 5 = 0 THEN CASE WHEN i % 10 = 5 THEN '2024-02-01T00:00:00.000Z' ELSE '2999-01-01T00:00:00.000Z' END END,
              CASE WHEN i % 5 = 0 THEN 'pending' ELSE 'none' END
         FROM n`,
      [REMINDERS - 1, SESSIONS, SESSIONS, PROJECT],
    );
    // substr from position 10 skips the nine characters of 'reminder_' and leaves the number.
    // Reminder 25 gets persons 25, 2 (32 % 30) and 9 (39 % 30). The offsets 0, 7 and 14 stay below
    // 30, so the three differ. Persons 1 and 2 never meet on one reminder, and together they tag
    // 4,000 of the 20,000.
    service.run(
      `INSERT INTO reminder_participants (id, reminder_id, participant_id)
       SELECT r.id || ':' || k.value, r.id, 'person_' || ((CAST(substr(r.id, 10) AS INTEGER) + k.value * 7) % ?)
         FROM reminders r, json_each('[0,1,2]') k`,
      [PARTICIPANTS],
    );
    const store = new ReminderService({ getDatabase: () => service.getDatabase(), repositories: { projects: { getCurrentProject: () => ({ id: PROJECT }) } } });
    const loaded = await store.getRemindersByProject(PROJECT);
    // Link ids end in the offset's index (0, 1, 2), so links with an equal added_at still come
    // back in a fixed order.
    const links = service.getDatabase()!.exec('SELECT reminder_id, participant_id FROM reminder_participants ORDER BY added_at, id')[0].values;
    const participants: ParticipantMap = {};
    for (const [reminderId, participantId] of links as [string, string][]) (participants[reminderId] ??= []).push(participantId);
    // Opened after the inserts, since a read-only connection needs the file to exist and can add
    // nothing itself.
    const bare = new Database(path, { readonly: true });
    return { folder, service, store, bare, loaded, participants };
  })());

/**
 * raw() returns each row as an array of column values, so the floor leaves out building objects.
 * The statement is prepared inside the call and its cost is part of the figure. Creation times are
 * a minute apart, so the sort has no ties.
 */
const bareRows = (f: Fixture) =>
  f.bare.prepare(`SELECT ${REMINDER_COLUMNS} FROM reminders r WHERE r.project_id = ? ORDER BY r.created_at DESC`).raw().all(PROJECT);
/**
 * The subquery tests membership, so a reminder tagged with both participants would still come back
 * once, where a plain join would return it twice.
 */
const bareTagged = (f: Fixture) =>
  f.bare
    .prepare(
      `SELECT ${REMINDER_COLUMNS} FROM reminders r
        WHERE r.project_id = ? AND r.id IN (SELECT reminder_id FROM reminder_participants WHERE participant_id IN (?, ?))
        ORDER BY r.created_at DESC`,
    )
    .raw()
    .all(PROJECT, ...TWO_PARTICIPANTS.participantIds);
/**
 * Dates are compared as text, which works because both sides are UTC ISO strings of the same
 * shape. Of the pending rows, those with i % 10 = 5 are active and dated 2024, so they are due;
 * the others are completed and dated 2999. That leaves 2,000 rows.
 */
const barePending = (f: Fixture) =>
  f.bare
    .prepare(
      `SELECT id, text, session_title, notify_date FROM reminders
        WHERE project_id = ? AND notification_status = 'pending' AND notify_date IS NOT NULL AND notify_date != ''
          AND notify_date <= ? AND status = 'active' ORDER BY notify_date ASC`,
    )
    .raw()
    .all(PROJECT, new Date().toISOString());
const bareCount = (f: Fixture) =>
  f.bare
    .prepare(
      `SELECT COUNT(*) FROM reminders WHERE project_id = ? AND notification_status = 'pending' AND notify_date IS NOT NULL
          AND notify_date != '' AND notify_date <= ? AND status = 'active'`,
    )
    .pluck()
    .get(PROJECT, new Date().toISOString());

/**
 * The counts come from the loaded rows before filtering, while the groups have been through the
 * page filters. Both builders get the same filter object, so they work from the same settings.
 */
function viewModel(f: Fixture) {
  const meetings = buildMeetingGroups(f.loaded, INITIAL_PAGE_FILTERS, f.participants, new Set());
  const counts = countReminders(f.loaded);
  return buildRemindersViewModel({
    meetings,
    filter: 'all',
    advancedFilters: INITIAL_PAGE_FILTERS,
    reminderParticipants: f.participants,
    totalCount: counts.total,
    activeCount: counts.active,
    completedCount: counts.completed,
    isLoading: false,
    error: null,
  });
}

/**
 * With time at 0 there is no minimum duration, and the iteration count decides when measuring
 * ends.
 */
const once = { iterations: 10, time: 0 };

describe('reminders, 20,000 over 2,000 sessions, 3 participants each', () => {
  // The first call to reach fixture() pays for building the database; later calls await a settled
  // promise.
  bench('getRemindersByProjectFiltered, no filter', async () => void (await (await fixture()).store.getRemindersByProjectFiltered(PROJECT, NO_FILTER)), once);
  bench(
    'getRemindersByProjectFiltered, two participants',
    async () => void (await (await fixture()).store.getRemindersByProjectFiltered(PROJECT, TWO_PARTICIPANTS)),
    once,
  );
  bench('bare: SELECT of the same rows', async () => void bareRows(await fixture()), once);
  bench('bare: SELECT of the rows tagged with either participant', async () => void bareTagged(await fixture()), once);
  bench('screen view model', async () => void viewModel(await fixture()), once);
  // The count is the length of the fetched list, so loading the rows is part of the poll's cost.
  bench('badge poll: getPendingCount', async () => void (await (await fixture()).store.getPendingNotifications(PROJECT)).length, once);
  bench('bare: SELECT of the pending rows', async () => void barePending(await fixture()), once);
});

/**
 * Runs one round after another, awaiting each, so it takes plain and async functions alike. The
 * numeric comparator matters, as the default sort compares text. An odd number of rounds has a
 * true middle: index 7 of 15, or 25 of 51.
 */
async function medianMs(run: () => unknown, rounds = 15): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < rounds; i += 1) {
    const started = performance.now();
    await run();
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(rounds / 2)];
}

afterAll(async () => {
  // When no benchmark asked for the fixture there is nothing to measure or remove, and building it
  // just for the table would be wasted.
  if (!made) return;
  const f = await made;
  const rows: Record<string, string>[] = [];
  const add = (operation: string, own: number, floor: number, note: string) =>
    rows.push({ operation, ms: own.toFixed(2), 'floor ms': floor.toFixed(2), ratio: (own / floor).toFixed(1), note });
  // Each figure is taken beside its floor, interleaved, so a noisy neighbour hits both.
  const selectFloor = await medianMs(() => bareRows(f));
  add(
    'getRemindersByProjectFiltered, no filter',
    await medianMs(() => f.store.getRemindersByProjectFiltered(PROJECT, NO_FILTER)),
    selectFloor,
    'floor: bare SELECT of the 20,000 rows',
  );
  // One extra run supplies the row count, printed beside the bare query's count so a difference
  // between the two shows in the note.
  const filtered = await f.store.getRemindersByProjectFiltered(PROJECT, TWO_PARTICIPANTS);
  add(
    'getRemindersByProjectFiltered, two participants',
    await medianMs(() => f.store.getRemindersByProjectFiltered(PROJECT, TWO_PARTICIPANTS)),
    await medianMs(() => bareTagged(f)),
    `${filtered.length} rows; floor: bare SELECT of the same rows (${bareTagged(f).length})`,
  );
  const copyFloor = await medianMs(() => f.loaded.map((reminder) => ({ ...reminder })));
  add(
    'screen view model (groups + rows)',
    await medianMs(() => viewModel(f)),
    copyFloor,
    `${viewModel(f).groups.length} groups; floor: a shallow copy of each loaded row`,
  );
  const pendingFloor = await medianMs(() => barePending(f), 51);
  const count = (await f.store.getPendingNotifications(PROJECT)).length;
  add(
    'badge poll: getPendingCount',
    await medianMs(() => f.store.getPendingNotifications(PROJECT), 51),
    pendingFloor,
    `${count} due; floor: bare SELECT of the same rows; bare COUNT(*) ${(await medianMs(() => bareCount(f), 51)).toFixed(2)} ms`,
  );
  console.table(rows);
  // Both connections close before the folder goes, because some platforms refuse to delete a file
  // that is still open.
  f.bare.close();
  f.service.close();
  removeFolder(f.folder);
}, 120_000);
