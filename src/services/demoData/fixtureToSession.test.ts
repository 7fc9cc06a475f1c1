/*
 * Checks how a session fixture becomes library records, first through the clock and date helpers
 * alone and then through one complete record. Expected session dates are built with the local-time
 * Date constructor, as the code under test does, so they hold in whatever zone the tests run. The
 * second suite builds its fixture, dates and session once, and its tests only read them.
 */
import { describe, expect, it } from 'vitest';
import type { DemoSessionFixture } from './fixtureBundle';
import { fixtureToFileSession, formatDisplayDate, parseClock, resolveBlockDates, resolveSessionDates } from './fixtureToSession';

/**
 * Months count from 0 here, so this is 10 March 2026 at 8:15 local time.
 */
const SEED = new Date(2026, 2, 10, 8, 15, 0);

describe('clock and date resolution', () => {
  // "25:99" has the right form, so each part is clamped to 23 and 59; the last three rows do not
  // match the pattern and fall back to midnight.
  it.each([
    ['7:30', 7, 30],
    ['  07:30 ', 7, 30],
    ['25:99', 23, 59],
    ['7.30', 0, 0],
    ['', 0, 0],
    ['123:00', 0, 0],
  ])('reads %j as %i:%i', (text, hours, minutes) => {
    expect(parseClock(text)).toEqual({ hours, minutes });
  });

  // Hours 0 and 12 both show as 12 and differ only in AM or PM, and the last row checks that
  // minute 7 is padded to "07".
  it.each([
    [new Date(2026, 2, 3, 14, 5), 'Mar 3 2:05 PM'],
    [new Date(2026, 0, 1, 12, 0), 'Jan 1 12:00 PM'],
    [new Date(2026, 11, 31, 0, 0), 'Dec 31 12:00 AM'],
    [new Date(2026, 5, 9, 9, 7), 'Jun 9 9:07 AM'],
  ])('shows %s as %s', (date, text) => {
    expect(formatDisplayDate(date)).toBe(text);
  });

  it('counts days back whatever the sign, at the clock time, and never earlier than one minute long', () => {
    const back = resolveSessionDates(SEED, -3, '14:30', 45);
    expect(resolveSessionDates(SEED, 3, '14:30', 45)).toEqual(back);
    expect(back.start).toEqual(new Date(2026, 2, 7, 14, 30, 0, 0));
    expect(back.end.getTime() - back.start.getTime()).toBe(45 * 60_000);
    expect(back.displayDate).toBe('Mar 7 2:30 PM');
    expect(back.dateIso).toBe(back.start.toISOString());
    // The seed day itself, later than the seed moment.
    expect(resolveSessionDates(SEED, 0, '18:00', 30).start).toEqual(new Date(2026, 2, 10, 18, 0));
    // An offset that is not a number counts as day 0, and a duration of 0 is raised to one minute.
    const minute = resolveSessionDates(SEED, Number.NaN, '9:00', 0);
    expect(minute.end.getTime() - minute.start.getTime()).toBe(60_000);
    // A missing duration takes the 30 minute default, unlike the 0 above, which is a real number
    // and is only raised to the minimum.
    const missing = resolveSessionDates(SEED, 1, '9:00', undefined as unknown as number);
    expect(missing.end.getTime() - missing.start.getTime()).toBe(30 * 60_000);
  });

  it('never ends a block before it starts', () => {
    // Set in UTC because the expected texts below are UTC; a local start would make them depend on
    // the machine's zone.
    const start = new Date(Date.UTC(2026, 0, 1, 9));
    // The end at 30 s lies before the start at 60 s, so it is raised to 60 s and both read 09:01.
    expect(resolveBlockDates(start, 60, 30)).toEqual({ transcriptStartTime: '2026-01-01T09:01:00.000Z', transcriptEndTime: '2026-01-01T09:01:00.000Z' });
    expect(resolveBlockDates(start, -5, Number.NaN)).toEqual({
      transcriptStartTime: '2026-01-01T09:00:00.000Z',
      transcriptEndTime: '2026-01-01T09:00:00.000Z',
    });
  });
});

describe('fixtureToFileSession', () => {
  // Blocks start at 0, 10, 20, 30 and 40 seconds with two alternating speakers; two notes share
  // block 4 and one has no block.
  const fixture: DemoSessionFixture = {
    id: 'demo-a',
    set: 'atlas',
    title: 'T',
    category: 'Cat',
    durationMin: 45,
    dayOffset: -1,
    startClock: '10:00',
    participantRefs: [],
    notes: 'n',
    blocks: ['Ann', 'Bo', 'Ann', 'Bo', 'Ann'].map((speaker, i) => ({ speaker, startSec: i * 10, endSec: i * 10 + 9, text: `t${i}` })),
    anchoredNotes: [{ contentMd: 'x', blockIndex: 4 }, { contentMd: 'y', blockIndex: 4 }, { contentMd: 'free' }],
  };
  const dates = resolveSessionDates(SEED, fixture.dayOffset, fixture.startClock, fixture.durationMin);
  const session = fixtureToFileSession(fixture, dates, ['p1', 'p2'], dates.dateIso);

  it('gives speakers slots in order of first appearance, every block the whole map', () => {
    expect(session.transcriptBlocks?.map((b) => b.speakers)).toEqual([['speaker_1'], ['speaker_2'], ['speaker_1'], ['speaker_2'], ['speaker_1']]);
    expect(session.transcriptBlocks?.[0].speakerDisplayNames).toEqual({ speaker_1: 'Ann', speaker_2: 'Bo' });
    expect(session.transcriptBlocks?.map((b) => b.noteCount)).toEqual([0, 0, 0, 0, 2]);
    expect(session.transcriptBlocks?.[2]).toMatchObject({ id: 'demo-a-b2', index: 2, isFinal: true, source: 'batch', providerName: 'demo-seed' });
  });

  it('anchors notes to their block and time, and leaves a free note unanchored', () => {
    expect(session.anchoredNotes?.map((n) => [n.id, n.blockId, n.timeOffsetSec, n.displayOrder, n.authorId])).toEqual([
      ['demo-a-n0', 'demo-a-b4', 40, 0, 'demo-user'],
      ['demo-a-n1', 'demo-a-b4', 40, 1, 'demo-user'],
      ['demo-a-n2', null, null, 2, 'demo-user'],
    ]);
  });

  it('fills the session record', () => {
    expect(session).toMatchObject({
      id: 'demo-a',
      type: 'meeting',
      duration: '45 min',
      color: '#10b981',
      participants: 2,
      participant_ids: ['p1', 'p2'],
      status: 'completed',
      date: dates.displayDate,
      date_iso: dates.dateIso,
      created_at: dates.dateIso,
      summary: '',
      notes: 'n',
      agentRelevant: true,
      hasTranscription: true,
    });
    // A set without a colour of its own takes the fallback grey.
    expect(fixtureToFileSession({ ...fixture, set: 'elsewhere' }, dates, [], '').color).toBe('#6b7280');
  });
});
