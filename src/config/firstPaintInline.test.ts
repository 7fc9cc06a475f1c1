import { describe, expect, it } from 'vitest';
import { inlineFirstPaint } from '../../scripts/firstPaintInline.mjs';

const FILES: Record<string, string> = {
  '/startup-theme.js': 'theme();',
  '/standalone-splash.js': 'splash();',
  '/assets/main-1.css': '.splash{color:red}',
};
const read = (path: string) => FILES[path] ?? null;

const PAGE = [
  '<head><link rel="icon" href="/app-icon" /><script src="/startup-theme.js"></script>',
  '<script type="module" crossorigin src="/assets/main-1.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/preload-1.js">',
  '<link rel="stylesheet" crossorigin href="/assets/main-1.css"></head>',
  '<body><script src="/standalone-splash.js"></script><div id="root"></div></body>',
].join('\n');

describe('inlineFirstPaint', () => {
  it('writes the start-up scripts and the entry stylesheet into the page and loads the entry module async', () => {
    expect(inlineFirstPaint(PAGE, read).split('\n')).toEqual([
      '<head><link rel="icon" href="/app-icon" /><script>theme();</script>',
      '<script type="module" async crossorigin src="/assets/main-1.js"></script>',
      '<link rel="modulepreload" crossorigin href="/assets/preload-1.js">',
      '<style>.splash{color:red}</style></head>',
      '<body><script>splash();</script><div id="root"></div></body>',
    ]);
  });

  it('leaves a tag naming a file it does not know as it is', () => {
    const page = '<script src="/elsewhere.js"></script><link rel="stylesheet" href="/assets/other.css">';
    expect(inlineFirstPaint(page, read)).toBe(page);
  });

  it.each([
    { kind: 'a script', path: '/startup-theme.js', text: 'const t = "</script>";', tag: 'script' },
    { kind: 'a stylesheet', path: '/assets/main-1.css', text: 'a::after{content:"</STYLE>"}', tag: 'style' },
  ])('refuses $kind whose text would close its inline element early', ({ path, text, tag }) => {
    expect(() => inlineFirstPaint(PAGE, (asked) => (asked === path ? text : read(asked)))).toThrow(`holds "</${tag}"`);
  });
});
