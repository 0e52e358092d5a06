/**
 * What the crash reporter costs in the production build: the chunks its lazy import fetches
 * beyond what start-up has already loaded, and whether session replay or user feedback (which
 * the app never uses) came along. Prints figures only.
 *
 *   npm run build && npm run bench:crash-chunk
 */
import { DYNAMIC_IMPORT, openBuild } from './build-chunks';

const { read, gzip, staticClosure, scripts, entries: startEntries } = openBuild();

// Strings that survive minification: the SDK's own name, and the integrations' names.
const SENTRY = '__SENTRY__';
const REPLAY = ['"Replay"', 'rrweb'];
const FEEDBACK = ['"Feedback"', 'sentry-feedback'];

const initial = staticClosure(startEntries);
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
