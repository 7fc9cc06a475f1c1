// The first start of the app that makes an empty project folder the active
// project, for the benches that then copy a library into it.
import path from 'node:path';
import { startAttached, tempFolder, type E2EWindow } from '../tests/e2e/harness';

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
