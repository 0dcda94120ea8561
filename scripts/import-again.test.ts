/*
 * Checks the rewriting of dynamic imports in chunk text and the run-time helper that retries them.
 * The first group compares the text rewriteDynamicImports gives back with the expected code. The
 * second evaluates the IMPORT_AGAIN source as a real function and drives it with stub loaders that
 * record the addresses asked for. Failure counts live on globalThis, so a test there starts with
 * helper(), which drops them.
 */
import { runInThisContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { IMPORT_AGAIN, rewriteDynamicImports } from './import-again';

/**
 * The address comes out double-quoted whatever quotes the source used.
 */
const AGAIN = (spec: string) => `__importAgain("${spec}",s=>import(s),import.meta.url)`;

describe('dynamic imports in a built chunk', () => {
  it.each([
    ['back-quoted', 'x=()=>import(`./page-a1.js`)', `x=()=>${AGAIN('./page-a1.js')}`],
    ['double-quoted, with spaces', 'x = () => import( "./page-a1.js" )', `x = () => ${AGAIN('./page-a1.js')}`],
    ['single-quoted, one folder up', "import('../lib/b.js').then(f)", `${AGAIN('../lib/b.js')}.then(f)`],
    ['two in one line', 'a=()=>import("./a.js"),b=()=>import("./b.js")', `a=()=>${AGAIN('./a.js')},b=()=>${AGAIN('./b.js')}`],
  ])('%s: goes through the helper', (_, code, rewritten) => {
    const out = rewriteDynamicImports(code)!;
    expect(out.code).toBe(`${rewritten}\n${IMPORT_AGAIN}\n`);
    expect(out.map.mappings).not.toBe('');
  });

  // Among these, the computed part fails on its dollar sign, "lit" on the missing ./ and
  // loader.import on the dot before the word.
  it.each([
    ['a computed address', 'import(name)'],
    ['an address with a part computed', 'import(`./page-${n}.js`)'],
    ['an address elsewhere', 'import("https://maps.example.com/api.js")'],
    ['a bare name', 'import("lit")'],
    ['a static import', 'import "./side.js";import{a}from"./a.js";'],
    ['a method named import', 'loader.import("./a.js");$import("./a.js")'],
    ['import.meta', 'new URL("./a.js",import.meta.url)'],
  ])('%s: left as it is', (_, code) => {
    expect(rewriteDynamicImports(code)).toBeNull();
  });
});

describe('a dynamic import tried again', () => {
  const helper = () => {
    // The helper fills this slot with ??=, so undefined makes it start a new Map.
    (globalThis as Record<symbol, unknown>)[Symbol.for('import-again')] = undefined;
    // The brackets turn the declaration into an expression, so the script's value is the function
    // itself.
    return runInThisContext(`(${IMPORT_AGAIN})`) as (
      spec: string,
      load: (address: string) => Promise<unknown>,
      base: string,
    ) => Promise<unknown>;
  };
  const BASE = 'https://app.example/assets/start-x.js';

  it('asks for a new address after each failure, and keeps the one that loaded', async () => {
    const importAgain = helper();
    const asked: string[] = [];
    let online = false;
    const load = (address: string) => {
      asked.push(address);
      // an engine that keeps failures: the first address never loads again
      return online && address !== './page-a1.js' ? Promise.resolve({ address }) : Promise.reject(new TypeError('offline'));
    };
    await expect(importAgain('./page-a1.js', load, BASE)).rejects.toThrow('offline');
    await expect(importAgain('./page-a1.js', load, BASE)).rejects.toThrow('offline');
    online = true;
    await expect(importAgain('./page-a1.js', load, BASE)).resolves.toEqual({ address: './page-a1.js?again=2' });
    await expect(importAgain('./page-a1.js', load, BASE)).resolves.toEqual({ address: './page-a1.js?again=2' });
    // The count before the four calls is 0, 1, 2 and 2: a success adds nothing, so the last call
    // repeats ?again=2.
    expect(asked).toEqual(['./page-a1.js', './page-a1.js?again=1', './page-a1.js?again=2', './page-a1.js?again=2']);
  });

  it('counts failures by the resolved address, across chunks', async () => {
    const importAgain = helper();
    const asked: string[] = [];
    const failOnce = (address: string) => {
      asked.push(address);
      return asked.length === 1 ? Promise.reject(new TypeError('offline')) : Promise.resolve(address);
    };
    await expect(importAgain('./b.js', failOnce, BASE)).rejects.toThrow();
    // the same file from a chunk one folder down, and a file of the same name elsewhere
    await importAgain('../b.js', failOnce, 'https://app.example/assets/sub/c.js');
    await importAgain('./b.js', failOnce, 'https://app.example/other/c.js');
    // The first two calls both resolve to /assets/b.js, so the second finds a count of 1; the
    // third resolves to /other/b.js, still at 0, and asks for the plain address.
    expect(asked).toEqual(['./b.js', '../b.js?again=1', './b.js']);
  });
});
