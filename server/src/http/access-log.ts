import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/**
 * The access log: one line a request, once it is answered, with what the two of Fastify's lines
 * held (the request's method, path, host and client, its status and time, the request id), so
 * that each answer costs the log one write instead of two.
 */
export class AccessLog extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
