import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { officialCodeFor } from '../../addresses/codes.js';
import { addressSchema, toAddressJson } from '../../addresses/present.js';
import {
  type AddressFileRow,
  type AddressRow,
  type AddressView,
  deleteAddress,
  findAddress,
  findAddressByIdempotencyKey,
  insertFiles,
  listUserAddresses,
  listVersion,
  newAddressView,
  newAddressWrites,
  type OwnedAddressView,
  updateAddressDetails,
} from '../../addresses/repository.js';
import type { AppContext } from '../../context.js';
import { timeOrderedId } from '../../core/random.js';
import { Refusal } from '../../core/refusals.js';
import type { Db } from '../../db/database.js';
import { commitWrites, isUniqueViolation } from '../../db/database.js';
import { whenReady } from '../../db/precompiled.js';
import { DOCUMENT_TYPES, IMAGE_TYPES } from '../../files/sniff.js';
import { clientHasCurrent } from '../../http/conditional.js';
import { answerSchema, ok } from '../../http/envelope.js';
import {
  acceptUploads,
  type MultipartForm,
  readMultipartForm,
  type StoredFile,
} from '../../http/multipart.js';
import { cleanName, formValues, validationMessage } from '../../http/validation.js';
import { CITY_NAME } from '../../placement/names.js';
import { openVerificationRequest } from '../../review/repository.js';
import { refreshPendingSnapshots } from '../../review/snapshot.js';
import { assertSelf, FORBIDDEN, requireUser } from './guard.js';

const ADDRESS_NOT_FOUND = 'Adresse introuvable.';
const addressListAnswerSchema = answerSchema({ type: 'array', items: addressSchema } as const);
const addressAnswerSchema = answerSchema(addressSchema);
const SHARE_CODE_ATTEMPTS = 10;
const IDEMPOTENCY_KEY = /^[\x21-\x7e]{1,100}$/;

/**
 * The client's key for this creation (header `Idempotency-Key`), so that a retry after a lost
 * answer gets the address already made instead of a second one.
 */
function idempotencyKey(request: FastifyRequest): string | null {
  const key = request.headers['idempotency-key'];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !IDEMPOTENCY_KEY.test(key)) {
    throw new Refusal(
      'BAD_IDEMPOTENCY_KEY',
      "L'en-tête Idempotency-Key doit compter 1 à 100 caractères visibles.",
    );
  }
  return key;
}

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
const required = ['user_id', 'name', 'type', 'latitude', 'longitude'];

const createSchema = { type: 'object', required, properties: addressFields } as const;
const createBusinessSchema = {
  type: 'object',
  required,
  properties: { ...addressFields, require_verification: { type: 'boolean', default: false } },
} as const;

interface AddressInput {
  user_id: string;
  name: string;
  city?: string;
  type: string;
  latitude: number;
  longitude: number;
  accuracy?: number;
  phone?: string;
}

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
const billRule = {
  max: 1,
  types: DOCUMENT_TYPES,
  wrongType: 'La facture doit être une image (JPEG, PNG, WebP, HEIC) ou un PDF.',
};

function fileRows(
  addressId: string,
  kind: AddressFileRow['kind'],
  files: StoredFile[],
  at: string,
) {
  return files.map((file) => ({
    id: randomUUID(),
    address_id: addressId,
    kind,
    stored_name: file.storedName,
    original_name: file.originalName,
    mime_type: file.mimeType,
    size_bytes: file.size,
    created_at: at,
  }));
}

