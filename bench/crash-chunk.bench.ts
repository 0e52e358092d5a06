/**
 * What the crash reporter costs in the production build: the chunks its lazy import fetches
 * beyond what start-up has already loaded, and whether session replay or user feedback (which
 * the app never uses) came along. Prints figures only.
 *
 *   npm run build && npm run bench:crash-chunk
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(process.env['BENCH_WWW'] ?? 'www');
const dir = existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;

const STATIC_IMPORT = /(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const DYNAMIC_IMPORT = /import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;
// Strings that survive minification: the SDK's own name, and the integrations' names.
const SENTRY = '__SENTRY__';
const REPLAY = ['"Replay"', 'rrweb'];
const FEEDBACK = ['"Feedback"', 'sentry-feedback'];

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
const index = read('index.html');
const initial = staticClosure([...index.matchAll(/(?:src|href)="([\w.-]+\.js)"/g)].map((m) => m[1]));
const targets = new Set(scripts.flatMap((name) => [...read(name).matchAll(DYNAMIC_IMPORT)].map((m) => m[1])));
// The lazy entries whose own load brings the SDK: the crash reporter's import() and what it pulls.
const entries = [...targets].filter((name) =>
  [...staticClosure([name])].some((c) => read(c).includes(SENTRY)),
);
const lazy = new Set([...staticClosure(entries)].filter((name) => !initial.has(name)));
const text = [...lazy].map(read).join('\n');
const has = (markers: string[]): boolean => markers.some((marker) => text.includes(marker));

const figures = {
  entries,
  chunks: lazy.size,
  rawBytes: [...lazy].reduce((sum, name) => sum + Buffer.byteLength(read(name)), 0),
  gzipBytes: [...lazy].reduce((sum, name) => sum + gzip(read(name)), 0),
  sdkInInitialLoad: [...initial].some((name) => read(name).includes(SENTRY)),
  holdsReplay: has(REPLAY),
  holdsFeedback: has(FEEDBACK),
};
console.log(
  `Crash reporter's lazy load: ${figures.chunks} chunks, ${figures.rawBytes} B raw, ${figures.gzipBytes} B gzip`,
);
console.log(`SDK in the start-up load: ${figures.sdkInInitialLoad}`);
console.log(`Holds session replay: ${figures.holdsReplay}; user feedback: ${figures.holdsFeedback}`);
console.log(JSON.stringify(figures));
