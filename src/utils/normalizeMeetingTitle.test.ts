/*
 * Checks that only outer white space is trimmed, inner double blanks stay, and a blank title
 * becomes "Meeting".
 */
import { describe, expect, it } from 'vitest';
import { normalizeMeetingTitle } from './normalizeMeetingTitle';

describe('normalizeMeetingTitle', () => {
  it.each([
    ['   ', 'Meeting'],
    ['', 'Meeting'],
    ['  Weekly sync \n', 'Weekly sync'],
    ['Board  review', 'Board  review'],
  ])('%j is stored as %j', (title, stored) => {
    expect(normalizeMeetingTitle(title)).toBe(stored);
  });
});
