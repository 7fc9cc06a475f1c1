// A session written outside the app with texts past the bridge's caps, read
// through the file storage from real files: every text comes back cut at its
// cap, one warning names the fields and their lengths (never their words),
// and the files stay byte for byte as they were.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { LIST_CAP, TEXT_CAPS } from '../../types/textCaps';
import { type StorageFixture, block, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import { cutText } from './readTextCaps';

let fx: StorageFixture;
afterEach(() => fx.cleanup());

const ID = '1717000000000_big';
const over = (cap: number, letter = 'x') => letter.repeat(cap + 5);

/** Each field, how to read it from the loaded session, and its cap. */
const FIELDS: Array<[string, (session: FileSession) => string | number | undefined, number]> = [
  ['title', (s) => s.title.length, TEXT_CAPS.title],
  ['type', (s) => s.type.length, TEXT_CAPS.short],
  ['color', (s) => s.color.length, TEXT_CAPS.short],
  ['a folder id', (s) => s.folder_ids?.[0]?.length, TEXT_CAPS.id],
  ['a tag id', (s) => s.tag_ids?.[0]?.length, TEXT_CAPS.id],
  ['the participant ids', (s) => s.participant_ids?.length, LIST_CAP],
  ['a note', (s) => s.anchoredNotes?.[0]?.contentMd.length, TEXT_CAPS.prose],
  ['a prep tab name', (s) => s.prepTabs?.[0]?.name.length, TEXT_CAPS.name],
  ['a block', (s) => s.transcriptBlocks?.[0]?.text.length, TEXT_CAPS.blockText],
  ['the summary', (s) => s.summary?.length, TEXT_CAPS.prose],
  ['the calendar link', (s) => s.calendar_event_url?.length, TEXT_CAPS.url],
];

function oversized(): FileSession {
  return storedSession(ID, {
    title: over(TEXT_CAPS.title, 'T'),
    type: over(TEXT_CAPS.short),
    color: over(TEXT_CAPS.short),
    folder_ids: [over(TEXT_CAPS.id)],
    tag_ids: [over(TEXT_CAPS.id), 'tag-short'],
    participant_ids: Array.from({ length: LIST_CAP + 3 }, (_, n) => `p${n}`),
    anchoredNotes: [
      {
        id: 'n1',
        sessionId: ID,
        blockId: null,
        timeOffsetSec: 0,
        contentMd: over(TEXT_CAPS.prose),
        authorId: '',
        createdAt: '2024-05-01T09:00:00.000Z',
        updatedAt: '2024-05-01T09:00:00.000Z',
        displayOrder: 0,
        kind: 'user',
      } as never,
    ],
    prepTabs: [
      {
        id: 'p1',
        name: over(TEXT_CAPS.name),
        content: 'agenda',
        order: 0,
        createdAt: '2024-05-01T09:00:00.000Z',
        updatedAt: '2024-05-01T09:00:00.000Z',
      } as never,
    ],
    transcriptBlocks: [block('b-1', over(TEXT_CAPS.blockText), { sessionId: ID }), block('b-2', 'short words', { sessionId: ID, index: 1 })],
    summary: over(TEXT_CAPS.prose),
    calendar_event_url: `https://calendar.example/${over(TEXT_CAPS.url)}`,
  });
}

const FILES = ['session.json', 'transcript.json', 'session.md'] as const;

describe('texts read past their caps', () => {
  it('are cut at the cap the bridge holds each field to, with one warning, and the files are left as they are', async () => {
    fx = storageFixture();
    await fx.writeStored(oversized());
    const before = FILES.map((name) => readFileSync(fx.file(ID, name)));

    const loaded = await fx.service.loadSession(ID);
    expect(loaded).not.toBeNull();
    const session = loaded as FileSession;
    expect(Object.fromEntries(FIELDS.map(([name, read]) => [name, read(session)]))).toEqual(Object.fromEntries(FIELDS.map(([name, , cap]) => [name, cap])));
    // What is within its cap is kept whole, in place.
    expect(session.tag_ids?.[1]).toBe('tag-short');
    expect(session.transcriptBlocks?.[1]?.text).toBe('short words');
    expect(session.participant_ids?.at(-1)).toBe(`p${LIST_CAP - 1}`);

    const lines = fx.logs.warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('read cut at their caps'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(`title (${TEXT_CAPS.title + 5} characters, kept ${TEXT_CAPS.title})`);
    expect(lines[0]).toContain(`participant_ids (${LIST_CAP + 3} entries, kept ${LIST_CAP})`);
    expect(lines[0]).toContain('transcriptBlocks.text');
    expect(lines[0]).not.toContain('TTTT');

    expect(FILES.map((name) => readFileSync(fx.file(ID, name)).equals(before[FILES.indexOf(name)]))).toEqual([true, true, true]);
  });

  it('leave a session within its caps as it was read, with no warning', async () => {
    fx = storageFixture();
    const session = storedSession(ID, { title: 'T'.repeat(TEXT_CAPS.title), tag_ids: ['x'.repeat(TEXT_CAPS.id)] });
    await fx.writeStored(session);
    const loaded = await fx.service.loadSession(ID);
    expect([loaded?.title, loaded?.tag_ids]).toEqual([session.title, session.tag_ids]);
    expect(fx.logs.warn.mock.calls.filter((call) => String(call[0]).includes('read cut'))).toEqual([]);
  });

  it('keep every block of a transcript longer than a list may be, so the next save cannot drop any', async () => {
    fx = storageFixture();
    const blocks = Array.from({ length: LIST_CAP + 2 }, (_, n) => block(`b-${n}`, `${n}`, { sessionId: ID, index: n }));
    await fx.writeStored(storedSession(ID, { title: over(TEXT_CAPS.title), transcriptBlocks: blocks }));
    const loaded = (await fx.service.loadSession(ID)) as FileSession;
    expect([loaded.title.length, loaded.transcriptBlocks?.length, loaded.transcriptBlocks?.at(-1)?.text]).toEqual([
      TEXT_CAPS.title,
      LIST_CAP + 2,
      `${LIST_CAP + 1}`,
    ]);
  });

  it.each([
    ['a plain text', 'abcdef', 4, 'abcd'],
    ['a text whose cap falls inside a surrogate pair', `ab${'😀'}cd`, 3, 'ab'],
    ['a text whose cap falls after a surrogate pair', `ab${'😀'}cd`, 4, `ab${'😀'}`],
    ['a text within its cap', 'abc', 3, 'abc'],
  ])('cut %s without leaving half a character', (_name, text, cap, expected) => {
    expect(cutText(text, cap)).toBe(expected);
  });
});
