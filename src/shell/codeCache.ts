// Multi-megabyte CommonJS bundles (the browser driver's two, the application's
// own) take V8 longer to parse and compile than the browser takes to start.
// They are compiled with a code cache kept in the user-data folder, as the
// browser keeps its own: a start after the first reads the compiled code back
// instead of compiling again.
// V8 checks each cache against its source and its own version and flags and
// refuses one that does not match; the file is then compiled as usual and the
// cache written anew. Anything that goes wrong here falls back to Node's own
// loading. A build may ship caches of its own start (a seed folder beside the
// bundle): a start whose folder has none reads the seed's, and then writes
// its own, so the user-data folder never depends on the seed.
import { isAscii } from 'node:buffer';
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fstatSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';

/** Only files this large are worth a cache entry; the driver's small files load as usual. */
const LARGE_FILE_BYTES = 1_000_000;

interface CompiledFile {
  script: vm.Script;
  cacheFile: string;
  /** True when the cache was missing or refused, so it is written once the code has run. */
  stale: boolean;
}

type LoadExtension = (module: Module, filename: string) => void;

/** Bytes checked for ASCII at a time, and within a span that fails, the spans searched for the other bytes. */
const ASCII_SPAN = 65_536;
const SEARCH_SPAN = 1024;
/**
 * Spare bytes read in ahead of a file's own, so that its escapes are written
 * in the same buffer: a second buffer of megabytes costs as much again.
 */
const ESCAPE_ROOM = 16_384;
/** The cache name of a text whose characters past ASCII were written as escapes: its length and code differ from the file's own. */
const ESCAPED_TEXT = 'comment-characters-escaped';

/** A file's text as a cached load compiles it; `escaped` when it is not the text `require` would read. */
export interface SourceText {
  text: string;
  escaped: boolean;
}

/**
 * A file's text, read so that V8 keeps it as a one-byte string where it can:
 * decoding megabytes of UTF-8 takes several times as long as copying bytes.
 * A file of ASCII alone is read byte for byte; one whose other characters
 * all sit in comments is read with them written as escapes (see
 * `escapeCommentCharacters`); any other is decoded as `require` does.
 */
export function readSourceText(filename: string): SourceText {
  const buffer = readAfterRoom(filename, ESCAPE_ROOM);
  const bytes = buffer.subarray(ESCAPE_ROOM);
  if (isAscii(bytes)) return { text: bytes.toString('latin1'), escaped: false };
  const text = escapeInPlace(buffer, ESCAPE_ROOM);
  return text === undefined ? { text: bytes.toString('utf8'), escaped: false } : { text, escaped: true };
}

/** The file's bytes after `room` bytes left free. */
function readAfterRoom(filename: string, room: number): Buffer {
  const file = openSync(filename, 'r');
  try {
    const size = fstatSync(file).size;
    const buffer = Buffer.allocUnsafe(room + size);
    let read = 0;
    while (read < size) {
      const got = readSync(file, buffer, room + read, size - read, read);
      if (got === 0) break;
      read += got;
    }
    return buffer.subarray(0, room + read);
  } finally {
    closeSync(file);
  }
}

/**
 * The UTF-8 `bytes` as ASCII text with each character past ASCII written as
 * its `\u` escape (two for a character past U+FFFF), when every such
 * character sits in a comment, where an escape reads the same as the
 * character (only a function's source text, as `toString` gives it, shows
 * the escape); `undefined` for any other file. Elsewhere an escape is not
 * always the same: a tagged template or a regular expression sees its own
 * source, a backslash before the character would escape the escape, and
 * a space character is no space once escaped. Which characters are in
 * comments is told line by line (see `inCommentLine`), not by parsing the
 * file, which would take longer than the decoding it saves.
 */
/** @internal tested on its own beside the cache writer that uses it */
export function escapeCommentCharacters(bytes: Buffer): string | undefined {
  const buffer = Buffer.alloc(ESCAPE_ROOM + bytes.length);
  bytes.copy(buffer, ESCAPE_ROOM);
  return escapeInPlace(buffer, ESCAPE_ROOM);
}

interface Escape {
  at: number;
  length: number;
  text: string;
}

