import remapping from '@jridgewell/remapping';
import MagicString from 'magic-string';
import type { Plugin } from 'vite';

/**
 * Some engines keep a failed module in their module map for the page's whole life, so `import()` of
 * that address fails again at once, without a request, even once the network is back. Each dynamic
 * import of a sibling file therefore goes through `__importAgain`: after a failure, the next attempt
 * asks for the same file under a new address (`?again=N`), which such an engine fetches afresh.
 * An address that loaded once keeps its module, as every later import of it gets the same address.
 * Written small, as it rides in the start chunks: n is the resolved address's failures so far.
 */
export const IMPORT_AGAIN =
  "function __importAgain(s,l,b){const f=globalThis[Symbol.for('import-again')]??=new Map,k=new URL(s,b).href,n=f.get(k)??0;" +
  "return l(n?s+'?again='+n:s).catch(e=>{f.set(k,n+1);throw e})}";

/** `import("./file.js")` with a quoted or back-quoted relative address and nothing computed in it. */
const DYNAMIC_IMPORT = /(?<![\w$.])import\(\s*(["'`])(\.\.?\/[^"'`$\\\s]+)\1\s*\)/g;

/** The chunk with its dynamic imports going through `__importAgain`; null when it has none. */
export function rewriteDynamicImports(code: string): { code: string; map: ReturnType<MagicString['generateMap']> } | null {
  const s = new MagicString(code);
  for (const m of code.matchAll(DYNAMIC_IMPORT)) {
    s.overwrite(m.index, m.index + m[0].length, `__importAgain(${JSON.stringify(m[2])},s=>import(s),import.meta.url)`);
  }
  if (!s.hasChanged()) return null;
  // A function declaration is hoisted: at the end, it shifts no line the source map points at.
  s.append(`\n${IMPORT_AGAIN}\n`);
  return { code: s.toString(), map: s.generateMap({ hires: true }) };
}

/**
 * Lets every dynamic import of the build be tried again after a failed load. It runs once the
 * bundler has paired each import with its preloads, which it finds by the plain `import()`.
 */
export function importAgain(): Plugin {
  return {
    name: 'import-again',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const done = rewriteDynamicImports(chunk.code);
          if (!done) continue;
          chunk.code = done.code;
          if (chunk.map) {
            const map = remapping([done.map.toString(), chunk.map.toString()], () => null);
            Object.assign(chunk.map, {
              mappings: map.mappings,
              names: map.names,
              sources: map.sources,
              sourcesContent: map.sourcesContent,
            });
            const asset = bundle[`${chunk.fileName}.map`];
            if (asset?.type === 'asset') asset.source = JSON.stringify({ ...map, file: chunk.map.file });
          }
        }
      },
    },
  };
}
