/*
 * Checks the pure rules of the quick-add clouds with fixed inputs, without a bridge or a rendered
 * component. The cases follow an item's way through a cloud: its count becomes a weight and a
 * look, added items are hidden, Enter picks a match, and a removed row returns to its place. Then
 * come the reading of channel replies and the wording for nouns, entity types and sources. Times
 * are measured against one constant passed in as the current time, so results do not depend on the
 * day of the run.
 */
import { describe, expect, it } from 'vitest';
import { cloudTagStyle } from './cloudParts';
import { emptyCloudText, ENTITY_CLOUD_LABELS, GROUP_CLOUD_LABELS, noMatchText, TOPIC_CLOUD_LABELS } from './CloudPickerOverlay';
import {
  cloudWeight,
  excludeAdded,
  isRecentlyUsed,
  matchItems,
  maxUsageCount,
  pickTopMatch,
  placeRankedRow,
  readEnvelope,
  readCreatedId,
  type CloudItem,
  type RankedRow,
} from './cloudRules';
import { createTypeForFilter, entityCreateLabel, entitySourceLabel, entityTypeTone } from './entityTypeVocabulary';

/**
 * Handed to the rules as their current time; a stamp is then written as an offset from it in days.
 */
const NOW = Date.parse('2026-06-30T12:00:00.000Z');
const DAY = 86_400_000;
/**
 * Builds a cloud item for tests in which weight and recency play no part; the label falls back to
 * the id.
 */
const item = (id: string, label = id, weight = 0.5): CloudItem => ({ id, label, weight, recentlyUsed: false });

describe('cloud weighting', () => {
  // The result stays within 0 and 1 whatever comes in: 12 of 10 is cut to 1 and -3 to 0. A maximum
  // of 0 gives 0, where a plain division would give Infinity.
  it.each<[string, unknown, unknown, number]>([
    ['half of the largest', 5, 10, 0.5],
    ['the largest', 10, 10, 1],
    ['above the largest', 12, 10, 1],
    ['a negative value', -3, 10, 0],
    ['a maximum of 0', 3, 0, 0],
    ['a NaN value', Number.NaN, 10, 0],
    ['an infinite maximum', 3, Number.POSITIVE_INFINITY, 0],
    ['a missing count', undefined, 10, 0],
  ])('cloudWeight of %s', (_case, value, max, expected) => {
    expect(cloudWeight(value, max)).toBe(expected);
  });

  // The 0.5 row pins the edge at which words turn bold. The last row shows that recent use lifts
  // the opacity alone: the word stays at 15 pixels and weight 600.
  it.each<[string, number, boolean, { fontSize: number; fontWeight: number; opacity: number }]>([
    ['weight 0', 0, false, { fontSize: 15, fontWeight: 600, opacity: 0.55 }],
    ['weight 1', 1, false, { fontSize: 30, fontWeight: 700, opacity: 1 }],
    ['weight 0.5 (bold from here)', 0.5, false, { fontSize: 22.5, fontWeight: 700, opacity: 0.775 }],
    ['NaN', Number.NaN, false, { fontSize: 15, fontWeight: 600, opacity: 0.55 }],
    ['a negative weight', -2, false, { fontSize: 15, fontWeight: 600, opacity: 0.55 }],
    ['a weight above 1', 4, false, { fontSize: 30, fontWeight: 700, opacity: 1 }],
    ['a light recently used word', 0, true, { fontSize: 15, fontWeight: 600, opacity: 1 }],
  ])('a word of %s', (_case, weight, recent, expected) => {
    expect(cloudTagStyle(weight, recent)).toMatchObject(expected);
  });

  it('spaces a word by its size, in whole pixels', () => {
    // At 30 pixels the vertical padding is 3 + 2.1, rounded to 5, and the horizontal one 6 + 4.5,
    // rounded up to 11.
    expect(cloudTagStyle(1, false)).toMatchObject({ paddingY: 5, paddingX: 11 });
    // At 15 pixels the sums are 4.05 and 8.25, which round to 4 and 8.
    expect(cloudTagStyle(0, false)).toMatchObject({ paddingY: 4, paddingX: 8 });
  });

  it('takes the session count before the link count and skips counts that are not finite', () => {
    // The first row counts as 3, because its session count hides the 9 links. The second gives 4,
    // NaN and Infinity are skipped, and the empty row adds nothing. Reading links first would give
    // 9.
    expect(
      maxUsageCount([{ sessionCount: 3, linkCount: 9 }, { linkCount: 4 }, { linkCount: Number.NaN }, { sessionCount: Number.POSITIVE_INFINITY }, {}]),
    ).toBe(4);
  });

  // The limit of 30 days is inclusive, and a stamp in the future counts as recent. Stamps that
  // cannot be read are not recent, and they do not throw.
  it.each<[string, unknown, boolean]>([
    ['yesterday', new Date(NOW - DAY).toISOString(), true],
    ['exactly 30 days ago', new Date(NOW - 30 * DAY).toISOString(), true],
    ['31 days ago', new Date(NOW - 31 * DAY).toISOString(), false],
    ['in the future', new Date(NOW + 5 * DAY).toISOString(), true],
    ['an unparsable stamp', 'last tuesday', false],
    ['an empty stamp', '', false],
    ['no stamp', null, false],
  ])('isRecentlyUsed of %s', (_case, stamp, expected) => {
    expect(isRecentlyUsed(stamp, NOW)).toBe(expected);
  });

  // With a maximum of 4, the known row's count of 2 also comes to 0.5, the same as the default for
  // the unknown match. Only `recentlyUsed` tells the two apart here.
  it('weighs a search match the cloud knows by its row and an unknown one at 0.5, never recent', () => {
    const known = new Map<string, RankedRow>([['t1', { id: 't1', label: 'Pricing', count: 2, lastActivityAt: new Date(NOW - DAY).toISOString() }]]);
    expect(
      matchItems(
        [
          { id: 't1', label: 'Pricing' },
          { id: 't9', label: 'Privacy' },
        ],
        known,
        4,
        NOW,
      ),
    ).toEqual([
      { id: 't1', label: 'Pricing', weight: 0.5, recentlyUsed: true },
      { id: 't9', label: 'Privacy', weight: 0.5, recentlyUsed: false },
    ]);
  });
});

