/*
 * Starts the service and its scripts as real child processes and checks what an operator sees: the
 * exit code, a single line on stderr for a known mistake, and the address printed for the back
 * office. Each case goes through run, which gathers the output until the process has closed. The
 * cases about a busy port rely on a listener that is held open from beforeAll to afterAll.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The folder above this one, used as the working directory so that paths such as src/main.ts
 * resolve wherever the tests are started from.
 */
const serverDir = new URL('..', import.meta.url).pathname;

function run(
  script: string,
  args: string[],
  env: Record<string, string>,
  stdin = '',
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: mkdtempSync(join(tmpdir(), 'kovalo-op-')), ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    child.on('error', reject);
    // Waits for close, not exit, because output can still be in the pipes when the process exits.
    // The code is null if a signal ended it.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ends stdin even when there is nothing to send, so a script that reads it gets an end of
    // input instead of waiting forever.
    child.stdin.end(stdin);
  });
}

/** A data folder whose database a newer release migrated, removing what this one reads. */
function migratedByANewerRelease(): string {
  const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-op-'));
  const sqlite = new SqliteDatabase(join(dataDir, 'kovalo.sqlite'));
  sqlite.exec('CREATE TABLE kysely_migration (name TEXT PRIMARY KEY, timestamp TEXT NOT NULL)');
  // The name is dated 2999, so it sorts after the migrations of the release under test, which does
  // not know it.
  sqlite
    .prepare('INSERT INTO kysely_migration VALUES (?, ?)')
    .run('29990201T000000_drop_address_city_contract', new Date().toISOString());
  sqlite.close();
  return dataDir;
}

describe('operator commands', () => {
  let taken: Server;
  let takenPort = 0;
  beforeAll(async () => {
    taken = createServer();
    // Port 0 lets the system pick a free port, which is then read back from address().
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    takenPort = (taken.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => taken.close(() => resolve())));

  // The env column holds functions because the table is built before beforeAll runs, when
  // takenPort is still 0.
  it.each([
    ['an unreadable PORT', 'src/main.ts', [], () => ({ PORT: 'eighty' }), /PORT must be a whole/],
    [
      'a port in use',
      'src/main.ts',
      [],
      () => ({ PORT: String(takenPort), HOST: '127.0.0.1' }),
      /already in use/,
    ],
    // Said once by the primary, not once by each worker, and not started again and again.
    [
      'a port in use (three workers)',
      'src/main.ts',
      [],
      () => ({ PORT: String(takenPort), HOST: '127.0.0.1', WORKERS: '3' }),
      /already in use/,
    ],
    [
      'a database too new for this release (three workers)',
      'src/main.ts',
      [],
      () => ({ DATA_DIR: migratedByANewerRelease(), PORT: '0', WORKERS: '3' }),
      /This release is too old for its database/,
    ],
    [
      'a missing import file',
      'scripts/import-quartiers.ts',
      ['no-such-file.geojson'],
      () => ({}),
      /Cannot read .*no-such-file\.geojson: no such file\./,
    ],
  ])('say %s in one line, without a stack trace', async (_, script, args, env, message) => {
    const { code, stderr } = await run(script, args, env());
    expect(code).toBe(1);
    // The whole of stderr must be one matching line, so a stack trace, or the same message
    // repeated by a second worker, fails the case.
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message)]);
  });

  it('admin:create names the back office under PUBLIC_URL, new account or not', async () => {
    const env = {
      DATA_DIR: mkdtempSync(join(tmpdir(), 'kovalo-op-')),
      PUBLIC_URL: 'https://adresses.example.td',
    };
    const args = ['--phone', '+23566000001', '--name', 'Awa Mahamat'];
    // Both rounds use the same folder and phone: the first creates the account, the second finds
    // it there, and both must succeed and print the address.
    for (let time = 0; time < 2; time += 1) {
      const { code, stdout } = await run(
        'scripts/create-admin.ts',
        args,
        env,
        'a long password 1\n',
      );
      expect(code).toBe(0);
      expect(stdout).toContain('Sign in at https://adresses.example.td/admin');
    }
  });
});
