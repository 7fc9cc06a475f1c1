/*
 * Pins down the pure rules behind the session lists with small tables of inputs and results.
 * Sessions are ordered, split into days and stripped of repeated ids; widths and counts are turned
 * into grid columns, row heights and the compact state. Filter criteria are counted and prepared
 * for a request, folder choices for several sessions become additions and removals, and
 * participants get initials and a colour. The tests share no changing state, and the reference
 * time is passed in, so results don't depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import {
  applyEntityDelta,
  buildSessionMap,
  computeCommonEntityIds,
  computeEntitySelectionDelta,
  computeGridColumns,
  countActiveCriteria,
  dedupeSessionsById,
  emptyCriteria,
  estimateCardRowHeight,
  getParticipantColour,
  getParticipantInitials,
  groupSessionsByDay,
  nextCompact,
  orderSessionList,
  pillCriterion,
  requestCriteria,
  type ListedSession,
} from './sessionListRules';

/**
 * `extra` is spread last and so can override the id or the creation time.
 */
const at = (id: string, created_at: string, extra: Partial<ListedSession> = {}): ListedSession => ({ id, created_at, ...extra });
const ids = (list: readonly ListedSession[]) => list.map((s) => s.id);

describe('ordering and the day split', () => {
  // Months count from 0, so 11 is December.
  const now = new Date(2026, 11, 31, 15, 0);
  // Takes day and hour in the machine's own time zone before writing them as UTC, so "Yesterday"
  // and "Today" fall on the intended local days wherever the test runs.
  const local = (day: number, hour: number) => new Date(2026, 11, day, hour).toISOString();

  it('orders newest first by meeting date, else creation time, stably, within the sidebar folder', () => {
    const list = [
      at('a', local(29, 9)),
      at('b', local(30, 9), { folder_ids: ['f'] }),
      at('c', local(1, 9), { date_iso: local(31, 9), folder_ids: ['f'] }),
      at('d', local(30, 9)),
    ];
    // "c" was created on the 1st, but its meeting date of the 31st puts it first; "b" and "d" tie
    // and keep their input order.
    expect(ids(orderSessionList(list, null))).toEqual(['c', 'b', 'd', 'a']);
    expect(ids(orderSessionList(list, 'f'))).toEqual(['c', 'b']);
  });

  it('labels Today, Yesterday and the long date, latest day first, with unreadable dates last', () => {
    const list = [
      at('old', local(28, 9)),
      at('bad', 'not a date'),
      at('t1', local(31, 8)),
      at('y', local(30, 10)),
      at('t2', local(31, 11)),
      at('bad2', '', { date_iso: '' }),
    ];
    const sections = groupSessionsByDay(list, now);
    // Sessions within a day run newest first, so 11:00 comes before 8:00, while the two unreadable
    // ones keep their input order.
    expect(sections.map((s) => [s.date, ids(s.sessions)])).toEqual([
      ['Today', ['t2', 't1']],
      ['Yesterday', ['y']],
      ['December 28, 2026', ['old']],
      ['Unknown date', ['bad', 'bad2']],
    ]);
  });

  it('keeps the first of repeated ids in the list and the last in the map', () => {
    const list = [at('a', '2026-01-01', { title: 'first' }), at('a', '2026-01-01', { title: 'second' }), at('b', '2026-01-01')];
    expect(dedupeSessionsById(list).map((s) => s.title ?? s.id)).toEqual(['first', 'b']);
    expect(buildSessionMap(list).get('a')?.title).toBe('second');
  });
});

