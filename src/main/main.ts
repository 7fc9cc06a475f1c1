// The main-process entry (built as CommonJS, `entry.cjs`, which `main.js`
// requires). The application is one CommonJS bundle beside this
// file (`app.cjs`), compiled through a V8 code cache in the user-data folder:
// Node has no compile cache for ES modules, and compiling the multi-megabyte
// application anew took longer on every start than the browser takes to come
// up. This entry reads the environment file (which may choose the user-data
// folder), loads the bundle and hands over to it; a start without a usable
// cache compiles as usual and writes one once start-up is ready. The build
// leaves the caches of one start of its own in `code-cache-seed/`, so even
// the first start in a new user-data folder need not compile everything.
// Before the bundle loads, the entry takes the single-instance lock and starts
// the browser (`earlyStart.ts`), so the browser comes up while the bundle loads.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { yieldFullTurn } from '../services/db/eventLoop';
import { requireFileWithCodeCache } from '../shell/codeCache';
import type { AppEntry } from './appStart';
import { startEarly } from './startup/earlyStart';
import { loadEnvLocal } from './startup/envLocal';
import { userDataFolderFor } from './startup/userDataFolder';
import { log } from '../utils/log';

const mainLog = log('main');

/** The user-data subfolder holding the compiled code of the application bundle between starts. */
export const APP_CODE_CACHE = 'app-code-cache';
/** The folder beside the bundle where the build leaves the caches of a start of its own. */
export const CODE_CACHE_SEED = 'code-cache-seed';

const modulesDir = dirname(fileURLToPath(import.meta.url));
const commandLine = [...process.execArgv, ...process.argv.slice(2)];
// `npm start` runs the built application as a packaged build; `--dev`
// (`npm run dev`) marks a development build.
const isPackaged = !commandLine.includes('--dev');

async function main(): Promise<void> {
  loadEnvLocal({ isPackaged, modulesDir, cwd: process.cwd(), env: process.env });

  const early = await startEarly({ commandLine, isPackaged, env: process.env });
  // The bundle's load, the browser's start and the application's start each
  // take a turn of their own (the bundle two: compiled, then run), so that no
  // one turn holds the main thread for all of them: the browser's first
  // messages, which the start window's page waits on, are read in between.
  await yieldFullTurn();
  const cacheFolder = join(userDataFolderFor({ isPackaged, env: process.env }), APP_CODE_CACHE);
  const app = await requireFileWithCodeCache(join(modulesDir, 'app.cjs'), cacheFolder, join(modulesDir, CODE_CACHE_SEED, APP_CODE_CACHE));
  const { startApp } = app.exports as { startApp(entry: AppEntry): Promise<void> };
  await yieldFullTurn();
  await startApp({ modulesDir, commandLine, isPackaged, saveCodeCache: app.save, codeCacheSeed: join(modulesDir, CODE_CACHE_SEED), early });
}

// A start that fails before the application can report it ends the process with the error, as an uncaught one would.
main().catch((error: unknown) => {
  mainLog.error('start failed', { error });
  process.exit(1);
});
