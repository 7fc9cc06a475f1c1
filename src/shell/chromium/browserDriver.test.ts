/*
 * Checks the rewrite that trims the driver's core bundle, first on small made-up bundles and then
 * on the installed playwright-core. The second part ties the rewrite to the real package: a driver
 * release whose bundle has another shape would load unrewritten, and only this test would show it.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { serialize } from 'node:v8';
import { describe, expect, it } from 'vitest';
import { readSourceText } from '../codeCache';
import { setUpInProcessApiOnly } from './browserDriver';

const BUNDLE = '/driver/lib/coreBundle.js';
/**
 * The trailing empty string ends the text with a line break, so the last statement has one on both
 * sides, as the rewrite requires. In the doubled case the two calls share the break between them,
 * which is why the search for a second one must start just after the first match's beginning.
 */
const shaped = (...tail: string[]) => ['var init_inprocess = __esm({ "inprocess.ts"() {} });', 'init_coreBundle();', ...tail, ''].join('\n');

describe('setUpInProcessApiOnly', () => {
  it.each([
    ['the core bundle of the expected shape', BUNDLE, shaped('// end'), shaped('// end').replace('\ninit_coreBundle();\n', '\ninit_inprocess();\n')],
    ['another file of the driver', '/driver/lib/utilsBundle.js', shaped(), shaped()],
    ['a bundle without the in-process part', BUNDLE, 'x();\ninit_coreBundle();\n', 'x();\ninit_coreBundle();\n'],
    ['a bundle that sets every part up twice', BUNDLE, shaped('init_coreBundle();'), shaped('init_coreBundle();')],
    ['a bundle that never sets its parts up at the end', BUNDLE, 'var init_inprocess = __esm({});\n', 'var init_inprocess = __esm({});\n'],
  ])('%s', (_case, filename, content, expected) => {
    expect(setUpInProcessApiOnly(filename, content)).toBe(expected);
  });

  it('recognises the installed driver as it is read for a start, one byte a character, so its start keeps the shorter load', () => {
    const require = createRequire(import.meta.url);
    const lib = join(dirname(require.resolve('playwright-core/package.json')), 'lib');
    for (const name of ['coreBundle.js', 'utilsBundle.js']) {
      // Goes through readSourceText, the reader under test here, rather than a plain file read.
      const { text } = readSourceText(join(lib, name));
      // The tag V8's serialiser writes for a string held one byte a character.
      expect([name, serialize(text)[2]]).toEqual([name, '"'.charCodeAt(0)]);
    }
    const bundle = join(lib, 'coreBundle.js');
    const { text } = readSourceText(bundle);
    // A bundle that is not recognised comes back as the same text, so a different result proves
    // the rewrite applied.
    expect(setUpInProcessApiOnly(bundle, text)).not.toBe(text);
  });
});
