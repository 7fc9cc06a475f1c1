// Saves of a long meeting encode their texts in slices that hand the thread
// back. A second save of the session arriving at any point of the first one
// (before its read, during its encoding, during its write) must start from
// what the first wrote: nothing of either is lost, and the files are the
// layout an encoding in one pass gives.
import { afterEach, describe, expect, it } from 'vitest';
import type { TranscriptBlock } from '../../types/session';
import { START_MS, block, storageFixture, storedSession, type StorageFixture } from './testing/storageFixture';

const ID = '1717171717171_slices01';
/** Long enough that encoding it takes several slices. */
const BLOCKS = 6000;

const fixtures: StorageFixture[] = [];
afterEach(() => {
  for (const fixture of fixtures.splice(0)) fixture.cleanup();
});

function meeting(text: (index: number) => string): TranscriptBlock[] {
  return Array.from({ length: BLOCKS }, (_, index) => {
    const at = new Date(START_MS + index * 3000);
    return block(`b-${index}`, text(index), { sessionId: ID, index, startSec: index * 3, endSec: index * 3 + 3, createdAt: at, updatedAt: at });
  });
}

const turns = async (count: number) => {
  for (let n = 0; n < count; n += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** The text `JSON.stringify` of the whole document gives in the files' layout. */
const onePass = (text: string) => `${JSON.stringify(JSON.parse(text), null, 2)}\n`;

describe('a save arriving while another save of the session is under way', () => {
  const first = meeting((index) => `First save, line ${index} — naïve café 😀.`);
  const second = meeting((index) => (index === BLOCKS - 1 ? 'Second save, last line edited.' : `First save, line ${index} — naïve café 😀.`));

  // The second save is sent after this many turns of the event loop, so it lands at a different point of the first each time.
  it.each([0, 1, 2, 4, 8, 16, 32, 64])('after %i turns: both land, the second on top of the first', async (wait) => {
    const fixture = storageFixture();
    fixtures.push(fixture);
    await fixture.service.saveSessionWithFixedId(storedSession(ID, { transcriptBlocks: meeting((index) => `Seed ${index}`), summary: 'seed', notes: 'seed' }));
    const firstSave = fixture.service.updateSession(ID, { transcriptBlocks: first, summary: 'from the first save' });
    await turns(wait);
    const notesOnly = fixture.service.updateSession(ID, { notes: 'from the second save' });
    const secondSave = fixture.service.updateSession(ID, { transcriptBlocks: second });
    const answers = await Promise.all([firstSave, notesOnly, secondSave]);
    expect(answers.map((answer) => answer?.id)).toEqual([ID, ID, ID]);
    await fixture.service.whenIdle();

    const loaded = await fixture.service.loadSession(ID);
    expect(loaded?.summary).toBe('from the first save');
    expect(loaded?.notes).toBe('from the second save');
    expect(loaded?.transcriptBlocks?.map((x) => x.text)).toEqual(second.map((x) => x.text));
    for (const name of ['transcript.json', 'session.json'] as const) {
      const text = fixture.read(ID, name);
      expect(text).toBe(onePass(text));
    }
    expect(fixture.read(ID, 'session.md')).toContain('Second save, last line edited.');
  });
});
