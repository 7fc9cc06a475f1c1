// What a restore keeps of what it replaced, over repeated restores of a real
// installation: each restore moves what it replaces to the first free
// retained name, every copy an earlier restore kept (numbered ones of older
// releases included) stays byte for byte, and the answer names this
// restore's copies and the earlier ones apart.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { RestoreCoordinator } from './restoreCoordinator';
import { SqlJsArtifact } from './sqlJsArtifact';
import { restoreInstallation, treeDigest, type RestoreInstallation } from './testing/restoreInstallation';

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
  return folders
    .flatMap((folder) =>
      readdirSync(folder)
        .filter((name) => name.includes('.restore-backup'))
        .map((name) => join(folder, name)),
    )
    .sort();
}

/** The bytes of each copy, file by file inside a folder, keyed by full path. */
function copyContents(paths: readonly string[]): Record<string, string> {
  return treeDigest(
    '/',
    paths.map((path) => path.slice(1)),
  );
}

describe('repeated restores', () => {
  it('leave every earlier restore’s copy byte for byte, and the answer names the new copies and the earlier ones', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const [planning, budget] = install.projects;
    // Left by restores of an older release, which numbered its copies, and a sidecar copy of a database replaced since.
    const legacy = [`${install.mainDbPath}.restore-backup-2`, `${install.mainDbPath}-wal.restore-backup`, `${budget.path}.restore-backup-3`];
    writeFileSync(legacy[0], 'old main');
    writeFileSync(legacy[1], 'old wal');
    mkdirSync(legacy[2]);
    writeFileSync(join(legacy[2], 'session.json'), '{"id":"old"}');

    let kept = copyContents(legacy);
    const replaced = [
      install.mainDbPath,
      join(install.userData, `embeddings-${planning.id}.db`),
      join(install.userData, `embeddings-${planning.id}`, 'retained'),
      planning.path,
      budget.path,
    ];
    // The names each round's copies take: the first free one, skipping what earlier copies hold.
    const suffixes = [
      ['.restore-backup', '.restore-backup', '.restore-backup', '.restore-backup', '.restore-backup'],
      ['.restore-backup-3', '.restore-backup-2', '.restore-backup-2', '.restore-backup-2', '.restore-backup-2'],
      ['.restore-backup-4', '.restore-backup-3', '.restore-backup-3', '.restore-backup-3', '.restore-backup-4'],
    ];
    for (const [round, names] of suffixes.entries()) {
      writeFileSync(join(planning.path, 'session-0-0', `before-restore-${round + 1}.txt`), `round ${round + 1}`);
      const libraryNow = copyContents([planning.path]);
      const answer = await restore();
      const own = replaced.map((path, index) => `${path}${names[index]}`);
      expect(answer.retained.sort(), `round ${round + 1}`).toEqual([...own].sort());
      const earlier = retainedEntries().filter((path) => !own.includes(path));
      expect(answer.earlierRetained, `round ${round + 1}`).toEqual(earlier);
      // Every copy kept before this round is there as it was, file for file, and nothing else is.
      expect(copyContents(earlier), `round ${round + 1}`).toEqual(kept);
      // This round's copy of the library is the library it replaced.
      expect(Object.values(copyContents([`${planning.path}${names[3]}`]))).toEqual(Object.values(libraryNow));
      kept = copyContents(retainedEntries());
    }
    expect(readdirSync(install.userData)).not.toContain('restore-journal.json');
  }, 120_000);

  it('never chooses a folder this restore writes as a retained name, nor lists it as a copy', async () => {
    const [planning, budget] = install.projects;
    // A project restored into a folder named like the next free copy of another project's folder.
    const named = `${planning.path}.restore-backup-4`;
    const answer = await restore({ [budget.id]: named });
    expect(readdirSync(named).filter((name) => name.startsWith('session-')).length).toBeGreaterThan(0);
    expect([...answer.retained, ...answer.earlierRetained]).not.toContain(named);
    expect(answer.retained).toContain(`${planning.path}.restore-backup-5`);
  }, 60_000);
});
