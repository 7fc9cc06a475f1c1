// The layering of the source tree, checked from the imports themselves:
// services never reach into the main process, page code takes only shared
// types, rules and settings, the shell knows no domain code, and nothing the
// page or the injected bridge bundles imports a Node built-in. Production
// folders hold production code: no production file imports test code, and a
// production file that only tests import is named. The scan reads
// the files as text and resolves relative imports to files, so a check names
// the importing file and what it reached.
import { builtinModules } from 'node:module';
import path from 'node:path';

/** One source file: its path relative to the repository and its text. */
export interface SourceFile {
  path: string;
  text: string;
}

interface ImportUse {
  specifier: string;
  /** Erased at build time (`import type`, `export type`). */
  typeOnly: boolean;
}

/** The top folders under src/ a file may belong to. */
type Layer = string;

interface LayerRule {
  from: Layer;
  /** Folders under src/ this layer may import; anything else under src/ is refused. */
  mayImport: readonly Layer[];
  why: string;
}

export const LAYER_RULES: readonly LayerRule[] = [
  {
    from: 'services',
    mayImport: ['services', 'types', 'utils', 'config'],
    why: 'services are used by the main process, never the other way round',
  },
  { from: 'renderer', mayImport: ['renderer', 'types', 'utils', 'config'], why: 'the page takes the bridge only through its types' },
  { from: 'shell', mayImport: ['shell', 'utils', 'config'], why: 'the shell drives windows and channels and knows no domain code' },
];

/** Where the page and the injected bridge script are bundled from. */
export const PAGE_ENTRIES = ['src/renderer/main.tsx', 'src/bridge/bridgeScript.ts'];

const IMPORT_PATTERNS = [/(?:^|[\s;])(?:import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"\n]+)['"]/g, /\bimport\(\s*['"]([^'"\n]+)['"]\s*\)/g];

export function importsOf(text: string): ImportUse[] {
  const uses: ImportUse[] = [];
  for (const match of text.matchAll(IMPORT_PATTERNS[0])) uses.push({ specifier: match[2], typeOnly: match[1] !== undefined });
  for (const match of text.matchAll(IMPORT_PATTERNS[1])) uses.push({ specifier: match[1], typeOnly: false });
  return uses;
}

const BUILTINS = new Set(builtinModules);

export function isNodeBuiltin(specifier: string): boolean {
  return specifier.startsWith('node:') || BUILTINS.has(specifier.split('/')[0]);
}

const SUFFIXES = ['', '.ts', '.tsx', '.mjs', '.js', '/index.ts', '/index.tsx'];

/** The file a relative import names, or null for a package, a built-in or a file that is not there. */
function resolve(from: string, specifier: string, known: ReadonlySet<string>): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.posix.join(path.posix.dirname(from), specifier);
  return SUFFIXES.map((suffix) => base + suffix).find((candidate) => known.has(candidate)) ?? null;
}

function layerOf(file: string): Layer | null {
  const [top, layer] = file.split('/');
  return top === 'src' && layer !== undefined && file.split('/').length > 2 ? layer : null;
}

/** Every import that breaks a rule, as "importer → what it reached: why". */
export function layerViolations(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const byPath = new Map(files.map((file) => [file.path, file]));
  const violations: string[] = [];

  for (const file of files) {
    const rule = LAYER_RULES.find(({ from }) => layerOf(file.path) === from);
    if (!rule) continue;
    for (const { specifier } of importsOf(file.text)) {
      const target = resolve(file.path, specifier, known);
      const layer = target && layerOf(target);
      // The shared test helpers serve the tests of every layer.
      if (layer === 'testing' && isTestCode(file.path)) continue;
      if (layer && !rule.mayImport.includes(layer)) violations.push(`${file.path} → ${target}: ${rule.why}`);
    }
  }

  // What the page bundles: the entries and every file their value imports reach.
  const bundled = new Set<string>();
  const pending = PAGE_ENTRIES.filter((entry) => known.has(entry));
  while (pending.length > 0) {
    const current = pending.pop() as string;
    if (bundled.has(current)) continue;
    bundled.add(current);
    for (const { specifier, typeOnly } of importsOf(byPath.get(current)?.text ?? '')) {
      if (typeOnly) continue;
      if (isNodeBuiltin(specifier)) {
        violations.push(`${current} → ${specifier}: the page and the bridge script run in the browser, without Node`);
        continue;
      }
      const target = resolve(current, specifier, known);
      if (target) pending.push(target);
    }
  }
  return violations;
}

