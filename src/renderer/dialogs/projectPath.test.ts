import { describe, expect, it } from 'vitest';
import { buildProjectPath, previewProjectPath } from './projectPath';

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
