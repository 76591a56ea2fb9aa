import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';

/** Uploaded files under generated names in DATA_DIR/uploads, a folder the service never serves. */
export class FileStore {
  readonly dir: string;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'uploads');
    mkdirSync(this.dir, { recursive: true });
  }

  newName(): string {
    return randomBytes(16).toString('hex');
  }

  pathOf(storedName: string): string {
    return join(this.dir, storedName);
  }

  /** Makes new directory entries durable, after each file's own fsync. */
  async syncDir(): Promise<void> {
    const handle = await open(this.dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async remove(storedNames: readonly string[]): Promise<void> {
    await Promise.all(storedNames.map((name) => unlink(this.pathOf(name)).catch(() => undefined)));
  }
}
