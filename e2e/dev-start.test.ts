import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { expect, it } from 'vitest';
import { nextGatewayHost } from './harness';

const root = join(__dirname, '..');

async function freePort(host: string): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, host, ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

async function answers(url: string, init?: RequestInit): Promise<Response | undefined> {
  try {
    return await fetch(url, { ...init, signal: AbortSignal.timeout(2000) });
  } catch {
    return undefined;
  }
}

/** Polls until `ready` holds, failing early with the output once `ended` or the time is up. */
async function waitFor(
  ready: () => Promise<boolean>,
  ended: () => boolean,
  output: () => string,
  ms: number,
) {
  const deadline = Date.now() + ms;
  while (!(await ready())) {
    if (ended() || Date.now() > deadline)
      throw new Error(`npm start did not come up:\n${output().slice(-3000)}`);
    await sleep(500);
  }
}

it('serves app and gateway on the LAN address with --lan, and stops cleanly when npm gets SIGTERM', async () => {
  // The "LAN address" is a loopback one here, as tests talk to this machine only: one in this
  // run's range that the other files' gateways never take (their third octet is 10 or more).
  const [, base, workerOctet] = nextGatewayHost().split('.');
  const host = `127.${base}.9.${workerOctet}`;
  const appPort = await freePort(host);
  const env: NodeJS.ProcessEnv = { ...process.env, VELMORA_LAN_HOST: host };
  delete env['VELMORA_GATEWAY_SESSION_SECRET'];
  delete env['VELMORA_GATEWAY_HOST'];
  const npm = spawn('npm', ['start', '--', '--lan', '--app-port', String(appPort)], {
    cwd: root,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  npm.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let ended = false;
  const exited = new Promise<void>((ok) => npm.once('exit', () => ((ended = true), ok())));
  const gone = async (url: string) => (await answers(url)) === undefined;
  try {
    await waitFor(
      async () => (await answers(`http://${host}:${appPort}/`))?.status === 200,
      () => ended,
      () => output,
      80_000,
    );
    expect(await (await answers(`http://${host}:8888/api/`))?.json()).toEqual({ success: true });
    // Signed with a secret of this run's own, which the gateway accepts beyond loopback.
    const login = await answers(`http://${host}:8888/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'velmora' }),
    });
    expect(await login?.json()).toMatchObject({ success: true });
    expect(output).toContain(`WARNING: --lan serves the app and the simulated gateway on ${host}`);
    expect(output).toContain('random secret for this run');
  } finally {
    npm.kill('SIGTERM');
    await exited;
    // npm start notices its parent is gone and stops both servers: nothing may outlive the test.
    await waitFor(
      async () => (await gone(`http://${host}:${appPort}/`)) && (await gone(`http://${host}:8888/api/`)),
      () => false,
      () => output,
      15_000,
    );
  }
  expect(output).not.toMatch(/fatal error|deadlock|goroutine/);
}, 120_000);
