// The caps a session is held to on its way out of the main process: one table
// names a cap for every text of the files' schemas, a session past its caps in
// every field is answered with every one of them cut (one warning naming the
// fields and their lengths, never their words), and its files stay byte for
// byte as they were.
import { readFileSync } from 'node:fs';
import type { SchemaObject } from 'ajv';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSession } from '../../types/session';
import { LIST_CAP, TEXT_CAPS } from '../../types/textCaps';
import { type StorageFixture, block, storageFixture, storedSession } from '../fileStorage/testing/storageFixture';
import {
  type FieldCap,
  SESSION_FIELD_CAPS,
  capSessionTexts,
  cutText,
  restoreShownTexts,
  restoreShownTextsInSlices,
  shownSessionInSlices,
} from './readTextCaps';
import { manifestSchema, transcriptSchema } from './sessionSchemaDefinitions';
import { PAST_CAP, overCapSession } from './testing/overCapSession';

/**
 * Shared by every test here: one that needs storage assigns it, the cut and restore tests never
 * do, hence the optional call in the hook.
 */
let fx: StorageFixture | undefined;
afterEach(() => {
  fx?.cleanup();
  // Cleared so that the hook after a later test without storage does not clean the same fixture up
  // a second time.
  fx = undefined;
});

/** The session's own name of a `transcript.json` key; null for one the session does not hold (its id is the Manifest's). */
const SESSION_KEY_OF_TRANSCRIPT_KEY: Record<string, string | null> = { correctionRules: 'transcriptCorrectionRules', sessionId: null };

/** The Markdown's texts, which no JSON schema describes. */
const MARKDOWN_FIELDS = ['summary', 'notes', 'nextSteps', 'resources', 'prep'];

/** Every text of a schema as a path of record keys (a list's entries and a map's values add none); enums and constants are bounded by the schema itself. */
function schemaTextPaths(schema: SchemaObject, at: string[] = [], out: string[][] = []): string[][] {
  // Tested before the type, so a field declared as a string with an enum adds no path. `out` is
  // one array handed down through the whole recursion.
  if ('enum' in schema || 'const' in schema) return out;
  // `type` may be one name, a list such as string and null, or absent; `concat` turns all three
  // into a flat list.
  const types = ([] as unknown[]).concat(schema.type ?? []);
  if (types.includes('string')) out.push(at);
  // Branches are walked at the same path, so a text found in two of them is pushed twice. The
  // callers only filter and look up paths, so a duplicate does no harm.
  for (const branch of (schema.anyOf ?? []) as SchemaObject[]) schemaTextPaths(branch, at, out);
  if (schema.items) schemaTextPaths(schema.items as SchemaObject, at, out);
  if (typeof schema.additionalProperties === 'object') schemaTextPaths(schema.additionalProperties as SchemaObject, at, out);
  for (const [key, inner] of Object.entries((schema.properties ?? {}) as Record<string, SchemaObject>)) schemaTextPaths(inner, [...at, key], out);
  return out;
}

/**
 * Puts the paths of both schemas and the Markdown's fields under the names the session uses in
 * memory, which are the names the caps table is keyed by.
 */
function sessionTextPaths(): string[][] {
  const transcript = schemaTextPaths(transcriptSchema).flatMap((path) => {
    // Three outcomes: undefined means the session uses the same key, null drops the path, and a
    // string replaces the first key only. A path `correctionRules`, `replacement` becomes
    // `transcriptCorrectionRules`, `replacement`.
    const own = SESSION_KEY_OF_TRANSCRIPT_KEY[path[0]!];
    if (own === null) return [];
    return [own === undefined ? path : [own, ...path.slice(1)]];
  });
  return [...schemaTextPaths(manifestSchema), ...transcript, ...MARKDOWN_FIELDS.map((key) => [key])];
}

