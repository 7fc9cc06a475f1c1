/*
 * Checks the shared path rules of backup and restore by feeding them literal paths and comparing
 * whole results, error kind, message and reported path included. The textual rules run under
 * explicit POSIX and Windows environments, so both sets of cases execute whatever the host is.
 * Only the symlink rule touches the disk: it builds a real folder tree with links, asks about each
 * entry under the host's own path rules, and removes the tree afterwards. The folder-name cases
 * need no platform at all.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempFolder, type TempFolder } from '../../testing/tempFolder';
import {
  canonicalizeForComparison,
  detectDestinationInsideSource,
  disambiguateProjectFolderNames,
  findDuplicateTargets,
  isContainedInRoot,
  mayFollowSymlink,
  resolveBackupRelativePath,
  sanitizeProjectFolderName,
  validateManifestPaths,
  type PathPlatform,
} from './pathSafety';

/**
 * The two fields of each pair must agree: separators and drive handling come from the path module,
 * while lower-casing is decided by the platform string.
 */
const POSIX: PathPlatform = { path: path.posix, platform: 'linux' };
const WIN: PathPlatform = { path: path.win32, platform: 'win32' };

describe('containment', () => {
  // Each verdict follows from the relative path between the two. From /a/b to /a/bc it is "../bc",
  // so a shared text prefix is not enough. Between C: and D: no relative path exists and
  // path.win32 returns an absolute one, which is why absolute results must count as outside.
  // "..data" is refused by the plain two-dot prefix test.
  it.each([
    ['posix', POSIX, '/a/b', '/a/b', true],
    ['posix', POSIX, '/a/b', '/a/b/c/d', true],
    ['posix', POSIX, '/a/b', '/a/bc', false],
    ['posix', POSIX, '/a/b', '/a/b/../c', false],
    ['posix', POSIX, '/a/b', '/a/b/..data', false],
    ['posix', POSIX, '/Data', '/data/x', false],
    ['win32', WIN, 'C:\\Data', 'c:\\data\\x', true],
    ['win32', WIN, 'C:\\Data', 'D:\\Data\\x', false],
    ['win32', WIN, 'C:\\Data', 'C:\\Database', false],
  ] as const)('%s: %s contains %s → %s', (_p, env, root, child, expected) => {
    expect(isContainedInRoot(root, child, env)).toBe(expected);
  });

  it('lower-cases on Windows only', () => {
    expect(canonicalizeForComparison('C:\\A\\..\\B', WIN)).toBe('c:\\b');
    expect(canonicalizeForComparison('/A/./B/', POSIX)).toBe('/A/B');
  });
});

describe('manifest paths', () => {
  // The message shows which check refused the path. The text checks run after backslashes become
  // slashes, so "a\..\..\x" is caught by its "/../". "D:x" passes both text checks, then resolves
  // on drive D: with C:\backup ignored, and only the final containment check stops it.
  it.each([
    ['posix', POSIX, '/backup', '/tmp/data.db', 'absolute-path', 'Manifest paths must be relative to the backup root.'],
    ['posix', POSIX, '/backup', '../x', 'escapes-root', 'Manifest path escapes the backup root.'],
    ['posix', POSIX, '/backup', 'a/../../x', 'escapes-root', 'Manifest path escapes the backup root.'],
    ['posix', POSIX, '/backup', '..', 'escapes-root', 'Manifest path escapes the backup root.'],
    ['win32', WIN, 'C:\\backup', 'C:\\Windows\\x', 'absolute-path', 'Manifest paths must be relative to the backup root.'],
    ['win32', WIN, 'C:\\backup', '\\\\server\\share\\x', 'absolute-path', 'Manifest paths must be relative to the backup root.'],
    ['win32', WIN, 'C:\\backup', '..\\x', 'escapes-root', 'Manifest path escapes the backup root.'],
    ['win32', WIN, 'C:\\backup', 'a\\..\\..\\x', 'escapes-root', 'Manifest path escapes the backup root.'],
    // Drive-relative: not absolute by the text, but it resolves onto another drive.
    ['win32', WIN, 'C:\\backup', 'D:x', 'escapes-root', 'Manifest path escapes the backup root after canonicalisation.'],
  ] as const)('%s: %s / %s is refused (%s)', (_p, env, root, relative, kind, message) => {
    const result = resolveBackupRelativePath(root, relative, env);
    // The error carries the path exactly as the manifest spelled it, so "..\x" keeps its backslash
    // although the check ran on "../x".
    expect(result).toEqual({ ok: false, error: { kind, message, path: relative } });
  });

  // "databases/.." contains neither a leading "../" nor "/../", so it gets past the text checks
  // and resolves to the root itself, which counts as contained. The empty path ends at the root
  // too.
  it.each([
    ['posix', POSIX, '/backup', 'databases/data.db', '/backup/databases/data.db'],
    ['posix', POSIX, '/backup', 'databases/..', '/backup'],
    ['posix', POSIX, '/backup', '', '/backup'],
    ['win32', WIN, 'C:\\backup', 'projects/p1', 'C:\\backup\\projects\\p1'],
  ] as const)('%s: %s / %s resolves to %s', (_p, env, root, relative, resolved) => {
    expect(resolveBackupRelativePath(root, relative, env)).toEqual({ ok: true, value: resolved });
  });

  it('validates a list in order and stops at the first bad path', () => {
    expect(validateManifestPaths('/b', ['x', 'y/z'], POSIX)).toEqual({ ok: true, value: ['/b/x', '/b/y/z'] });
    const failed = validateManifestPaths('/b', ['x', '/abs', '../up'], POSIX);
    // Testing ok first narrows the result type so error can be read; an unexpected success yields
    // false and still fails the assertion.
    expect(!failed.ok && failed.error.path).toBe('/abs');
  });
});