const SEARCH_DATABASE = 'src/services/searchDatabase/';

/** A repository of the search database: a file in its repositories/ folder, or one named `…Repository.ts` anywhere in it. */
function isSearchRepository(file: string): boolean {
  if (!file.startsWith(SEARCH_DATABASE) || isTestCode(file)) return false;
  return file.startsWith(`${SEARCH_DATABASE}repositories/`) || /Repository\.ts$/.test(file);
}

/**
 * Production imports of the search database's repositories from outside its
 * folder, types included: the rest of the tree reaches the search tables
 * through the service and the records and entries the folder's index exports.
 */
export function searchRepositoryImports(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const violations: string[] = [];
  for (const file of files) {
    if (file.path.startsWith(SEARCH_DATABASE) || isTestCode(file.path)) continue;
    for (const { specifier } of importsOf(file.text)) {
      const target = resolve(file.path, specifier, known);
      if (target && isSearchRepository(target)) violations.push(`${file.path} → ${target}: the search database's repositories are its own`);
    }
  }
  return violations;
}

/**
 * Test code: a test or benchmark file, anything in a `testing/` folder, this
 * check (it runs only as a test), and everything outside src/.
 */
export function isTestCode(file: string): boolean {
  return !file.startsWith('src/') || file.startsWith('src/layers/') || /\.(test|bench)\.tsx?$/.test(file) || file.split('/').includes('testing');
}

/**
 * The source files the builds start from, as the build files name them
 * (`src/…` paths in the build script and the page bundle's configuration, and
 * the module script of an HTML entry): nothing imports them, yet they run.
 */
export function buildEntries(buildFiles: readonly SourceFile[], files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const entries = new Set<string>();
  for (const { text } of buildFiles) {
    for (const match of text.matchAll(/(?:^|[^\w.])\.?\/?(src\/[\w./-]+\.(?:tsx?|html))\b/g)) entries.add(match[1]);
  }
  for (const entry of [...entries]) {
    if (!entry.endsWith('.html')) continue;
    const html = files.find((file) => file.path === entry)?.text ?? '';
    for (const match of html.matchAll(/<script[^>]*\ssrc="([^"]+\.tsx?)"/g)) {
      const target = resolve(entry, match[1].startsWith('.') ? match[1] : `./${match[1].replace(/^\//, '')}`, known);
      if (target) entries.add(target);
    }
  }
  return [...entries].filter((entry) => known.has(entry)).sort();
}

/** Production files that import test code: tests may lean on production, never the other way round. */
export function testCodeImports(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const violations: string[] = [];
  for (const file of files) {
    if (isTestCode(file.path)) continue;
    for (const { specifier } of importsOf(file.text)) {
      const target = resolve(file.path, specifier, known);
      if (target && isTestCode(target)) violations.push(`${file.path} → ${target}: production code never imports test code`);
    }
  }
  return violations;
}

/**
 * Production files that tests import and no production file does, nor a build
 * entry: kept alive only by their tests, they are either test helpers to move
 * into a `testing/` folder or code the application no longer runs.
 */
export function testOnlyModules(files: readonly SourceFile[], entries: readonly string[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const usedInProduction = new Set(entries);
  const usedByTests = new Set<string>();
  for (const file of files) {
    const users = isTestCode(file.path) ? usedByTests : usedInProduction;
    for (const { specifier } of importsOf(file.text)) {
      const target = resolve(file.path, specifier, known);
      if (target && target !== file.path) users.add(target);
    }
  }
  return [...usedByTests].filter((file) => !isTestCode(file) && !usedInProduction.has(file)).sort();
}

// The page reaches the bridge one way: through src/renderer/platform/, which
// alone reads the `appBridge` global (directly or by `getAppBridge`). Every
// other page module names the method, group or port it needs from there, so a
// newcomer finds the page's bridge access in one folder. Tests may plant and
// read the bridge they stub.
const PLATFORM = 'src/renderer/platform/';
const BRIDGE_READS: readonly RegExp[] = [/\bgetAppBridge\b/, /\b(?:window|globalThis)\.appBridge\b/, /\(\s*(?:window|globalThis)\s+as\b[^)]*\)\.appBridge\b/];

