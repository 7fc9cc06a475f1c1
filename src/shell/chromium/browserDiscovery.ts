/*
 * Locates the executable of a Chromium-family browser, or throws an error whose message tells the
 * user what to do. findBrowser stops at the first hit; standardInstallPaths supplies its last
 * candidates, and the same list goes into the error when those fail too. The environment, the
 * platform and the executable check are inputs, so a search can be run for a platform other than
 * the host's.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Names of Chromium-family browsers looked up on PATH, in order of preference. */
export const BROWSER_COMMANDS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'microsoft-edge-stable'];

/** The usual install locations on macOS and Windows. */
export function standardInstallPaths(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string[] {
  if (platform === 'darwin') {
    const apps = ['/Applications', join(env.HOME ?? '', 'Applications')];
    const bundles = [
      'Chromium.app/Contents/MacOS/Chromium',
      'Google Chrome.app/Contents/MacOS/Google Chrome',
      'Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
    ];
    return apps.flatMap((folder) => bundles.map((bundle) => join(folder, bundle)));
  }
  if (platform === 'win32') {
    // Unset variables are dropped; otherwise a candidate would begin with the text "undefined".
    const roots = [env.LOCALAPPDATA, env.PROGRAMFILES, env['PROGRAMFILES(X86)']].filter((root): root is string => Boolean(root));
    const tails = ['Chromium\\Application\\chrome.exe', 'Google\\Chrome\\Application\\chrome.exe', 'Microsoft\\Edge\\Application\\msedge.exe'];
    return roots.flatMap((root) => tails.map((tail) => `${root}\\${tail}`));
  }
  return [];
}

/**
 * `searched` holds the standard install paths only, not the PATH folders; it is empty when
 * VORN_BROWSER was the cause.
 */
export class BrowserNotFoundError extends Error {
  constructor(
    readonly searched: string[],
    readonly configured?: string,
  ) {
    super(describeMissingBrowser(searched, configured));
    this.name = 'BrowserNotFoundError';
  }
}

const WANTED = 'a Chromium-family browser (Chromium, Google Chrome or Microsoft Edge)';

function describeMissingBrowser(searched: string[], configured?: string): string {
  const lines = configured
    ? [`Vorn could not start the browser named by VORN_BROWSER: ${configured} is not an executable file.`, `Vorn needs ${WANTED}.`]
    : [
        `Vorn needs ${WANTED} and found none.`,
        `It looked on PATH for: ${BROWSER_COMMANDS.join(', ')}.`,
        ...(searched.length > 0 ? ['It also looked in:', ...searched.map((path) => `  ${path}`)] : []),
      ];
  lines.push('Install one, or set VORN_BROWSER to the full path of its executable, for example:');
  lines.push('  VORN_BROWSER=/usr/bin/chromium npm start');
  return lines.join('\n');
}

function isExecutableFile(path: string): boolean {
  try {
    // Folders usually have the execute bit, so the access check alone would let them pass. A
    // missing path makes statSync throw, which the catch turns into false.
    if (!statSync(path).isFile()) return false;
    // Asks about the host itself, not the `platform` given to findBrowser, since the file is
    // checked on this machine.
    accessSync(path, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface DiscoveryInput {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  isExecutable?: (path: string) => boolean;
}

/** Finds the browser to drive: the VORN_BROWSER setting, else PATH, else the standard folders. */
export function findBrowser({ env, platform, isExecutable = isExecutableFile }: DiscoveryInput): string {
  const configured = env.VORN_BROWSER?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    // A wrong setting is reported, never replaced by another browser.
    throw new BrowserNotFoundError([], configured);
  }
  const folders = (env.PATH ?? '').split(delimiter).filter(Boolean);
  const suffixes = platform === 'win32' ? ['.exe', ''] : [''];
  // Command order outranks folder order: with google-chrome in the first folder and
  // chromium-browser in the second, chromium-browser is returned.
  for (const command of BROWSER_COMMANDS) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = join(folder, command + suffix);
        if (isExecutable(candidate)) return candidate;
      }
    }
  }
  const standard = standardInstallPaths(platform, env);
  const found = standard.find((path) => isExecutable(path));
  if (found) return found;
  throw new BrowserNotFoundError(standard);
}
