// After `npm run native:sync`: the native apps' web layer must hold neither sql.js nor any wasm.
// Devices keep the local database in the platform's SQLite; sql.js (672 kB of wasm and 57 kB of
// code) serves browsers only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(fileURLToPath(import.meta.url), '..', '..');
/** The native build's output, and the copies cap sync makes of it in each project. */
const FOLDERS = ['www-native', 'android/app/src/main/assets/public', 'ios/App/App/public'];
/** A name from sql.js's SQLite bindings, which survives minification. */
const SQL_JS_MARKER = 'sqlite3_prepare_v2';

function filesIn(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

const found: string[] = [];
const checked = FOLDERS.map((folder) => join(root, folder)).filter((dir) => existsSync(dir));
for (const dir of checked) {
  for (const file of filesIn(dir)) {
    if (file.endsWith('.wasm')) found.push(`${relative(root, file)}: a wasm file`);
    else if (file.endsWith('.js') && readFileSync(file, 'utf8').includes(SQL_JS_MARKER))
      found.push(`${relative(root, file)}: sql.js code`);
  }
}
if (checked.length === 0) {
  console.error('No native build to check: run npm run native:sync first.');
  process.exit(1);
}
if (found.length > 0) {
  for (const line of found) console.error(line);
  console.error('The native build must leave sql.js out (angular.json, configuration "native").');
  process.exit(1);
}
console.log(
  `Native web layer (${checked.map((dir) => relative(root, dir)).join(', ')}): no sql.js, no wasm.`,
);
