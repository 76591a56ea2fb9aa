// Form checks, log hygiene and sheet closing shared by the account controllers.
import { appNavigator } from '../framework';
import { tAccount } from '../i18n/fr/account';
import { type Envelope, parseEnvelope } from '../utils/envelope';

// `\w` without the u flag is ASCII letters, digits and the underscore.
const emailPattern = /^[\w.-]+@([\w-]+\.)+[\w-]{2,4}$/;

/** Nothing is trimmed: the checks count what was typed (a composed phone number included). */
export function phoneRule(phone: string, message: string): string | null {
  return phone.length < 5 ? message : null;
}

export function nameRule(name: string, requiredMessage: string): string | null {
  if (name === '') return requiredMessage;
  return name.length < 3 ? tAccount('nameTooShort') : null;
}

/** The e-mail is optional: only a typed one is checked. */
export function emailRule(email: string): string | null {
  return email !== '' && !emailPattern.test(email) ? tAccount('emailInvalid') : null;
}

export function passwordRule(password: string, requiredMessage: string): string | null {
  if (password === '') return requiredMessage;
  return password.length < 6 ? tAccount('passwordTooShort') : null;
}

export function confirmationRule(confirmation: string, password: string): string | null {
  if (confirmation === '') return tAccount('confirmPassword');
  return confirmation !== password ? tAccount('passwordsDiffer') : null;
}

const secretKey = /token|password/i;

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue);
  if (typeof value !== 'object' || value === null) return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, item]) => [
      key,
      secretKey.test(key) ? '[redacted]' : redactValue(item),
    ]),
  );
}

/**
 * A response body fit for the log: the value of every token or password key, at any depth,
 * becomes "[redacted]". A body that is not JSON carries no such keys and is kept as it is.
 */
export function redactSecrets(body: string): string {
  try {
    return JSON.stringify(redactValue(JSON.parse(body)));
  } catch {
    return body;
  }
}

/** Goes back one step when that closes a sheet, never a screen (the user may have closed it). */
export function closeTopSheet(): void {
  const navigator = appNavigator();
  if (navigator.stack.value.at(-1)?.kind === 'sheet') navigator.back();
}

/** The answer's envelope, whatever the status; a body that is not a JSON object is a failure. */
export function decodeEnvelope(body: string): Envelope {
  const envelope = parseEnvelope(body);
  if (!envelope) throw new SyntaxError('The response is not a JSON object');
  return envelope;
}
