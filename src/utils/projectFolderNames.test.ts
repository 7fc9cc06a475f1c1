/*
 * Checks how one project name is cleaned into a folder name, and how cleaned names that collide
 * are told apart by project id.
 */
import { describe, expect, it } from 'vitest';
import { disambiguateProjectFolderNames, sanitizeProjectFolderName } from './projectFolderNames';

describe('restore folder names', () => {
  it.each([
    ['Q3 Plan/Review', 'Q3 Plan-Review'],
    ['...', 'project-p123456789'],
    ['  . ', 'project-p123456789'],
    ['CON', '_CON'],
    ['lpt9', '_lpt9'],
    ['COM10', 'COM10'],
    ['a<>b', 'a-b'],
    ['tab\there', 'tab-here'],
    ['.hidden.', 'hidden'],
    // Only spaces and dots are trimmed: a non-breaking space is a character of the name.
    ['\u00a0Notes ', '\u00a0Notes'],
  ])('sanitizeProjectFolderName(%j) is %j', (name, folder) => {
    // The id shows up when trimming leaves nothing, as for "...". "a<>b" becomes "a--b" first,
    // then its hyphens are merged.
    expect(sanitizeProjectFolderName(name, 'p123456789')).toBe(folder);
  });

  it('names shared by two projects, ignoring case, get the last six characters of each id; others stay', () => {
    const names = disambiguateProjectFolderNames([
      { projectId: 'project-aaaaaa111111', name: 'Notes' },
      { projectId: 'project-bbbbbb222222', name: 'notes' },
      { projectId: 'project-c', name: 'Plans' },
    ]);
    // Both notes are counted under "notes", giving 2, so each gains a suffix.
    expect([...names.values()]).toEqual(['Notes-111111', 'notes-222222', 'Plans']);
  });
});
