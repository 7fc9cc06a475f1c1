// Seeds the single demo project from the fixture bundle, reports the bundle's
// state, and writes the demo project's enrichment back into the bundle as its
// snapshot. Everything lands in a project of its own, so the user's projects
// are never touched; a failure after that project was made removes every
// trace of it and makes the previously active project active again.
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, relative, resolve } from 'node:path';
import type {
  DemoDataProgress,
  DemoDataSeedOptions,
  DemoDataSeedResult,
  DemoDataSnapshotResult,
  DemoDataStatus,
  DemoSeedSummary,
} from '../../types/demoDataRecords';
import type { FileSession } from '../../types/session';
import { ACTIVE_PROJECT_KEY } from '../../types/settingKeys';
import { DEMO_SESSION_COUNT, type DemoBundle, loadDemoBundle, snapshotPath } from './fixtureBundle';
import { fixtureToFileSession, resolveSessionDates } from './fixtureToSession';
import type { DemoSeederPorts } from './seederPorts';
import { validateFixtureBundle, type DemoValidationResult } from './validateFixtureBundle';
import { log } from '../../utils/log';

const demoDataSeederLog = log('DemoDataSeeder');

/**
 * Settings key that holds the demo project's id. Empty or absent means there is none; `seedOnce`
 * writes it, and both a replace and a rollback empty it.
 */
export const DEMO_PROJECT_SETTING = 'demo_project_id';
/** The fixed day content hashes are recomputed against; no date enters the hash. */
export const HASH_REFERENCE_DAY = new Date('2026-01-01T09:00:00.000Z');
export const BOOTSTRAP_CONTROL_TITLE = 'Seed raw (bootstrap)';
export const DEMO_EXISTS_MESSAGE = 'A demo project already exists.';
/**
 * Sent with the status `exists`, the same as for a finished demo project, so only the text tells a
 * caller which of the two it met.
 */
export const SEED_RUNNING_MESSAGE = 'A demo seed is already running.';
export const NO_DEMO_PROJECT_MESSAGE = 'No demo project is active. Seed (bootstrap) and enrich first.';

export interface DemoSeederOptions {
  fixtureRoot: string;
  /** The folder `demo-projects` in the user-data folder: the only place clean-up deletes under. */
  demoProjectsRoot: string;
  /** The demo project's folder name inside `demoProjectsRoot`. */
  demoFolderName?: string;
  /**
   * Clock for the session dates and for the snapshot's `generatedAt`; the real time is used when
   * it is left out.
   */
  now?: () => Date;
}

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Compares resolved paths. With the root `/u/demo-projects`, the path
 * `/u/demo-projects/demo-company` gives `demo-company` and passes; the root itself gives '' and
 * `/u` gives '..', and both are refused. An absolute result, as for another Windows drive, is
 * refused too. A name that merely begins with two dots also counts as outside.
 */
function isInside(root: string, path: string): boolean {
  const rel = relative(resolve(root), resolve(path));
  return rel !== '' && !rel.startsWith('..') && !isAbsolute(rel);
}

/**
 * A seed passes through `seed` (one at a time, errors to replies), `seedOnce` (checks, removal of
 * an old demo project, the new project) and `doSeed` (the content), with `rollBack` on failure.
 * The `seeding` flag belongs to the instance, so it holds apart only seeds started on the same
 * one.
 */
export class DemoDataSeederService {
  private readonly fixtureRoot: string;
  private readonly demoProjectsRoot: string;
  private readonly demoProjectPath: string;
  private readonly now: () => Date;
  private seeding = false;

  constructor(
    private readonly ports: DemoSeederPorts,
    options: DemoSeederOptions,
  ) {
    this.fixtureRoot = resolve(options.fixtureRoot);
    this.demoProjectsRoot = resolve(options.demoProjectsRoot);
    // `resolve` lets a folder name such as '..' or an absolute path lead out of the root, which is
    // why the result is checked on the next line, before any method can use it.
    this.demoProjectPath = resolve(this.demoProjectsRoot, options.demoFolderName ?? 'demo-company');
    if (!isInside(this.demoProjectsRoot, this.demoProjectPath)) throw new Error('The demo project folder must lie inside the demo projects folder');
    this.now = options.now ?? (() => new Date());
  }

  private demoProjectId(): string {
    return this.ports.settings.getSetting(DEMO_PROJECT_SETTING) ?? '';
  }

  private validate(bundle: DemoBundle): DemoValidationResult {
    // The validator gets the hash as a callback since the hashing belongs to the search port. With
    // it, a snapshot whose fixture text has changed since the export is reported as stale.
    return validateFixtureBundle(bundle, { recomputeHash: (id) => this.recomputeHash(bundle, id) });
  }

