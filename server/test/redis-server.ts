// A Redis server of Debian's package in a process of its own, on a free loopback port.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/**
 * A missing binary makes `spawnSync` return a null status instead of throwing, so this is simply
 * false.
 */
export const hasRedisServer = spawnSync('redis-server', ['--version']).status === 0;

async function freePort(): Promise<number> {
  const probe = createServer();
  // Port 0 lets the system choose a free port.
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  // The probe has to let go of the port before Redis can bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

export async function startRedisServer(): Promise<{ url: string; stop(): Promise<void> }> {
  const port = await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      // Output may arrive in pieces, so the search runs over everything printed so far.
      printed += chunk;
      if (printed.includes('Ready to accept connections')) resolve();
    });
    // Once the promise has resolved, a later exit no longer changes it.
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${printed}`)));
  });
  return {
    url: `redis://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        // The exit event does not fire twice, so waiting for it here would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
