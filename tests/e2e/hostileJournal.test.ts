// The journal of session writes in the user-data folder, replaced by something
// Vorn did not write, in the real app: a link to a file of the user, and a
// named pipe nobody writes to. The start reaches ready, a new session is saved
// and listed, a second start after a quit is taken, and what the link points
// at is left as it was.
import { execFileSync } from 'node:child_process';
import { lstatSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { callBridge, cleanUp, startAttached, tempFolder, trackedFolder } from './harness';

afterEach(cleanUp);

const JOURNAL = 'session-mirrors.journal';
const USER_TEXT = 'notes of the user, which no save may append to and no emptying may cut\n';

const cases: { name: string; make(journal: string, elsewhere: string): void; after(journal: string, elsewhere: string): void }[] = [
  {
    name: 'a link to a file of the user',
    make: (journal, elsewhere) => {
      writeFileSync(elsewhere, USER_TEXT);
      symlinkSync(elsewhere, journal);
    },
    after: (journal, elsewhere) => {
      expect(lstatSync(journal).isSymbolicLink()).toBe(true);
      expect(readFileSync(elsewhere, 'utf8')).toBe(USER_TEXT);
    },
  },
  {
    name: 'a named pipe nobody writes to',
    make: (journal) => execFileSync('mkfifo', [journal]),
    after: (journal) => expect(lstatSync(journal).isFIFO()).toBe(true),
  },
];

describe('a journal of session writes that is not a file Vorn wrote', () => {
  it.each(cases)(
    '$name: the start is ready, saves are answered and listed, and a second start is taken',
    async ({ make, after }) => {
      const userDataDir = tempFolder('vorn-e2e-journal-');
      const projectFolder = trackedFolder('vorn-journal-project-');
      const elsewhere = join(trackedFolder('vorn-journal-elsewhere-'), 'notes.txt');
      const first = await startAttached({ userDataDir });
      const project = await callBridge(first.page, 'createProject', 'Journal', projectFolder);
      await callBridge(first.page, 'setSetting', 'active_project', project.id);
      await first.vorn.stop();
      const journal = join(userDataDir, JOURNAL);
      rmSync(journal, { force: true });
      make(journal, elsewhere);

      for (const title of ['Saved in the first run', 'Saved in the second run']) {
        const started = await startAttached({ userDataDir, readyTimeoutMs: 30_000 });
        const saved = await callBridge(started.page, 'saveSessionFile', {
          type: 'meeting',
          category: 'manual',
          duration: '30m',
          date: 'Jan 2',
          color: '#6366f1',
          status: 'completed',
          title,
          date_iso: new Date(Date.UTC(2026, 0, 2, 9)).toISOString(),
          transcriptBlocks: [],
        });
        expect(saved?.title).toBe(title);
        await expect.poll(async () => ((await callBridge(started.page, 'getSessionList')) as { title: string }[]).map((item) => item.title)).toContain(title);
        await callBridge(started.page, 'updateSessionFile', saved!.id, { title: `${title}, renamed` });
        await started.vorn.stop();
        after(journal, elsewhere);
      }
    },
    60_000,
  );
});
