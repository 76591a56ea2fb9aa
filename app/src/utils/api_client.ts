import { config } from '../config';
import { currentLanguage } from '../i18n/texts';
import { type PickedFile, platform } from '../platform';
import { sessionRefused } from './session_expiry';
import { SessionKeys } from './session_keys';

/** The raw answer: callers decode the envelope and decide what a status means. */
export interface ApiResponse {
  statusCode: number;
  body: string;
  /** The answer's entity tag, to ask again with `If-None-Match`. */
  etag?: string;
  /** For a refusal that ends by itself, the seconds the service asks to wait (`Retry-After`). */
  retryAfterSeconds?: number;
}

/**
 * A number the service must receive as a floating-point value. JavaScript has one number type,
 * so a whole value such as 12.0 would go out as "12"; wrapped with `float(12)` it goes out as
 * "12.0", in JSON bodies and multipart fields alike. Unwrapped numbers are written as JavaScript
 * writes them: 12 as "12", 12.5 as "12.5".
 *
 *   client.post('/address/create', { name, latitude: float(lat), longitude: float(lon) });
 */
export class JsonFloat {
  constructor(readonly value: number) {}

  /** Shortest text that reads back to the same value, keeping ".0" on a whole value. */
  toString(): string {
    const text = String(this.value);
    return Number.isInteger(this.value) && !text.includes('e') ? `${text}.0` : text;
  }
}

export function float(value: number): JsonFloat {
  return new JsonFloat(value);
}

