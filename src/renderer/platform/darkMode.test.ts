/*
 * Checks what a page looks like after start-up, in the order a real start takes: a static script
 * is read from disk and run first, then the bundle function that follows it. Both halves act on
 * one shared document, page storage and address, so a case prepares those before it runs a script.
 * The clean-up after each case undoes them, since a leftover class or marker would decide the next
 * result.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { initDarkMode } from './darkMode';
import { reportStandaloneSplashFailure } from '../startup/splashHandOver';

// The two scripts the static page runs before the app bundle (tests run from the project root).
const script = (name: string) => readFileSync(resolve(process.cwd(), 'src/renderer/public', name), 'utf8');
/**
 * Compiles the script's text anew for each call, so its top-level declarations stay inside that
 * call and the same script can run in case after case. Whatever it throws reaches the caller,
 * which the `not.toThrow` check below depends on.
 */
const runScript = (name: string) => new Function(script(name))();

afterEach(() => {
  localStorage.clear();
  for (const element of [document.documentElement, document.body]) {
    element.className = '';
    element.removeAttribute('data-standalone-splash');
    element.style.removeProperty('--standalone-splash-background');
  }
  // Drops the query a splash case put in the address, without loading a page.
  window.history.replaceState(null, '', '/');
  vi.restoreAllMocks();
});

const isDark = (element: HTMLElement) => element.classList.contains('dark');

describe('theme at start-up', () => {
  it.each<[string, string | null, boolean, boolean]>([
    ['nothing', null, true, true],
    ['true', 'true', true, true],
    ['false', 'false', false, false],
    // The static script gives up; the app bundle then applies the default, dark.
    ['text that is not JSON', 'dark!', false, true],
  ])('with %s stored', (_label, stored, staticDark, bundleDark) => {
    // For null the item stays absent; `setItem` would store the text "null", which is a different
    // case.
    if (stored !== null) localStorage.setItem('darkMode', stored);
    runScript('startup-theme.js');
    expect(isDark(document.documentElement)).toBe(staticDark);
    // Works on the document as the script left it. With `dark!` stored the root is still unmarked
    // here; parsing then throws inside `readStoredDarkMode`, which answers true, and both elements
    // turn dark.
    initDarkMode();
    expect(isDark(document.documentElement)).toBe(bundleDark);
    expect(isDark(document.body)).toBe(bundleDark);
  });

  // Both elements start out marked, because the `false` row above starts unmarked and would pass
  // even if nothing were ever removed.
  it('the app bundle removes the dark class from both elements for a light choice', () => {
    document.documentElement.classList.add('dark');
    document.body.classList.add('dark');
    localStorage.setItem('darkMode', 'false');
    initDarkMode();
    expect([isDark(document.documentElement), isDark(document.body)]).toEqual([false, false]);
  });
});

describe('standalone splash script', () => {
  it.each([
    ['?sessionId=1700000000000_abc&standalone=true&windowId=session-1', 'blue'],
    ['?standalone=true', 'blue'],
    ['?standalone=false&sessionId=1', null],
    ['', null],
  ])('with the query "%s" sets the marker %s', (query, marker) => {
    window.history.replaceState(null, '', `/${query}`);
    runScript('standalone-splash.js');
    expect(document.documentElement.getAttribute('data-standalone-splash')).toBe(marker);
    expect(document.body.getAttribute('data-standalone-splash')).toBe(marker);
    if (marker) expect(document.body.style.getPropertyValue('--standalone-splash-background')).not.toBe('');
  });

  it('that cannot read the background throws nothing, and the bundle logs the failure with its error once', () => {
    window.history.replaceState(null, '', '/?standalone=true');
    vi.spyOn(window, 'getComputedStyle').mockImplementation(() => {
      throw new Error('no style');
    });
    const warn = vi.spyOn(globalThis.console, 'warn').mockImplementation(() => undefined);
    expect(() => runScript('standalone-splash.js')).not.toThrow();
    // The script itself has no logger: the line comes from the bundle's start, through the one logger.
    expect(warn).not.toHaveBeenCalled();
    // The second call must add nothing: the comparison covers the whole list of calls, so a
    // repeated line would fail it.
    reportStandaloneSplashFailure();
    reportStandaloneSplashFailure();
    expect(warn.mock.calls).toEqual([
      ['[AppMain] Failed to prepare standalone splash:', { error: expect.objectContaining({ name: 'Error', message: 'no style' }) }],
    ]);
  });

  it('that succeeds leaves nothing for the bundle to log', () => {
    window.history.replaceState(null, '', '/?standalone=true');
    const warn = vi.spyOn(globalThis.console, 'warn').mockImplementation(() => undefined);
    runScript('standalone-splash.js');
    reportStandaloneSplashFailure();
    expect(warn).not.toHaveBeenCalled();
  });
});
