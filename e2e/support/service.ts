// Starts the real REST service on a free port with a fresh data folder (database, uploads and
// the SMS outbox live there), serving the built app from app/dist.
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** One line of the console SMS sender's outbox. */
export interface SentSms {
  to: string;
  text: string;
  at: string;
}

export interface RunningService {
  /** Origin of the service, e.g. http://127.0.0.1:41234 (the app is at "/", the API at "/api/v1"). */
  url: string;
  dataDir: string;
  /** Everything the service printed so far, stdout and stderr together. */
  output(): string;
  /** The SMS sent so far, oldest first; empty while none was sent. */
  readSmsOutbox(): Promise<SentSms[]>;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

export interface StartServiceOptions {
  /** Extra environment variables for the service. */
  env?: Record<string, string>;
  /** How long to wait for the "Listening on" line before giving up. */
  startTimeoutMs?: number;
}

const listeningLine = /Listening on (http:\/\/127\.0\.0\.1:\d+)/;

export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    throw new Error('app/dist is missing: build the app first (npm run build)');
  }
  const dataDir = await mkdtemp(join(tmpdir(), 'kovalo-e2e-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      NODE_ENV: 'test',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk) => {
    printed += chunk;
  });
  child.stderr?.on('data', (chunk) => {
    printed += chunk;
  });

  let url: string;
  try {
    url = await waitForListening(child, () => printed, options.startTimeoutMs ?? 60_000);
  } catch (error) {
    await stopChild(child);
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  return {
    url,
    dataDir,
    output: () => printed,
    async readSmsOutbox() {
      let text: string;
      try {
        text = await readFile(join(dataDir, 'sms-outbox.jsonl'), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
        throw error;
      }
      return text
        .split('\n')
        .filter((line) => line.trim() !== '')
        .map((line) => JSON.parse(line) as SentSms);
    },
    async stop() {
      await stopChild(child);
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function waitForListening(
  child: ChildProcess,
  printed: () => string,
  timeoutMs: number,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      cleanup();
      reject(new Error(`The service did not start within ${timeoutMs} ms:\n${printed()}`));
    }, timeoutMs);
    const onData = () => {
      const match = listeningLine.exec(printed());
      if (match) {
        cleanup();
        resolve(match[1]);
      }
    };
    const onExit = (code: number | null) => {
      cleanup();
      reject(new Error(`The service exited (code ${code}) before listening:\n${printed()}`));
    };
    const cleanup = () => {
      clearTimeout(timer);
      child.stdout?.off('data', onData);
      child.stderr?.off('data', onData);
      child.off('exit', onExit);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.on('exit', onExit);
  });
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const force = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(force);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

/**
 * A TCP port free on 127.0.0.1 right now: for a service that must know its own address before it
 * starts (PUBLIC_URL, which its certificate links and QR codes carry).
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}
