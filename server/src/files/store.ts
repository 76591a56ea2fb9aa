import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { access, type FileHandle, open, readdir, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import type { ObjectStoreConfig } from '../config.js';
import { makePrivateDir } from '../core/private-files.js';
import { type FailureListener, Unavailable } from '../core/unavailable.js';
import type { UploadType } from './sniff.js';

export type FileBody = Uint8Array | AsyncIterable<Uint8Array>;

/**
 * Uploaded files and certificate PDFs, under generated names, never served as they are: the
 * local folder DATA_DIR/uploads by default, an S3-compatible object store shared by every
 * instance when one is configured.
 */
/** An uploaded file, stored under its own name. */
export interface StoredFile {
  storedName: string;
  originalName: string;
  mimeType: UploadType;
  size: number;
}

export interface FileStore {
  newName(): string;
  /**
   * Stores `body` under `name` and resolves once the file is durable, so that a database row
   * naming it can commit. When the body or the store fails, nothing is left under the name.
   */
  put(name: string, body: FileBody): Promise<void>;
  /** The file's bytes; rejects when the store cannot give them. */
  read(name: string): Promise<Readable>;
  /** Removes files as far as it can: a cleanup, which never fails the request it follows. */
  remove(names: readonly string[]): Promise<void>;
  /** Every stored file with when it was written, for the sweep of files no row names. */
  list(): AsyncIterable<{ name: string; writtenAt: Date }>;
  /** Rejects when the store cannot take files now (the readiness check). */
  check(): Promise<void>;
  close(): void;
}

const newName = () => randomBytes(16).toString('hex');

/** Whether a name in the store is one the service gave (a bucket may hold others' objects). */
export function isServiceName(name: string): boolean {
  return /^[0-9a-f]{32}$/.test(name);
}

/** The local store's folder in DATA_DIR. */
export const UPLOADS_DIR = 'uploads';

export function openFileStore(
  dataDir: string,
  objectStore: ObjectStoreConfig | undefined,
  onFailure?: FailureListener,
) {
  return objectStore ? new S3FileStore(objectStore, onFailure) : new LocalFileStore(dataDir);
}

/**
 * Writes every byte: a write may take only part of them (a disk nearly full), and the rest is
 * then written or fails with the file system's own error.
 */
async function writeAll(handle: FileHandle, bytes: Uint8Array): Promise<number> {
  for (let done = 0; done < bytes.length; ) {
    const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
    if (bytesWritten === 0) throw noSpaceLeft('');
    done += bytesWritten;
  }
  return bytes.length;
}

function noSpaceLeft(path: string): NodeJS.ErrnoException {
  return Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
    code: 'ENOSPC',
  });
}

export class LocalFileStore implements FileStore {
  readonly dir: string;
  newName = newName;

  constructor(dataDir: string) {
    this.dir = join(dataDir, UPLOADS_DIR);
    makePrivateDir(this.dir);
  }

  private pathOf(name: string): string {
    return join(this.dir, name);
  }

  async put(name: string, body: FileBody): Promise<void> {
    const path = this.pathOf(name);
    const handle = await open(path, 'wx', 0o600);
    try {
      let size = 0;
      if (body instanceof Uint8Array) size = await writeAll(handle, body);
      else for await (const chunk of body) size += await writeAll(handle, chunk);
      await handle.sync();
      // What the disk holds, not what was handed to it, before any row names the file.
      if ((await handle.stat()).size !== size) throw noSpaceLeft(path);
    } catch (error) {
      await handle.close();
      await unlink(path).catch(() => undefined);
      throw error;
    }
    await handle.close();
    // The new directory entry must be durable too, not only the file's bytes.
    const dir = await open(this.dir, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  }

  async read(name: string): Promise<Readable> {
    const handle = await open(this.pathOf(name), 'r');
    return handle.createReadStream();
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => unlink(this.pathOf(name)).catch(() => undefined)));
  }

  async *list(): AsyncIterable<{ name: string; writtenAt: Date }> {
    for (const name of await readdir(this.dir)) {
      const { mtime } = await stat(join(this.dir, name));
      yield { name, writtenAt: mtime };
    }
  }

  check(): Promise<void> {
    return access(this.dir, constants.W_OK);
  }

  close(): void {}
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly bucket: string;
  newName = newName;

  constructor(
    config: ObjectStoreConfig,
    private readonly onFailure: FailureListener = () => {},
  ) {
    this.bucket = config.bucket;
    this.client = new S3Client({
      // A store that is away or frozen fails the request within seconds instead of holding it.
      requestHandler: { connectionTimeout: 2000, requestTimeout: 15_000 },
      maxAttempts: 2,
      endpoint: config.endpoint,
      region: config.region,
      credentials: { accessKeyId: config.accessKeyId, secretAccessKey: config.secretAccessKey },
      // Bucket in the path: S3-compatible servers seldom have a DNS name per bucket.
      forcePathStyle: true,
      // Checksums only where the protocol requires them: many S3-compatible servers refuse the
      // streamed checksum trailers the client would otherwise add to every upload.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  async put(name: string, body: FileBody): Promise<void> {
    // One PUT for a small file, a multipart upload (aborted on failure) for a large one; either
    // way the file streams through in bounded parts, never whole in memory.
    let bodyError: unknown;
    async function* watched(source: AsyncIterable<Uint8Array>) {
      try {
        yield* source;
      } catch (error) {
        bodyError = error;
        throw error;
      }
    }
    const upload = new Upload({
      client: this.client,
      params: {
        Bucket: this.bucket,
        Key: name,
        Body: body instanceof Uint8Array ? body : Readable.from(watched(body)),
      },
    });
    try {
      await upload.done();
    } catch (error) {
      // The body's own refusal (too large...) is the answer, not what aborting the upload said.
      throw bodyError ?? this.failure(error);
    }
  }

  async read(name: string): Promise<Readable> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: name }),
      );
      return answer.Body as Readable;
    } catch (error) {
      if ((error as { name?: unknown }).name === 'NoSuchKey') throw error;
      throw this.failure(error);
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    await Promise.all(
      names.map((name) =>
        this.client
          .send(new DeleteObjectCommand({ Bucket: this.bucket, Key: name }))
          .catch(() => undefined),
      ),
    );
  }

  async *list(): AsyncIterable<{ name: string; writtenAt: Date }> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        if (object.Key && object.LastModified) {
          yield { name: object.Key, writtenAt: object.LastModified };
        }
      }
      token = page.NextContinuationToken;
    } while (token);
  }

  async check(): Promise<void> {
    await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
  }

  /** A store that is away, slow or failing (5xx) is an outage; a refusal of ours stays as it is. */
  private failure(error: unknown): unknown {
    const status = (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
    if (status !== undefined && status < 500) return error;
    this.onFailure('files');
    return new Unavailable('files', error);
  }

  close(): void {
    this.client.destroy();
  }
}
