/*
 * Pins when the meeting overview is refreshed, which segments and which prompt a refresh uses, and
 * how the marker moves on afterwards. The marker carries what one refresh leaves for the next: the
 * elapsed time of the last one, the buckets already covered and the number of successes. Blank
 * segments count as nothing new and stay out of the prompts, and the fixtures include some
 * throughout to hold that rule in place.
 */
import { describe, expect, it } from 'vitest';
import {
  advanceOverallRefreshMarker,
  buildIncrementalOverallPrompt,
  buildOverallPromptForRefresh,
  buildStandardOverallPrompt,
  createOverallRefreshMarker,
  isOverallRefreshOutputSuccess,
  selectSegmentsForOverallRefresh,
  shouldRefreshOverallSummary,
  unincorporatedSegmentBuckets,
  type CompletedSegment,
  type OverallRefreshMarker,
} from './overallRefresh';

/**
 * Buckets are five minutes long in the label, so bucket 2 reads "10-15 min".
 */
const segment = (bucketIndex: number, text = `Summary ${bucketIndex}.`): CompletedSegment => ({
  bucketIndex,
  label: `${bucketIndex * 5}-${bucketIndex * 5 + 5} min`,
  text,
});
/**
 * Bucket 2 is blank on purpose: the expected bucket lists below skip from 1 to 3.
 */
const SEGMENTS = [segment(0), segment(1), segment(2, '   '), segment(3), segment(4)];
/**
 * Names just the fields a case cares about; the others take the defaults of no refresh yet, no
 * buckets and zero successes.
 */
const marker = (m: Partial<OverallRefreshMarker>) => createOverallRefreshMarker(m);

describe('whether to refresh the overview', () => {
  // The wait is the meeting duration minus the last refresh time. With one new segment in cost
  // mode, 1790 - 1200 = 590 s is too soon and 1800 - 1200 = 600 s is enough, so the bound is
  // inclusive. Two new segments are enough after 30 s. Forcing skips the wait, as after 10 s with
  // one new segment, but doesn't replace the need for something new, in either mode.
  it.each<
    [
      string,
      { costModeEnabled: boolean; force?: boolean; marker: OverallRefreshMarker; completedSegments: CompletedSegment[]; meetingDurationSec: number },
      boolean,
    ]
  >([
    [
      'cost mode, one new segment, no refresh yet',
      { costModeEnabled: true, marker: marker({}), completedSegments: [segment(0)], meetingDurationSec: 300 },
      true,
    ],
    [
      'cost mode, one new segment, 590 s after the last refresh',
      {
        costModeEnabled: true,
        marker: marker({ lastRefreshAtElapsedSec: 1200, incorporatedBucketIndices: [0, 1, 2] }),
        completedSegments: [segment(0), segment(1), segment(2), segment(3)],
        meetingDurationSec: 1790,
      },
      false,
    ],
    [
      'cost mode, one new segment, 600 s after the last refresh',
      {
        costModeEnabled: true,
        marker: marker({ lastRefreshAtElapsedSec: 1200, incorporatedBucketIndices: [0, 1, 2] }),
        completedSegments: [segment(0), segment(1), segment(2), segment(3)],
        meetingDurationSec: 1800,
      },
      true,
    ],
    [
      'cost mode, two new segments 30 s after the last refresh',
      {
        costModeEnabled: true,
        marker: marker({ lastRefreshAtElapsedSec: 1200, incorporatedBucketIndices: [0] }),
        completedSegments: [segment(0), segment(1), segment(2)],
        meetingDurationSec: 1230,
      },
      true,
    ],
    [
      'cost mode, one new and one blank segment count as one',
      {
        costModeEnabled: true,
        marker: marker({ lastRefreshAtElapsedSec: 1200, incorporatedBucketIndices: [0] }),
        completedSegments: [segment(0), segment(1), segment(2, ' ')],
        meetingDurationSec: 1230,
      },
      false,
    ],
    [
      'cost mode, forced with nothing new',
      {
        costModeEnabled: true,
        force: true,
        marker: marker({ lastRefreshAtElapsedSec: 0, incorporatedBucketIndices: [0] }),
        completedSegments: [segment(0)],
        meetingDurationSec: 5000,
      },
      false,
    ],
    [
      'cost mode off, forced with nothing new',
      {
        costModeEnabled: false,
        force: true,
        marker: marker({ incorporatedBucketIndices: [0] }),
        completedSegments: [segment(0), segment(1, '')],
        meetingDurationSec: 600,
      },
      false,
    ],
    [
      'cost mode, forced with one new segment soon after the last',
      {
        costModeEnabled: true,
        force: true,
        marker: marker({ lastRefreshAtElapsedSec: 1200, incorporatedBucketIndices: [0] }),
        completedSegments: [segment(0), segment(1)],
        meetingDurationSec: 1210,
      },
      true,
    ],
    [
      'cost mode off, anything new',
      { costModeEnabled: false, marker: marker({ lastRefreshAtElapsedSec: 1200 }), completedSegments: [segment(5)], meetingDurationSec: 1201 },
      true,
    ],
  ])('%s: %s', (_title, input, expected) => {
    expect(shouldRefreshOverallSummary(input)).toBe(expected);
  });

  it('lists the uncovered non-blank buckets once, ascending', () => {
    // Bucket 4 appears twice and is listed once, 2 holds just a tab, and 0 is already covered,
    // which leaves 1 and 4 in ascending order whatever the input order.
    expect(
      unincorporatedSegmentBuckets([segment(4), segment(1), segment(2, '\t'), segment(4), segment(0)], marker({ incorporatedBucketIndices: [0] })),
    ).toEqual([1, 4]);
  });
});