/** The cap the table gives a text at the path: a number, or the text cap of a field that is a text or a record. */
function capAt(path: readonly string[]): number | undefined {
  // The table is wrapped as a record cap, so its top-level keys are looked up by the same step as
  // nested ones.
  let cap: FieldCap | undefined = { fields: SESSION_FIELD_CAPS };
  for (const key of path) {
    // Lists and maps add no key to a path, so they must be unwrapped before the next key is looked
    // up; a loop, because one may hold another. For `anchoredNotes.tags`, the list around a note
    // is opened here to reach its `fields`, and the list of tags is opened after the last key.
    while (cap !== undefined && typeof cap !== 'number' && ('each' in cap || 'values' in cap)) cap = 'each' in cap ? cap.each : cap.values;
    // A path that runs on below a plain text, or through a key the table lacks, has no cap. The
    // coverage test then reports it as an uncapped field.
    if (cap === undefined || typeof cap === 'number' || !('fields' in cap)) return undefined;
    cap = cap.fields[key];
  }
  // The last key may itself name a list or a map: `folder_ids` ends at a list of ids, and its cap
  // is the one of an entry.
  while (cap !== undefined && typeof cap !== 'number' && ('each' in cap || 'values' in cap)) cap = 'each' in cap ? cap.each : cap.values;
  if (typeof cap === 'number') return cap;
  // A field that is either a text or a record answers with its text cap, as `assistantSummary`
  // does. A plain record such as `anchoredNotes.insight` has none and gives undefined.
  return cap && 'text' in cap ? cap.text : undefined;
}

/** Every text the table caps, as the cut's field names it ("anchoredNotes.tags"). */
function tableTextPaths(cap: FieldCap, at: string[] = [], out: string[][] = []): string[][] {
  if (typeof cap === 'number') out.push(at);
  else if ('each' in cap) tableTextPaths(cap.each, at, out);
  else if ('values' in cap) tableTextPaths(cap.values, at, out);
  else {
    // Such a field is listed for itself and for its inner texts: `assistantSummary` as well as
    // `assistantSummary.overall`.
    if (cap.text !== undefined) out.push(at);
    for (const [key, inner] of Object.entries(cap.fields)) tableTextPaths(inner, [...at, key], out);
  }
  return out;
}

describe('the caps table', () => {
  it('names a cap for every text of the session files and of the Markdown, and no text they do not hold', () => {
    const schema = sessionTextPaths().map((path) => path.join('.'));
    // The missing paths themselves are compared with an empty list, so a failure prints the fields
    // that need an entry in the table.
    expect(schema.filter((path) => capAt(path.split('.')) === undefined)).toEqual([]);
    const table = tableTextPaths({ fields: SESSION_FIELD_CAPS }).map((path) => path.join('.'));
    // The other direction: an entry left behind after a field is renamed or removed from the
    // schemas fails here.
    expect(table.filter((path) => !schema.includes(path))).toEqual([]);
  });

  // The test above only asks whether a cap exists. These rows fix which one is found, through a
  // list, a list within a list, a map and a field that may be text or record.
  it.each<[string, string[], number]>([
    ['an id of a list', ['folder_ids'], TEXT_CAPS.id],
    ['a tag of a note', ['anchoredNotes', 'tags'], TEXT_CAPS.name],
    ['a speaker of a block', ['transcriptBlocks', 'speakers'], TEXT_CAPS.name],
    ["a block's original text", ['transcriptBlocks', 'preCorrectionText'], TEXT_CAPS.blockText],
    ['a time of a block', ['transcriptBlocks', 'createdAt'], TEXT_CAPS.short],
    ['a name of a speaker', ['transcriptionConfig', 'speakerNames'], TEXT_CAPS.name],
    ['a summary held as one text', ['assistantSummary'], TEXT_CAPS.prose],
  ])('holds %s at its cap', (_name, path, cap) => {
    expect(capAt(path)).toBe(cap);
  });
});

const FILES = ['session.json', 'transcript.json', 'session.md'] as const;