describe('grid layout', () => {
  // The expected counts fit floor((width + 24) / 344) with a minimum of 1: 1008 gives 1032 / 344 =
  // 3, one pixel less gives 2, and 2000 gives 5. Zero and NaN fall back to one column.
  it.each([
    [1007, 2],
    [1008, 3],
    [319, 1],
    [0, 1],
    [Number.NaN, 1],
    [2000, 5],
  ])('%s px wide gives %s columns', (width, columns) => expect(computeGridColumns(width)).toBe(columns));

  // Seven cards in 3 columns fill 3 lines: 3 * 221 + 2 * 24 = 711. No cards still count as one
  // line, and 0 columns are taken as 1.
  it.each([
    [7, 3, 711],
    [1, 3, 221],
    [0, 3, 221],
    [4, 0, 4 * 221 + 3 * 24],
  ])('%s cards at %s columns estimate %s px', (count, columns, height) => expect(estimateCardRowHeight(count, columns)).toBe(height));

  it('goes compact at content + 100 px and back only at content + 124 px', () => {
    let state = nextCompact({ compact: false, fullWidth: null }, 700, 600);
    expect(state.compact).toBe(false);
    state = nextCompact(state, 699, 600);
    expect(state).toEqual({ compact: true, fullWidth: 600 });
    // Compact pills are narrower; the remembered full width holds.
    for (const [available, compact] of [
      [710, true],
      [723, true],
      [724, false],
    ] as const) {
      // Each width is tried from the same compact state. The content width of 300 passed here must
      // not set the limit: 600 + 124 = 724 does, whereas 300 + 124 = 424 would already end compact
      // mode at 710. The 24 px between the two limits keep the layout from flipping back and
      // forth.
      expect(nextCompact(state, available, 300).compact).toBe(compact);
    }
  });
});

describe('filter criteria', () => {
  // Six is the maximum shown: four id lists, the date and the text. Text made only of spaces does
  // not count.
  it.each<[string, Partial<ReturnType<typeof emptyCriteria>>, string, number]>([
    ['nothing', {}, '', 0],
    ['spaces only', {}, '   ', 0],
    ['text', {}, ' kick-off ', 1],
    ['a date preset alone', { dateRange: 'This week' }, '', 1],
    ['"Any" is no date criterion', { dateRange: 'Any' }, '', 0],
    ['every criterion', { participantIds: ['p'], folderIds: ['f'], entityIds: ['e'], topicIds: ['t'], dateRange: 'Today' }, 'x', 6],
  ])('%s counts as active criteria', (_name, partial, text, count) => {
    expect(countActiveCriteria({ ...emptyCriteria(), ...partial }, text)).toBe(count);
  });

  it('sends trimmed text and refuses text over 500 characters', () => {
    expect(requestCriteria(emptyCriteria(), '  a  ')?.textQuery).toBe('a');
    expect(requestCriteria(emptyCriteria(), 'x'.repeat(500))).not.toBeNull();
    expect(requestCriteria(emptyCriteria(), 'x'.repeat(501))).toBeNull();
  });

  // The date pill's "Any" is written as "All Time"; other presets pass through as they are.
  it.each<[Parameters<typeof pillCriterion>[0], string[] | string, object]>([
    ['participant', ['p1'], { participantIds: ['p1'] }],
    ['folder', ['f1'], { folderIds: ['f1'] }],
    ['entity', ['e1'], { entityIds: ['e1'] }],
    ['topic', ['t1'], { topicIds: ['t1'] }],
    ['date', 'Any', { dateRange: 'All Time' }],
    ['date', 'This month', { dateRange: 'This month' }],
  ])('the %s pill writes only its criterion', (key, value, written) => expect(pillCriterion(key, value)).toEqual(written));
});

