/** A refusal with its HTTP status and the French message shown to the user. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface Envelope<T> {
  success: boolean;
  message: string;
  data: T | null;
}

export function ok<T>(message: string, data: T): Envelope<T> {
  return { success: true, message, data };
}

export function failure(message: string): Envelope<never> {
  return { success: false, message, data: null };
}

/** The envelope of an answer serialised from its schema, several times cheaper than JSON.stringify. */
export function answerSchema<Data extends object>(data: Data) {
  return {
    type: 'object',
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, data },
  } as const;
}
