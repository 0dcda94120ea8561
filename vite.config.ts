import { fileURLToPath } from 'node:url';
import { readFileSync } from 'node:fs';
import { build, defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { withContentPolicy, type PolicySettings } from './scripts/content-policy';
import { importAgain } from './scripts/import-again';
import { testBuildMarker } from './scripts/test-build.mjs';

/**
 * Puts the drawing of each `data-inline-svg` picture (an asset of public/, or an icon as
 * "ionicons/name.svg") into index.html, so the chooser's still picture needs no request.
 */
function inlineSvgAssets(): Plugin {
  const source = (file: string) =>
    file.startsWith('ionicons/')
      ? new URL(`./node_modules/ionicons/dist/svg/${file.slice('ionicons/'.length)}`, import.meta.url)
      : new URL(`./public/${file}`, import.meta.url);
  return {
    name: 'inline-svg-assets',
    transformIndexHtml(html) {
      return html.replace(/<span class="([\w-]+)" data-inline-svg="([\w/.-]+\.svg)"><\/span>/g, (_, cls: string, file: string) => {
        const svg = readFileSync(source(file), 'utf8').replace(/<\?xml[^>]*>\s*/, '');
        return `<span class="${cls}" aria-hidden="true">${svg.trim()}</span>`;
      });
    },
  };
}

/** Packages the PDF writer loads only for features the app does not use. */
const JSPDF_EXTRAS = ['html2canvas', 'canvg', 'dompurify'];

/** Modules of the first screen beside the entry: the root view, the tabs and the chooser. */
const START_ROOTS = ['/src/app/app-root.view.ts', '/src/app/tab-view-page.view.ts', '/src/reports/home-page.view.ts'];
/**
 * The roots keep files of their own: each loads as a page does (a failed one says so and is tried
 * again, a held chooser leaves its still picture up), and the root view's styles stay out of the
 * first paint.
 */
const OWN_FILES = START_ROOTS;
/** What the entry imports statically: evaluated with it. */
const startModules = new Set<string>();
/** What only the roots import statically (the first screen's components): evaluated in a later task. */
const startUiModules = new Set<string>();

/** The intro's module, shown instead of the chooser on a first visit. */
type OutputChunk = Rollup.OutputChunk;

const INTRO_ROOT = '/src/info/slider-page.view.ts';
const START_UI_CHUNK = 'start-ui';

/** The intro's chunk with the chunks and styles it imports statically, beyond the start chunk. */
function introFiles(bundle: Record<string, { type: string }>): string[] {
  const chunks = new Map<string, OutputChunk>();
  for (const c of Object.values(bundle)) if (c.type === 'chunk') chunks.set((c as OutputChunk).fileName, c as OutputChunk);
  const root = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(INTRO_ROOT));
  if (!root) return [];
  const files = new Set<string>();
  const walk = (c: OutputChunk) => {
    if (files.has(`/${c.fileName}`) || c.name === 'start' || c.name === START_UI_CHUNK) return;
    files.add(`/${c.fileName}`);
    for (const css of c.viteMetadata?.importedCss ?? []) files.add(`/${css}`);
    for (const i of c.imports) {
      const next = chunks.get(i);
      if (next) walk(next);
    }
  };
  walk(root);
  return [...files];
}

/**
 * The first screen in a few scripts instead of dozens: every module the entry imports statically goes
 * into one chunk, what only the start roots import statically (the UI kit's components) into a second,
 * and that chunk with the roots' own chunks and styles is preloaded from index.html beside the first,
 * so a slow connection pays one round trip for them instead of a waterfall. The second chunk runs
 * when the first root is imported, in a task after the entry's.
 */
function startChunk(): Plugin {
  return {
    name: 'start-chunk',
    apply: 'build',
    buildEnd() {
      startModules.clear();
      startUiModules.clear();
      const ids = [...this.getModuleIds()];
      const entry = ids.find((id) => id.endsWith('/src/main.ts'));
      const roots = ids.filter((id) => START_ROOTS.some((r) => id.endsWith(r)));
      const closure = (from: string[], seen = new Set<string>()) => {
        const todo = [...from];
        while (todo.length > 0) {
          const id = todo.pop()!;
          if (seen.has(id)) continue;
          seen.add(id);
          const info = this.getModuleInfo(id);
          if (info) todo.push(...info.importedIds);
        }
        return seen;
      };
      const kept = (id: string) => id !== entry && !OWN_FILES.some((f) => id.endsWith(f)) && !/\.css($|\?)/.test(id);
      const ofEntry = closure(entry ? [entry] : []);
      for (const id of ofEntry) if (kept(id)) startModules.add(id);
      for (const id of closure(entry ? roots : [])) if (kept(id) && !ofEntry.has(id)) startUiModules.add(id);
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && (c.name === START_UI_CHUNK || START_ROOTS.some((r) => c.facadeModuleId?.endsWith(r))),
        );
        const link = (attrs: Record<string, string>) => ({ tag: 'link', attrs, injectTo: 'head' as const });
        const tags = chunks.flatMap((c) => [
          link({ rel: 'modulepreload', crossorigin: '', href: `/${c.fileName}` }),
          ...[...(c.type === 'chunk' ? (c.viteMetadata?.importedCss ?? []) : [])].map((css) =>
            link({ rel: 'preload', as: 'style', crossorigin: '', href: `/${css}` }),
          ),
        ]);
        const intro = introFiles(ctx.bundle ?? {});
        if (intro.length === 0) return tags;
        // A first visit opens the intro, not the chooser: its files are fetched beside the start chunk.
        const script = `if(!document.documentElement.classList.contains('returning'))for(const f of ${JSON.stringify(intro)}){const l=document.createElement('link');l.rel=f.endsWith('.css')?'preload':'modulepreload';if(f.endsWith('.css'))l.as='style';l.crossOrigin='';l.href=f;document.head.append(l)}`;
        return [...tags, { tag: 'script', children: script, injectTo: 'head' as const }];
      },
    },
  };
}

