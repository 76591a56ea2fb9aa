/*
 * Answers two lookups that ask for no session: which quartier a position falls in, and which
 * address a typed code names. The first passes coordinates to the locator and adds French wording
 * chosen by describe. The second reads the database and spends from a lookup budget, with an extra
 * step when the code matches nothing.
 */
import type { FastifyInstance } from 'fastify';
import { findByTypedCode } from '../../addresses/lookup.js';
import {
  directionsUrl,
  publicAddressSchema,
  toPublicAddressJson,
} from '../../addresses/present.js';
import type { AppContext } from '../../context.js';
import { whenReady } from '../../db/precompiled.js';
import { answerSchema, ok } from '../../http/envelope.js';
import { arrondissementShortLabel, CITY_NAME, quartierLabel } from '../../placement/names.js';
import type { Placement } from '../../placement/placement.js';

/**
 * Turns a placement into a reason and a label. The order of the tests matters: a_valider with a
 * quartier must be caught before plain a_valider, which has no name to show. Whatever matches no
 * test, including attribue without a quartier, ends as "Hors zone".
 */
function describe(placement: Placement) {
  const place = placement.quartier
    ? `${quartierLabel(placement.quartier.nom, placement.quartier.zoneUsuelle)} · ${arrondissementShortLabel(placement.quartier.arrondissement)}`
    : '';
  if (placement.status === 'attribue' && placement.quartier) {
    return { raison: 'Position dans le contour du quartier.', libelle: `${place} · ${CITY_NAME}` };
  }
  if (placement.status === 'a_valider' && placement.quartier) {
    return {
      raison: 'Position proche d’adresses validées de ce quartier ; Kovalo le confirmera.',
      libelle: `${place} (à confirmer) · ${CITY_NAME}`,
    };
  }
  if (placement.status === 'a_valider') {
    return {
      raison: 'Position à N’Djamena ; le quartier sera confirmé par Kovalo.',
      libelle: `Quartier à valider · ${CITY_NAME}`,
    };
  }
  return { raison: 'Position hors de N’Djamena.', libelle: 'Hors zone' };
}

/**
 * Fastify serializes with this schema, so a field added to the answer has to be declared here too.
 * The URL may be null because an unmatched code has none.
 */
const lookupAnswerSchema = answerSchema({
  type: 'object',
  properties: {
    found: { type: 'boolean' },
    address: publicAddressSchema,
    openAddressUrl: { type: ['string', 'null'] },
  },
} as const);

export function registerPublicAddressRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, config, lookupBudget } = context;

  app.get<{ Querystring: { lat: number; lon: number } }>(
    '/address/locate',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['lat', 'lon'],
          properties: {
            lat: { type: 'number', minimum: -90, maximum: 90 },
            lon: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
      },
      config: { rateLimit: { max: 300, timeWindow: '1 minute' } },
    },
    async (request) => {
      // Longitude goes first here, the reverse of the route's lat, lon; swapped values would often
      // still be within range and simply place the point elsewhere.
      const placement = context.locator().place(request.query.lon, request.query.lat);
      // describe is spread last, so its raison and libelle win over placement fields of the same
      // name.
      return ok('Position placée.', { ...placement, ...describe(placement) });
    },
  );

  app.get<{ Params: { code: string } }>(
    '/address/lookup/:code',
    {
      schema: {
        params: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } },
        response: { 200: lookupAnswerSchema },
      },
      // Counted in the lookup budget, shared with `/a/`.
      preHandler: lookupBudget.perClientHook(),
    },
    // Not async: on SQLite a known code's answer goes out in the same turn as it was read.
    (request) =>
      whenReady(findByTypedCode(db, request.params.code), (address) => {
        // An unmatched code is a normal answer with found set to false, not a 404. It is held back
        // until the promise from notFound resolves, and a rejection there fails the request.
        if (!address)
          return lookupBudget.notFound().then(() =>
            ok('Aucune adresse ne correspond à ce code.', {
              found: false,
              address: null,
              openAddressUrl: null,
            }),
          );
        return ok('Adresse trouvée.', {
          found: true,
          address: toPublicAddressJson(address, config.publicUrl),
          openAddressUrl: directionsUrl(address.latitude, address.longitude),
        });
      }),
  );
}
