/*
 * Exercises the stored-picture rules at two levels: the path judged purely as text, then real
 * temporary folders in which links, folders and missing files test what text cannot show. The
 * opening suite collects warnings and opened paths in arrays, so a refusal is compared as the
 * exact warning plus an empty list of opened paths. The reading suite looks only at the answer, a
 * content type with its bytes or null. Both build fresh folders before each test and remove them
 * afterwards.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { evaluateImagePath, openStoredImage, readStoredImage } from './imageViewer';
import { mainTelemetry } from '../../telemetry/mainTelemetry';

describe('evaluateImagePath', () => {
  // The reason depends on the order of the checks. "Images/sub/../photo.png" would resolve inside
  // the folder, yet the ".." segment is refused before anything is resolved. "Images/" passes the
  // prefix test, resolves to the Images folder itself, and falls only at the extension check,
  // because its extension is empty.
  it.each([
    ['Images/photo.png', true, null],
    ['Images\\photo.png', true, null],
    ['Images/PHOTO.PNG', true, null],
    ['Images/./photo.png', true, null],
    ['Images/sub/photo.webp', true, null],
    ['images/photo.png', false, 'not-relative'],
    ['/abs/Images/photo.png', false, 'not-relative'],
    ['Images', false, 'not-relative'],
    ['Images/../notes.png', false, 'traversal'],
    ['Images/sub/../photo.png', false, 'traversal'],
    ['Images\\..\\notes.png', false, 'traversal'],
    ['Images/drawing.svg', false, 'bad-extension'],
    ['Images/', false, 'bad-extension'],
    ['', false, 'not-a-string'],
  ])('%s → allowed %s (%s)', (imagePath, allowed, reason) => {
    // The platform is passed explicitly, so the rows are resolved with POSIX rules on whatever
    // system runs the test.
    const decision = evaluateImagePath('/projects/alpha', imagePath, 'linux');
    expect(decision.allowed).toBe(allowed);
    if (decision.allowed) expect(decision.resolvedPath.startsWith('/projects/alpha/Images/')).toBe(true);
    else expect(decision.reason).toBe(reason);
  });

  it('refuses what is not text and Windows drive paths', () => {
    expect(evaluateImagePath('/p', 42)).toEqual({ allowed: false, reason: 'not-a-string' });
    // The win32 argument makes the drive path absolute, so it is refused before its "Images" part
    // counts.
    expect(evaluateImagePath('C:\\p', 'C:\\Images\\x.png', 'win32')).toEqual({ allowed: false, reason: 'not-relative' });
  });
});

describe('opening a stored image', () => {
  let project: string;
  let outside: string;
  let warnings: unknown[][];
  let opened: string[];

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'vorn-images-'));
    outside = mkdtempSync(join(tmpdir(), 'vorn-outside-'));
    mkdirSync(join(project, 'Images'));
    writeFileSync(join(project, 'Images', 'photo.png'), 'png');
    writeFileSync(join(outside, 'secret.png'), 'png');
    // The link has an allowed name and extension, so the text check accepts it; only resolving its
    // real path reveals the target outside.
    symlinkSync(join(outside, 'secret.png'), join(project, 'Images', 'link.png'));
    // A folder with a picture extension passes the text and location checks and reaches the
    // regular-file check.
    mkdirSync(join(project, 'Images', 'album.png'));
    warnings = [];
    opened = [];
    vi.spyOn(mainTelemetry, 'warn').mockImplementation((...args: unknown[]) => void warnings.push(args));
  });

  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(project, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  // The default folder is read at each call, after beforeEach has set it. Passing null keeps null,
  // since a default replaces only undefined.
  const open = (imagePath: string, folder: string | null = project) =>
    openStoredImage(
      {
        projectFolder: () => folder,
        openPath: async (path) => {
          opened.push(path);
          return '';
        },
      },
      imagePath,
    );

  it('opens a picture inside the Images folder, by its real path', async () => {
    await open('Images\\photo.png');
    expect(opened).toHaveLength(1);
    // Only the ending is compared, because resolving the real path may also change the temporary
    // folder's own prefix.
    expect(opened[0].endsWith('/Images/photo.png')).toBe(true);
    expect(warnings).toEqual([]);
  });

  it.each([
    ['Images/link.png', '[ImageViewer] Canonical check failed', 'outside-images-dir'],
    ['Images/album.png', '[ImageViewer] Canonical check failed', 'not-a-file'],
    ['Images/missing.png', '[ImageViewer] Image not found or unreadable', undefined],
    ['Images/../x.png', '[ImageViewer] Rejected image path', 'traversal'],
  ])('refuses %s with "%s"', async (imagePath, message, reason) => {
    await open(imagePath);
    expect(opened).toEqual([]);
    // An unreadable picture is reported without a reason member, so that row expects the component
    // alone.
    expect(warnings).toEqual([[message, reason ? { component: 'image-viewer', reason } : { component: 'image-viewer' }]]);
  });

  it('opens nothing without an active project', async () => {
    await open('Images/photo.png', null);
    expect(opened).toEqual([]);
    expect(warnings).toEqual([['[ImageViewer] No active project; open rejected', { component: 'image-viewer' }]]);
  });
});

describe('serving a stored image to the page', () => {
  let project: string;
  let outside: string;

  beforeEach(() => {
    project = mkdtempSync(join(tmpdir(), 'vorn-img-serve-'));
    outside = mkdtempSync(join(tmpdir(), 'vorn-img-outside-'));
    mkdirSync(join(project, 'Images'));
    writeFileSync(join(project, 'Images', 'a b#1.png'), 'png-bytes');
    writeFileSync(join(project, 'Images', 'a.svg'), '<svg/>');
    mkdirSync(join(project, 'Images', 'folder.png'));
    // This file exists, so the climbing row gets null because the path is refused, not because
    // nothing is there.
    writeFileSync(join(project, 'session.png'), 'not in Images');
    writeFileSync(join(outside, 'secret.png'), 'secret');
    symlinkSync(join(outside, 'secret.png'), join(project, 'Images', 'link.png'));
  });
  afterEach(() => {
    rmSync(project, { recursive: true, force: true });
    rmSync(outside, { recursive: true, force: true });
  });

  it.each([
    ['a name with a blank and a hash', 'Images/a b#1.png', 'image/png'],
    ['a climb out of the folder', 'Images/../session.png', null],
    ['a drawing that could carry script', 'Images/a.svg', null],
    ['an absolute path', '/etc/passwd', null],
    ['the folder name in lower case', 'images/a b#1.png', null],
    ['a link inside Images pointing outside', 'Images/link.png', null],
    ['a folder with a picture name', 'Images/folder.png', null],
    ['a missing file', 'Images/none.png', null],
  ])('%s', async (_name, imagePath, contentType) => {
    const file = await readStoredImage(project, imagePath);
    expect(file?.contentType ?? null).toBe(contentType);
    if (contentType) expect(file?.body.toString()).toBe('png-bytes');
  });

  it('answers nothing without an active project', async () => {
    expect(await readStoredImage(null, 'Images/a b#1.png')).toBeNull();
  });
});
