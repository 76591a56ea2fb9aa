/*
 * Loads a running service with address creations, kills its processes with SIGKILL, and checks
 * that what was acknowledged survives a restart on the same data folder. Eight client loops share
 * one list of acknowledged ids and one `killed` flag; the loop that records the fiftieth id pulls
 * the trigger. A second service then answers for the stored addresses over HTTP. Only after that
 * service has exited is the SQLite file opened directly, to check its structure and compare the
 * recorded file sizes with the disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  type Answer,
  businessFields,
  positions,
  sampleBytes,
  startServiceProcess,
} from './helpers.js';

/**
 * Rejects when the connection is cut or the answer is not JSON; the client loops rely on that
 * rejection to notice a dead process.
 */
async function post(base: string, path: string, body: unknown, token?: string): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Answer['body'],
    headers: Object.fromEntries(response.headers),
  };
}

/** The processes a service started (its workers), by id. */
function childrenOf(pid: number): number[] {
  try {
    return execFileSync('ps', ['-o', 'pid=', '--ppid', String(pid)], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim())
      .map(Number);
  } catch {
    return []; // ps answers 1 when there are none
  }
}

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled, so a throw is
 * read as "no longer there".
 */
const gone = (pid: number) => {
  try {
    process.kill(pid, 0);
    return false;
  } catch {
    return true;
  }
};

describe.each([
  { setup: 'one process', env: {} as Record<string, string>, killWorkerAfter: undefined },
  // A worker killed along the way: its requests in flight fail, the others go on, and another
  // worker takes its place.
  { setup: 'three workers', env: { WORKERS: '3' }, killWorkerAfter: 20 },
])('durability, $setup', ({ env, killWorkerAfter }) => {
  it('keeps every acknowledged address through a SIGKILL of the whole service, and the database checks clean', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'kovalo-durability-'));
    const first = await startServiceProcess(dataDir, env);
    let stderr = '';
    first.child.stderr?.on('data', (chunk) => {
      stderr += chunk;
    });
    const firstApi = `${first.origin}/api/v1`;
    const registered = await post(firstApi, '/auth/register', {
      name: 'Charge',
      email: '',
      phone: '+23566999001',
      password: 'durable-1',
    });
    const { token, user } = registered.body.data;

    // Holds only ids whose 201 was read while `killed` was still false; these are the ones the
    // restarted service must know.
    const acknowledged: string[] = [];
    // Below the per-minute rate limit of address creation, so that every request is a real write.
    const KILL_AFTER = 50;
    let killed = false;
    let killedWorker: number | undefined;
    let lastWorkers: number[] = [];
    // The workers are listed before the first kill because `ps --ppid` finds them through their
    // parent, and that link is lost once the parent dies.
    const killAll = () => {
      lastWorkers = childrenOf(first.child.pid ?? 0);
      // Every process at once, as a power cut would.
      for (const pid of [first.child.pid ?? 0, ...lastWorkers]) process.kill(pid, 'SIGKILL');
    };
    const createOne = async (i: number): Promise<string | undefined> => {
      // One creation in five (0, 5, 10...) is a multipart request with a photo, so files on disk
      // face the kill as well as rows. Any status but 201 gives undefined and is not counted as
      // acknowledged.
      if (i % 5 === 0) {
        const form = new FormData();
        for (const [key, value] of Object.entries(businessFields(user.id))) form.append(key, value);
        form.append('place_photos', new Blob([sampleBytes.jpeg(40_000)]), `photo-${i}.jpg`);
        const response = await fetch(`${firstApi}/address/create/entreprise`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}` },
          body: form,
        });
        return response.status === 201
          ? ((await response.json()) as Answer['body']).data.id
          : undefined;
      }
      const created = await post(
        firstApi,
        '/address/create',
        {
          user_id: user.id,
          name: `Lieu ${i}`,
          city: "N'Djamena",
          type: 'Maison',
          ...positions.inTown,
        },
        token,
      );
      return created.status === 201 ? created.body.data.id : undefined;
    };
    let counter = 0;
    const worker = async () => {
      while (!killed) {
        try {
          const id = await createOne(counter++);
          if (id && !killed) acknowledged.push(id);
        } catch {
          // The connection died with the service, or with the worker that held it.
          if (killedWorker === undefined) return;
        }
        // Nothing is awaited between this test and the assignment, and `childrenOf` is
        // synchronous, so no second loop can kill another worker.
        if (killWorkerAfter && acknowledged.length >= killWorkerAfter && !killedWorker) {
          killedWorker = childrenOf(first.child.pid ?? 0)[0];
          process.kill(killedWorker, 'SIGKILL');
        }
        // Each push is followed by this check without an await, so the kill comes at exactly 50
        // ids. The flag is set before the kill so that the other loops stop instead of sending
        // more.
        if (acknowledged.length >= KILL_AFTER && !killed) {
          killed = true;
          killAll();
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, worker));
    await first.exited;
    // A service that crashed or exited by itself would also end the loops; the signal shows that
    // the kill ended it.
    expect(first.child.signalCode).toBe('SIGKILL');
    expect(acknowledged.length).toBeGreaterThanOrEqual(KILL_AFTER);
    if (killedWorker) {
      expect(stderr).toContain(`Worker ${killedWorker} stopped (SIGKILL): starting another.`);
    }
    // `first.exited` covers the parent only. This allows its workers up to 100 × 20 ms, about two
    // seconds, to disappear before another service opens the same database.
    for (let tries = 0; tries < 100 && !lastWorkers.every(gone); tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }

    // Started without `env`, so data written by three workers is read back under the default setup
    // too.
    const second = await startServiceProcess(dataDir);
    const secondApi = `${second.origin}/api/v1`;
    try {
      // Logging in again instead of reusing the first token shows that the registered account
      // survived as well.
      const login = await post(secondApi, '/auth/login', {
        phone: '+23566999001',
        password: 'durable-1',
      });
      const list = await fetch(`${secondApi}/address/user/${user.id}`, {
        headers: { authorization: `Bearer ${login.body.data.token}` },
      });
      const stored = new Set(
        ((await list.json()) as Answer['body']).data.map((a: { id: string }) => a.id),
      );
      // Checked in one direction only: an address may be stored although its answer never arrived,
      // but none that was acknowledged may be absent. A failure lists the lost ids.
      expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }

    const sqlite = new SqliteDatabase(join(dataDir, 'kovalo.sqlite'), { readonly: true });
    try {
      expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
      // SQLite returns one row per broken reference here, so an empty list means there are none.
      expect(sqlite.pragma('foreign_key_check')).toEqual([]);
      const files = sqlite.prepare('SELECT stored_name, size_bytes FROM address_files').all() as {
        stored_name: string;
        size_bytes: number;
      }[];
      // Without this, an empty table would let the loop below pass without checking a file.
      expect(files.length).toBeGreaterThan(0);
      for (const file of files) {
        // Covers every recorded file, including those whose creation was never acknowledged: a row
        // must not point to a missing or shortened file.
        expect(statSync(join(dataDir, 'uploads', file.stored_name)).size).toBe(file.size_bytes);
      }
    } finally {
      sqlite.close();
    }
  }, 120_000);
});
