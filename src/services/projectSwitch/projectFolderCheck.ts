// Before a project becomes active, its folder must be one Vorn can work in:
// created when it is missing, and writable, since every session saved in the
// project lands there. A project whose folder fails either is refused before
// anything of the switch has moved.

import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** Rejects when the folder cannot be created or a file cannot be written in it. */
export type ProjectFolderCheck = (folder: string) => Promise<void>;

function reasonOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}

/** Creates the folder with its parents, then writes and removes a small file in it. */
export const checkProjectFolderWritable: ProjectFolderCheck = async (folder) => {
  try {
    await fs.mkdir(folder, { recursive: true });
    const probe = path.join(folder, `.vorn-write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
    const handle = await fs.open(probe, 'wx');
    try {
      await handle.writeFile('probe');
    } finally {
      await handle.close();
      await fs.unlink(probe);
    }
  } catch (error) {
    throw new Error(`The project folder ${folder} cannot be created or written: ${reasonOf(error)}`, { cause: error });
  }
};
