// A local HTTP server that records every request and answers what the test queued, so that
// controllers run their real ApiClient against a real socket.
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query as received, still percent-encoded. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  /** A text is sent as it is; anything else as JSON. */
  body: unknown;
  headers?: Record<string, string>;
}

/** Cuts the connection instead of answering, as a failing network does. */
export const dropConnection = 'drop';
type Answer = Reply | typeof dropConnection;

export interface RecordingServer {
  /** The API base for an ApiClient: http://127.0.0.1:<port>/api/v1. */
  baseUrl: string;
  readonly requests: RecordedRequest[];
  /** Queues the answers of the next requests; when none is left the answer is 200 {success: true}. */
  answer(...replies: (Answer | Promise<Answer>)[]): void;
  /** Queues an answer that is sent only once `release` is called. */
  hold(reply: Answer): { release: () => void };
  /** Resolves once `count` requests in all have been received. */
  received(count: number): Promise<void>;
  /** The multipart form of a recorded request, parsed by the platform's own reader. */
  formOf(request: RecordedRequest): Promise<FormData>;
  reset(): void;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const requests: RecordedRequest[] = [];
  let queue: (Answer | Promise<Answer>)[] = [];
  let waiting: (() => void)[] = [];
  const server = createServer((request, response) => {
    // Component tests call from a page origin: allow it like a permissive service would.
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.setHeader('Access-Control-Allow-Headers', '*');
    response.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE');
    response.setHeader('Access-Control-Expose-Headers', '*');
    if (request.method === 'OPTIONS') {
      response.writeHead(204).end();
      return;
    }
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', async () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      for (const wake of waiting.splice(0)) wake();
      const reply = await (queue.shift() ?? { status: 200, body: { success: true } });
      if (reply === dropConnection) {
        request.socket.destroy();
        return;
      }
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      const type = typeof reply.body === 'string' ? 'text/html' : 'application/json';
      response.writeHead(reply.status, { 'Content-Type': type, ...reply.headers }).end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}/api/v1`,
    requests,
    answer: (...replies) => {
      queue.push(...replies);
    },
    hold(reply) {
      let release = () => {};
      queue.push(
        new Promise<Answer>((resolve) => {
          release = () => resolve(reply);
        }),
      );
      return { release: () => release() };
    },
    async received(count) {
      while (requests.length < count) {
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
    },
    formOf: (request) =>
      new Response(new Uint8Array(request.body), {
        headers: { 'Content-Type': request.headers['content-type'] ?? '' },
      }).formData(),
    reset() {
      requests.length = 0;
      queue = [];
      waiting = [];
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
