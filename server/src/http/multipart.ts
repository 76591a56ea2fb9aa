import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Config } from '../config.js';
import type { Clock } from '../core/clock.js';
import { Refusal } from '../core/refusals.js';
import { checkImageSize, IMAGE_HEAD_BYTES } from '../files/image-size.js';
import { sniffType, type UploadType } from '../files/sniff.js';
import type { FileStore, StoredFile } from '../files/store.js';

export interface FileFieldRule {
  max: number;
  types: readonly UploadType[];
  /** The refusal when a file of this field has another type. */
  wrongType: string;
}

export interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, StoredFile[]>;
}

export const TOO_LARGE = 'Fichier trop volumineux : 10 Mo au plus par fichier, 40 Mo par envoi.';
const TOO_SLOW = 'Envoi trop lent : il a été interrompu. Réessayez avec une meilleure connexion.';
export const MALFORMED_FORM = 'Formulaire mal formé : renvoyez-le depuis l’application.';

/**
 * An error of the multipart parser on a body that is no well-formed form (no boundary, a boundary
 * of more than 256 characters, a body cut short): the client's fault, not the service's. The
 * parser gives these as plain errors, known by their messages; errors of the file store carry
 * a code.
 */
export function isMalformedForm(error: unknown): boolean {
  return (
    error instanceof Error &&
    !('code' in error) &&
    !('statusCode' in error) &&
    /multipart|boundary|needle|content-type|part header|terminated early/i.test(error.message)
  );
}

/**
 * Lets the routes of `scope` read multipart forms. Registered only around the routes that take
 * files: the plugin adds two hooks to every request of its scope, which cost the public lookup a
 * sixth of its throughput when they ran on the whole service.
 */
export async function acceptUploads(
  scope: FastifyInstance,
  limits: Config['uploadLimits'],
): Promise<void> {
  await scope.register(multipart, {
    throwFileSizeLimit: true,
    limits: {
      fileSize: limits.fileBytes,
      files: 8,
      fields: 30,
      fieldSize: 10_000,
      parts: 40,
      headerPairs: 100,
    },
  });
  // A refused upload ends its connection once answered, and the rest of a body still arriving is
  // read and dropped (within the request timeout): a client that sends everything before it
  // reads gets its answer, and waits for no keep-alive to end.
  scope.addHook('onError', async (request, reply) => {
    reply.header('connection', 'close');
    if (!request.raw.complete) request.raw.resume();
  });
}

/** The name shown back to people: the last path segment, without control characters. */
export function displayName(filename: string): string {
  const base = filename.split(/[/\\]/).pop() ?? '';
  const clean = base
    .replace(/[\p{Cc}\p{Cf}]/gu, '')
    .trim()
    .slice(0, 200);
  return clean || 'fichier';
}

/**
 * Reads a multipart form, writing each allowed file to the store as it arrives (never whole in
 * memory), durably. Every file written is removed again if anything is refused.
 */
export async function readMultipartForm(
  request: FastifyRequest,
  store: FileStore,
  rules: Record<string, FileFieldRule>,
  limits: Config['uploadLimits'],
  clock: Clock,
): Promise<MultipartForm> {
  const deadline = clock.now().getTime() + limits.bodyMs;
  if (!request.isMultipart())
    throw new Refusal('NOT_MULTIPART', 'Envoyez le formulaire en multipart/form-data.');
  const form: MultipartForm = { fields: {}, files: {} };
  const written: string[] = [];
  let total = 0;
  // A client that stops sending sends no chunk to check the deadline on: at the deadline the file
  // being written (or the whole body) fails, and what was written goes.
  let receiving: { destroy(error: Error): void } | undefined;
  const stalled = setTimeout(
    () => (receiving ?? request.raw).destroy(new Refusal('UPLOAD_TOO_SLOW', TOO_SLOW)),
    limits.bodyMs,
  );
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (typeof part.value === 'string') form.fields[part.fieldname] = part.value;
        continue;
      }
      const rule = rules[part.fieldname];
      if (!rule)
        throw new Refusal(
          'UNEXPECTED_FILE',
          `Champ de fichier inattendu : « ${displayName(part.fieldname)} ».`,
        );
      form.files[part.fieldname] ??= [];
      const list = form.files[part.fieldname];
      if (list.length >= rule.max) {
        throw new Refusal(
          'TOO_MANY_FILES',
          `Trop de fichiers pour « ${part.fieldname} » : ${rule.max} au plus.`,
        );
      }
      const storedName = store.newName();
      written.push(storedName);
      let size = 0;
      let head = Buffer.alloc(0);
      // Counted and checked as it streams to the store; a refusal here fails the store's write.
      async function* checked(file: AsyncIterable<Buffer> & { truncated: boolean }) {
        for await (const chunk of file) {
          size += chunk.length;
          total += chunk.length;
          if (total > limits.requestBytes) throw new Refusal('FILE_TOO_LARGE', TOO_LARGE);
          if (clock.now().getTime() > deadline) throw new Refusal('UPLOAD_TOO_SLOW', TOO_SLOW);
          if (head.length < IMAGE_HEAD_BYTES)
            head = Buffer.concat([head, chunk.subarray(0, IMAGE_HEAD_BYTES - head.length)]);
          yield chunk;
        }
        if (file.truncated) throw new Refusal('FILE_TOO_LARGE', TOO_LARGE);
      }
      receiving = part.file;
      await store.put(storedName, checked(part.file));
      receiving = undefined;
      const name = displayName(part.filename);
      if (size === 0) throw new Refusal('EMPTY_FILE', `Le fichier « ${name} » est vide.`);
      const mimeType = sniffType(head);
      if (!mimeType || !rule.types.includes(mimeType))
        throw new Refusal('WRONG_FILE_TYPE', rule.wrongType);
      await checkImageSize(head, mimeType);
      list.push({ storedName, originalName: name, mimeType, size });
    }
    return form;
  } catch (error) {
    await store.remove(written);
    throw error;
  } finally {
    clearTimeout(stalled);
  }
}
