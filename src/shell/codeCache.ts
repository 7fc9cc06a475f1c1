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
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import vm from 'node:vm';

/** Only files this large are worth a cache entry; the driver's small files load as usual. */
const LARGE_FILE_CHARS = 1_000_000;

interface CompiledFile {
  script: vm.Script;
  cacheFile: string;
  /** True when the cache was missing or refused, so it is written once the code has run. */
  stale: boolean;
}

type Compile = (this: Module, content: string, filename: string) => unknown;
type LoadExtension = (module: Module, filename: string) => void;

/**
 * A file's text as `require` reads it. A file of ASCII alone is made a
 * one-byte string straight from its bytes, which takes a fraction of the
 * time of decoding it as UTF-8; any other is decoded as `require` does.
 */
export function readSourceText(filename: string): string {
  const bytes = readFileSync(filename);
  return isAscii(bytes) ? bytes.toString('latin1') : bytes.toString('utf8');
}

/** Gives the text a cached file is compiled from in place of its own; `name` tells its caches from those of the file's own text. */
export interface SourceRewrite {
  name: string;
  apply(filename: string, content: string): string;
}

/**
 * A cache file per source file, Node version, file state and rewrite: V8's
 * own check compares the source's length, not its text, so an updated file
 * of the same length must not meet the old cache, nor a rewritten text the
 * cache of the file's own.
 */
function cacheFileFor(folder: string, filename: string, rewrittenBy: string): string {
  const { size, mtimeMs } = statSync(filename);
  const key = createHash('sha256').update([process.version, process.arch, filename, size, mtimeMs, rewrittenBy].join('\0')).digest('hex');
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

/**
 * Requires `request` through `require` with the files `cached` accepts
 * compiled through the cache in `folder`. `save` is called once the loaded
 * code has run a while, so the cache holds the functions compiled meanwhile
 * too; it removes the folder's other caches, so each folder serves one load.
 */
function requireThroughCache(
  require: NodeJS.Require,
  request: string,
  cached: (filename: string, content: string) => boolean,
  folder: string,
  seedFolder: string | undefined,
  rewrite: SourceRewrite | undefined,
  readFirst?: string,
): CachedLoad {
  const compiled: CompiledFile[] = [];
  const prototype = Module.prototype as unknown as { _compile: Compile };
  const original = prototype._compile;
  // The file named by `readFirst` is read here rather than by `require`'s own loader.
  const extensions = (Module as unknown as { _extensions: Record<string, LoadExtension> })._extensions;
  const loadJs = extensions['.js'];
  if (readFirst !== undefined) {
    extensions['.js'] = function loadSource(this: unknown, module: Module, filename: string): void {
      if (filename !== readFirst) return loadJs.call(this, module, filename);
      (module as unknown as { _compile(content: string, filename: string): unknown })._compile(readSourceText(filename), filename);
    };
  }
  prototype._compile = function compileWithCache(this: Module, content: string, filename: string): unknown {
    if (!cached(filename, content)) return original.call(this, content, filename);
    const source = rewrite ? rewrite.apply(filename, content) : content;
    const cacheFile = cacheFileFor(folder, filename, rewrite && source !== content ? rewrite.name : '');
    const own = readCache(cacheFile);
    const cachedData = own ?? (seedFolder === undefined ? undefined : readCache(join(seedFolder, basename(cacheFile))));
    const script = new vm.Script(Module.wrap(source), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    compiled.push({ script, cacheFile, stale: !own || script.cachedDataRejected === true });
    const wrapper = script.runInThisContext() as (exports: unknown, require: NodeJS.Require, module: Module, filename: string, dirname: string) => unknown;
    return wrapper.call(this.exports, this.exports, createRequire(filename), this, filename, dirname(filename));
  };
  let exports: unknown;
  try {
    exports = require(request);
  } finally {
    prototype._compile = original;
    extensions['.js'] = loadJs;
  }
  return {
    exports,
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

/**
 * Requires the package `request` from `fromUrl` with its large files compiled
 * through the cache in `folder` (or else `seedFolder`); `rewrite`, when given,
 * gives the text each of those files is compiled from.
 */
export function requireWithCodeCache(request: string, fromUrl: string, folder: string, seedFolder?: string, rewrite?: SourceRewrite): CachedLoad {
  const require = createRequire(fromUrl);
  const packageRoot = dirname(require.resolve(`${request}/package.json`));
  return requireThroughCache(
    require,
    request,
    (filename, content) => content.length >= LARGE_FILE_CHARS && filename.startsWith(packageRoot),
    folder,
    seedFolder,
    rewrite,
  );
}

/** Requires the CommonJS file at the absolute path `file`, compiled through the cache in `folder` (or else `seedFolder`); what it requires loads as usual. */
export function requireFileWithCodeCache(file: string, folder: string, seedFolder?: string): CachedLoad {
  return requireThroughCache(createRequire(file), file, (filename) => filename === file, folder, seedFolder, undefined, file);
}