/** `escapeCommentCharacters` of the bytes after the first `room` of `buffer`, writing the text over them. */
function escapeInPlace(buffer: Buffer, room: number): string | undefined {
  const bytes = buffer.subarray(room);
  const escapes: Escape[] = [];
  let growth = 0;
  for (let at = nextNonAscii(bytes, 0); at < bytes.length; at = nextNonAscii(bytes, at)) {
    const character = decodeUtf8At(bytes, at);
    // U+2028 and U+2029 end lines, and so a line comment, where an escape does not.
    if (character === undefined || character.code === 0x2028 || character.code === 0x2029 || !inCommentLine(bytes, at)) return undefined;
    const text = escapeCodePoint(character.code);
    escapes.push({ at, length: character.length, text });
    growth += text.length - character.length;
    at += character.length;
  }
  if (growth > room) {
    const roomier = Buffer.alloc(growth + bytes.length);
    bytes.copy(roomier, growth);
    return writeEscapes(roomier, growth, escapes);
  }
  return writeEscapes(buffer, room, escapes);
}

/**
 * Writes the text with `escapes` from the start of `buffer`, whose bytes
 * after `room` are the file's: the text never runs ahead of the bytes still
 * to be read, as it grows by no more than `room`.
 */
function writeEscapes(buffer: Buffer, room: number, escapes: Escape[]): string {
  let written = 0;
  let read = room;
  for (const { at, length, text } of escapes) {
    written += buffer.copy(buffer, written, read, room + at);
    written += buffer.write(text, written, 'latin1');
    read = room + at + length;
  }
  written += buffer.copy(buffer, written, read);
  return buffer.toString('latin1', 0, written);
}

/** Where the next byte past ASCII at or after `from` is, or the length where there is none. */
function nextNonAscii(bytes: Buffer, from: number): number {
  for (let at = from; at < bytes.length; at += ASCII_SPAN) {
    const end = Math.min(bytes.length, at + ASCII_SPAN);
    if (isAscii(bytes.subarray(at, end))) continue;
    for (let search = at; search < end; search += SEARCH_SPAN) {
      const searchEnd = Math.min(end, search + SEARCH_SPAN);
      if (!isAscii(bytes.subarray(search, searchEnd))) return search + bytes.toString('latin1', search, searchEnd).search(/[\x80-\xff]/);
    }
  }
  return bytes.length;
}

/** The code point whose UTF-8 form starts at `at`, and that form's length; `undefined` where the bytes are not sound UTF-8 (which `require` reads as U+FFFD). */
function decodeUtf8At(bytes: Buffer, at: number): { code: number; length: number } | undefined {
  const lead = bytes[at];
  const [length, least] =
    lead >= 0xf0 && lead <= 0xf4 ? [4, 0x10000] : lead >= 0xe0 && lead <= 0xef ? [3, 0x800] : lead >= 0xc2 && lead <= 0xdf ? [2, 0x80] : [0, 0];
  if (length === 0 || at + length > bytes.length) return undefined;
  let code = lead & (0x7f >> length);
  for (let next = at + 1; next < at + length; next++) {
    if ((bytes[next] & 0xc0) !== 0x80) return undefined;
    code = (code << 6) | (bytes[next] & 0x3f);
  }
  if (code < least || code > 0x10ffff || (code >= 0xd800 && code <= 0xdfff)) return undefined;
  return { code, length };
}

function escapeCodePoint(code: number): string {
  const unit = (value: number) => `\\u${value.toString(16).padStart(4, '0')}`;
  if (code <= 0xffff) return unit(code);
  const offset = code - 0x10000;
  return unit(0xd800 + (offset >> 10)) + unit(0xdc00 + (offset & 0x3ff));
}

const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;
const BACKSLASH = 0x5c;

function lineStartOf(bytes: Buffer, at: number): number {
  let start = at;
  while (start > 0 && bytes[start - 1] !== LINE_FEED && bytes[start - 1] !== CARRIAGE_RETURN) start -= 1;
  return start;
}

/** Where the line before the one starting at `start` ends, its line break left out. */
function lineBeforeEnd(bytes: Buffer, start: number): number {
  return bytes[start - 1] === LINE_FEED && bytes[start - 2] === CARRIAGE_RETURN ? start - 2 : start - 1;
}

/** Whether the line starting at `start` goes on from the line before inside a string (that line ends in a backslash). */
function continuesLineBefore(bytes: Buffer, start: number): boolean {
  return start > 0 && bytes[lineBeforeEnd(bytes, start) - 1] === BACKSLASH;
}

/**
 * Whether the character at `at` sits in a comment, told from its line alone:
 * the line starts (past spaces) with `//`, with `/*`, or with `*` inside a
 * block comment opened by the lines above it, no block comment ends on the
 * line before the character, and the line does not go on from a string on the
 * line before. A regular expression or a string cannot hold such a line; a
 * template literal can, and a file whose comment-shaped lines sit in a
 * tagged template would see the escapes in its raw text.
 */
