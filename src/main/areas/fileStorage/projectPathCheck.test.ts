/*
 * Checks that a project path is stored in one normal form, or refused when it is not absolute.
 * Each row picks the posix or win32 flavour of node:path and hands it to expectProjectPath, so
 * both sets of rules run on whichever platform hosts the tests.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { expectProjectPath } from './projectPathCheck';

describe('expectProjectPath', () => {
  it.each<[string, string, string]>([
    ['posix', '/home/u/Vorn/Research', '/home/u/Vorn/Research'],
    ['posix', '/home/u/Vorn/Research/', '/home/u/Vorn/Research'],
    ['posix', '/home/u//Vorn///Research//', '/home/u/Vorn/Research'],
    ['posix', '/home/u/Vorn/./Research', '/home/u/Vorn/Research'],
    ['posix', '/home/u/Vorn/../../escape', '/home/escape'],
    ['posix', '/../../etc', '/etc'],
    ['posix', '/', '/'],
    ['win32', 'C:\\Work\\Research\\', 'C:\\Work\\Research'],
    ['win32', 'C:/Work/Research', 'C:\\Work\\Research'],
    ['win32', 'C:\\Work\\..\\..\\escape', 'C:\\escape'],
    ['win32', '\\\\server\\share\\Vorn\\', '\\\\server\\share\\Vorn'],
    ['win32', 'C:\\', 'C:\\'],
  ])('%s %j is stored as %j', (platform, given, stored) => {
    // Trailing separators go only down to the root: "/" and "C:\" stay whole, while
    // "/home/u/Vorn/Research/" loses its last one.
    expect(expectProjectPath(given, path[platform as 'posix' | 'win32'])).toBe(stored);
  });

  it.each<[string, string]>([
    ['posix', '../../outside-project'],
    ['posix', 'outside-project'],
    ['posix', './Research'],
    ['posix', ''],
    ['posix', 'C:\\Work\\Research'],
    ['win32', '..\\outside-project'],
    ['win32', 'Work\\Research'],
    // Relative to the current folder of drive C, not a fixed place.
    ['win32', 'C:Research'],
  ])('%s refuses the relative path %j', (platform, given) => {
    // The code is matched along with the message, as the refusal is a ChannelError carrying both.
    expect(() => expectProjectPath(given, path[platform as 'posix' | 'win32'])).toThrow(
      expect.objectContaining({ code: 'INVALID_ARGUMENT', message: 'path must be an absolute folder path' }),
    );
  });
});
