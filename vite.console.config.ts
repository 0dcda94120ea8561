import { defineConfig } from 'vite';
import { withContentPolicy, type PolicySettings } from './scripts/content-policy';

/**
 * The review console, a second web entry at /console/: a build of its own module graph, so nothing
 * of it joins the app's start chunks or the app's offline cache. Run by the app's build (vite.config.ts).
 */
export default defineConfig(({ mode }) => {
  let env: PolicySettings = {};
  return {
    mode,
    publicDir: false,
    plugins: [
      {
        name: 'console-content-policy',
        apply: 'build',
        configResolved(config) {
          env = config.env;
        },
        transformIndexHtml: { order: 'post', handler: (html: string) => withContentPolicy(html, env) },
      },
    ],
    build: {
      outDir: 'dist',
      emptyOutDir: false,
      assetsDir: 'console/assets',
      target: 'es2022',
      rolldownOptions: { input: { console: 'console/index.html' } },
    },
  };
});
