// What the service benchmarks share: a service started in a process of its own, a JSON call to
// it, and the median of the rounds.
import { type ChildProcess, spawn } from 'node:child_process';
import pg from 'pg';

const benchDir = new URL('.', import.meta.url).pathname;

export interface ChildService {
  child: ChildProcess;
  base: string;
  /** What the process printed until it listened. */
  output: string;
}

/** Runs `tsx <script> <args>` from bench/ and waits for its "Listening on <url>" line. */
export function startChild(
  script: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ChildService> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: benchDir,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk) => {
      output += chunk;
      const match = /Listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) resolve({ child, base: match[1], output });
    });
    child.once('exit', (code) => reject(new Error(`${script} exited (${code})`)));
  });
}

/** POSTs a JSON body, with a bearer token when given, and answers the envelope's data. */
export async function postJson<T>(url: string, body: unknown, token?: string): Promise<T> {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return ((await response.json()) as { data: T }).data;
}

export interface BenchAccount {
  token: string;
  user: { id: string };
}

/** Registers an account through the service's API at `api`. */
export function registerBench(api: string, phone: string): Promise<BenchAccount> {
  return postJson<BenchAccount>(`${api}/auth/register`, {
    name: 'Bench',
    email: '',
    phone,
    password: 'bench-pass',
  });
}

/** The body of an address of `owner`'s, inside a made-up quartier, so that the answers carry
 *  an official code and a quartier. */
export function benchAddress(owner: BenchAccount, i: number) {
  return {
    user_id: owner.user.id,
    name: `Bench ${i}`,
    city: "N'Djamena",
    type: 'Maison',
    latitude: 12.105,
    longitude: 15.055,
  };
}

/** Runs `measure` on a schema of its own in the PostgreSQL database, dropped afterwards. */
export async function inSchemaOfItsOwn(
  databaseUrl: string,
  measure: (schemaUrl: string) => Promise<void>,
): Promise<void> {
  const schema = `bench_${Date.now()}`;
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  try {
    const options = encodeURIComponent(`-c search_path=${schema}`);
    await measure(`${databaseUrl}${databaseUrl.includes('?') ? '&' : '?'}options=${options}`);
  } finally {
    await admin.query(`DROP SCHEMA ${schema} CASCADE`);
    await admin.end();
  }
}

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