/** JSON text like JSON.stringify, except that a JsonFloat is written as its float text. */
export function encodeJson(value: unknown): string {
  if (value instanceof JsonFloat) {
    return Number.isFinite(value.value) ? value.toString() : 'null';
  }
  if (Array.isArray(value)) {
    return `[${value.map((item) => (item === undefined ? 'null' : encodeJson(item))).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null && !('toJSON' in value)) {
    const members = Object.entries(value)
      .filter(([, item]) => item !== undefined && typeof item !== 'function')
      .map(([key, item]) => `${JSON.stringify(key)}:${encodeJson(item)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** A multipart field's text: texts as they are, everything else as its JSON text. */
function fieldText(value: unknown): string {
  return typeof value === 'string' ? value : encodeJson(value);
}

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

async function toResponse(response: Response): Promise<ApiResponse> {
  const answer: ApiResponse = { statusCode: response.status, body: await response.text() };
  const etag = response.headers.get('etag');
  if (etag) answer.etag = etag;
  // Only the delay in seconds: the service never sends the date form.
  const retryAfter = response.headers.get('retry-after');
  if (retryAfter && /^\d+$/.test(retryAfter)) answer.retryAfterSeconds = Number(retryAfter);
  return answer;
}

/** The request never got an answer: no network, a cut connection, a name that does not resolve. */
export class NetworkError extends Error {
  constructor(readonly reason: unknown) {
    super(`Network request failed: ${String(reason)}`);
    this.name = 'NetworkError';
  }
}

/** The user cancelled an upload. */
export class UploadCancelled extends Error {
  constructor() {
    super('Upload cancelled');
    this.name = 'UploadCancelled';
  }
}

export interface RequestOptions {
  /** Headers beside the client's own, such as a creation's `Idempotency-Key` or a list's
   *  `If-None-Match`. */
  headers?: Record<string, string>;
}

export interface UploadOptions extends RequestOptions {
  /** Told, as the body goes out, how many of its bytes are sent and how many there are. */
  onProgress?: (sent: number, total: number) => void;
  /** Aborting it cancels the upload, which then rejects with UploadCancelled. */
  signal?: AbortSignal;
}

/**
 * Sends a form with XMLHttpRequest, the one browser API that tells how much of a request body
 * is out (fetch cannot stream a body over HTTP/1.1). Every status resolves.
 */
function sendForm(
  url: URL,
  headers: Record<string, string>,
  form: FormData,
  options: UploadOptions,
): Promise<ApiResponse> {
  return new Promise((resolve, reject) => {
    const { signal, onProgress } = options;
    if (signal?.aborted) {
      reject(new UploadCancelled());
      return;
    }
    const request = new XMLHttpRequest();
    const cancel = () => request.abort();
    signal?.addEventListener('abort', cancel, { once: true });
    const settle = () => signal?.removeEventListener('abort', cancel);
    request.open('POST', url.href);
    for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
    if (onProgress) {
      request.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    request.onload = () => {
      settle();
      resolve({ statusCode: request.status, body: request.responseText });
    };
    request.onerror = () => {
      settle();
      reject(new NetworkError('XMLHttpRequest failed'));
    };
    request.onabort = () => {
      settle();
      reject(new UploadCancelled());
    };
    request.send(form);
  });
}

/**
 * The one way to the REST service. Each controller owns its own instance; the session token is
 * read from the preference store at every request, so login and logout apply to the next call
 * of every instance. Transport failures reject with NetworkError and unreadable files with their
 * own error; every status resolves.
 */
export class ApiClient {
  constructor(readonly baseUrl: string = config.apiBaseUrl) {}

  async get(path: string, options: RequestOptions = {}): Promise<ApiResponse> {
    return this._send(
      'GET',
      path,
      await this._getHeaders({ ...options, includeContentType: false }),
    );
  }

  async delete(path: string): Promise<ApiResponse> {
    return this._send('DELETE', path, await this._getHeaders({ includeContentType: false }));
  }

  async post(
    path: string,
    body: Record<string, unknown>,
    options: RequestOptions = {},
  ): Promise<ApiResponse> {
    return this._send('POST', path, await this._getHeaders(options), encodeJson(body));
  }

  async put(path: string, body: Record<string, unknown>): Promise<ApiResponse> {
    return this._send('PUT', path, await this._getHeaders(), encodeJson(body));
  }

  /** Ends a session on the service with its token, which logout has already removed from the store. */
  async endSession(token: string): Promise<ApiResponse> {
    const headers = {
      'Content-Type': 'application/json',
      'Accept-Language': currentLanguage.value,
      Authorization: `Bearer ${token}`,
    };
    return this._send('POST', '/auth/logout', headers, '{}');
  }

  /** The code is trimmed and sent as one path segment. */
  async lookupAddress(code: string): Promise<ApiResponse> {
    return this.get(`/address/lookup/${encodeURIComponent(code.trim())}`);
  }

  /** The fields, then the file as the part "verification_documents". */
  postWithFile(
    path: string,
    fields: Record<string, unknown>,
    file: PickedFile,
    options: UploadOptions = {},
  ): Promise<ApiResponse> {
    return this._sendMultipart(path, fields, { verification_documents: [file] }, options);
  }

  /** The fields, then one part per file, field by field and in list order. */
  postWithFiles(
    fields: Record<string, unknown>,
    files: Record<string, PickedFile[]>,
    options: UploadOptions = {},
  ): Promise<ApiResponse> {
    return this._sendMultipart('/address/create/entreprise', fields, files, options);
  }

  private async _sendMultipart(
    path: string,
    fields: Record<string, unknown>,
    files: Record<string, PickedFile[]>,
    options: UploadOptions,
  ): Promise<ApiResponse> {
    // The multipart content type with its boundary comes from the browser.
    const headers = await this._getHeaders({ ...options, includeContentType: false });
    const url = this._url(path);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) {
      if (value !== null && value !== undefined) form.append(name, fieldText(value));
    }
    for (const [name, list] of Object.entries(files)) {
      for (const file of list) {
        const bytes = await file.readBytes();
        const part = new Blob([bytes as Uint8Array<ArrayBuffer>], {
          type: 'application/octet-stream',
        });
        form.append(name, part, fileName(file.path));
      }
    }
    return this._answered(headers, await sendForm(url, headers, form, options));
  }

  private async _send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<ApiResponse> {
    let answer: Response;
    try {
      answer = await fetch(this._url(path), { method, headers, body });
    } catch (error) {
      throw new NetworkError(error);
    }
    return this._answered(headers, await toResponse(answer));
  }

  /** A 401 to a request that carried the stored session ends that session (see sessionRefused). */
  private async _answered(
    headers: Record<string, string>,
    response: ApiResponse,
  ): Promise<ApiResponse> {
    const bearer = headers.Authorization;
    if (response.statusCode === 401 && bearer) {
      await sessionRefused(bearer.slice('Bearer '.length));
    }
    return response;
  }

  /** The path is appended as it is; a relative base resolves against the page. */
  private _url(path: string): URL {
    return new URL(this.baseUrl + path, globalThis.location?.href);
  }

  private async _getToken(): Promise<string | null> {
    try {
      const store = await platform().preferences.getInstance();
      return store.getString(SessionKeys.token);
    } catch {
      return null;
    }
  }

  private async _getHeaders({
    includeContentType = true,
    headers: extra = {},
  }: { includeContentType?: boolean } & RequestOptions = {}): Promise<Record<string, string>> {
    const headers: Record<string, string> = { ...extra, 'Accept-Language': currentLanguage.value };
    if (includeContentType) headers['Content-Type'] = 'application/json';
    const token = await this._getToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  }
}
