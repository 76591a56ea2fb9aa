/*
 * Registers the routes by which signed-in users create, list, rename and delete their addresses
 * and send them for verification. Handlers take the account from request.userId, leave the work to
 * the owner functions, and shape the returned view with one shared `present` before wrapping it in
 * the answer envelope. JSON bodies are validated by Fastify before the handler runs. Uploads live
 * in a scope of their own, where the business form is read first and validated inside its handler.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { addressSchema, toAddressJson } from '../../addresses/present.js';
import {
  listUserAddresses,
  listVersion,
  type OwnedAddressView,
} from '../../addresses/repository.js';
import type { AppContext } from '../../context.js';
import { Refusal } from '../../core/refusals.js';
import { whenReady } from '../../db/precompiled.js';
import { DOCUMENT_TYPES, IMAGE_TYPES } from '../../files/sniff.js';
import { clientHasCurrent } from '../../http/conditional.js';
import { answerSchema, ok } from '../../http/envelope.js';
import { acceptUploads, readMultipartForm } from '../../http/multipart.js';
import { formValues, validationMessage } from '../../http/validation.js';
import {
  type AddressInput,
  createBusinessAddress,
  createPrivateAddress,
  removeAddress,
  renameAddress,
  requestVerification,
} from '../../owners/addresses.js';
import { assertSelf, requireUser } from './guard.js';

/**
 * Fastify writes the list answer through this schema, and its hash goes into the list's tag, so
 * changing a field of an address also changes the tag.
 */
const addressListAnswerSchema = answerSchema({ type: 'array', items: addressSchema } as const);
/** Part of the list's tag: a list kept from before an upgrade that changed its fields is sent again. */
const LIST_FORMAT = createHash('sha256')
  .update(JSON.stringify(addressListAnswerSchema))
  .digest('base64url')
  .slice(0, 8);
const addressAnswerSchema = answerSchema(addressSchema);

/**
 * Shared by the JSON and the multipart creation, so both accept the same fields within the same
 * limits.
 */
const addressFields = {
  user_id: { type: 'string', maxLength: 64 },
  name: { type: 'string', minLength: 1, maxLength: 120 },
  city: { type: 'string', maxLength: 100 },
  // The client's own reading of the preview; the service places the position itself.
  arrondissement: { type: 'string', maxLength: 100 },
  district: { type: 'string', maxLength: 100 },
  type: { type: 'string', enum: ['Maison', 'Appartement', 'Bureau', 'Autre'] },
  latitude: { type: 'number', minimum: -90, maximum: 90 },
  longitude: { type: 'number', minimum: -180, maximum: 180 },
  accuracy: { type: 'number', minimum: 0, maximum: 100000 },
  phone: { type: 'string', maxLength: 32 },
} as const;
/**
 * The city, arrondissement, district, accuracy and phone may all be left out.
 */
const required = ['user_id', 'name', 'type', 'latitude', 'longitude'];

const createSchema = { type: 'object', required, properties: addressFields } as const;
/**
 * When the form leaves out require_verification, the default makes it false, which is why the
 * handler can type it as a plain boolean.
 */
const createBusinessSchema = {
  type: 'object',
  required,
  properties: { ...addressFields, require_verification: { type: 'boolean', default: false } },
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', maxLength: 64 } },
} as const;

const photoRule = {
  max: 5,
  types: IMAGE_TYPES,
  wrongType: 'Les photos du lieu doivent être des images JPEG, PNG, WebP ou HEIC.',
};
/**
 * Used by both upload routes, so a bill sent with a new address and one sent later meet the same
 * limits. Unlike the photos, it may be a PDF.
 */
const billRule = {
  max: 1,
  types: DOCUMENT_TYPES,
  wrongType: 'La facture doit être une image (JPEG, PNG, WebP, HEIC) ou un PDF.',
};

/**
 * The message follows the status of the address that was created, not the flag the client sent, so
 * it speaks of verification only when the address is pending.
 */
function createdAnswer(present: (view: OwnedAddressView) => unknown, view: OwnedAddressView) {
  const message =
    view.verification_status === 'pending'
      ? 'Adresse créée et envoyée en vérification.'
      : 'Adresse créée avec succès.';
  return ok(message, present(view));
}

