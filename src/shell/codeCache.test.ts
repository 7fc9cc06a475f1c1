/*
 * Checks the code cache loaders and the comment escaping of `codeCache` on small packages and
 * bundles written to temporary folders. The usual path is to load a fixture, call `save()`, look
 * at the cache folder, `forget()` the module and load it again. Without `forget()` the module
 * would still be in require's own cache when the second load starts. Whether a cache was reused is
 * read from file names and modification times, and what ran is read from the exports. Tests about
 * timing have the fixture code push its steps to an array on `globalThis`, which has to stay there
 * until the last load that runs that code.
 */
import { isAscii } from 'node:buffer';
import { mkdirSync, readdirSync, readFileSync, stat, statSync, utimesSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { removeFolder, tempFolder } from '../testing/tempFolder';
import { serialize } from 'node:v8';
import vm from 'node:vm';
import { escapeCommentCharacters, readSourceText, requireFileWithCodeCache, requireWithCodeCache } from './codeCache';

/**
 * Every fixture pushes its root folder here, and the hook below removes them after each test,
 * failed ones included.
 */
const folders: string[] = [];
// `splice(0)` empties the list as it hands the folders over, so a folder is not removed a second
// time after the next test.
afterEach(() => folders.splice(0).forEach(removeFolder));

/** Whether V8 holds `text` as a string of one byte a character (the tag its serialiser writes for one). */
const isOneByte = (text: string) => serialize(text)[2] === '"'.charCodeAt(0);

/** What the CommonJS `source` puts in `module.exports` when run. */
function run(source: string): unknown {
  // `exports` and `module.exports` start as one object, as in Node's own wrapper, so a source may
  // assign to `exports.value` and the result is still found on `module.exports`.
  const module = { exports: {} as Record<string, unknown> };
  // The newline before the closing brace matters: a source that ends in a line comment would
  // otherwise swallow the brace and fail to parse.
  (vm.runInThisContext(`(function (module, exports) {${source}\n})`) as (m: typeof module, e: object) => void)(module, module.exports);
  return module.exports;
}

/** What `start` gives, asked from inside an I/O callback (the poll phase of the event loop). */
function asAnIoCallback<T>(start: () => Promise<T>): Promise<T> {
  // After the poll phase the event loop goes on to the immediates and only then to the timers. A
  // load that waits for a single `setImmediate` from here would therefore run before a timer that
  // is already due, and the timing tests look for that.
  return new Promise<T>((resolve, reject) => {
    // The result of `stat` is ignored; the call is there only because its callback runs in the
    // poll phase.
    stat(process.cwd(), () => {
      // The interval is due before the work starts.
      const until = performance.now() + 3;
      // Spins on purpose: 3 ms of held thread makes the tests' 1 ms interval due before `start` is
      // called.
      while (performance.now() < until);
      start().then(resolve, reject);
    });
  });
}

/** A package with one bundle past the size threshold and one small file it requires. */
function fixturePackage(answer: number): { from: string; bundle: string; cache: string; forget(): void } {
  // Nothing is loaded or cached here, and the cache folder is only named, not made, so `save()`
  // meets a folder that does not exist yet.
  const root = tempFolder('vorn-code-cache-');
  folders.push(root);
  const pkg = join(root, 'node_modules', 'fixture-driver');
  mkdirSync(pkg, { recursive: true });
  writeFileSync(join(pkg, 'package.json'), JSON.stringify({ name: 'fixture-driver', main: 'index.js' }));
  writeFileSync(join(pkg, 'small.js'), 'module.exports = { small: true };');
  const bundle = join(pkg, 'index.js');
  // A comment of 1.1 million characters gives the bundle its size without adding anything to run.
  const filler = `// ${'x'.repeat(1_100_000)}\n`;
  writeFileSync(bundle, `${filler}const small = require('./small');\nmodule.exports = { answer: ${answer}, small: small.small, file: __filename };\n`);
  // `entry.mjs` is never written; its address only tells `createRequire` where to start looking
  // for `node_modules`.
  const from = pathToFileURL(join(root, 'entry.mjs')).href;
  const forget = () => {
    // Node keeps one module cache for all its require functions, so a fresh one made here reaches
    // the entries of earlier loads. Only keys under the package are dropped, which leaves the test
    // runner's own modules alone.
    const cache = createRequire(from).cache;
    for (const key of Object.keys(cache)) if (key.startsWith(pkg)) delete cache[key];
  };
  return { from, bundle, cache: join(root, 'cache'), forget };
}

describe('requireWithCodeCache', () => {
  it('loads the package as require does, writes a cache once, and reads it back on the next load', async () => {
    const fixture = fixturePackage(41);
    const first = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    expect(first.exports).toEqual({ answer: 41, small: true, file: fixture.bundle });
    first.save();
    const [written] = readdirSync(fixture.cache);
    // The bundle also required `small.js`, yet one file is expected: the small module gets no
    // cache of its own.
    expect(readdirSync(fixture.cache)).toHaveLength(1);
    const writtenAt = statSync(join(fixture.cache, written)).mtimeMs;

    fixture.forget();
    const second = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    expect(second.exports).toEqual({ answer: 41, small: true, file: fixture.bundle });
    second.save();
    // An accepted cache is not written again.
    expect(readdirSync(fixture.cache)).toEqual([written]);
    // An equal modification time shows that the file was left alone; an equal name would also be
    // found after a rewrite with the same key.
    expect(statSync(join(fixture.cache, written)).mtimeMs).toBe(writtenAt);
  });

  it('never runs an old cache for a changed file of the same length, and drops the old cache', async () => {
    const fixture = fixturePackage(41);
    const first = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    first.save();
    const [old] = readdirSync(fixture.cache);

    // Repeats the fixture's bundle character for character except for the answer, so 41 and 42
    // give files of equal length and the length cannot tell them apart.
    const text = (answer: number) =>
      `// ${'x'.repeat(1_100_000)}\nconst small = require('./small');\nmodule.exports = { answer: ${answer}, small: small.small, file: __filename };\n`;
    writeFileSync(fixture.bundle, text(42));
    // Moves the modification time five seconds ahead, so that it differs from the first one even
    // where both writes fall within the clock's resolution.
    utimesSync(fixture.bundle, new Date(), new Date(Date.now() + 5_000));
    fixture.forget();
    const second = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    expect((second.exports as { answer: number }).answer).toBe(42);
    second.save();
    expect(readdirSync(fixture.cache)).toHaveLength(1);
    // One file under a new name means that the changed bundle got its own key and that the old
    // cache was removed, not kept beside it.
    expect(readdirSync(fixture.cache)).not.toContain(old);
  });

  it('compiles the rewritten text, which never meets the cache of the file as it is, even at the same length', async () => {
    const fixture = fixturePackage(41);
    // The plain cache is saved first so that it lies in the folder when the rewritten load looks
    // there; with the file itself untouched, only the rewrite sets the two loads apart.
    const plain = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    plain.save();

    // 41 becomes 14, so the length stays the same and the exported answer tells which text was
    // run.
    const swapDigits = { name: 'swap-digits', apply: (_file: string, content: string) => content.replace('answer: 41', 'answer: 14') };
    fixture.forget();
    const rewritten = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache, rewrite: swapDigits });
    expect((rewritten.exports as { answer: number }).answer).toBe(14);
    rewritten.save();

    fixture.forget();
    const again = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache, rewrite: swapDigits });
    expect((again.exports as { answer: number }).answer).toBe(14);
    fixture.forget();
    // The other direction: with the rewritten text's load and save done, a load without a rewrite
    // must still give the file's own 41.
    expect(((await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache })).exports as { answer: number }).answer).toBe(41);
  });

  it('hands a rewrite the escaped one-byte text of a bundle whose other characters sit in comments, and reads its cache back', async () => {
    const fixture = fixturePackage(41);
    // Puts a comment line with characters past Latin-1 in front. Read plainly, the whole bundle
    // would become a two-byte string in V8; escaped, it can stay at one byte a character.
    writeFileSync(fixture.bundle, `// a note \u2014 \u0394E*\n${readFileSync(fixture.bundle, 'utf8')}`);
    const seen: boolean[] = [];
    const swapDigits = {
      name: 'swap-digits',
      // The comma expression notes how V8 holds the text it was handed, then returns the replaced
      // text.
      apply: (_file: string, content: string) => (seen.push(isOneByte(content)), content.replace('answer: 41', 'answer: 14')),
    };
    const first = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache, rewrite: swapDigits });
    expect((first.exports as { answer: number }).answer).toBe(14);
    first.save();
    const [written] = readdirSync(fixture.cache);
    const writtenAt = statSync(join(fixture.cache, written)).mtimeMs;

    fixture.forget();
    const second = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache, rewrite: swapDigits });
    expect((second.exports as { answer: number }).answer).toBe(14);
    second.save();
    expect([readdirSync(fixture.cache), statSync(join(fixture.cache, written)).mtimeMs]).toEqual([[written], writtenAt]);
    // Two entries for two loads: the rewrite is applied again on the second load, even though that
    // one takes its compiled code from the cache.
    expect(seen).toEqual([true, true]);
  });

  it('loads the files named ahead each in turns of their own, once, and caches them all under one save', async () => {
    const fixture = fixturePackage(41);
    const pkg = join(fixture.bundle, '..');
    const filler = `// ${'x'.repeat(1_100_000)}\n`;
    const order: string[] = [];
    // The fixture files run as modules of their own and cannot see the test's variables, so the
    // array is passed through `globalThis`.
    (globalThis as { fixtureOrder?: string[] }).fixtureOrder = order;
    mkdirSync(join(pkg, 'lib'));
    const part = join(pkg, 'lib', 'part.js');
    // Each piece holds the thread a few milliseconds, so a 1 ms timer is due once it ends.
    const busy = 'const until = performance.now() + 3; while (performance.now() < until);';
    writeFileSync(part, `${filler}globalThis.fixtureOrder.push('part'); ${busy}\nmodule.exports = { part: true };\n`);
    writeFileSync(
      fixture.bundle,
      `${filler}globalThis.fixtureOrder.push('entry'); ${busy}\nmodule.exports = { answer: 41, part: require('./lib/part').part };\n`,
    );
    // Each list names one file that does not exist, so the load also has to get past names the
    // package does not have.
    const load = () =>
      requireWithCodeCache('fixture-driver', fixture.from, {
        folder: fixture.cache,
        loadedAhead: ['lib/part.js', 'lib/not-in-this-release.js'],
        compiledAhead: ['index.js', 'lib/not-in-this-release-either.js'],
      });

    // Asked from an I/O callback, as a load that follows a message is: a
    // turn taken there by one immediate would run straight after the
    // callback, before any timer, and the pieces would hold the thread as one.
    const ticks = setInterval(() => order.push('tick'), 1);
    const first = await asAnIoCallback(load);
    clearInterval(ticks);
    expect(first.exports).toEqual({ answer: 41, part: true });
    // A due timer ran before the part ran, and again before the entry ran; the entry found the part loaded.
    expect(order.filter((step, at) => step !== 'tick' || order[at - 1] !== 'tick')).toEqual(['tick', 'part', 'tick', 'entry']);
    first.save();
    const written = readdirSync(fixture.cache).sort();
    // One cache for the part and one for the entry, both past the size threshold and both written
    // by the single `save()`.
    expect(written).toHaveLength(2);
    const writtenAt = written.map((name) => statSync(join(fixture.cache, name)).mtimeMs);

    fixture.forget();
    const second = await load();
    second.save();
    expect(second.exports).toEqual({ answer: 41, part: true });
    // Sorted on both sides, because `readdirSync` promises no order.
    expect(readdirSync(fixture.cache).sort()).toEqual(written);
    expect(written.map((name) => statSync(join(fixture.cache, name)).mtimeMs)).toEqual(writtenAt);
    // Removed only now, as the second load ran the fixture files again and they push to it.
    delete (globalThis as { fixtureOrder?: string[] }).fixtureOrder;
  });

  it('still loads when the cache folder cannot be written', async () => {
    const fixture = fixturePackage(7);
    // With a plain file at that path the folder can be neither listed nor made, so reading the
    // cache and writing it both fail, while the load has to succeed.
    writeFileSync(fixture.cache, 'a file where the folder would be');
    const loaded = await requireWithCodeCache('fixture-driver', fixture.from, { folder: fixture.cache });
    expect((loaded.exports as { answer: number }).answer).toBe(7);
    expect(() => loaded.save()).not.toThrow();
  });
});

