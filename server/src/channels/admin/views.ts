import { directionsUrl, publicPageUrl } from '../../addresses/present.js';
import type { AddressView } from '../../addresses/repository.js';
import { frenchCoordinates, frenchDateTime } from '../../core/french.js';
import type { After } from '../../db/keyset.js';
import type { OfficialStatus, VerificationStatus } from '../../db/schema.js';
import { type Html, html } from '../../http/html.js';
import { arrondissementLongLabel, quartierLabel } from '../../placement/names.js';

/** Path parameters of the pages and actions on one request, address or file. */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

/** A route's rate limit: at most `max` requests a minute from one client. */
export function requestsPerMinute(max: number) {
  return { rateLimit: { max, timeWindow: '1 minute' } };
}

/** The body of a back-office form: texts, each optional and at most so many characters. */
export function formBody(maxLengths: Record<string, number>) {
  const properties = Object.fromEntries(
    Object.entries(maxLengths).map(([name, maxLength]) => [name, { type: 'string', maxLength }]),
  );
  return { type: 'object', properties } as const;
}

const OFFICIAL: Record<OfficialStatus, [string, string]> = {
  attribue: ['Quartier attribué', 'green'],
  a_valider: ['Quartier à valider', 'amber'],
  hors_zone: ['Hors de N’Djamena', 'grey'],
};

const VERIFICATION: Record<VerificationStatus, [string, string]> = {
  none: ['Non vérifiée', 'grey'],
  pending: ['Vérification en attente', 'amber'],
  verified: ['Vérifiée', 'green'],
  rejected: ['Vérification refusée', 'red'],
};

export function tag([label, colour]: [string, string]): Html {
  return html`<span class="tag ${colour}">${label}</span>`;
}

export function statusTags(address: AddressView): Html {
  return html`${tag(OFFICIAL[address.official_status])}${tag(VERIFICATION[address.verification_status])}`;
}

export function when(iso: string): string {
  return frenchDateTime(new Date(iso));
}

export function mapLink(address: Pick<AddressView, 'latitude' | 'longitude'>): Html {
  return html`<a href="${directionsUrl(address.latitude, address.longitude)}" target="_blank" rel="noopener noreferrer">voir sur une carte</a>`;
}

/** The address's codes, place and position as a reviewer reads them. */
export function addressFacts(address: AddressView, publicUrl: string): Html {
  const quartier =
    address.quartier_nom !== null
      ? quartierLabel(address.quartier_nom, address.quartier_zone_usuelle)
      : null;
  return html`<dl>
<dt>Code de partage</dt><dd class="code"><a href="${publicPageUrl(publicUrl, address.share_code)}" target="_blank" rel="noopener">${address.share_code}</a></dd>
<dt>Code officiel</dt><dd class="code">${address.official_code ?? 'pas encore attribué'}</dd>
<dt>Quartier</dt><dd>${quartier ?? '—'}${address.official_status === 'a_valider' && quartier ? ' (suggéré, à confirmer)' : ''}</dd>
<dt>Arrondissement</dt><dd>${address.arrondissement !== null ? arrondissementLongLabel(address.arrondissement) : '—'}</dd>
<dt>Ville</dt><dd>${address.city}</dd>
<dt>Position</dt><dd>${frenchCoordinates(address.latitude, address.longitude)}${
    address.accuracy !== null ? ` (± ${Math.round(address.accuracy)} m)` : ''
  } · ${mapLink(address)}</dd>
<dt>Type</dt><dd>${address.type} · ${address.profile === 'entreprise' ? 'entreprise' : 'particulier'}</dd>
<dt>Créée le</dt><dd>${when(address.created_at)}</dd>
</dl>`;
}

/** The query of a long list's pages: `apres` names the last row of the page before. */
export const listQuery = {
  type: 'object',
  properties: {
    apres: { type: 'string', maxLength: 200, pattern: '^[^~]+~[^~]+$' },
    fait: { type: 'string', maxLength: 40 },
  },
} as const;

export function afterOf(apres: string | undefined): After | undefined {
  if (!apres) return undefined;
  const [at, id] = apres.split('~');
  return { at, id };
}

/**
 * A page of a long list, read with one row more than it shows: the rows to show, and the links
 * to the next page when there is one and back to the first.
 */
export function paged<T>(
  rows: T[],
  size: number,
  path: string,
  after: After | undefined,
  keyOf: (row: T) => After,
): { shown: T[]; links: Html } {
  const shown = rows.slice(0, size);
  const last = shown.at(-1);
  const next =
    rows.length > size && last
      ? html`<a class="button" href="${path}?apres=${encodeURIComponent(`${keyOf(last).at}~${keyOf(last).id}`)}">Page suivante</a>`
      : '';
  const first = after ? html`<a href="${path}">Retour au début de la liste</a>` : '';
  return { shown, links: next || first ? html`<p>${first} ${next}</p>` : html`` };
}
