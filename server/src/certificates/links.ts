/** The PDF itself: the random token in the path is what lets anyone holding the link open it. */
export function certificatePdfUrl(publicUrl: string, token: string): string {
  return `${publicUrl}/attestations/${token}.pdf`;
}

/** The public check page that the certificate's QR code opens. */
export function checkPageUrl(publicUrl: string, number: string): string {
  return `${publicUrl}/v/${number}`;
}

/** A request path with the key of any certificate link in it replaced, for the logs. */
export function withoutLinkKeys(url: string): string {
  return url.replace(/\/attestations\/[^/?#]+/g, '/attestations/[lien masqué]');
}
