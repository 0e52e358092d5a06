// `npm run build` (the web app, www/) and `npm run build:native` (the native apps' web layer,
// www-native/, without sql.js): ng build with its long log kept in .build.log, then a short
// account of what was built. On failure the whole log is printed.
import { spawn } from 'node:child_process';
import { createWriteStream, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const native = process.argv.includes('--native');
const outDir = native ? 'www-native' : 'www';
const configuration = native ? 'production,native' : 'production';
const logPath = join(root, '.build.log');

const kB = (bytes) => `${(bytes / 1000).toFixed(bytes < 100_000 ? 1 : 0)} kB`;

function filesIn(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

function summary(log, seconds) {
  const files = filesIn(join(root, outDir));
  const by = { scripts: 0, styles: 0, wasm: 0, other: 0 };
  for (const file of files) {
    const ext = extname(file);
    const kind = ext === '.js' ? 'scripts' : ext === '.css' ? 'styles' : ext === '.wasm' ? 'wasm' : 'other';
    by[kind] += statSync(file).size;
  }
  const total = Object.values(by).reduce((a, b) => a + b, 0);
  const initial = /Initial total\s*\|\s*([\d.]+ \w+)\s*\|\s*([\d.]+ \w+)/.exec(log);
  const lines = [
    `Built ${outDir}/ in ${seconds.toFixed(1)} s (configuration ${configuration}; full log in .build.log)`,
    initial ? `  loaded at start: ${initial[1]} raw, about ${initial[2]} compressed` : undefined,
    `  whole folder:    ${kB(total)} in ${files.length} files: scripts ${kB(by.scripts)}, styles ${kB(by.styles)}, ` +
      `wasm ${kB(by.wasm)}, other ${kB(by.other)}`,
  ];
  const warnings = log.split('\n').filter((line) => /^\s*▲ \[WARNING\]/.test(line));
  for (const warning of warnings) lines.push(`  ${warning.trim()}`);
  return lines.filter(Boolean).join('\n');
}

const started = Date.now();
// Angular's chunk optimizer (its default from Angular 22 on) merges the many small chunks esbuild
// splits the shared code into; the start fetched them one by one. The benchmarks build the same way.
const log = createWriteStream(logPath);
const ng = spawn(
  process.execPath,
  [join(root, 'node_modules', '@angular', 'cli', 'bin', 'ng.js'), 'build', '--configuration', configuration],
  {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: '1', NG_CLI_ANALYTICS: 'false' },
  },
);
ng.stdout.pipe(log, { end: false });
ng.stderr.pipe(log, { end: false });
ng.on('close', (code) => {
  log.end(() => {
    const text = readFileSync(logPath, 'utf8');
    if (code !== 0) {
      process.stderr.write(text);
      console.error(`\nBuild failed (log: ${relative(process.cwd(), logPath)})`);
      process.exit(code ?? 1);
    }
    console.log(summary(text, (Date.now() - started) / 1000));
  });
});
