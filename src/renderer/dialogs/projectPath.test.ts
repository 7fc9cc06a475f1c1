/*
 * Table-driven checks of how a storage folder and a typed name become a path, what the preview
 * shows while either is missing, and which names are refused with which message. The functions
 * under test are pure, so no setup is needed.
 */
import { describe, expect, it } from 'vitest';
import { buildProjectPath, previewProjectPath, projectNameProblem } from './projectPath';

describe('project paths', () => {
  it.each([
    ['C:\\Work\\', 'Research', 'C:\\Work\\Research'],
    ['C:\\Work', 'Research', 'C:\\Work\\Research'],
    ['/home/u/projects//', 'Research', '/home/u/projects/Research'],
    ['/home/u/projects', 'Research', '/home/u/projects/Research'],
    ['D:\\Data/mixed/', 'Notes', 'D:\\Data/mixed\\Notes'],
  ])('%s with %s builds %s', (root, name, expected) => {
    expect(buildProjectPath(root, name)).toBe(expected);
    expect(previewProjectPath(root, name)).toBe(expected);
  });

  // A blank root hides the name, even a given one; a blank name alone gets its placeholder. Spaces
  // round "Team" stay, as trimming only decides whether the name is blank.
  it.each([
    ['/srv/p', '', '/srv/p/[project-name]'],
    ['/srv/p', '  Team  ', '/srv/p/  Team  '],
    ['', 'Research', '[choose a storage folder]'],
    ['///', 'Research', '[choose a storage folder]'],
    ['\\\\', '', '[choose a storage folder]'],
  ])('previews %j with %j as %j', (root, name, expected) => {
    expect(previewProjectPath(root, name)).toBe(expected);
  });
});

describe('project names', () => {
  const separator = 'A project name cannot contain "/" or "\\"';
  const dots = 'A project name cannot be "." or ".."';
  const control = 'A project name cannot contain control characters';
  // The checks run in order, so "../../escape" reports its separator and not its dots. The tab
  // sits inside the name because trimming drops it at the ends.
  it.each<[string, string | null]>([
    ['Research', null],
    ['  Q3 review  ', null],
    ['...', null],
    ['.hidden', null],
    ['v1.2', null],
    ['Équipe – Zürich', null],
    ['', 'Please enter a project name'],
    [' \t ', 'Please enter a project name'],
    ['../../escape', separator],
    ['a/b', separator],
    ['a\\b', separator],
    ['/', separator],
    ['.', dots],
    ['..', dots],
    ['  ..  ', dots],
    ['tab\tinside', control],
    ['bell\u0007', control],
    ['nul\u0000', control],
    ['delete\u007f', control],
    ['c1\u0085', control],
  ])('%j → %j', (name, problem) => {
    expect(projectNameProblem(name)).toBe(problem);
  });
});
