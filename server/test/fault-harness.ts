// What the fault tests and the fault benchmark share: PostgreSQL, Redis and the object store as
// processes of their own on loopback ports, instances of the service, a mixed load over them,
// and the checks that every acknowledged address and file is there and whole afterwards.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { S3FileStore } from '../src/files/store.js';
import {
  addressBody,
  businessFields,
  type Json,
  multipart,
  positions,
  sampleBytes,
} from './helpers.js';
import type { ObjectStoreServer } from './object-store-server.js';
import { freePort } from './redis-server.js';

const pgRoot = '/usr/lib/postgresql';
const pgBin = existsSync(pgRoot)
  ? readdirSync(pgRoot)
      .map((version) => join(pgRoot, version, 'bin'))
      .filter((bin) => existsSync(join(bin, 'initdb')))
      .sort()
      .at(-1)
  : undefined;
export const hasPostgresServer = pgBin !== undefined;

export interface PostgresServer {
  url: string;
  start(): Promise<void>;
  /** A fast shutdown, as `pg_ctl stop -m fast`: sessions are cut, the server goes away. */
  stop(): Promise<void>;
  /** Stops the server and removes its files. */
  remove(): Promise<void>;
}

/** A PostgreSQL server of its own, in a temporary folder, on a free loopback port. */
export async function startPostgresServer(): Promise<PostgresServer> {
  if (!pgBin) throw new Error('no PostgreSQL server binaries');
  const dir = mkdtempSync(join(tmpdir(), 'kovalo-pg-'));
  // The server refuses to run as root: as root, it runs as the postgres account.
  const id = (flag: string) =>
    Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  const owner: { uid?: number; gid?: number } =
    userInfo().uid === 0 ? { uid: id('-u'), gid: id('-g') } : {};
  if (owner.uid !== undefined && owner.gid !== undefined) chownSync(dir, owner.uid, owner.gid);
  const data = join(dir, 'data');
  const init = spawnSync(
    join(pgBin, 'initdb'),
    ['-D', data, '-U', 'kovalo', '--auth=trust', '--no-sync'],
    {
      ...owner,
      encoding: 'utf8',
    },
  );
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr}`);
  const port = await freePort();
  let child: ChildProcess | undefined;
  const start = () =>
    new Promise<void>((resolve, reject) => {
      const server = spawn(
        join(pgBin, 'postgres'),
        ['-D', data, '-p', String(port), '-k', dir, '-c', 'listen_addresses=127.0.0.1'],
        { ...owner, stdio: ['ignore', 'ignore', 'pipe'] },
      );
      child = server;
      let printed = '';
      server.stderr?.on('data', (chunk) => {
        printed += chunk;
        if (printed.includes('ready to accept connections')) resolve();
      });
      server.once('exit', (code) => reject(new Error(`postgres exited (${code}): ${printed}`)));
    });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (!child || child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGINT');
    });
  await start();
  return {
    url: `postgres://kovalo@127.0.0.1:${port}/postgres`,
    start,
    stop,
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** One answer the load got. `status` 0: no answer (refused, cut, or past the client's wait). */
export interface Outcome {
  op: string;
  status: number;
  message: string;
  ms: number;
  /** When it was sent, milliseconds since the load started. */
  at: number;
}

export interface Created {
  id: string;
  shareCode: string;
  /** The photo sent with it, for a business address. */
  photo?: Buffer;
}

export interface Account {
  id: string;
  token: string;
  phone: string;
}

/** Longer than any bound of the service: an answer that takes this long counts as none. */
const CLIENT_WAIT_MS = 20_000;
const PASSWORD = 'baobab-42';

/** Every request from an address of its own, so that the per-address limits count but never trip. */
const someClient = () => `10.${[1, 2, 3].map(() => randomBytes(1)[0]).join('.')}`;

interface Target {
  /** The origins of the instances, tried in turn as a proxy would when one refuses connections. */
  origins(): string[];
}

async function send(
  target: Target,
  path: string,
  init: {
    method?: string;
    token?: string;
    json?: unknown;
    form?: Awaited<ReturnType<typeof multipart>>;
    key?: string;
  },
): Promise<{ status: number; body: { success?: boolean; message?: string; data?: Json } }> {
  const headers: Record<string, string> = { 'x-forwarded-for': someClient() };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.key) headers['idempotency-key'] = init.key;
  let body: string | Blob | undefined;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  } else if (init.form) {
    headers['content-type'] = init.form.contentType;
    body = new Blob([new Uint8Array(init.form.payload)]);
  }
  const origins = target.origins();
  const first = Math.floor(Math.random() * origins.length);
  for (let i = 0; i < origins.length; i++) {
    const origin = origins[(first + i) % origins.length];
    try {
      const answer = await fetch(`${origin}/api/v1${path}`, {
        method: init.method ?? (body === undefined ? 'GET' : 'POST'),
        headers,
        body,
        signal: AbortSignal.timeout(CLIENT_WAIT_MS),
      });
      const text = await answer.text();
      let parsed = {};
      try {
        parsed = JSON.parse(text);
      } catch {}
      return { status: answer.status, body: parsed };
    } catch (error) {
      // As nginx does: a refused connection reached no instance, and goes to the next one; so
      // does a request cut before any answer when it may run twice (a read, or a creation
      // under its idempotency key, which the app itself sends again).
      const code = (error as { cause?: { code?: string } }).cause?.code;
      const cut = code === 'ECONNRESET' || code === 'UND_ERR_SOCKET';
      const again = code === 'ECONNREFUSED' || (cut && (!body || init.key));
      if (!again) return { status: 0, body: { message: `${error} (${code})` } };
    }
  }
  // As nginx answers 502 at once with no instance up; the pause keeps the load from spinning.
  await new Promise((resolve) => setTimeout(resolve, 100));
  return { status: 0, body: { message: 'no instance took the connection' } };
}