  /**
   * Builds the session as a seed would, but on the fixed day and with no participant ids, and
   * hashes that. The result must equal the hash of the seeded session, or every exported snapshot
   * would look stale. An id that is not in the bundle gives null.
   */
  private recomputeHash(bundle: DemoBundle, sessionId: string): string | null {
    const fixture = bundle.sessions.find((session) => session.id === sessionId);
    if (!fixture) return null;
    const dates = resolveSessionDates(HASH_REFERENCE_DAY, fixture.dayOffset, fixture.startClock, fixture.durationMin);
    return this.ports.search.computeContentHash(fixtureToFileSession(fixture, dates, [], dates.dateIso));
  }

  getStatus(): DemoDataStatus {
    // Read before the bundle is loaded, so the answer is right even when the bundle cannot be
    // read.
    const demoProjectExists = this.demoProjectId() !== '';
    let bundle: DemoBundle;
    try {
      bundle = loadDemoBundle(this.fixtureRoot);
    } catch (failure) {
      // A bundle that does not load becomes a normal status with its failure as the single error.
      // The session count is 0 as nothing was read, while the target count still tells the full
      // plan.
      return {
        demoProjectExists,
        fixtureBundleOk: false,
        bundleErrors: [messageOf(failure)],
        bundleWarnings: [],
        sessionCount: 0,
        targetCount: DEMO_SESSION_COUNT,
        snapshot: 'absent',
        snapshotIssues: [],
      };
    }
    const result = this.validate(bundle);
    return {
      demoProjectExists,
      fixtureBundleOk: result.ok,
      bundleErrors: result.errors,
      bundleWarnings: result.warnings,
      sessionCount: result.sessionCount,
      targetCount: result.targetCount,
      snapshot: result.snapshot,
      snapshotIssues: result.snapshotIssues,
    };
  }

  /** Never rejects: every outcome is a reply. A second seed while one runs is told so. */
  async seed(args: DemoDataSeedOptions, onProgress: (progress: DemoDataProgress) => void = () => {}): Promise<DemoDataSeedResult> {
    // There is no await between this check and raising the flag, so two calls cannot both get past
    // it.
    if (this.seeding) return { status: 'exists', message: SEED_RUNNING_MESSAGE };
    this.seeding = true;
    try {
      // The await matters: returning the bare promise would run `finally` at once, lowering the
      // flag while the seed still works, and a rejection would slip past the `catch`.
      return await this.seedOnce(args, onProgress);
    } catch (failure) {
      return { status: 'error', message: messageOf(failure) };
    } finally {
      this.seeding = false;
    }
  }

  /**
   * Steps that can turn the request down come first and change nothing; then an existing demo
   * project is removed, and only then is the new one made. Keep that order, so a broken bundle or
   * a missing snapshot never costs the user a working demo project.
   */
  private async seedOnce(args: DemoDataSeedOptions, onProgress: (progress: DemoDataProgress) => void): Promise<DemoDataSeedResult> {
    // Anything other than 'full', missing arguments included, counts as a bootstrap seed.
    const mode = args?.mode === 'full' ? 'full' : 'bootstrap';
    let bundle: DemoBundle;
    try {
      bundle = loadDemoBundle(this.fixtureRoot);
    } catch (failure) {
      return { status: 'error', message: messageOf(failure) };
    }
    const validation = this.validate(bundle);
    if (!validation.ok) return { status: 'error', message: validation.errors.join('; ') };
    // Only a full seed needs the snapshot. A bootstrap seed goes ahead with a stale or absent one,
    // as snapshot problems do not make the validation fail.
    if (mode === 'full' && validation.snapshot !== 'valid') {
      const issues = validation.snapshotIssues.join('; ');
      return {
        status: 'refused',
        reason: `Enrichment snapshot ${validation.snapshot}. ${issues}${issues ? ' ' : ''}Run "${BOOTSTRAP_CONTROL_TITLE}", enrich the demo project, then export the snapshot.`,
      };
    }
    const { settings, projects } = this.ports;
    const existing = this.demoProjectId();
    // Only a literal `true` replaces; any other value leaves the existing project alone.
    if (existing && args?.replace !== true) return { status: 'exists', message: DEMO_EXISTS_MESSAGE };

    // The project to come back to. When it is the demo project about to be
    // removed, there is none to come back to.
    let previous = settings.getSetting(ACTIVE_PROJECT_KEY) ?? '';
    if (existing) {
      if (previous === existing) previous = '';
      try {
        // The session ids are read from the project before `cleanUp` deletes its rows. The setting
        // is emptied only after the removal succeeded, so when it fails the id is still stored and
        // a later replace can try again.
        await this.cleanUp(existing, [...projects.getProjectSessionIds(existing)]);
        settings.setSetting(DEMO_PROJECT_SETTING, '');
      } catch (failure) {
        return { status: 'error', message: `Failed to remove existing demo project: ${messageOf(failure)}` };
      }
    }

    // Has to follow the removal above, because `cleanUp` deletes this same folder.
    mkdirSync(this.demoProjectPath, { recursive: true });
    const project = projects.createProject(bundle.manifest.projectName, this.demoProjectPath);
    // Both settings and the file service's path are switched before any session is saved, so the
    // sessions land in the demo folder. Storing the demo id this early also means that a seed cut
    // off by the process ending is found as an existing demo project at the next try.
    settings.setSetting(ACTIVE_PROJECT_KEY, project.id);
    settings.setSetting(DEMO_PROJECT_SETTING, project.id);
    this.ports.files.setProjectPath(this.demoProjectPath);
    try {
      const summary = await this.doSeed(bundle, project.id, mode, onProgress);
      return { status: 'done', summary };
    } catch (failure) {
      // Awaited before the reply, so a caller that receives the error finds the settings already
      // put back.
      await this.rollBack(project.id, bundle, previous);
      return { status: 'error', message: messageOf(failure) };
    }
  }

