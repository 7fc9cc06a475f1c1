/*
 * Calls the pure update rules directly, mostly through tables of inputs and expected results. Many
 * rows pass badly typed feed values, because the rules must turn them into a definite answer
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { canSkip, isMandatory, normaliseReleaseNotes, shouldPrompt, toAvailablePayload, totalSizeBytes, truncateErrorMessage } from './updateRules';

describe('update rules', () => {
  it.each([
    [true, true],
    ['TRUE ', true],
    [' true', true],
    ['yes', false],
    [1, false],
    ['false', false],
    [undefined, false],
  ])('isMandatory(%j) is %s', (flag, expected) => {
    expect(isMandatory({ mandatory: flag })).toBe(expected);
  });

  // The empty, numeric and null entries are dropped before joining, so they leave no extra blank
  // lines between "a" and "b".
  it.each([
    ['  notes \n', 'notes'],
    [[{ note: ' a ' }, { note: '' }, { note: 3 }, null, { note: 'b' }], 'a\n\nb'],
    [42, ''],
    [null, ''],
  ])('normaliseReleaseNotes(%j)', (notes, expected) => {
    expect(normaliseReleaseNotes(notes)).toBe(expected);
  });

  it('sums numeric file sizes only and builds the offer', () => {
    // 10 + 2 = 12: the text '5', the missing size and the null entry each add nothing.
    expect(totalSizeBytes({ files: [{ size: 10 }, { size: '5' }, {}, null, { size: 2 }] })).toBe(12);
    expect(totalSizeBytes({ files: 'x' })).toBe(0);
    expect(toAvailablePayload({ version: '9.9.9', releaseNotes: ' n ', files: [{ size: 7 }], mandatory: 'TRUE ' })).toEqual({
      version: '9.9.9',
      releaseNotes: 'n',
      sizeBytes: 7,
      mandatory: true,
    });
  });

  // The third row shows that a mandatory release prompts despite an exact skip.
  it.each([
    ['9.9.9', null, false, true],
    ['9.9.9', '9.9.9', false, false],
    ['9.9.9', '9.9.9', true, true],
    ['9.9.9', '9.9.8', false, true],
  ])('shouldPrompt(%s, skipped %s, mandatory %s) is %s', (version, skipped, mandatory, expected) => {
    expect(shouldPrompt(version, skipped, mandatory)).toBe(expected);
    expect(canSkip(mandatory)).toBe(!mandatory);
  });

  // In the cut row, 250 x, one space and 49 y make 300 characters; the ellipsis comes on top.
  it.each([
    ['collapses white space', '  a\n\n b\tc  ', 'a b c'],
    ['keeps 300 characters and marks the cut', `${'x'.repeat(250)}\n${'y'.repeat(250)}`, `${'x'.repeat(250)} ${'y'.repeat(49)}…`],
    ['leaves exactly 300 alone', 'z'.repeat(300), 'z'.repeat(300)],
    ['a missing message', undefined, ''],
    ['a non-text value', 404, '404'],
  ])('truncateErrorMessage: %s', (_name, input, expected) => {
    expect(truncateErrorMessage(input)).toBe(expected);
  });
});
