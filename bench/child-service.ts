// What the service benchmarks share: a service started in a process of its own, a JSON call to
// it, and the median of the rounds.
import { type ChildProcess, spawn } from 'node:child_process';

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

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
