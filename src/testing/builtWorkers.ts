// The worker entries the app build writes beside the main bundle, built the
// same way into build/test-workers/ under the same file names: code run from
// source is pointed at them (`chooseBuiltWorkers`, a set-up file of the test
// projects), and a test process bundled into the same folder finds them
// beside itself as the built application does.
import { join } from 'node:path';
import { build } from 'esbuild';
import { COPY_CHECK_WORKER_FILE } from '../services/backup/copyCheckProtocol';
import { FOLDER_READ_WORKER_FILE } from '../services/fileStorage/folderReadProtocol';
import { TABLE_DROP_WORKER_FILE } from '../services/searchIndexing/tableDropProtocol';
import { WATERMARK_WORKER_FILE } from '../services/sessionCache/watermarkProtocol';
import { chooseWorkerScript } from '../services/workers/workerCalls';

const REPO_ROOT = new URL('../../', import.meta.url).pathname;
const FOLDER = join(REPO_ROOT, 'build', 'test-workers');

const ENTRIES: ReadonlyArray<{ entry: string; file: string }> = [
  { entry: 'src/services/backup/copyCheckWorker.ts', file: COPY_CHECK_WORKER_FILE },
  { entry: 'src/services/fileStorage/folderReadWorker.ts', file: FOLDER_READ_WORKER_FILE },
  { entry: 'src/services/sessionCache/watermarkWorker.ts', file: WATERMARK_WORKER_FILE },
  { entry: 'src/services/searchIndexing/tableDropWorker.ts', file: TABLE_DROP_WORKER_FILE },
];

export async function buildTestWorkers(): Promise<void> {
  await Promise.all(
    ENTRIES.map(({ entry, file }) =>
      build({
        entryPoints: [join(REPO_ROOT, entry)],
        outfile: join(FOLDER, file),
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        packages: 'external',
        logLevel: 'warning',
      }),
    ),
  );
}

export function chooseBuiltWorkers(): void {
  for (const { file } of ENTRIES) chooseWorkerScript(file, join(FOLDER, file));
}
