// `npm start`: the simulated gateway and the app's development server side by side.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const APP_HOST = '127.0.0.1';
const APP_PORT = 8100;
const gatewayHost = process.env.VELMORA_GATEWAY_HOST ?? '127.0.0.1';
const user = process.env.VELMORA_GATEWAY_USER ?? 'admin';
// A password chosen by setting is not echoed; the development default is.
const shown = (name, dev) => (process.env[name] === undefined ? dev : `(as set in ${name})`);
const password = shown('VELMORA_GATEWAY_PASSWORD', 'velmora');
const guestUser = process.env.VELMORA_GATEWAY_GUEST_USER ?? 'guest';
const guestPassword = shown('VELMORA_GATEWAY_GUEST_PASSWORD', 'guest');

const children = [];
let stopping = false;

function run(label, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  const prefix = (stream, out) =>
    stream.on('data', (chunk) => {
      for (const line of chunk.toString().split('\n')) if (line !== '') out.write(`[${label}] ${line}\n`);
    });
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] ${label} ended (${signal ?? code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

function stop(code = 0) {
  stopping = true;
  for (const child of children)
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
  const force = setTimeout(() => {
    for (const child of children)
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    process.exit(code);
  }, 5000);
  force.unref();
  Promise.all(
    children.map((c) =>
      c.exitCode !== null || c.signalCode !== null ? null : new Promise((r) => c.once('exit', r)),
    ),
  ).then(() => process.exit(code));
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('gateway', bin('tsx'), ['gateway/main.ts', ...process.argv.slice(2)]);
if (existsSync(join(root, 'angular.json'))) {
  run('app', bin('ng'), ['serve', '--host', APP_HOST, '--port', String(APP_PORT)]);
} else {
  console.log('[start] no angular.json yet: only the gateway runs');
}

console.log(
  [
    '',
    '  Velmora development setup',
    `  App:                     http://${APP_HOST}:${APP_PORT}/  (ready once the app server says so)`,
    `  Gateway address to type: ${gatewayHost === '0.0.0.0' ? "this computer's LAN address" : gatewayHost}`,
    `  Sign in:                 ${user} / ${password}   (or ${guestUser} / ${guestPassword}, without houseAdmin)`,
    '  Ctrl-C stops both.',
    '',
  ].join('\n'),
);
