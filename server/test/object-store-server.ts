// An S3-compatible server in a process of its own, on a free loopback port, for the tests that
// put the files in an object store.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ObjectStoreConfig } from '../src/config.js';

export interface ObjectStoreServer {
  config: ObjectStoreConfig;
  /** The environment the service reads it from. */
  env: Record<string, string>;
  port: number;
  directory: string;
  /** Stops the server and removes its files. */
  stop(): Promise<void>;
  /** Stops the server, keeping its files, to start it again on the same port and folder. */
  halt(): Promise<void>;
}

// The server signs bucket-level paths without the trailing slash the client sends, so it would
// refuse a bucket check: it takes any well-formed signature instead.
const launch = `
const S3rver = require('@20minutes/s3rver');
new S3rver({ address: '127.0.0.1', port: Number(process.argv[3]), silent: true,
  directory: process.argv[1], allowMismatchedSignatures: true,
  configureBuckets: [{ name: process.argv[2] }] })
  .run().then(({ port }) => console.log('port ' + port));
`;

export async function startObjectStoreServer(
  bucket = 'kovalo',
  again?: { port: number; directory: string },
): Promise<ObjectStoreServer> {
  const directory = again?.directory ?? mkdtempSync(join(tmpdir(), 'kovalo-s3-'));
  const child = spawn(
    process.execPath,
    ['-e', launch, directory, bucket, String(again?.port ?? 0)],
    {
      cwd: new URL('..', import.meta.url).pathname,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise<number>((resolve, reject) => {
    let printed = '';
    child.stdout?.on('data', (chunk) => {
      printed += chunk;
      const match = /port (\d+)/.exec(printed);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the S3 server exited (${code})`)));
  });
  const config: ObjectStoreConfig = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    // The server's own fixed test keys.
    accessKeyId: 'S3RVER',
    secretAccessKey: 'S3RVER',
  };
  return {
    config,
    env: {
      S3_ENDPOINT: config.endpoint,
      S3_BUCKET: bucket,
      S3_REGION: config.region,
      S3_ACCESS_KEY_ID: config.accessKeyId,
      S3_SECRET_ACCESS_KEY: config.secretAccessKey,
    },
    port,
    directory,
    halt: () => stopProcess(child),
    stop: async () => {
      await stopProcess(child);
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
