/**
 * Whether an `If-None-Match` header names this entity tag, compared weakly as a GET must be
 * (RFC 9110, 13.1.2): the client's copy is current and a 304 may answer instead of the body.
 */
export function clientHasCurrent(ifNoneMatch: string | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const opaque = opaqueTag(tag);
  return ifNoneMatch
    .split(',')
    .some((candidate) => candidate.trim() === '*' || opaqueTag(candidate.trim()) === opaque);
}

const opaqueTag = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : tag);
