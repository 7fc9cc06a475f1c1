import type { Browser, BrowserType } from 'playwright-core';
import type { ProtocolTransport } from './browserProcess';
import { requireWithCodeCache } from '../codeCache';

/** The driver's attach call in the form that takes a connection of the caller's own instead of an endpoint address. */
type AttachOverTransport = (transport: ProtocolTransport, options: { artifactsDir: string; timeout: number }) => Promise<Browser>;

export interface LoadedDriver {
  /** Attaches to a browser the shell started, over that browser's DevTools pipe; downloads land in `artifactsDir`. */
  attach(transport: ProtocolTransport, options: { artifactsDir: string; timeoutMs: number }): Promise<Browser>;
}

/**
 * Loads the browser driver. It is loaded here, not when this module is
 * imported, and through `require`: importing the package from an ES module
 * makes Node scan its multi-megabyte CommonJS bundles for export names before
 * loading them. Its published types name only the address form of the attach
 * call; the transport form is the one it uses for a browser it did not launch.
 */
export function loadChromiumDriver(codeCacheFolder: string, codeCacheSeed?: string): LoadedDriver {
  const driver = requireWithCodeCache('playwright-core', import.meta.url, codeCacheFolder, codeCacheSeed);
  const chromium = (driver.exports as { chromium: BrowserType }).chromium;
  const connect = chromium.connectOverCDP.bind(chromium) as unknown as AttachOverTransport;
  return {
    attach: async (transport, options) => {
      const browser = await connect(transport, { artifactsDir: options.artifactsDir, timeout: options.timeoutMs });
      // The attach has compiled what a start runs; the caches now hold that too.
      driver.save();
      return browser;
    },
  };
}
