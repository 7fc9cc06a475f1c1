/*
 * Checks the update banner's logic as plain functions, with no component or timer involved. The
 * reducer cases run from a table in which the shared fixture states serve as starting point and as
 * expected result. The remaining groups cover the wording of errors, the line-by-line reading of
 * release notes, and the formatting of sizes, speeds and percentages, with most attention to
 * values that are empty, unknown or out of range.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateAvailablePayload } from '../../types/appRecords';
import {
  HIDDEN_BANNER,
  clampPercent,
  describeUpdateError,
  formatProgressDetail,
  formatUpdateSize,
  formatUpdateSpeed,
  parseReleaseNotes,
  updateBannerReducer,
  zeroProgress,
  type UpdateBannerAction,
  type UpdateBannerState,
} from './updateBannerState';

const update: UpdateAvailablePayload = { version: '2.0.0', releaseNotes: '', sizeBytes: 0, mandatory: false, security: false };
/**
 * The numbers agree with each other, 2 of 5 bytes being 40 percent, and differ from zero progress,
 * so a case can tell whether the payload was taken over.
 */
const progress = { percent: 40, bytesPerSecond: 1, transferredBytes: 2, totalBytes: 5 };
const available: UpdateBannerState = { kind: 'available', update };
/**
 * Starts at zero progress because that is what both an approved download and a restored one must
 * produce.
 */
const downloading: UpdateBannerState = { kind: 'downloading', update, progress: zeroProgress() };
const ready: UpdateBannerState = { kind: 'ready', update: { version: '2.0.0', mandatory: false } };
const security: UpdateBannerState = { kind: 'securityUpdate', security: { minimumSecureVersion: '1.9.0', verified: true } };
const error: UpdateBannerState = { kind: 'error', error: { code: 'check_failed', message: '' } };

describe('updateBannerReducer', () => {
  // The table fixes which event wins. A snapshot is restored only into a hidden banner, so it
  // cannot overwrite a live event. A security notice replaces an error but gives way to an
  // available or ready update, while an available update replaces a security notice and even a
  // running download. Progress counts only while an update is available or downloading; elsewhere
  // it must not bring a banner up or take a ready one back.
  const cases: { name: string; from: UpdateBannerState; action: UpdateBannerAction; to: UpdateBannerState }[] = [
    {
      name: 'restore of a downloading snapshot starts at zero progress',
      from: HIDDEN_BANNER,
      action: { type: 'restore', snapshot: { kind: 'available', payload: update, downloading: true } },
      to: downloading,
    },
    {
      name: 'restore of an available snapshot',
      from: HIDDEN_BANNER,
      action: { type: 'restore', snapshot: { kind: 'available', payload: update, downloading: false } },
      to: available,
    },
    { name: 'restore of ready', from: HIDDEN_BANNER, action: { type: 'restore', snapshot: { kind: 'ready', payload: ready.update } }, to: ready },
    {
      name: 'restore of a security notice',
      from: HIDDEN_BANNER,
      action: { type: 'restore', snapshot: { kind: 'securityUpdate', payload: security.security } },
      to: security,
    },
    { name: 'restore of none', from: HIDDEN_BANNER, action: { type: 'restore', snapshot: { kind: 'none' } }, to: HIDDEN_BANNER },
    {
      name: 'restore after a live event is ignored',
      from: available,
      action: { type: 'restore', snapshot: { kind: 'ready', payload: ready.update } },
      to: available,
    },
    { name: 'security notice over an error replaces it', from: error, action: { type: 'securityUpdate', payload: security.security }, to: security },
    {
      name: 'security notice over an update banner is dropped',
      from: available,
      action: { type: 'securityUpdate', payload: security.security },
      to: available,
    },
    { name: 'security notice over ready is dropped', from: ready, action: { type: 'securityUpdate', payload: security.security }, to: ready },
    { name: 'available replaces a security banner', from: security, action: { type: 'available', payload: update }, to: available },
    {
      name: 'available replaces a download in progress',
      from: { kind: 'downloading', update, progress },
      action: { type: 'available', payload: update },
      to: available,
    },
    { name: 'download approved from available', from: available, action: { type: 'downloadApproved' }, to: downloading },
    { name: 'download approved while hidden changes nothing', from: HIDDEN_BANNER, action: { type: 'downloadApproved' }, to: HIDDEN_BANNER },
    {
      name: 'progress while downloading replaces the progress',
      from: downloading,
      action: { type: 'progress', payload: progress },
      to: { kind: 'downloading', update, progress },
    },
    {
      name: 'progress while available starts downloading',
      from: available,
      action: { type: 'progress', payload: progress },
      to: { kind: 'downloading', update, progress },
    },
    { name: 'progress while ready is ignored', from: ready, action: { type: 'progress', payload: progress }, to: ready },
    { name: 'progress while hidden is ignored', from: HIDDEN_BANNER, action: { type: 'progress', payload: progress }, to: HIDDEN_BANNER },
    { name: 'progress while an error shows is ignored', from: error, action: { type: 'progress', payload: progress }, to: error },
    { name: 'ready from downloading', from: downloading, action: { type: 'ready', payload: ready.update }, to: ready },
    { name: 'error from ready', from: ready, action: { type: 'error', payload: error.error }, to: error },
    { name: 'dismiss hides', from: security, action: { type: 'dismiss' }, to: HIDDEN_BANNER },
  ];
  it.each(cases)('$name', ({ from, action, to }) => {
    // Compares by value, so an ignored action has to leave an equal state, but this does not prove
    // that the same object is returned.
    expect(updateBannerReducer(from, action)).toEqual(to);
  });
});