/** Every string of the session at its path, as the cut's fields name them (a map's values at the map's own path). */
function stringsOf(value: unknown, at: string[] = [], out: Array<[string, string]> = []): Array<[string, string]> {
  if (typeof value === 'string') out.push([at.join('.'), value]);
  else if (Array.isArray(value)) for (const item of value) stringsOf(item, at, out);
  else if (typeof value === 'object' && value !== null && !(value instanceof Date)) {
    // The map is recognised by its key alone. Without this a speaker's name would sit at
    // `transcriptionConfig.speakerNames.me`, a path `tableTextPaths` never gives, and would drop
    // out of the comparison. Another field with a `values` cap needs to be added here.
    const isMap = at.at(-1) === 'speakerNames';
    for (const [key, inner] of Object.entries(value)) stringsOf(inner, isMap ? at : [...at, key], out);
  }
  return out;
}

describe('a session read past its caps', () => {
  it('is answered with every text the table caps cut at its cap, one warning a run naming them all, and its files left as they are', async () => {
    fx = storageFixture();
    const over = overCapSession(undefined, { trashed: true });
    await fx.writeStored(over);
    // Taken after the write and before the first read, so the comparison at the end covers both
    // loads and the listing.
    const before = FILES.map((name) => readFileSync(fx!.file(over.id, name)));

    const loaded = (await fx.service.loadSession(over.id)) as FileSession;
    // Capping the answer a second time finds nothing left to cut, in texts or in list lengths.
    expect(capSessionTexts(loaded).cut).toEqual([]);
    // The filter matches whole paths, so only `assistantSummary` as a single text is left out,
    // while `assistantSummary.overall` and its siblings stay. What remains is compared as a full
    // set below: a new entry in the table also needs a text past its cap in `overCapSession`.
    const capped = tableTextPaths({ fields: SESSION_FIELD_CAPS })
      .map((path) => path.join('.'))
      .filter((path) => !['id', 'prep', 'assistantSummary'].includes(path));
    const stored = stringsOf(over).filter(([path]) => capped.includes(path));
    // Every text within its cap, and for every field a text that is the stored one's beginning, at exactly its cap.
    const answered = stringsOf(loaded).filter(([field]) => capped.includes(field));
    expect(answered.filter(([path, text]) => text.length > capAt(path.split('.'))!)).toEqual([]);
    // One text per field is enough, but it must have exactly the cap's length. A cut that steps
    // back from a surrogate pair is one unit shorter and would not count.
    const cutWhole = answered.filter(
      ([path, text]) =>
        text.length === capAt(path.split('.')) && stored.some(([field, whole]) => field === path && whole.length > text.length && whole.startsWith(text)),
    );
    expect(new Set(cutWhole.map(([path]) => path))).toEqual(new Set(capped));

    // Read again, and listed: the line is not given again in this run.
    await fx.service.loadSession(over.id);
    expect(await fx.service.getAllSessions()).toHaveLength(1);
    const lines = fx.logs.warn.mock.calls.map((call) => String(call[0])).filter((line) => line.includes('cut at their caps'));
    expect(lines).toHaveLength(1);
    // Matches only entries counted in characters; a list cut by its number of entries is worded
    // differently and is not collected.
    const named = [...lines[0]!.matchAll(/([\w.]+) \((\d+) characters, kept (\d+)\)/g)].map((match) => match[1]);
    expect(new Set(named)).toEqual(new Set(capped));
    expect(lines[0]).toContain(`title (${TEXT_CAPS.title + PAST_CAP} characters, kept ${TEXT_CAPS.title})`);
    expect(lines[0]).not.toContain('xxxx');

    expect(FILES.map((name, at) => readFileSync(fx!.file(over.id, name)).equals(before[at]!))).toEqual([true, true, true]);
  });

  it('leaves a session within its caps as it was read, with no warning', async () => {
    fx = storageFixture();
    // Both texts are exactly at their caps: a cap is the longest length allowed, and cutting
    // starts one unit above it.
    const session = storedSession('1717000000000_fits', { title: 'T'.repeat(TEXT_CAPS.title), tag_ids: ['x'.repeat(TEXT_CAPS.id)] });
    await fx.writeStored(session);
    const loaded = await fx.service.loadSession(session.id);
    expect([loaded?.title, loaded?.tag_ids]).toEqual([session.title, session.tag_ids]);
    expect(fx.logs.warn.mock.calls.filter((call) => String(call[0]).includes('cut at their caps'))).toEqual([]);
  });

  it('keeps a list longer than a list may be to its first entries, but every block of a transcript', async () => {
    fx = storageFixture();
    const id = '1717000000000_long';
    // Each block's text is its index, so the last one reads `LIST_CAP + 1` only if the tail of the
    // transcript was kept.
    const blocks = Array.from({ length: LIST_CAP + 2 }, (_, n) => block(`b-${n}`, `${n}`, { sessionId: id, index: n }));
    const participants = Array.from({ length: LIST_CAP + 3 }, (_, n) => `p${n}`);
    await fx.writeStored(storedSession(id, { transcriptBlocks: blocks, participant_ids: participants }));
    const loaded = (await fx.service.loadSession(id)) as FileSession;
    expect([loaded.transcriptBlocks?.length, loaded.transcriptBlocks?.at(-1)?.text, loaded.participant_ids?.length]).toEqual([
      LIST_CAP + 2,
      `${LIST_CAP + 1}`,
      LIST_CAP,
    ]);
    expect(fx.logs.warn.mock.calls.map((call) => String(call[0])).find((line) => line.includes('cut at their caps'))).toContain(
      `participant_ids (${LIST_CAP + 3} entries, kept ${LIST_CAP})`,
    );
  });

  // Caps count UTF-16 units, and the emoji takes units 2 and 3. At cap 3 the last unit kept would
  // be its first half, so the cut steps back to 2 and leaves `ab`; at cap 4 the pair is complete
  // and stays.
  it.each([
    ['a plain text', 'abcdef', 4, 'abcd'],
    ['a text whose cap falls inside a surrogate pair', `ab${'😀'}cd`, 3, 'ab'],
    ['a text whose cap falls after a surrogate pair', `ab${'😀'}cd`, 4, `ab${'😀'}`],
    ['a text within its cap', 'abc', 3, 'abc'],
  ])('cuts %s without leaving half a character', (_name, text, cap, expected) => {
    expect(cutText(text, cap)).toBe(expected);
  });
});

