// XMLHttpRequest for the unit tests, on the environment's own fetch: Node has no XHR, and
// happy-dom's drops the file parts of a form. Uploads then reach the recording server as the
// tests' fetch sends them; the browser's real XHR (its upload progress included) is exercised
// by the end-to-end suite.
type Listener = ((event: ProgressEvent) => void) | null;

class FetchXhr {
  status = 0;
  responseText = '';
  readonly upload: { onprogress: Listener } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private readonly headers: Record<string, string> = {};
  private readonly aborter = new AbortController();

  open(method: string, url: string): void {
    this.method = method;
    this.url = url;
  }

  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }

  abort(): void {
    this.aborter.abort();
  }

  send(body?: BodyInit): void {
    void this.run(body);
  }

  private async run(body?: BodyInit): Promise<void> {
    try {
      // Encoded first, as the browser does, so that progress can count the bytes.
      const encoded = new Response(body);
      const bytes = new Uint8Array(await encoded.arrayBuffer());
      const type = encoded.headers.get('content-type');
      const headers = type ? { ...this.headers, 'Content-Type': type } : this.headers;
      const answer = fetch(this.url, {
        method: this.method,
        headers,
        body: bytes,
        signal: this.aborter.signal,
      });
      // The whole body is handed to the network at once.
      const progress = { lengthComputable: true, loaded: bytes.length, total: bytes.length };
      this.upload.onprogress?.(progress as ProgressEvent);
      const response = await answer;
      this.responseText = await response.text();
      this.status = response.status;
      this.onload?.();
    } catch {
      if (this.aborter.signal.aborted) this.onabort?.();
      else this.onerror?.();
    }
  }
}

globalThis.XMLHttpRequest = FetchXhr as unknown as typeof XMLHttpRequest;
