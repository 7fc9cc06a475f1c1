import { join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { loadChromiumDriver } from './browserDriver';
import { DOWNLOADS_IN_PROGRESS, exitedBeforeAttach } from './browserStart';
import type { BrowserProcess } from './browserProcess';

/** The user-data subfolder holding the compiled code of the browser driver between starts. */
const DRIVER_CODE_CACHE = 'driver-code-cache';

/** How long the driver may take to attach to the browser it started. */
const ATTACH_TIMEOUT_MS = 30_000;

export interface DriverAttachInputs {
  userDataPath: string;
  /** The folder of the build's own compiled-code caches, read when the user-data folder has none yet. */
  codeCacheSeed: string | undefined;
  /** The driver has loaded: the way to write its compiled code for the next start. */
  loaded(saveCodeCache: () => void): void;
}

/**
 * Loads the browser driver and attaches it over the browser's pipe; resolves
 * with the profile's own context (the one the app window opened in). Rejects
 * when the browser exits first or has no such context.
 */
export async function attachDriverContext(browserProcess: BrowserProcess, inputs: DriverAttachInputs): Promise<BrowserContext> {
  const seed = inputs.codeCacheSeed;
  const driver = await loadChromiumDriver(join(inputs.userDataPath, DRIVER_CODE_CACHE), seed === undefined ? undefined : join(seed, DRIVER_CODE_CACHE));
  inputs.loaded(() => driver.saveCodeCache());
  const exited = exitedBeforeAttach(browserProcess);
  const browser = await Promise.race([
    driver.attach(browserProcess, { artifactsDir: join(inputs.userDataPath, DOWNLOADS_IN_PROGRESS), timeoutMs: ATTACH_TIMEOUT_MS }),
    exited,
  ]);
  const context = browser.contexts()[0] ?? null;
  if (!context) throw new Error('The browser has no default context');
  return context;
}
