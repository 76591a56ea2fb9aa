import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import type { FastifyInstance } from 'fastify';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import sharp from 'sharp';
import { type AppOverrides, buildApp } from '../src/app.js';
import { type Config, loadConfig } from '../src/config.js';
import type { Clock } from '../src/core/clock.js';
import { type Db, migrate, openSqlite } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import { importDefaultQuartiersIfEmpty } from '../src/placement/defaults.js';
import { importQuartierGeoJson } from '../src/review/quartiers.js';
import type { SendOptions, SmsMessage, SmsSender } from '../src/sms/senders.js';

export interface TestDatabase {
  db: Db;
  /** Where more pools (other instances) reach the same database, on a PostgreSQL server. */
  connectionString?: string;
  close(): Promise<void>;
}

export interface TestDialect {
  name: string;
  open(): Promise<TestDatabase>;
}

/**
 * Opens a connection for this one statement and ends it even when the statement fails, so that no
 * admin session outlives the call.
 */
async function asAdmin(connectionString: string, statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/** Every route test runs on each of these; a real PostgreSQL joins when TEST_DATABASE_URL is set. */
export const dialects: TestDialect[] = [
  {
    name: 'sqlite',
    // An in-memory SQLite database lives and dies with its connection, so each open starts empty
    // and close has no file to remove.
    open: async () => {
      const db = openSqlite(':memory:');
      return { db, close: () => db.destroy() };
    },
  },
  {
    name: 'pglite',
    open: async () => {
      const db = new Kysely<Database>({ dialect: new PGliteDialect(new PGlite()) });
      return { db, close: () => db.destroy() };
    },
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'postgresql',
          open: async () => {
            // A database of its own per test file, so that files run in parallel on one server:
            // with schemas of one database, the catalogue reads of a migration fail on the
            // tables another file is dropping at that moment.
            const server = process.env.TEST_DATABASE_URL ?? '';
            // The statement uses the name unquoted, where hyphens would be a syntax error. The
            // prefix and 32 hexadecimal digits make 44 characters, within PostgreSQL's limit of 63
            // bytes, and being all lower case the name is the same in the URL as in the catalogue.
            const name = `kovalo_test_${randomUUID().replace(/-/g, '')}`;
            await asAdmin(server, `CREATE DATABASE ${name}`);
            const url = new URL(server);
            // Only the path changes, so the credentials, host and query options of the server's
            // URL carry over to the new database.
            url.pathname = `/${name}`;
            const connectionString = url.toString();
            const pool = new pg.Pool({ connectionString, max: 5 });
            const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
            return {
              db,
              connectionString,
              close: async () => {
                // The pool must end first: PostgreSQL refuses to drop a database that still has
                // sessions, and these would be our own.
                await db.destroy();
                // A plain drop stops an autovacuum worker itself, which FORCE may not signal
                // without a superuser; FORCE ends what a test left connected.
                await asAdmin(server, `DROP DATABASE ${name}`).catch(() =>
                  asAdmin(server, `DROP DATABASE ${name} WITH (FORCE)`),
                );
              },
            };
          },
        },
      ]
    : []),
];

/**
 * Time stands still until a test advances it, so two readings without an advance between them are
 * equal.
 */
export class ManualClock implements Clock {
  private time: number;

  constructor(start = Date.parse('2026-03-01T08:00:00Z')) {
    this.time = start;
  }

  now(): Date {
    // A new Date each time, so a caller that changes the one it got can't move the clock.
    return new Date(this.time);
  }

  advance(milliseconds: number): void {
    this.time += milliseconds;
  }
}

/**
 * Each call makes a new data directory, so apps started separately don't see each other's files.
 * The changes are spread last and one level deep: passing argon2 replaces that whole object
 * instead of merging into it.
 */
export function testConfig(changes: Partial<Config> = {}): Config {
  return {
    ...loadConfig({ PUBLIC_URL: 'https://kovalo.test' }),
    dataDir: mkdtempSync(join(tmpdir(), 'kovalo-test-')),
    staticDir: join(tmpdir(), 'kovalo-no-app-here'),
    logLevel: 'silent',
    // Light hashing keeps the suite quick; production uses OWASP's parameters.
    argon2: { memoryCost: 256, timeCost: 1, parallelism: 1 },
    rateLimits: false,
    ...changes,
  };
}

export const fixturePolygons = JSON.parse(
  readFileSync(new URL('./fixtures/made-up-quartiers.geojson', import.meta.url), 'utf8'),
);

/** Positions against the made-up polygons and the real city outline. */
export const positions = {
  inMilezi: { latitude: 12.135, longitude: 15.035 },
  inChagouaHole: { latitude: 12.095, longitude: 15.075 },
  inChagoua: { latitude: 12.091, longitude: 15.071 },
  inTown: { latitude: 12.05, longitude: 15.1 },
  justOutsideOutline: { latitude: 12.06, longitude: 15.18 },
  farAway: { latitude: 12.5, longitude: 15.5 },
};

