// A configuration import of 100,000 folders into a project that already has
// rows, and the longest time the main thread went without a turn of the
// event loop while it ran (printed once per run): the staging chunks yield,
// the one commit transaction does not.
import { join } from 'node:path';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { MainDbExport } from '../src/types/database';
import { DatabaseService } from '../src/services/mainDatabase/databaseService';
import { removeFolder, tempFolder } from '../src/testing/tempFolder';

const FOLDERS = 100_000;

let folder: string;
let service: DatabaseService;
let targetId: string;

const document = {
  projects: [{ id: 'project_source' }],
  folders: Array.from({ length: FOLDERS }, (_, index) => ({
    id: `folder_${index}`,
    name: `Folder ${index}`,
    parent_id: null,
    project_id: 'project_source',
    created_at: '2024-01-01T00:00:00.000Z',
  })),
} as unknown as MainDbExport;

beforeAll(async () => {
  folder = tempFolder('vorn-bench-import-');
  service = new DatabaseService({ dbPath: join(folder, 'data.db') });
  await service.initialize();
  targetId = service.repositories.projects.createProject('Target', join(folder, 'target')).id;
  service.repositories.settings.setSetting('active_project', targetId);
});

afterAll(() => {
  service.close();
  removeFolder(folder);
});

describe('configuration import', () => {
  bench(
    `${FOLDERS} folders`,
    async () => {
      let last = performance.now();
      let longest = 0;
      let running = true;
      const turn = () => {
        const now = performance.now();
        longest = Math.max(longest, now - last);
        last = now;
        if (running) setImmediate(turn);
      };
      setImmediate(turn);
      await service.importConfiguration(document, targetId);
      running = false;
      console.log(`longest stall of the event loop: ${Math.round(longest)} ms`);
    },
    { iterations: 3, warmupIterations: 0 },
  );
});
