// The installation's random id, in `install-id.json`. It names the
// installation in reports and nothing else; a damaged file is replaced.
import { randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeJsonSync } from './writeJsonSync';

export const INSTALL_ID_FILE = 'install-id.json';

export function getOrCreateInstallId(userDataPath: string): string {
  const file = join(userDataPath, INSTALL_ID_FILE);
  try {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as { installId?: unknown };
    if (typeof parsed.installId === 'string' && parsed.installId.trim() !== '') return parsed.installId;
  } catch {
    // Missing, unreadable or invalid: a new id below.
  }
  const installId = randomUUID();
  try {
    mkdirSync(userDataPath, { recursive: true });
    writeJsonSync(file, { installId });
  } catch {
    // A folder that cannot be written still gets a usable id for this run.
  }
  return installId;
}
