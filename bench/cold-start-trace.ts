/**
 * A Chromium trace (CDP Tracing) of a page's start, read back task by task: every task of the
 * page's main thread with what it ran (scripts evaluated, callbacks, style, layout, paint, garbage
 * collection) and the sources whose code was running in it, sampled and read back through the
 * build's source maps when it has them. Used by bench:cold-tasks and bench:cold-ab --traced.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'v8',
  'blink.user_timing',
  'loading',
  'disabled-by-default-v8.cpu_profiler',
];

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: { data?: Record<string, unknown> & { cpuProfile?: CpuProfile; timeDeltas?: number[] } } & Record<
    string,
    unknown
  >;
}
interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
interface CpuProfile {
  nodes?: { id: number; callFrame: CallFrame; parent?: number }[];
  samples?: number[];
}

const VLQ = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The source of each column range of a one-line chunk, from its source map (line 0 only matters). */
function sourceLookup(www: string, chunk: string): (line: number, column: number) => string {
  const mapFile = join(www, `${chunk}.map`);
  if (!existsSync(mapFile)) return () => chunk;
  const map = JSON.parse(readFileSync(mapFile, 'utf8')) as { sources: string[]; mappings: string };
  const lines: { column: number; source: number }[][] = [];
  let source = 0;
  for (const text of map.mappings.split(';')) {
    const segments: { column: number; source: number }[] = [];
    let column = 0;
    for (const segment of text.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = VLQ.indexOf(ch);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push({ column, source });
    }
    lines.push(segments);
  }
  return (line, column) => {
    const segments = lines[line] ?? [];
    let lo = 0;
    let hi = segments.length - 1;
    let found = -1;
    while (lo <= hi) {
      const mid = (lo + hi) >> 1;
      if (segments[mid].column <= column) {
        found = mid;
        lo = mid + 1;
      } else hi = mid - 1;
    }
    return found < 0 ? chunk : sourceName(map.sources[segments[found].source] ?? chunk);
  };
}

/** A package's name for its files, an app file's path from src/. */
function sourceName(path: string): string {
  const inPackage = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (inPackage) return inPackage[1];
  const app = /src\/(.*)$/.exec(path);
  return app ? app[1] : path;
}

export async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const done = new Promise<string>((ok) =>
    cdp.once('Tracing.tracingComplete', (e: { stream?: string }) => ok(e.stream!)),
  );
  await cdp.send('Tracing.end');
  const stream = await done;
  let text = '';
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle: stream })) as { data: string; eof: boolean };
    text += chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as TraceEvent[] | { traceEvents: TraceEvent[] };
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

/** What one direct child of a task was, in a few words. */
function describe(e: TraceEvent): string {
  const data = (e.args?.data ?? {}) as Record<string, unknown>;
  const file = (url: unknown) =>
    typeof url === 'string' && url ? new URL(url).pathname.slice(1) || url : '';
  switch (e.name) {
    case 'EvaluateScript':
    case 'v8.compile':
    case 'v8.evaluateModule':
    case 'v8.compileModule':
      return `${e.name} ${file(data['url'] ?? (e.args as Record<string, unknown>)?.['fileName'])}`.trim();
    case 'FunctionCall':
      return `FunctionCall ${String(data['functionName'] || '(anonymous)')} ${file(data['url'])}`.trim();
    case 'EventDispatch':
      return `EventDispatch ${String(data['type'])}`;
    case 'TimerFire':
    case 'FireAnimationFrame':
    case 'FireIdleCallback':
    case 'ParseHTML':
    case 'ParseAuthorStyleSheet':
      return e.name;
    default:
      return e.name;
  }
}

export interface Task {
  start: number;
  duration: number;
  parts: [string, number][];
  sources: [string, number][];
}

