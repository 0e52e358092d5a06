// After a production build: every file of the start-up's code is named in index.html as a module
// to preload. The builder names only the first ten, so the browser found the rest only once
// main.js had arrived and fetched them in a second wave before anything could run.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The files main.js imports statically, directly or not (its dynamic imports load later). */
export function startupFiles(dir) {
  const main = readdirSync(dir).find((name) => /^main-[\w]+\.js$/.test(name));
  if (!main) throw new Error(`no main-*.js in ${dir}`);
  const found = new Set();
  const waiting = [main];
  while (waiting.length > 0) {
    const file = waiting.pop();
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    for (const [, name] of code.matchAll(/(?:from|import)\s*"\.\/([\w-]+\.js)"/g)) waiting.push(name);
  }
  found.delete(main);
  return [...found].sort();
}

/** Adds a modulepreload link for each start-up file index.html does not name yet. */
export function preloadStartup(dir) {
  const index = join(dir, 'index.html');
  const html = readFileSync(index, 'utf8');
  const missing = startupFiles(dir).filter((file) => !html.includes(`href="${file}"`));
  if (missing.length === 0) return 0;
  const links = missing.map((file) => `<link rel="modulepreload" href="${file}">`).join('');
  const at = html.indexOf('</head>');
  if (at < 0) throw new Error(`${index} has no </head>`);
  writeFileSync(index, html.slice(0, at) + links + html.slice(at));
  return missing.length;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = process.argv[2] ?? 'www';
  console.log(`index.html: ${preloadStartup(dir)} more start-up files to preload`);
}
