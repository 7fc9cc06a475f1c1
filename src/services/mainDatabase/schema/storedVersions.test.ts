/*
 * These tests pin how a pair of stored schema versions is turned into a verdict, and how that
 * verdict is worded for the user. A table of cases goes through judgeStoredVersions with fixed
 * supported versions, and a separate test feeds hand-written version sets to newerBuildNotice. No
 * database is opened, so reading the versions out of a file is not covered here.
 */
import { describe, expect, it } from 'vitest';
import { judgeStoredVersions, newerBuildNotice } from './storedVersions';

/**
 * Passed in explicitly in place of the default, so the expected verdicts stay put when the build's
 * own version constants rise.
 */
const SUPPORTED = { main: 22, search: 26 };

describe('the stored versions of a data.db', () => {
  // In a newer verdict, null marks the schema that is not ahead: stored 19 and 27 against 22 and
  // 26 give main null and search 27.
  const cases: [name: string, stored: { main: number | null; search: number | null }, verdict: ReturnType<typeof judgeStoredVersions>][] = [
    ['both current: writable', { main: 22, search: 26 }, { kind: 'writable' }],
    ['both older: writable, for the upgrade to bring forward', { main: 19, search: 25 }, { kind: 'writable' }],
    ['a new file (no versions yet): writable', { main: 0, search: 0 }, { kind: 'writable' }],
    ['a version that is not a number says nothing of its writer: writable', { main: null, search: null }, { kind: 'writable' }],
    ['main newer', { main: 99, search: 26 }, { kind: 'newer', versions: { main: 99, search: null, supportedMain: 22, supportedSearch: 26 } }],
    ['main one above', { main: 23, search: 26 }, { kind: 'newer', versions: { main: 23, search: null, supportedMain: 22, supportedSearch: 26 } }],
    [
      'search newer under a current main schema',
      { main: 22, search: 999 },
      { kind: 'newer', versions: { main: null, search: 999, supportedMain: 22, supportedSearch: 26 } },
    ],
    [
      'search newer under an older main schema',
      { main: 19, search: 27 },
      { kind: 'newer', versions: { main: null, search: 27, supportedMain: 22, supportedSearch: 26 } },
    ],
    ['both newer', { main: 30, search: 40 }, { kind: 'newer', versions: { main: 30, search: 40, supportedMain: 22, supportedSearch: 26 } }],
  ];

  it.each(cases)('%s', (_name, stored, verdict) => {
    expect(judgeStoredVersions(stored, SUPPORTED)).toEqual(verdict);
  });

  it('the notice names each newer version beside what this build reads, and says nothing is saved to the file', () => {
    const both = newerBuildNotice({ main: 30, search: 40, supportedMain: 22, supportedSearch: 26 });
    expect(both).toContain('library schema v30; this version reads up to v22');
    expect(both).toContain('search schema v40; this version reads up to v26');
    expect(both).toContain('nothing will be saved to it');
    const searchOnly = newerBuildNotice({ main: null, search: 999, supportedMain: 22, supportedSearch: 26 });
    expect(searchOnly).toContain('search schema v999');
    // The notice opens with "This library's database", so the check looks for "library schema",
    // which occurs only in the main version's part.
    expect(searchOnly).not.toContain('library schema');
  });
});