/** A position `north` and `east` metres from one in town that no made-up outline covers. */
export function near(north: number, east = 0) {
  // Turns metres into degrees, at 111,195 metres to a degree of latitude: 1000 north gives 12.05 +
  // 0.00899.
  const latitude = 12.05 + north / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude, here about 108,745 metres, so
  // 1000 east gives 15.1 + 0.0092. The cosine is taken at the base latitude whatever `north` is,
  // which suits short distances.
  const longitude = 15.1 + east / (111_195 * Math.cos((12.05 * Math.PI) / 180));
  return { latitude, longitude };
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: ManualClock;
  /** Set on a PostgreSQL server: where other instances reach the same database. */
  connectionString?: string;
  close(): Promise<void>;
}

export async function startApp(
  dialect: TestDialect,
  options: { polygons?: boolean; config?: Partial<Config>; overrides?: AppOverrides } = {},
): Promise<TestApp> {
  const database = await dialect.open();
  try {
    // The tables must exist before the imports that follow can fill them.
    await migrate(database.db);
    await importDefaultQuartiersIfEmpty(database.db);
    if (options.polygons) await importQuartierGeoJson(database.db, fixturePolygons);
  } catch (error) {
    // The caller gets no TestApp when preparation fails, so nobody else could close this database.
    await database.close();
    throw error;
  }
  const clock = new ManualClock();
  const config = testConfig(options.config);
  // Overrides come last and win. The returned object still holds the database and clock made here,
  // even if an override gave the app others.
  const app = buildApp(config, { db: database.db, clock, ...options.overrides });
  await app.ready();
  return {
    app,
    db: database.db,
    connectionString: database.connectionString,
    config,
    clock,
    close: async () => {
      // The app closes before its database, so that whatever it does while closing still finds the
      // database open.
      await app.close();
      await database.close();
    },
  };
}

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the tests
export type Json = any;

export interface Answer {
  status: number;
  body: { success: boolean; message: string; data: Json; code?: string };
  headers: Record<string, unknown>;
}

export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  url: string,
  options: {
    token?: string;
    body?: unknown;
    multipart?: Multipart;
    headers?: Record<string, string>;
    /** The client's address as the service sees it. */
    ip?: string;
  } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  let payload: string | Buffer | undefined;
  if (options.multipart) {
    payload = options.multipart.payload;
    headers['content-type'] = options.multipart.contentType;
  } else if (options.body !== undefined) {
    payload = JSON.stringify(options.body);
    headers['content-type'] = 'application/json';
  }
  const response = await app.inject({
    method,
    url: `/api/v1${url}`,
    headers,
    payload,
    ...(options.ip ? { remoteAddress: options.ip } : {}),
  });
  const answer = { status: response.statusCode, body: response.json() } as Answer;
  // Readable, but left out of deep equality: two answers differ at least by their Date header.
  Object.defineProperty(answer, 'headers', { value: response.headers, enumerable: false });
  return answer;
}

let phoneCounter = 0;
/**
 * Numbers the phones in order, +23560000001 first, so accounts registered in one app don't
 * collide. The padding keeps seven digits up to 9,999,999 calls.
 */
export function newPhone(): string {
  phoneCounter += 1;
  return `+2356${String(phoneCounter).padStart(7, '0')}`;
}

export interface Account {
  token: string;
  id: string;
  phone: string;
  password: string;
}

export async function registerUser(app: FastifyInstance, password = 'baobab-42'): Promise<Account> {
  const phone = newPhone();
  const answer = await call(app, 'POST', '/auth/register', {
    body: { name: 'Awa Test', email: '', phone, password },
  });
  // Failing here, with the answer's body, shows the cause at once instead of a missing token in
  // some later request.
  if (answer.status !== 201) throw new Error(`registration failed: ${JSON.stringify(answer.body)}`);
  return { token: answer.body.data.token, id: answer.body.data.user.id, phone, password };
}

export function addressBody(
  userId: string,
  at: { latitude: number; longitude: number } = positions.inTown,
) {
  return {
    user_id: userId,
    name: 'Maison familiale',
    city: "N'Djamena",
    arrondissement: 'À valider',
    district: 'À valider',
    type: 'Maison',
    ...at,
    accuracy: 8.5,
  };
}

export async function createAddress(app: FastifyInstance, account: Account, at = positions.inTown) {
  const answer = await call(app, 'POST', '/address/create', {
    token: account.token,
    body: addressBody(account.id, at),
  });
  if (answer.status !== 201) throw new Error(`creation failed: ${JSON.stringify(answer.body)}`);
  return answer.body.data;
}

export interface Multipart {
  payload: Buffer;
  contentType: string;
}

export interface FilePart {
  field: string;
  name: string;
  bytes: Buffer;
}

