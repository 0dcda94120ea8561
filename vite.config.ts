import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { defineConfig, type Plugin } from 'vite';

/** Puts the drawing of each `data-inline-svg` asset into index.html, so the chooser's still picture needs no request. */
function inlineSvgAssets(): Plugin {
  return {
    name: 'inline-svg-assets',
    transformIndexHtml(html) {
      return html.replace(/<span class="snap-icon" data-inline-svg="([\w/.-]+\.svg)"><\/span>/g, (_, file: string) => {
        const svg = readFileSync(new URL(`./public/${file}`, import.meta.url), 'utf8').replace(/<\?xml[^>]*>\s*/, '');
        return `<span class="snap-icon" aria-hidden="true">${svg.trim()}</span>`;
      });
    },
  };
}

// The development server hands /api to the report server (npm run server), so the app's
// default base URL, its own origin + "/api", works there as it does when the server serves it.
const reportServer = process.env.REPORT_SERVER_ORIGIN ?? `http://127.0.0.1:${process.env.PORT ?? 8100}`;

export default defineConfig({
  plugins: [inlineSvgAssets()],
  server: { port: 5173, proxy: { '/api': { target: reportServer, changeOrigin: true } } },
  build: { outDir: 'dist', target: 'es2022' },
  resolve: {
    // The package's main module also brings the worker1 promiser, whose worker build the app never uses.
    alias: [
      {
        find: /^@sqlite\.org\/sqlite-wasm$/,
        replacement: fileURLToPath(new URL('./node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', import.meta.url)),
      },
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
