// A staff member's browser, through app.inject: cookies kept, form tokens read from the pages.
import type { FastifyInstance } from 'fastify';
import { generate } from 'otplib';
import { PasswordHasher } from '../src/accounts/passwords.js';
import { certificateLinkKey } from '../src/certificates/link-key.js';
import { createStaffAccount } from '../src/staff/accounts.js';
import { TotpSecrets } from '../src/staff/totp-secrets.js';
import { call, multipart, newPhone, sampleBytes, type TestApp } from './helpers.js';

export const ORIGIN = 'https://kovalo.test';
export const STAFF_PASSWORD = 'baobab-tamarin-1957';

export interface Page {
  status: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
  location: string | undefined;
}

export interface PostOptions {
  /** The form token to send; the page's own by default, none with null. */
  csrf?: string | null;
  /** The Origin header; ours by default, none with null. */
  origin?: string | null;
}

function cookiesOf(setCookie: string | string[] | number | undefined): Record<string, string> {
  const lines = Array.isArray(setCookie) ? setCookie : setCookie ? [String(setCookie)] : [];
  const jar: Record<string, string> = {};
  for (const line of lines) {
    const [pair] = line.split(';');
    const [name, ...value] = pair.split('=');
    jar[name.trim()] = value.join('=');
  }
  return jar;
}

export function hiddenField(body: string, name: string): string | undefined {
  return new RegExp(`name="${name}" value="([^"]*)"`).exec(body)?.[1];
}

export class Backoffice {
  readonly jar: Record<string, string> = {};
  csrf = '';

  constructor(
    private readonly app: FastifyInstance,
    /** What the browser sends as Origin: the service's own public URL. */
    private readonly origin = ORIGIN,
  ) {}

  private cookieHeader(): string {
    return Object.entries(this.jar)
      .filter(([, value]) => value !== '')
      .map(([name, value]) => `${name}=${value}`)
      .join('; ');
  }

  private keep(headers: Page['headers']): void {
    Object.assign(this.jar, cookiesOf(headers['set-cookie']));
  }

  async get(url: string): Promise<Page> {
    const response = await this.app.inject({
      method: 'GET',
      url,
      headers: { cookie: this.cookieHeader() },
    });
    this.keep(response.headers);
    const page = {
      status: response.statusCode,
      body: response.body,
      headers: response.headers,
      location: response.headers.location as string | undefined,
    };
    this.csrf = hiddenField(page.body, '_csrf') ?? this.csrf;
    return page;
  }

  async post(
    url: string,
    fields: Record<string, string> = {},
    options: PostOptions = {},
  ): Promise<Page> {
    const form = new URLSearchParams(fields);
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    if (csrf !== null) form.set('_csrf', csrf);
    return this.send(url, form.toString(), 'application/x-www-form-urlencoded', options.origin);
  }

  /** A multipart form with one file part, the form token first as a browser sends it. */
  async upload(
    url: string,
    field: string,
    name: string,
    bytes: Buffer,
    options: PostOptions = {},
  ): Promise<Page> {
    const csrf = options.csrf === undefined ? this.csrf : options.csrf;
    const body = await multipart(csrf === null ? {} : { _csrf: csrf }, [{ field, name, bytes }]);
    return this.send(url, body.payload, body.contentType, options.origin);
  }

  async send(
    url: string,
    payload: string | Buffer,
    type: string,
    origin: string | null | undefined,
  ) {
    const headers: Record<string, string> = { cookie: this.cookieHeader(), 'content-type': type };
    if (origin !== null) headers.origin = origin ?? this.origin;
    const response = await this.app.inject({ method: 'POST', url, headers, payload });
    this.keep(response.headers);
    return {
      status: response.statusCode,
      body: response.body,
      headers: response.headers,
      location: response.headers.location as string | undefined,
    };
  }

  /** Opens the request's page and accepts it from there, with the snapshot version it shows. */
  async accept(requestId: string): Promise<Page> {
    const page = await this.get(`/admin/verifications/${requestId}`);
    return this.post(`/admin/verifications/${requestId}/accepter`, {
      version: hiddenField(page.body, 'version') ?? '',
    });
  }

