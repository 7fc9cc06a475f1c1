import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  bridgeAccessViolations,
  buildEntries,
  importCycles,
  importsOf,
  layerViolations,
  searchRepositoryImports,
  staticReach,
  testCodeImports,
  testOnlyModules,
  type SourceFile,
} from './testing/importLayers';

const repository = fileURLToPath(new URL('../..', import.meta.url));

const read = (relative: string): SourceFile => ({ path: relative, text: readFileSync(path.join(repository, relative), 'utf8') });

function sourceTree(folders: readonly string[], pattern: RegExp): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(path.join(repository, folder), { withFileTypes: true })) {
      const relative = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(relative);
      else if (pattern.test(entry.name)) files.push(read(relative));
    }
  };
  folders.forEach(walk);
  return files;
}

const tree = sourceTree(['src'], /\.(ts|tsx|mjs)$/);
/** With the tests and benchmarks that import it, and the HTML page entries. */
const wholeTree = [...tree, ...sourceTree(['tests', 'bench'], /\.(ts|tsx|mjs)$/), ...sourceTree(['src'], /\.html$/)];
const entries = buildEntries([read('scripts/build.mjs'), read('vite.config.ts')], wholeTree);

/**
 * Production files that import test code today. Mend one and take it off;
 * never add to this list.
 */
const PARKED_TEST_CODE_IMPORTS: string[] = [];

/**
 * Production files that only tests import today: parts built ahead of the code
 * that will use them, and helpers that belong in a `testing/` folder. Mend one
 * (wire it in, move it, or delete it with its test) and take it off; never add
 * to this list.
 */
const PARKED: string[] = [];

describe('import layers', () => {
  it('holds on the source tree', () => {
    expect(layerViolations(tree)).toEqual([]);
  });

  it.each<[string, SourceFile, string]>([
    [
      'a service that imports the main process',
      { path: 'src/services/fileStorage/planted.ts', text: "import { typedChannels } from '../../main/ipc/typedChannels';" },
      'src/services/fileStorage/planted.ts → src/main/ipc/typedChannels.ts',
    ],
    [
      'a service that imports a type of the main process',
      { path: 'src/services/planted.ts', text: "import type { Handler } from '../main/ipc/typedChannels';" },
      'src/services/planted.ts → src/main/ipc/typedChannels.ts',
    ],
    [
      'page code that imports a service',
      { path: 'src/renderer/data/planted.ts', text: "export { DatabaseService } from '../../services/mainDatabase';" },
      'src/renderer/data/planted.ts → src/services/mainDatabase/index.ts',
    ],
    [
      'page code that imports the bridge modules',
      { path: 'src/renderer/planted.tsx', text: "import type { AppBridge } from '../bridge/createBridge';" },
      'src/renderer/planted.tsx → src/bridge/createBridge.ts',
    ],
    [
      'the shell importing domain code',
      { path: 'src/shell/chromium/planted.ts', text: "import { ChannelError } from '../../main/ipc/channelError';" },
      'src/shell/chromium/planted.ts → src/main/ipc/channelError.ts',
    ],
    [
      'a module the bridge script bundles that imports a Node built-in',
      { path: 'src/bridge/planted.ts', text: "import { readFileSync } from 'node:fs';\nexport const x = readFileSync;" },
      'src/bridge/planted.ts → node:fs',
    ],
  ])('refuses %s', (_title, planted, violation) => {
    // The bridge script reaching the planted module makes it part of the bundle.
    const files = tree.map((file) =>
      planted.path === 'src/bridge/planted.ts' && file.path === 'src/bridge/bridgeScript.ts' ? { ...file, text: `${file.text}\nimport './planted';\n` } : file,
    );
    const violations = layerViolations([...files, planted]);
    expect(violations).toHaveLength(1);
    expect(violations[0].startsWith(violation)).toBe(true);
  });

  it('finds a Node built-in anywhere the page reaches, but not behind a type-only import', () => {
    const files: SourceFile[] = [
      { path: 'src/renderer/main.tsx', text: "import { shared } from '../utils/shared';\nimport type { Stat } from '../types/stat';" },
      { path: 'src/utils/shared.ts', text: "import path from 'path';\nexport const shared = path.sep;" },
      { path: 'src/types/stat.ts', text: "import type { Stats } from 'node:fs';\nexport type Stat = Stats;" },
    ];
    expect(layerViolations(files)).toEqual(['src/utils/shared.ts → path: the page and the bridge script run in the browser, without Node']);
  });

  it('reads static, re-exported, multi-line and dynamic imports', () => {
    const text = [
      "import type { A } from './a';",
      'import {',
      '  b,',
      '  type C,',
      "} from './b';",
      "export { d } from './d';",
      "import './side-effect';",
      "const lazy = () => import('./lazy');",
    ].join('\n');
    expect(importsOf(text)).toEqual([
      { specifier: './a', typeOnly: true },
      { specifier: './b', typeOnly: false },
      { specifier: './d', typeOnly: false },
      { specifier: './side-effect', typeOnly: false },
      { specifier: './lazy', typeOnly: false },
    ]);
  });
});

