import { randomBytes } from 'node:crypto';
import {
  closeSync,
  fsyncSync,
  linkSync,
  mkdirSync,
  openSync,
  readFileSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { type Config, ConfigError, keyBytes } from '../config.js';

/** Where the embedded form keeps its key, beside the database but never in it. */
export const LINK_KEY_FILE = 'certificate-link.key';

/**
 * The key that signs certificate links: CERTIFICATE_LINK_KEY, or else the one this DATA_DIR
 * made the first time it was needed, kept so that links handed out stay the same.
 */
export function certificateLinkKey(config: Pick<Config, 'certificateLinkKey' | 'dataDir'>): Buffer {
  if (config.certificateLinkKey) return config.certificateLinkKey;
  const file = join(config.dataDir, LINK_KEY_FILE);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    createKeyFile(file);
    text = readFileSync(file, 'utf8');
  }
  const key = keyBytes(text.trim());
  if (!key) {
    throw new ConfigError(
      `${file} holds no key (32 random bytes or more, in hex): restore it from a backup, or delete it to make a new one, which changes every certificate link.`,
    );
  }
  return key;
}

/** Written whole and flushed under another name, then linked into place: a crash leaves no
 *  empty key, and of two processes starting at once both keep the first one's. */
function createKeyFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true });
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  const fd = openSync(draft, 'wx', 0o600);
  try {
    writeSync(fd, `${randomBytes(32).toString('hex')}\n`);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
}
