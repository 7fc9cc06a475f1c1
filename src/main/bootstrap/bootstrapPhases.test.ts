// The bootstrap over the real areas and a fake shell: the one-time enrichment
// reconcile runs after the storage phases, once per project across restarts,
// and is retried after a run whose listing failed.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ENRICHMENT_HASH_V2_FLAG_PREFIX } from '../../services/sessionCache/enrichmentHashReconcile';
import { FakeShell } from '../../shell/testing/fakeShell';
import type { FileSession } from '../../types/session';
import type { EnrichmentHashStore } from '../areas/enrichmentReconcile/enrichmentReconcileArea';
import { typedChannels } from '../ipc/typedChannels';
import { createTestAreas } from '../testing/mainChannelsKit';
import type { AreaPhase } from '../lifecycle/area';
import { AreaLifecycle } from '../lifecycle/areaLifecycle';
import { createStartupGate } from '../startup/startupGate';
import { bootstrapServices } from './bootstrapServices';

let userData: string;
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'vorn-phases-'));
  // The spies silence the output and also record it, as both tests check a line that the reconcile
  // logs.
  for (const level of ['log', 'warn', 'error', 'info'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(userData, { recursive: true, force: true });
});

/** The search database's enrichment rows, in memory: every session enriched under an old hash. */
function enrichmentStore(events: string[]): EnrichmentHashStore & { stamped: Map<string, string> } {
  // The stamps live as long as the store, so passing one store to two starts carries them over as
  // a database on disk would.
  const stamped = new Map<string, string>();
  return {
    stamped,
    // Each read of a row leaves an event, so counting `reconcile:` events counts the sessions
    // examined. An unstamped session reports 'old-formula', which never equals the computed
    // `v2:<id>`, and so needs a new stamp.
    getEnrichment: (sessionId) => {
      events.push(`reconcile:${sessionId}`);
      return { contentHash: stamped.get(sessionId) ?? 'old-formula' };
    },
    computeContentHash: (session: FileSession) => `v2:${session.id}`,
    updateEnrichmentContentHash: (sessionId, hash) => void stamped.set(sessionId, hash),
  };
}

/**
 * One run of the application, from a new shell to the end of the reconcile. Runs share the
 * `userData` folder, so settings and sessions saved in one are found by the next; callers stop the
 * returned lifecycle before starting another.
 */
async function startOnce(store: EnrichmentHashStore, events: string[], beforeReconcile = () => {}) {
  const shell = new FakeShell();
  const channels = typedChannels(shell.channels);
  const window = shell.windows.create({ title: 'Vorn', width: 800, height: 600 });
  const gate = createStartupGate({
    getMainWindow: () => window,
    sendTo: channels.sendTo,
    productName: 'Vorn',
    captureException: () => {},
    recordPerformance: () => {},
  });
  gate.showMainWindow('test');
  // The reconcile obtains its store through this function, which makes it the last point at which
  // a test can change the disk before the sessions are listed.
  const areas = createTestAreas(shell, channels, userData, {
    searchEnrichments: () => {
      beforeReconcile();
      return store;
    },
  });
  const lifecycle = new AreaLifecycle(areas.list, { error: () => undefined, warn: () => undefined });
  lifecycle.registerChannels(channels);
  const ready = await bootstrapServices({
    gate,
    startPhase: async (phase: AreaPhase) => {
      events.push(`phase:${phase}`);
      await lifecycle.startPhase(phase);
    },
  });
  // The bootstrap returns without waiting for the reconcile, so its own promise has to be awaited
  // before a test looks at the outcome.
  const result = await areas.enrichmentReconcile.running;
  return { ready, result, areas, lifecycle };
}

/**
 * Prepares an active project in up to two runs. The project is created and made active in the
 * first, after its reconcile is over; the sessions need a second run, whose file storage starts
 * with that project active. With `sessions` at 0 the second run is skipped, so no reconcile has
 * yet seen the project.
 */
