// A project folder of generated sessions for the benchmarks that read a
// library from disk, written without fsync (the write is set-up, not timed).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FileSession } from '../src/types/session';
import { startAttached, tempFolder, type E2EWindow } from '../tests/e2e/harness';
import { writeLibrary } from '../tests/e2e/realisticLibrary';

/** Writes `count` sessions made by `make` into `<root>/project`, under `VORN_BENCH_DIR` when set. */
export async function writeBenchLibrary(prefix: string, count: number, make: (n: number) => FileSession): Promise<{ root: string; projectDir: string }> {
  const root = mkdtempSync(path.join(process.env.VORN_BENCH_DIR ?? tmpdir(), prefix));
  const projectDir = path.join(root, 'project');
  await writeLibrary(projectDir, count, make);
  return { root, projectDir };
}

/**
 * A user-data folder whose active project is the still empty `<root>/project`,
 * made by a first start of the app that then stops; both folders are added to
 * `folders` for the bench to remove.
 */
export async function emptyActiveProject(prefix: string, folders: string[]): Promise<{ userDataDir: string; projectDir: string }> {
  const userDataDir = tempFolder(`${prefix}-`);
  const root = tempFolder(`${prefix}-project-`);
  folders.push(userDataDir, root);
  const projectDir = path.join(root, 'project');
  const first = await startAttached({ userDataDir });
  await first.page.evaluate(async (folder) => {
    const bridge = (window as unknown as E2EWindow).appBridge;
    const project = (await bridge.createProject('Library', folder)) as { id: string };
    await bridge.setSetting('active_project', project.id);
  }, projectDir);
  await first.vorn.stop();
  return { userDataDir, projectDir };
}
