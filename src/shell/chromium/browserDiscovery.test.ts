/*
 * Exercises findBrowser on real files in a fresh temporary folder per test, so the default
 * executable check runs against the file system. The environment and platform are passed in, which
 * lets one host try the Linux, macOS and Windows search rules. The groups follow the order of the
 * search: the VORN_BROWSER setting, then PATH, then the standard folders, and last the error
 * raised when nothing is found.
 */
import { chmodSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_COMMANDS, BrowserNotFoundError, findBrowser } from './browserDiscovery';
import { removeFolder, tempFolder } from '../../testing/tempFolder';

let tmp: string;

beforeEach(() => {
  tmp = tempFolder('vorn-browser-');
});

afterEach(() => {
  removeFolder(tmp);
});

/** Writes a file under the temp folder; executable unless `mode` says otherwise. */
function place(relative: string, mode = 0o755): string {
  const full = path.join(tmp, relative);
  mkdirSync(path.dirname(full), { recursive: true });
  writeFileSync(full, '#!/bin/sh\nexit 0\n');
  // Sets the exact permission bits after writing, so the process's umask cannot change which files
  // count as executable.
  chmodSync(full, mode);
  return full;
}

/**
 * Joins with the host's own delimiter, the same one findBrowser splits on, whatever platform the
 * test passes in.
 */
const pathOf = (...folders: string[]) => folders.map((folder) => path.join(tmp, folder)).join(path.delimiter);

function thrown(run: () => unknown): BrowserNotFoundError {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(BrowserNotFoundError);
    return error as BrowserNotFoundError;
  }
  // Stands outside the try block; inside it, the catch would take this error for the one under
  // test.
  throw new Error('expected findBrowser to throw');
}

describe('findBrowser: VORN_BROWSER', () => {
  it('wins over a browser on PATH, with surrounding blanks ignored', () => {
    place('bin/chromium');
    const configured = place('custom/my browser');
    // A space in the path is kept; only the blanks and the line break around the value are
    // trimmed.
    expect(findBrowser({ env: { VORN_BROWSER: `  ${configured}\n`, PATH: pathOf('bin') }, platform: 'linux' })).toBe(configured);
  });

  // The targets are functions because the table is built before beforeEach has made the temporary
  // folder. The folder case matters because folders normally carry the execute bit, so a
  // permission check alone would accept one.
  it.each([
    ['a missing file', () => path.join(tmp, 'nowhere', 'chromium')],
    ['a file that is not executable', () => place('custom/chromium', 0o644)],
    ['a folder', () => path.dirname(place('custom/chromium-folder/inside'))],
  ])('pointing to %s is an error even when PATH has a browser', (_label, target) => {
    place('bin/chromium');
    // Called only after a working browser is on PATH, which shows that a bad setting fails instead
    // of falling back.
    const configured = target();
    const error = thrown(() => findBrowser({ env: { VORN_BROWSER: configured, PATH: pathOf('bin') }, platform: 'linux' }));
    expect(error.configured).toBe(configured);
    // The message says what is wanted, where it was looked for, and how to point at another one.
    expect(error.message).toContain(configured);
    expect(error.message).toMatch(/Chromium-family browser/);
    expect(error.message).toContain('VORN_BROWSER');
  });

  it('is ignored when blank', () => {
    const found = place('bin/chromium');
    expect(findBrowser({ env: { VORN_BROWSER: '   ', PATH: pathOf('bin') }, platform: 'linux' })).toBe(found);
  });
});

describe('findBrowser: PATH', () => {
  it.each<[string, Array<[string, number?]>, string[], string]>([
    ['takes the first PATH folder holding a command', [['a/chromium'], ['b/chromium']], ['a', 'b'], 'a/chromium'],
    [
      'prefers a better command in a later folder over a worse one in an earlier folder',
      [['a/google-chrome'], ['b/chromium-browser']],
      ['a', 'b'],
      'b/chromium-browser',
    ],
    ['skips a file that is not executable', [['a/chromium', 0o644], ['b/chromium']], ['a', 'b'], 'b/chromium'],
    ['skips a folder named like a command', [['a/chromium/x'], ['b/chromium']], ['a', 'b'], 'b/chromium'],
    ['falls back to a later command', [['a/microsoft-edge-stable']], ['a'], 'a/microsoft-edge-stable'],
  ])('%s', (_label, files, folders, expected) => {
    // A row without a mode passes undefined, which gives the default 0o755.
    for (const [file, mode] of files) place(file, mode);
    // The empty strings put a delimiter at both ends of PATH. Such empty entries must be dropped,
    // or a command would be looked up relative to the working directory.
    const PATH = ['', ...folders.map((folder) => path.join(tmp, folder)), ''].join(path.delimiter);
    expect(findBrowser({ env: { PATH }, platform: 'linux' })).toBe(path.join(tmp, expected));
  });

  // Both files are executable, so the result depends on the suffix order alone: `.exe` is tried
  // before the bare name.
  it('on Windows prefers the .exe of a command', () => {
    place('bin/chromium');
    const exe = place('bin/chromium.exe');
    expect(findBrowser({ env: { PATH: pathOf('bin') }, platform: 'win32' })).toBe(exe);
  });
});

describe('findBrowser: standard install folders', () => {
  it('finds a browser in the macOS Applications folder of the home folder', () => {
    const bundle = place('home/Applications/Google Chrome.app/Contents/MacOS/Google Chrome');
    // The folder `empty` is never created, so the PATH search also meets a folder that does not
    // exist and must pass over it.
    expect(findBrowser({ env: { PATH: pathOf('empty'), HOME: path.join(tmp, 'home') }, platform: 'darwin' })).toBe(bundle);
  });

  it('prefers a browser on PATH over one in the standard folders', () => {
    place('home/Applications/Chromium.app/Contents/MacOS/Chromium');
    const onPath = place('bin/google-chrome');
    // Chromium ranks above Google Chrome by name, yet Chrome wins here: the whole PATH search ends
    // before a standard folder is tried.
    expect(findBrowser({ env: { PATH: pathOf('bin'), HOME: path.join(tmp, 'home') }, platform: 'darwin' })).toBe(onPath);
  });
});

describe('findBrowser: nothing found', () => {
  it('names the browsers wanted, the PATH commands, the folders searched and VORN_BROWSER', () => {
    const home = path.join(tmp, 'home');
    const error = thrown(() => findBrowser({ env: { PATH: pathOf('empty'), HOME: home }, platform: 'darwin' }));
    // No configured path on the error tells "none found" apart from "the setting is wrong".
    expect(error.configured).toBeUndefined();
    expect(error.searched).toContain(path.join(home, 'Applications', 'Chromium.app/Contents/MacOS/Chromium'));
    expect(error.message).toMatch(/Chromium-family browser/);
    expect(error.message).toContain(`PATH for: ${BROWSER_COMMANDS.join(', ')}`);
    for (const folder of error.searched) expect(error.message).toContain(folder);
    expect(error.message).toContain('VORN_BROWSER');
  });

  it('on Linux searches PATH only, and copes with no PATH at all', () => {
    // A missing PATH counts as an empty one, and Linux has no standard folders, so the list of
    // searched places is empty.
    const error = thrown(() => findBrowser({ env: {}, platform: 'linux' }));
    expect(error.searched).toEqual([]);
    expect(error.message).toContain('PATH');
  });
});
