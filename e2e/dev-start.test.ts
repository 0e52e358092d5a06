import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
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

it('serves app and gateway on the LAN address with --lan, and stops cleanly when npm gets SIGTERM', async () => {
  // The "LAN address" is a loopback one here: tests talk to this machine only.
  const host = nextGatewayHost();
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
  const exited = new Promise<number | null>((ok) => npm.once('exit', (code) => ok(code)));
  try {
    await expect
      .poll(async () => (await answers(`http://${host}:${appPort}/`))?.status, {
        timeout: 60_000,
        interval: 500,
      })
      .toBe(200);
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
  }
  await exited;
  await expect.poll(() => answers(`http://${host}:${appPort}/`), { timeout: 10_000 }).toBeUndefined();
  await expect.poll(() => answers(`http://${host}:8888/api/`), { timeout: 10_000 }).toBeUndefined();
  expect(output).not.toMatch(/fatal error|deadlock|goroutine/);
});
