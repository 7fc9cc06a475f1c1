// A process that runs the real restore over real files, killed by SIGKILL
// right after its Nth journal line or rename when asked; or, in "start"
// mode, runs what start-up runs before the database opens.
//   restoreCrashChild restore <userData> <mainDbPath> <backupFolder> <killAfter|0>
//   restoreCrashChild start <userData>
import { RestoreCoordinator } from '../../src/services/backup/restoreCoordinator';
import { NODE_RESTORE_FS, type RestoreFs } from '../../src/services/backup/restoreFs';
import { SqlJsArtifact } from '../../src/services/backup/sqlJsArtifact';

const [mode, userData, mainDbPath, backupFolder, killAfterText] = process.argv.slice(2);
const send = (message: object) => new Promise<void>((resolve) => (process.send ? process.send(message, () => resolve()) : resolve()));

async function main(): Promise<void> {
  if (mode === 'start') {
    await send({ recovered: await RestoreCoordinator.recoverIfInterrupted(userData) });
    return;
  }
  const killAfter = Number(killAfterText);
  const steps: string[] = [];
  const counted = (name: string, detail: string) => {
    steps.push(`${name} ${detail}`);
    if (steps.length === killAfter) process.kill(process.pid, 'SIGKILL');
  };
  const fs: RestoreFs = {
    ...NODE_RESTORE_FS,
    async appendDurable(path, text) {
      await NODE_RESTORE_FS.appendDurable(path, text);
      counted('journal', text.trim());
    },
    async rename(from, to) {
      await NODE_RESTORE_FS.rename(from, to);
      counted('rename', `${from} -> ${to}`);
    },
  };
  let relaunched = false;
  const coordinator = new RestoreCoordinator({
    userDataPath: userData,
    mainDbPath,
    artifact: new SqlJsArtifact('main'),
    mainSchemaVersion: 22,
    searchSchemaVersion: 24,
    quiesceWriters: async () => undefined,
    relaunch: () => void (relaunched = true),
    fs,
  });
  try {
    await coordinator.apply({ backupFolder, relocations: {} });
    await send({ done: true, relaunched, steps });
  } catch (error) {
    await send({ error: error instanceof Error ? error.message : String(error), relaunched, steps });
  }
}

void main().then(() => process.exit(0));