describe('a text sent back as it was shown', () => {
  const longId = 'i'.repeat(TEXT_CAPS.id + 7);
  const longTitle = 'T'.repeat(TEXT_CAPS.title + 3);
  const longText = 'w'.repeat(TEXT_CAPS.blockText + 9);
  // Both blocks hold the same long text, so only their ids can tell which stored block an entry
  // belongs to.
  const stored = storedSession('1717000000000_shown', {
    title: longTitle,
    tag_ids: ['short', longId],
    transcriptBlocks: [block(longId, longText), block('b-2', longText)],
  });
  const shown = capSessionTexts(stored).session;

  // The changed title keeps the shown length, so length alone cannot make it pass for the stored
  // one. Entries that are plain texts are matched by searching the stored list, so `new` finds no
  // partner and stays. In the reordered blocks, pairing by position would compare the cut id with
  // `b-2` and leave it cut.
  it.each<[string, Partial<FileSession>, Partial<FileSession>]>([
    ['a title as shown stands for the stored one', { title: shown.title }, { title: longTitle }],
    ['a title changed is taken as sent', { title: `${shown.title.slice(1)}!` }, { title: `${shown.title.slice(1)}!` }],
    ['an id as shown, in a list with a new one, stands for the stored one', { tag_ids: [...shown.tag_ids!, 'new'] }, { tag_ids: ['short', longId, 'new'] }],
    [
      'blocks are paired by their id as shown, whatever their order',
      { transcriptBlocks: [shown.transcriptBlocks![1]!, { ...shown.transcriptBlocks![0]!, endSec: 9 }] },
      { transcriptBlocks: [stored.transcriptBlocks![1]!, { ...stored.transcriptBlocks![0]!, endSec: 9 }] },
    ],
    [
      'a block whose text was changed keeps the text sent, and its id the stored one',
      { transcriptBlocks: [{ ...shown.transcriptBlocks![0]!, text: 'edited' }] },
      { transcriptBlocks: [{ ...stored.transcriptBlocks![0]!, text: 'edited' }] },
    ],
  ])('%s', (_name, update, expected) => {
    expect(restoreShownTexts(update, stored)).toEqual(expected);
  });

  it('leaves an update of a session within its caps as the same object', () => {
    const update = { title: 'New', transcriptBlocks: [block('b-1', 'x')] };
    // Identity, not equality: a copy is made only once a text has been replaced.
    expect(restoreShownTexts(update, storedSession('1717000000000_fits'))).toBe(update);
  });
});

