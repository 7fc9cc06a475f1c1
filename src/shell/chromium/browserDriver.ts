import { createRequire } from 'node:module';
import type { Browser, BrowserType } from 'playwright-core';
import type { ProtocolTransport } from './browserProcess';

/**
 * The browser driver, loaded when the shell attaches rather than when its
 * module is imported. It is loaded through `require`: importing the package
 * from an ES module makes Node scan its multi-megabyte CommonJS bundles for
 * export names before loading them, which costs more than the load itself.
 */
export function loadChromiumDriver(): BrowserType {
  const driver = createRequire(import.meta.url)('playwright-core') as { chromium: BrowserType };
  return driver.chromium;
}

/** The driver's attach call in the form that takes a connection of the caller's own instead of an endpoint address. */
type AttachOverTransport = (transport: ProtocolTransport, options: { artifactsDir: string; timeout: number }) => Promise<Browser>;

/**
 * Attaches the driver to a browser the shell started, over that browser's
 * DevTools pipe. Downloads land in `artifactsDir`. The driver's published
 * types name only the address form of this call; the transport form is the
 * one it uses for a browser it did not launch itself.
 */
export function attachChromiumDriver(transport: ProtocolTransport, options: { artifactsDir: string; timeoutMs: number }): Promise<Browser> {
  const chromium = loadChromiumDriver();
  const attach = chromium.connectOverCDP.bind(chromium) as unknown as AttachOverTransport;
  return attach(transport, { artifactsDir: options.artifactsDir, timeout: options.timeoutMs });
}