describe('what the cloud shows and what Enter adds', () => {
  it('shows a repeated id once, at its first place, and hides added items by id or by label ignoring case and spaces', () => {
    const items = [item('a', 'Alpha'), item('b', 'Beta'), item('a', 'Alpha again'), item('c', 'Gamma'), item('d', 'Delta')];
    // The first entry hides 'c' by id although its label differs. The second hides 'd' by label
    // although its id differs, since "  delta " and "Delta" match once trimmed and lowercased.
    const shown = excludeAdded(items, [
      { id: 'c', label: 'renamed', isNew: false },
      { id: 'other', label: '  delta ', isNew: false },
    ]);
    expect(shown.map((entry) => entry.label)).toEqual(['Alpha', 'Beta']);
  });

  // The query 'zz' in the first case resembles no shown item, yet the first item is still picked:
  // the query matters only when nothing is shown.
  it.each<[string, CloudItem[], string, ReturnType<typeof pickTopMatch>]>([
    ['the first shown item', [item('a'), item('b')], 'zz', { kind: 'existing', item: item('a') }],
    ['the typed label when nothing is shown', [], '  Roadmap ', { kind: 'new', label: 'Roadmap' }],
    ['nothing for an empty query and an empty cloud', [], '   ', null],
  ])('Enter adds %s', (_case, shown, query, expected) => {
    expect(pickTopMatch(shown, query)).toEqual(expected);
  });

  it('puts a row back by count, then latest use (a missing one last), then label', () => {
    const rows: RankedRow[] = [
      { id: 'a', label: 'Alpha', count: 5, lastActivityAt: '2026-01-01' },
      { id: 'b', label: 'Beta', count: 2, lastActivityAt: '2026-03-01' },
      { id: 'c', label: 'Gamma', count: 2, lastActivityAt: null },
    ];
    // Every expectation starts from the same `rows`, so `placeRankedRow` must return a new list; a
    // row inserted in place would turn up as a stray 'x' in the last one.
    const order = (row: RankedRow) => placeRankedRow(rows, row).map((entry) => entry.id);
    expect(order({ id: 'x', label: 'Xi', count: 3, lastActivityAt: null })).toEqual(['a', 'x', 'b', 'c']);
    // Three rows tie at count 2, so the date decides: February falls after Beta's March and before
    // Gamma, which has none.
    expect(order({ id: 'x', label: 'Xi', count: 2, lastActivityAt: '2026-02-01' })).toEqual(['a', 'b', 'x', 'c']);
    // Here the row ties with Gamma in count and missing date, and "Aa" sorts before "Gamma".
    expect(order({ id: 'x', label: 'Aa', count: 2, lastActivityAt: null })).toEqual(['a', 'b', 'x', 'c']);
    // An id already in the list is not placed a second time: 'b' keeps its position even though a
    // count of 9 would put it first.
    expect(order({ id: 'b', label: 'Beta', count: 9, lastActivityAt: null })).toEqual(['a', 'b', 'c']);
  });
});

