// The terminal simulator against the service listening on a port, as an operator runs it.
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { GatewayConfig } from '../src/config.js';
import { systemClock } from '../src/core/clock.js';
import { addAddress, codesInOrder, GATEWAY_SECRET, gatewayConfig } from './gateway.js';
import { dialects, positions, registerUser, startApp, type TestApp } from './helpers.js';

/**
 * The parent of the test directory: the child runs there, so that the relative `scripts/ussd.ts`
 * is found wherever the tests are started from.
 */
const serverDir = fileURLToPath(new URL('..', import.meta.url));

/**
 * Resolves with standard output when the script exits with code 0. A non-zero exit or the 60 s
 * timeout rejects, with stderr added to the message so that a test can match what the script
 * printed.
 */
function simulate(args: string[], keys: string, env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      process.execPath,
      ['--import', 'tsx', 'scripts/ussd.ts', ...args],
      { cwd: serverDir, env: { ...process.env, ...env }, timeout: 60_000 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
    );
    // Writes all the keys at once and closes the input: the script meets the end of its input
    // instead of waiting for more. An empty string closes it straight away.
    child.stdin?.end(keys);
  });
}

describe('npm run ussd', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Port 0 lets the system pick a free port, and the URL that `listen` returns carries it. `t` is
  // set before the address is added, so `afterEach` closes the app even when that step fails.
  async function listening(gateway: Partial<GatewayConfig>): Promise<string> {
    const [sqlite] = dialects;
    t = await startApp(sqlite, {
      polygons: true,
      config: { gateway: gatewayConfig(gateway) },
      // The simulator signs with this machine's time, as the gateway does with its own.
      overrides: { shareCode: codesInOrder(['9MK41']), clock: systemClock },
    });
    await addAddress(t, await registerUser(t.app), 'Maison familiale', positions.inMilezi);
    return t.app.listen({ port: 0, host: '127.0.0.1' });
  }

  it.each([
    ['the secret in a header', 'header', {}],
    ['a signature of each request', 'hmac', { GATEWAY_AUTH: 'hmac' }],
  ] as const)('walks the menu from the keyboard, with %s', async (_, auth, env) => {
    const url = await listening({ auth });
    // Three answers, one a line: 7 is refused, 1 asks for a code, and the code in lower case still
    // finds 9MK41.
    const output = await simulate(['--url', url, '--phone', '+23566001122'], '7\n1\n9mk41\n', {
      GATEWAY_SECRET,
      ...env,
    });
    expect(output).toContain("Kovalo : adresses de N'Djamena\n1. Trouver une adresse");
    expect(output).toContain('Choix invalide.');
    expect(output).toContain("Entrez le code de l'adresse");
    expect(output).toContain(
      "Maison familiale\nMilezi - 1er arr. - N'Djamena\nCode à dicter : 9MK41\nLe lien arrive par SMS.",
    );
    expect(output).toMatch(/\(fin de la session\)\n$/);
  });

  it('answers a code dialled straight in, and says when the secret is wrong', async () => {
    const url = await listening({});
    const output = await simulate(['--url', url, '--dial', '9MK41'], '', { GATEWAY_SECRET });
    expect(output).toContain('Code à dicter : 9MK41');
    // Here the script has to fail, not just print: `simulate` rejects only on an error of the
    // process.
    await expect(
      simulate(['--url', url], '', { GATEWAY_SECRET: 'not-the-secret-at-all' }),
    ).rejects.toThrow('The service answered 401');
  });
});
