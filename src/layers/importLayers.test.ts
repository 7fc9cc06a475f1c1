import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { bridgeAccessViolations, importsOf, layerViolations, type SourceFile } from './importLayers';

const repository = fileURLToPath(new URL('../..', import.meta.url));

function sourceTree(): SourceFile[] {
  const files: SourceFile[] = [];
  const walk = (folder: string) => {
    for (const entry of readdirSync(path.join(repository, folder), { withFileTypes: true })) {
      const relative = `${folder}/${entry.name}`;
      if (entry.isDirectory()) walk(relative);
      else if (/\.(ts|tsx|mjs)$/.test(entry.name)) files.push({ path: relative, text: readFileSync(path.join(repository, relative), 'utf8') });
    }
  };
  walk('src');
  return files;
}

const tree = sourceTree();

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
      planted.path === 'src/bridge/planted.ts' && file.path === 'src/bridge/bridgeScript.ts'
        ? { ...file, text: `${file.text}\nimport './planted';\n` }
        : file,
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

describe('bridge access in the page', () => {
  it('holds on the source tree', () => {
    expect(bridgeAccessViolations(tree)).toEqual([]);
  });

  it.each<[string, SourceFile, string[]]>([
    [
      'a page module importing getAppBridge',
      { path: 'src/renderer/screens/planted.ts', text: "import { getAppBridge } from '../platform/appBridge';\nexport const go = () => getAppBridge()?.loadSession('s');" },
      ['src/renderer/screens/planted.ts:1', 'src/renderer/screens/planted.ts:2'],
    ],
    ['a page module reading window.appBridge', { path: 'src/renderer/planted.tsx', text: 'export const dev = window.appBridge?.isDev;' }, ['src/renderer/planted.tsx:1']],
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