export function registerAddressRoutes(app: FastifyInstance, context: AppContext): void {
  const { db, clock, files: store, config } = context;
  const signedIn = requireUser(context);
  const present = (view: OwnedAddressView) =>
    toAddressJson(view, config.publicUrl, context.certificateLinkKey);

  /** The address named in the path, when it belongs to the bearer of the token. */
  async function ownAddress(
    request: FastifyRequest<{ Params: { id: string } }>,
  ): Promise<AddressView> {
    const address = await findAddress(db, request.params.id);
    if (!address) throw new Refusal('ADDRESS_NOT_FOUND', ADDRESS_NOT_FOUND);
    if (address.user_id !== request.userId) throw new Refusal('FORBIDDEN', FORBIDDEN);
    return address;
  }

  /**
   * Places the position, draws a free share code (retrying on a collision) and stores it all at
   * once. With a key the user already created under, answers that address instead (`replayed`),
   * also when a concurrent request with the same key wins the insert.
   */
  async function createAddress(
    profile: AddressRow['profile'],
    input: AddressInput,
    key: string | null,
    attachments: { photos: StoredFile[]; bill?: StoredFile },
  ): Promise<{ view: OwnedAddressView; replayed: boolean }> {
    const earlier = key && (await findAddressByIdempotencyKey(db, input.user_id, key));
    if (earlier) return { view: earlier, replayed: true };
    const placement = context.locator().place(input.longitude, input.latitude);
    const now = clock.now().toISOString();
    for (let attempt = 0; attempt < SHARE_CODE_ATTEMPTS; attempt++) {
      const shareCode = context.shareCode();
      const row: AddressRow = {
        // Time-ordered: new rows land at the end of the primary key's index.
        id: timeOrderedId(),
        user_id: input.user_id,
        profile,
        name: cleanName(input.name),
        phone: input.phone?.trim() || null,
        city: input.city?.trim() || CITY_NAME,
        type: input.type,
        latitude: input.latitude,
        longitude: input.longitude,
        accuracy: input.accuracy ?? null,
        share_code: shareCode,
        official_code: officialCodeFor(placement, shareCode),
        official_status: placement.status,
        quartier_id: placement.quartier?.id ?? null,
        arrondissement: placement.arrondissement,
        verification_status: 'none',
        verification_reason: null,
        quartier_validated_at: null,
        quartier_validated_by: null,
        idempotency_key: key,
        created_at: now,
        updated_at: now,
      };
      const writes = newAddressWrites(
        db,
        row,
        fileRows(row.id, 'place_photo', attachments.photos, now),
      );
      const { bill } = attachments;
      try {
        // A bill opens a verification request, whose snapshot reads the address back.
        if (bill) {
          await db.transaction().execute(async (trx) => {
            for (const write of writes) await trx.executeQuery(write);
            await addBill(trx, row.id, bill, now);
          });
        } else await commitWrites(db, writes);
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
        const winner = key && (await findAddressByIdempotencyKey(db, input.user_id, key));
        if (winner) return { view: winner, replayed: true };
        continue;
      }
      const created = bill
        ? await findAddress(db, row.id)
        : newAddressView(row, placement.quartier);
      if (!created) throw new Error('Address vanished after its creation');
      return { view: created, replayed: false };
    }
    throw new Error('No free share code found');
  }

  async function addBill(trx: Db, addressId: string, bill: StoredFile, at: string): Promise<void> {
    const [file] = fileRows(addressId, 'verification_document', [bill], at);
    await insertFiles(trx, [file]);
    await openVerificationRequest(trx, {
      id: randomUUID(),
      address_id: addressId,
      file_id: file.id,
      created_at: at,
    });
  }

  function checkInput(request: FastifyRequest, input: AddressInput): void {
    assertSelf(request, input.user_id);
    if (!cleanName(input.name))
      throw new Refusal('ADDRESS_NAME_REQUIRED', "Veuillez saisir le nom de l'adresse.");
  }

  function createdAnswer(view: OwnedAddressView) {
    const message =
      view.verification_status === 'pending'
        ? 'Adresse créée et envoyée en vérification.'
        : 'Adresse créée avec succès.';
    return ok(message, present(view));
  }

  app.post<{ Body: AddressInput }>(
    '/address/create',
    {
      schema: { body: createSchema, response: { 201: addressAnswerSchema } },
      preHandler: signedIn,
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
    },
    async (request, reply) => {
      checkInput(request, request.body);
      const key = idempotencyKey(request);
      const { view } = await createAddress('particulier', request.body, key, { photos: [] });
      return reply.code(201).send(createdAnswer(view));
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
      assertSelf(request, request.params.userId);
      const locator = context.locator();
      // The version is read before the list: a change committed in between only costs the next
      // refresh a full answer, never a 304 over a list older than its tag.
      return whenReady(listVersion(db, request.userId), (version) => {
        const tag = `W/"${version ?? 0}.${locator.fingerprint}"`;
        reply.header('etag', tag);
        if (clientHasCurrent(request.headers['if-none-match'], tag)) return reply.code(304).send();
        return whenReady(listUserAddresses(db, request.userId, locator), (addresses) =>
          ok(`${addresses.length} adresse(s).`, addresses.map(present)),
        );
      });
    },
  );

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
      const address = await ownAddress(request);
      const verified = new Refusal(
        'VERIFIED_NOT_EDITABLE',
        'Cette adresse est vérifiée et ne peut pas être modifiée.',
      );
      if (address.verification_status === 'verified') throw verified;
      const name = cleanName(request.body.name);
      if (!name) throw new Refusal('ADDRESS_NAME_REQUIRED', "Veuillez saisir le nom de l'adresse.");
      const details = {
        name,
        phone: request.body.phone?.trim() || null,
        updated_at: clock.now().toISOString(),
      };
      // A new name on a pending request is a new snapshot to review, at the end of the queue.
      const requeued = await db.transaction().execute(async (trx) => {
        if (!(await updateAddressDetails(trx, address.id, details))) throw verified;
        return refreshPendingSnapshots(trx, [address.id], details.updated_at);
      });
      return ok(
        requeued
          ? 'Adresse mise à jour. Votre demande de vérification reprend avec ce nom, en fin de file d’attente.'
          : 'Adresse mise à jour avec succès.',
        present({ ...address, ...details }),
      );
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/address/:id',
    { schema: { params: idParams }, preHandler: signedIn },
    async (request) => {
      const address = await ownAddress(request);
      if (address.verification_status === 'verified') {
        throw new Refusal(
          'VERIFIED_NOT_DELETABLE',
          'Les adresses vérifiées ne peuvent pas être supprimées.',
        );
      }
      const at = clock.now().toISOString();
      const storedNames = await db
        .transaction()
        .execute((trx) => deleteAddress(trx, address.id, at));
      await store.remove(storedNames);
      return ok('Adresse supprimée avec succès.', null);
    },
  );

  // The routes that take files, in a scope of their own (see acceptUploads).
  app.register(async (uploads) => {
    await acceptUploads(uploads, config.uploadLimits);

    uploads.post(
      '/address/create/entreprise',
      {
        schema: { response: { 201: addressAnswerSchema } },
        preHandler: signedIn,
        config: { rateLimit: { max: 30, timeWindow: '1 minute' } },
      },
      async (request, reply) => {
        const form: MultipartForm = await readMultipartForm(
          request,
          store,
          { place_photos: photoRule, verification_documents: billRule },
          config.uploadLimits,
          clock,
        );
        const photos = form.files.place_photos ?? [];
        const bills = form.files.verification_documents ?? [];
        try {
          const validate = request.compileValidationSchema(createBusinessSchema, 'body');
          const input = formValues(form.fields, createBusinessSchema) as unknown as AddressInput & {
            require_verification: boolean;
          };
          if (!validate(input))
            throw new Refusal('INVALID_INPUT', validationMessage(validate.errors ?? []));
          checkInput(request, input);
          const key = idempotencyKey(request);
          if (photos.length === 0)
            throw new Refusal('PHOTO_REQUIRED', 'Ajoutez au moins une photo du lieu.');
          if (input.require_verification && bills.length === 0) {
            throw new Refusal(
              'VERIFICATION_DOCUMENT_REQUIRED',
              'Veuillez fournir un document de vérification (facture SNE/STE).',
            );
          }
          const bill = input.require_verification ? bills[0] : undefined;
          if (!bill) await store.remove(bills.map((b) => b.storedName));
          const { view, replayed } = await createAddress('entreprise', input, key, {
            photos,
            bill,
          });
          // A retry sent its files again; the address keeps those of the first request.
          if (replayed)
            await store.remove([...photos, ...(bill ? [bill] : [])].map((f) => f.storedName));
          return reply.code(201).send(createdAnswer(view));
        } catch (error) {
          await store.remove([...photos, ...bills].map((f) => f.storedName));
          throw error;
        }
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
        const address = await ownAddress(request);
        if (address.verification_status === 'verified') {
          throw new Refusal('ALREADY_VERIFIED', 'Cette adresse est déjà vérifiée.');
        }
        const form = await readMultipartForm(
          request,
          store,
          { verification_documents: billRule },
          config.uploadLimits,
          clock,
        );
        const bill = form.files.verification_documents?.[0];
        if (!bill)
          throw new Refusal('BILL_REQUIRED', 'Joignez une facture SNE ou STE (photo ou PDF).');
        try {
          await db
            .transaction()
            .execute((trx) => addBill(trx, address.id, bill, clock.now().toISOString()));
        } catch (error) {
          await store.remove([bill.storedName]);
          throw error;
        }
        const view = await findAddress(db, address.id);
        if (!view) throw new Refusal('ADDRESS_NOT_FOUND', ADDRESS_NOT_FOUND);
        return reply.code(201).send(ok('Demande de vérification envoyée.', present(view)));
      },
    );
  });
}