describe('bulk folder sets', () => {
  // Columns: each session's folders, the folders they share, the folders chosen, and those to add.
  // In the first row only "b" is shared, so choosing "b" and "c" adds just "c"; "a" is neither
  // shared nor touched.
  it.each<[string, string[][], string[], string[], string[]]>([
    ['shared folder kept, one added', [['a', 'b'], ['b']], ['b'], ['b', 'c'], ['c']],
    [
      'shared folder removed',
      [
        ['a', 'b'],
        ['b', 'c'],
      ],
      ['b'],
      [],
      [],
    ],
    ['no sessions share nothing', [], [], ['x'], ['x']],
    ['a session without folders', [['a'], []], [], ['a'], ['a']],
  ])('%s', (_name, lists, common, chosen, added) => {
    expect(computeCommonEntityIds(lists)).toEqual(common);
    const delta = computeEntitySelectionDelta(common, chosen);
    expect(delta.addedIds).toEqual(added);
    // What to remove is worked out here: shared ids that are no longer chosen.
    expect(delta.removedIds).toEqual(common.filter((id) => !chosen.includes(id)));
  });

  it('applies a delta keeping order and a single copy of an id already held', () => {
    // "a" goes, "b" is already held and is not repeated, and "d", given twice, is appended once.
    expect(applyEntityDelta(['a', 'b', 'c'], { addedIds: ['b', 'd', 'd'], removedIds: ['a'] })).toEqual(['b', 'c', 'd']);
  });
});

describe('participant avatars', () => {
  // The results fit a split at every single space with the first two parts kept: " bob smith"
  // gives "", "bob", "smith", so only "B" remains.
  it.each([
    ['two words', 'maria rossi', 'MR'],
    ['three words keep two', 'Ana Beatriz Costa', 'AB'],
    ['a leading space counts as an empty part', ' bob smith', 'B'],
    ['a doubled space likewise', 'ann  lee', 'A'],
    ['one word', 'zoë', 'Z'],
    ['a character past 16 bits stays whole', '\u{1D49C}lex', '\u{1D49C}'],
    ['nothing', '', ''],
  ])('initials of %s', (_case, name, initials) => {
    expect(getParticipantInitials(name)).toBe(initials);
  });

  // "a" is 97 and 97 mod 8 = 1; "abc" hashes to 96354, which mod 8 is 2; the empty id has hash 0
  // and takes row 0.
  it.each([
    ['abc', { background: '#f3e5f5', text: '#7b1fa2' }],
    ['a', { background: '#e8f5e8', text: '#2e7d2e' }],
    ['', { background: '#e3f2fd', text: '#1565c0' }],
  ])('colour of %j from its code points, signed 32 bits, row |h| mod 8', (id, pair) => {
    expect(getParticipantColour(id)).toEqual(pair);
  });

  it('wraps the hash to 32 bits and counts a character past 16 bits once', () => {
    const long = 'participant-with-a-long-identifier-0123456789';
    let hash = 0;
    // Reducing at each step keeps the product below 2 ** 53, so the plain number arithmetic stays
    // exact.
    for (const character of long) hash = (hash * 31 + character.codePointAt(0)!) % 2 ** 32;
    // Reads the upper half of the range as negative, as a signed 32-bit integer would be; the row
    // then comes from its absolute value.
    const signed = hash >= 2 ** 31 ? hash - 2 ** 32 : hash;
    expect(getParticipantColour(long)).toEqual(getParticipantColour(long));
    expect(['#e3f2fd', '#e8f5e8', '#f3e5f5', '#fff3e0', '#fce4ec', '#f1f8e9', '#e0f2f1', '#fff8e1'][Math.abs(signed) % 8]).toBe(
      getParticipantColour(long).background,
    );
    // "\u{1D49C}" is one code point (0x1D49C), not two 16-bit units.
    expect(getParticipantColour('\u{1D49C}')).toEqual(getParticipantColour(String.fromCodePoint(0x1d49c)));
    // 0x1d49c mod 8 is 4. Hashing the two 16-bit units instead would give 1772295, which mod 8 is
    // 7 and another colour.
    expect(['#e3f2fd', '#e8f5e8', '#f3e5f5', '#fff3e0', '#fce4ec', '#f1f8e9', '#e0f2f1', '#fff8e1'][0x1d49c % 8]).toBe(
      getParticipantColour('\u{1D49C}').background,
    );
  });
});
