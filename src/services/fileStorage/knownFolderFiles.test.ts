// A session's Manifest and Markdown known from this process's last write or
// read of them: a load that takes them from memory must give what a read of
// the folder gives, whatever another program did to the folder meanwhile.
import { renameSync, symlinkSync, unlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FileStorageService } from './fileStorageService';
import { START_MS, block, storageFixture, storedSession, type StorageFixture } from './testing/storageFixture';

const ID = '1717171717171_known001';

const fixtures: StorageFixture[] = [];
afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.cleanup();
});

/** How the process came to know the folder's files: by writing them, or by reading them. */
const knowers: { name: string; know: (service: FileStorageService) => Promise<unknown> }[] = [
  { name: 'its own save', know: (service) => service.updateSession(ID, { transcriptBlocks: [block('b-1', 'Saved here', { sessionId: ID })] }) },
  { name: 'its opening for editing', know: (service) => service.openSession(ID) },
];

/** What another program does to the folder, and what a read of the folder then gives. */
const changes: { name: string; change: (fixture: StorageFixture) => void; expected: { title?: string; notes?: string } | null }[] = [
  {
    name: 'session.json edited in place',
    change: (fixture) => writeFileSync(fixture.file(ID, 'session.json'), fixture.read(ID, 'session.json').replace('"Weekly sync"', '"Renamed elsewhere"')),
    expected: { title: 'Renamed elsewhere', notes: 'Written here first.' },
  },
  {
    name: 'session.md edited in place',
    change: (fixture) =>
      writeFileSync(fixture.file(ID, 'session.md'), fixture.read(ID, 'session.md').replace('Written here first.', 'Edited elsewhere, at length.')),
    expected: { title: 'Weekly sync', notes: 'Edited elsewhere, at length.' },
  },
  {
    name: 'session.md replaced by a rename',
    change: (fixture) => {
      writeFileSync(`${fixture.file(ID, 'session.md')}.new`, fixture.read(ID, 'session.md').replace('Written here first.', 'Replaced elsewhere.'));
      renameSync(`${fixture.file(ID, 'session.md')}.new`, fixture.file(ID, 'session.md'));
    },
    expected: { title: 'Weekly sync', notes: 'Replaced elsewhere.' },
  },
  { name: 'session.md removed', change: (fixture) => unlinkSync(fixture.file(ID, 'session.md')), expected: { title: 'Weekly sync', notes: '' } },
  {
    // Its files are the very files known; only the folder is not a folder now.
    name: 'the folder moved away and a link to it left in its place',
    change: (fixture) => {
      const folder = path.join(fixture.dir, ID);
      renameSync(folder, `${folder}-moved`);
      symlinkSync(`${folder}-moved`, folder);
    },
    expected: null,
  },
];

const cases = knowers.flatMap((knower) => changes.map((change) => ({ ...change, knower: knower.name, know: knower.know })));

describe('a session whose files this process knows', () => {
  it.each(cases)('after $knower, $name: reads and saves what is in the folder', async ({ know, change, expected }) => {
    const fixture = storageFixture();
    fixtures.push(fixture);
    await fixture.service.saveSessionWithFixedId(storedSession(ID, { notes: 'Written here first.' }));
    // Started again, so that `know` is what the process knows the files from.
    const service = new FileStorageService(fixture.dir, { now: () => START_MS });
    await know(service);
    change(fixture);
    const read = await service.readSession(ID);
    if (expected === null) {
      expect(read).toBeNull();
      expect(await service.updateSession(ID, { transcriptBlocks: [] })).toBeNull();
      return;
    }
    expect(read).toMatchObject(expected);
    const saved = await service.updateSession(ID, { transcriptBlocks: [block('b-1', 'Saved after', { sessionId: ID })] });
    expect(saved).toMatchObject(expected);
    expect(await new FileStorageService(fixture.dir).readSession(ID)).toMatchObject({ ...expected, transcriptBlocks: [{ text: 'Saved after' }] });
  });
});
