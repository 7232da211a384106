import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The main window's root is imported at run time (each window fetches only its own root), so the browser would
 * learn of its chunks only once the entry has run. A preload hint in the page lets it fetch and compile them
 * alongside the entry; the login window merely compiles them early.
 */
function preloadMainRoot(): Plugin {
  return {
    name: 'preload-main-root',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c) => c.type === 'chunk');
        const root = chunks.find((c) => c.facadeModuleId?.endsWith('/ui/shell/MainRoot.tsx'));
        if (!root) return [];
        const files = new Set<string>([root.fileName]);
        const visit = (name: string) => {
          const chunk = chunks.find((c) => c.fileName === name);
          for (const next of chunk?.imports ?? []) if (!files.has(next)) { files.add(next); visit(next); }
        };
        visit(root.fileName);
        return [...files].filter((file) => !html.includes(file)).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// The UI page; the query (?main or ?login) selects the window.
export default defineConfig({
  root: 'ui',
  base: './',
  publicDir: '../public',
  plugins: [react(), preloadMainRoot()],
  server: { port: 3000, strictPort: true, host: '127.0.0.1' },
  // The manifest names the files of the first paint, which the launcher reads while the browser boots.
  build: { outDir: '../dist/ui', emptyOutDir: true, sourcemap: false, manifest: true },
});
