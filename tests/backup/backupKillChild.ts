// A process that runs a real backup of an installation into a parent folder,
// killed by SIGKILL at a named point when asked, as a forced quit ends it.
//   backupKillChild <userData> <parentDirectory> <killAt|none>
// killAt: "created" (the run's folder made), "copying" (the first folder
// copy under way), "readme" (README.txt written), "manifest" (manifest.json
// in place, before the folder gets its name).
import { BackupCoordinator } from '../../src/services/backup/coordinator';
import { liveInstallationInventory } from '../../src/services/backup/databaseInventory';
import { BackupService, NODE_BACKUP_FS, type BackupFs } from '../../src/services/backup/backupService';
import { SqlJsArtifact } from '../../src/services/backup/sqlJsArtifact';
import { openMainDatabase } from '../../src/services/mainDatabase';

const [userData, parentDirectory, killAt] = process.argv.slice(2);
const send = (message: object) => new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));
const killIf = (point: string) => {
  if (point === killAt) process.kill(process.pid, 'SIGKILL');
};

async function main(): Promise<void> {
  console.log = () => undefined;
  const database = await openMainDatabase(userData);
  const fs: BackupFs = {
    ...NODE_BACKUP_FS,
    async mkdir(path) {
      await NODE_BACKUP_FS.mkdir(path);
      killIf('created');
    },
    async writeFileDurable(path, data) {
      await NODE_BACKUP_FS.writeFileDurable(path, data);
      if (path.endsWith('README.txt')) killIf('readme');
    },
    async rename(from, to) {
      await NODE_BACKUP_FS.rename(from, to);
      if (to.endsWith('manifest.json')) killIf('manifest');
    },
  };
  const service = new BackupService({
    coordinator: new BackupCoordinator(),
    inventory: liveInstallationInventory({ userDataPath: userData, mainDatabasePath: database.getDbPath(), liveEmbedding: null }),
    artifact: new SqlJsArtifact('main'),
    mainDatabasePath: database.getDbPath(),
    listProjects: () => database.repositories.projects.getAllProjects(),
    fs,
  });
  try {
    const result = await service.run({
      parentDirectory,
      appVersion: '1.0.0',
      mainSchemaVersion: 22,
      searchSchemaVersion: 24,
      onProgress: (event) => event.phase === 'copy-projects' && killIf('copying'),
    });
    await send({ destinationPath: result.destinationPath });
  } catch (error) {
    await send({ error: error instanceof Error ? error.message : String(error) });
  } finally {
    database.close();
  }
}

void main().then(() => process.exit(0));
