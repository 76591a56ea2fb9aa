/*
 * Words the first schema error only, as one French sentence. The cases run from the specific to
 * the general, ending in a plain refusal of the field.
 */
import type { FastifySchemaValidationError } from 'fastify';

/** A French sentence for the first schema error, naming the field as the app sends it. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return 'Requête invalide.';
  const params = error.params as Record<string, unknown>;
  // Tested before the empty path below: a property missing at the top level has an empty
  // instancePath, its name being in params.
  if (error.keyword === 'required')
    return `Le champ « ${String(params.missingProperty)} » est requis.`;
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!field) return 'Requête invalide : le corps de la requête est mal formé.';
  if (error.keyword === 'minLength' && params.limit === 1)
    return `Le champ « ${field} » ne peut pas être vide.`;
  if (error.keyword === 'minLength')
    return `Le champ « ${field} » doit contenir au moins ${String(params.limit)} caractères.`;
  if (error.keyword === 'maxLength')
    return `Le champ « ${field} » dépasse ${String(params.limit)} caractères.`;
  return `Le champ « ${field} » est invalide.`;
}