describe('the search database keeps its repositories', () => {
  it('holds on the source tree', () => {
    expect(searchRepositoryImports(tree)).toEqual([]);
  });

  const repository: SourceFile = { path: 'src/services/searchDatabase/repositories/planted.ts', text: 'export const rows = 1;' };
  const graph: SourceFile = { path: 'src/services/searchDatabase/graph/plantedRepository.ts', text: 'export class PlantedRepository {}' };
  const records: SourceFile = { path: 'src/services/searchDatabase/graph/plantedRecords.ts', text: 'export type Row = 1;' };
  it.each<[string, SourceFile, string[]]>([
    [
      'a service importing a repository',
      { path: 'src/services/search/planted.ts', text: "import { rows } from '../searchDatabase/repositories/planted';" },
      ['src/services/search/planted.ts'],
    ],
    [
      'a type-only import of one',
      { path: 'src/main/planted.ts', text: "import type { Rows } from '../services/searchDatabase/repositories/planted';" },
      ['src/main/planted.ts'],
    ],
    [
      'a repository named so outside repositories/',
      { path: 'src/services/planted.ts', text: "export { PlantedRepository } from './searchDatabase/graph/plantedRepository';" },
      ['src/services/planted.ts'],
    ],
    ['a records module beside one', { path: 'src/services/planted.ts', text: "import type { Row } from './searchDatabase/graph/plantedRecords';" }, []],
    ['the folder importing its own', { path: 'src/services/searchDatabase/planted.ts', text: "import { rows } from './repositories/planted';" }, []],
    ['a test importing one', { path: 'src/services/search/planted.test.ts', text: "import { rows } from '../searchDatabase/repositories/planted';" }, []],
  ])('%s', (_title, planted, expected) => {
    expect(searchRepositoryImports([repository, graph, records, planted]).map((violation) => violation.split(' → ')[0])).toEqual(expected);
  });
});

describe('the page start leaves the session editor and the other areas to chunks of their own', () => {
  // The editor is over half of the page's code; evaluated with the first
  // screen's code it held the page for well over 100 ms at every start.
  const EDITOR_MODULES = [
    'src/renderer/screens/sessionEditor/SessionEditorScreen.tsx',
    'src/renderer/markdown/editor/createMarkdownEditor.ts',
    'src/renderer/markdown/MarkdownRenderer.tsx',
  ];

  // The other areas than the session list load after it is drawn: evaluated
  // with the app bundle they held the first list by tens of milliseconds.
  const AREA_MODULES = [
    'src/renderer/settings/SettingsContentRouter.tsx',
    'src/renderer/screens/trash/TrashPage.tsx',
    'src/renderer/screens/newSession/NewSessionPage.tsx',
    'src/renderer/screens/tags/TagManagementPage.tsx',
    'src/renderer/registry/EntityRegistryPanel.tsx',
    'src/renderer/screens/reminders/RemindersPage.tsx',
    'src/renderer/screens/groups/GroupsPage.tsx',
  ];

  it('holds on the source tree: the app bundle reaches none of them, nor the other areas, by a static import', () => {
    const reach = staticReach(tree, 'src/renderer/appMain.tsx');
    expect(reach.size).toBeGreaterThan(100);
    expect([...EDITOR_MODULES, ...AREA_MODULES].filter((file) => reach.has(file))).toEqual([]);
  });

  it.each<[string, string, boolean]>([
    ['a static import', "import { SessionEditorScreen } from './SessionEditorScreen';", true],
    ['a re-export', "export { SessionEditorScreen } from './SessionEditorScreen';", true],
    ['a type-only import', "import type { SessionEditorScreenProps } from './SessionEditorScreen';", false],
    ['a dynamic import', "const load = () => import('./SessionEditorScreen');", false],
  ])('follows %s', (_name, text, reached) => {
    const files: SourceFile[] = [
      { path: 'src/renderer/entry.tsx', text: "import './screens/sessionEditor/planted';" },
      { path: 'src/renderer/screens/sessionEditor/planted.tsx', text },
      { path: 'src/renderer/screens/sessionEditor/SessionEditorScreen.tsx', text: 'export const SessionEditorScreen = 1;' },
    ];
    expect(staticReach(files, 'src/renderer/entry.tsx').has('src/renderer/screens/sessionEditor/SessionEditorScreen.tsx')).toBe(reached);
  });
});

