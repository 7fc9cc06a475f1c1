// The compiled code of the application bundle and of the browser driver is
// kept between starts in the user-data folder. A cache file there that is
// damaged, cut short or compiled from other code must only cost the cache: the
// next start still comes up and serves its window, and writes sound caches in
// place of the bad ones.
import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { cleanUp, MAIN_ENTRY, startAttached, trackedFolder, type E2EWindow } from './harness';

afterEach(cleanUp);

const APP_CACHE = 'app-code-cache';
const DRIVER_CACHE = 'driver-code-cache';

const cacheFiles = (userDataDir: string, folder: string): string[] => {
  const path = join(userDataDir, folder);
  return existsSync(path)
    ? readdirSync(path)
        .filter((name) => name.endsWith('.bin'))
        .map((name) => join(path, name))
    : [];
};

async function waitUntil(condition: () => boolean, what: string, timeoutMs = 30_000): Promise<void> {
  for (const started = Date.now(); !condition();) {
    if (Date.now() - started > timeoutMs) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * Whether V8, in a plain Node process as the application runs in, takes
 * `cache` for the application bundle (which the build keeps to ASCII, so
 * its bytes are its text).
 */
function acceptedForBundle(cache: string): boolean {
  const bundle = join(dirname(MAIN_ENTRY), 'app.cjs');
  const check = `
    const { readFileSync } = require('node:fs');
    const Module = require('node:module');
    const vm = require('node:vm');
    const [bundle, cache] = process.argv.slice(1);
    const script = new vm.Script(Module.wrap(readFileSync(bundle, 'latin1')), { filename: bundle, cachedData: readFileSync(cache) });
    process.stdout.write(String(script.cachedDataRejected === false));
  `;
  return execFileSync(process.execPath, ['-e', check, bundle, cache], { encoding: 'utf8' }) === 'true';
}

/** The bad file each case writes in place of a sound cache; `other` is a sound cache of other code. */
type Damage = (sound: Buffer, other: Buffer) => Buffer;

describe('a start past a bad compiled-code cache', () => {
  it.each<[string, Damage]>([
    ['not compiled code at all', () => Buffer.from('not compiled code')],
    ['cut short', (sound) => sound.subarray(0, sound.length >> 1)],
    ['compiled from other code', (_sound, other) => other],
  ])('%s: comes up, serves its window, and writes sound caches in place', async (_case, damage) => {
    const userDataDir = trackedFolder('vorn-code-cache-recovery-');
    const first = await startAttached({ userDataDir });
    await waitUntil(() => cacheFiles(userDataDir, APP_CACHE).length === 1 && cacheFiles(userDataDir, DRIVER_CACHE).length > 0, 'the first caches');
    await first.vorn.stop();

    const [appFile] = cacheFiles(userDataDir, APP_CACHE);
    const driverFiles = cacheFiles(userDataDir, DRIVER_CACHE);
    const appSound = readFileSync(appFile);
    const driverSound = driverFiles.map((file) => readFileSync(file));
    // Each bad file sits under the sound one's name, where the next start looks.
    const bad = new Map<string, Buffer>([
      [appFile, damage(appSound, driverSound[0])],
      ...driverFiles.map((file, at): [string, Buffer] => [file, damage(driverSound[at], appSound)]),
    ]);
    for (const [file, bytes] of bad) writeFileSync(file, bytes);

    const again = await startAttached({ userDataDir });
    expect(await again.page.evaluate(() => (window as unknown as E2EWindow).appBridge.getSessionList())).toEqual([]);
    await waitUntil(() => [...bad].every(([file, bytes]) => existsSync(file) && !readFileSync(file).equals(bytes)), 'the caches to be written again');
    expect(cacheFiles(userDataDir, APP_CACHE)).toEqual([appFile]);
    expect(cacheFiles(userDataDir, DRIVER_CACHE).sort()).toEqual([...driverFiles].sort());
    expect(acceptedForBundle(appFile)).toBe(true);
  });
});