describe('describeUpdateError', () => {
  // Columns are code, message, title, body, tone and retryable. A message that is empty or only
  // blanks gives way to the built-in advice, and any other is trimmed and shown. The unsupported
  // platform is the exception: its message is ignored and no retry is offered. An unknown code
  // takes the title of a failed check.
  it.each([
    [
      'unsupported_platform',
      'ignored',
      'Automatic updates are not available on this system',
      'You can still update Vorn by downloading the newest version manually.',
      'informational',
      false,
    ],
    ['download_failed', '  ', 'The update could not be downloaded', 'Check your connection and try again.', 'retryable', true],
    ['download_failed', ' Socket closed ', 'The update could not be downloaded', 'Socket closed', 'retryable', true],
    ['install_failed', '', 'The update could not be installed', 'Try Restart now again.', 'retryable', true],
    ['check_failed', '', 'Could not check for updates', 'Vorn will try again shortly.', 'retryable', true],
    ['something_new', 'Feed offline', 'Could not check for updates', 'Feed offline', 'retryable', true],
  ] as const)('%s with %j', (code, message, title, body, tone, retryable) => {
    expect(describeUpdateError(code, message)).toEqual({ title, body, tone, retryable });
  });

  it('cuts a long message at 140 characters, drops the blanks before the cut and adds an ellipsis', () => {
    // The message is 137 + 3 + 20 = 160 characters long. Its first 140 end in the three blanks, so
    // 137 letters and the ellipsis remain. Exactly 140 characters, as in the second check, stay
    // uncut.
    const message = `${'a'.repeat(137)}   ${'b'.repeat(20)}`;
    expect(describeUpdateError('check_failed', message).body).toBe(`${'a'.repeat(137)}…`);
    expect(describeUpdateError('check_failed', 'c'.repeat(140)).body).toBe('c'.repeat(140));
  });
});

describe('parseReleaseNotes', () => {
  it('reads labels, lists and paragraphs line by line', () => {
    // The empty '* ' item is dropped without closing the list, so the items around it stay
    // together although their markers differ; the blank line does close it, which gives two lists.
    // A lone '#' yields nothing. A marker without a following space, or seven '#' in a row, is
    // ordinary text.
    const notes = ['## New', '- Faster search', '* ', '+ Fewer crashes', '', '- After a gap', 'Plain words', '#', '#hashtag', '-dash', '####### seven'].join(
      '\n',
    );
    expect(parseReleaseNotes(notes)).toEqual([
      { kind: 'label', text: 'New' },
      { kind: 'list', items: ['Faster search', 'Fewer crashes'] },
      { kind: 'list', items: ['After a gap'] },
      { kind: 'paragraph', text: 'Plain words' },
      { kind: 'paragraph', text: '#hashtag' },
      { kind: 'paragraph', text: '-dash' },
      { kind: 'paragraph', text: '####### seven' },
    ]);
  });

  it('adds no list that holds only empty items, and closes a list at the end', () => {
    expect(parseReleaseNotes('-\n- \nText')).toEqual([{ kind: 'paragraph', text: 'Text' }]);
    // Indentation, a Windows line ending and trailing blanks must not reach the items, and the
    // list has to be added although no further line follows to close it.
    expect(parseReleaseNotes('  - one\r\n  - two  ')).toEqual([{ kind: 'list', items: ['one', 'two'] }]);
  });
});

describe('formatting', () => {
  // Units are powers of 1024: 52,428,800 is 50 × 1,048,576, and 1,610,612,736 is 1.5 ×
  // 1,073,741,824. A size that is zero, negative or not a number shows a dash, and 500,000 bytes
  // is less than one megabyte.
  it.each([
    [0, '—'],
    [Number.NaN, '—'],
    [-5, '—'],
    [500_000, '<1 MB'],
    [52_428_800, '50 MB'],
    [1_610_612_736, '1.5 GB'],
  ])('size %s → %s', (bytes, text) => {
    expect(formatUpdateSize(bytes)).toBe(text);
  });

  // An unknown speed gives null rather than a dash, so the progress line can leave it out. 50,000
  // bytes is about 0.05 MB, below the smallest speed shown, and 2,621,440 is 2.5 × 1,048,576.
  it.each([
    [0, null],
    [Number.POSITIVE_INFINITY, null],
    [50_000, '<0.1 MB/s'],
    [2_621_440, '2.5 MB/s'],
  ])('speed %s → %s', (speed, text) => {
    expect(formatUpdateSpeed(speed)).toBe(text);
  });

  it('joins the sizes and the speed, leaving out what is not known', () => {
    expect(formatProgressDetail({ percent: 10, bytesPerSecond: 2_621_440, transferredBytes: 10_485_760, totalBytes: 104_857_600 })).toBe(
      '10 MB of 100 MB · 2.5 MB/s',
    );
    // Without a total the transferred amount is left out too, and with no speed either the line is
    // empty, with no stray separator.
    expect(formatProgressDetail({ percent: 10, bytesPerSecond: 0, transferredBytes: 10_485_760, totalBytes: 0 })).toBe('');
    expect(formatProgressDetail({ percent: 10, bytesPerSecond: 2_621_440, transferredBytes: 0, totalBytes: 0 })).toBe('2.5 MB/s');
  });

  // Rounds to a whole number and keeps it within 0 to 100; a value that is not a number counts as
  // 0.
  it.each([
    [Number.NaN, 0],
    [-3, 0],
    [42.6, 43],
    [180, 100],
  ])('percent %s → %s', (value, shown) => {
    expect(clampPercent(value)).toBe(shown);
  });
});