export function registerAddressRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, clock, files: store, config } = context;
  const signedIn = requireUser(context);
  const present = (view: OwnedAddressView) =>
    toAddressJson(view, config.publicUrl, context.certificateLinkKey);

  app.post<{ Body: AddressInput }>(
    '/address/create',
    {
      schema: { body: createSchema, response: { 201: addressAnswerSchema } },
      preHandler: signedIn,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      // The account is request.userId; the body's user_id only travels along as part of the input.
      const { view } = await createPrivateAddress(
        context,
        request.userId,
        request.body,
        request.headers['idempotency-key'],
      );
      return reply.code(201).send(createdAnswer(present, view));
    },
  );

  app.get<{ Params: { userId: string } }>(
    '/address/user/:userId',
    {
      schema: {
        params: { type: 'object', properties: { userId: { type: 'string', maxLength: 64 } } },
        response: { 200: addressListAnswerSchema },
      },
      preHandler: signedIn,
    },
    (request, reply) => {
      // The path must name the signed-in user. The queries below use request.userId, so they do
      // not depend on the path.
      assertSelf(request, request.params.userId);
      // One locator serves both the tag and the list, so the fingerprint in the tag belongs to the
      // data the list was built with.
      const locator = context.locator();
      // The version is read before the list: a change committed in between only costs the next
      // refresh a full answer, never a 304 over a list older than its tag.
      return whenReady(listVersion(db, request.userId), (version) => {
        // With version 7 the tag is W/"7.", then the fingerprint and the format; a user without a
        // version counts as 0. A change in any of the three parts makes the client's copy stale.
        // The W/ marks a weak tag, which promises equivalent content and not identical bytes.
        const tag = `W/"${version ?? 0}.${locator.fingerprint}.${LIST_FORMAT}"`;
        // Set before the comparison so that the 304 and the full answer both carry it.
        reply.header('etag', tag);
        // A match ends here without running the list query, which is what the version lookup
        // saves.
        if (clientHasCurrent(request.headers['if-none-match'], tag)) return reply.code(304).send();
        return whenReady(listUserAddresses(db, request.userId, locator), (addresses) =>
          ok(`${addresses.length} adresse(s).`, addresses.map(present)),
        );
      });
    },
  );

  // The phone can be a text, null or absent, and the body is passed on as it came, so
  // renameAddress can tell the three apart.
  app.put<{ Params: { id: string }; Body: { name: string; phone?: string | null } }>(
    '/address/:id',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          required: ['name'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 120 },
            phone: { anyOf: [{ type: 'string', maxLength: 32 }, { type: 'null' }] },
          },
        },
      },
      preHandler: signedIn,
    },
    async (request) => {
      // `requeued` tells that a pending verification goes on under the new name but from the end
      // of the queue, which the user has to be told.
      const { view, requeued } = await renameAddress(
        context,
        request.userId,
        request.params.id,
        request.body,
      );
      return ok(
        requeued
          ? 'Adresse mise à jour. Votre demande de vérification reprend avec ce nom, en fin de file d’attente.'
          : 'Adresse mise à jour avec succès.',
        present(view),
      );
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/address/:id',
    { schema: { params: idParams }, preHandler: signedIn },
    async (request) => {
      await removeAddress(context, request.userId, request.params.id);
      return ok('Adresse supprimée avec succès.', null);
    },
  );

  // The routes that take files, in a scope of their own (see acceptUploads).
  app.register(async (uploads) => {
    // Awaited before the routes are declared, so uploads are set up when they are added. Being
    // inside this scope, the setup leaves the JSON routes above as they were.
    await acceptUploads(uploads, config.uploadLimits);

    // No body schema is given because the multipart body is read inside the handler, which then
    // validates it there.
    uploads.post(
      '/address/create/entreprise',
      {
        schema: { response: { 201: addressAnswerSchema } },
        preHandler: signedIn,
        config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      },
      async (request, reply) => {
        const form = await readMultipartForm(
          request,
          store,
          { place_photos: photoRule, verification_documents: billRule },
          config.uploadLimits,
          clock,
        );
        // A field sent without files gives an empty list, so the code below needs no test for
        // undefined.
        const photos = form.files.place_photos ?? [];
        const bills = form.files.verification_documents ?? [];
        // Fastify keeps the compiled validator for each schema object, so passing the constant
        // avoids compiling it again on every request.
        const validate = request.compileValidationSchema(createBusinessSchema, 'body');
        // Multipart fields arrive as text; formValues applies the schema's types first, since
        // latitude, longitude and accuracy are validated as numbers.
        const input = formValues(form.fields, createBusinessSchema) as unknown as AddressInput & {
          require_verification: boolean;
        };
        if (!validate(input)) {
          // The files were stored while the form was being read. A refused form creates no address
          // to own them, so they are removed before the error is thrown.
          await store.remove([...photos, ...bills].map((file) => file.storedName));
          throw new Refusal('INVALID_INPUT', validationMessage(validate.errors ?? []));
        }
        const { view } = await createBusinessAddress(
          context,
          request.userId,
          input,
          request.headers['idempotency-key'],
          { photos, bills },
        );
        return reply.code(201).send(createdAnswer(present, view));
      },
    );

    uploads.post<{ Params: { id: string } }>(
      '/address/:id/request-verification',
      {
        schema: { params: idParams },
        preHandler: signedIn,
        config: { rateLimit: { max: 20, timeWindow: '1 minute' } },
      },
      async (request, reply) => {
        // The form is read in a callback, so requestVerification decides when, and whether, the
        // upload is taken in. A request it settles earlier does not store a file.
        const view = await requestVerification(
          context,
          request.userId,
          request.params.id,
          request.headers['idempotency-key'],
          async () => {
            const form = await readMultipartForm(
              request,
              store,
              { verification_documents: billRule },
              config.uploadLimits,
              clock,
            );
            // The rule allows one bill, so the first is the only one; without a file this is
            // undefined, and requestVerification has to deal with that.
            return form.files.verification_documents?.[0];
          },
        );
        return reply.code(201).send(ok('Demande de vérification envoyée.', present(view)));
      },
    );
  });
}