describe('a long transcript held to its caps in slices', () => {
  const longText = 'w'.repeat(TEXT_CAPS.blockText + 9);
  const longId = 'i'.repeat(TEXT_CAPS.id + 7);
  // With 5,000 blocks and 1,000 to a step, the walk yields before blocks 1,000, 2,000, 3,000 and
  // 4,000. The number at the end of a long id lies past the cap, so two such blocks would be shown
  // with the same id; the restore cases below use one at most.
  const blocks = (past: readonly number[]) =>
    Array.from({ length: 5_000 }, (_, n) => block(past.includes(n) ? `${longId}${n}` : `b-${n}`, past.includes(n) ? longText : `line ${n}`, { index: n }));
  const session = (past: readonly number[], overrides: Partial<FileSession> = {}) =>
    storedSession('1717000000000_slices', { transcriptBlocks: blocks(past), ...overrides });

  // The title is held before the blocks and `transcriptionConfig` after them, so the rows also
  // check that cuts on either side of the sliced walk end up in the same copy.
  it.each<[string, FileSession]>([
    ['within its caps', session([])],
    ['past them in blocks of the first, a middle and the last step, and in the title', session([0, 2_345, 4_999], { title: 'T'.repeat(TEXT_CAPS.title + 3) })],
    ['past them only in a field after the blocks', session([], { transcriptionConfig: { speakerNames: { me: 'n'.repeat(TEXT_CAPS.name + 1) } } })],
  ])('is answered as in one go when %s, the session given left as it is', async (_name, given) => {
    const before = structuredClone(given);
    const inOneGo = capSessionTexts(given).session;
    const inSlices = await shownSessionInSlices(given);
    expect(inSlices).toEqual(inOneGo);
    // `toEqual` cannot tell a copy from the original, so this checks that both ways agree on when
    // the given object itself is returned.
    expect(inSlices === given).toBe(inOneGo === given);
    expect(given).toEqual(before);
  });

  // One row for each way through the sliced restore: with no long block, only the other fields are
  // paired; a long one, found at 3,210 after three yields, hands the whole update to
  // `restoreShownTexts`. Both updates build a new array of blocks, because the stored array itself
  // would skip the walk.
  it.each<[string, FileSession, (shown: FileSession) => Partial<FileSession>]>([
    [
      'no stored block is past its cap: the blocks sent are taken as they are, a title as shown stands for the stored one',
      session([], { title: 'T'.repeat(TEXT_CAPS.title + 3) }),
      (shown) => ({ title: shown.title, transcriptBlocks: [...shown.transcriptBlocks!.slice(1), block('new', 'new')] }),
    ],
    [
      'a stored block past its cap: a block sent as shown stands for the stored one',
      session([3_210]),
      (shown) => ({ transcriptBlocks: shown.transcriptBlocks!.map((entry, n) => (n === 4_000 ? { ...entry, text: 'edited' } : entry)) }),
    ],
  ])('restores an update as in one go when %s', async (_name, stored, updateOf) => {
    const update = updateOf(capSessionTexts(stored).session);
    const inSlices = await restoreShownTextsInSlices(update, stored);
    expect(inSlices).toEqual(restoreShownTexts(update, stored));
    // The array of blocks sent must be passed through untouched in the first row and replaced in
    // the second, by both ways alike.
    expect(inSlices.transcriptBlocks === update.transcriptBlocks).toBe(restoreShownTexts(update, stored).transcriptBlocks === update.transcriptBlocks);
  });
});
