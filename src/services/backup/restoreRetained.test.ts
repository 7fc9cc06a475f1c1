// What a restore keeps of what it replaced, over repeated restores of a real
// installation: one copy per replaced path, the last restore's, named in the
// restore's answer; copies an earlier restore left (numbered ones included)
// go once the new restore has committed.
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RestoreCoordinator } from './restoreCoordinator';
import { SqlJsArtifact } from './sqlJsArtifact';
import { restoreInstallation, type RestoreInstallation } from './testing/restoreInstallation';

let install: RestoreInstallation;

beforeAll(async () => {
  install = await restoreInstallation();
}, 120_000);
afterAll(() => install?.remove());

function restore(relocations: Record<string, string> = {}) {
  return new RestoreCoordinator({
    userDataPath: install.userData,
    mainDbPath: install.mainDbPath,
    artifact: new SqlJsArtifact('main'),
    mainSchemaVersion: 22,
    searchSchemaVersion: 24,
    quiesceWriters: async () => undefined,
    relaunch: () => undefined,
  }).apply({ backupFolder: install.backupFolder, relocations });
}

/** Every entry named like a retained copy in the folders a restore writes to. */
function retainedEntries(): string[] {
  const [planning] = install.projects;
  const folders = [install.userData, join(install.userData, `embeddings-${planning.id}`), join(install.temp.dir, 'Documents')];
  return folders.flatMap((folder) => readdirSync(folder).filter((name) => name.includes('.restore-backup')).map((name) => join(folder, name))).sort();
}

describe('repeated restores', () => {
  it('keep only the last restore’s copies, as the answer lists them, and remove the copies earlier ones left', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const [planning, budget] = install.projects;
    // Left by restores of an older release, which numbered its copies, and a sidecar copy of a database replaced since.
    const legacy = [`${install.mainDbPath}.restore-backup-2`, `${install.mainDbPath}-wal.restore-backup`, `${budget.path}.restore-backup-3`];
    writeFileSync(legacy[0], 'old main');
    writeFileSync(legacy[1], 'old wal');
    mkdirSync(legacy[2]);

    let answer = { retained: [] as string[] };
    for (let round = 1; round <= 12; round += 1) {
      writeFileSync(join(planning.path, 'session-0-0', `before-restore-${round}.txt`), `round ${round}`);
      answer = await restore();
      expect(answer.retained.sort(), `round ${round}`).toEqual(retainedEntries());
    }
    const expected = [
      install.mainDbPath,
      join(install.userData, `embeddings-${planning.id}.db`),
      join(install.userData, `embeddings-${planning.id}`, 'retained'),
      planning.path,
      budget.path,
    ].map((path) => `${path}.restore-backup`);
    expect(answer.retained.sort()).toEqual(expected.sort());
    for (const path of legacy) expect(existsSync(path), path).toBe(false);
    // The copy is of the library the last restore replaced.
    expect(readdirSync(join(`${planning.path}.restore-backup`, 'session-0-0')).filter((name) => name.startsWith('before-restore-'))).toEqual(['before-restore-12.txt']);
    expect(existsSync(join(install.userData, 'restore-journal.json'))).toBe(false);
  }, 120_000);

  it('never takes a folder this restore writes for an earlier copy, whatever it is named', async () => {
    const [planning, budget] = install.projects;
    // A project restored into a folder named like a numbered copy of another project's folder.
    const named = `${planning.path}.restore-backup-7`;
    const answer = await restore({ [budget.id]: named });
    expect(readdirSync(named).filter((name) => name.startsWith('session-')).length).toBeGreaterThan(0);
    expect(answer.retained).not.toContain(named);
  }, 60_000);
});
