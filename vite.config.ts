import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The UI page; the query (?main or ?login) selects the window.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../public',
  plugins: [react()],
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
  // The manifest names the files of the first paint, which the launcher reads while the browser boots.
  build: { outDir: '../dist/ui', emptyOutDir: true, sourcemap: false, manifest: true },
});
