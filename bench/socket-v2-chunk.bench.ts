/**
 * What the Socket.IO 2.x client costs in the production build: the size of its lazy chunk, and
 * proof that no chunk loaded at start (index.html's scripts and what they import statically)
 * holds it, so a Socket.IO 4 gateway never fetches it. Prints figures only.
 *
 *   npm run build && npm run bench:socket-chunk
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(process.env['BENCH_WWW'] ?? 'www');
const dir = existsSync(join(root, 'index.html')) ? root : join(root, 'browser');
const read = (name: string): string => readFileSync(join(dir, name), 'utf8');
const gzip = (text: string): number => gzipSync(text, { level: 9 }).length;

// The 2.x client's debug names survive minification and appear in no other chunk.
const MARKER = 'socket.io-client:manager';
const scripts = readdirSync(dir).filter((name) => name.endsWith('.js'));
const holders = scripts.filter((name) => read(name).includes(MARKER));
if (holders.length !== 1) throw new Error(`expected one chunk with the 2.x client, found ${holders.length}`);
const [chunk] = holders;

const STATIC_IMPORT = /(?:import|export)\s*(?:[^"'()]*?from\s*)?["']\.\/([\w.-]+\.js)["']/g;
const DYNAMIC_IMPORT = /import\(\s*["']\.\/([\w.-]+\.js)["']\s*\)/g;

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

const index = read('index.html');
const entries = [...index.matchAll(/(?:src|href)="([\w.-]+\.js)"/g)].map((m) => m[1]);
const initial = staticClosure(entries);
const importers = scripts.filter((name) =>
  [...read(name).matchAll(DYNAMIC_IMPORT)].some((m) => m[1] === chunk),
);
const dashboard = scripts.find((name) => read(name).includes('app-dashboard'));
const withDashboard = staticClosure([...entries, ...(dashboard ? [dashboard] : [])]);
const initialGzip = [...initial].reduce((sum, name) => sum + gzip(read(name)), 0);

const figures = {
  chunk,
  chunkRawBytes: Buffer.byteLength(read(chunk)),
  chunkGzipBytes: gzip(read(chunk)),
  initialChunks: initial.size,
  initialGzipBytes: initialGzip,
  inInitialLoad: initial.has(chunk),
  inLoadWithDashboard: withDashboard.has(chunk),
  loadedOnlyBy: importers.map((name) => `import() in ${name}`),
};
console.log(
  `Socket.IO 2.x client chunk ${chunk}: ${figures.chunkRawBytes} B raw, ${figures.chunkGzipBytes} B gzip`,
);
console.log(
  `Start-up load (${initial.size} chunks, ${initialGzip} B gzip) holds it: ${figures.inInitialLoad}`,
);
console.log(`Start-up load with the dashboard page holds it: ${figures.inLoadWithDashboard}`);
console.log(`Fetched only through: ${figures.loadedOnlyBy.join(', ') || 'nothing'}`);
console.log(JSON.stringify(figures));
