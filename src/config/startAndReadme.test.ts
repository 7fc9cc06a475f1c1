// What a user meets before the app: `npm start` builds only when the sources
// changed since the last build, and the README names every address setting
// the code reads, so one who points a vendor at a proxy or a test server
// finds the setting for each.
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PROVIDER_ENDPOINTS } from './providerEndpoints';
import { CALENDAR_ENDPOINTS, SERVICE_ENDPOINTS_ENV } from './serviceEndpoints';
import { buildIsCurrent, writeInputsStamp } from '../../scripts/buildStamp.mjs';
import { makeTempFolder, type TempFolder } from '../testing/tempFolder';

const readme = readFileSync(new URL('../../README.md', import.meta.url), 'utf8');

describe('the README', () => {
  it('names every address setting', () => {
    const settings: string[] = [
      ...[...Object.values(PROVIDER_ENDPOINTS), ...Object.values(CALENDAR_ENDPOINTS)].map((endpoint) => endpoint.envVar),
      SERVICE_ENDPOINTS_ENV,
    ];
    expect(settings.filter((name) => !readme.includes(`\`${name}\``))).toEqual([]);
  });
});

describe('the build stamp', () => {
  let temp: TempFolder;
  afterEach(() => temp.remove());

  /** A checkout with one source file and the outputs a start needs. */
  function checkout(): string {
    temp = makeTempFolder('vorn-stamp-');
    const root = temp.dir;
    for (const folder of ['src', 'build/main', 'build/bridge', 'dist']) mkdirSync(join(root, folder), { recursive: true });
    writeFileSync(join(root, 'src/a.ts'), 'export const a = 1;\n');
    writeFileSync(join(root, 'package.json'), '{}\n');
    for (const file of ['build/main/main.js', 'build/main/entry.cjs', 'build/main/app.cjs', 'build/bridge/bridge.js', 'dist/index.html'])
      writeFileSync(join(root, file), '');
    return root;
  }

  it('is current only for the sources it was written from, with every output there', () => {
    const root = checkout();
    expect(buildIsCurrent(root)).toBe(false);
    writeInputsStamp(root);
    expect(buildIsCurrent(root)).toBe(true);
    const later = new Date(Date.now() + 5_000);
    const changes: [string, () => void][] = [
      ['a source edited', () => utimesSync(join(root, 'src/a.ts'), later, later)],
      ['a source added', () => writeFileSync(join(root, 'src/b.ts'), '')],
      ['package.json edited', () => writeFileSync(join(root, 'package.json'), '{ "x": 1 }\n')],
      ['the built page removed', () => rmSync(join(root, 'dist/index.html'))],
    ];
    const seen = changes.map(([name, change]) => {
      writeInputsStamp(root);
      change();
      return [name, buildIsCurrent(root)];
    });
    expect(seen).toEqual(changes.map(([name]) => [name, false]));
  });
});
