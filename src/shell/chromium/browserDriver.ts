import { createRequire } from 'node:module';
import type { BrowserType } from 'playwright-core';

/**
 * The browser driver, loaded when the shell launches rather than when its
 * module is imported. It is loaded through `require`: importing the package
 * from an ES module makes Node scan its multi-megabyte CommonJS bundles for
 * export names before loading them, which costs more than the load itself.
 */
export function loadChromiumDriver(): BrowserType {
  const driver = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
  return driver.chromium;
}