describe('which prompt a refresh sends', () => {
  const overview = 'The team reviewed the budget.';

  // The last two columns are the expected stream label and the buckets in the prompt. Counts 4 and
  // 5 share the same marker buckets: at 4 the overview is rebuilt from all non-blank segments, at
  // 5 just the uncovered 3 and 4 are sent. A missing or blank overview leads to a rebuild too,
  // since there is no text to extend.
  it.each<[string, { costModeEnabled: boolean; fullRebuild?: boolean; previousOverview: string | null; marker: OverallRefreshMarker }, string, number[]]>([
    [
      'cost mode off, whatever the marker holds',
      { costModeEnabled: false, previousOverview: overview, marker: marker({ successfulRefreshCount: 5, incorporatedBucketIndices: [0, 1, 3] }) },
      'overall-summary',
      [0, 1, 3, 4],
    ],
    [
      'cost mode, the first refresh (no overview yet)',
      { costModeEnabled: true, previousOverview: null, marker: marker({}) },
      'overall-summary-rebuild',
      [0, 1, 3, 4],
    ],
    [
      'cost mode, a blank overview',
      { costModeEnabled: true, previousOverview: '  ', marker: marker({ successfulRefreshCount: 1, incorporatedBucketIndices: [0] }) },
      'overall-summary-rebuild',
      [0, 1, 3, 4],
    ],
    [
      'cost mode, count 4',
      { costModeEnabled: true, previousOverview: overview, marker: marker({ successfulRefreshCount: 4, incorporatedBucketIndices: [0, 1] }) },
      'overall-summary-rebuild',
      [0, 1, 3, 4],
    ],
    [
      'cost mode, count 5',
      { costModeEnabled: true, previousOverview: overview, marker: marker({ successfulRefreshCount: 5, incorporatedBucketIndices: [0, 1] }) },
      'overall-summary-incremental',
      [3, 4],
    ],
    [
      'cost mode, a rebuild asked for',
      {
        costModeEnabled: true,
        fullRebuild: true,
        previousOverview: overview,
        marker: marker({ successfulRefreshCount: 1, incorporatedBucketIndices: [0, 1] }),
      },
      'overall-summary-rebuild',
      [0, 1, 3, 4],
    ],
  ])('%s', (_title, input, label, buckets) => {
    // One request goes to both functions, so the segments reported as selected are checked against
    // those actually written into the prompt. If the two drifted apart, the marker could record
    // buckets the model was never sent.
    const request = { ...input, completedSegments: SEGMENTS };
    const built = buildOverallPromptForRefresh(request);
    const selected = selectSegmentsForOverallRefresh(request);
    expect(built.streamLabel).toBe(label);
    expect(selected.map((s) => s.bucketIndex)).toEqual(buckets);
    // Segment lines are recognized by their opening bracket, so another prompt line starting with
    // one would break this check.
    const lines = built.prompt.split('\n').filter((line) => line.startsWith('['));
    expect(lines).toEqual(selected.map((s) => `[${s.label}]: ${s.text.trim()}`));
    // The label of the blank bucket 2, which must not appear even as an empty entry.
    expect(built.prompt).not.toContain('[10-15 min]');
  });

  it('writes the two prompts as pinned', async () => {
    // Padded text, a blank segment and an overview with stray whitespace, so the pinned files also
    // fix how untidy input is written out.
    const segments = [segment(0, '  Kick-off and goals. '), segment(1, ' '), segment(2, 'Budget agreed; Ana sends it Friday.')];
    // Compares with a file on disk, so a change of wording fails here until the snapshot is
    // updated. The matcher is asynchronous; without the await a mismatch could go unnoticed by the
    // test.
    await expect(buildStandardOverallPrompt(segments)).toMatchFileSnapshot('./__golden__/overallStandardPrompt.txt');
    await expect(buildIncrementalOverallPrompt({ previousOverview: `  ${overview}\n`, newSegments: segments })).toMatchFileSnapshot(
      './__golden__/overallIncrementalPrompt.txt',
    );
  });
});

describe('after a refresh', () => {
  it('advances the marker with the union of buckets, ascending, and one more success', () => {
    const before = marker({ lastRefreshAtElapsedSec: 600, incorporatedBucketIndices: [0, 2], successfulRefreshCount: 3 });
    // Bucket 2 is in both lists and is kept once: [0, 2] with [3, 2] gives [0, 2, 3]. The time is
    // replaced by 1500, and the count goes from 3 to 4.
    expect(advanceOverallRefreshMarker(before, [3, 2], 1500)).toEqual({
      lastRefreshAtElapsedSec: 1500,
      incorporatedBucketIndices: [0, 2, 3],
      successfulRefreshCount: 4,
    });
    // The old marker must stay intact, as the new one is a separate value.
    expect(before.incorporatedBucketIndices).toEqual([0, 2]);
  });

  // The %j placeholder prints the text as JSON, so whitespace shows up as escapes in the test
  // title.
  it.each([
    ['', false],
    [' \n\t', false],
    ['An overview.', true],
  ])('counts %j as success: %s', (text, expected) => {
    expect(isOverallRefreshOutputSuccess(text)).toBe(expected);
  });

  it('makes a fresh marker from the given values', () => {
    // Null stands for no refresh yet and differs from 0, which is a refresh at the very start of
    // the meeting.
    expect(createOverallRefreshMarker()).toEqual({ lastRefreshAtElapsedSec: null, incorporatedBucketIndices: [], successfulRefreshCount: 0 });
    expect(createOverallRefreshMarker({ successfulRefreshCount: 7 })).toEqual({
      lastRefreshAtElapsedSec: null,
      incorporatedBucketIndices: [],
      successfulRefreshCount: 7,
    });
  });
});
