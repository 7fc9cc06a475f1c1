// Builds the three bundles of Vorn: the page (Vite, into dist/), the main
// process (esbuild, into build/main/) and the bridge script the shell injects
// into every window (esbuild, an IIFE into build/bridge/).
import { build as viteBuild } from 'vite';
import { build as esbuild } from 'esbuild';
import { fileURLToPath } from 'node:url';
import { rmSync } from 'node:fs';

const root = fileURLToPath(new URL('..', import.meta.url));
const quiet = process.argv.includes('--quiet');

rmSync(`${root}/build`, { recursive: true, force: true });

await viteBuild({ configFile: `${root}/vite.config.ts`, logLevel: quiet ? 'warn' : 'info' });

await esbuild({
  entryPoints: { main: `${root}/src/main/main.ts` },
  outdir: `${root}/build/main`,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});

await esbuild({
  entryPoints: { bridge: `${root}/src/bridge/bridgeScript.ts` },
  outdir: `${root}/build/bridge`,
  bundle: true,
  platform: 'browser',
  format: 'iife',
  target: 'es2022',
  logLevel: 'warning',
});
