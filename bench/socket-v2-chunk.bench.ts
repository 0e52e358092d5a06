/**
 * What the Socket.IO 2.x client costs in the production build: the size of its lazy chunk, and
 * proof that no chunk loaded at start (index.html's scripts and what they import statically)
 * holds it, so a Socket.IO 4 gateway never fetches it. Prints figures only.
 *
 *   npm run build && npm run bench:socket-chunk
 */
import { DYNAMIC_IMPORT, openBuild } from './build-chunks';

const { read, gzip, staticClosure, scripts, entries } = openBuild();

// The 2.x client's debug names survive minification and appear in no other chunk.
const MARKER = 'socket.io-client:manager';
const holders = scripts.filter((name) => read(name).includes(MARKER));
if (holders.length !== 1) throw new Error(`expected one chunk with the 2.x client, found ${holders.length}`);
const [chunk] = holders;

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
