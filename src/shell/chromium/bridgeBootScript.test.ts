import { describe, expect, it } from 'vitest';
import { bridgeBootScript } from './bridgeBootScript';
import { APP_ORIGIN } from './pageFiles';

const BOOT = { secret: 's3cret', url: 'ws://127.0.0.1:1/bridge', syncValues: '{}', argumentCaps: { 'x:y': 10 } };
/** Stands in for the bridge bundle: it reports the boot record it read. */
const BRIDGE = 'booted.push(__VORN_BOOT__);';

/** Runs the boot script in a document at `href`, as its top document or a frame, with or without a bridge already in it. */
function runIn(href: string, options: { frame?: boolean; bridged?: boolean } = {}): unknown[] {
  const booted: unknown[] = [];
  const url = new URL(href);
  const window: { top?: unknown } = {};
  window.top = options.frame ? {} : window;
  const global: Record<string, unknown> = options.bridged ? { appBridge: {} } : {};
  const run = new Function('location', 'window', 'globalThis', 'booted', bridgeBootScript(BOOT, BRIDGE)) as (...args: unknown[]) => void;
  run({ protocol: url.protocol, origin: url.origin, pathname: url.pathname }, window, global, booted);
  return booted;
}

describe('bridgeBootScript', () => {
  it.each([`${APP_ORIGIN}/index.html`, `${APP_ORIGIN}/`, `${APP_ORIGIN}/index.html?sessionId=s1&standalone=true&windowId=w1`])(
    'boots the bridge with the window’s record in the top document of the app’s own page at %s',
    (href) => {
      expect(runIn(href)).toEqual([BOOT]);
    },
  );

  it.each([
    ['a document of another origin', 'https://elsewhere.example/', {}],
    ['a blob: document a page of the app made', `blob:${APP_ORIGIN}/0b6b2a4c-1f1e-4a8e-9f51-5d6c1e0a2b3c`, {}],
    ['a frame of the app origin', `${APP_ORIGIN}/index.html`, { frame: true }],
    // A reload can run the old and the fresh copy in one document: the second would take the window's socket from the first.
    ['a document whose bridge is already in', `${APP_ORIGIN}/index.html`, { bridged: true }],
    // The origin's answer for an address it does not serve, and its other files opened as documents, are not the app's page.
    ['the "Not found" of an address the app origin does not serve', `${APP_ORIGIN}/no-such-page`, {}],
    ['a script of the app origin opened as a document', `${APP_ORIGIN}/assets/index.js`, {}],
  ])('boots nothing in %s', (_name, href, options) => {
    expect(runIn(href, options)).toEqual([]);
  });
});
