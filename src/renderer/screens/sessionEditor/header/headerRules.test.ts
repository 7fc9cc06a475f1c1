/*
 * Checks the header's pure rules as tables of inputs and expected results, without rendering
 * anything. The rows sit mostly on the edges where a rule changes its answer: midnight and noon,
 * half a cent, a thousand tokens, missing or unreadable text. The cost cases build rows with a
 * small helper and pass them through summariseCosts before measuring segments, so they depend on
 * its cleaning of the numbers.
 */
import { describe, expect, it } from 'vitest';
import type { SessionCostRow } from '../../../../types/database';
import {
  buildTimeSlots,
  centredScrollTop,
  chipDateLabel,
  copyTranscriptLabel,
  costSegments,
  featureLook,
  formatHeaderCost,
  formatMoney,
  formatSelectionCount,
  formatTimeLabel,
  formatTokenCount,
  initialOf,
  localDateToStoredDay,
  pillVisibility,
  searchSessionTitle,
  storedDayToLocalDate,
  summariseCosts,
} from './headerRules';

/**
 * The overrides are spread last, so they win over the zero tokens and the other defaults.
 */
function row(feature: string, cost: number, extra: Partial<SessionCostRow> = {}): SessionCostRow {
  return { id: feature, session_id: 's1', feature, model: 'm', prompt_tokens: 0, completion_tokens: 0, cost, call_count: 1, updated_at: '', ...extra };
}

describe('labels', () => {
  // Hours 0 and 12 both leave 0 modulo 12 and read as 12, told apart by AM and PM. "25:00" has the
  // right shape but fails the hour range, while "noon" fails the pattern.
  it.each([
    ['00:00', '12:00 AM'],
    ['00:05', '12:05 AM'],
    ['12:05', '12:05 PM'],
    ['18:10', '6:10 PM'],
    ['', ''],
    [null, ''],
    ['25:00', ''],
    ['noon', ''],
  ])('time %s reads %s', (value, label) => expect(formatTimeLabel(value)).toBe(label));

  it.each([
    ['copying', 'Copying...'],
    ['success', 'Copied!'],
    ['error', 'Copy failed'],
    ['idle', 'Copy Transcript'],
    [undefined, 'Copy Transcript'],
  ])('copy state %s reads %s', (state, label) => expect(copyTranscriptLabel(state)).toBe(label));

  // Half a cent is the border: 0.004 reads "<$0.01" and 0.005 rounds up to "$0.01". Zero, negative
  // and non-numeric totals give null, which means no cost text at all, where formatMoney would
  // print "$0.00" for zero.
  it.each([
    [0.004, '<$0.01'],
    [0.005, '$0.01'],
    [1.234, '$1.23'],
    [0, null],
    [-1, null],
    [Number.NaN, null],
    [undefined, null],
    [null, null],
  ])('header cost %s reads %s', (total, text) => expect(formatHeaderCost(total)).toBe(text));

  it.each([
    [0, '$0.00'],
    [0.004, '<$0.01'],
    [0.005, '$0.01'],
    [Number.NaN, '$0.00'],
  ])('money %s reads %s', (amount, text) => expect(formatMoney(amount)).toBe(text));

  it.each([
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
  ])('%s tokens read %s', (count, text) => expect(formatTokenCount(count)).toBe(text));

  it.each([
    [0, 'None selected'],
    [1, '1 selected'],
    [4, '4 selected'],
  ])('a selection of %s reads %s', (count, text) => expect(formatSelectionCount(count)).toBe(text));

  it.each([
    ['ada', 'A'],
    ['', '?'],
    [null, '?'],
  ])('the initial of %s is %s', (name, initial) => expect(initialOf(name)).toBe(initial));
});

describe('time slots', () => {
  it('has 288 slots from 00:00 to 23:55, each labelled', () => {
    const slots = buildTimeSlots();
    // A day has 24 * 60 = 1440 minutes, and 1440 / 5 = 288. The last slot starts at minute 1435,
    // which is 23:55.
    expect(slots).toHaveLength(288);
    expect(slots[0]).toEqual({ value: '00:00', label: '12:00 AM' });
    expect(slots.at(-1)).toEqual({ value: '23:55', label: '11:55 PM' });
    expect(slots.find((slot) => slot.value === '18:10')?.label).toBe('6:10 PM');
  });

  // Half the list is taken off and half the slot added: 1000 - 120 + 16 = 896.
  it('centres a slot in the list', () => expect(centredScrollTop(1000, 32, 240)).toBe(896));
});

