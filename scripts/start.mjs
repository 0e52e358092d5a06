// `npm start`: the simulated gateway and the app's development server side by side.
// Ctrl-C (or SIGTERM, as an IDE's stop button sends) stops both.
//
//   npm start -- --lan              both on this computer's LAN address, for a phone on the Wi-Fi
//   npm start -- --app-port 8101    the app server on another port (VELMORA_APP_PORT)
//   npm start -- --host 127.0.0.2   any other flag goes to the gateway (npm run gateway -- --help)
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);
const START_FLAGS = { lan: { type: 'boolean' }, 'app-port': { type: 'string' } };
const GATEWAY_FLAGS = [
  'host',
  'user',
  'password',
  'guest-user',
  'guest-password',
  'socket-io',
  'session-secret',
];

const args = process.argv.slice(2);
const { values: flags } = parseArgs({
  args,
  strict: false,
  options: {
    ...START_FLAGS,
    ...Object.fromEntries(GATEWAY_FLAGS.map((name) => [name, { type: 'string' }])),
  },
});
// Everything but this script's own flags goes to the gateway, as typed.
const gatewayArgs = [];
for (let i = 0; i < args.length; i++) {
  if (args[i] === '--lan' || args[i].startsWith('--app-port=')) continue;
  if (args[i] === '--app-port') i++;
  else gatewayArgs.push(args[i]);
}

/** The first IPv4 address of a network interface that is not loopback, or a chosen one. */
function lanAddress() {
  if (process.env.VELMORA_LAN_HOST) return process.env.VELMORA_LAN_HOST;
  for (const addresses of Object.values(networkInterfaces()))
    for (const address of addresses ?? [])
      if (address.family === 'IPv4' && !address.internal) return address.address;
  return undefined;
}

const lan = flags.lan === true ? lanAddress() : undefined;
if (flags.lan === true && !lan) {
  console.error('[start] --lan: this computer has no LAN address (IPv4, not loopback); set VELMORA_LAN_HOST');
  process.exit(2);
}
const APP_HOST = lan ?? '127.0.0.1';
const APP_PORT = String(
  typeof flags['app-port'] === 'string' ? flags['app-port'] : (process.env.VELMORA_APP_PORT ?? 8100),
);
// The gateway's own flags (`npm start -- --host 127.0.0.2`) win over the environment, as in the gateway.
const setting = (flag, name, dev) =>
  typeof flags[flag] === 'string' ? flags[flag] : (process.env[name] ?? dev);
const gatewayHost = setting('host', 'VELMORA_GATEWAY_HOST', lan ?? '127.0.0.1');
const user = setting('user', 'VELMORA_GATEWAY_USER', 'admin');
// A password chosen by setting is not echoed; the development default is.
const chosen = (flag, name) => flags[flag] !== undefined || process.env[name] !== undefined;
const shown = (flag, name, dev) => (chosen(flag, name) ? '(as set by flag or environment)' : dev);
const password = shown('password', 'VELMORA_GATEWAY_PASSWORD', 'velmora');
const guestUser = setting('guest-user', 'VELMORA_GATEWAY_GUEST_USER', 'guest');
const guestPassword = shown('guest-password', 'VELMORA_GATEWAY_GUEST_PASSWORD', 'guest');
const socketIo = setting('socket-io', 'VELMORA_GATEWAY_SOCKET_IO', '4');

const gatewayEnv = { ...process.env };
if (lan) {
  if (!chosen('host', 'VELMORA_GATEWAY_HOST')) gatewayEnv.VELMORA_GATEWAY_HOST = lan;
  // The gateway signs tokens with the development secret only on loopback: anyone who knows it
  // could make tokens. On the LAN this run gets a secret of its own (through the environment,
  // which the process list does not show), so tokens last until it stops.
  if (!chosen('session-secret', 'VELMORA_GATEWAY_SESSION_SECRET'))
    gatewayEnv.VELMORA_GATEWAY_SESSION_SECRET = randomBytes(24).toString('base64url');
}

const children = [];
let stopping = false;
let portTaken = false;
// Each child leads a process group of its own, so that a stop reaches its helpers too: the app
// server's esbuild service, left behind when only ng was signalled, died with a Go "deadlock" error.
const ownGroup = process.platform !== 'win32';

function run(label, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
    env,
    detached: ownGroup,
  });
  // Whole lines only, so that a line split across chunks gets one tag; the gateway tags its own.
  const prefix = (stream, out) =>
    createInterface({ input: stream, crlfDelay: Infinity }).on('line', (line) => {
      if (/EADDRINUSE|already in use/.test(line)) portTaken = true;
      if (line !== '') out.write(line.startsWith(`[${label}]`) ? `${line}\n` : `[${label}] ${line}\n`);
    });
  prefix(child.stdout, process.stdout);
  prefix(child.stderr, process.stderr);
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[start] ${label} ended (${signal ?? code}); stopping the rest`);
      if (portTaken)
        console.error(
          `[start] A port is taken: another npm start or gateway runs. Use --app-port N for the app (now ${APP_PORT}),` +
            ' --host 127.0.0.2 for the gateway (each loopback address has its own 8888).',
        );
      stop(code ?? 1);
    }
  });
  children.push(child);
  return child;
}

const running = (child) => child.exitCode === null && child.signalCode === null;

function signal(child, name) {
  try {
    if (ownGroup) process.kill(-child.pid, name);
    else child.kill(name);
  } catch {
    // Already gone.
  }
}

function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (running(child)) signal(child, 'SIGTERM');
  const force = setTimeout(() => {
    for (const child of children) if (running(child)) signal(child, 'SIGKILL');
    process.exit(code);
  }, 5000);
  force.unref();
  Promise.all(children.map((c) => (running(c) ? new Promise((r) => c.once('exit', r)) : null))).then(() =>
    process.exit(code),
  );
}

for (const name of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(name, () => stop(0));
// A SIGTERM to npm alone ends npm's shell without passing it on: stop with the parent.
const parentPid = process.ppid;
setInterval(() => {
  if (process.ppid !== parentPid) stop(0);
}, 1000).unref();

run('gateway', bin('tsx'), ['gateway/main.ts', ...gatewayArgs], gatewayEnv);
if (existsSync(join(root, 'angular.json'))) {
  run('app', bin('ng'), ['serve', '--host', APP_HOST, '--port', APP_PORT], process.env);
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
    ...(lan
      ? [
          '',
          `  WARNING: --lan serves the app and the simulated gateway on ${lan}: anyone on this network`,
          `  can reach them and sign in with the development accounts shown above. Use it on a network`,
          '  you trust only, or set VELMORA_GATEWAY_PASSWORD and VELMORA_GATEWAY_GUEST_PASSWORD.',
          chosen('session-secret', 'VELMORA_GATEWAY_SESSION_SECRET')
            ? '  Session tokens: signed with the secret you set.'
            : '  Session tokens: signed with a random secret for this run (they end when it stops).',
        ]
      : []),
    '',
  ].join('\n'),
);
