// Every worker the main process starts from a file beside its bundle is
// written there by the build, under the name the code looks for, and parses as
// the module it is. A name or format that drifts from the build would not
// fail any story: each host falls back to doing the work on the main thread,
// so only the stalls would come back.
import { dirname, join } from 'node:path';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { MAIN_ENTRY } from './harness';
import { FOLDER_READ_WORKER_FILE } from '../../src/services/fileStorage/folderReadProtocol';
import { WATERMARK_WORKER_FILE } from '../../src/services/sessionCache/watermarkProtocol';
import { COPY_CHECK_WORKER_FILE } from '../../src/services/backup/copyCheckProtocol';
import { TABLE_DROP_WORKER_FILE } from '../../src/services/searchIndexing/tableDropProtocol';

const BUILT = dirname(MAIN_ENTRY);

/** Node parses the file as the module type its name and folder give it: an ES module named `.js` under the bundle's CommonJS manifest fails here. */
function parses(path: string): void {
  execFileSync(process.execPath, ['--check', path], { stdio: 'pipe' });
}

describe('the built worker entries', () => {
  it.each([
    FOLDER_READ_WORKER_FILE,
    WATERMARK_WORKER_FILE,
    COPY_CHECK_WORKER_FILE,
    TABLE_DROP_WORKER_FILE,
    'searchIndexWorker.mjs',
    'checkpointWorker.mjs',
    'keywordSearchWorker.mjs',
    'setTransferWorker.mjs',
  ])('%s is beside the main bundle and parses as its module type', (file) => {
    const path = join(BUILT, file);
    expect(existsSync(path)).toBe(true);
    expect(() => parses(path)).not.toThrow();
  });
});