function inCommentLine(bytes: Buffer, at: number): boolean {
  const start = lineStartOf(bytes, at);
  const line = bytes.toString('latin1', start, at);
  const opening = line.trimStart();
  if (line.includes('*/') || continuesLineBefore(bytes, start)) return false;
  if (opening.startsWith('//') || opening.startsWith('/*')) return true;
  if (!opening.startsWith('*')) return false;
  // A line of a block comment: the lines above it are too, up to the one that opens it.
  for (let above = start; above > 0;) {
    const end = lineBeforeEnd(bytes, above);
    const aboveStart = lineStartOf(bytes, end);
    const aboveLine = bytes.toString('latin1', aboveStart, end);
    const aboveOpening = aboveLine.trimStart();
    if (aboveLine.includes('*/') || continuesLineBefore(bytes, aboveStart)) return false;
    if (aboveOpening.startsWith('/*')) return true;
    if (!aboveOpening.startsWith('*')) return false;
    above = aboveStart;
  }
  return false;
}

/** Gives the text a cached file is compiled from in place of its own; `name` tells its caches from those of the file's own text. */
export interface SourceRewrite {
  name: string;
  apply(filename: string, content: string): string;
}

/**
 * A cache file per source file, Node version, file state and form of its
 * text (escaped, rewritten): V8's own check compares the source's length,
 * not its text, so an updated file of the same length must not meet the old
 * cache, nor a text read or rewritten otherwise the cache of the file's own.
 */
function cacheFileFor(folder: string, filename: string, textForm: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash('sha256').update([process.version, process.arch, filename, size, mtimeMs, textForm].join('\0')).digest('hex');
  return join(folder, `${key.slice(0, 32)}.bin`);
}

/** Removes the caches of files that are no longer what they were (an update of the driver, of Node). */
function removeOtherCaches(folder: string, keep: Set<string>): void {
  for (const name of readdirSync(folder)) {
    if (!keep.has(join(folder, name))) rmSync(join(folder, name), { force: true });
  }
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined;
  }
}

/** What a load through the cache gives: the module's exports, and `save` to write the caches that were missing or refused. */
export interface CachedLoad {
  exports: unknown;
  save(): void;
}

/** Which files a load reads and compiles through the cache: those `includes` accepts, of `minBytes` bytes or more. */
interface CachedFiles {
  includes(filename: string): boolean;
  minBytes: number;
}

type ModuleWrapper = (exports: unknown, require: NodeJS.Require, module: Module, filename: string, dirname: string) => unknown;

/** Requires through one cache: each `load` compiles the files it meets there, and `save` writes all of them. */
interface CacheLoader {
  load(require: NodeJS.Require, request: string): unknown;
  /** Reads and compiles a file the cache takes now, for a later `load` that meets it to run without compiling. */
  compileAhead(filename: string): void;
  save(): void;
}

/**
 * Requires with the files `cached` names read here (see `readSourceText`)
 * and compiled through the cache in `folder`. `save` is called once the
 * loaded code has run a while, so the cache holds the functions compiled
 * meanwhile too; it removes the folder's other caches, so each folder
 * serves one loader.
 */
