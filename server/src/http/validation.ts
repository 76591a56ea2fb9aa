import AjvCompiler, { type BuildCompilerFromPool } from '@fastify/ajv-compiler';
import type { FastifySchemaValidationError } from 'fastify';

/** A French sentence for the first schema error, naming the field as the app sends it. */
export function validationMessage(errors: readonly FastifySchemaValidationError[]): string {
  const error = errors[0];
  if (!error) return 'Requête invalide.';
  const params = error.params as Record<string, unknown>;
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

const ajvCompilers = AjvCompiler();

/**
 * The service's validators: a body is taken as it was sent, so a JSON `null`, `true` or `"12.5"`
 * is no number (Ajv would coerce them to 0, 1 and 12.5); query and path values, which are texts,
 * are read as the schema's types. No validator takes NaN or Infinity for a number.
 */
export const buildValidator: BuildCompilerFromPool = (externalSchemas, options) => {
  const customOptions = { ...options?.customOptions, strictNumbers: true };
  const asSent = ajvCompilers(externalSchemas, {
    ...options,
    customOptions: { ...customOptions, coerceTypes: false },
  } as typeof options);
  const fromText = ajvCompilers(externalSchemas, { ...options, customOptions } as typeof options);
  return (route) => (route.httpPart === 'body' ? asSent : fromText)(route);
};

const DECIMAL = /^-?\d+(\.\d+)?([eE][-+]?\d+)?$/;

/**
 * A multipart form's texts as the values of an object schema, by our own rule: a number written
 * in decimals (no "Infinity", no hexadecimal, no blank), a boolean as "true" or "false". Other
 * texts are kept, for the body's validator to refuse.
 */
export function formValues(
  fields: Record<string, string>,
  schema: { properties: Record<string, { type?: string }> },
): Record<string, unknown> {
  const values: Record<string, unknown> = { ...fields };
  for (const [name, text] of Object.entries(fields)) {
    const type = schema.properties[name]?.type;
    if (type === 'number' && DECIMAL.test(text)) values[name] = Number(text);
    if (type === 'boolean' && (text === 'true' || text === 'false')) values[name] = text === 'true';
  }
  return values;
}