describe('import cycles', () => {
  it('none among the production modules', () => {
    expect(importCycles(tree)).toEqual([]);
  });

  const file = (name: string, ...imports: string[]): SourceFile => ({ path: `src/services/a/${name}.ts`, text: imports.join('\n') });
  it.each<[string, SourceFile[], string[]]>([
    [
      'two modules importing each other',
      [file('x', "import { y } from './y';"), file('y', "import { x } from './x';")],
      ['src/services/a/x.ts → src/services/a/y.ts → src/services/a/x.ts'],
    ],
    [
      'a round of three, named by its shortest way back',
      [file('p', "import './q';", "import './s';"), file('q', "import './r';"), file('r', "export { p } from './p';"), file('s', "import './q';")],
      ['src/services/a/p.ts → src/services/a/q.ts → src/services/a/r.ts → src/services/a/p.ts'],
    ],
    [
      'two separate knots, one line each',
      [file('a', "import './b';"), file('b', "import './a';"), file('c', "import './d';"), file('d', "import './c';")],
      ['src/services/a/a.ts → src/services/a/b.ts → src/services/a/a.ts', 'src/services/a/c.ts → src/services/a/d.ts → src/services/a/c.ts'],
    ],
    ['a round closed only by a type import', [file('x', "import { y } from './y';"), file('y', "import type { X } from './x';")], []],
    ['a round closed only by a lazy import', [file('x', "import { y } from './y';"), file('y', "export const load = () => import('./x');")], []],
    ['a round through a test', [file('x', "import './x.test';"), { path: 'src/services/a/x.test.ts', text: "import './x';" }], []],
    ['a chain without a way back', [file('x', "import './y';"), file('y', "import './z';"), file('z', '')], []],
  ])('%s', (_title, files, expected) => {
    expect(importCycles(files)).toEqual(expected);
  });
});

describe('bridge access in the page', () => {
  it('holds on the source tree', () => {
    expect(bridgeAccessViolations(tree)).toEqual([]);
  });

  it.each<[string, SourceFile, string[]]>([
    [
      'a page module importing getAppBridge',
      {
        path: 'src/renderer/screens/planted.ts',
        text: "import { getAppBridge } from '../platform/appBridge';\nexport const go = () => getAppBridge()?.loadSession('s');",
      },
      ['src/renderer/screens/planted.ts:1', 'src/renderer/screens/planted.ts:2'],
    ],
    [
      'a page module reading window.appBridge',
      { path: 'src/renderer/planted.tsx', text: 'export const dev = window.appBridge?.isDev;' },
      ['src/renderer/planted.tsx:1'],
    ],
    [
      'a page module reading the global through a cast',
      { path: 'src/renderer/capture/planted.ts', text: 'export const b = () => (globalThis as { appBridge?: unknown }).appBridge;' },
      ['src/renderer/capture/planted.ts:1'],
    ],
    ['platform/ itself', { path: 'src/renderer/platform/planted.ts', text: 'export const b = () => window.appBridge;' }, []],
    ['a test planting the bridge', { path: 'src/renderer/screens/planted.test.tsx', text: 'window.appBridge = stub; getAppBridge();' }, []],
    ['a port handed in by the caller', { path: 'src/renderer/capture/planted.ts', text: 'const bridge = deps.appBridge ?? (() => null);' }, []],
  ])('%s', (_title, planted, places) => {
    const violations = bridgeAccessViolations([...tree, planted]);
    expect(violations.map((violation) => violation.split(': ')[0])).toEqual(places);
  });
});

