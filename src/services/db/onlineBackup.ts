// A consistent copy of a live database through SQLite's online backup. It
// reads through the open connection, so what still sits in the write-ahead
// log is in the copy (a file copy would miss it), and it copies in steps, so
// the event loop goes on while pages are copied.

import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { RawConnection } from './types';

/** Creates the target's folder (with its parents) and copies the whole database there. */
export async function backupDatabaseTo(connection: RawConnection, targetPath: string): Promise<void> {
  await mkdir(dirname(targetPath), { recursive: true });
  await connection.backup(targetPath);
}
