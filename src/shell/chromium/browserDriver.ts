import { basename } from 'node:path';
import type { Browser, BrowserType } from 'playwright-core';
import type { ProtocolTransport } from './browserProcess';
import { nextTurn, requireWithCodeCache, type SourceRewrite } from '../codeCache';

/** The driver's bundle that holds its API and its servers, and the statement at its end that sets all of its parts up. */
const CORE_BUNDLE = 'coreBundle.js';
const SET_UP_EVERY_PART = '\ninit_coreBundle();\n';
/** The part the package's own entry hands out: the API driving a browser from this process. */
const SET_UP_IN_PROCESS_API = '\ninit_inprocess();\n';
const IN_PROCESS_PART = 'var init_inprocess = __esm(';

/**
 * The driver's core bundle sets every part of the package up as it loads:
 * its command line, trace tools, servers and agent tools beside the
 * in-process API, the one part its entry hands out. Each part sets up the
 * parts it imports before itself, so setting up only the API leaves out
 * nothing it uses; that takes a start a good share of the driver's load.
 * A bundle of any other shape (another release of the driver) loads as it is.
 */
export function setUpInProcessApiOnly(filename: string, content: string): string {
  if (basename(filename) !== CORE_BUNDLE || !content.includes(IN_PROCESS_PART)) return content;
  const at = content.indexOf(SET_UP_EVERY_PART);
  if (at === -1 || content.includes(SET_UP_EVERY_PART, at + 1)) return content;
  return `${content.slice(0, at)}${SET_UP_IN_PROCESS_API}${content.slice(at + SET_UP_EVERY_PART.length)}`;
}

/** The driver's attach call in the form that takes a connection of the caller's own instead of an endpoint address. */
type AttachOverTransport = (transport: ProtocolTransport, options: { artifactsDir: string; timeout: number }) => Promise<Browser>;

export interface LoadedDriver {
  /** Attaches to a browser the shell started, over that browser's DevTools pipe; downloads land in `artifactsDir`. */
  attach(transport: ProtocolTransport, options: { artifactsDir: string; timeoutMs: number }): Promise<Browser>;
  /**
   * Writes the driver's compiled code for the next start, when it was missing
   * or refused. Call it once the start is ready: the code a start runs has
   * been compiled by then, and the write (tens of milliseconds) holds nothing up.
   */
  saveCodeCache(): void;
}

const IN_PROCESS_API_ONLY: SourceRewrite = { name: 'in-process-api-only', apply: setUpInProcessApiOnly };

/**
 * The driver's second bundle, which its core bundle requires first, and the
 * core bundle itself: the second is compiled and run, and the core bundle
 * compiled, each in a turn of its own before the entry runs, so the load
 * holds the main process for four short turns rather than one long one.
 */
const LOADED_AHEAD = ['lib/utilsBundle.js'];
const COMPILED_AHEAD = [`lib/${CORE_BUNDLE}`];

/**
 * Loads the browser driver. It is loaded here, not when this module is
 * imported, and through `require`: importing the package from an ES module
 * makes Node scan its multi-megabyte CommonJS bundles for export names before
 * loading them. Its published types name only the address form of the attach
 * call; the transport form is the one it uses for a browser it did not launch.
 * The load takes four turns of the event loop; what arrives meanwhile (a
 * page's request, a bridge call) is answered between them.
 */
export async function loadChromiumDriver(codeCacheFolder: string, codeCacheSeed?: string): Promise<LoadedDriver> {
  // The driver's second bundle reads the built-in fetch classes as it runs,
  // and the first read makes Node load its own fetch code (about 10 ms):
  // read here, that load takes a turn of its own.
  void globalThis.Headers;
  await nextTurn();
  const driver = await requireWithCodeCache('playwright-core', import.meta.url, {
    folder: codeCacheFolder,
    seedFolder: codeCacheSeed,
    rewrite: IN_PROCESS_API_ONLY,
    loadedAhead: LOADED_AHEAD,
    compiledAhead: COMPILED_AHEAD,
  });
  const chromium = (driver.exports as { chromium: BrowserType }).chromium;
  const connect = chromium.connectOverCDP.bind(chromium) as unknown as AttachOverTransport;
  return {
    attach: (transport, options) => connect(transport, { artifactsDir: options.artifactsDir, timeout: options.timeoutMs }),
    saveCodeCache: () => driver.save(),
  };
}
