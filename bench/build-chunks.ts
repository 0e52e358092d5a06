/** Reading a production build's chunks: which load at start, and what an import() fetches. */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// The chunk optimizer writes a dynamic import's name in backticks.
const STATIC_IMPORT = /(?:import|export)\s*(?:[^"'`()]*?from\s*)?["'`]\.\/([\w.-]+\.js)["'`]/g;
export const DYNAMIC_IMPORT = /import\(\s*["'`]\.\/([\w.-]+\.js)["'`]\s*\)/g;

export function openBuild(folder = process.env['BENCH_WWW'] ?? 'www') {
  const root = resolve(folder);
  const dir = existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
  const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
  const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;

  /** Every chunk that loads with these, following static imports only. */
  function staticClosure(entries: string[]): Set<string> {
    const seen = new Set<string>();
    const queue = [...entries];
    while (queue.length > 0) {
      const name = queue.pop()!;
      if (seen.has(name) || !existsSync(join(dir, name))) continue;
      seen.add(name);
      for (const match of read(name).matchAll(STATIC_IMPORT)) queue.push(match[1]);
    }
    return seen;
  }

  const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
  const entries = [...read('index.html').matchAll(/(?:src|href)="([\w.-]+\.js)"/g)].map((m) => m[1]);
  return { read, gzip, staticClosure, scripts, entries };
}