describe('restore targets and backup destinations', () => {
  it('finds a repeated key, then two keys on one destination', () => {
    expect(findDuplicateTargets([{ relativePath: 'projects/a' }, { relativePath: 'projects/a' }], POSIX)).toEqual({
      kind: 'duplicate-target',
      message: 'Duplicate manifest entry for projects/a.',
      path: 'projects/a',
    });
    // The keys differ, so only the lower-cased destinations collide. The reported path is the
    // second item's own spelling, not the first one's.
    expect(
      findDuplicateTargets(
        [
          { relativePath: 'projects\\a', restoreDestination: 'C:\\Work\\A' },
          { relativePath: 'projects\\b', restoreDestination: 'c:\\work\\a' },
        ],
        WIN,
      ),
    ).toEqual({ kind: 'duplicate-target', message: 'Multiple manifest items restore to the same destination.', path: 'c:\\work\\a' });
    expect(
      findDuplicateTargets(
        [
          { relativePath: 'a', restoreDestination: '/x' },
          { relativePath: 'b', restoreDestination: '/y' },
        ],
        POSIX,
      ),
    ).toBeNull();
  });

  it('refuses a destination equal to or inside a source root, not one beside it', () => {
    const error = { kind: 'destination-inside-source', message: 'Backup destination cannot be inside a project folder being copied.' };
    expect(detectDestinationInsideSource('/p/one', ['/p/two', '/p/one'], POSIX)).toEqual({ ...error, path: '/p/one' });
    expect(detectDestinationInsideSource('C:\\P\\One\\Backups', ['c:\\p\\one'], WIN)).toEqual({ ...error, path: 'C:\\P\\One\\Backups' });
    expect(detectDestinationInsideSource('/p/one-backups', ['/p/one'], POSIX)).toBeNull();
  });
});

describe('mayFollowSymlink on real links', () => {
  let temp: TempFolder;
  // The folder is created inside the test, so removal sits in a hook that also runs when an
  // assertion fails.
  afterEach(() => temp.remove());

  it('follows plain entries and links that really stay inside the item root', async () => {
    temp = makeTempFolder('vorn-links-');
    const root = temp.file('item');
    mkdirSync(path.join(root, 'sub'), { recursive: true });
    mkdirSync(temp.file('outside'));
    writeFileSync(path.join(root, 'sub', 'f.txt'), 'x');
    symlinkSync(path.join(root, 'sub'), path.join(root, 'to-sibling'));
    // A relative link target is read from the folder holding the link, here item, so this one
    // leads out of it.
    symlinkSync('../outside', path.join(root, 'to-outside'));
    // Its stored target looks inside, but it goes through a link that leaves.
    symlinkSync(temp.file('outside'), path.join(root, 'sub', 'escape'));
    // Read from sub, the stored text gives item/sub/escape, inside the root; only resolving the
    // whole chain reveals the outside folder.
    symlinkSync('../sub/escape', path.join(root, 'sub', 'via-escape'));
    // The target would lie inside the root but does not exist, so realpath rejects and the answer
    // is false rather than an exception.
    symlinkSync(path.join(root, 'missing'), path.join(root, 'dangling'));

    const cases: Array<[string, boolean]> = [
      ['sub/f.txt', true],
      ['to-sibling', true],
      ['to-outside', false],
      ['sub/via-escape', false],
      ['dangling', false],
      ['no-such-entry', false],
    ];
    // Pairing the entry with its answer makes a failed comparison name the entry.
    for (const [entry, expected] of cases) expect([entry, await mayFollowSymlink(path.join(root, entry), root)]).toEqual([entry, expected]);
  });
});

describe('project folder names', () => {
  // Replacement comes first, then trimming of outer spaces and dots, then collapsing of dashes:
  // "a<>b" passes through "a--b". A name trimmed to nothing falls back to the project id. Reserved
  // names are matched whole and without regard to case, so "CON.txt" stays. Characters are taken
  // by code point, which keeps the emoji in one piece.
  it.each([
    ['Q3: Plans/Budget', 'Q3- Plans-Budget'],
    ['a<>b', 'a-b'],
    ['  ..Notes.. ', 'Notes'],
    ['...', 'project-abc123'],
    ['con', '_con'],
    ['Com1', '_Com1'],
    ['lpt9', '_lpt9'],
    ['CON.txt', 'CON.txt'],
    ['two\twords', 'two-words'],
    ['-- Notes --', '- Notes -'],
    ['emoji 🎉 ok', 'emoji 🎉 ok'],
  ])('%j becomes %j', (name, folder) => {
    expect(sanitizeProjectFolderName(name, 'abc123')).toBe(folder);
  });

  it('keeps clashing names apart, ignoring case, and leaves the rest', () => {
    // Both "Planning" and "planning" count under one lower-cased key, so each gets a suffix, not
    // just the later one; "project-000111" contributes "000111".
    const names = disambiguateProjectFolderNames([
      { id: 'project-000111', name: 'Planning' },
      { id: 'project-000222', name: 'planning' },
      { id: 'project-000333', name: 'Budget' },
    ]);
    expect([...names.entries()]).toEqual([
      ['project-000111', 'Planning-000111'],
      ['project-000222', 'planning-000222'],
      ['project-000333', 'Budget'],
    ]);
  });
});
