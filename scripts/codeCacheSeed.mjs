// Leaves the compiled-code caches of one start of the built application in
// build/main/code-cache-seed/, where a start whose user-data folder has none
// yet reads them. The start runs headless in a throwaway user-data folder and
// is stopped once it is ready and has written its caches (the driver's comes a
// little after ready, once the driver has attached). Without a
// browser (or on any other failure) the build goes on without a seed: every
// start then compiles as before.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const READY = /\[Startup\] bootstrap-ready/;
/** The user-data subfolders that hold the caches; the seed keeps their names. */
const CACHE_FOLDERS = ['app-code-cache', 'driver-code-cache'];
const TIMEOUT_MS = 60_000;
/** How often, once ready, the folders are looked at for the caches, and for how long at most. */
const CACHE_POLL_MS = 50;
const CACHE_WAIT_MS = 15_000;

const hasCache = (folder) => existsSync(folder) && readdirSync(folder).some((name) => name.endsWith('.bin'));

export async function seedCodeCache(root) {
  const userData = mkdtempSync(join(tmpdir(), 'vorn-code-cache-seed-'));
  const seed = join(root, 'build', 'main', 'code-cache-seed');
  try {
    await new Promise((resolve, reject) => {
      const child = spawn(process.execPath, [join(root, 'build', 'main', 'main.js')], {
        cwd: root,
        env: { ...process.env, VORN_HEADLESS: '1', TULKO_USER_DATA_DIR: userData },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let output = '';
      let ready = false;
      let exited = false;
      const timer = setTimeout(() => child.kill('SIGKILL'), TIMEOUT_MS);
      const onData = (chunk) => {
        output += chunk;
        if (!ready && READY.test(output)) {
          ready = true;
          const readyAt = Date.now();
          const stopOnceWritten = () => {
            if (exited) return;
            const written = CACHE_FOLDERS.every((folder) => hasCache(join(userData, folder)));
            if (written || Date.now() - readyAt > CACHE_WAIT_MS) child.kill('SIGTERM');
            else setTimeout(stopOnceWritten, CACHE_POLL_MS);
          };
          stopOnceWritten();
        }
      };
      child.stdout.on('data', onData);
      child.stderr.on('data', onData);
      child.once('error', reject);
      child.once('exit', () => {
        exited = true;
        clearTimeout(timer);
        if (ready) resolve();
        else reject(new Error(`the start ended before it was ready:\n${output.slice(-2000)}`));
      });
    });
    rmSync(seed, { recursive: true, force: true });
    for (const folder of CACHE_FOLDERS) {
      if (existsSync(join(userData, folder))) cpSync(join(userData, folder), join(seed, folder), { recursive: true });
    }
  } catch (error) {
    console.warn(`No compiled-code seed: ${error instanceof Error ? error.message : String(error)}`);
  } finally {
    rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
  }
}