async function withProject(projectPath: string, sessions: number): Promise<string> {
  const events: string[] = [];
  const first = await startOnce(enrichmentStore(events), events);
  const database = first.areas.database.service.get();
  const project = database.repositories.projects.createProject('Alpha', projectPath);
  database.repositories.settings.setSetting('active_project', project.id);
  await first.lifecycle.stopAll();
  if (sessions > 0) {
    const second = await startOnce(enrichmentStore([]), []);
    const { fileStorage } = second.areas.fileStorage.service.get();
    // Sessions get dates one day apart: months count from zero, so index 0 is 5 March 2024 and
    // index 1 is 6 March. The display date stays the same for each.
    for (let index = 0; index < sessions; index += 1) {
      await fileStorage.saveSession({
        title: `Session ${index}`,
        type: 'meeting',
        category: 'manual',
        duration: '30m',
        color: '#6366f1',
        status: 'completed',
        date: 'Mar 5',
        date_iso: new Date(2024, 2, 5 + index).toISOString(),
      } as never);
    }
    // This run's reconcile came before the sessions were saved, so the project's flag is
    // overwritten here to let the next start reconcile them.
    second.areas.database.service.get().repositories.settings.setSetting(`${ENRICHMENT_HASH_V2_FLAG_PREFIX}${project.id}`, '');
    await second.lifecycle.stopAll();
  }
  return project.id;
}

describe('bootstrap phases with the enrichment reconcile', () => {
  it('re-stamps after the storage phases, once per project across restarts', async () => {
    const projectPath = join(userData, 'project');
    mkdirSync(projectPath);
    const projectId = await withProject(projectPath, 2);

    // A fresh list, as the preparing runs logged to lists of their own; the counts below cover
    // this run alone.
    const events: string[] = [];
    const store = enrichmentStore(events);
    const first = await startOnce(store, events);
    expect(first.ready).toBe(true);
    expect(first.result).toEqual({ ran: true, scanned: 2, updated: 2 });
    const firstReconcile = events.findIndex((event) => event.startsWith('reconcile:'));
    // Started in the search phase, after the storage phases, and not awaited by the later ones.
    expect(firstReconcile).toBeGreaterThan(events.indexOf('phase:search'));
    expect(events.indexOf('phase:search')).toBeGreaterThan(events.indexOf('phase:files'));
    // One read for each of the two saved sessions, matching the `scanned: 2` of the result.
    expect(events.filter((event) => event.startsWith('reconcile:'))).toHaveLength(2);
    expect(console.log).toHaveBeenCalledWith(`[enrichment-hash-v2] reconciled project ${projectId}: re-stamped 2/2 sessions`);
    await first.lifecycle.stopAll();

    // The same store but a new event list, so an event here could only come from the second start.
    // The flag kept in the database makes that start skip the scan, and no row is even read.
    const againEvents: string[] = [];
    const again = await startOnce(store, againEvents);
    expect(again.result).toEqual({ ran: false, scanned: 0, updated: 0 });
    expect(againEvents.some((event) => event.startsWith('reconcile:'))).toBe(false);
    await again.lifecycle.stopAll();
  });

  it('leaves the flag unset when the project folder cannot be listed, and runs at the next start', async () => {
    const projectPath = join(userData, 'project');
    mkdirSync(projectPath);
    const projectId = await withProject(projectPath, 0);

    // The folder turns into a file after file storage has started, just before the listing.
    const failed = await startOnce(enrichmentStore([]), [], () => {
      // The folder has to go before a file can take its path, and listing a plain file as a folder
      // fails.
      rmSync(projectPath, { recursive: true });
      writeFileSync(projectPath, 'a file where the project folder was');
    });
    // A failed reconcile does not fail the start-up: the bootstrap still ends ready, and the
    // failure shows only as a null result and a logged error.
    expect(failed.ready).toBe(true);
    expect(failed.result).toBeNull();
    expect(failed.areas.database.service.get().repositories.settings.getSetting(`${ENRICHMENT_HASH_V2_FLAG_PREFIX}${projectId}`)).not.toBe('true');
    expect(console.error).toHaveBeenCalledWith('[enrichment-hash-v2] reconciliation failed (non-fatal):', expect.anything());
    await failed.lifecycle.stopAll();

    // The path holds a plain file by now, so no recursive removal is needed. An empty folder in
    // its place can be listed again.
    rmSync(projectPath);
    mkdirSync(projectPath);
    const retried = await startOnce(enrichmentStore([]), []);
    // An empty project still counts as a completed run with `ran: true`, unlike the `ran: false`
    // of a start that finds the flag set.
    expect(retried.result).toEqual({ ran: true, scanned: 0, updated: 0 });
    await retried.lifecycle.stopAll();
  });
});