function cacheLoader(cached: CachedFiles, folder: string, seedFolder: string | undefined, rewrite: SourceRewrite | undefined): CacheLoader {
  const compiled: CompiledFile[] = [];
  /** Files compiled ahead of their load, by name; each is taken by the load that meets it. */
  const ahead = new Map<string, CompiledFile>();
  const extensions = (Module as unknown as { _extensions: Record<string, LoadExtension> })._extensions;
  const compile = (filename: string): CompiledFile => {
    const { text, escaped } = readSourceText(filename);
    const source = rewrite ? rewrite.apply(filename, text) : text;
    const textForm = [escaped ? ESCAPED_TEXT : '', rewrite && source !== text ? rewrite.name : ''].filter(Boolean).join(' ');
    const cacheFile = cacheFileFor(folder, filename, textForm);
    const own = readCache(cacheFile);
    const cachedData = own ?? (seedFolder === undefined ? undefined : readCache(join(seedFolder, basename(cacheFile))));
    const script = new vm.Script(Module.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    const file = { script, cacheFile, stale: !own || script.cachedDataRejected === true };
    compiled.push(file);
    return file;
  };
  const loadThroughCache = (loadJs: LoadExtension) =>
    function loadThroughCache(this: unknown, module: Module, filename: string): void {
      if (!cached.includes(filename) || statSync(filename).size < cached.minBytes) return loadJs.call(this, module, filename);
      const early = ahead.get(filename);
      ahead.delete(filename);
      const { script } = early ?? compile(filename);
      const wrapper = script.runInThisContext() as ModuleWrapper;
      wrapper.call(module.exports, module.exports, createRequire(filename), module, filename, dirname(filename));
    };
  const load = (require: NodeJS.Require, request: string): unknown => {
    const loadJs = extensions['.js'];
    extensions['.js'] = loadThroughCache(loadJs);
    try {
      return require(request);
    } finally {
      extensions['.js'] = loadJs;
    }
  };
  return {
    load,
    compileAhead: (filename) => {
      if (ahead.has(filename) || !cached.includes(filename) || statSync(filename).size < cached.minBytes) return;
      ahead.set(filename, compile(filename));
    },
    save: () => {
      const stale = compiled.filter((file) => file.stale);
      if (stale.length === 0) return;
      try {
        mkdirSync(folder, { recursive: true });
        for (const file of stale) {
          // Written whole and renamed, so a start never reads half a cache.
          const partial = `${file.cacheFile}.${process.pid}.tmp`;
          writeFileSync(partial, file.script.createCachedData());
          renameSync(partial, file.cacheFile);
          file.stale = false;
        }
        removeOtherCaches(folder, new Set(compiled.map((file) => file.cacheFile)));
      } catch {
        // No cache this time; the next start compiles as usual.
      }
    },
  };
}

export interface PackageLoad {
  /** Where the cache is kept, and the build's own to read when that has none. */
  folder: string;
  seedFolder?: string;
  /** Gives the text each large file is compiled from. */
  rewrite?: SourceRewrite;
  /**
   * Files of the package (paths inside it) that its entry requires, each
   * compiled in a turn of its own and run in the next, before the entry,
   * which then finds them loaded: no one turn of the event loop holds the
   * whole load. A file the package does not have is left to the entry.
   */
  loadedAhead?: readonly string[];
  /**
   * Files of the package that its entry requires, compiled each in a turn
   * of its own before the entry runs them: their code then runs in the
   * entry's turn without being compiled there. A file the package does not
   * have is left to the entry.
   */
  compiledAhead?: readonly string[];
}

/**
 * Resolves once the event loop has run its timers and its input and output.
 * One immediate is not enough from an I/O callback (where a load that
 * follows a message starts): it runs right after the callback, in the same
 * turn, and the two halves of the load would hold the thread as one.
 */
export const nextTurn = (): Promise<void> => new Promise<void>((resolve) => setImmediate(() => setImmediate(resolve)));

/** Requires the package `request` from `fromUrl` with its large files compiled through the cache. */
export async function requireWithCodeCache(request: string, fromUrl: string, load: PackageLoad): Promise<CachedLoad> {
  const require = createRequire(fromUrl);
  const packageRoot = dirname(require.resolve(`${request}/package.json`));
  const loader = cacheLoader(
    { includes: (filename) => filename.startsWith(packageRoot), minBytes: LARGE_FILE_BYTES },
    load.folder,
    load.seedFolder,
    load.rewrite,
  );
  for (const part of load.loadedAhead ?? []) {
    const file = join(packageRoot, part);
    if (!existsSync(file)) continue;
    loader.compileAhead(file);
    await nextTurn();
    loader.load(require, file);
    await nextTurn();
  }
  for (const part of load.compiledAhead ?? []) {
    const file = join(packageRoot, part);
    if (!existsSync(file)) continue;
    loader.compileAhead(file);
    await nextTurn();
  }
  return { exports: loader.load(require, request), save: loader.save };
}

/**
 * Requires the CommonJS file at the absolute path `file`, compiled through
 * the cache in `folder` (or else `seedFolder`); what it requires loads as
 * usual. It takes two turns of the event loop: the file is read and compiled
 * (or its code read back from the cache) in this one, and run in the next.
 * For a bundle of megabytes each half holds the thread for tens of
 * milliseconds, and what waits meanwhile (the browser's first messages) is
 * answered between them.
 */
export async function requireFileWithCodeCache(file: string, folder: string, seedFolder?: string): Promise<CachedLoad> {
  const loader = cacheLoader({ includes: (filename) => filename === file, minBytes: 0 }, folder, seedFolder, undefined);
  loader.compileAhead(file);
  await nextTurn();
  return { exports: loader.load(createRequire(file), file), save: loader.save };
}
