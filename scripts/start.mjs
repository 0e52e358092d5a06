// `npm start`: the simulated gateway and the app's development server side by side.
// Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const APP_HOST = '127.0.0.1';
const APP_PORT = 8100;
const gatewayArgs = process.argv.slice(2);
// The gateway's own flags (`npm start -- --host 127.0.0.2`) win over the environment, as in the gateway.
const { values: flags } = parseArgs({
  args: gatewayArgs,
  strict: false,
  options: Object.fromEntries(
    ['host', 'user', 'password', 'guest-user', 'guest-password', 'socket-io'].map((name) => [
      name,
      { type: 'string' },
    ]),
  ),
});
const setting = (flag, name, dev) =>
  typeof flags[flag] === 'string' ? flags[flag] : (process.env[name] ?? dev);
const gatewayHost = setting('host', 'VELMORA_GATEWAY_HOST', '127.0.0.1');
const user = setting('user', 'VELMORA_GATEWAY_USER', 'admin');
// A password chosen by setting is not echoed; the development default is.
const shown = (flag, name, dev) =>
  flags[flag] === undefined && process.env[name] === undefined ? dev : '(as set by flag or environment)';
const password = shown('password', 'VELMORA_GATEWAY_PASSWORD', 'velmora');
const guestUser = setting('guest-user', 'VELMORA_GATEWAY_GUEST_USER', 'guest');
const guestPassword = shown('guest-password', 'VELMORA_GATEWAY_GUEST_PASSWORD', 'guest');
const socketIo = setting('socket-io', 'VELMORA_GATEWAY_SOCKET_IO', '4');

const children = [];
let stopping = false;

function run(label, command, args) {
  const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], env: process.env });
  // Whole lines only, so that a line split across chunks gets one tag; the gateway tags its own.
  const prefix = (stream, out) =>
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      if (line !== '') out.write(line.startsWith(`[${label}]`) ? `${line}\n` : `[${label}] ${line}\n`);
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
// A SIGTERM to npm alone ends npm's shell without passing it on: stop with the parent.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid && !stopping) stop(0);
}, 1000).unref();

run('gateway', bin('tsx'), ['gateway/main.ts', ...gatewayArgs]);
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
    `  Gateway event socket:    Socket.IO ${socketIo}.x`,
    '  Ctrl-C stops both.',
    '',
  ].join('\n'),
);
