/*
 * Runs the loader on real files in a temporary folder tree and on an environment object of its
 * own, so `process.env` is left alone. A test puts files into some of the folders, calls `load`,
 * and compares the returned path, the resulting variables and the console messages. The console is
 * replaced for each test, and its output is collected in `warnings` and `logs`.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadEnvLocal } from './envLocal';

// Layout: <tmp>/app/build/main holds the compiled modules (so <tmp>/app is
// two levels above), and the process runs in <tmp>/work/sub.
let tmp: string;
/**
 * The keys double as the place names in the candidate table and as the values written into the
 * files there.
 */
let dirs: { appRoot: string; modules: string; cwd: string; cwdParent: string };
let warnings: string[];
let logs: string[];

function put(dir: string, name: string, content: string): void {
  writeFileSync(path.join(dir, name), content);
}

beforeEach(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'vorn-env-'));
  dirs = {
    appRoot: path.join(tmp, 'app'),
    modules: path.join(tmp, 'app', 'build', 'main'),
    cwdParent: path.join(tmp, 'work'),
    cwd: path.join(tmp, 'work', 'sub'),
  };
  mkdirSync(dirs.modules, { recursive: true });
  mkdirSync(dirs.cwd, { recursive: true });
  warnings = [];
  logs = [];
  // Arguments are flattened into one line: strings stay as they are, and other values become JSON
  // after a space. An object `{ candidates }` can therefore be compared as plain text at the end
  // of its message.
  vi.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
    warnings.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  });
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    logs.push(args.map((arg) => (typeof arg === 'string' ? arg : JSON.stringify(arg))).join(' '));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Returns the very object the loader writes into, so a test can read the variables from it.
 * Without an argument each call starts from a new empty environment.
 */
function load(isPackaged: boolean, env: Record<string, string | undefined> = {}) {
  const loaded = loadEnvLocal({ isPackaged, modulesDir: dirs.modules, cwd: dirs.cwd, env });
  return { loaded, env };
}

type Place = keyof typeof dirs;

describe('loadEnvLocal candidates', () => {
  // Each row puts a file in all the listed places and names the one that must win, or null for
  // none. The development rows drop the previous winner one at a time, which proves the whole
  // order. In the packaged rows the working folder has a file as well, and it must be passed over.
  it.each<[string, boolean, Place[], Place | null]>([
    ['dev: the checkout root comes first', false, ['appRoot', 'cwd', 'cwdParent', 'modules'], 'appRoot'],
    ['dev: the working folder when the root has none', false, ['cwd', 'cwdParent', 'modules'], 'cwd'],
    ['dev: the parent of the working folder', false, ['cwdParent', 'modules'], 'cwdParent'],
    ['dev: the modules folder last', false, ['modules'], 'modules'],
    ['packaged: the application root', true, ['appRoot', 'cwd'], 'appRoot'],
    ['packaged: the modules folder', true, ['cwd', 'cwdParent', 'modules'], 'modules'],
    ['packaged: never the working folder or its parent', true, ['cwd', 'cwdParent'], null],
  ])('%s', (_case, isPackaged, places, expected) => {
    // The content names its own folder, so `FROM` shows which file was really read, independently
    // of the returned path.
    for (const place of places) put(dirs[place], '.env.local', `FROM=${place}\n`);
    const { loaded, env } = load(isPackaged);
    if (expected === null) {
      expect(loaded).toBeNull();
      expect(env.FROM).toBeUndefined();
    } else {
      const file = path.join(dirs[expected], '.env.local');
      expect(loaded).toBe(file);
      expect(env.FROM).toBe(expected);
      expect(logs).toContain(`[MAIN PROCESS] Loading .env.local from: ${file}`);
    }
  });
});

describe('loadEnvLocal values', () => {
  it('never replaces a variable already set in the environment', () => {
    // KEEP is in both the file and the launch environment, NEW only in the file, so a single load
    // shows both that existing values stay and that missing ones are filled in.
    put(dirs.cwd, '.env.local', 'KEEP=file\nNEW=file\n');
    const { env } = load(false, { KEEP: 'launch' });
    expect(env).toEqual({ KEEP: 'launch', NEW: 'file' });
  });

  it.each([false, true])('never takes TULKO_ALLOW_PLAYWRIGHT_ATTACH from a file (packaged: %s)', (isPackaged) => {
    put(dirs.appRoot, '.env.local', 'TULKO_ALLOW_PLAYWRIGHT_ATTACH=1\nOTHER=x\n');
    const { env } = load(isPackaged);
    expect(env).toEqual({ OTHER: 'x' });
    // The file still contains the variable here. Only the file's copy is dropped, so a value from
    // the launch environment survives the same load.
    expect(load(isPackaged, { TULKO_ALLOW_PLAYWRIGHT_ATTACH: '1' }).env.TULKO_ALLOW_PLAYWRIGHT_ATTACH).toBe('1');
  });

  it('logs the performance mode after loading', () => {
    put(dirs.appRoot, '.env.local', 'PERFORMANCE_MODE=true\n');
    load(false);
    // The summary is logged after the file has been applied, so it shows the value that came from
    // the file and is the last line.
    expect(logs.at(-1)).toBe('[MAIN PROCESS] Environment variables loaded {"PERFORMANCE_MODE":"true"}');
  });
});

describe('loadEnvLocal without any .env.local', () => {
  it('dev: lists every candidate and falls back to .env in the working folder', () => {
    // The fallback file goes through the same filter as `.env.local`, so the attach variable is
    // dropped from it too and only FALLBACK arrives.
    put(dirs.cwd, '.env', 'FALLBACK=yes\nTULKO_ALLOW_PLAYWRIGHT_ATTACH=1\n');
    const { loaded, env } = load(false);
    expect(loaded).toBe(path.join(dirs.cwd, '.env'));
    expect(env).toEqual({ FALLBACK: 'yes' });
    // Compared as JSON text, so the order of the four paths counts as well as their presence.
    const candidates = [
      path.join(dirs.appRoot, '.env.local'),
      path.join(dirs.cwd, '.env.local'),
      path.join(dirs.cwdParent, '.env.local'),
      path.join(dirs.modules, '.env.local'),
    ];
    expect(warnings[0]).toBe(`[MAIN PROCESS] No .env.local file found in any of these locations ${JSON.stringify({ candidates })}`);
    expect(warnings[1]).toMatch(/^\[MAIN PROCESS\] Trying the default .env file: /);
  });

  it('dev: a missing .env is no error', () => {
    // With no file at all, the result is null and the environment stays empty.
    expect(load(false)).toEqual({ loaded: null, env: {} });
  });

  it('packaged: reads no .env from the working folder', () => {
    // This is the same kind of file the development build falls back to. The packaged build must
    // leave it unread, and its candidate list shrinks to the two application folders.
    put(dirs.cwd, '.env', 'FALLBACK=yes\n');
    expect(load(true)).toEqual({ loaded: null, env: {} });
    const candidates = [path.join(dirs.appRoot, '.env.local'), path.join(dirs.modules, '.env.local')];
    expect(warnings[0]).toBe(`[MAIN PROCESS] No .env.local file found in any of these locations ${JSON.stringify({ candidates })}`);
  });
});