/** A real multipart/form-data body, as the platform's own encoder writes it. */
export async function multipart(
  fields: Record<string, string>,
  files: FilePart[],
): Promise<Multipart> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const file of files) {
    form.append(
      file.field,
      new Blob([new Uint8Array(file.bytes)], { type: 'application/octet-stream' }),
      file.name,
    );
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return {
    payload: Buffer.from(await request.arrayBuffer()),
    contentType: request.headers.get('content-type') ?? '',
  };
}

/**
 * Form fields travel as text, so numbers and the boolean are turned into strings, `false` becoming
 * 'false'.
 */
export function businessFields(
  userId: string,
  requireVerification = false,
): Record<string, string> {
  const { latitude, longitude } = positions.inMilezi;
  return {
    user_id: userId,
    name: 'Boutique Awa',
    city: "N'Djamena",
    arrondissement: 'À valider',
    district: 'À valider',
    type: 'Bureau',
    latitude: String(latitude),
    longitude: String(longitude),
    accuracy: '12.0',
    require_verification: String(requireVerification),
  };
}

const pad = (head: number[] | Buffer, size: number) =>
  Buffer.concat([Buffer.from(head), Buffer.alloc(Math.max(0, size - head.length), 7)]);
/** An ISO box: its size, its type, its content. */
const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** The head of a HEIC file as phones write it: its brand, then its image's size in an "ispe". */
export function heicHead(width: number, height: number): Buffer {
  const size = Buffer.alloc(12);
  size.writeUInt32BE(width, 4);
  size.writeUInt32BE(height, 8);
  return Buffer.concat([
    box('ftyp', Buffer.from('heic\0\0\0\0mif1heic', 'latin1')),
    box(
      'meta',
      Buffer.alloc(4),
      box('hdlr', Buffer.alloc(24)),
      box('iprp', box('ipco', box('ispe', size))),
    ),
  ]);
}
/** Real pictures of 4 × 3 pixels, so that their size can be read; padding follows their end. */
const picture = (format: 'jpeg' | 'png' | 'webp') =>
  sharp({ create: { width: 4, height: 3, channels: 3, background: '#0d2a57' } })
    .toFormat(format)
    .toBuffer();
const pictures = {
  jpeg: await picture('jpeg'),
  png: await picture('png'),
  webp: await picture('webp'),
};
export const sampleBytes = {
  jpeg: (size = 2048) => pad(pictures.jpeg, size),
  png: (size = 2048) => pad(pictures.png, size),
  webp: (size = 2048) => pad(pictures.webp, size),
  heic: (size = 2048, width = 4032, height = 3024) => pad(heicHead(width, height), size),
  pdf: (size = 2048) => pad([...Buffer.from('%PDF-1.7\n')], size),
  exe: (size = 2048) => pad([0x4d, 0x5a, 0x90, 0x00], size),
};

/** A gateway that refuses its first `failures` messages, then takes every one. */
export class FlakySender implements SmsSender {
  readonly outbox: SmsMessage[] = [];
  /**
   * One entry per attempt, refused ones included, whereas `outbox` holds only accepted messages.
   * With two failures, three sends leave three keys and one message.
   */
  readonly keys: (string | undefined)[] = [];
  constructor(private failures: number) {}
  /** Refuses the next `count` messages. */
  failNext(count: number): void {
    // Replaces what was left of the earlier count rather than adding to it.
    this.failures = count;
  }
  async send(to: string, text: string, options?: SendOptions): Promise<void> {
    // Recorded before the refusal, so the key of a failed attempt can be compared with that of its
    // retry.
    this.keys.push(options?.idempotencyKey);
    if (this.failures > 0) {
      this.failures -= 1;
      throw new Error('SMS gateway answered 503');
    }
    this.outbox.push({ to, text, at: '' });
  }
}

/**
 * The caller owns the process and has to stop it; `exited` then resolves whatever the exit code or
 * signal.
 */
export interface ServiceProcess {
  child: ChildProcess;
  /** http://127.0.0.1:<port> */
  origin: string;
  port: number;
  exited: Promise<void>;
}

/**
 * The working directory of the child, from which 'src/main.ts' and the tsx loader are resolved.
 */
const serverDir = new URL('..', import.meta.url).pathname;

/** The real entry point in a process of its own, on a free port, once it says where it listens. */
export function startServiceProcess(
  dataDir: string,
  env: Record<string, string> = {},
  dir = serverDir,
): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: dir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on http:\/\/127\.0\.0\.1:(\d+)/.exec(output);
      if (match) {
        const port = Number(match[1]);
        resolve({ child, origin: `http://127.0.0.1:${port}`, port, exited });
      }
    });
    child.stderr?.on('data', (chunk) => {
      output += chunk;
    });
    child.once('exit', (code) =>
      reject(new Error(`the service exited (${code}) before listening:\n${output}`)),
    );
  });
}