  private async doSeed(
    bundle: DemoBundle,
    projectId: string,
    mode: 'full' | 'bootstrap',
    onProgress: (progress: DemoDataProgress) => void,
  ): Promise<DemoSeedSummary> {
    const { ports } = this;
    // One reading of the clock for all sessions, so a seed that runs across midnight still counts
    // every `dayOffset` from the same day.
    const seedDay = this.now();
    const participantIds = new Map<string, string>();
    // Participants come before the sessions, which store their ids. Sorting the keys makes the
    // order of creation independent of the order in the manifest.
    for (const key of Object.keys(bundle.manifest.participants ?? {}).sort()) {
      participantIds.set(key, ports.participants.createParticipant(bundle.manifest.participants[key].name).id);
    }
    const saved: FileSession[] = [];
    let blocks = 0;
    let notes = 0;
    const total = bundle.sessions.length;
    for (const fixture of bundle.sessions) {
      const dates = resolveSessionDates(seedDay, fixture.dayOffset, fixture.startClock, fixture.durationMin);
      // A reference with no created participant is dropped: `['p', 'x']` with only `p` known gives
      // one id. Validation refuses unknown references beforehand, so in a seed this normally drops
      // nothing.
      const ids = (fixture.participantRefs ?? []).flatMap((key) => {
        const id = participantIds.get(key);
        return id ? [id] : [];
      });
      const session = fixtureToFileSession(fixture, dates, ids, dates.dateIso);
      // The index queue is skipped because the loop near the end indexes every saved session
      // itself and waits for it. A queued pass would do the work twice and could still be running
      // at the reply.
      await ports.files.saveSessionWithFixedId(session, { skipIndexQueue: true });
      saved.push(session);
      blocks += session.transcriptBlocks?.length ?? 0;
      notes += session.anchoredNotes?.length ?? 0;
      onProgress({ phase: 'sessions', current: saved.length, total });
    }
    for (const group of bundle.manifest.groups ?? []) {
      const created = ports.groups.createGroup({ name: group.name, description: group.description }, projectId);
      for (const sessionId of group.sessionIds) ports.groups.addSession(created.id, sessionId);
    }
    for (const reminder of bundle.manifest.reminders ?? []) {
      // The manifest's reminder names its session by id only, so the title is looked up in the
      // bundle.
      const title = bundle.sessions.find((session) => session.id === reminder.sessionId)?.title ?? '';
      await ports.reminders.createReminder({ text: reminder.title, sessionId: reminder.sessionId, sessionTitle: title, projectId, priority: 'medium' });
    }
    let enrichedSessions = 0;
    if (mode === 'full' && bundle.snapshot) {
      ports.registry().importForTargetProjectSessionIds(bundle.snapshot.search, { skipCorrectionExemplars: true });
      for (const record of bundle.snapshot.sessionEnrichments) {
        // A copy, so the loaded bundle keeps its record when the key is deleted. A null
        // `promptVersion` is handed on as an absent key.
        const row = { ...record } as Record<string, unknown>;
        if (row.promptVersion === null) delete row.promptVersion;
        ports.search.storeEnrichment(row as never);
        enrichedSessions += 1;
      }
    }
    for (const session of saved) await ports.search.indexSession(session, true);
    // Counts what the database holds for the project, not the number of saves. With 24 rows for 25
    // sessions this throws "24/25 sessions persisted", and `seedOnce` rolls the whole seed back.
    const persisted = ports.projects.getProjectSessionIds(projectId).size;
    if (persisted !== total) throw new Error(`post-seed verification failed: ${persisted}/${total} sessions persisted`);
    if (mode === 'full' && enrichedSessions !== total) throw new Error(`post-seed verification failed: ${enrichedSessions}/${total} sessions enriched`);
    return {
      mode,
      sessions: total,
      blocks,
      notes,
      groups: (bundle.manifest.groups ?? []).length,
      reminders: (bundle.manifest.reminders ?? []).length,
      participants: participantIds.size,
      enrichedSessions,
    };
  }

