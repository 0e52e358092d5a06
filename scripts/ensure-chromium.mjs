// First step of `npm test`: the browser tests drive Debian's Chromium. When it is missing, install
// it where this machine lets us (root with apt-get); otherwise stop at once and say what to install.
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';

// The same places the browser tests look, in the same order.
const candidates = [process.env['CHROMIUM_PATH'], '/usr/bin/chromium', '/usr/bin/chromium-browser'];
const executable = (path) => {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const found = () => candidates.find((path) => path && executable(path));

if (!found()) {
  const hasApt = spawnSync('apt-get', ['--version'], { stdio: 'ignore' }).status === 0;
  if (process.getuid?.() !== 0 || !hasApt) {
    console.error(
      'Chromium not found at CHROMIUM_PATH or /usr/bin/chromium: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.',
    );
    process.exit(1);
  }
  console.log('Chromium not found: installing Debian’s chromium package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', 'chromium'],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env });
    if (run.status !== 0) {
      console.error(
        `apt-get ${args[0]} failed: install Chromium by hand (apt-get install chromium) or set CHROMIUM_PATH.`,
      );
      process.exit(1);
    }
  }
  if (!found()) {
    console.error('apt-get installed chromium but /usr/bin/chromium is still missing: set CHROMIUM_PATH.');
    process.exit(1);
  }
}
