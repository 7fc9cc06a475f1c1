import type { Browser, BrowserType } from 'playwright-core';
import type { ProtocolTransport } from './browserProcess';
import { requireWithCodeCache } from './driverCodeCache';

/** The driver's attach call in the form that takes a connection of the caller's own instead of an endpoint address. */
type AttachOverTransport = (transport: ProtocolTransport, options: { artifactsDir: string; timeout: number }) => Promise<Browser>;

/**
 * Loads the browser driver and attaches it to a browser the shell started,
 * over that browser's DevTools pipe. Downloads land in `artifactsDir`.
 *
 * The driver is loaded here, not when this module is imported, and through
 * `require`: importing the package from an ES module makes Node scan its
 * multi-megabyte CommonJS bundles for export names before loading them. Its
 * published types name only the address form of the attach call; the
 * transport form is the one it uses for a browser it did not launch itself.
 */
export async function attachChromiumDriver(
  transport: ProtocolTransport,
  options: { artifactsDir: string; timeoutMs: number; codeCacheFolder: string },
): Promise<Browser> {
  const driver = requireWithCodeCache('playwright-core', import.meta.url, options.codeCacheFolder);
  const chromium = (driver.exports as { chromium: BrowserType }).chromium;
  const attach = chromium.connectOverCDP.bind(chromium) as unknown as AttachOverTransport;
  const browser = await attach(transport, { artifactsDir: options.artifactsDir, timeout: options.timeoutMs });
  // The attach has compiled what a start runs; the caches now hold that too.
  driver.save();
  return browser;
}