describe('dates', () => {
  it('reads the stored calendar day as a local day and writes a picked local day back', () => {
    const day = storedDayToLocalDate('2024-03-05T00:00:00.000Z');
    // Months count from 0, so 2 is March. Only the first ten characters are read and the date is
    // built from local parts, so the day and hour 0 hold in every time zone.
    expect(day && [day.getFullYear(), day.getMonth(), day.getDate(), day.getHours()]).toEqual([2024, 2, 5, 0]);
    expect(localDateToStoredDay(new Date(2024, 2, 5, 23, 59))).toBe('2024-03-05T00:00:00.000Z');
  });

  // February 30th fits the pattern, but Date rolls it over into March; comparing the parts
  // afterwards is what rejects it.
  it.each(['', 'not a date', '2024-02-30T00:00:00.000Z', null])('%s holds no day', (text) => expect(storedDayToLocalDate(text)).toBeNull());

  it.each([
    ['2024-03-05T00:00:00.000Z', '2024-03-05'],
    ['', '2026-12-31'],
    ['garbage', '2026-12-31'],
  ])('the chip shows %s as %s, falling back to the local today', (stored, label) => {
    // 23:30 local on Dec 31st: in UTC this may already be the next year's first day.
    expect(chipDateLabel(stored, new Date(2026, 11, 31, 23, 30))).toBe(label);
  });
});

describe('pill visibility', () => {
  // Neither show flag is set here, so AI actions and copy stay hidden even though both handlers
  // exist.
  const base = { sessionId: 's1', sessionTitle: 'Sync', hasAiActionsHandler: true, hasCopyHandler: true, linkedSessionsEnabled: true };
  // Reminders need an id and a title, while linked sessions need an id and the flag. That is why
  // the row without a title loses only reminders.
  it.each([
    ['a saved, titled session', base, { reminders: true, aiActions: false, copy: false, linkedSessions: true }],
    ['no id', { ...base, sessionId: null }, { reminders: false, aiActions: false, copy: false, linkedSessions: false }],
    ['no title', { ...base, sessionTitle: '' }, { reminders: false, aiActions: false, copy: false, linkedSessions: true }],
    ['AI actions asked with a handler', { ...base, showAiActions: true }, { reminders: true, aiActions: true, copy: false, linkedSessions: true }],
    [
      'AI actions asked without a handler',
      { ...base, showAiActions: true, hasAiActionsHandler: false },
      { reminders: true, aiActions: false, copy: false, linkedSessions: true },
    ],
    ['copy asked with a handler', { ...base, showCopyTranscript: true }, { reminders: true, aiActions: false, copy: true, linkedSessions: true }],
    [
      'copy asked without a handler',
      { ...base, showCopyTranscript: true, hasCopyHandler: false },
      { reminders: true, aiActions: false, copy: false, linkedSessions: true },
    ],
    ['linked sessions off', { ...base, linkedSessionsEnabled: false }, { reminders: true, aiActions: false, copy: false, linkedSessions: false }],
  ])('%s', (_name, inputs, shown) => expect(pillVisibility(inputs)).toEqual(shown));

  // Titles are trimmed before the choice, so one made of spaces falls through to the next source.
  it.each([
    [' Stored ', 'Editor', 'Stored'],
    ['  ', ' Editor ', 'Editor'],
    [null, ' ', 'Untitled session'],
  ])('the search title of %j and %j is %s', (stored, editor, title) => expect(searchSessionTitle(stored, editor)).toBe(title));
});

describe('costs', () => {
  it('sums the rows and counts values that are not numbers as nothing, keeping the row', () => {
    // The NaN cost and the infinite token count both become 0, so the total stays 0.03 instead of
    // turning into NaN.
    const summary = summariseCosts([row('assistant', 0.03), row('summary', Number.NaN, { prompt_tokens: Number.POSITIVE_INFINITY })]);
    expect(summary.totalCost).toBeCloseTo(0.03);
    expect(summary.features.map((entry) => [entry.feature, entry.cost, entry.prompt_tokens])).toEqual([
      ['assistant', 0.03, 0],
      ['summary', 0, 0],
    ]);
  });

  it('draws 75 % and 25 % segments for 0.03 and 0.01, a full one for one row, none without cost', () => {
    expect(costSegments(summariseCosts([row('a', 0.03), row('b', 0.01)]))?.map((width) => Math.round(width))).toEqual([75, 25]);
    expect(costSegments(summariseCosts([row('a', 0.02)]))).toEqual([100]);
    expect(costSegments(summariseCosts([]))).toBeNull();
    // A total of zero must give null, since dividing 0 by 0 would make the width NaN.
    expect(costSegments(summariseCosts([row('a', 0)]))).toBeNull();
    expect(costSegments(null)).toBeNull();
  });

  // A known feature ignores its position. Others take position modulo 4, so 7 picks index 3.
  // "constructor" is inherited by every plain object, and only the own-property check keeps it
  // from being taken for a known feature.
  it.each([
    ['transcription', 0, 'Transcription', '#b58cff'],
    ['assistant', 3, 'Meeting Assistant', '#8791f9'],
    ['summary', 0, 'summary', '#8791f9'],
    ['summary', 2, 'summary', '#2dd4bf'],
    ['summary', 7, 'summary', '#e8b84b'],
    ['constructor', 1, 'constructor', '#b58cff'],
  ])('feature %s at position %s is labelled %s in %s', (feature, position, label, colour) => {
    expect(featureLook(feature, position)).toEqual({ label, colour });
  });
});
