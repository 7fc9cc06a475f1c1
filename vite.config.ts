import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page bundle: built from src/renderer into dist/, served to the window by
// the shell layer at the app's own origin.
export default defineConfig({
  root: fileURLToPath(new URL('./src/renderer', import.meta.url)),
  base: '/',
  build: {
    outDir: fileURLToPath(new URL('./dist', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
  server: { port: 3001, strictPort: true, host: '127.0.0.1' },
});
