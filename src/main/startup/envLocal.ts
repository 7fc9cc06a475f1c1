// Loads the `.env.local` environment file before anything reads the
// environment. Variables already set in the process environment always win.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import { log } from '../../utils/log';

const mainProcessLog = log('MAIN PROCESS');

export const ENV_LOCAL_FILE = '.env.local';

/**
 * Never taken from a file: it re-enables remote debugging of a packaged
 * build, so only the environment the user launched with may set it.
 */
const NEVER_FROM_FILE: readonly string[] = ['TULKO_ALLOW_PLAYWRIGHT_ATTACH'];

export interface LoadEnvLocalOptions {
  isPackaged: boolean;
  /** Folder of the compiled main-process modules. */
  modulesDir: string;
  cwd: string;
  env: Record<string, string | undefined>;
}

/**
 * Where the file is looked for, in order. A packaged build reads only from
 * its own folders: a file in whatever folder it was started from could
 * otherwise re-enable debugging or move the user-data folder.
 */
export function envLocalCandidates(options: LoadEnvLocalOptions): string[] {
  const appRoot = path.resolve(options.modulesDir, '..', '..');
  const modules = path.resolve(options.modulesDir);
  if (options.isPackaged) {
    return [path.join(appRoot, ENV_LOCAL_FILE), path.join(modules, ENV_LOCAL_FILE)];
  }
  const cwd = path.resolve(options.cwd);
  return [path.join(appRoot, ENV_LOCAL_FILE), path.join(cwd, ENV_LOCAL_FILE), path.join(path.dirname(cwd), ENV_LOCAL_FILE), path.join(modules, ENV_LOCAL_FILE)];
}

function loadFile(file: string, env: Record<string, string | undefined>): void {
  let parsed: Record<string, string>;
  try {
    parsed = dotenv.parse(readFileSync(file));
  } catch (error) {
    mainProcessLog.warn(`Failed to read ${file}:`, { error });
    return;
  }
  for (const name of NEVER_FROM_FILE) delete parsed[name];
  dotenv.populate(env, parsed, { override: false });
}

/** Loads the first environment file found; returns its path, or null. */
export function loadEnvLocal(options: LoadEnvLocalOptions): string | null {
  const candidates = envLocalCandidates(options);
  let loaded: string | null = null;
  const found = candidates.find((candidate) => existsSync(candidate));
  if (found !== undefined) {
    mainProcessLog.info(`Loading .env.local from: ${found}`);
    loadFile(found, options.env);
    loaded = found;
  } else {
    mainProcessLog.warn('No .env.local file found in any of these locations', { candidates });
    if (options.isPackaged) {
      mainProcessLog.warn('Packaged build: no default .env file is read from the working folder');
    } else {
      const fallback = path.join(path.resolve(options.cwd), '.env');
      mainProcessLog.warn(`Trying the default .env file: ${fallback}`);
      if (existsSync(fallback)) {
        loadFile(fallback, options.env);
        loaded = fallback;
      }
    }
  }
  mainProcessLog.info('Environment variables loaded', { PERFORMANCE_MODE: options.env.PERFORMANCE_MODE });
  return loaded;
}