/** The tasks of the page's main thread, timed from the app's navigation start (ms). */
export function tasksOf(events: TraceEvent[], appUrl: string, www: string): Task[] {
  const nav = events.find(
    (e) =>
      e.name === 'navigationStart' &&
      String(
        (e.args?.data as { documentLoaderURL?: string } | undefined)?.documentLoaderURL ?? '',
      ).startsWith(appUrl),
  );
  if (!nav) throw new Error('no navigation start of the app in the trace');
  const { pid, tid } = nav;
  const mine = events.filter((e) => e.pid === pid && e.tid === tid && e.ph === 'X' && e.dur !== undefined);
  mine.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  // The outermost task events only: Chromium nests one kind of task event in another.
  const runTasks: TraceEvent[] = [];
  for (const e of mine) {
    if (e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask') continue;
    const last = runTasks.at(-1);
    if (last && e.ts < last.ts + last.dur!) continue;
    runTasks.push(e);
  }
  // Sampled JavaScript: every sample's leaf frame, by time.
  const lookups = new Map<string, (line: number, column: number) => string>();
  const where = (frame: CallFrame): string => {
    if (!frame.url) return frame.functionName ? `(${frame.functionName})` : '(native)';
    const path = frame.url.startsWith('http') ? new URL(frame.url).pathname.slice(1) : frame.url;
    if (!path.endsWith('.js')) return path.split('/').pop() ?? path;
    let lookup = lookups.get(path);
    if (!lookup) lookups.set(path, (lookup = sourceLookup(www, path)));
    return lookup(frame.lineNumber, frame.columnNumber);
  };
  const samples: { ts: number; source: string }[] = [];
  const profiles = new Map<string, { time: number; nodes: Map<number, CallFrame> }>();
  for (const e of events) {
    if (e.pid !== pid) continue;
    if (e.name === 'Profile' && e.id) {
      const start = (e.args?.data as { startTime?: number } | undefined)?.startTime ?? e.ts;
      profiles.set(e.id, { time: start, nodes: new Map() });
    } else if (e.name === 'ProfileChunk' && e.id) {
      const profile = profiles.get(e.id);
      const data = e.args?.data;
      if (!profile || !data) continue;
      for (const node of data.cpuProfile?.nodes ?? []) profile.nodes.set(node.id, node.callFrame);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        profile.time += deltas[i] ?? 0;
        const frame = profile.nodes.get(ids[i]);
        if (frame && frame.functionName !== '(idle)' && frame.functionName !== '(program)')
          samples.push({ ts: profile.time, source: where(frame) });
      }
    }
  }
  samples.sort((a, b) => a.ts - b.ts);
  const tasks = runTasks.map((task) => {
    const end = task.ts + task.dur!;
    const parts = new Map<string, number>();
    // Direct children only: an event inside another that is itself inside the task is its parent's.
    let coveredUntil = task.ts;
    for (let i = firstAt(mine, task.ts); i < mine.length && mine[i].ts < end; i++) {
      const child = mine[i];
      if (child === task || child.ts < coveredUntil) continue;
      if (child.name === 'RunTask' || child.name === 'ThreadControllerImpl::RunTask') continue;
      coveredUntil = child.ts + child.dur!;
      const label = describe(child);
      parts.set(label, (parts.get(label) ?? 0) + child.dur! / 1000);
    }
    const sources = new Map<string, number>();
    const inTask: typeof samples = [];
    for (let i = firstAt(samples, task.ts); i < samples.length && samples[i].ts < end; i++)
      inTask.push(samples[i]);
    for (const s of inTask) sources.set(s.source, (sources.get(s.source) ?? 0) + 1);
    // Samples as shares of the task's time.
    const perSample = inTask.length > 0 ? task.dur! / 1000 / inTask.length : 0;
    return {
      start: (task.ts - nav.ts) / 1000,
      duration: task.dur! / 1000,
      parts: [...parts].sort((a, b) => b[1] - a[1]),
      sources: [...sources]
        .map(([s, n]) => [s, n * perSample] as [string, number])
        .sort((a, b) => b[1] - a[1]),
    };
  });
  return tasks;
}

/** The index of the first of `sorted` (by time) at or after `ts`. */
function firstAt(sorted: { ts: number }[], ts: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].ts < ts) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Starts a trace of the page behind `cdp`; readTrace ends it. */
export function startTrace(cdp: CDPSession): Promise<unknown> {
  return cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: CATEGORIES, excludedCategories: ['*'] },
  });
}