describe('requireFileWithCodeCache', () => {
  /** An application bundle that requires a file beside it; its size does not matter. */
  function fixtureBundle(): { file: string; cache: string; forget(): void } {
    const root = tempFolder('vorn-app-code-cache-');
    folders.push(root);
    writeFileSync(join(root, 'beside.cjs'), 'module.exports = 5;');
    const file = join(root, 'app.cjs');
    // `beside.cjs` is required only when `start` is called, so a result of 5 + 1 = 6 shows that
    // the bundle's `require` resolves from the bundle's own folder and still works after loading.
    writeFileSync(file, "exports.start = () => require('./beside.cjs') + 1; exports.file = __filename; exports.folder = __dirname;");
    const forget = () => {
      const cache = createRequire(file).cache;
      for (const key of Object.keys(cache)) if (key.startsWith(root)) delete cache[key];
    };
    // Two levels of the cache path are missing, so `save()` has to make the parent folder as well.
    return { file, cache: join(root, 'user-data', 'app-code-cache'), forget };
  }

  type Bundle = { start(): number; file: string; folder: string };

  it('runs the bundle as require does, and a start after the first reads the cache instead of writing one', async () => {
    const fixture = fixtureBundle();
    const first = await requireFileWithCodeCache(fixture.file, fixture.cache);
    const bundle = first.exports as Bundle;
    expect([bundle.start(), bundle.file, bundle.folder]).toEqual([6, fixture.file, join(fixture.file, '..')]);
    first.save();
    const [written] = readdirSync(fixture.cache);
    const writtenAt = statSync(join(fixture.cache, written)).mtimeMs;

    fixture.forget();
    const second = await requireFileWithCodeCache(fixture.file, fixture.cache);
    expect((second.exports as Bundle).start()).toBe(6);
    second.save();
    expect(readdirSync(fixture.cache)).toEqual([written]);
    expect(statSync(join(fixture.cache, written)).mtimeMs).toBe(writtenAt);
  });

  it("reads a seed's cache when its own folder has none, then writes its own and leaves the seed alone", async () => {
    const fixture = fixtureBundle();
    const seed = join(fixture.cache, '..', 'seed');
    const seeding = await requireFileWithCodeCache(fixture.file, seed);
    seeding.save();
    const [seeded] = readdirSync(seed);
    const seededAt = statSync(join(seed, seeded)).mtimeMs;

    fixture.forget();
    const first = await requireFileWithCodeCache(fixture.file, fixture.cache, seed);
    expect((first.exports as Bundle).start()).toBe(6);
    first.save();
    // The same name in both folders shows that the key does not depend on the folder, which is
    // what lets a seed made elsewhere be found.
    expect(readdirSync(fixture.cache)).toEqual([seeded]);
    expect([readdirSync(seed), statSync(join(seed, seeded)).mtimeMs]).toEqual([[seeded], seededAt]);
  });

  it.each([
    ['ASCII alone', "exports.text = 'plain'; exports.bullet = /^[*-]/.test('- a');", { text: 'plain', bullet: true }],
    [
      'other characters too',
      "// \u2500\u2500 a comment \u2014 with dashes\nexports.text = 'caf\u00e9 \u{1F600}'; exports.bullet = /^[*\u2022-]/.test('\u2022 a');",
      { text: 'caf\u00e9 \u{1F600}', bullet: true },
    ],
  ])('reads a bundle of %s as require would, with and without its cache', async (_case, source, expected) => {
    const fixture = fixtureBundle();
    writeFileSync(fixture.file, source);
    // Neither source can come back escaped: the first has nothing past ASCII, and the second has
    // such characters in a string and a regular expression, so the text must equal the plain UTF-8
    // reading.
    expect(readSourceText(fixture.file).text).toBe(readFileSync(fixture.file, 'utf8'));
    const first = await requireFileWithCodeCache(fixture.file, fixture.cache);
    // Spread into a plain object, so that only the exported properties are compared.
    expect({ ...(first.exports as object) }).toEqual(expected);
    first.save();
    fixture.forget();
    expect({ ...((await requireFileWithCodeCache(fixture.file, fixture.cache)).exports as object) }).toEqual(expected);
  });

  it('reads and compiles the bundle in the turn it is asked for, and runs it in a later one, after what was already waiting', async () => {
    const fixture = fixtureBundle();
    const order: string[] = [];
    const global = globalThis as { bundleOrder?: string[] };
    global.bundleOrder = order;
    writeFileSync(fixture.file, "globalThis.bundleOrder.push('bundle'); exports.ok = true;");
    setImmediate(() => order.push('waiting'));
    // Not awaited yet: the lines up to the `await` run in the same turn as the call, before any
    // immediate can.
    const loading = requireFileWithCodeCache(fixture.file, fixture.cache);
    order.push('caller');
    // What the next turn runs was compiled from the file as it was when asked for.
    writeFileSync(fixture.file, "throw new Error('read too late');");
    const loaded = await loading;
    delete global.bundleOrder;
    // `caller` comes first because the bundle does not run inside the call, and `waiting` precedes
    // `bundle` because that immediate was queued before the load was asked for.
    expect(order).toEqual(['caller', 'waiting', 'bundle']);
    expect((loaded.exports as { ok: boolean }).ok).toBe(true);
  });

  it('runs the bundle only after a due timer has run when asked from an I/O callback', async () => {
    const fixture = fixtureBundle();
    const order: string[] = [];
    const global = globalThis as { bundleOrder?: string[] };
    global.bundleOrder = order;
    writeFileSync(fixture.file, "globalThis.bundleOrder.push('bundle'); exports.ok = true;");
    const ticks = setInterval(() => order.push('tick'), 1);
    const loaded = await asAnIoCallback(() => requireFileWithCodeCache(fixture.file, fixture.cache));
    clearInterval(ticks);
    delete global.bundleOrder;
    expect((loaded.exports as { ok: boolean }).ok).toBe(true);
    // Only the first two steps are compared, since a further tick may or may not come in after the
    // bundle before the interval is cleared.
    expect(order.filter((step, at) => step !== 'tick' || order[at - 1] !== 'tick').slice(0, 2)).toEqual(['tick', 'bundle']);
  });

  it('compiles as usual past a damaged cache and writes a sound one in its place', async () => {
    const fixture = fixtureBundle();
    const builtAt = new Date('2026-01-01T00:00:00Z');
    // A fixed modification time can be set again exactly after the edit below, which keeps the
    // cache key the same.
    utimesSync(fixture.file, builtAt, builtAt);
    const first = await requireFileWithCodeCache(fixture.file, fixture.cache);
    first.save();
    const [written] = readdirSync(fixture.cache);
    writeFileSync(join(fixture.cache, written), 'not compiled code');
    // V8 keeps what it compiled in memory by source text; an edit of the
    // same length and time meets the damaged file under the same key.
    writeFileSync(fixture.file, readFileSync(fixture.file, 'utf8').replace('+ 1', '+ 2'));
    // Writing the file changed its modification time; without this line the edit would get a new
    // key and the damaged cache would never be opened.
    utimesSync(fixture.file, builtAt, builtAt);

    fixture.forget();
    const second = await requireFileWithCodeCache(fixture.file, fixture.cache);
    // 5 + 2 = 7 proves that the edited text was compiled; 6 would mean that code from the earlier
    // text had run.
    expect((second.exports as Bundle).start()).toBe(7);
    second.save();
    expect(readdirSync(fixture.cache)).toEqual([written]);
    // The damaged content is 17 bytes long, so a larger file under the same name means that it was
    // replaced.
    expect(statSync(join(fixture.cache, written)).size).toBeGreaterThan('not compiled code'.length);
  });
});