/**
 * The built page carries its content policy as a meta tag (the device's web view has no server to
 * send it); the report server sends the same policy as a header. Left out of the development server,
 * whose module reloading runs inline code.
 */
function contentPolicyMeta(): Plugin {
  let env: PolicySettings = {};
  return {
    name: 'content-policy-meta',
    apply: 'build',
    configResolved(config) {
      env = config.env;
    },
    transformIndexHtml: { order: 'post', handler: (html) => withContentPolicy(html, env) },
  };
}

/** After the app, the review console (vite.console.config.ts) into the same output folder, under console/. */
function consoleEntry(): Plugin {
  let mode = 'production';
  let outDir = 'dist';
  return {
    name: 'console-entry',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await build({ configFile: fileURLToPath(new URL('./vite.console.config.ts', import.meta.url)), mode, build: { outDir } });
    },
  };
}

// The development server hands /api and the console's /console/api to the report server (npm run
// server), so the app's default base URL, its own origin + "/api", works there as it does when the
// server serves it; /console/ itself is console/index.html from the sources.
const reportServer = process.env.REPORT_SERVER_ORIGIN ?? `http://127.0.0.1:${process.env.PORT ?? 8100}`;

/**
 * Offline start on the web: a service worker (unhashed /sw.js, with its runtime inlined) that precaches
 * the shell, every script and style, the SQLite .wasm and the assets; navigations fall back to the
 * cached shell, /api is never served from it. The app registers it itself (src/app/service-worker.ts).
 */
const offline = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  filename: 'sw.js',
  manifestFilename: 'manifest.webmanifest',
  includeManifestIcons: false,
  manifest: {
    name: 'HSE Reports',
    short_name: 'HSE Reports',
    description: 'Record workplace health, safety and environment incidents, keep them on the device and send them to your company.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#ffffff',
    theme_color: '#546e7a',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,svg,png,jpg,jpeg,gif,webp,ico,ttf,woff,woff2,json}'],
    // The script faces of the report PDF are megabytes: fetched on first need, then kept (below).
    // The review console is no part of the app: its page and files are never cached for it.
    globIgnores: ['**/*.br', '**/*.gz', '**/*.map', '**/Noto*.ttf', 'console/**'],
    maximumFileSizeToCacheInBytes: 10 * 1024 * 1024,
    // Names with a content hash need no revision of their own.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/,
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api(\/|$)/, /^\/console(\/|$)/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/Noto[^/]*\.ttf$/.test(url.pathname),
        handler: 'CacheFirst',
        options: { cacheName: 'report-faces', cacheableResponse: { statuses: [200] } },
      },
    ],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    // A new version waits; the next start hands over to it (src/app/service-worker.ts).
    skipWaiting: false,
    inlineWorkboxRuntime: true,
    sourcemap: false,
  },
});

export default defineConfig({
  plugins: [inlineSvgAssets(), startChunk(), importAgain(), offline, contentPolicyMeta(), testBuildMarker(), consoleEntry()],
  server: {
    port: 5173,
    proxy: {
      '/api': { target: reportServer, changeOrigin: true },
      '/console/api': { target: reportServer, changeOrigin: true },
    },
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            { name: 'start', test: (id: string) => startModules.has(id), priority: 10 },
            { name: START_UI_CHUNK, test: (id: string) => startUiModules.has(id), priority: 9 },
          ],
        },
      },
    },
  },
  resolve: {
    // The package's main module also brings the worker1 promiser, whose worker build the app never uses.
    alias: [
      {
        find: /^@sqlite\.org\/sqlite-wasm$/,
        replacement: fileURLToPath(
          new URL('./node_modules/@sqlite.org/sqlite-wasm/sqlite-wasm/jswasm/sqlite3-bundler-friendly.mjs', import.meta.url),
        ),
      },
      // The PDF writer's extras for drawing HTML and SVG, which the report never calls.
      ...JSPDF_EXTRAS.map((name) => ({
        find: new RegExp(`^${name}$`),
        replacement: fileURLToPath(new URL('./src/pdf/left-out.ts', import.meta.url)),
      })),
    ],
  },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
});
