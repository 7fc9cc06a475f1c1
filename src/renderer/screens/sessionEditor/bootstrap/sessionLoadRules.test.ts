/*
 * Checks how a stored session is read into the editor: stripping generated comments from the
 * summary, giving defaults for missing or wrongly typed fields, repairing prep tabs and describing
 * blocks for the log. Most cases are table rows holding raw fields and the expected result. A
 * fixed clock and a fixed id source make the dates and new ids predictable.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileSession } from '../../../../types/session';
import { stripAiSummaryStorageComments } from '../../../../utils/generationLine';
import { describeBlocksForLog, normalizeSessionPrepTabs, readSessionDocument } from './sessionLoadRules';

/**
 * Local time, 1 June 2024 at 10:01, as months count from 0. Rows that fall back to the load time
 * expect 10:00, because the time is rounded.
 */
const NOW = new Date(2024, 5, 1, 10, 1);
const source = { now: () => NOW, randomId: () => 'new-id' };

/**
 * Runs the two load steps in the order they depend on: tabs are normalised in place, then the
 * document is read. The fields are copied first so that a table row is not altered, and both steps
 * share one `warn`, so a call count covers the whole load.
 */
function read(fields: Record<string, unknown>, warn = vi.fn()) {
  const session = { ...fields } as unknown as FileSession;
  normalizeSessionPrepTabs(session, source, warn);
  return { doc: readSessionDocument(session, NOW, warn), session, warn };
}

/**
 * Name and content repeat the id, so a test can tell by name alone which tab ended up where.
 */
const tab = (id: string, order: number) => ({ id, name: id, content: id, order, createdAt: 'c', updatedAt: 'u' });

describe('stripAiSummaryStorageComments on load', () => {
  // The first row shows that a removed comment takes its newline with it, leaving no blank line
  // between Intro and Body. The last two rows guard against stripping too much.
  it.each([
    ['both comment kinds and the newline after each', 'Intro\n<!-- AI-Generated: x -->\nBody\n<!-- AI-Summary-Meta: {"m":1} -->\nEnd', 'Intro\nBody\nEnd'],
    ['runs of newlines', 'a\n\n\n\nb', 'a\n\nb'],
    ['trailing white space', 'text  \n\n ', 'text'],
    ['a comment holding ">" is left alone', '<!-- AI-Generated: a > b -->', '<!-- AI-Generated: a > b -->'],
    ['other comments are left alone', '<!-- note -->\nkept', '<!-- note -->\nkept'],
  ])('removes %s', (_name, input, expected) => {
    expect(stripAiSummaryStorageComments(input)).toBe(expected);
  });
});

describe('reading a session into the editor', () => {
  // Dates are built from local parts and the expected dateISO is that local day written as
  // midnight UTC, so 5 March 14:12 gives 2024-03-05T00:00:00.000Z with the time rounded to 14:10.
  // The folder row also shows a duplicate id collapsing and the number 3 being dropped.
  it.each([
    ['an empty title stays empty', { title: '' }, { title: '' }],
    ['a missing title shows "Meeting"', {}, { title: 'Meeting' }],
    ['a title of the wrong type shows "Meeting"', { title: 42 }, { title: 'Meeting' }],
    ['missing notes stay empty, with no placeholder text stored', {}, { notes: '', summary: '', resources: '', nextSteps: '' }],
    ['date_iso before date', { date_iso: new Date(2024, 2, 5, 14, 12).toISOString(), date: 'Jan 1' }, { dateISO: '2024-03-05T00:00:00.000Z', time: '14:10' }],
    [
      'an empty date_iso falls to date',
      { date_iso: '', date: new Date(2024, 2, 6, 8, 0).toISOString() },
      { dateISO: '2024-03-06T00:00:00.000Z', time: '08:00' },
    ],
    ['a date that does not parse gives today and the rounded time', { date_iso: 'someday' }, { dateISO: '2024-06-01T00:00:00.000Z', time: '10:00' }],
    ['no date gives today and the rounded time', { date_iso: 7 }, { dateISO: '2024-06-01T00:00:00.000Z', time: '10:00' }],
    [
      'folder and participant ids become sets',
      { folder_ids: ['f1', 'f1', 3], participant_ids: ['p1'] },
      { folderIds: new Set(['f1']), participantIds: new Set(['p1']) },
    ],
    ['ids that are not lists give empty sets', { folder_ids: 'f1', participant_ids: { p: 1 } }, { folderIds: new Set(), participantIds: new Set() }],
    ['missing pending lists empty the editor lists', {}, { pendingCategoryMarkings: null, pendingFavoriteToggles: null, pendingBlockDeletions: null }],
    ['hasTranscription with zero blocks is false', { hasTranscription: true, transcriptBlocks: [] }, { hasTranscription: false }],
    ['hasTranscription with blocks is true', { hasTranscription: true, transcriptBlocks: [{ id: 'b' }] }, { hasTranscription: true }],
    ['blocks without the flag give false', { transcriptBlocks: [{ id: 'b' }] }, { hasTranscription: false }],
  ])('%s', (_name, fields, expected) => {
    // Compares just the fields named in the row; the rest of the document may hold anything.
    expect(read(fields).doc).toMatchObject(expected);
  });

  it('turns pending timestamps into dates, speakers only where given', () => {
    const { doc, warn } = read({
      pendingCategoryMarkings: [{ timeOffsetSec: 3, category: 'important', timestamp: '2024-06-01T09:00:00.000Z' }],
      pendingFavoriteToggles: [{ blockId: 'b', timeOffsetSec: 4, timestamp: '2024-06-01T09:01:00.000Z', speaker: 'ignored' }],
      pendingBlockDeletions: [
        { blockId: 'c', timeOffsetSec: 5, timestamp: '2024-06-01T09:02:00.000Z', speaker: 'me' },
        { blockId: 'd', timeOffsetSec: 6, timestamp: '2024-06-01T09:03:00.000Z' },
      ],
    });
    expect(doc.pendingCategoryMarkings).toEqual([{ timeOffsetSec: 3, category: 'important', timestamp: new Date('2024-06-01T09:00:00.000Z') }]);
    // The stored favourite had a speaker, which the reader leaves out; only deletions carry one.
    expect(doc.pendingFavoriteToggles).toEqual([{ blockId: 'b', timeOffsetSec: 4, timestamp: new Date('2024-06-01T09:01:00.000Z') }]);
    expect(doc.pendingBlockDeletions).toEqual([
      { blockId: 'c', timeOffsetSec: 5, timestamp: new Date('2024-06-01T09:02:00.000Z'), speaker: 'me' },
      { blockId: 'd', timeOffsetSec: 6, timestamp: new Date('2024-06-01T09:03:00.000Z') },
    ]);
    // Readable timestamps must load in silence, including when a deletion has no speaker.
    expect(warn).not.toHaveBeenCalled();
  });

  it('keeps pending entries with unreadable timestamps at the load time, with one warning, so a later save can write them', () => {
    // One timestamp does not parse and one is absent, which makes the 2 in the warning. The bare
    // string in the deletions is dropped before its timestamp is looked at, so it is not counted.
    const { doc, warn } = read({
      pendingCategoryMarkings: [{ timeOffsetSec: 3, category: 'important', timestamp: 'yesterday-ish' }],
      pendingFavoriteToggles: [{ blockId: 'b', timeOffsetSec: 4 }],
      pendingBlockDeletions: ['not a record'],
    });
    expect(doc.pendingCategoryMarkings?.[0].timestamp).toEqual(NOW);
    expect(doc.pendingFavoriteToggles?.[0].timestamp).toEqual(NOW);
    expect(doc.pendingBlockDeletions).toEqual([]);
    // toISOString throws a RangeError on an invalid date, so an unreadable timestamp kept as it
    // was would break the later save.
    expect(() => doc.pendingCategoryMarkings?.[0].timestamp.toISOString()).not.toThrow();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toContain('2 pending entries have an unreadable timestamp');
  });
});

