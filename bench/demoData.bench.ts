// The demo data facility:
// - validateFixtureBundle of a full 25-session bundle (the shipped sessions
//   copied under new ids up to every set's target), beside JSON.parse of the
//   same files' texts, the floor of reading the bundle at all;
// - a bootstrap seed of the shipped bundle into a real main and search
//   database with real session folders, and a replace seed (clean-up of the
//   previous demo project, then the seed), beside the bare writes of the same
//   sessions: one folder each, the session JSON written, fsynced and renamed.
import { closeSync, cpSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { medianAsyncMs, medianMs } from './medianTime';
import { ConnectionGroupV2Service } from '../src/services/connectionGroups/connectionGroupV2Service';
import { DemoDataSeederService } from '../src/services/demoData/demoDataSeederService';
import { type DemoBundle, DEMO_SET_SIZES, loadDemoBundle } from '../src/services/demoData/fixtureBundle';
import { fixtureToFileSession, resolveSessionDates } from '../src/services/demoData/fixtureToSession';
import { demoSeederPorts } from '../src/services/demoData/seederWiring';
import { validateFixtureBundle } from '../src/services/demoData/validateFixtureBundle';
import { FileStorageService } from '../src/services/fileStorage';
import { ReminderService } from '../src/services/reminders';
import { serviceFixture } from '../src/services/searchDatabase/testing/serviceFixture';
import { SessionCacheSyncService } from '../src/services/sessionCache';
import { ACTIVE_PROJECT_KEY } from '../src/types/settingKeys';

const SHIPPED = resolve(import.meta.dirname, '../assets/demo-data');
/**
 * Both cases push their figures here, and the table is printed once, after the fixture has been
 * cleaned up.
 */
const rows: Record<string, string | number>[] = [];
const fixture = serviceFixture();
afterAll(() => {
  fixture.cleanup();
  console.table(rows);
});

/** The shipped sessions copied under new ids until every set holds its target, with groups for the grouped sets. */
function fullBundle(): { bundle: DemoBundle; texts: string[] } {
  // The shipped bundle is only the source of the copies. The spread is shallow, so copies of one
  // shipped session share their nested values and differ only in the top-level id and set.
  const shipped = loadDemoBundle(SHIPPED);
  // The modulo wraps round when a set needs more sessions than were shipped. With 10 shipped
  // sessions, copy 10 would reuse session 0 and copy 13 session 3. The set name and the index
  // together keep the ids distinct, as in bench-atlas-0.
  const sessions = Object.entries(DEMO_SET_SIZES).flatMap(([set, size]) =>
    Array.from({ length: size }, (_, i) => ({ ...shipped.sessions[i % shipped.sessions.length], id: `bench-${set}-${i}`, set })),
  );
  const grouped = sessions.filter((session) => ['westbank', 'atlas', 'one-on-one'].includes(session.set));
  // The copies carry new ids, so file names and group members are rebuilt from those ids instead
  // of being taken over from the shipped manifest. Reminders are left empty, and the remaining
  // fields come from the shipped manifest unchanged.
  const manifest = {
    ...shipped.manifest,
    sessionFiles: sessions.map((s) => `${s.id}.json`),
    groups: [{ name: 'All grouped', description: '', sessionIds: grouped.map((s) => s.id) }],
    reminders: [],
  };
  const bundle = { manifest, sessions, snapshot: null };
  // The manifest and each session are serialised separately, one text per file, so the floor
  // parses the same content that the validator receives as objects.
  return { bundle, texts: [JSON.stringify(manifest), ...sessions.map((session) => JSON.stringify(session))] };
}

// The runner may call a case more than once; each measures on its first call only.
const measured = new Set<string>();
/**
 * The name is recorded before the work starts. A first call that throws is therefore not tried
 * again, and a later call returns at once without adding a second row.
 */
const once = (name: string) => {
  if (measured.has(name)) return false;
  measured.add(name);
  return true;
};

describe('demo data', () => {
  bench(
    'validation of 25 sessions vs JSON.parse of the files',
    () => {
      if (!once('validation')) return;
      const { bundle, texts } = fullBundle();
      // Checked before any timing, because a bundle that is turned down might leave the validator
      // early and give a figure for less than the whole pass.
      if (!validateFixtureBundle(bundle).ok) throw new Error('the bench bundle must be valid');
      const floor = medianMs(() => texts.map((text) => JSON.parse(text)), 200);
      const real = medianMs(() => validateFixtureBundle(bundle), 200);
      rows.push({
        case: 'validateFixtureBundle, 25 sessions',
        ms: Number(real.toFixed(3)),
        floorMs: Number(floor.toFixed(3)),
        ratio: Number((real / floor).toFixed(2)),
      });
    },
    { iterations: 1, warmupIterations: 0 },
  );

  bench(
    'bootstrap seed and replace of the shipped bundle vs bare session writes',
    async () => {
      if (!once('seed')) return;
      const log = console.log;
      // The seeder's output would mix with the report and add to the time. The finally block puts
      // the real function back even when a seed fails.
      console.log = () => {};
      try {
        const { service: database, db, search } = await fixture.openService();
        const root = fixture.temp.file('seed-world');
        const fixtureRoot = join(root, 'bundle');
        // Seeding reads from a copy inside the temporary folder, so nothing in this case works on
        // the shipped assets directly.
        cpSync(SHIPPED, fixtureRoot, { recursive: true });
        const userPath = join(root, 'mine');
        mkdirSync(userPath, { recursive: true });
        // The user's own project is created and made active first, on the same folder that the
        // file storage opens next, so the seeder starts from an existing active project.
        database.repositories.settings.setSetting(ACTIVE_PROJECT_KEY, database.repositories.projects.createProject('Mine', userPath).id);
        const files = new FileStorageService(userPath, { cache: new SessionCacheSyncService() });
        files.setDatabase(db);
        files.setProjectProvider(database.repositories.projects);
        const ports = demoSeederPorts({ database, files, search, groups: new ConnectionGroupV2Service(database), reminders: new ReminderService(database) });
        const seeder = new DemoDataSeederService(ports, { fixtureRoot, demoProjectsRoot: join(root, 'demo-projects') });

        // This first seed is not timed. It puts a demo project in place, so that each timed
        // replace has something to clean up.
        const first = await seeder.seed({ mode: 'bootstrap', replace: false });
        if (first.status !== 'done') throw new Error(`seed failed: ${JSON.stringify(first)}`);
        const replace = await medianAsyncMs(async () => {
          const reply = await seeder.seed({ mode: 'bootstrap', replace: true });
          // A seed can report failure through its status without throwing, and that must not be
          // counted as a measured replace.
          if (reply.status !== 'done') throw new Error(`seed failed: ${JSON.stringify(reply)}`);
        }, 5);

        const bundle = loadDemoBundle(fixtureRoot);
        // The conversion to file sessions happens before the floor is timed, so the floor holds
        // only serialising and disk work.
        const sessions = bundle.sessions.map((session) => {
          const dates = resolveSessionDates(new Date(), session.dayOffset, session.startClock, session.durationMin);
          return fixtureToFileSession(session, dates, [], dates.dateIso);
        });
        const bare = join(root, 'bare');
        const floor = await medianAsyncMs(async () => {
          // Each run starts from an empty tree, and that removal is inside the timed part, just as
          // the replace seed includes its clean-up. The force option lets the first run pass when
          // the folder does not exist yet.
          rmSync(bare, { recursive: true, force: true });
          for (const session of sessions) {
            const folder = join(bare, session.id);
            mkdirSync(folder, { recursive: true });
            const temp = join(folder, 'session.json.tmp');
            const fd = openSync(temp, 'w');
            writeSync(fd, JSON.stringify(session));
            // The sync comes before the rename, so the final name is given only to content that
            // has been flushed. Leaving it out would make the floor much cheaper than a durable
            // write.
            fsyncSync(fd);
            closeSync(fd);
            renameSync(temp, join(folder, 'session.json'));
          }
        }, 5);
        // There is one folder per session id, so a skipped session or two sessions with the same
        // id would make the count differ and stop the case.
        if (readdirSync(bare).length !== sessions.length) throw new Error('the floor wrote every session');
        rows.push({
          case: `replace seed (clean-up + bootstrap seed), ${sessions.length} sessions`,
          ms: Number(replace.toFixed(1)),
          floorMs: Number(floor.toFixed(1)),
          ratio: Number((replace / floor).toFixed(1)),
        });
        // Pending storage work is awaited before closing, while the log is still silenced.
        await files.whenIdle();
        files.close();
      } finally {
        console.log = log;
      }
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