export async function registerAccounts(target: Target, count: number): Promise<Account[]> {
  const accounts: Account[] = [];
  for (let i = 0; i < count; i++) {
    const phone = `+2356${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
    const answer = await send(target, '/auth/register', {
      json: { name: 'Awa Test', email: '', phone, password: PASSWORD },
    });
    if (answer.status !== 201) throw new Error(`registration failed: ${JSON.stringify(answer)}`);
    accounts.push({ id: answer.body.data.user.id, token: answer.body.data.token, phone });
  }
  return accounts;
}

const OPERATIONS = ['create', 'lookup', 'list', 'upload', 'lookup', 'login'] as const;
type Operation = (typeof OPERATIONS)[number];

/**
 * A mixed load of creations (JSON, and multipart with a photo), lookups, lists and logins, by
 * `workers` clients in parallel, until stopped; every answer and every acknowledged creation is
 * kept.
 */
export class Load {
  readonly outcomes: Outcome[] = [];
  readonly created: Created[] = [];
  private running = false;
  private workers: Promise<void>[] = [];
  private started = 0;

  constructor(
    private readonly target: Target,
    private readonly accounts: Account[],
    private readonly options: { workers: number; uploads: boolean },
  ) {}

  start(): void {
    this.running = true;
    this.started = Date.now();
    this.workers = Array.from({ length: this.options.workers }, (_, i) => this.work(i));
  }

  async stop(): Promise<void> {
    this.running = false;
    await Promise.all(this.workers);
  }

  /** The answers sent between two moments of the load (milliseconds since it started). */
  between(from: number, to: number): Outcome[] {
    return this.outcomes.filter((outcome) => outcome.at >= from && outcome.at < to);
  }

  now(): number {
    return Date.now() - this.started;
  }

  private async work(worker: number): Promise<void> {
    for (let turn = worker; this.running; turn++) {
      const op = OPERATIONS[turn % OPERATIONS.length];
      if (op === 'upload' && !this.options.uploads) continue;
      const account = this.accounts[turn % this.accounts.length];
      const at = this.now();
      const started = performance.now();
      const answer = await this.run(op, account);
      this.outcomes.push({
        op,
        status: answer.status,
        message: answer.body.message ?? '',
        ms: performance.now() - started,
        at,
      });
    }
  }

  private async run(op: Operation, account: Account) {
    switch (op) {
      case 'create': {
        const answer = await send(this.target, '/address/create', {
          token: account.token,
          json: addressBody(account.id, positions.inTown),
          key: randomUUID(),
        });
        if (answer.status === 201) this.created.push(answer.body.data);
        return answer;
      }
      case 'upload': {
        // Bytes of their own per photo, so that a mix-up or a truncation shows.
        const photo = Buffer.concat([sampleBytes.jpeg(4096), randomBytes(60_000)]);
        const form = await multipart(businessFields(account.id), [
          { field: 'place_photos', name: 'devanture.jpg', bytes: photo },
        ]);
        const answer = await send(this.target, '/address/create/entreprise', {
          token: account.token,
          form,
          key: randomUUID(),
        });
        if (answer.status === 201) this.created.push({ ...answer.body.data, photo });
        return answer;
      }
      case 'lookup': {
        const known = this.created.at(-1)?.shareCode ?? '00000';
        return send(this.target, `/address/lookup/${known}`, {});
      }
      case 'list':
        return send(this.target, `/address/user/${account.id}`, { token: account.token });
      case 'login':
        return send(this.target, '/auth/login', {
          json: { phone: account.phone, password: PASSWORD },
        });
    }
  }
}

/** The generic answer of an unexpected failure: what a known outage must never get. */
const INTERNAL = 'Une erreur interne';

/** A success, a refusal the client caused, or a 503/507 that says in French what to do. */
export function isSoundAnswer(outcome: Outcome): boolean {
  if (outcome.status >= 200 && outcome.status < 300) return true;
  // A lookup of the placeholder code before anything was created.
  if (outcome.status === 404 && outcome.op === 'lookup') return true;
  if (outcome.status !== 503 && outcome.status !== 507) return false;
  return /[éèàêç]|Réessayez/.test(outcome.message) && !outcome.message.startsWith(INTERNAL);
}

/** Answers per status, e.g. { 201: 40, 503: 12 }. */
export function statusCounts(outcomes: readonly Outcome[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { status } of outcomes) counts[status] = (counts[status] ?? 0) + 1;
  return counts;
}

/**
 * Seconds from now until `instances` instances are up and a creation and a lookup succeed on
 * each, polling; undefined when that has not happened within `limitMs`.
 */
export async function secondsToRecovery(
  target: Target,
  account: Account,
  limitMs = 30_000,
  instances = target.origins().length,
): Promise<number | undefined> {
  const started = Date.now();
  while (Date.now() - started < limitMs) {
    if (target.origins().length < instances) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      continue;
    }
    const rounds = await Promise.all(
      target.origins().map(async (origin) => {
        const one = { origins: () => [origin] };
        const created = await send(one, '/address/create', {
          token: account.token,
          json: addressBody(account.id, positions.inTown),
        });
        if (created.status !== 201) return false;
        const found = await send(one, `/address/lookup/${created.body.data.shareCode}`, {});
        return found.status === 200 && found.body.data?.found === true;
      }),
    );
    if (rounds.every(Boolean)) return (Date.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return undefined;
}

/** What of the acknowledged creations is missing or not whole: empty when all is there. */
export async function missingOrDamaged(
  target: Target,
  created: readonly Created[],
  databaseUrl: string,
  store: ObjectStoreServer,
): Promise<string[]> {
  const problems: string[] = [];
  for (const origin of target.origins()) {
    for (const address of created) {
      const found = await send(
        { origins: () => [origin] },
        `/address/lookup/${address.shareCode}`,
        {},
      );
      if (found.body.data?.found !== true)
        problems.push(`${address.shareCode} not found on ${origin}`);
    }
  }
  const withPhoto = created.filter((address) => address.photo);
  if (withPhoto.length === 0) return problems;
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const files = new S3FileStore(store.config);
  try {
    for (const address of withPhoto) {
      const { rows } = await client.query(
        'select stored_name, size_bytes from address_files where address_id = $1',
        [address.id],
      );
      if (rows.length !== 1) {
        problems.push(`${address.shareCode}: ${rows.length} files recorded`);
        continue;
      }
      const bytes = await readAll(await files.read(rows[0].stored_name));
      if (!bytes.equals(address.photo as Buffer) || Number(rows[0].size_bytes) !== bytes.length) {
        problems.push(`${address.shareCode}: photo not whole`);
      }
    }
  } finally {
    files.close();
    await client.end();
  }
  return problems;
}

/** Stored files that no row names: what a request that failed left behind. */
export async function orphanFiles(databaseUrl: string, store: ObjectStoreServer): Promise<number> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const files = new S3FileStore(store.config);
  try {
    const named = new Set(
      (
        await client.query(
          'select stored_name from address_files union select stored_name from certificates',
        )
      ).rows.map((row) => row.stored_name),
    );
    let orphans = 0;
    for await (const file of files.list()) if (!named.has(file.name)) orphans++;
    return orphans;
  } finally {
    files.close();
    await client.end();
  }
}

export async function readAll(stream: AsyncIterable<Uint8Array>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}