  /**
   * A clean-up failure is logged and not thrown, so the settings are still restored and the caller
   * gets the error that broke the seed. The ids come from the bundle and not from the project's
   * rows, since a session whose write failed may have left files or index entries without a row.
   */
  private async rollBack(projectId: string, bundle: DemoBundle, previous: string): Promise<void> {
    try {
      await this.cleanUp(
        projectId,
        bundle.sessions.map((session) => session.id),
      );
    } catch (failure) {
      demoDataSeederLog.error('rollback cleanup failed:', { failure });
    }
    const { settings } = this.ports;
    settings.setSetting(DEMO_PROJECT_SETTING, '');
    if (previous) {
      // The active setting goes back first, so that the project asked for next is the previous
      // one; its path then takes the file service out of the demo folder.
      settings.setSetting(ACTIVE_PROJECT_KEY, previous);
      const path = this.ports.projects.getCurrentProject()?.path;
      if (path) this.ports.files.setProjectPath(path);
    } else {
      settings.setSetting(ACTIVE_PROJECT_KEY, '');
    }
  }

  /**
   * Removes the demo project's every trace; each step tolerates rows already
   * gone. The folder is deleted only when it is the demo folder inside the
   * demo projects folder, never whatever path a project row names.
   */
  private async cleanUp(projectId: string, sessionIds: string[]): Promise<void> {
    const { search, projects } = this.ports;
    const registry = this.ports.registry();
    const ids = new Set(sessionIds);
    // Taken before anything is cleared: the export is used here only to learn which entities and
    // topics these sessions refer to, and once their rows are gone that can no longer be found
    // out.
    const exported = await registry.exportForProjectSessionIds(ids, { excludeCorrectionExemplars: true });
    const entityIds = (exported.entity_registry ?? []).map((row) => String(row.id));
    const topicIds = (exported.topic_registry ?? []).map((row) => String(row.id));
    for (const id of sessionIds) await search.removeSessionFromIndex(id);
    search.removeEnrichmentsForSessions(sessionIds);
    registry.clearForProjectSessionIds(ids);
    // Must follow the removals above. While the sessions' own rows exist, their canonicals are
    // still referred to and would not count as orphans.
    search.removeOrphanedCanonicals(entityIds, topicIds);
    // Throwing here leaves the folder in place. On a replace the failure becomes the error reply;
    // in a rollback it is logged.
    if (!projects.deleteProjectAndData(projectId, ids)) throw new Error('The demo project rows could not be deleted');
    if (existsSync(this.demoProjectPath) && isInside(this.demoProjectsRoot, this.demoProjectPath))
      rmSync(this.demoProjectPath, { recursive: true, force: true });
  }

  async exportSnapshot(): Promise<DemoDataSnapshotResult> {
    const projectId = this.demoProjectId();
    if (!projectId) return { status: 'error', message: NO_DEMO_PROJECT_MESSAGE };
    try {
      const ids = this.ports.projects.getProjectSessionIds(projectId);
      const search = await this.ports.registry().exportForProjectSessionIds(ids, { excludeCorrectionExemplars: true });
      // The count in the reply is the number of these rows, not of the project's sessions. A
      // session without enrichment does not stop the export, but validation then reports the
      // snapshot as stale.
      const sessionEnrichments = this.ports.search.getEnrichmentRowsForSessions([...ids]);
      const target = snapshotPath(this.fixtureRoot);
      mkdirSync(dirname(target), { recursive: true });
      // The shape has to match what `validateFixtureBundle` accepts: format version 1 and an empty
      // `registry_correction_exemplars`, which is spread last to override whatever the registry
      // export holds.
      const snapshot = {
        formatVersion: 1,
        generatedAt: this.now().toISOString(),
        promptVersion: 'exported',
        search: { ...search, registry_correction_exemplars: [] },
        sessionEnrichments,
      };
      writeFileSync(target, `${JSON.stringify(snapshot, null, 2)}\n`, 'utf8');
      return { status: 'done', sessionCount: sessionEnrichments.length, writtenTo: target };
    } catch (failure) {
      return { status: 'error', message: messageOf(failure) };
    }
  }
}