describe('normalizeSessionPrepTabs', () => {
  // Rows with two values check name and order; rows with four add content and id. In the first row
  // orders 7, 2 and 30 sort to a, b, c and become 0, 10, 20. In the last one the id survives,
  // while the wrong name, content and order take their defaults.
  it.each([
    [
      'sorts and renumbers a tab list',
      { prepTabs: [tab('b', 7), tab('a', 2), tab('c', 30)] },
      [
        ['a', 0],
        ['b', 10],
        ['c', 20],
      ],
    ],
    ['turns legacy prep text into one "Prep" tab', { prep: 'Agenda' }, [['Prep', 0, 'Agenda', 'new-id']]],
    ['gives a session with neither one empty tab', {}, [['Prep', 0, '', 'new-id']]],
    ['leaves an empty list beside prep text empty', { prepTabs: [], prep: 'Agenda' }, []],
    ['drops entries that are not records', { prepTabs: [null, 'x', tab('a', 5)] }, [['a', 0]]],
    ['treats a list of the wrong type as missing', { prepTabs: 'tabs', prep: 'Agenda' }, [['Prep', 0, 'Agenda', 'new-id']]],
    ['repairs fields of the wrong type', { prepTabs: [{ id: 'a', name: 5, content: null, order: 'x' }] }, [['Prep', 0, '', 'a']]],
  ])('%s', (_name, fields, expected) => {
    // A shallow copy, because normalising replaces and deletes fields on the session it is given.
    const session = { ...fields } as unknown as FileSession;
    normalizeSessionPrepTabs(session, source, vi.fn());
    const tabs = session.prepTabs ?? [];
    // The first expected row decides the shape for all tabs. An empty expectation selects the
    // longer shape, which makes no difference when there are no tabs to map.
    const shown = tabs.map((t) => (expected[0]?.length === 2 ? [t.name, t.order] : [t.name, t.order, t.content, t.id]));
    expect(shown).toEqual(expected);
  });

  it('warns when it drops entries', () => {
    const warn = vi.fn();
    // One of the two entries is a number, hence a count of 1 in the message.
    normalizeSessionPrepTabs({ prepTabs: [1, tab('a', 0)] } as unknown as FileSession, source, warn);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('dropped 1 prep tab'));
  });
});

describe('describeBlocksForLog', () => {
  it('gives ids, ranges and word counts, never the text', () => {
    // The first text has three words, giving 3w; the empty one must give 0w, not 1w, although
    // splitting an empty string yields one empty piece.
    const line = describeBlocksForLog([
      { id: 'b1', startSec: 0, endSec: 5, text: 'secret launch date' },
      { id: 'b2', startSec: 5, endSec: 9, text: '' },
    ]);
    expect(line).toBe('[useSessionBootstrap] 2 block(s): b1 0-5s 3w, b2 5-9s 0w');
    expect(line).not.toContain('secret');
    // A value that is not a list counts as no blocks, and the line still ends in the colon and
    // space.
    expect(describeBlocksForLog(undefined)).toBe('[useSessionBootstrap] 0 block(s): ');
  });
});
