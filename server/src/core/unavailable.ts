/** An engine the service leans on: the database, Redis, the file store. */
export type Dependency = 'database' | 'redis' | 'files';

/** Called on each failure of an engine, for the metrics. */
export type FailureListener = (dependency: Dependency) => void;

/** What a request hears while an engine does not answer: retrying later will do. */
export const UNAVAILABLE =
  'Le service est momentanément indisponible. Réessayez dans quelques instants.';

/** An engine did not answer in time or refused: the request fails fast with a 503. */
export class Unavailable extends Error {
  constructor(
    readonly dependency: Dependency,
    cause: unknown,
  ) {
    super(`${dependency} does not answer: ${cause instanceof Error ? cause.message : cause}`, {
      cause,
    });
  }
}
