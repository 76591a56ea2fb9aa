import { createCipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';

/** The sealing of staff TOTP secrets as this migration first ran it (AES-256-GCM under a key
 *  derived from the service's link key, bound to the staff member's id), kept here so that it
 *  never changes with the live code. */
function seal(serviceKey: Buffer, userId: string, secret: string): string {
  const key = Buffer.from(hkdfSync('sha256', serviceKey, '', 'kovalo totp secrets', 32));
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv).setAAD(Buffer.from(userId));
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return `v1.${Buffer.concat([iv, cipher.getAuthTag(), sealed]).toString('base64url')}`;
}

/**
 * Seals the staff TOTP secrets kept in clear until now. It needs the service's link key, which
 * only the running service and its commands have: without one, a database with secrets to seal
 * is refused rather than left in clear.
 */
// biome-ignore lint/suspicious/noExplicitAny: migrations run against the schema as it was then
export async function up(db: Kysely<any>, serviceKey?: Buffer): Promise<void> {
  const rows: { user_id: string; secret: string }[] = await db
    .selectFrom('staff_totp')
    .select(['user_id', 'secret'])
    .execute();
  const clear = rows.filter((row) => !row.secret.startsWith('v1.'));
  if (clear.length === 0) return;
  if (!serviceKey) {
    throw new Error('Sealing the staff TOTP secrets needs the service key: migrate with it.');
  }
  for (const row of clear) {
    await db
      .updateTable('staff_totp')
      .set({ secret: seal(serviceKey, row.user_id, row.secret) })
      .where('user_id', '=', row.user_id)
      .execute();
  }
}
