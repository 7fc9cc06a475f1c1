// Every class name a page component writes must have a rule in the built page
// styles, or the element renders as bare text. Tailwind writes a rule for each
// utility it finds in the sources, so a misspelt utility or a hand-made class
// name without a rule both show up here. Tests find elements by role and
// name or by data-testid, never by a class, which styling may change. Every
// dialog goes through the page's one dialog frame (src/renderer/ui/Dialog.tsx);
// no component draws its own.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { classNamesInSource, classSelectorsInCss } from '../support/classNames';
import { handRolledDialogFrames } from '../support/dialogFrames';

const root = path.resolve(import.meta.dirname, '../..');

function filesUnder(folder: string, keep: (file: string) => boolean): string[] {
  return readdirSync(folder).flatMap((name) => {
    const full = path.join(folder, name);
    if (statSync(full).isDirectory()) return name === 'testing' ? [] : filesUnder(full, keep);
    return keep(full) ? [full] : [];
  });
}

describe('class names of the page', () => {
  it('reads class names from literals and template parts, and CSS selectors with their escapes', () => {
    const source = [
      '<div className="flex notice__title" />',
      "<p className={open ? 'text-ink' : `gap-1 row--${kind} pad-2`} />",
      '<span className={`${base} solo`} />',
      "<i className={`p-4${extra ? ` ${extra} ring-1` : ''} m-1`} />",
      "<u className={`w-[2px] ${TONES[tone ?? 'normal']}`} />",
      "<b className={state === 'idle' ? 'animate-pulse' : tone('primary')} />",
    ].join('\n');
    expect(classNamesInSource(source).sort()).toEqual([
      'animate-pulse',
      'flex',
      'gap-1',
      'm-1',
      'notice__title',
      'pad-2',
      'ring-1',
      'solo',
      'text-ink',
      'w-[2px]',
    ]);
    const css = '.w-\\[min\\(420px\\,calc\\(100vw-32px\\)\\)\\]{width:1px}.hover\\:bg-x:hover{margin:0.5rem}.\\32xl{a:b}';
    expect([...classSelectorsInCss(css)].sort()).toEqual(['2xl', 'hover:bg-x', 'w-[min(420px,calc(100vw-32px))]']);
  });

  it('has a rule for every class name a component uses', () => {
    const assets = path.join(root, 'dist', 'assets');
    const cssFiles = readdirSync(assets).filter((name) => name.endsWith('.css'));
    expect(cssFiles.length, 'run `npm run build` first').toBeGreaterThan(0);
    const known = new Set<string>();
    for (const name of cssFiles) for (const selector of classSelectorsInCss(readFileSync(path.join(assets, name), 'utf8'))) known.add(selector);

    const sources = filesUnder(path.join(root, 'src', 'renderer'), (file) => /\.(tsx?|html)$/.test(file) && !/\.test\.tsx?$/.test(file));
    const missing: string[] = [];
    for (const file of sources) {
      const names = new Set(classNamesInSource(readFileSync(file, 'utf8')));
      for (const name of names) if (!known.has(name)) missing.push(`${path.relative(root, file)}: ${name}`);
    }
    expect(missing).toEqual([]);
  });
});

/** Class selectors in the CSS selectors a source hands to a DOM or Playwright query. */
function classQueriesInSource(source: string): string[] {
  const queries = /\b(?:querySelector(?:All)?|closest|matches|locator|waitForSelector|\$\$?)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*)\1/g;
  return [...source.matchAll(queries)]
    .map((match) => match[2])
    .filter((selector) => /(?:^|[\s>+~,(\]\w*])\.-?[A-Za-z_]/.test(selector.replace(/\[[^\]]*\]/g, '[]')));
}

/**
 * Where a class is what a test checks: the highlighter's token classes are its
 * output, and the editor kit's selection toolbar has no role or test id of its own.
 */
const CLASS_QUERIES_ALLOWED = [
  'src/renderer/markdown/MarkdownRenderer.test.tsx: pre code .hljs-keyword',
  'tests/e2e/markdownEditorPage.test.ts: [aria-label="Editor 1"] .milkdown-toolbar',
];

describe('how tests find elements', () => {
  it('reads class selectors from queries, not from attribute values, ids or file names', () => {
    const source = [
      "page.locator('.pin-error'); el.querySelector(`img.md-image`); root.closest('ul > li.row');",
      "page.locator('[data-testid=\"a.b\"]'); page.locator('#hang-detection-enabled'); page.locator('button[data-status]');",
      "startPageHarness('markdownEditor.html'); page.locator('[aria-label=\"Tidying...\"]');",
    ].join('\n');
    expect(classQueriesInSource(source)).toEqual(['.pin-error', 'img.md-image', 'ul > li.row']);
  });

  it('finds none by class', () => {
    const tests = [
      ...filesUnder(path.join(root, 'src'), (file) => /\.test\.tsx?$/.test(file)),
      ...filesUnder(path.join(root, 'tests'), (file) => /\.tsx?$/.test(file) && !file.endsWith('classNameRules.test.ts')),
    ];
    const found = tests.flatMap((file) => classQueriesInSource(readFileSync(file, 'utf8')).map((selector) => `${path.relative(root, file)}: ${selector}`));
    expect(found.filter((query) => !CLASS_QUERIES_ALLOWED.includes(query))).toEqual([]);
  });
});

describe('dialog frames of the page', () => {
  it.each([
    ['a modal marker', '<div role="dialog" aria-modal="true">', ['aria-modal']],
    ['the primitive used directly', "import * as Dialog from '@radix-ui/react-dialog';", ['the dialog primitive']],
    ['a scrim in either order', '<div className="bg-black/50 flex fixed items-center inset-0">', ['a window-wide scrim']],
    ['a full-window layer without a fill (a menu layer)', '<div className="fixed inset-0 z-50">', []],
    ['a popover labelled as a dialog', '<div role="dialog" aria-label="Filter" className="absolute">', []],
  ])('finds %s', (_name, source, found) => {
    expect(handRolledDialogFrames(source).map((finding) => finding.what)).toEqual(found);
  });

  it('draws every dialog through the one dialog frame', () => {
    const frame = path.join(root, 'src', 'renderer', 'ui', 'Dialog.tsx');
    const sources = filesUnder(path.join(root, 'src', 'renderer'), (file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file) && file !== frame);
    const found = sources.flatMap((file) =>
      handRolledDialogFrames(readFileSync(file, 'utf8')).map((finding) => `${path.relative(root, file)}:${finding.line}: ${finding.what}`),
    );
    expect(found).toEqual([]);
  });
});
