import { createHmac, hkdfSync, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Tokens a client that signed in keeps and shows at its next sign-in, so that the throttle can
 * tell the owner's own phone from a guesser's (the device-cookie scheme): a random nonce and its
 * HMAC with the account's number, under a key derived from the service's link key, so a copy of
 * the database forges none. Nothing of them is stored.
 */
export class DeviceTokens {
  private readonly key: Buffer;

  constructor(serviceKey: Buffer) {
    this.key = Buffer.from(hkdfSync('sha256', serviceKey, '', 'kovalo device tokens', 32));
  }

  private mac(phone: string, nonce: string): Buffer {
    return createHmac('sha256', this.key).update(`${phone}\n${nonce}`).digest();
  }

  issue(phone: string): string {
    const nonce = randomBytes(16).toString('base64url');
    return `${nonce}.${this.mac(phone, nonce).toString('base64url')}`;
  }

  /** The token's nonce when it was issued to this number; undefined otherwise. */
  nonceOf(phone: string, token: string | undefined): string | undefined {
    const [nonce, mac, extra] = (token ?? '').split('.');
    if (!nonce || !mac || extra !== undefined) return undefined;
    const given = Buffer.from(mac, 'base64url');
    const expected = this.mac(phone, nonce);
    return given.length === expected.length && timingSafeEqual(given, expected) ? nonce : undefined;
  }
}