  /** Opens the placement page and gives the address, from there, the quartier of that name. */
  async assignQuartier(addressId: string, nom: string): Promise<Page> {
    const quartier = await this.app.db
      .selectFrom('quartiers')
      .select('id')
      .where('nom', '=', nom)
      .executeTakeFirstOrThrow();
    await this.get('/admin/quartiers/a-valider');
    return this.post(`/admin/adresses/${addressId}/quartier`, { quartier_id: quartier.id });
  }

  /** Sends the password form; answers its post (a redirect to the code page when right). */
  async submitPassword(phone: string, password = STAFF_PASSWORD): Promise<Page> {
    const form = await this.get('/admin/login');
    return this.send(
      '/admin/login',
      new URLSearchParams({
        phone,
        password,
        _login: hiddenField(form.body, '_login') ?? '',
      }).toString(),
      'application/x-www-form-urlencoded',
      undefined,
    );
  }

  /** Sends the code form; answers its post (a redirect to /admin when right). */
  async submitCode(code: string): Promise<Page> {
    const form = await this.get('/admin/login/code');
    return this.post(
      '/admin/login/code',
      { code },
      { csrf: hiddenField(form.body, '_csrf') ?? '' },
    );
  }

  /**
   * Signs in through both forms, the code from `secondFactor` when the password is right;
   * answers the last post.
   */
  async login(
    phone: string,
    password = STAFF_PASSWORD,
    secondFactor?: () => Promise<string>,
  ): Promise<Page> {
    const answer = await this.submitPassword(phone, password);
    if (answer.status !== 303 || !secondFactor) return answer;
    const signedIn = await this.submitCode(await secondFactor());
    if (signedIn.status === 303) await this.get('/admin');
    return signedIn;
  }
}

export interface StaffMember {
  id: string;
  phone: string;
  name: string;
  secret: string;
  recoveryCodes: string[];
  /** The authenticator app's code, half a minute on: each code is good once. */
  nextCode(): Promise<string>;
}

/** The code an authenticator app shows for this secret at the app's time. */
export function totpCode(t: TestApp, secret: string): Promise<string> {
  return generate({ secret, epoch: Math.floor(t.clock.now().getTime() / 1000) });
}

/** What seals the TOTP secrets of the app's staff, under the app's own key. */
export function staffSecrets(t: Pick<TestApp, 'config'>): TotpSecrets {
  return new TotpSecrets(certificateLinkKey(t.config));
}

export async function createStaff(t: TestApp, name = 'Achta Staff'): Promise<StaffMember> {
  const phone = newPhone();
  const { id, enrolment } = await createStaffAccount(
    t.db,
    new PasswordHasher(t.config.argon2),
    t.clock,
    staffSecrets(t),
    { phone, name, password: STAFF_PASSWORD },
  );
  return {
    id,
    phone,
    name,
    secret: enrolment.secret,
    recoveryCodes: enrolment.recoveryCodes,
    nextCode: () => {
      t.clock.advance(30_000);
      return totpCode(t, enrolment.secret);
    },
  };
}

/** A staff member signed in to the back office. */
export async function signedInStaff(
  t: TestApp,
  name?: string,
): Promise<{ staff: StaffMember; office: Backoffice }> {
  const staff = await createStaff(t, name);
  const office = new Backoffice(t.app);
  const answer = await office.login(staff.phone, STAFF_PASSWORD, staff.nextCode);
  if (answer.status !== 303)
    throw new Error(`staff sign-in failed: ${answer.status} ${answer.body}`);
  return { staff, office };
}

/** The owner sends a bill for the address, as the app does; answers the pending request's id. */
export async function requestVerification(
  t: TestApp,
  owner: { token: string },
  addressId: string,
  bill = { name: 'facture-sne.pdf', bytes: sampleBytes.pdf() },
): Promise<string> {
  const form = await multipart({}, [{ field: 'verification_documents', ...bill }]);
  const answer = await call(t.app, 'POST', `/address/${addressId}/request-verification`, {
    token: owner.token,
    multipart: form,
  });
  if (answer.status !== 201)
    throw new Error(`verification request failed: ${JSON.stringify(answer.body)}`);
  const request = await t.db
    .selectFrom('verification_requests')
    .select('id')
    .where('address_id', '=', addressId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow();
  return request.id;
}
