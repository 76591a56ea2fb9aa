import { isWordedRefusal, tRefusals } from '../i18n/fr/refusals';

/** The service's answer wrapper, as callers read it. */
export interface Envelope {
  /** True only when the service wrote exactly `true`. */
  success: boolean;
  /** The service's French message for the user; null when the answer has none. */
  message: string | null;
  data: unknown;
  /** On a refusal, why, as the service's stable code ("PHONE_TAKEN"…); decide on this, never on the message. */
  code: string | null;
}

/**
 * Decodes a response body; null when it is not a JSON object (an HTML error page, a list) or
 * when its `message` is neither a text nor absent: such an answer is unreadable, not a refusal
 * without message.
 */
export function parseEnvelope(body: string): Envelope | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const fields = decoded as Record<string, unknown>;
  const message = fields.message ?? null;
  if (message !== null && typeof message !== 'string') return null;
  const code = typeof fields.code === 'string' ? fields.code : null;
  return { success: fields.success === true, message, data: fields.data ?? null, code };
}

/**
 * What the user reads of a refusal: the app's own text for a code it words itself (in the
 * chosen language), else the service's message; null when there is neither.
 */
export function refusalText(answer: { code?: unknown; message?: string | null }): string | null {
  const { code } = answer;
  return typeof code === 'string' && isWordedRefusal(code)
    ? tRefusals(code)
    : (answer.message ?? null);
}
