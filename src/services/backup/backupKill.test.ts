// A backup killed at any point of its run (a real process ended by SIGKILL)
// leaves nothing named like a finished backup, and the next backup into the
// same parent takes the first name and removes what the killed one left.
import { fork, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../embeddings/testing/switchHarness';
import { PARTIAL_BACKUP_PREFIX, sweepPartialBackups } from './backupService';
import { restoreInstallation, type RestoreInstallation } from './testing/restoreInstallation';

let install: RestoreInstallation;
let childScript: string;

type ChildReply = { destinationPath?: string; error?: string };

/**
 * Resolves when the child exits, with the signal that ended it and the last message it sent, or
 * null if none came. A child that exits by itself has a null signal, so 'SIGKILL' proves that the
 * kill took place.
 */
function backUp(parent: string, killAt: string): Promise<{ signal: NodeJS.Signals | null; reply: ChildReply | null }> {
  // With a custom `stdio` list, `fork` needs the 'ipc' entry, which carries the child's reply.
  const child = fork(childScript, [install.userData, parent, killAt], { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let reply: ChildReply | null = null;
  child.on('message', (message: ChildReply) => (reply = message));
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve({ signal, reply })));
}

/**
 * The UTC day, cut the same way as the service cuts it for the folder name.
 */
const DAY = new Date().toISOString().slice(0, 10);
const BASE = `Vorn Backup ${DAY}`;

beforeAll(async () => {
  childScript = await bundleScript('tests/backup/backupKillChild.ts', 'backupKillChild');
  install = await restoreInstallation();
}, 120_000);

// `install` is still unset when the setup failed before its last step, hence the optional call.
afterAll(() => install?.remove());

describe('a backup killed mid-way', () => {
  it.each(['created', 'copying', 'readme', 'manifest'])(
    'at "%s" leaves no folder named like a backup, and the next run takes the first name',
    async (killAt) => {
      const parent = join(install.temp.dir, `Backups-${killAt}`);
      mkdirSync(parent);
      const killed = await backUp(parent, killAt);
      expect(killed.signal).toBe('SIGKILL');
      const left = readdirSync(parent);
      expect(left).toHaveLength(1);
      expect(left[0].startsWith(PARTIAL_BACKUP_PREFIX)).toBe(true);

      const next = await backUp(parent, 'none');
      // The plain base name, without " (2)", shows that what a killed run leaves does not occupy a
      // name.
      expect(next.reply).toEqual({ destinationPath: join(parent, BASE) });
      expect(readdirSync(parent)).toEqual([BASE]);
      expect(existsSync(join(parent, BASE, 'manifest.json'))).toBe(true);
    },
    60_000,
  );
});

describe('the sweep of unfinished backups', () => {
  it('removes the folders of ended processes only, and leaves everything else in the parent', async () => {
    const parent = join(install.temp.dir, 'Backups-sweep');
    // A process that has ended, and one that still runs.
    const ended = spawn(process.execPath, ['-e', '']);
    // Only after the exit does the signal test in the sweep find no process under this id.
    await new Promise((resolve) => ended.once('exit', resolve));
    const running = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    try {
      // The sweep must tell five folders apart. This test process is alive but has no run writing
      // `ofThisOneIdle`, so that one goes. 'notours' is not eight hex digits, so it fails the name
      // pattern although its process has ended.
      const names = {
        ofEnded: `${PARTIAL_BACKUP_PREFIX}${ended.pid}-0123abcd`,
        ofRunning: `${PARTIAL_BACKUP_PREFIX}${running.pid}-0123abcd`,
        ofThisOneIdle: `${PARTIAL_BACKUP_PREFIX}${process.pid}-0123abcd`,
        notOurs: `${PARTIAL_BACKUP_PREFIX}${ended.pid}-notours`,
        finished: BASE,
      };
      for (const name of Object.values(names)) mkdirSync(join(parent, name, 'databases'), { recursive: true });
      expect((await sweepPartialBackups(parent)).sort()).toEqual([join(parent, names.ofEnded), join(parent, names.ofThisOneIdle)].sort());
      expect(readdirSync(parent).sort()).toEqual([names.ofRunning, names.notOurs, names.finished].sort());
    } finally {
      // Its timer would keep the child alive for up to 60 seconds after a failed expectation.
      running.kill('SIGKILL');
    }
  });
});