describe('production folders hold production code', () => {
  it('holds on the source tree, but for the parked files, each of which is still an offender', () => {
    const imports = testCodeImports(wholeTree).map((violation) => violation.split(':')[0]);
    expect(imports.filter((violation) => !PARKED_TEST_CODE_IMPORTS.includes(violation))).toEqual([]);
    expect(PARKED_TEST_CODE_IMPORTS.filter((parked) => !imports.includes(parked))).toEqual([]);

    const testOnly = testOnlyModules(wholeTree, entries);
    expect(testOnly.filter((file) => !PARKED.includes(file))).toEqual([]);
    expect(PARKED.filter((parked) => !testOnly.includes(parked))).toEqual([]);
  });

  it('finds the build entries in the build files, with the module script of an HTML entry', () => {
    expect(entries).toEqual(expect.arrayContaining(['src/main/main.ts', 'src/bridge/bridgeScript.ts', 'src/renderer/index.html', 'src/renderer/main.tsx']));
    const files: SourceFile[] = [
      { path: 'src/app/index.html', text: '<script src="/theme.js"></script>\n<script type="module" src="./main.tsx"></script>' },
      { path: 'src/app/main.tsx', text: '' },
      { path: 'src/app/worker.ts', text: '' },
    ];
    const build: SourceFile = {
      path: 'scripts/build.mjs',
      text: "entryPoints: { worker: `${root}/src/app/worker.ts`, gone: `${root}/src/app/gone.ts` }\ninput: './src/app/index.html'",
    };
    expect(buildEntries([build], files)).toEqual(['src/app/index.html', 'src/app/main.tsx', 'src/app/worker.ts']);
  });

  it.each<[string, SourceFile, string[]]>([
    [
      'a production file importing a testing/ helper',
      { path: 'src/services/a/planted.ts', text: "export { fake } from './testing/fake';" },
      ['src/services/a/planted.ts → src/services/a/testing/fake.ts'],
    ],
    [
      'a bundle module re-exporting everything of a testing/ helper',
      { path: 'src/renderer/capture/planted.ts', text: "export * from '../../services/a/testing/fake';" },
      ['src/renderer/capture/planted.ts → src/services/a/testing/fake.ts'],
    ],
    [
      'a production file re-exporting a type of one, over several lines',
      { path: 'src/services/a/planted.ts', text: "export type {\n  Fake,\n} from './testing/fake';" },
      ['src/services/a/planted.ts → src/services/a/testing/fake.ts'],
    ],
    [
      'a production file importing only a type of one',
      { path: 'src/main/planted.ts', text: "import type { Fake } from '../services/a/testing/fake';" },
      ['src/main/planted.ts → src/services/a/testing/fake.ts'],
    ],
    [
      'a production file importing a test',
      { path: 'src/services/a/planted.ts', text: "import './real.test';" },
      ['src/services/a/planted.ts → src/services/a/real.test.ts'],
    ],
    ['a test importing a testing/ helper', { path: 'src/services/a/planted.test.ts', text: "import { fake } from './testing/fake';" }, []],
    ['a testing/ helper importing another', { path: 'src/services/a/testing/planted.ts', text: "import { fake } from './fake';" }, []],
    ['an end-to-end file importing a testing/ helper', { path: 'tests/e2e/planted.ts', text: "import { fake } from '../../src/services/a/testing/fake';" }, []],
    [
      'page code importing the shared test helpers',
      { path: 'src/renderer/planted.ts', text: "import { deferred } from '../testing/async';" },
      ['src/renderer/planted.ts → src/testing/async.ts'],
    ],
    ['a page test importing the shared test helpers', { path: 'src/renderer/planted.test.ts', text: "import { deferred } from '../testing/async';" }, []],
  ])('refuses a production import of test code: %s', (_title, planted, expected) => {
    const files: SourceFile[] = [
      { path: 'src/services/a/real.ts', text: '' },
      { path: 'src/services/a/real.test.ts', text: "import './real';" },
      { path: 'src/services/a/testing/fake.ts', text: "import './../real';" },
      { path: 'src/testing/async.ts', text: '' },
    ];
    expect(testCodeImports([...files, planted]).map((violation) => violation.split(':')[0])).toEqual(expected);
  });

  it('lets the tests of every layer, and only tests, take the shared helpers in src/testing', () => {
    const helper: SourceFile = { path: 'src/testing/async.ts', text: '' };
    const importers: SourceFile[] = ['src/renderer/a.test.tsx', 'src/services/b.test.ts', 'src/shell/c.test.ts', 'src/renderer/d.ts'].map((file) => ({
      path: file,
      text: "import { flush } from '../testing/async';",
    }));
    expect(layerViolations([helper, ...importers])).toEqual(['src/renderer/d.ts → src/testing/async.ts: the page takes the bridge only through its types']);
  });

  it.each<[string, SourceFile[], string[], string[]]>([
    ['imported only by its test', [{ path: 'src/services/a/lonely.test.ts', text: "import { x } from './lonely';" }], [], ['src/services/a/lonely.ts']],
    [
      'imported only by a benchmark and a testing/ helper',
      [
        { path: 'bench/lonely.bench.ts', text: "import { x } from '../src/services/a/lonely';" },
        { path: 'src/services/testing/kit.ts', text: "export * from '../a/lonely';" },
      ],
      [],
      ['src/services/a/lonely.ts'],
    ],
    [
      'imported by its test and, for a type, by production code',
      [
        { path: 'src/services/a/lonely.test.ts', text: "import { x } from './lonely';" },
        { path: 'src/services/b.ts', text: "import type { X } from './a/lonely';" },
      ],
      [],
      [],
    ],
    [
      'imported by its test and started by a build',
      [{ path: 'src/services/a/lonely.test.ts', text: "import { x } from './lonely';" }],
      ['src/services/a/lonely.ts'],
      [],
    ],
    ['imported by nobody', [], [], []],
  ])('names a production file %s', (_title, importers, plantedEntries, expected) => {
    // The file importing itself is no production use of it.
    const files: SourceFile[] = [{ path: 'src/services/a/lonely.ts', text: "import './lonely';\nexport const x = 1;" }, ...importers];
    expect(testOnlyModules(files, plantedEntries)).toEqual(expected);
  });
});
