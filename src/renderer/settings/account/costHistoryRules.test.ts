/*
 * Checks the month-of-costs rules against fixed dates and hand-made rows, with no database or
 * bridge. The first group folds rows through summariseMonth and compares day lines, sums and month
 * names. The second checks amount texts, day labels and bar widths, then passes a summary through
 * buildColourMap into daySegments, the order the rules need, since segments take their colours
 * from that map. The zone test writes process.env.TZ, which the whole process shares, so the zone
 * is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DailyCostRow } from '../../../types/database';
import {
  barWidth,
  buildColourMap,
  currentMonthLabel,
  dayLabel,
  daySegments,
  formatRowAmount,
  formatTotalAmount,
  monthStartBound,
  summariseMonth,
  TRANSCRIPTION_COLOUR_KEY,
} from './costHistoryRules';

/**
 * The default feature counts as model spend; passing 'transcription' sends the cost to the
 * separate transcription sum, where the model name is dropped.
 */
const row = (day: string, model: string, cost: number, feature = 'summary'): DailyCostRow => ({ day, feature, model, cost });
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('the month of cost rows', () => {
  // 03:30 UTC on the 3rd: still the 2nd in Los Angeles, already mid-day in Tokyo.
  const now = new Date('2026-12-03T03:30:00.000Z');
  const daily = [
    row('2026-12-01', 'gpt-4o', 0.5),
    row('2026-12-01', 'claude', 1.25),
    row('2026-12-02', 'gpt-4o', 0.004),
    row('2026-12-02', 'whisper', 0.3, 'transcription'),
    row('2026-12-03', 'claude', 0.2),
  ];

  it('buckets by UTC day whatever the zone of the computer, so the month total and its days agree everywhere', () => {
    const results = ['America/Los_Angeles', 'Asia/Tokyo', 'UTC'].map((zone) => {
      process.env.TZ = zone;
      return { bound: monthStartBound(now), label: currentMonthLabel(now), summary: summariseMonth(daily, [], now) };
    });
    // Comparing each zone with the first lets the exact assertions below, made on one result,
    // stand for all three.
    for (const result of results) expect(result).toEqual(results[0]);
    const { bound, label, summary } = results[0];
    expect(bound).toBe('2026-12-01 00:00:00');
    expect(label).toBe('December 2026 (UTC)');
    expect(summary.rows.map((day) => day.date)).toEqual(['2026-12-01', '2026-12-02', '2026-12-03']);
    // 0.5 + 1.25 + 0.004 + 0.3 + 0.2; compared loosely because floating-point sums can miss the
    // last digits.
    expect(summary.totalCost).toBeCloseTo(2.254, 6);
    // claude comes first although its row was given second: a breakdown is sorted by falling cost.
    expect(summary.rows[0]).toEqual({
      date: '2026-12-01',
      cost: 1.75,
      transcriptionCost: 0,
      modelBreakdown: [
        { model: 'claude', cost: 1.25 },
        { model: 'gpt-4o', cost: 0.5 },
      ],
    });
    expect(summary.rows[1].cost).toBeCloseTo(0.304, 6);
    // claude sums to 1.45 and gpt-4o to 0.504; whisper is absent because its row is transcription.
    expect(summary.monthlyByModel.map((entry) => entry.model)).toEqual(['claude', 'gpt-4o']);
    expect(summary.monthlyTranscription).toBeCloseTo(0.3, 6);
  });

  it('counts a row past today in the total, lists one day on the 1st, and names earlier months', () => {
    const first = new Date('2026-12-01T10:00:00.000Z');
    const summary = summariseMonth(
      [row('2026-12-01', 'gpt-4o', 1), row('2026-12-02', 'gpt-4o', 2)],
      [
        { month: '2026-11', cost: 4 },
        { month: 'odd', cost: 1 },
      ],
      first,
    );
    // The clock stands on the 1st, so the row of the 2nd gets no line, yet its 2 still joins the
    // total of 3.
    expect(summary.rows.map((day) => day.date)).toEqual(['2026-12-01']);
    expect(summary.totalCost).toBe(3);
    expect(summary.previousMonths.map((month) => month.monthLabel)).toEqual(['November 2026', 'odd']);
  });
});

describe('amounts, labels and bars', () => {
  it.each([
    [0, '—', '$0.00'],
    [-1, '—', '$0.00'],
    [0.004, '<$0.01', '<$0.01'],
    [0.01, '$0.01', '$0.01'],
    [12.345, '$12.35', '$12.35'],
  ])('%s reads %s in a row and %s as a total', (cost, rowText, totalText) => {
    expect(formatRowAmount(cost)).toBe(rowText);
    expect(formatTotalAmount(cost)).toBe(totalText);
  });

  it('labels a day with a padded day of the month and the short month name', () => {
    expect(dayLabel('2026-12-05')).toBe(' 5 Dec');
    expect(dayLabel('2026-01-25')).toBe('25 Jan');
  });

  it('gives a tiny day at least 2 % of the bar and a tiny segment at least 1 %', () => {
    // 0.004 of 10 rounds to 0 %, which the floor raises to 2.
    expect(barWidth(0.004, 10)).toBe(2);
    expect(barWidth(5, 10)).toBe(50);
    expect(barWidth(0, 10)).toBeNull();
    const summary = summariseMonth(
      [row('2026-12-01', 'a', 9.99), row('2026-12-01', 'b', 0.001), row('2026-12-01', 'w', 0.002, 'transcription')],
      [],
      new Date('2026-12-01T12:00:00Z'),
    );
    const colours = buildColourMap(summary);
    const segments = daySegments(summary.rows[0], summary.monthlyByModel, colours);
    expect(segments.map((segment) => segment.key)).toEqual(['a', 'b', TRANSCRIPTION_COLOUR_KEY]);
    // 0.001 of 9.993 is about 0.01 %, raised to 1, so the widths of a day can add up to more than
    // 100.
    expect(segments[1].width).toBe(1);
    expect(new Set(segments.map((segment) => segment.colour)).size).toBe(3);
  });

  it('colours only transcription in a month of transcription alone, and a ninth model wraps to the first colour', () => {
    const onlyTranscription = summariseMonth([row('2026-12-01', 'w', 1, 'transcription')], [], new Date('2026-12-01T12:00:00Z'));
    expect([...buildColourMap(onlyTranscription).keys()]).toEqual([TRANSCRIPTION_COLOUR_KEY]);
    // Costs fall from 9 to 1, so the models keep the order m0 to m8; m8 has index 8, and 8 % 8
    // gives the first colour again.
    const nine = summariseMonth(
      Array.from({ length: 9 }, (_, index) => row('2026-12-01', `m${index}`, 9 - index)),
      [],
      new Date('2026-12-01T12:00:00Z'),
    );
    const colours = buildColourMap(nine);
    expect(colours.get('m8')).toBe(colours.get('m0'));
  });
});
