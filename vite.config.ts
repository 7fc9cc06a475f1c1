import { defineConfig, type Plugin } from 'vite';
import tailwindcss from '@tailwindcss/vite';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { inlineFirstPaint } from './scripts/firstPaintInline.mjs';
import { preloadAppBundle, staticClosure } from './scripts/appBundlePreload.mjs';

const publicFolder = fileURLToPath(new URL('./src/renderer/public', import.meta.url));

/** Writes the page's first-paint styles and start-up scripts, and the application bundle's preloads, into the built index.html (see scripts/firstPaintInline.mjs, scripts/appBundlePreload.mjs). */
function firstPaintInline(): Plugin {
  return {
    name: 'vorn-first-paint-inline',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        const inlined = inlineFirstPaint(html, (path) => {
          const asset = bundle?.[path.slice(1)];
          if (asset?.type === 'asset') return typeof asset.source === 'string' ? asset.source : Buffer.from(asset.source).toString('utf8');
          const file = `${publicFolder}${path}`;
          return !path.startsWith('/assets/') && existsSync(file) ? readFileSync(file, 'utf8') : null;
        });
        // The application bundle is fetched and compiled while the window waits to be shown (scripts/appBundlePreload.mjs).
        return bundle ? preloadAppBundle(inlined, staticClosure(bundle, '/src/renderer/appMain.tsx')) : inlined;
      },
    },
  };
}

// The page bundle: built from src/renderer into dist/, served to the window by
// the shell layer at the app's own origin. Tailwind builds the page's styles
// from the classes the components use.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: '/',
  plugins: [tailwindcss(), firstPaintInline()],
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: fileURLToPath(new URL('./src/renderer/index.html', import.meta.url)),
        // Loaded on first use, and by address, so its file name carries no hash.
        capture: fileURLToPath(new URL('./src/renderer/capture/captureModule.ts', import.meta.url)),
      },
      preserveEntrySignatures: 'exports-only',
      output: {
        entryFileNames: (chunk) => (chunk.name === 'capture' ? 'assets/capture.js' : 'assets/[name]-[hash].js'),
        // While the shell drives the page over DevTools, an Error made as a
        // module is evaluated takes a detailed stack at once, and the engine
        // parses the whole file of that module's frame again to place it:
        // react-dom's and prosemirror-model's module-level errors cost a
        // second parse of the 1.4 MB app chunk and of the editor chunk, tens
        // of milliseconds each. In files of their own the parse is of them
        // alone; react-dom's chunk also holds the module that starts it, so
        // that the frame below its errors is that chunk's (reactDomFirst.ts).
        codeSplitting: {
          groups: [
            { name: 'react-dom', test: /node_modules[\\/](react-dom|scheduler)[\\/]|src[\\/]renderer[\\/]platform[\\/]reactDomFirst\.ts$/ },
            { name: 'prosemirror-model', test: /node_modules[\\/]prosemirror-model[\\/]/ },
          ],
        },
      },
    },
  },
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
});
