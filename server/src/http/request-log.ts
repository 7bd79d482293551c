import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';

/**
 * Request logs at debug level: at the server's info level they cost no line per request, while a
 * reply that fails on its way out is still logged as an error. The error handler logs faults and
 * refusals itself.
 */
export class QuietRequestLog extends LogController {
  override incomingRequest(request: FastifyRequest): void {
    request.log.debug({ req: request }, 'incoming request');
  }

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) {
      reply.log.error(
        { res: reply, err: error, responseTime: reply.elapsedTime },
        'request errored',
      );
    } else {
      request.log.debug({ res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}
