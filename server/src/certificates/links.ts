import { createHmac, timingSafeEqual } from 'node:crypto';
import { sha256 } from '../core/tokens.js';

/** What proves a link: the MAC of the certificate's id under the server's key. */
function linkMac(key: Buffer, certificateId: string): string {
  return createHmac('sha256', key).update(certificateId).digest('base64url');
}

/**
 * The PDF itself. The link opens it without a session, so it carries the certificate's id with
 * its MAC: only the server's key makes one, and the database holds nothing that opens a PDF.
 */
export function certificatePdfUrl(publicUrl: string, key: Buffer, certificateId: string): string {
  return `${publicUrl}/attestations/${certificateId}.${linkMac(key, certificateId)}.pdf`;
}

/** What the file name of a link opens: a certificate by id, or by the hash of a random token
 *  handed out before links were signed; undefined when it is no link of this service. */
export type LinkTarget = { id: string } | { legacyTokenHash: string };

export function linkTarget(key: Buffer, file: string): LinkTarget | undefined {
  const signed = /^([\w-]{1,64})\.([\w-]{43})\.pdf$/.exec(file);
  if (signed) {
    const [, id, mac] = signed;
    return timingSafeEqual(Buffer.from(mac), Buffer.from(linkMac(key, id))) ? { id } : undefined;
  }
  const legacy = /^([\w-]{43})\.pdf$/.exec(file);
  return legacy ? { legacyTokenHash: sha256(legacy[1]) } : undefined;
}

/** The public check page that the certificate's QR code opens. */
export function checkPageUrl(publicUrl: string, number: string): string {
  return `${publicUrl}/v/${number}`;
}

/** A request path with the key of any certificate link in it replaced, for the logs. */
export function withoutLinkKeys(url: string): string {
  return url.replace(/\/attestations\/[^/?#]+/g, '/attestations/[lien masqué]');
}