/** Every page module outside platform/ that reads the bridge global itself, as "file:line: why". */
export function bridgeAccessViolations(files: readonly SourceFile[]): string[] {
  const violations: string[] = [];
  for (const file of files) {
    if (!file.path.startsWith('src/renderer/') || file.path.startsWith(PLATFORM) || isTestCode(file.path)) continue;
    file.text.split('\n').forEach((line, index) => {
      if (BRIDGE_READS.some((pattern) => pattern.test(line))) {
        violations.push(`${file.path}:${index + 1}: page code reaches the bridge through src/renderer/platform/ (bridgeAccess.ts), never by itself`);
      }
    });
  }
  return violations;
}

/**
 * Import cycles among production files, one line per knot: the shortest
 * round from the knot's first file back to itself, "a → b → a". An import
 * that the build erases (`import type`) is no edge: only what runs at load
 * can find a module half-evaluated. A lazy `import()` is no edge either: it
 * runs after every module has loaded, which is how a cycle is broken.
 */
/**
 * The files a module's static imports reach, the module included: what one
 * chunk of the page evaluates together. Type-only imports are erased, and a
 * dynamic `import()` starts a chunk of its own, so neither is followed.
 */
export function staticReach(files: readonly SourceFile[], from: string): Set<string> {
  const known = new Set(files.map((file) => file.path));
  const byPath = new Map(files.map((file) => [file.path, file]));
  const reached = new Set<string>([from]);
  const pending = [from];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    for (const match of (byPath.get(file)?.text ?? '').matchAll(IMPORT_PATTERNS[0])) {
      if (match[1] !== undefined) continue;
      const target = resolve(file, match[2], known);
      if (target && !reached.has(target)) {
        reached.add(target);
        pending.push(target);
      }
    }
  }
  return reached;
}

export function importCycles(files: readonly SourceFile[]): string[] {
  const known = new Set(files.map((file) => file.path));
  const edges = new Map<string, string[]>();
  for (const file of files) {
    if (isTestCode(file.path)) continue;
    const targets = new Set<string>();
    for (const match of file.text.matchAll(IMPORT_PATTERNS[0])) {
      if (match[1] !== undefined) continue;
      const target = resolve(file.path, match[2], known);
      if (target && target !== file.path && !isTestCode(target)) targets.add(target);
    }
    edges.set(file.path, [...targets].sort());
  }
  return stronglyConnected(edges)
    .filter((knot) => knot.length > 1)
    .map((knot) => shortestRound(knot, edges).join(' → '))
    .sort();
}

/** The knots of the graph (Tarjan's strongly connected components), each sorted. */
function stronglyConnected(edges: ReadonlyMap<string, readonly string[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const knots: string[][] = [];
  let next = 0;
  // Iterative, so a long chain of imports cannot overflow the call stack.
  for (const root of [...edges.keys()].sort()) {
    if (index.has(root)) continue;
    const frames: { node: string; child: number }[] = [{ node: root, child: 0 }];
    index.set(root, next);
    low.set(root, next++);
    stack.push(root);
    onStack.add(root);
    while (frames.length > 0) {
      const frame = frames[frames.length - 1];
      const children = edges.get(frame.node) ?? [];
      if (frame.child < children.length) {
        const child = children[frame.child++];
        if (!index.has(child)) {
          index.set(child, next);
          low.set(child, next++);
          stack.push(child);
          onStack.add(child);
          frames.push({ node: child, child: 0 });
        } else if (onStack.has(child)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!));
        }
        continue;
      }
      frames.pop();
      if (frames.length > 0) {
        const parent = frames[frames.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const knot: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          knot.push(member);
        } while (member !== frame.node);
        knots.push(knot.sort());
      }
    }
  }
  return knots;
}

/** The shortest path from the knot's first file back to it, through the knot. */
function shortestRound(knot: readonly string[], edges: ReadonlyMap<string, readonly string[]>): string[] {
  const members = new Set(knot);
  const start = knot[0];
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const current = queue[at];
    for (const target of edges.get(current) ?? []) {
      if (!members.has(target)) continue;
      if (target === start) {
        const path: string[] = [];
        for (let step = current; step !== start; step = cameFrom.get(step)!) path.unshift(step);
        return [start, ...path, start];
      }
      if (!cameFrom.has(target) && target !== start) {
        cameFrom.set(target, current);
        queue.push(target);
      }
    }
  }
  return [...knot, start];
}
