/** The service's answer wrapper, as callers read it. */
export interface Envelope {
  /** True only when the service wrote exactly `true`. */
  success: boolean;
  /** The service's French message for the user, when it sent a text. */
  message: string | null;
  data: unknown;
}

/** Decodes a response body; null when it is not a JSON object (an HTML error page, a list). */
export function parseEnvelope(body: string): Envelope | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  return {
    success: fields.success === true,
    message: typeof fields.message === 'string' ? fields.message : null,
    data: fields.data ?? null,
  };
}
