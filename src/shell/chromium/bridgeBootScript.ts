import { APP_ORIGIN } from './pageFiles';

/** What a window's bridge boots with: its secret, the socket address and the load-time values. */
export interface BridgeBoot {
  secret: string;
  url: string;
  syncValues: string;
  argumentCaps: object;
}

/**
 * The bridge script of one window with its boot record, defined as the free
 * variable `__VORN_BOOT__` the script reads. Only the top document of the
 * app's own page gets a bridge (a `blob:` document a page made shares the
 * origin but is none of them, nor is another address of the origin, such as
 * its "Not found" answer), and only one: while a fresh copy of the script
 * replaces the old one for the next document, a reload can start a document
 * that runs both, and a second bridge would open a second socket that takes
 * the window's place from the first.
 */
export function bridgeBootScript(boot: BridgeBoot, bridgeScript: string): string {
  return `(function () {
  if (location.protocol !== 'https:' || location.origin !== ${JSON.stringify(APP_ORIGIN)} || window !== window.top) return;
  if (location.pathname !== '/' && location.pathname !== '/index.html') return;
  if (Object.getOwnPropertyDescriptor(globalThis, 'appBridge')) return;
  const __VORN_BOOT__ = ${JSON.stringify(boot)};
  ${bridgeScript}
})();`;
}
