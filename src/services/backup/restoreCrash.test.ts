// A real process restoring a two-project installation (main database,
// embeddings database with retained vectors, two project folders) is killed
// with SIGKILL right after each journal line and each rename; a fresh
// process then runs start-up's recovery. Every file and every table's rows
// must equal the library before the restore, or, once "commit" is durable,
// the backup; a second start changes nothing more.
import { fork } from 'node:child_process';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleScript } from '../embeddings/testing/switchHarness';
import { restoreInstallation, tableRows, treeDigest, type RestoreInstallation } from './testing/restoreInstallation';

let install: RestoreInstallation;
let childScript: string;
let before: Record<string, string>;
let steps: string[];

type ChildReply = { done?: true; error?: string; relaunched?: boolean; steps?: string[]; recovered?: string };

function runChild(args: string[]): Promise<{ signal: NodeJS.Signals | null; reply: ChildReply | null }> {
  const child = fork(childScript, args, { stdio: ['ignore', 'ignore', 'pipe', 'ipc'] });
  let reply: ChildReply | null = null;
  child.on('message', (message: ChildReply) => (reply = message));
  return new Promise((resolve) => child.on('exit', (_code, signal) => resolve({ signal, reply })));
}

const restore = (killAfter: number) => runChild(['restore', install.userData, install.mainDbPath, install.backupFolder, String(killAfter)]);
const start = () => runChild(['start', install.userData]);
const LIBRARY = ['user-data', 'Documents'];
const digest = () => treeDigest(install.temp.dir, LIBRARY);

/** The items as the backup holds them, read at their destinations. */
function restoredContent(): Record<string, unknown> {
  const [planning, budget] = install.projects;
  const embeddings = `embeddings-${planning.id}`;
  return {
    main: tableRows(install.mainDbPath, ['native_open_check']),
    embeddings: tableRows(join(install.userData, `${embeddings}.db`), ['native_open_check']),
    retained: treeDigest(join(install.userData, embeddings), ['retained']),
    projects: [planning, budget].map((project) => treeDigest(project.path, [''])),
  };
}

function backupContent(): Record<string, unknown> {
  const [planning, budget] = install.projects;
  const embeddings = `embeddings-${planning.id}`;
  return {
    main: tableRows(join(install.backupFolder, 'databases', 'data.db'), ['native_open_check']),
    embeddings: tableRows(join(install.backupFolder, 'databases', `${embeddings}.db`), ['native_open_check']),
    retained: treeDigest(join(install.backupFolder, 'databases', embeddings), ['retained']),
    projects: [planning, budget].map((project) => treeDigest(join(install.backupFolder, 'projects', project.id), [''])),
  };
}

beforeAll(async () => {
  childScript = await bundleScript('tests/restore/restoreCrashChild.ts', 'restoreCrashChild');
  install = await restoreInstallation();
  before = digest();
  const full = await restore(0);
  expect(full.reply).toMatchObject({ done: true, relaunched: true });
  steps = full.reply?.steps ?? [];
  expect(restoredContent()).toEqual(backupContent());
  // The library before differs from the backup in every item.
  install.resetLibrary();
  const beforeContent = restoredContent();
  const backup = backupContent();
  for (const key of Object.keys(backup)) expect(beforeContent[key], key).not.toEqual(backup[key]);
  expect(digest()).toEqual(before);
}, 120_000);

afterAll(() => install?.remove());

/**
 * Kills the restore after each of its steps in turn, starts again, and
 * checks the library is the one before the restore, or the backup once
 * "commit" was durable (with `committedCheck` then too); a second start
 * changes nothing more.
 */
async function convergesAfterEveryStep(stepsOfRun: string[], libraryBefore: Record<string, string>, committedCheck: (step: string) => void = () => undefined) {
  const commitStep = stepsOfRun.findIndex((step) => step.includes('"t":"commit"')) + 1;
  for (let killAfter = 1; killAfter <= stepsOfRun.length; killAfter += 1) {
    install.resetLibrary();
    const killed = await restore(killAfter);
    expect(killed.signal, `kill after step ${killAfter}: ${stepsOfRun[killAfter - 1]}`).toBe('SIGKILL');

    const first = await start();
    const committed = killAfter >= commitStep;
    expect(first.reply, stepsOfRun[killAfter - 1]).toEqual({ recovered: committed ? 'none' : 'rolled-back' });
    expect(existsSync(join(install.userData, 'restore-journal.json'))).toBe(false);
    const after = digest();
    if (committed) {
      expect(restoredContent(), stepsOfRun[killAfter - 1]).toEqual(backupContent());
      committedCheck(stepsOfRun[killAfter - 1]);
    } else expect(after, stepsOfRun[killAfter - 1]).toEqual(libraryBefore);

    expect(await start()).toMatchObject({ reply: { recovered: 'none' } });
    expect(digest()).toEqual(after);
  }
}

describe('a restore killed at any step', () => {
  it('has a journal line or rename for every item, and commits last', () => {
    expect(steps.length).toBeGreaterThan(15);
    expect(steps.at(-1)).toMatch(/"t":"commit"/);
  });

  it('converges at the next start to the library before it, or to the backup once committed', async () => {
    await convergesAfterEveryStep(steps, before);
  }, 300_000);

  it('over the copies earlier restores left, leaves each of them byte for byte and keeps its own beside them', async () => {
    const [planning, budget] = install.projects;
    const earlier = [
      `${install.mainDbPath}.restore-backup`,
      `${install.mainDbPath}.restore-backup-2`,
      `${install.mainDbPath}-wal.restore-backup`,
      `${join(install.userData, `embeddings-${planning.id}.db`)}.restore-backup`,
    ];
    install.resetLibrary();
    for (const [index, path] of earlier.entries()) writeFileSync(path, `earlier copy ${index}`);
    mkdirSync(join(`${budget.path}.restore-backup`, 'session-old'), { recursive: true });
    writeFileSync(join(`${budget.path}.restore-backup`, 'session-old', 'session.json'), '{"id":"session-old"}');
    earlier.push(`${budget.path}.restore-backup`);
    install.saveLibrary();
    const withEarlier = digest();
    const earlierBytes = () =>
      treeDigest(
        '/',
        earlier.map((path) => path.slice(1)),
      );
    const kept = earlierBytes();
    const full = await restore(0);
    expect(full.reply).toMatchObject({ done: true, relaunched: true });
    const stepsOver = full.reply?.steps ?? [];
    // Nothing an earlier restore kept is renamed or given up.
    expect(stepsOver.filter((step) => step.includes('"t":"superseded"') || earlier.some((path) => step.startsWith(`rename ${path} -> `)))).toEqual([]);

    // Once committed, the earlier copies are as they were and this restore's own lie beside them under free names.
    const ownCopies = [
      `${install.mainDbPath}.restore-backup-3`,
      `${join(install.userData, `embeddings-${planning.id}.db`)}.restore-backup-2`,
      `${planning.path}.restore-backup`,
      `${budget.path}.restore-backup-2`,
    ];
    await convergesAfterEveryStep(stepsOver, withEarlier, (step) => {
      expect(earlierBytes(), step).toEqual(kept);
      expect(
        ownCopies.filter((path) => !existsSync(path)),
        step,
      ).toEqual([]);
    });
  }, 300_000);
});
