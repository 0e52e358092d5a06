/*
 * Runs preloadStartup on a small fake build in a temporary directory, where the chunks import each
 * other and one is imported only dynamically, then reads the rewritten index.html back to see
 * which files it names.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
// @ts-expect-error a plain build script, without types
import { preloadStartup } from './preload-startup.mjs';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('start-up preloads', () => {
  it('names every file main.js imports, directly or not, once, and none it loads later', () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-preload-'));
    const files: Record<string, string> = {
      'index.html':
        '<html><head><link rel="modulepreload" href="chunk-A.js"><script src="main-M1.js" type="module"></script></head><body></body></html>',
      'main-M1.js':
        'import{a}from"./chunk-A.js";import"./chunk-B.js";const p=()=>import("./chunk-LATER.js");',
      'chunk-A.js': 'import{c}from"./chunk-C.js";export const a=1;',
      'chunk-B.js': 'import{a}from"./chunk-A.js";',
      'chunk-C.js': 'export const c=1;',
      'chunk-LATER.js': 'import"./chunk-ONLY-LATER.js";',
      'chunk-ONLY-LATER.js': '',
    };
    for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);

    // chunk-A is linked already, so only chunk-B and chunk-C are added; the second run finds all
    // three and adds none.
    expect(preloadStartup(dir)).toBe(2);
    expect(preloadStartup(dir)).toBe(0);
    const html = readFileSync(join(dir, 'index.html'), 'utf8');
    const named = [...html.matchAll(/modulepreload" href="([^"]+)"/g)].map((m) => m[1]);
    // Duplicates are kept in the list, so a link written twice would fail here. chunk-LATER stays
    // out because import( has a parenthesis where the scan expects a quote.
    expect(named.sort()).toEqual(['chunk-A.js', 'chunk-B.js', 'chunk-C.js']);
    expect(html.indexOf('chunk-C.js')).toBeLessThan(html.indexOf('</head>'));
  });
});
