/*
 * Checks the two steps that let a page preload its application code, against a hand-made bundle
 * and a four-line page. `staticClosure` starts at the chunk whose source module matches a path
 * ending and gathers script and style file names; `preloadAppBundle` turns that result into link
 * tags inside the page. The cases run the first into the second, so the expected tags depend on
 * both.
 */
import { describe, expect, it } from 'vitest';
import { preloadAppBundle, staticClosure } from '../../scripts/appBundlePreload.mjs';

const chunk = (fileName: string, imports: string[], facadeModuleId: string | null = null, css: string[] = [], isEntry = false) => ({
  type: 'chunk' as const,
  fileName,
  imports,
  facadeModuleId,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
});

// The entry imports the app chunk dynamically; the app chunk imports the entry back (a module they share), shares a runtime chunk with it and has a cycle with a vendor chunk.
const BUNDLE = {
  'assets/main-1.js': chunk('assets/main-1.js', ['assets/runtime-1.js', 'assets/entryOnly-1.js'], '/repo/src/renderer/index.html', ['assets/main-1.css'], true),
  'assets/entryOnly-1.js': chunk('assets/entryOnly-1.js', []),
  'assets/appMain-1.js': chunk('assets/appMain-1.js', ['assets/main-1.js', 'assets/runtime-1.js', 'assets/vendor-1.js'], '/repo/src/renderer/appMain.tsx', [
    'assets/appMain-1.css',
  ]),
  'assets/vendor-1.js': chunk('assets/vendor-1.js', ['assets/appMain-1.js'], null, ['assets/vendor-1.css']),
  'assets/runtime-1.js': chunk('assets/runtime-1.js', []),
  'assets/editor-1.js': chunk('assets/editor-1.js', ['assets/vendor-1.js'], '/repo/src/renderer/editor.tsx'),
  'assets/appMain-1.css': { type: 'asset' as const, fileName: 'assets/appMain-1.css' },
};

const PAGE = [
  '<head>',
  '<script type="module" async crossorigin src="/assets/main-1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/runtime-1.js">',
  '</head>',
].join('\n');

describe('the application bundle preloaded by the page', () => {
  // From appMain-1 the walk meets main-1, runtime-1 and vendor-1. vendor-1 imports appMain-1 back,
  // which must not list it twice. entryOnly-1 is reachable only through main-1, so leaving out the
  // entry must also stop the walk there, and main-1.css stays out with it. editor-1 imports
  // vendor-1, but nothing in the closure imports editor-1.
  it('names the app chunk and what it imports statically, once each through a cycle, and not the chunks loaded later nor the entry the page loads itself', () => {
    expect(staticClosure(BUNDLE, '/src/renderer/appMain.tsx')).toEqual({
      scripts: ['assets/appMain-1.js', 'assets/runtime-1.js', 'assets/vendor-1.js'],
      styles: ['assets/appMain-1.css', 'assets/vendor-1.css'],
    });
  });

  it('writes the preloads after the entry module and its own preloads, leaving out a script the page already names', () => {
    // Three scripts go in and two script links come out, because PAGE already preloads runtime-1.
    // The whole page is compared line by line, so tag order counts too: scripts before styles.
    expect(preloadAppBundle(PAGE, staticClosure(BUNDLE, '/src/renderer/appMain.tsx')).split('\n')).toEqual([
      '<head>',
      '<script type="module" async crossorigin src="/assets/main-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/runtime-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/appMain-1.js">',
      '<link rel="modulepreload" crossorigin href="/assets/vendor-1.js">',
      '<link rel="preload" as="style" crossorigin href="/assets/appMain-1.css">',
      '<link rel="preload" as="style" crossorigin href="/assets/vendor-1.css">',
      '</head>',
    ]);
  });

  it('leaves a page with no such chunk as it is, and refuses a page with no entry module', () => {
    expect(preloadAppBundle(PAGE, staticClosure(BUNDLE, '/src/renderer/missing.tsx'))).toBe(PAGE);
    // This page does hold a module script, but unlike the one in PAGE it has no `async` or
    // `crossorigin` and lies outside /assets/. The call must throw, not return a page that
    // silently lacks its preloads.
    expect(() =>
      preloadAppBundle('<head></head><body><script type="module" src="/a.js"></script></body>', { scripts: ['assets/appMain-1.js'], styles: [] }),
    ).toThrow(/no entry module/);
  });
});
