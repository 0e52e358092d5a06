/*
 * Starts the simulated gateway from the command line. Each setting is taken from its flag, then
 * from the environment where it has a variable, then from a default, and numbers and the socket
 * generation are checked before anything starts. The options then go to startGateway(); success
 * prints a banner and hooks the stop signals, failure prints the reason. Exit code 2 means a bad
 * setting, 1 a failed start or stop.
 */
import { parseArgs } from 'node:util';
import { startGateway, type GatewayOptions } from './server';
import { SOCKET_IO_GENERATIONS, type SocketIoGeneration } from './socket-server';

/**
 * Used both as defaults and by the banner to decide whether a password may be printed. HELP
 * repeats the values as plain text, so a change here needs one there.
 */
const DEV_PASSWORDS = { main: 'velmora', guest: 'guest' };

const HELP = `Simulated Velmora gateway

  npm run gateway -- [flags]

Flags (each also as an environment setting):
  --host ADDR             VELMORA_GATEWAY_HOST            default 127.0.0.1
  --port N                VELMORA_GATEWAY_PORT            default 8888
  --user NAME             VELMORA_GATEWAY_USER            default admin
  --password TEXT         VELMORA_GATEWAY_PASSWORD        default velmora
  --guest-user NAME       VELMORA_GATEWAY_GUEST_USER      default guest
  --guest-password TEXT   VELMORA_GATEWAY_GUEST_PASSWORD  default guest
  --fixture PATH          VELMORA_GATEWAY_FIXTURE         default gateway/fixtures/demo-home.json
  --app-origin ORIGIN     VELMORA_GATEWAY_APP_ORIGIN      default: any origin
  --scene-step-ms N       VELMORA_GATEWAY_SCENE_STEP_MS   default 20
  --socket-io 2|4         VELMORA_GATEWAY_SOCKET_IO       default 4 (Socket.IO server generation)
  --session-secret TEXT   VELMORA_GATEWAY_SESSION_SECRET  signs session tokens; default a development value,
                                                          for loopback addresses only (set one for --host 0.0.0.0)
  --mdns                  VELMORA_GATEWAY_MDNS=1          announce by multicast DNS (off by default)
  --quiet                 no console lines after the start banner
`;

function main(): void {
  // parseArgs is strict by default, so an unknown flag throws before anything starts. It knows
  // only text and boolean flags, which is why numbers arrive as text.
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      user: { type: 'string' },
      password: { type: 'string' },
      'guest-user': { type: 'string' },
      'guest-password': { type: 'string' },
      fixture: { type: 'string' },
      'app-origin': { type: 'string' },
      'scene-step-ms': { type: 'string' },
      'socket-io': { type: 'string' },
      'session-secret': { type: 'string' },
      mdns: { type: 'boolean' },
      quiet: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  // Answered before the settings are read, so help works even when an environment value is
  // unusable.
  if (values.help) {
    process.stdout.write(HELP);
    return;
  }
  const env = process.env;
  // With --port 9000 and VELMORA_GATEWAY_PORT=9100 the port is 9000. The fixture and the session
  // secret stay undefined when not set, which leaves them to the gateway. For mdns, === binds
  // tighter than ??, so without the flag only the text "1" turns it on.
  const options: GatewayOptions = {
    host: values.host ?? env['VELMORA_GATEWAY_HOST'] ?? '127.0.0.1',
    port: numberSetting('port', values.port ?? env['VELMORA_GATEWAY_PORT'] ?? '8888'),
    username: values.user ?? env['VELMORA_GATEWAY_USER'] ?? 'admin',
    password: values.password ?? env['VELMORA_GATEWAY_PASSWORD'] ?? DEV_PASSWORDS.main,
    guestUsername: values['guest-user'] ?? env['VELMORA_GATEWAY_GUEST_USER'] ?? 'guest',
    guestPassword: values['guest-password'] ?? env['VELMORA_GATEWAY_GUEST_PASSWORD'] ?? DEV_PASSWORDS.guest,
    home: values.fixture ?? env['VELMORA_GATEWAY_FIXTURE'],
    appOrigin: values['app-origin'] ?? env['VELMORA_GATEWAY_APP_ORIGIN'] ?? true,
    sceneStepMs: numberSetting(
      'scene-step-ms',
      values['scene-step-ms'] ?? env['VELMORA_GATEWAY_SCENE_STEP_MS'] ?? '20',
    ),
    socketIo: generationSetting(values['socket-io'] ?? env['VELMORA_GATEWAY_SOCKET_IO'] ?? '4'),
    sessionSecret: values['session-secret'] ?? env['VELMORA_GATEWAY_SESSION_SECRET'],
    mdns: values.mdns ?? env['VELMORA_GATEWAY_MDNS'] === '1',
    quiet: values.quiet ?? false,
  };

  // The failure handler is the second argument of then(), so it sees a failed start but not an
  // error thrown by the success handler.
  startGateway(options).then(
    (gateway) => {
      // Only the development defaults are printed; a password chosen by setting stays off the console.
      const shown = (password: string, dev: string): string =>
        password === dev ? password : '(as set by flag or environment)';
      // The values come from the running gateway and not from the options, so port 0 shows the
      // port really taken.
      console.log(
        [
          '',
          `Simulated Velmora gateway listening on ${gateway.url}/api/ (event socket on the same port)`,
          `  Event socket: Socket.IO ${gateway.socketIo}.x${gateway.socketIo === 2 ? ' (Engine.IO 3)' : ' (Engine.IO 4)'}`,
          `  Gateway address to type in the app: ${gateway.host}`,
          `  Sign in: ${gateway.username} / ${shown(gateway.password, DEV_PASSWORDS.main)}   (role houseAdmin)`,
          `           ${gateway.guestUsername} / ${shown(gateway.guestPassword, DEV_PASSWORDS.guest)}   (no houseAdmin)`,
          `  Control: ${gateway.url}/__admin/  (emit, command, received, clear, answering, reset, forget-sessions, die; loopback callers and Host names only)`,
          '',
        ].join('\n'),
      );
      const stop = (): void => {
        gateway.close().then(
          () => process.exit(0),
          () => process.exit(1),
        );
      };
      // Each signal is caught once; a second Ctrl+C meets Node's default action and ends the
      // process even if close() hangs.
      process.once('SIGINT', stop);
      process.once('SIGTERM', stop);
    },
    (error: unknown) => {
      console.error(
        `Simulated gateway did not start: ${error instanceof Error ? error.message : String(error)}`,
      );
      process.exit(1);
    },
  );
}

/**
 * Compares as text after trimming: " 2 " gives 2, while "4.0" is refused. Returning the list's own
 * element gives the narrow type without a cast.
 */
function generationSetting(text: string): SocketIoGeneration {
  const found = SOCKET_IO_GENERATIONS.find((generation) => String(generation) === text.trim());
  if (found === undefined) {
    console.error(`--socket-io must be ${SOCKET_IO_GENERATIONS.join(' or ')}, not "${text}"`);
    process.exit(2);
  }
  return found;
}

/**
 * Takes whole numbers from 0 up: "20" gives 20 and "0" passes, while "2.5", "-1" and "20ms" (not a
 * number) end the process.
 */
function numberSetting(name: string, text: string): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) {
    console.error(`--${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return value;
}

main();