describe('escapeCommentCharacters', () => {
  // Each file sets `value`; `escaped` tells whether its characters past ASCII may be written as escapes.
  const files: [string, string | Buffer, boolean][] = [
    ['ASCII alone', "exports.value = 'plain';", true],
    ['a line comment', '// All \u0394E* formulae \u2014 a note\nexports.value = 1;', true],
    ['the lines of a block comment', '/**\n * RFC 4291 \u00a72.7 \u2014 the form\n * \u25ef\u2500\u2500\u25c9\n */\nexports.value = 2;', true],
    ['a surrogate pair in a comment', '// a face \u{1F600} here\r\nexports.value = 3;', true],
    ['a string literal', "exports.value = 'caf\u00e9';", false],
    ['String.raw', 'exports.value = String.raw`caf\u00e9 ${1}`;', false],
    ['a template given to a tag function', 'const tag = (strings) => strings.raw[0];\nexports.value = tag`\u2014`;', false],
    ['a comment-shaped line that goes on from a string', "exports.value = 'a\\\n// caf\u00e9';", false],
    ['code after a block comment that ends on the line', "/* note */ exports.value = 'caf\u00e9';", false],
    ['a line starting with * outside a block comment', "exports.value = 2\n  * 'caf\u00e9'.length;", false],
    ['a line separator, which ends a line comment', '// note\u2028exports.value = 5;', false],
    ['more escapes than the room read ahead of the file', `// ${'\u00e9'.repeat(5_000)}\nexports.value = 7;`, true],
    ['bytes that are not UTF-8', Buffer.from([...Buffer.from('// note '), 0xff, ...Buffer.from('\nexports.value = 6;')]), false],
  ];

  it.each(files)('%s', (_case, source, escaped) => {
    const bytes = Buffer.isBuffer(source) ? source : Buffer.from(source);
    const text = escapeCommentCharacters(bytes);
    // `undefined` is the answer for a text that cannot be escaped without risk to its meaning, and
    // for bytes that are not UTF-8.
    if (!escaped) {
      expect(text).toBeUndefined();
      return;
    }
    expect(text).toBeDefined();
    // Both checks are needed. Encoding as Latin-1 keeps just the low byte of a character, so
    // U+0141 would pass as the ASCII letter A; the one-byte check rules such characters out.
    expect(isAscii(Buffer.from(text ?? '', 'latin1')) && isOneByte(text ?? '')).toBe(true);
    // Escapes may change comments only, so the escaped text and the original must export the same
    // when run.
    expect(run(text ?? '')).toEqual(run(bytes.toString('utf8')));
  });

  it('writes a character past U+FFFF as its two UTF-16 units', () => {
    // U+1F600 less 0x10000 is 0xF600; its upper ten bits, 0x3D, give d83d and its lower ten,
    // 0x200, give de00. The expected text holds real backslashes, not the characters themselves.
    expect(escapeCommentCharacters(Buffer.from('// \u{1F600}\u00e9'))).toBe('// \\ud83d\\ude00\\u00e9');
  });

  it.each(files)('a bundle with %s loads as require loads it, with and without its cache', async (_case, source, escaped) => {
    const root = tempFolder('vorn-escaped-code-cache-');
    folders.push(root);
    const file = join(root, 'bundle.cjs');
    writeFileSync(file, source);
    // Node's own `require` sets the expected exports, and the entry it leaves in the module cache
    // is dropped before the loader under test runs.
    const expected = { ...(createRequire(file)(file) as object) };
    const forget = () => delete createRequire(file).cache[file];
    forget();

    const read = readSourceText(file);
    // An ASCII file counts as escapable in the table, but there is nothing in it to escape, so
    // `escaped` is false for it.
    expect(read.escaped).toBe(escaped && !isAscii(readFileSync(file)));
    if (escaped) expect(isOneByte(read.text)).toBe(true);
    else expect(read.text).toBe(readFileSync(file, 'utf8'));
    const cache = join(root, 'cache');
    const first = await requireFileWithCodeCache(file, cache);
    expect({ ...(first.exports as object) }).toEqual(expected);
    first.save();
    forget();
    const second = await requireFileWithCodeCache(file, cache);
    expect({ ...(second.exports as object) }).toEqual(expected);
    forget();
  });
});