describe('channel replies', () => {
  // A minimal payload reader: null tells `readEnvelope` that the data is unusable. That is why a
  // success without data comes out as a failure.
  const rows = (data: unknown) => (Array.isArray(data) ? data : null);
  it.each<[string, unknown, ReturnType<typeof readEnvelope>]>([
    ['a success with data', { success: true, data: [1] }, { ok: true, data: [1] }],
    ['a failure with its text', { success: false, error: 'Database not available' }, { ok: false, error: 'Database not available' }],
    ['a failure without a text', { success: false }, { ok: false, error: null }],
    ['a success without data', { success: true }, { ok: false, error: null }],
    ['a reply that is not an envelope', [1, 2], { ok: false, error: null }],
    ['no reply', undefined, { ok: false, error: null }],
  ])('reads %s', (_case, reply, expected) => {
    expect(readEnvelope(reply, rows)).toEqual(expected);
  });

  it('finds the created id in the data or beside it', () => {
    expect(readEnvelope({ success: true, data: { canonicalId: 'c1' } }, readCreatedId)).toEqual({ ok: true, data: 'c1' });
    // The id lies beside `data` here, so `readCreatedId` must be given more than the data alone.
    expect(readEnvelope({ success: true, canonicalId: 'c2', data: {} }, readCreatedId)).toEqual({ ok: true, data: 'c2' });
    // A success that names no id counts as a failure without a text, as there would be nothing to
    // refer to the created item by.
    expect(readEnvelope({ success: true, data: {} }, readCreatedId)).toEqual({ ok: false, error: null });
  });
});

describe('cloud texts and the entity type vocabulary', () => {
  it.each([
    [TOPIC_CLOUD_LABELS, 'No matching topics', 'No topics yet — type to add one'],
    [GROUP_CLOUD_LABELS, 'No matching groups', 'No groups yet — type to add one'],
    [ENTITY_CLOUD_LABELS, 'No matching entities', 'No entities yet — type to add one'],
  ])('the %# cloud says its nouns in the plural', (labels, noMatch, empty) => {
    expect([noMatchText(labels), emptyCloudText(labels)]).toEqual([noMatch, empty]);
  });

  it('gives a stored type it does not know, or no type, the tone of "other"', () => {
    for (const dark of [true, false]) {
      expect(entityTypeTone('organization', dark)).toEqual(entityTypeTone('other', dark));
      expect(entityTypeTone('', dark)).toEqual(entityTypeTone('other', dark));
      // 'toString' exists on every plain object through its prototype, so a bare property lookup
      // would find a function instead of falling back to "other".
      expect(entityTypeTone('toString', dark)).toEqual(entityTypeTone('other', dark));
    }
    expect(entityTypeTone('person', true)).toEqual({ fg: '#93a1ff', bg: 'rgba(129, 140, 248, 0.16)', border: 'rgba(129, 140, 248, 0.34)', dot: '#818cf8' });
    expect(entityTypeTone('company', false).fg).toBe('var(--redesign-badge-purple-fg)');
  });

  // An unknown source is shown as it is stored. 'constructor' guards against the same inherited
  // names as 'toString' above.
  it.each([
    ['system', 'Auto'],
    ['llm', 'LLM'],
    ['fuzzy', 'Fuzzy'],
    ['import', 'import'],
    ['constructor', 'constructor'],
  ])('labels the source %s as %s', (source, label) => {
    expect(entitySourceLabel(source)).toBe(label);
  });

  // The stored type and the button text must agree: under 'all' the item is created as 'other' and
  // the button says Other.
  it('creates under "all" as Other and under a type as that type', () => {
    expect([createTypeForFilter('all'), createTypeForFilter('person')]).toEqual(['other', 'person']);
    expect(entityCreateLabel('Dana', 'person')).toBe('Add “Dana” as Person');
    expect(entityCreateLabel('Dana', 'all')).toBe('Add “Dana” as Other');
  });
});
