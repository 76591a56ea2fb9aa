import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

const SEALED = /^v1\.([\w-]+)$/;

/**
 * Staff TOTP secrets as the database keeps them: AES-256-GCM under a key derived from the
 * service's link key (CERTIFICATE_LINK_KEY, or the key file of DATA_DIR, both kept out of the
 * database and in backups), bound to the staff member's id, so that a copy of the database or
 * of its rows gives no one the codes.
 */
export class TotpSecrets {
  private readonly key: Buffer;

  constructor(serviceKey: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', serviceKey, '', 'kovalo totp secrets', 32));
  }

  seal(userId: string, secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv).setAAD(Buffer.from(userId));
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
  }

  /** The secret; throws when it was sealed under another key or for another staff member. */
  open(userId: string, stored: string): string {
    const match = SEALED.exec(stored);
    if (!match) throw new Error('A TOTP secret is stored unsealed');
    const bytes = Buffer.from(match[1], 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', this.key, bytes.subarray(0, 12))
      .setAAD(Buffer.from(userId))
      .setAuthTag(bytes.subarray(12, 28));
    return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
  }
}
